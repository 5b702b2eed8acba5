import { describe, expect, it } from 'vitest'
import { distanceMetres } from '@/utils/common'
import { displayPosition } from './coordinates'

describe('the drawn position of a spot', () => {
  // People's Square, Zhengzhou.
  const [lat, lng] = [34.7466, 113.6253]

  it('stays WGS-84 over the outline and WGS-84 tiles', () => {
    expect(displayPosition(lat, lng, 'WGS84')).toEqual([lat, lng])
  })

  it('moves by the few hundred metres of GCJ-02 over Chinese tiles, north-east in Henan', () => {
    const [y, x] = displayPosition(lat, lng, 'GCJ02')
    const shift = distanceMetres(lat, lng, y, x)
    expect(shift).toBeGreaterThan(200)
    expect(shift).toBeLessThan(800)
    expect(x).toBeGreaterThan(lng)
    // Latitude and longitude keep their places: a swap would land in another province.
    expect(Math.abs(y - lat)).toBeLessThan(0.01)
  })
})

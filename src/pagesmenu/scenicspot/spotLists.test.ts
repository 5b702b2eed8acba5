/*
 * Checks the pure list helpers on hand-built spots, with no service and no screen: the city
 * filter, the name filter and the completion of closure pictures. The spot builder fills the
 * required fields, so a case spells out just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import type { ScenicSpot } from '@/api/records'
import { cityFilter, filterByName, withCloseImages } from './spotLists'

const spot = (fields: Partial<ScenicSpot>): ScenicSpot => ({
  id: 1,
  name: '',
  status: 1,
  lat: 0,
  lng: 0,
  ...fields,
})

describe('the list helpers', () => {
  it('sends the whole province as an empty city', () => {
    expect(cityFilter('全河南')).toBe('')
    expect(cityFilter('洛阳市')).toBe('洛阳市')
  })

  it('keeps names containing the text whatever the case, and drops spots without a name', () => {
    const list = [
      spot({ id: 1, name: 'AB景区' }),
      spot({ id: 2, name: '' }),
      spot({ id: 3 }),
      spot({ id: 4, name: '老君山' }),
    ]
    expect(filterByName(list, 'ab').map((s) => s.id)).toEqual([1])
    // Filters narrow one another: 景区 keeps spot 1 alone, and B still matches its AB景区 because text
    // and name are both lowercased.
    expect(filterByName(filterByName(list, '景区'), 'B').map((s) => s.id)).toEqual([1])
  })

  it('resolves closure stamps given as paths and leaves https ones', () => {
    const [relative, full, none] = withCloseImages([
      spot({ close_image: '/uploads/closed.svg' }),
      spot({ close_image: 'https://cdn.example/closed.png' }),
      spot({ close_image: '' }),
    ])
    expect(relative.close_image).toMatch(/^https?:\/\/.+\/uploads\/closed\.svg$/)
    expect(full.close_image).toBe('https://cdn.example/closed.png')
    expect(none.close_image).toBe('')
  })
})

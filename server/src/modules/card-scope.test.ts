/*
 * Runs the card scope over HTTP against a started test service and checks which cinema entries two
 * seeded cards receive. One service and one login token are set up before the tests and shared by
 * them; the tests only read, so neither depends on the other's result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADDON } from '../context'
import { startTestService, type TestService } from '../test-support'

let service: TestService
let token: string
beforeAll(async () => {
  service = await startTestService()
  token = await service.accountLogin('13800000001', 'lumiva123')
})
afterAll(async () => {
  await service.app.close()
})

type Entry = { jingdian_name: string; level: string; cinema_id: number; city: string; lat: number | null }

async function scope(cardNo: string, city = '') {
  return (await service.get(`${ADDON}/card/getCardEquity`, { card_no: cardNo, city }, token)).body
    .data as Entry[]
}

describe('the card scope', () => {
  it('lists a card’s cinemas after its spots, each with its position and its cinema id', async () => {
    const regional = await scope('HN20240001')
    const cinemas = regional.filter((e) => e.level === '影院')
    expect(cinemas.map((c) => c.jingdian_name)).toEqual(['洛阳正大国际影城'])
    expect(cinemas[0].cinema_id).toBeGreaterThan(0)
    // The seeded latitude is 34.6195; a cinema without a place row would come back with null and
    // fail here.
    expect(cinemas[0].lat).toBeGreaterThan(34)
    expect(regional.at(-1)).toEqual(expect.objectContaining({ level: '影院' }))

    const full = await scope('HN20240002')
    const cities = new Set(full.filter((e) => e.level === '影院').map((c) => c.city))
    expect(cities.size).toBeGreaterThan(1)
    // A cinema the operator took off the list is in nobody's scope.
    expect(full.some((e) => e.jingdian_name === '南阳星光影城')).toBe(false)
  })

  it('filters the cinemas by city as it does the spots', async () => {
    expect((await scope('HN20240001', '洛阳市')).some((e) => e.level === '影院')).toBe(true)
    // Unfiltered, this card's only cinema is in 洛阳市, so another city must leave none.
    expect((await scope('HN20240001', '三门峡市')).some((e) => e.level === '影院')).toBe(false)
  })
})

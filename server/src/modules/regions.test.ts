/*
 * Tests the division tree twice: through the running service with the real area data, and by
 * calling the builder on a small hand-written list. The HTTP tests also cover compression and
 * revalidation by ETag. They only read, so one service is started for the whole file.
 */
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../test-support'
import { buildRegionTree, type RegionNode } from './regions'

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(async () => {
  await service.app.close()
})

const AREA = '/addons/zelvane/data.area'

describe('data.area', () => {
  it('answers the whole country as province, city and district, by division code', async () => {
    const answer = await service.get(AREA)
    expect(answer.body.code).toBe(1)
    const provinces = answer.body.data as RegionNode[]
    expect(provinces.length).toBeGreaterThanOrEqual(31)
    const henan = provinces.find((p) => p.name === '河南省')!
    // Ids are numbers in the answer, although the source lists use the codes as text keys.
    expect(henan.id).toBe(410000)
    expect(henan.children).toHaveLength(18)
    const zhengzhou = henan.children!.find((c) => c.name === '郑州市')!
    expect(zhengzhou.children!.map((d) => d.name)).toContain('金水区')
    // Every province reaches down to districts, so a three-column picker never shows an empty column.
    for (const province of provinces) {
      // The second argument of `expect` puts the place's name into the failure message, which
      // tells which province or city came out empty.
      expect(province.children!.length, province.name).toBeGreaterThan(0)
      for (const city of province.children!) expect(city.children!.length, city.name).toBeGreaterThan(0)
    }
  })

  it('sends the compressed copy to a phone that accepts it, and nothing again while it is unchanged', async () => {
    // Sent without an `accept-encoding` header, so this is the uncompressed answer the other two
    // requests are measured against.
    const plain = await service.app.inject({ method: 'GET', url: AREA })
    const zipped = await service.app.inject({
      method: 'GET',
      url: AREA,
      headers: { 'accept-encoding': 'gzip, deflate' },
    })
    // Brotli would win if it were offered; this header names gzip and deflate, so gzip is chosen.
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body)
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)

    // The tag is computed from the uncompressed JSON and shared by the encodings, so the one from
    // the plain answer is enough to get a 304 with an empty body.
    const again = await service.app.inject({
      method: 'GET',
      url: AREA,
      headers: { 'if-none-match': String(plain.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('puts cities under the province of their first two digits and districts under their first four', () => {
    // District 410305 is filed under "4103", which leads to city 410300, and that city under "41",
    // which leads to province 410000.
    const tree = buildRegionTree({
      province_list: { '420000': '湖北省', '410000': '河南省' },
      city_list: { '410300': '洛阳市', '410100': '郑州市', '420100': '武汉市' },
      county_list: { '410105': '金水区', '410102': '中原区', '410305': '涧西区', '420106': '武昌区' },
    })
    // Siblings come out in ascending code order at each level, whatever order the lists above are
    // written in: 410000 stands before 420000. Districts are leaves and carry no `children`.
    expect(tree).toEqual([
      {
        id: 410000,
        name: '河南省',
        children: [
          {
            id: 410100,
            name: '郑州市',
            children: [
              { id: 410102, name: '中原区' },
              { id: 410105, name: '金水区' },
            ],
          },
          { id: 410300, name: '洛阳市', children: [{ id: 410305, name: '涧西区' }] },
        ],
      },
      {
        id: 420000,
        name: '湖北省',
        children: [{ id: 420100, name: '武汉市', children: [{ id: 420106, name: '武昌区' }] }],
      },
    ])
  })
})

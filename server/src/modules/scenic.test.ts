/*
 * Exercises the scenic endpoints, the seeded decorations, the notice, the version answer and the
 * drawn pictures through a complete test service. Each test gets its own service, started before
 * it and closed after it, and sends requests that pass through the real routes. JSON answers share
 * one envelope in which `code` 1 means success and 0 failure, so most checks look at `code`, `msg`
 * and `data` rather than the HTTP status. Expected totals come from the seed list where possible,
 * while some page numbers, ids and names are written out and depend on the seed's content.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_SPOTS } from '../seed/spots'
import { startTestService, type TestService } from '../test-support'
import { writeConfig } from './platform'

/**
 * Prefix of the add-on's routes. The version endpoint and the picture addresses lie outside it and
 * are written in full.
 */
const API = '/addons/zelvane'

interface Spot {
  id: number
  name: string
  city: string
  status: number
  is_hot: number
  top_image: string
  /**
   * Empty for an open spot, the stamp's address for a closed one.
   */
  close_image: string
  images_complete: string[]
  /**
   * Present only in the answers of the nearest-spots route, in metres.
   */
  distance?: number
  /**
   * Lets a test read fields not declared above, as `unknown`, without a cast of the whole record.
   */
  [field: string]: unknown
}

interface PageOf<T> {
  data: T[]
  total: number
  current_page: number
  last_page: number
  per_page: number
}

/**
 * Reassigned before every test, so a test must not keep a reference to it beyond its own run.
 */
let service: TestService
beforeEach(async () => {
  service = await startTestService()
})
afterEach(async () => {
  // Awaited so that one service has shut down before the next test starts another.
  await service.app.close()
})

/**
 * Fetches one page of the spot list and insists on success, so it suits only queries expected to
 * work; the tests for refused input call `service.get` themselves.
 */
async function spots(query: Record<string, string> = {}) {
  const { body } = await service.get(`${API}/Scenicspot/index`, query)
  // The second argument is shown when the check fails, so the service's own message appears in the
  // test report.
  expect(body.code, body.msg).toBe(1)
  return body.data as PageOf<Spot>
}

describe('cities', () => {
  it('lists the province’s cities with their spot counts and a full picture address', async () => {
    const { body } = await service.get(`${API}/Scenicspot/getCityList`)
    const cities = body.data as { city: string; count: number; top_image: string }[]
    expect(cities).toHaveLength(18)
    // Cities are ordered by their lowest spot id, so the city of the first seeded spot leads. The
    // picture address must include the origin, unlike the relative paths in the spot lists.
    expect(cities[0]).toEqual({
      city: '郑州市',
      count: SEED_SPOTS.filter((s) => s.city === '郑州市').length,
      top_image: 'http://127.0.0.1:8787/uploads/scenic/cities/zhengzhou.svg',
    })
    // The counts must add up to the whole seed: a spot missing from the grouping or counted twice
    // would show here.
    expect(cities.reduce((sum, c) => sum + c.count, 0)).toBe(SEED_SPOTS.length)
  })
})

describe('Scenicspot/index', () => {
  it('pages the spots, hot ones first, with their pictures and without the articles', async () => {
    const first = await spots()
    // Without parameters the first page of ten is returned. Six pages, with ten spots on the last
    // as checked below, mean a seed of 60; adding a spot changes these numbers.
    expect(first).toMatchObject({ total: SEED_SPOTS.length, current_page: 1, per_page: 10, last_page: 6 })
    expect(first.data).toHaveLength(10)
    // Holds only while the seed has at least ten hot spots, since the order puts them before all
    // others.
    expect(first.data.every((s) => s.is_hot === 1)).toBe(true)
    expect(first.data[0].top_image).toMatch(/^\/uploads\/scenic\/spots\/\d+-0\.svg$/)
    expect(first.data[0].images_complete).toHaveLength(4)
    expect(first.data[0]).not.toHaveProperty('gongao')

    const last = await spots({ page: '6' })
    expect(last.data).toHaveLength(10)
    // A page past the end is a success with an empty list, not a failure.
    expect((await spots({ page: '7' })).data).toEqual([])
    const ids = new Set([...first.data, ...last.data].map((s) => s.id))
    // Twenty different ids show that the first and last page do not overlap, which relies on the
    // id as the final sort key.
    expect(ids.size).toBe(20)
  })

  it.each<{ query: Record<string, string>; expected: (s: Spot) => boolean }>([
    { query: { city: '开封市' }, expected: (s: Spot) => s.city === '开封市' },
    { query: { status: '0' }, expected: (s: Spot) => s.status === 0 },
    { query: { name: '山' }, expected: (s: Spot) => s.name.includes('山') },
    {
      query: { province: '河南省', city: '洛阳市', status: '1' },
      expected: (s: Spot) => s.city === '洛阳市',
    },
  ])('filters by $query', async ({ query, expected }) => {
    // The large page size puts all matches on one page, which is what makes comparing `total` with
    // the number of rows meaningful.
    const page = await spots({ ...query, pagecount: '1000' })
    // Needed because `every` is true for an empty list, so a filter matching nothing would
    // otherwise pass.
    expect(page.data.length).toBeGreaterThan(0)
    expect(page.data.every(expected)).toBe(true)
    expect(page.total).toBe(page.data.length)
  })

  it('treats the name literally and gives closed spots their stamp', async () => {
    // As raw `LIKE` wildcards, `%` would match every name and `_` any name with at least one
    // character. Zero results show that they are escaped.
    expect((await spots({ name: '%' })).total).toBe(0)
    expect((await spots({ name: '_' })).total).toBe(0)
    const closed = await spots({ status: '0' })
    expect(closed.data.map((s) => s.close_image)).toEqual(closed.data.map(() => '/uploads/scenic/closed.svg'))
    expect((await spots({ status: '1', pagecount: '3' })).data.every((s) => s.close_image === '')).toBe(true)
  })

  it('answers bad paging with a failure envelope', async () => {
    // One case per rule: a page below 1, a page that is not a number, a size over the limit and a
    // status other than 0 or 1.
    const bad: Record<string, string>[] = [
      { page: '0' },
      { page: 'x' },
      { pagecount: '5000' },
      { status: '3' },
    ]
    for (const query of bad) {
      const { status, body } = await service.get(`${API}/Scenicspot/index`, query)
      // Refused input still answers with HTTP 200; the failure is told by `code` and a message
      // that must not be empty.
      expect(status).toBe(200)
      expect(body.code).toBe(0)
      expect(body.msg).not.toBe('')
    }
  })
})

describe('Scenicspot/detail', () => {
  it('carries the six articles and the phone', async () => {
    const { body } = await service.get(`${API}/Scenicspot/detail`, { id: '1' })
    expect(body.data).toMatchObject({
      id: 1,
      name: '嵩山少林寺',
      jingquphone: '0371-62745166',
      level: '5A',
      lat: 34.5076,
      lng: 112.9358,
    })
    const spot = body.data as Record<string, string>
    // The detail answer adds these to the list fields, and each article must start with a
    // paragraph or list element.
    for (const field of ['gongao', 'info', 'live', 'food', 'stop', 'green']) {
      expect(spot[field]).toMatch(/^<(p|ul)>/)
    }
    expect(spot.food).toContain('烩面')
  })

  it('refuses an unknown or malformed id', async () => {
    expect((await service.get(`${API}/Scenicspot/detail`, { id: '999' })).body).toMatchObject({
      code: 0,
      msg: '景区不存在或已下架',
    })
    // The whole text has to be an integer; reading just the leading `1` would wrongly return the
    // first spot.
    expect((await service.get(`${API}/Scenicspot/detail`, { id: '1 OR 1=1' })).body.code).toBe(0)
  })
})

describe('getDistanceScenicSpot', () => {
  it('gives the nearest spots first, in whole metres by the haversine rule', async () => {
    // People's Square, Zhengzhou.
    const { body } = await service.get(`${API}/Scenicspot/getDistanceScenicSpot`, {
      lat: '34.7466',
      lng: '113.6253',
    })
    const near = (body.data as PageOf<Spot>).data
    expect(near).toHaveLength(10)
    const distances = near.map((s) => s.distance!)
    // The copy matters: `sort` works in place, so sorting `distances` itself would compare the
    // array with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(distances.every(Number.isInteger)).toBe(true)
    expect(near[0].city).toBe('郑州市')
    // The Yellow River scenic area lies about 24 km north-west of the square.
    const river = near.find((s) => s.name === '郑州黄河风景名胜区')!
    // A band of 2 km either side of the expected distance allows for small changes of coordinates,
    // yet catches swapped latitude and longitude or degrees used as radians.
    expect(river.distance).toBeGreaterThan(22_000)
    expect(river.distance).toBeLessThan(26_000)
  })

  it('asks for a position', async () => {
    // Only the latitude is out of range here, so the message must name it. The request below sends
    // no position at all and must fail as well.
    const { body } = await service.get(`${API}/Scenicspot/getDistanceScenicSpot`, { lat: '95', lng: '113' })
    expect(body).toMatchObject({ code: 0, msg: '纬度超出范围' })
    expect((await service.get(`${API}/Scenicspot/getDistanceScenicSpot`)).body.code).toBe(0)
  })
})

describe('card products', () => {
  it('lists the spots of a card product type', async () => {
    const { body } = await service.get(`${API}/scenicspot/getScenicspotList`, { card_type_id: '2' })
    const list = body.data as Spot[]
    // Comparing sets ignores order and repeats: every listed spot lies in one of these four
    // cities, and each city occurs at least once.
    expect(new Set(list.map((s) => s.city))).toEqual(new Set(['洛阳市', '三门峡市', '焦作市', '济源市']))
    expect(
      (await service.get(`${API}/scenicspot/getScenicspotList`, { card_type_id: '99' })).body.data,
    ).toEqual([])
  })

  it('answers goods ids in the order asked, each once, with spot counts and pictures', async () => {
    const { body } = await service.get(`${API}/goods.goods/ids`, { ids: '3,1,3,42' })
    // From `3,1,3,42` the second 3 is dropped and the unknown 42 is skipped without an error,
    // leaving 3 and then 1. The array comparison checks both order and length.
    expect(body.data).toEqual([
      expect.objectContaining({
        id: 3,
        card_type_id: 3,
        image: '/uploads/scenic/cards/3.svg',
        price: '88.00',
      }),
      expect.objectContaining({ id: 1, card_type_id: 1, scenicspot_count: SEED_SPOTS.length }),
    ])
    expect((await service.get(`${API}/goods.goods/ids`, { ids: '1;DROP' })).body.code).toBe(0)
    // An empty list of ids is a valid request for nothing, in contrast to the malformed one above.
    expect((await service.get(`${API}/goods.goods/ids`, { ids: '' })).body).toMatchObject({
      code: 1,
      data: [],
    })
  })
})

describe('decorations, notice and version', () => {
  it('seeds the home blocks (banners, grid, notice) and a mall with two goods-card blocks', async () => {
    const { body } = await service.get(`${API}/index/init`)
    const template = (body.data as { template: Record<string, { data: { type: string; data: never }[] }> })
      .template
    // Taken by position, so this fails if the home blocks change their order.
    const [banner, grid, notice] = template.home.data
    expect(banner.data).toMatchObject({
      list: expect.arrayContaining([{ src: expect.any(String), url: expect.any(String) }]),
    })
    expect(grid.data).toMatchObject({
      list: expect.arrayContaining([expect.objectContaining({ url: 'enterprise' })]),
    })
    expect(notice.data).toMatchObject({ title: { text: expect.any(String), color: expect.any(String) } })
    // `filter` keeps the block order, so the second match is the later goods card, the one with
    // all three products. The mall page sits under the key `commodity`.
    const goodsCards = template.commodity.data.filter((block) => block.type === 'goodsCard')
    expect(goodsCards.map((block) => block.data)).toEqual([
      expect.objectContaining({ goodsIds: [2, 3] }),
      expect.objectContaining({ goodsIds: [1, 2, 3] }),
    ])
  })

  it('answers the popup notice only while the operator has it on', async () => {
    expect((await service.get(`${API}/notice/popup`)).body).toMatchObject({ code: 0, msg: '暂无公告' })
    // Written straight to the running service's database; the next request must see it without a
    // restart.
    writeConfig(service.app.ctx.db, 'popup_notice', { enabled: true, title: '入园须知' })
    expect((await service.get(`${API}/notice/popup`)).body).toMatchObject({
      code: 1,
      data: { title: '入园须知' },
    })
  })

  it('announces version 1.5.8 without a login', async () => {
    const { body } = await service.get('/api/version/index', { type: '2' })
    // An exact comparison, so an additional field in the answer would fail too.
    expect(body).toEqual({ code: 1, msg: '', data: { newversion: '1.5.8', downloadurl: '', enforce: 0 } })
  })
})

describe('pictures', () => {
  // One address for each kind of picture, including the last seeded spot's fourth carousel picture
  // and a city address ending in `.jpg` that is still answered as SVG.
  it.each([
    '/uploads/scenic/spots/1-0.svg',
    '/uploads/scenic/spots/60-4.svg',
    '/uploads/scenic/closed.svg',
    '/uploads/scenic/cities/luoyang.svg',
    '/assets/city/zhengzhou.jpg',
    '/uploads/scenic/cards/2.svg',
    '/uploads/scenic/banners/1.svg',
    '/uploads/scenic/grid/map.svg',
    '/assets/addons/zelvane/uniapp/scenic/notice-popup.svg',
  ])('draws %s', async (url) => {
    const response = await service.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('image/svg+xml')
    expect(response.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/)
    // A missing palette colour or field would be written into the template as the word
    // `undefined`, which still looks like a picture to the checks above.
    expect(response.body).not.toContain('undefined')
  })

  // Each address is just outside what exists: a spot after the last, a picture number too high, an
  // unknown city, a name inherited by every object, and an encoded slash in a file name.
  it.each([
    '/uploads/scenic/spots/61-0.svg',
    '/uploads/scenic/spots/1-9.svg',
    '/uploads/scenic/cities/atlantis.svg',
    '/uploads/scenic/grid/constructor.svg',
    '/assets/addons/zelvane/uniapp/scenic/..%2Fsecret',
  ])('has no picture at %s', async (url) => {
    expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('puts the spot name into its picture, escaped', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/uploads/scenic/spots/6-0.svg' })
    expect(response.body).toContain('清明上河园')
    // Number 0 is the cover, whose caption joins city and level; a carousel picture would show 实景
    // and its number instead.
    expect(response.body).toContain('开封市 · 5A景区')
  })
})

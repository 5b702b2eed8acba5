/*
 * Tests three list screens that draw the same spot cards: a paged city preview, a city list with a
 * province-wide search, and the spots of one card product. A shared `open` installs the faked
 * routes, mounts the screen and returns helpers that search, reach the bottom and read the calls
 * made. The checks pair what is on screen with the queries sent, since a search may filter loaded
 * rows or ask the service again. The closing block runs failure and retry over the three screens
 * alike.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeResponse, type FakeCall } from '@/api/fakeService'
import { currentPage } from '@/framework/navigator'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import CardProduct from './detail.vue'
import Preview from './preview.vue'
import CityList from './scenicspotlist.vue'
import { SPECIAL_NOTICE } from './spotLists'

const API = '/addons/zelvane'
const LIST = `${API}/Scenicspot/index`
const CITIES = `${API}/Scenicspot/getCityList`
/**
 * Written with a small s, unlike the two paths above. The fake's routes and `callsTo` are keyed by
 * these strings, so the spelling has to match the request.
 */
const PRODUCT = `${API}/scenicspot/getScenicspotList`

/**
 * An open spot by default; `status` 0 together with a `close_image` makes a closed one.
 */
const spot = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `景区${id}`,
  status: 1,
  top_image: `/uploads/${id}.svg`,
  close_image: '',
  lat: 34,
  lng: 113,
  ...extra,
})
/**
 * The paging figures are fixed at 9 pages and 90 rows whatever `rows` holds, so they promise more
 * even when a page comes back empty.
 */
const page = (rows: unknown[]) => ({
  code: 1,
  msg: '',
  data: { data: rows, current_page: 1, last_page: 9, total: 90 },
})

/**
 * The test stack takes the path without its query, while mounting gets the full target, from which
 * the screen reads its `id` or `templateId`.
 */
async function open(screen: object, target: string, routes: Routes) {
  const app = installFakeApp({ routes })
  installTestNavigator(['pages/index/index', target.split('?')[0]])
  const view = await mountPage(screen, target)
  const names = () => view.wrapper.findAll('.spot-card__name').map((n) => n.text())
  // Typing alone is not the trigger: the value is set first and the form submitted after it, then
  // pending requests settle.
  const search = async (text: string) => {
    await view.wrapper.find('input').setValue(text)
    await view.wrapper.find('form').trigger('submit')
    await flushPromises()
  }
  const reachBottom = async () => {
    // No real scrolling takes place; the hooks the page registered for reaching the bottom are run
    // directly.
    view.context.reachBottom.forEach((fn) => fn())
    await flushPromises()
  }
  const callsTo = (path: string) => app.service.callsTo(path)
  return { ...app, ...view, names, search, reachBottom, callsTo, text: () => view.wrapper.text() }
}

// Anything a screen attached to the body would be found by the next test, and the fake clock of
// the city list block must not leak into the other blocks.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the city preview', () => {
  /** Three pages of three spots; page 4 is empty, page 5 has one more. */
  const paged = (call: FakeCall) => {
    const n = Number(call.query.page)
    // Ids run on across pages: page 2 gives (2 - 1) * 3 + 1 = 4 up to 6, and page 3 ends at 9.
    if (n <= 3) return page([1, 2, 3].map((i) => spot((n - 1) * 3 + i)))
    return page(n === 5 ? [spot(50)] : [])
  }

  it('sends "全河南" as an empty city and a city as itself', async () => {
    const province = await open(Preview, 'pagesmenu/scenicspot/preview?id=全河南', { [LIST]: paged })
    // The whole query is compared, so the unused filters must be sent as empty strings and not
    // left out. The page number arrives as text.
    expect(province.callsTo(LIST)[0].query).toEqual({
      province: '',
      city: '',
      status: '',
      name: '',
      page: '1',
    })
    const city = await open(Preview, 'pagesmenu/scenicspot/preview?id=洛阳市', { [LIST]: paged })
    expect(city.callsTo(LIST)[0].query.city).toBe('洛阳市')
  })

  it('appends a page at each bottom reach, with no end marker after an empty page', async () => {
    const screen = await open(Preview, 'pagesmenu/scenicspot/preview?id=全河南', { [LIST]: paged })
    await screen.reachBottom()
    await screen.reachBottom()
    expect(screen.names()).toHaveLength(9)
    await screen.reachBottom()
    expect(screen.names()).toHaveLength(9)
    await screen.reachBottom()
    // The empty page 4 does not stop the paging: the next reach asks for page 5, and its one spot
    // is appended after the nine.
    expect(screen.callsTo(LIST).map((c) => c.query.page)).toEqual(['1', '2', '3', '4', '5'])
    expect(screen.names().at(-1)).toBe('景区50')
    expect(screen.text()).toContain('暂无更多')
  })

  it('filters what is on screen by name, letter case aside, and an empty search starts over at page 1', async () => {
    // The mixed letter case tests the comparison, and the empty name must neither match nor break
    // it.
    const rows = [
      spot(1, { name: 'AB景区' }),
      spot(2, { name: '' }),
      spot(3, { name: '老君山' }),
      spot(4, { name: 'xab' }),
    ]
    const screen = await open(Preview, 'pagesmenu/scenicspot/preview?id=全河南', {
      // Page 1 carries the named rows; pages 2 and 3 come from `paged` with names such as 景区4,
      // which match neither search text.
      [LIST]: (call: FakeCall) => (call.query.page === '1' ? page(rows) : paged(call)),
    })
    await screen.reachBottom()
    await screen.reachBottom()
    await screen.search('ab')
    expect(screen.names()).toEqual(['AB景区', 'xab'])
    await screen.search('X')
    expect(screen.names()).toEqual(['xab'])
    // Counted after both filters, so the difference of one belongs to the empty search alone.
    const asked = screen.callsTo(LIST).length
    await screen.search('')
    expect(screen.callsTo(LIST).length).toBe(asked + 1)
    expect(screen.callsTo(LIST).at(-1)!.query.page).toBe('1')
    // Ten rows were loaded over three pages, yet four remain: starting over replaces the list
    // instead of appending to it.
    expect(screen.names()).toEqual(['AB景区', '', '老君山', 'xab'])
  })

  it('stamps closed spots, resolving a closure path and keeping an https one', async () => {
    const screen = await open(Preview, 'pagesmenu/scenicspot/preview?id=安阳市', {
      [LIST]: page([
        spot(1, { status: 0, close_image: '/uploads/closed.svg' }),
        spot(2, { status: 0, close_image: 'https://cdn.example/closed.png' }),
        spot(3),
      ]),
    })
    const stamps = screen.wrapper.findAll('.spot-card__stamp').map((s) => s.attributes('src'))
    // Two stamps for three spots, since the third one is open.
    expect(stamps).toHaveLength(2)
    expect(stamps[0]).toMatch(/^https?:\/\/.+\/uploads\/closed\.svg$/)
    expect(stamps[1]).toBe('https://cdn.example/closed.png')
  })

  it('shows the empty view for an empty city, and opens a spot', async () => {
    const empty = await open(Preview, 'pagesmenu/scenicspot/preview?id=邓州市', { [LIST]: page([]) })
    expect(empty.text()).toContain('暂无数据')
    // An empty city shows one message, the empty view, and not the end marker beneath it.
    expect(empty.text()).not.toContain('暂无更多')
    const full = await open(Preview, 'pagesmenu/scenicspot/preview?id=郑州市', { [LIST]: page([spot(7)]) })
    await full.wrapper.find('.spot-card').trigger('click')
    expect(currentPage()).toMatchObject({ path: 'pagesmenu/scenicspot/scenicspot', query: { id: '7' } })
  })
})

describe('the city list', () => {
  const routes: Routes = {
    [CITIES]: {
      code: 1,
      msg: '',
      data: [
        { city: '郑州市', count: 5 },
        { city: '开封市', count: 4 },
      ],
    },
    // Only this one search text finds a spot. The spot is closed and has a closure picture, so a
    // missing stamp in the search results is the screen's doing and not a lack of data.
    [LIST]: (call: FakeCall) =>
      page(call.query.name === '山' ? [spot(1, { status: 0, close_image: '/c.svg' })] : []),
  }

  // Just these two timer functions are faked. Other scheduling stays real, so awaited requests and
  // `flushPromises` can settle while the reminder's delay stands still.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))

  it('shows the cities with their pictures and counts, and the reminder', async () => {
    const screen = await open(CityList, 'pagesmenu/scenicspot/scenicspotlist', routes)
    expect(screen.text()).toContain(`特别提醒:${SPECIAL_NOTICE}`)
    const cards = screen.wrapper.findAll('.city')
    expect(cards.map((c) => c.text())).toEqual(['郑州市 (5个)', '开封市 (4个)'])
    expect(cards[0].find('img').attributes('src')).toMatch(/\/assets\/city\/zhengzhou\.jpg$/)
    expect(screen.text()).toContain('暂无更多')
    await cards[1].trigger('click')
    expect(currentPage()).toMatchObject({ path: 'pagesmenu/scenicspot/preview', query: { id: '开封市' } })
  })

  it('searches one page across the province, without closure stamps; an empty search brings the cities back', async () => {
    const screen = await open(CityList, 'pagesmenu/scenicspot/scenicspotlist', routes)
    await screen.search('山')
    expect(screen.callsTo(LIST)[0].query).toEqual({
      province: '',
      city: '',
      status: '',
      name: '山',
      page: '1',
    })
    expect(screen.names()).toEqual(['景区1'])
    // The same kind of row gets a stamp in the city preview; here the search results leave it out.
    expect(screen.wrapper.find('.spot-card__stamp').exists()).toBe(false)
    expect(screen.text()).not.toContain('暂无更多')

    await screen.search('无此景区')
    expect(screen.text()).toContain('暂无数据')
    expect(screen.text()).not.toContain('暂无更多')

    await screen.search('')
    // Once on mounting and once for the cleared search: the cities are asked for again, not
    // restored from memory.
    expect(screen.callsTo(CITIES)).toHaveLength(2)
    expect(screen.wrapper.findAll('.city')).toHaveLength(2)
  })

  it('brings up "特别提醒" 500 ms after every show, and not after a quick leave', async () => {
    const screen = await open(CityList, 'pagesmenu/scenicspot/scenicspotlist', routes)
    // One millisecond short of the delay nothing may have appeared; the next step completes the
    // 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(screen.ui.modals).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.ui.modals).toEqual([
      { title: '特别提醒', content: SPECIAL_NOTICE, confirmText: '确定', cancelText: '取消' },
    ])
    // Back from a spot's detail.
    await screen.show()
    // The reminder is not limited to the first visit, so a second show adds a second modal.
    await vi.advanceTimersByTimeAsync(500)
    expect(screen.ui.modals).toHaveLength(2)
    // Covered again before the delay ran out.
    await screen.show()
    // Leaving has to cancel the pending timer. Otherwise the modal would come up over whatever
    // screen covers this one, and the count would reach three.
    screen.context.hide.forEach((fn) => fn())
    await vi.advanceTimersByTimeAsync(500)
    expect(screen.ui.modals).toHaveLength(2)
  })

  it('applies the link-entry keys before loading', async () => {
    const init = { code: 1, msg: '', data: { app: {}, platform: {}, template: {} } }
    const screen = await open(CityList, 'pagesmenu/scenicspot/scenicspotlist?templateId=2', {
      ...routes,
      [`${API}/index/init`]: init,
    })
    // `indexOf` gives -1 for a path that was not called, which would also be less, so it takes the
    // next line to prove that the init request was made.
    expect(screen.paths().indexOf(`${API}/index/init`)).toBeLessThan(screen.paths().indexOf(CITIES))
    expect(screen.callsTo(`${API}/index/init`)[0].query).toEqual({ templateId: '2' })
  })
})

describe('the card product', () => {
  it('lists the spots of the product and filters on screen', async () => {
    const screen = await open(CardProduct, 'pagesmenu/scenicspot/detail?id=2', {
      [PRODUCT]: {
        code: 1,
        msg: '',
        data: [spot(1, { name: '龙门石窟' }), spot(2, { name: '云台山', status: 0, close_image: '/c.svg' })],
      },
    })
    // The screen's `id` is sent under another name, as the card type.
    expect(screen.callsTo(PRODUCT)[0].query).toEqual({ card_type_id: '2' })
    expect(screen.names()).toEqual(['龙门石窟', '云台山'])
    expect(screen.wrapper.findAll('.spot-card__stamp')).toHaveLength(1)
    await screen.search('云台')
    expect(screen.names()).toEqual(['云台山'])
    await screen.search('')
    // Filtering works on the loaded rows, but clearing the search loads the product afresh, hence
    // the second call.
    expect(screen.callsTo(PRODUCT)).toHaveLength(2)
    expect(screen.names()).toHaveLength(2)
  })

  it('a refusal is a failed load with its reason, not an empty product', async () => {
    const screen = await open(CardProduct, 'pagesmenu/scenicspot/detail?id=9', {
      [PRODUCT]: { code: 0, msg: '卡品不存在', data: null },
    })
    expect(screen.text()).toContain('加载失败')
    expect(screen.text()).toContain('卡品不存在')
    expect(screen.text()).not.toContain('暂无数据')
    // The reason stands on the page itself, so a toast would say it twice.
    expect(screen.toasts()).toEqual([])
  })
})

describe('a list whose service does not answer', () => {
  it.each([
    { name: 'the city list', screen: CityList, target: 'pagesmenu/scenicspot/scenicspotlist', path: CITIES },
    {
      name: 'the city preview',
      screen: Preview,
      target: 'pagesmenu/scenicspot/preview?id=郑州市',
      path: LIST,
    },
    {
      name: 'the card product',
      screen: CardProduct,
      target: 'pagesmenu/scenicspot/detail?id=2',
      path: PRODUCT,
    },
  ])('$name says the load failed and its retry brings the spots', async ({ screen, target, path }) => {
    // Read at each request, so one route can fail on mounting and succeed on the retry.
    let reachable = false
    const answer = () => {
      if (!reachable) return fakeResponse(503, '')
      if (path === CITIES) return { code: 1, msg: '', data: [{ city: '郑州市', count: 3 }] }
      // The three services differ in shape: the preview's rows are wrapped in a page object, while
      // cities and product spots are the bare array.
      return path === LIST ? page([spot(1)]) : { code: 1, msg: '', data: [spot(1)] }
    }
    const view = await open(screen, target, { [path]: answer })
    expect(view.text()).toContain('加载失败')
    expect(view.text()).not.toContain('暂无数据')

    reachable = true
    await view.wrapper.get('.load-state__retry').trigger('click')
    await flushPromises()
    // One call from mounting and one from the retry; more would mean that the screen repeats
    // requests by itself.
    expect(view.callsTo(path)).toHaveLength(2)
    expect(view.text()).not.toContain('加载失败')
    expect(view.text()).toContain(path === CITIES ? '郑州市 (3个)' : '景区1')
  })

  it('a later preview page that fails keeps the spots and is asked for again, not skipped', async () => {
    let failing = true
    const screen = await open(Preview, 'pagesmenu/scenicspot/preview?id=全河南', {
      // `false` stands for a page that got no answer. Page n otherwise holds the single spot n, so
      // the names show which pages arrived.
      [LIST]: (call: FakeCall) =>
        call.query.page === '2' && failing ? false : page([spot(Number(call.query.page))]),
    })
    await screen.reachBottom()
    expect(screen.names()).toEqual(['景区1'])
    expect(screen.text()).toContain('加载失败，点击重新加载')

    failing = false
    await screen.wrapper.get('.list-end__retry').trigger('click')
    await flushPromises()
    await screen.reachBottom()
    // Page 2 appears twice because the failure did not advance the page number; had it done so,
    // 景区2 would be missing from the list. After the retry the next reach goes on with page 3.
    expect(screen.callsTo(LIST).map((c) => c.query.page)).toEqual(['1', '2', '2', '3'])
    expect(screen.names()).toEqual(['景区1', '景区2', '景区3'])
  })
})

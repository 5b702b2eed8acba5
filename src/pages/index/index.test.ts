/*
 * Exercises the home screen as a whole: its tabs and lists, the location consent step, the notice
 * and picture pop-ups, and the network watch. `openHome` lays a test's options over default
 * routes, installs recording fakes, mounts the page and returns the recorders with it. Tests that
 * depend on the decoration then call `useAppInit`, which loads it through the app store.
 * `networkListener` and `versionReads` are shared by the whole module and reset before each test;
 * tests fire network changes by calling the listener themselves.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkVersion, installVersionEndpoint } from '@/app/update'
import { setVersionChecker } from '@/framework/versionCheck'
import { currentPage, stackPaths } from '@/framework/navigator'
import { useAppStore } from '@/framework/stores/app'
import { useUserStore } from '@/framework/stores/user'
import { installLocation, type PositionFix } from '@/platform/location'
import { installNetwork, type NetworkStatus } from '@/platform/network'
import { installPhone } from '@/platform/phone'
import type { PlatformName } from '@/platform/system'
import { createRecordingUi, installUi } from '@/platform/ui'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import NoticePopup from './components/notice-popup.vue'
import Home from './index.vue'
import { CONSENT_TEXT } from './useNearby'

// The scan view has its own tests; here it only has to be the one thing a staff member sees.
vi.mock('./components/staff-scan.vue', async () => {
  // Vitest hoists `vi.mock` above the imports, so the factory fetches `h` itself and does not lean
  // on a top-level import.
  const { h } = await import('vue')
  return {
    __esModule: true,
    default: { name: 'StaffScan', render: () => h('div', { class: 'staff-scan' }, '点击开始核销') },
  }
})

const API = '/addons/zelvane'
const CITIES = `${API}/Scenicspot/getCityList`
const LIST = `${API}/Scenicspot/index`
const NEARBY = `${API}/Scenicspot/getDistanceScenicSpot`
const GOODS = `${API}/goods.goods/ids`
const POPUP = `${API}/notice/popup`
const INIT = `${API}/index/init`

/**
 * A fix names its longitude `lng`, while the stored `latinfo` entry names it `lon`; the consent
 * tests below check that renaming.
 */
const ZHENGZHOU: PositionFix = { lat: 34.7466, lng: 113.6253, altitude: 100 }

/**
 * An open spot with four pictures, one more than a hot-spot card draws. `extra` is spread last, so
 * a test can override any of these fields, such as `status: 0` for a closed spot.
 */
function spot(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `景区${id}`,
    level: '5A',
    status: 1,
    top_image: `/uploads/spots/${id}-0.svg`,
    images_complete: [1, 2, 3, 4].map((n) => `/uploads/spots/${id}-${n}.svg`),
    lat: 34,
    lng: 113,
    ...extra,
  }
}

/**
 * The paged answer nests its rows as `data.data`, which is where the catalogue looks for them.
 */
const page = <T>(rows: T[]) => ({
  code: 1,
  msg: '',
  data: { data: rows, current_page: 1, last_page: 1, total: rows.length },
})

/**
 * Seven cities, one more than the fallback strip holds, so a test can tell the cut strip from the
 * full catalogue tab.
 */
const CITY_LIST = ['郑州市', '开封市', '洛阳市', '平顶山市', '安阳市', '鹤壁市', '新乡市'].map((city, i) => ({
  city,
  count: i + 1,
  top_image: `https://img.example/cities/${i}.svg`,
}))

/**
 * The order of the home blocks matters: `homeSections` reads them by position and not by `type`,
 * so the carousel must come first, the grid second and the notice third. `commodity` fills the
 * mall decoration, where the goods-card blocks are looked up.
 */
function template(commodity: unknown[] = []) {
  return {
    code: 1,
    msg: '',
    data: {
      app: { logo: '/storage/logo.svg' },
      platform: { bind_mobile: 0, auto_login: 0 },
      template: {
        home: {
          data: [
            { type: 'imageBanner', data: { list: [{ src: '/b/1.svg', url: '/pages/commodity/index' }] } },
            {
              type: 'menuGrid',
              data: {
                list: [
                  {
                    src: '/g/1.svg',
                    title: { text: '签约景区' },
                    url: '/pagesmenu/scenicspot/scenicspotlist',
                  },
                  { src: '/g/2.svg', title: { text: '景区地图' }, url: '/pagesmenu/map/map' },
                  { src: '/g/3.svg', title: { text: '在线客服' }, url: 'enterprise' },
                ],
              },
            },
            {
              type: 'noticeBlock',
              data: { title: { text: '年卡入园请出示入场码', color: '#f60' }, url: '' },
            },
          ],
          popupImage: { list: [{ src: '/popup/1.svg', url: '' }] },
        },
        user: { data: [] },
        commodity: { data: commodity },
      },
    },
  }
}

/**
 * By default the second of three spots is closed, nothing is nearby and the notice is off. `extra`
 * comes last and replaces the whole answer of a path; it does not merge into it.
 */
function routes(extra: Routes = {}): Routes {
  return {
    [INIT]: template(),
    [CITIES]: { code: 1, msg: '', data: CITY_LIST },
    [LIST]: page([
      spot(1),
      spot(2, { status: 0, name: '闭园景区' }),
      spot(3, { images_complete: ['/x.svg'] }),
    ]),
    [NEARBY]: page([]),
    [POPUP]: { code: 0, msg: '暂无公告', data: null },
    [`${API}/card/getConfig`]: { code: 1, msg: '', data: { user_definition: 1000 } },
    [`${API}/user.user/profile`]: {
      code: 1,
      msg: '',
      data: { id: 1001, mobile: '13800000001', is_verification_user: 0 },
    },
    ...extra,
  }
}

/**
 * Seeds the persisted user store as the JSON string kept under its storage key, so the screen
 * starts with a given user and a given consent answer.
 */
function userStore(fields: Record<string, unknown>) {
  return { 'user-store': JSON.stringify({ isLogin: true, userInfo: null, agree: '', ...fields }) }
}

/**
 * `agree` is the stored consent answer, with the empty string for not asked yet. `fix: null` makes
 * locating fail, and `modal` is the answer given to dialogs.
 */
interface Options {
  routes?: Routes
  loggedIn?: boolean
  staff?: boolean
  agree?: '' | 1 | 2
  fix?: PositionFix | null
  modal?: boolean
  storage?: Record<string, string>
  platform?: PlatformName
}

let networkListener: ((status: NetworkStatus) => void) | undefined
let versionReads = 0

async function openHome(options: Options = {}) {
  // Destructuring defaults apply only to undefined, so an explicit `fix: null` stays null and
  // reaches the fake location as a failed fix.
  const { loggedIn = false, staff = false, agree = '', fix = ZHENGZHOU, modal = true } = options
  const info = loggedIn ? { id: 1001, mobile: '13800000001', is_verification_user: staff ? 1 : 0 } : null
  // Storage is filled before the page mounts, because the screen acts on it while opening.
  // `options.storage` is spread after the user store, so a test can add entries such as `latinfo`
  // or replace the seeded user.
  const app = installFakeApp({
    routes: routes(options.routes),
    loggedIn,
    platform: options.platform,
    storage: { ...userStore({ userInfo: info, agree }), ...options.storage },
  })
  const recording = createRecordingUi({ modal })
  installUi(recording.ui)
  // Gains one entry per position request; the tests look at its length and not at the times in it.
  const fixes: number[] = []
  installLocation({
    getFix: async () => {
      fixes.push(Date.now())
      return fix
    },
  })
  const calls: string[] = []
  // Phone calls and opened addresses land in the same array, so an empty `phoneCalls` rules out
  // both.
  installPhone({ call: (n) => void calls.push(n), openUrl: (u) => void calls.push(u) })
  installTestNavigator(['pages/index/index'])
  const screen = await mountPage(Home, 'pages/index/index')
  await flushPromises()
  // The staff view is its own chunk: let it arrive.
  await new Promise((resolve) => setTimeout(resolve))
  await flushPromises()
  // A function and not a string, so each call reads the screen as it stands at that moment, after
  // later taps and shows.
  const text = () => screen.wrapper.text()
  const callsTo = (path: string) => app.service.callsTo(path)
  return { ...app, ...screen, ui: recording, text, callsTo, fixes, phoneCalls: calls }
}

beforeEach(() => {
  networkListener = undefined
  versionReads = 0
  // Runs the real `checkVersion` against an endpoint that only counts its reads and reports null,
  // so `versionReads` tells how often the screen asked for the version.
  setVersionChecker(() => checkVersion())
  installVersionEndpoint({
    read: async () => {
      versionReads++
      return null
    },
  })
  installNetwork({
    status: async () => ({ connected: true, type: 'wifi' }),
    // Keeps the screen's listener so that a test can report a network change by hand;
    // unsubscribing clears it again.
    onChange: (listener) => {
      networkListener = listener
      return () => (networkListener = undefined)
    },
  })
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the home tab for a traveller', () => {
  it('draws the decoration, the city strip and the open hot spots, ending with the bottom line', async () => {
    const home = await openHome()
    await useAppInit()
    expect(home.text()).toContain('Lumiva旅游一码通')
    expect(home.text()).toContain('年卡入园请出示入场码')
    expect(home.text()).toContain('签约景区')
    // No position yet: the strip shows the first six cities.
    const strip = home.wrapper.findAll('.nearby__name').map((n) => n.text())
    expect(strip).toEqual(CITY_LIST.slice(0, 6).map((c) => c.city))
    const hot = home.wrapper.findAll('.hot-spot')
    // Spot 2 has status 0 and is filtered out. Of the others, spot 1 has four pictures but draws
    // three, and spot 3 draws its single one.
    expect(hot.map((card) => card.find('.hot-spot__name').text())).toEqual(['景区1', '景区3'])
    expect(hot[0].findAll('.hot-spot__picture')).toHaveLength(3)
    expect(hot[1].findAll('.hot-spot__picture')).toHaveLength(1)
    expect(home.text()).toContain('/— 我是有底线的 —/')
    expect(home.text()).not.toContain('闭园景区')
  })

  it('asks for the catalogue, the hot spots and the version at every show', async () => {
    const home = await openHome()
    // `loadCatalogue` passes the page as the number 1; the recorded query holds it as text.
    expect(home.callsTo(LIST)[0].query).toEqual({ province: '', city: '', status: '', name: '', page: '1' })
    await home.show()
    // One load from opening the page and one from showing it again.
    expect(home.callsTo(CITIES)).toHaveLength(2)
    expect(home.callsTo(LIST)).toHaveLength(2)
    expect(versionReads).toBe(2)
  })

  it('keeps the lists when the service fails', async () => {
    let calls = 0
    // Both routes share the counter. Opening the page uses calls 1 and 2, which succeed; the next
    // show makes calls 3 and 4, which fail because the count is then above 2.
    const failOnSecond = (answer: unknown) => () =>
      ++calls > 2 ? { code: 0, msg: '服务器繁忙', data: null } : answer
    const home = await openHome({
      routes: {
        [CITIES]: failOnSecond({ code: 1, msg: '', data: CITY_LIST }),
        [LIST]: failOnSecond(page([spot(1), spot(3)])),
      },
    })
    await home.show()
    // Proves the second show really asked again, so the lists checked next survived two failures
    // and were not simply left unrequested.
    expect(calls).toBe(4)
    expect(home.wrapper.findAll('.hot-spot')).toHaveLength(2)
    expect(home.wrapper.findAll('.nearby__card')).toHaveLength(6)
  })

  it('says so when the lists never came, and 重新加载 asks again', async () => {
    // The failed state loads when it is first needed; here it is at hand before the screen opens.
    await import('@/components/LoadState.vue')
    let offline = true
    // Throws where the previous test answers with code 0: here no answer arrives at all, and the
    // lists have nothing earlier to fall back on.
    const unlessOffline = (answer: unknown) => () => {
      if (offline) throw new Error('offline')
      return answer
    }
    const home = await openHome({
      routes: {
        [CITIES]: unlessOffline({ code: 1, msg: '', data: CITY_LIST }),
        [LIST]: unlessOffline(page([spot(1)])),
      },
    })
    // The failed state is its own chunk: let it arrive.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(home.text()).toContain('景区加载失败，请检查网络后重试')
    // The city tab must show the failed state too, since its list is just as empty.
    await home.wrapper.findAll('.home__tab')[1].trigger('click')
    expect(home.text()).toContain('景区加载失败，请检查网络后重试')
    offline = false
    await home.wrapper.find('.load-state__retry').trigger('click')
    await flushPromises()
    // One failed load and one retry: a single press asks for both the cities and the hot spots.
    expect(home.callsTo(CITIES)).toHaveLength(2)
    expect(home.callsTo(LIST)).toHaveLength(2)
    expect(home.wrapper.findAll('.city-grid__card')).toHaveLength(CITY_LIST.length)
    expect(home.text()).not.toContain('景区加载失败')
  })

  it('lists every city in the catalogue tab with its unresolved picture', async () => {
    const home = await openHome()
    await home.wrapper.findAll('.home__tab')[1].trigger('click')
    const cards = home.wrapper.findAll('.city-grid__card')
    expect(cards.map((c) => c.text())).toEqual(CITY_LIST.map((c) => `${c.city} (${c.count})`))
    expect(cards[0].find('img').attributes('src')).toBe('https://img.example/cities/0.svg')
    await cards[2].trigger('click')
    // The preview is opened with the city's name as its `id`, not with a number.
    expect(currentPage()).toMatchObject({ path: 'pagesmenu/scenicspot/preview', query: { id: '洛阳市' } })
  })

  // The addresses in the decoration are not always the pages opened: `enterprise` is no path and
  // leads to the chat, and the `map/map` address lands on `newmap`.
  it.each([
    { url: 'enterprise', label: '在线客服', path: 'pages/chat/index', phone: [] },
    { url: '/pagesmenu/map/map', label: '景区地图', path: 'pagesmenu/newmap/newmap', phone: [] },
    {
      url: '/pagesmenu/scenicspot/scenicspotlist',
      label: '签约景区',
      path: 'pagesmenu/scenicspot/scenicspotlist',
      phone: [],
    },
  ])('opens the grid entry $url', async ({ label, path, phone }) => {
    const home = await openHome()
    // The grid entries come from the decoration, so it has to be loaded before one can be found by
    // its label.
    await useAppInit()
    const entry = home.wrapper.findAll('.home-grid__item').find((item) => item.text() === label)!
    await entry.trigger('click')
    expect(stackPaths().at(-1)).toBe(path)
    expect(home.phoneCalls).toEqual(phone)
  })
})

describe('the card-category tab', () => {
  const goodsCard = (goodsIds: number[]) => ({ type: 'goodsCard', data: { goodsIds } })
  const CARDS = [
    { image: '/cards/1.svg', title: '畅游年卡', scenicspot_count: 60, card_type_id: 1 },
    { image: 'https://cdn.example/2.svg', title: '山水卡', scenicspot_count: 16, card_type_id: 2 },
  ]

  it('lists the goods of the later of two goods-card blocks, pictures resolved', async () => {
    const home = await openHome({
      routes: {
        [INIT]: template([goodsCard([9]), { type: 'titleBlock', data: {} }, goodsCard([1, 2])]),
        [GOODS]: { code: 1, msg: '', data: CARDS },
      },
    })
    await useAppInit()
    await home.wrapper.findAll('.home__tab')[2].trigger('click')
    await flushPromises()
    // `lastGoodsCardIds` starts over at each goods-card block, so the 9 of the first block is
    // dropped and only `1,2` is requested. The title block between them is skipped.
    expect(home.callsTo(GOODS).map((c) => c.query.ids)).toEqual(['1,2'])
    const cards = home.wrapper.findAll('.goods-grid__card')
    expect(cards.map((c) => c.find('.goods-grid__count').text())).toEqual([
      '权益景区：60个',
      '权益景区：16个',
    ])
    // The first picture is a bare path and gains a host; the second is already a full address and
    // stays as it is.
    expect(cards[0].find('img').attributes('src')).toMatch(/^https?:\/\/.+\/cards\/1\.svg$/)
    expect(cards[1].find('img').attributes('src')).toBe('https://cdn.example/2.svg')
    await cards[1].trigger('click')
    expect(currentPage()).toMatchObject({ path: 'pagesmenu/scenicspot/detail', query: { id: '2' } })
  })

  it('asks again at every selection and keeps the old list on failure', async () => {
    let fail = false
    const home = await openHome({
      routes: {
        [INIT]: template([goodsCard([1, 2])]),
        // `fail` is read when the request arrives, so flipping it between two selections changes
        // only the later answer.
        [GOODS]: () => (fail ? { code: 0, msg: 'x', data: null } : { code: 1, msg: '', data: CARDS }),
      },
    })
    await useAppInit()
    const tabs = home.wrapper.findAll('.home__tab')
    await tabs[2].trigger('click')
    await flushPromises()
    fail = true
    await tabs[0].trigger('click')
    await tabs[2].trigger('click')
    await flushPromises()
    // Leaving for the first tab and coming back counts as a new selection, hence two requests. The
    // second fails, and `loadGoods` returns before touching the list, so both cards remain.
    expect(home.callsTo(GOODS)).toHaveLength(2)
    expect(home.wrapper.findAll('.goods-grid__card')).toHaveLength(2)
  })
})

/** The app store loads its decoration the way the app does at start-up. */
async function useAppInit() {
  await useAppStore().init()
  await flushPromises()
}

describe('the location consent step', () => {
  // A stored answer of 1 or 2 skips the dialog. Without one, 1 is stored only when the dialog is
  // accepted and a position is found: the fourth row accepts but gets no fix and ends at 2, just
  // like the refusal in the last row.
  it.each([
    { agree: 1 as const, modal: true, fix: ZHENGZHOU, dialog: false, after: 1, latinfo: true },
    { agree: 2 as const, modal: true, fix: ZHENGZHOU, dialog: false, after: 2, latinfo: false },
    { agree: '' as const, modal: true, fix: ZHENGZHOU, dialog: true, after: 1, latinfo: true },
    { agree: '' as const, modal: true, fix: null, dialog: true, after: 2, latinfo: false },
    { agree: '' as const, modal: false, fix: ZHENGZHOU, dialog: true, after: 2, latinfo: false },
  ])(
    'agree "$agree", allowed $modal, fix $fix.lat: dialog $dialog, then agree $after',
    async ({ agree, modal, fix, dialog, after, latinfo }) => {
      const home = await openHome({ agree, modal, fix })
      await home.wrapper.findAll('.hot-spot')[0].trigger('click')
      await flushPromises()
      expect(home.ui.modals).toEqual(
        dialog
          ? [{ title: '提示', content: CONSENT_TEXT, confirmText: '允许授权', cancelText: '拒绝授权' }]
          : [],
      )
      expect(useUserStore().agree).toBe(after)
      // Only latitude and longitude are kept, the latter as `lon`; the altitude of the fix is left
      // out. Without a usable position there is no entry at all.
      expect(home.storage.get('latinfo')).toEqual(latinfo ? { lat: 34.7466, lon: 113.6253 } : undefined)
      // The detail screen opens in every branch.
      expect(currentPage()).toMatchObject({ path: 'pagesmenu/scenicspot/scenicspot', query: { id: '1' } })
    },
  )

  it('refusing asks for no position', async () => {
    const home = await openHome({ modal: false })
    await home.wrapper.findAll('.hot-spot')[0].trigger('click')
    await flushPromises()
    // A position was available here, so the empty list shows that the refusal ends the step before
    // any locating.
    expect(home.fixes).toEqual([])
  })

  it('on first start: the city strip, one consent dialog, and nearby spots back on the home tab', async () => {
    // The distances sit on both sides of the switch in units: 1000 stays in metres, 1001 becomes
    // 1.0 kilometres and 12345 becomes 12.3. With the four further spots there are seven rows, one
    // more than the strip shows.
    const rows = [spot(7, { distance: 1000 }), spot(8, { distance: 1001 }), spot(9, { distance: 12345 })]
    const home = await openHome({
      routes: {
        [NEARBY]: page([...rows, ...[10, 11, 12, 13].map((id) => spot(id, { distance: 20000 + id }))]),
      },
    })
    // With no consent answer stored, opening the page must neither locate nor ask; the dialog
    // waits for the first tap on a spot.
    expect(home.fixes).toEqual([])
    expect(home.wrapper.find('.nearby__title').attributes('alt')).toBe('热门地区')
    await home.wrapper.findAll('.hot-spot')[1].trigger('click')
    await flushPromises()
    expect(home.ui.modals).toHaveLength(1)
    expect(stackPaths()).toEqual(['pages/index/index', 'pagesmenu/scenicspot/scenicspot'])

    await home.show()
    const distances = home.wrapper.findAll('.nearby__distance').map((d) => d.text())
    expect(distances).toHaveLength(6)
    expect(distances.slice(0, 3)).toEqual(['距您1000米', '距您1.0公里', '距您12.3公里'])
    // The coordinates come from the fix obtained after consent and are recorded as text.
    expect(home.callsTo(NEARBY)[0].query).toEqual({ lng: '113.6253', lat: '34.7466' })
    // Tapping again goes straight to the detail.
    await home.wrapper.findAll('.nearby__card')[0].trigger('click')
    await flushPromises()
    expect(home.ui.modals).toHaveLength(1)
    expect(currentPage()?.query).toEqual({ id: '7' })
  })

  it('a failed fix on show removes latinfo and keeps the strip', async () => {
    // Consent was given earlier, so opening the page locates without any tap. The old `latinfo` is
    // there to show that a failed fix clears it.
    const home = await openHome({ agree: 1, fix: null, storage: { latinfo: '{"lat":1,"lon":2}' } })
    expect(home.fixes).toHaveLength(1)
    expect(home.storage.get('latinfo')).toBeUndefined()
    // The outdated coordinates must not be used for a nearby request either.
    expect(home.callsTo(NEARBY)).toEqual([])
    expect(home.wrapper.find('.nearby__title').attributes('alt')).toBe('热门地区')
  })
})

describe('the notice popup decision', () => {
  // `popup` is the answer's code: 1 turns the notice on, 0 leaves it off. `routes` comes after
  // `...extra`, so a test's own routes are merged with the notice answer and do not push it out.
  const open = (popup: number, extra: Options = {}) =>
    openHome({
      loggedIn: true,
      ...extra,
      routes: { [POPUP]: { code: popup, msg: '', data: null }, ...extra.routes },
    })
  // The pop-ups load lazily: a notice that never showed is not even mounted.
  const noticeShown = (home: Awaited<ReturnType<typeof openHome>>) => {
    const popup = home.wrapper.findComponent(NoticePopup)
    return popup.exists() && popup.props('show') === true
  }
  const popupImageShown = (home: Awaited<ReturnType<typeof openHome>>) =>
    home.wrapper.find('.s-popup-image__picture').exists()

  // The notice takes precedence over the decoration's picture, which shows when the notice is off.
  // A visitor gets the picture without the notice being asked for, although the route would answer
  // 1. With no open hot spot the question is still asked, but neither pop-up appears.
  it.each([
    {
      who: 'a logged-in traveller, notice on',
      options: { loggedIn: true },
      popup: 1,
      calls: 1,
      notice: true,
      image: false,
    },
    {
      who: 'a logged-in traveller, notice off',
      options: { loggedIn: true },
      popup: 0,
      calls: 1,
      notice: false,
      image: true,
    },
    { who: 'a visitor', options: { loggedIn: false }, popup: 1, calls: 0, notice: false, image: true },
    {
      who: 'a traveller without hot spots',
      options: { loggedIn: true, routes: { [LIST]: page([spot(1, { status: 0 })]) } },
      popup: 1,
      calls: 1,
      notice: false,
      image: false,
    },
  ])('$who: notice $notice, pop-up picture $image', async ({ options, popup, calls, notice, image }) => {
    const home = await openHome({
      ...options,
      routes: { [POPUP]: { code: popup, msg: '', data: null }, ...options.routes },
    })
    // The pop-up picture belongs to the decoration, so without this step its absence would prove
    // nothing.
    await useAppInit()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(home.callsTo(POPUP)).toHaveLength(calls)
    expect(noticeShown(home)).toBe(notice)
    expect(popupImageShown(home)).toBe(image)
  })

  it('a verification user gets the scan view only, and no notice call', async () => {
    const home = await openHome({
      loggedIn: true,
      staff: true,
      routes: { [POPUP]: { code: 1, msg: '', data: null } },
    })
    // The route would turn the notice on, so the missing call is down to the user being a
    // verification user.
    expect(home.callsTo(POPUP)).toEqual([])
    expect(home.wrapper.find('.staff-scan').exists()).toBe(true)
    expect(home.text()).not.toContain('热门景区')
    expect(home.wrapper.find('.n-service').exists()).toBe(false)
    expect(home.wrapper.findAll('.tab-bar__item').map((item) => item.text())).toEqual(['核销', '我的'])
  })

  it('closing the notice stores isShow false and the next show does not ask again', async () => {
    const home = await open(1)
    expect(home.storage.get('isShow')).toBe(true)
    await home.wrapper.find('.notice-popup__close').trigger('click')
    expect(home.storage.get('isShow')).toBe(false)
    expect(noticeShown(home)).toBe(false)
    await useAppInit()
    // Once the notice is closed, the decoration's picture gets its turn.
    expect(popupImageShown(home)).toBe(true)
    await home.show()
    // Still the one call from opening the page: the stored false keeps the later show from asking.
    expect(home.callsTo(POPUP)).toHaveLength(1)
    expect(noticeShown(home)).toBe(false)
  })

  it('tapping the notice picture closes it and opens the notice', async () => {
    const home = await open(1)
    await home.wrapper.find('.notice-popup__picture').trigger('click')
    expect(home.storage.get('isShow')).toBe(false)
    expect(currentPage()).toMatchObject({ path: 'pagesmenu/service/detail', query: { id: '1' } })
  })
})

describe('the network watch', () => {
  it('says so when the network is lost; "取消" also locates', async () => {
    const home = await openHome({ agree: 1, modal: false })
    // Opening the page with consent has already located and checked the version, so the test
    // compares increases over these counts and not totals.
    const before = { init: home.callsTo(INIT).length, fixes: home.fixes.length, versions: versionReads }
    networkListener!({ connected: false, type: 'none' })
    await flushPromises()
    expect(home.ui.modals).toEqual([
      { title: '系统提示', content: '当前设备无网络或网络较差', confirmText: '确定', cancelText: '取消' },
    ])
    expect(home.callsTo(INIT).length).toBe(before.init + 1)
    expect(home.fixes.length).toBe(before.fixes + 1)
    expect(versionReads).toBe(before.versions + 1)
  })

  it('"确定" refreshes without locating; the network coming back refreshes and locates', async () => {
    const home = await openHome({ agree: 1, modal: true })
    const fixes = home.fixes.length
    networkListener!({ connected: false, type: 'none' })
    await flushPromises()
    // The dialog is answered with "确定" here, and the number of position requests stays where it
    // was.
    expect(home.fixes.length).toBe(fixes)
    networkListener!({ connected: true, type: 'wifi' })
    await flushPromises()
    expect(home.fixes.length).toBe(fixes + 1)
    // The cities are loaded at opening, again after the loss and once more when the network
    // returns.
    expect(home.callsTo(CITIES).length).toBe(3)
  })

  it.each([
    { platform: 'ios' as const, subscriptions: 1 },
    { platform: 'web' as const, subscriptions: 1 },
    { platform: 'android' as const, subscriptions: 0 },
  ])(
    'on $platform listens $subscriptions time(s) however often the tab is shown',
    async ({ platform, subscriptions }) => {
      let count = 0
      // Replaces the network installed in `beforeEach` with one that counts subscriptions, and
      // must do so before the page opens and subscribes.
      installNetwork({
        status: async () => ({ connected: true, type: 'wifi' }),
        onChange: () => {
          count++
          return () => {}
        },
      })
      const home = await openHome({ platform })
      await home.show()
      await home.show()
      // Two more shows add no listener on iOS or the web, and on Android the screen subscribes at
      // no point.
      expect(count).toBe(subscriptions)
    },
  )
})

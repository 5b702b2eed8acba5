/*
 * Mounts the detail screen of one spot with faked service, location, phone and permission ports,
 * and checks the drawn facts, the distance line, the call button and failed loads. `openDetail`
 * sets up the ports before mounting, because the screen loads at once, and returns the records
 * they keep: numbers dialled, permissions requested and fixes taken. Tests that need a refusal or
 * a failing service install their own app instead, as `openDetail` answers with a spot every time.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { installLocation, type PositionFix } from '@/platform/location'
import { installPermissions, type AndroidRequestResult, type PermissionsPort } from '@/platform/permissions'
import { installPhone } from '@/platform/phone'
import type { PlatformName } from '@/platform/system'
import { installFakeApp } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Detail from './scenicspot.vue'

const DETAIL = '/addons/zelvane/Scenicspot/detail'

/** A point 800 m north of the spot: one degree of latitude is about 111 195 m on the sphere. */
const north = (metres: number): PositionFix => ({ lat: 34.5 + metres / 111_194.93, lng: 113, altitude: null })

/**
 * Latitude comes as text and longitude as a number, and the distance has to work with both. `live`
 * and `stop` are empty, so those two article cards show how a missing text is drawn.
 */
const SPOT = {
  id: 5,
  name: '嵩阳书院',
  title: '宋代四大书院之一',
  level: '4A',
  status: 1,
  address: '郑州市登封市嵩山南麓',
  lat: '34.5',
  lng: 113,
  jingquphone: '0371-62863366',
  images_complete: ['/uploads/5-1.svg', 'https://cdn.example/5-2.svg'],
  gongao: '<p>开放时间 08:00</p>',
  info: '<p>书院介绍</p><img src="/uploads/5-3.svg">',
  live: '',
  food: '<p>烩面</p>',
  stop: '',
  green: '<p>公交直达</p>',
}

interface Options {
  /**
   * The stored answer to the consent question. With 1 the screen asks for a position; with 2 or an
   * empty string it must not.
   */
  agree?: '' | 1 | 2
  /**
   * `null` plays a phone that is asked for its position but has none to give.
   */
  fix?: PositionFix | null
  spot?: Record<string, unknown>
  platform?: PlatformName
  granted?: boolean
}

/**
 * The defaults describe the plain case: consent given, a fix 800 m north of the spot, the web
 * platform and permissions granted. A test names just what differs.
 */
async function openDetail({
  agree = 1,
  fix = north(800),
  spot = {},
  platform = 'web',
  granted = true,
}: Options = {}) {
  // Consent is read from the persisted user store, so it must be in storage before the screen
  // mounts.
  const app = installFakeApp({
    platform,
    routes: { [DETAIL]: { code: 1, msg: '', data: { ...SPOT, ...spot } } },
    storage: { 'user-store': JSON.stringify({ isLogin: false, userInfo: null, agree }) },
  })
  // Counts requests for a position, which tells a screen that did not ask from one that asked and
  // got nothing.
  let fixes = 0
  installLocation({
    getFix: async () => {
      fixes++
      return fix
    },
  })
  const calls: string[] = []
  // Direct calls and opened links go into the same list, so an empty `calls` proves that neither
  // way of dialling was taken.
  installPhone({ call: (n) => void calls.push(n), openUrl: (u) => void calls.push(u) })
  const requests: string[][] = []
  const kind: PermissionsPort['kind'] = platform === 'web' ? 'web' : platform
  installPermissions({
    kind,
    androidCheck: async () => (granted ? 1 : -1),
    // Records the request and then grants or denies the whole set together, in line with what
    // `androidCheck` answered.
    androidRequest: async (names): Promise<AndroidRequestResult> => {
      requests.push(names)
      return { granted: granted ? names : [], denied: granted ? [] : names, deniedAlways: [] }
    },
    iosGranted: async () => granted,
    openAppSettings: async () => {},
  })
  installTestNavigator(['pages/index/index', 'pagesmenu/scenicspot/scenicspot'])
  const view = await mountPage(Detail, `pagesmenu/scenicspot/scenicspot?id=${SPOT.id}`)
  // A second round of settling, so that the position and the distance drawn from it are in place
  // before a test looks.
  await flushPromises()
  const tapCall = async () => {
    await view.wrapper.find('.spot__call').trigger('click')
    await flushPromises()
  }
  return { ...app, ...view, calls, requests, fixes: () => fixes, tapCall, text: () => view.wrapper.text() }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the scenic spot detail', () => {
  it('asks for the spot with the screen query and shows its pictures, grade and address', async () => {
    const screen = await openDetail()
    expect(screen.service.callsTo(DETAIL)[0].query).toEqual({ id: '5' })
    const pictures = screen.wrapper.findAll('.spot__picture').map((p) => p.attributes('src'))
    expect(pictures[0]).toMatch(/^https?:\/\/.+\/uploads\/5-1\.svg$/)
    expect(pictures[1]).toBe('https://cdn.example/5-2.svg')
    expect(screen.text()).toContain('景区等级:4A')
    expect(screen.text()).toContain('景区地址:郑州市登封市嵩山南麓')
    expect(screen.text()).not.toContain('临时闭园')
  })

  it.each([
    { metres: 800, line: ' 距离您：800米' },
    { metres: 2460, line: ' 距离您：2.5公里' },
    { metres: 1000, line: ' 距离您：1000米' },
  ])('shows $metres m as "$line" when positions are allowed', async ({ metres, line }) => {
    // 2460 m is 2.46 km and rounds to 2.5. Exactly 1000 m still reads in metres, so kilometres
    // start above that value.
    const screen = await openDetail({ fix: north(metres) })
    expect(screen.wrapper.find('.spot__distance').text()).toBe(line.trim())
    // `text()` trims its result, so the leading space of the line can be seen in the raw text
    // content alone.
    expect(screen.wrapper.find('.spot__distance').element.textContent).toBe(line)
  })

  it.each([
    { agree: 2 as const, fix: north(800), fixes: 0 },
    { agree: '' as const, fix: north(800), fixes: 0 },
    { agree: 1 as const, fix: null, fixes: 1 },
  ])('agree "$agree" with fix $fix.lat shows no distance line', async ({ agree, fix, fixes }) => {
    const screen = await openDetail({ agree, fix })
    // Without consent the location port must not be touched at all; hiding the line afterwards
    // would not be enough.
    expect(screen.fixes()).toBe(fixes)
    expect(screen.wrapper.find('.spot__distance').exists()).toBe(false)
    // No position was obtained, so none may be left in storage for other screens to sort or
    // measure by.
    expect(screen.storage.get('latinfo')).toBeUndefined()
  })

  it('tags a temporarily closed spot', async () => {
    const screen = await openDetail({ spot: { status: 0 } })
    expect(screen.wrapper.find('.spot__closed').text()).toBe('临时闭园')
  })

  it('draws the six article cards in order, empty ones with their captions', async () => {
    const screen = await openDetail()
    const cards = screen.wrapper.findAll('.article')
    expect(cards.map((c) => c.find('.article__head').text())).toEqual([
      '入园公告（必读）',
      '景区介绍',
      '住宿攻略',
      '美食推荐',
      '停车攻略',
      '绿色出行',
    ])
    expect(cards[0].find('.article__head--danger').exists()).toBe(true)
    // The card for an empty text keeps its place and heading, so the order of the six does not
    // shift.
    expect(cards[2].find('.article__body').text()).toBe('')
    expect(cards[3].find('.article__body').text()).toBe('烩面')
    // The introduction's pictures can neither be previewed nor pressed for the picture menu.
    expect(cards[1].find('.rich-html--still').exists()).toBe(true)
  })

  // Blank text counts as no number, just like a missing one. Android is chosen because it has a
  // permission step, which must not be reached either.
  it.each([{ jingquphone: '' }, { jingquphone: undefined }, { jingquphone: '  ' }])(
    'says "暂无电话" and never dials for %o',
    async (spot) => {
      const screen = await openDetail({ spot, platform: 'android' })
      await screen.tapCall()
      expect(screen.toasts()).toEqual(['暂无电话'])
      expect(screen.calls).toEqual([])
      expect(screen.requests).toEqual([])
    },
  )

  it('dials a number that comes as a number', async () => {
    // The service may send the number unquoted; it has to become text before it is checked for
    // blanks and dialled.
    const screen = await openDetail({ spot: { jingquphone: 37162863366 }, platform: 'ios' })
    await screen.tapCall()
    expect(screen.toasts()).toEqual([])
    expect(screen.calls).toEqual(['37162863366'])
  })

  it('calls at once on iOS', async () => {
    const screen = await openDetail({ platform: 'ios' })
    await screen.tapCall()
    expect(screen.calls).toEqual(['0371-62863366'])
    expect(screen.requests).toEqual([])
  })

  it('asks Android for the call permission first and calls once it is granted', async () => {
    const screen = await openDetail({ platform: 'android' })
    await screen.tapCall()
    // `granted` also makes the check answer 1, yet the request is still expected, and the call
    // follows it.
    expect(screen.requests).toEqual([['android.permission.CALL_PHONE']])
    expect(screen.calls).toEqual(['0371-62863366'])
  })

  it('does not call when Android refuses', async () => {
    const screen = await openDetail({ platform: 'android', granted: false })
    await screen.tapCall()
    expect(screen.calls).toEqual([])
  })

  it('calls on the web, where no permission is needed', async () => {
    const screen = await openDetail({ platform: 'web' })
    await screen.tapCall()
    expect(screen.calls).toEqual(['0371-62863366'])
  })

  it('stays empty when the service refuses the spot', async () => {
    // The route is set up by hand here, since `openDetail` wraps its spot in a successful answer.
    installFakeApp({ routes: { [DETAIL]: { code: 0, msg: '景区不存在或已下架', data: null } } })
    installTestNavigator(['pages/index/index', 'pagesmenu/scenicspot/scenicspot'])
    const view = await mountPage(Detail, 'pagesmenu/scenicspot/scenicspot?id=999')
    expect(view.wrapper.find('.spot__card').exists()).toBe(false)
  })

  it.each([
    { answer: 'no answer', detail: '' },
    { answer: 'a refusal', detail: '景区不存在或已下架' },
  ])('says so after $answer and asks again on 重新加载', async ({ answer, detail }) => {
    let fail = true
    const app = installFakeApp({
      routes: {
        // A function, so that `fail` is read anew for each request and the retry can meet a
        // working service.
        [DETAIL]: () => {
          if (!fail) return { code: 1, msg: '', data: SPOT }
          // Throwing stands for a connection that brings no answer; the refusal below is an answer
          // with its own reason.
          if (answer === 'no answer') throw new Error('offline')
          return { code: 0, msg: detail, data: null }
        },
      },
    })
    installTestNavigator(['pages/index/index', 'pagesmenu/scenicspot/scenicspot'])
    const view = await mountPage(Detail, 'pagesmenu/scenicspot/scenicspot?id=5')
    await flushPromises()
    expect(view.wrapper.text()).toContain('景区信息加载失败')
    // Only the refusal has a reason to show under the headline.
    if (detail) expect(view.wrapper.find('.load-state__detail').text()).toBe(detail)
    fail = false
    await view.wrapper.find('.load-state__retry').trigger('click')
    await flushPromises()
    // The retry repeats the original query, so the spot's id must outlive the failed load.
    expect(app.service.callsTo(DETAIL).map((c) => c.query)).toEqual([{ id: '5' }, { id: '5' }])
    expect(view.wrapper.find('.spot__name').text()).toBe('嵩阳书院')
    expect(view.wrapper.text()).not.toContain('景区信息加载失败')
  })
})

/*
 * Runs the admission page against a fake service, socket, position source and timers, and checks
 * what the holder sees. openAdmission installs the fakes, mounts the page and returns the recorded
 * calls, toasts and sockets; a test then taps, moves the clock or fires a socket event. The
 * countdown, the card list, upgrades, deletion, the swipe and the verdict channel are covered in
 * turn. Fakes have to be in place before the page mounts, because it loads cards and connects as
 * it opens. The verdict connection outlives a page, so it is closed after each test.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CardRecord } from '@/api/records'
import { emitAppEvent } from '@/framework/events'
import { currentPage, stackPaths } from '@/framework/navigator'
import { useUserStore, type UserInfo } from '@/framework/stores/user'
import { installLocation } from '@/platform/location'
import { installPayment } from '@/platform/payment'
import { createRecordingUi, installUi } from '@/platform/ui'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Admission from './index.vue'
import {
  closeVerificationChannel,
  installChannelConnector,
  type ChannelOptions,
  type ChannelSocket,
} from './useVerificationChannel'

const CARD = '/addons/zelvane/card'
const QRCODE = `${CARD}/qrcode`
const HOLDER_ID = '410102199003071230'

/**
 * The activation time grows with the id, so among default cards the higher id sorts first. Tests
 * that need another order pass their own activation times.
 */
function card(id: number, overrides: Partial<CardRecord> = {}): CardRecord {
  return {
    id,
    card_no: `HN2024000${id}`,
    card_code: `60${id}`,
    apicode: '',
    status: 2,
    cardholder: '李明',
    cardholder_idcard: HOLDER_ID,
    cardholder_mobile: '13800000001',
    expiretime: 1_767_225_600,
    activationtime: 1_735_689_600 + id,
    ...overrides,
  }
}

/**
 * The image address carries the card number, so a test can tell whose code is on screen.
 * `lifetime` is in seconds and is where the countdown starts.
 */
function code(of: CardRecord, lifetime = 60) {
  return {
    code: 1,
    msg: '',
    data: {
      qrcode: `data:image/png;base64,${of.card_no}`,
      qrcode_expiration: lifetime,
      card_no: of.card_no,
      status: of.status,
      cardholder: of.cardholder,
      cardholder_idcard: of.cardholder_idcard,
      expiretime: of.expiretime,
      isprecontract: true,
      type: 2,
    },
  }
}

/**
 * Stands in for the socket in both directions: `emit` records what the phone sends, `fire` plays
 * the service and runs the phone's listeners. Nothing emitted comes back to the listeners, and no
 * event happens unless a test fires it.
 */
class FakeSocket implements ChannelSocket {
  readonly handlers = new Map<string, ((...args: unknown[]) => void)[]>()
  readonly emitted: unknown[][] = []
  closed = false
  constructor(
    readonly address: string,
    readonly options: ChannelOptions,
  ) {}
  on(event: string, listener: (...args: unknown[]) => void) {
    // Adds to the listeners already there instead of replacing them, so a handler registered twice
    // would also run twice.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), listener])
  }
  emit(event: string, ...args: unknown[]) {
    this.emitted.push([event, ...args])
  }
  /**
   * Only sets the flag. The socket stays in the test's list, where open and closed connections can
   * be counted.
   */
  close() {
    this.closed = true
  }
  /** The service side: fires an event at the phone. */
  fire(event: string, ...args: unknown[]) {
    this.handlers.get(event)?.forEach((listener) => listener(...args))
  }
}

/**
 * Each field has a default in openAdmission, so a test names only what it changes.
 */
interface Options {
  cards?: CardRecord[]
  query?: string
  routes?: Routes
  lifetime?: number
  userId?: number
  /** Keep the position service the test installed (otherwise no fix comes). */
  location?: boolean
  /** Whether the user data is stored from an earlier run (a stored token alone otherwise). */
  storedUser?: boolean
}

/**
 * Installs the fakes first and mounts last. `routes` is spread after the default answers, so a
 * test can replace one of them and keep the rest.
 */
async function openAdmission({
  cards = [card(1)],
  query = '',
  routes = {},
  lifetime = 60,
  userId = 1001,
  location: keepLocation = false,
  storedUser = true,
}: Options = {}) {
  const sockets: FakeSocket[] = []
  installChannelConnector({
    // Every connection attempt makes a new socket and keeps it in order, so `sockets` shows how
    // often the page connected and which connection is the latest.
    connect(address, options) {
      const socket = new FakeSocket(address, options)
      sockets.push(socket)
      return socket
    },
  })
  const app = installFakeApp({
    loggedIn: true,
    storage: storedUser ? { 'user-store': JSON.stringify({ isLogin: true, userInfo: { id: userId } }) } : {},
    routes: {
      [`${CARD}/index`]: { code: 1, msg: '', data: cards },
      [QRCODE]: (call: { query: Record<string, string> }) => {
        // Compares ids as text, because the query carries strings while the cards have numeric
        // ids. An unknown id gets the first card's code. The search uses the cards passed at
        // opening, not a list the test assigns later.
        const of = cards.find((c) => String(c.id) === call.query.id) ?? cards[0]
        return code(of, lifetime)
      },
      [`${CARD}/getCardEquity`]: { code: 1, msg: '', data: [{ jingdian_id: 1, pic_url: '/uploads/a.svg' }] },
      [`${CARD}/getUpgradeList`]: { code: 1, msg: '', data: [] },
      [`${CARD}/getConfig`]: { code: 1, msg: '', data: { user_definition: 1000 } },
      '/addons/zelvane/user.user/profile': { code: 1, msg: '', data: { id: userId, mobile: '13800000001' } },
      ...routes,
    },
  })
  // Without `location` a null fix is installed, so nothing is left over from a test that supplied
  // a position.
  if (!keepLocation) installLocation({ getFix: async () => null })
  installTestNavigator(['pages/admissioncode/index'])
  const page = await mountPage(Admission, `pages/admissioncode/index${query ? `?${query}` : ''}`)
  const text = () => page.wrapper.text()
  return {
    ...app,
    ...page,
    sockets,
    text,
    codeCalls: () => app.service.callsTo(QRCODE),
    /** The page goes below another (a tab switch). */
    hide: () => page.context.hide.forEach((fn) => fn()),
  }
}

beforeEach(() => {
  // Only these four timer functions are faked. Date and promises stay real, so an awaited answer
  // arrives without moving the clock, while each countdown step waits for the test to advance it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
// The channel is closed here because unmounting the page is not what ends it; an open connection
// would otherwise be carried into the next test.
afterEach(() => {
  closeVerificationChannel()
  vi.useRealTimers()
})

/** The upgrade sheet is loaded the first time it opens; these tests have it loaded before the tap. */
const loadUpgradeSheet = () => import('./components/uppup.vue')

describe('the countdown', () => {
  // 3725 s is 1 h 2 min 5 s, so one second later 01:02:04 is left. The hours are always written,
  // as the 3 s code shows with 00:00:02.
  it.each([
    { lifetime: 3_725, text: '有效时间: 01:02:04' },
    { lifetime: 3, text: '有效时间: 00:00:02' },
  ])('shows "$text" one second after a $lifetime s code arrives', async ({ lifetime, text }) => {
    const screen = await openAdmission({ lifetime })
    expect(screen.text()).toContain('有效时间:')
    // During the first second the label stands without digits; the time appears with the first
    // tick.
    expect(screen.text()).not.toMatch(/有效时间: \d/)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(screen.text()).toContain(text)
  })

  it('counts a 3 s code down to 00:00:00 and fetches the next one quietly', async () => {
    // Counts the requests so that the first code comes at once and later ones take 500 ms. That
    // gap keeps 00:00:00 on screen long enough to be read.
    let calls = 0
    const first = card(1)
    const screen = await openAdmission({
      cards: [first],
      routes: {
        // The next code takes a moment to come, as over a real network.
        [QRCODE]: () =>
          calls++ === 0
            ? code(first, 3)
            : new Promise((resolve) => setTimeout(() => resolve(code(first, 3)), 500)),
      },
    })
    const seen: string[] = []
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1_000)
      // An empty string is kept when no time is shown, so a blank second appears in `seen` instead
      // of shortening it.
      seen.push(screen.text().match(/有效时间: ([\d:]*)/)?.[1] ?? '')
    }
    expect(seen).toEqual(['00:00:02', '00:00:01', '00:00:00'])
    // The second request goes out as the count reaches zero at 3 s. Its answer is due at 3.5 s,
    // which is why the clock moves another 500 ms below.
    expect(screen.codeCalls()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(500)
    expect(screen.toasts()).toEqual([])
    // The new code's first second is blank again.
    expect(screen.text()).not.toMatch(/有效时间: \d/)
  })

  it('stops when the tab is hidden and starts afresh with reloaded cards when it comes back', async () => {
    const screen = await openAdmission({ lifetime: 3 })
    screen.hide()
    // Ten seconds would be enough for three more codes of 3 s each, so a single request proves
    // that the countdown stopped.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(screen.codeCalls()).toHaveLength(1)
    await screen.show()
    expect(screen.paths().filter((p) => p === `${CARD}/index`)).toHaveLength(2)
    expect(screen.codeCalls()).toHaveLength(2)
  })
})

describe('the cards', () => {
  it('shows no list for a single card and both cards, the current first, for two', async () => {
    const one = await openAdmission({ cards: [card(1)] })
    expect(one.wrapper.find('.codelist').exists()).toBe(false)
    // The first page goes before a second one opens, since both are mounted within one test.
    one.wrapper.unmount()

    const two = await openAdmission({
      cards: [card(1, { activationtime: 5 }), card(2, { activationtime: 9 })],
    })
    const rows = two.wrapper.findAll('.codelist__no').map((row) => row.text())
    // Activation time 9 beats 5, so card 2 leads although the service listed it last. This
    // ordering is not a switch made by the holder, hence no toast.
    expect(rows).toEqual(['卡号：HN20240002', '卡号：HN20240001'])
    expect(two.wrapper.find('.code-card__no').text()).toBe('HN20240002')
    expect(two.toasts()).toEqual([])
  })

  it('brings the card of the id query first at every showing, with the switch toast', async () => {
    const screen = await openAdmission({ cards: [card(1, { activationtime: 9 }), card(2)], query: 'id=2' })
    expect(screen.wrapper.find('.code-card__no').text()).toBe('HN20240002')
    expect(screen.toasts()).toEqual(['切换HN20240002成功'])
    await screen.show()
    // The link is applied again at each showing and announced each time, as long as the holder has
    // not chosen another card.
    expect(screen.toasts()).toEqual(['切换HN20240002成功', '切换HN20240002成功'])
    expect(screen.codeCalls().map((c) => c.query.id)).toEqual(['2', '2'])
  })

  it('switches to a card of the list: it moves first, announced', async () => {
    const screen = await openAdmission({
      cards: [card(1, { activationtime: 9 }), card(2, { activationtime: 5 })],
    })
    await screen.wrapper.findAll('.codelist__use')[1].trigger('click')
    await flushPromises()
    expect(screen.wrapper.findAll('.codelist__no')[0].text()).toBe('卡号：HN20240002')
    expect(screen.toasts()).toEqual(['切换HN20240002成功'])
    // The benefits belong to a card, so they are requested once for the card shown at opening and
    // once more after the switch.
    expect(screen.paths().filter((p) => p.endsWith('getCardEquity'))).toHaveLength(2)
  })

  it('asks for the holder details when the code of a waiting card without ID number is refused', async () => {
    // Status 1 with an empty ID number is the case in which a refused code leads to the form for
    // the holder's details.
    const waiting = card(3, { status: 1, cardholder_idcard: '', apicode: 'LMV8K2Q1', card_code: '938460' })
    const screen = await openAdmission({
      cards: [waiting],
      routes: { [QRCODE]: { code: 0, msg: '卡板未激活，请完善信息后使用', data: null } },
    })
    expect(screen.toasts()).toEqual(['卡板未激活，请完善信息后使用'])
    expect(screen.text()).toContain('有效时间: 暂无信息')
    expect(screen.text()).toContain('请填写信息')
    expect(screen.ui.modals).toEqual([
      expect.objectContaining({
        title: '提示',
        content: '请填写信息，填写信息后可正常使用',
        confirmText: '确定',
      }),
    ])
    await flushPromises()
    expect(stackPaths().at(-1)).toBe('pages/mycard/mycard')
    const query = currentPage()!.query
    // Compared as entries because toEqual ignores the order of an object's keys, and here the
    // order of the query matters too.
    expect(Object.entries(query)).toEqual([
      ['active', '1'],
      ['card_no', 'HN20240003'],
      ['status', '1'],
      ['apicode', 'LMV8K2Q1'],
    ])
    // The card password goes along in memory, never in the address.
    expect(currentPage()!.params).toEqual({ card_code: '938460' })
  })

  it('sends a holder without cards to the mall when the card list is refused', async () => {
    const screen = await openAdmission({ routes: { [`${CARD}/index`]: { code: 0, msg: '', data: null } } })
    expect(screen.ui.modals[0]).toMatchObject({ title: '提示', content: '没有获取到您的卡,请前往商城购买' })
    expect(screen.text()).toContain('添加卡片')
    await flushPromises()
    // The whole stack is compared: the mall has taken the admission page's place instead of
    // opening on top of it.
    expect(stackPaths()).toEqual(['pages/commodity/index'])
  })

  it('says the load failed, not "no cards", when the service does not answer, and retries on request', async () => {
    // The route reads this flag at each call. While it is false the route answers `false`, the
    // value that means no answer from the service, unlike a refusal with code 0.
    let reachable = false
    const screen = await openAdmission({
      routes: { [`${CARD}/index`]: () => (reachable ? { code: 1, msg: '', data: [card(1)] } : false) },
    })
    expect(screen.text()).toContain('加载失败')
    expect(screen.text()).not.toContain('添加卡片')
    expect(screen.ui.modals).toEqual([])

    reachable = true
    await screen.wrapper.get('.load-state__retry').trigger('click')
    await flushPromises()
    expect(screen.wrapper.find('.code-card__no').text()).toBe('HN20240001')
  })

  it("keeps the holder's chosen card over the link's at later showings, while it is in the list", async () => {
    const expired = card(1, { status: -2, activationtime: 9 })
    // Reassigned further down to play a card deleted elsewhere. The route is a function so that
    // each reload sees the current list.
    let cards = [expired, card(2), card(3)]
    const screen = await openAdmission({
      cards,
      query: 'id=1',
      routes: { [`${CARD}/index`]: () => ({ code: 1, msg: '', data: cards }) },
    })
    await screen.wrapper.get('[data-card="HN20240002"] .codelist__use').trigger('click')
    await flushPromises()
    expect(screen.wrapper.find('.code-card__no').text()).toBe('HN20240002')

    // Away to the use records and back: the choice stays, quietly.
    await screen.show()
    expect(screen.wrapper.find('.code-card__no').text()).toBe('HN20240002')
    // Two toasts in all: the link's card at opening and the holder's choice. The later showing
    // adds none, unlike a showing that applies the link.
    expect(screen.toasts()).toEqual(['切换HN20240001成功', '切换HN20240002成功'])
    await screen.wrapper.get('.code-card__reserve').trigger('click')
    expect(currentPage()).toMatchObject({
      path: 'pagesmenu/subscribe/subscribe',
      query: { cardno: 'HN20240002' },
    })

    // The chosen card was deleted elsewhere: the link's card comes first again.
    cards = [expired, card(3)]
    await screen.show()
    // With card 2 gone the remembered choice no longer matches, so the id of the link decides
    // again, although card 1 is expired and would sort last.
    expect(screen.wrapper.find('.code-card__no').text()).toBe('HN20240001')
  })

  it('shows the chosen card, its number and its links at once, while its code is still on the way', async () => {
    const first = card(1, { activationtime: 9 })
    // Holds the resolver of the second card's request, so the test decides when that code arrives
    // and can look at the page in between.
    let answerSecond: (value: unknown) => void = () => {}
    const screen = await openAdmission({
      cards: [first, card(2, { activationtime: 5 })],
      routes: {
        [QRCODE]: (call: { query: Record<string, string> }) =>
          call.query.id === '1' ? code(first) : new Promise((resolve) => (answerSecond = resolve)),
      },
    })
    expect(screen.wrapper.find('.code-card__qr').attributes('src')).toContain('HN20240001')
    await screen.wrapper.findAll('.codelist__use')[1].trigger('click')
    await flushPromises()
    expect(screen.wrapper.find('.code-card__no').text()).toBe('HN20240002')
    // The first card's image must be gone already: left under the new number, it would present one
    // card's code as another's.
    expect(screen.wrapper.find('.code-card__qr').exists()).toBe(false)
    await screen.wrapper.get('.code-card__scope').trigger('click')
    expect(currentPage()).toMatchObject({ path: 'pagesmenu/scenic/scenic', query: { card_no: 'HN20240002' } })
    answerSecond(code(card(2)))
    await flushPromises()
    expect(screen.wrapper.find('.code-card__qr').attributes('src')).toContain('HN20240002')
  })

  // The amounts are chosen for their rounding: 0.3 - 0.1 - 0.1 in floating point gives
  // 0.09999999999999998, yet 0.1 must be shown. The first row is 198.00 - 99.10 - 78.70 = 20.2.
  // Amounts come as text in one row and as numbers in the other.
  it('computes the saving of each upgrade exactly and selects the first', async () => {
    const screen = await openAdmission({
      routes: {
        [`${CARD}/getUpgradeList`]: {
          code: 1,
          msg: '',
          data: [
            { upgrade_id: 1, target_goods_amount: '198.00', orgian_goods_amount: '99.10', price: '78.70' },
            { upgrade_id: 2, target_goods_amount: 0.3, orgian_goods_amount: 0.1, price: 0.1 },
          ],
        },
      },
    })
    expect(screen.text()).toContain('卡品升级')
    await loadUpgradeSheet()
    await screen.wrapper
      .findAll('button')
      .find((b) => b.text() === '卡品升级')!
      .trigger('click')
    await flushPromises()
    // The sheet sits in document.body, outside the page's own element, so the wrapper's text would
    // not include it.
    const sheet = document.body.querySelector('.uppup')!
    expect(sheet.textContent).toContain('现在升级可优惠 20.2元')
    expect(sheet.textContent).toContain('现在升级可优惠 0.1元')
    expect(sheet.querySelectorAll('.uppup__option--selected')).toHaveLength(1)
    // Removes the sheet from document.body, where the next test's lookup would find it first.
    screen.wrapper.unmount()
  })
})

describe('a paid upgrade', () => {
  it('stays on the upgraded card when the list comes back in another order, and says so', async () => {
    // Read by the list route at each call, so assigning a new list before the payment changes what
    // the reload after it returns.
    let cards = [card(1, { activationtime: 9 }), card(2, { activationtime: 5 })]
    installPayment({ available: () => true, requestPayment: async () => ({ ok: true }) })
    const screen = await openAdmission({
      cards,
      routes: {
        [`${CARD}/index`]: () => ({ code: 1, msg: '', data: cards }),
        [`${CARD}/getUpgradeList`]: {
          code: 1,
          msg: '',
          data: [
            { upgrade_id: 1, target_goods_amount: '198.00', orgian_goods_amount: '99.00', price: '79.00' },
          ],
        },
        [`${CARD}/createUpgradeOrder`]: { code: 1, msg: '', data: { orderno: 'UP1' } },
        [`${CARD}/payUpgrade`]: { code: 1, msg: '', data: { orderno: 'UP1' } },
      },
    })
    expect(screen.wrapper.find('.code-card__no').text()).toBe('HN20240001')
    // The upgrade renews the card: it now sorts after the other one.
    cards = [card(1, { activationtime: 1 }), card(2, { activationtime: 5 })]
    // Takes a root because the page button, the upgrade sheet and the payment sheet lie in
    // different parts of the document, and both sheets have a button '升级'.
    const tap = async (root: ParentNode, text: string) => {
      const button = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
      button!.click()
      await flushPromises()
    }
    await loadUpgradeSheet()
    await tap(screen.wrapper.element, '卡品升级')
    await tap(document.body.querySelector('.uppup')!, '升级')
    await tap(document.body.querySelector('.pay-method')!, '升级')

    // After the reload card 2 (5) sorts before card 1 (1). A page that simply showed the first
    // card would jump to card 2 and ask for its code.
    expect(screen.wrapper.find('.code-card__no').text()).toBe('HN20240001')
    expect(screen.codeCalls().map((c) => c.query.id)).toEqual(['1', '1'])
    expect(screen.toasts()).toEqual(['支付成功', '升级成功'])
    screen.wrapper.unmount()
  })
})

describe('the position cache', () => {
  it('keeps one fix as lat/lon when none is stored, and nothing when the fix fails', async () => {
    const screen = await openAdmission()
    expect(screen.storage.get('latinfo')).toBeUndefined()
    screen.wrapper.unmount()

    installLocation({ getFix: async () => ({ lat: 34.75, lng: 113.62, altitude: 90 }) })
    const located = await openAdmission({ location: true })
    // `lng` is stored under the name `lon`, and the altitude is dropped; an extra field would fail
    // this comparison.
    expect(located.storage.get('latinfo')).toEqual({ lat: 34.75, lon: 113.62 })
  })
})

describe('deleting a card', () => {
  // Status -2 sorts after the activated card 1, so this card is in the second row, whose delete
  // button the tests tap.
  const dead = card(6, { status: -2, activationtime: 1 })

  it('refuses a card in use without asking', async () => {
    const screen = await openAdmission({ cards: [card(1), card(3, { status: 1, cardholder_idcard: '' })] })
    // Forgets any dialog recorded while the page opened, so the check below speaks only of the tap
    // on delete.
    screen.ui.modals.length = 0
    await screen.wrapper.findAll('.codelist__delete')[1].trigger('click')
    await flushPromises()
    expect(screen.toasts()).toContain('卡板正常不可删除')
    expect(screen.ui.modals).toEqual([])
  })

  it('asks first for an expired card, then reloads the list 1.5 s after "删除成功"', async () => {
    const screen = await openAdmission({
      cards: [card(1), dead],
      routes: { [`${CARD}/delete`]: { code: 1, msg: '', data: null } },
    })
    await screen.wrapper.findAll('.codelist__delete')[1].trigger('click')
    await flushPromises()
    expect(screen.ui.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '删除后卡板信息不可见，请谨慎删除',
    })
    expect(screen.service.callsTo(`${CARD}/delete`)[0].body).toEqual({ id: 6 })
    expect(screen.toasts()).toContain('删除成功')
    const lists = () => screen.paths().filter((p) => p === `${CARD}/index`).length
    // Stops 1 ms short of the delay, then takes the last one, which pins the reload to exactly
    // 1500 ms. Until then the list has been requested once, at opening.
    await vi.advanceTimersByTimeAsync(1_499)
    expect(lists()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(lists()).toBe(2)
  })

  // A refusal shows the service's own message, while a request that throws gets the general
  // network text.
  it.each([
    { answer: { code: 0, msg: '删除失败，请稍后再试', data: null }, toast: '删除失败，请稍后再试' },
    {
      answer: () => {
        throw new TypeError('Failed to fetch')
      },
      toast: '网络异常，请检查网络后重试',
    },
  ])('says "$toast" when the deletion does not go through, and keeps the list', async ({ answer, toast }) => {
    const screen = await openAdmission({ cards: [card(1), dead], routes: { [`${CARD}/delete`]: answer } })
    await screen.wrapper.findAll('.codelist__delete')[1].trigger('click')
    await flushPromises()
    expect(screen.toasts()).toContain(toast)
    // Waits as long as a successful deletion takes to reload the list; still one list request
    // means that no reload was scheduled.
    await vi.advanceTimersByTimeAsync(1_500)
    expect(screen.paths().filter((p) => p === `${CARD}/index`)).toHaveLength(1)
  })

  it('does nothing when the question is cancelled', async () => {
    const screen = await openAdmission({ cards: [card(1), dead] })
    // Replaces the UI after the page has opened, so only the deletion question is answered with a
    // cancel.
    installUi(createRecordingUi({ modal: false }).ui)
    await screen.wrapper.findAll('.codelist__delete')[1].trigger('click')
    await flushPromises()
    expect(screen.service.callsTo(`${CARD}/delete`)).toEqual([])
  })
})

// The threshold includes its own value: from 300 to 251 is 49 px and the row springs back, to 250
// is 50 px and it stays open by 80 px.
describe('the swipe on a card row', () => {
  it.each([
    { distance: 49, open: false },
    { distance: 50, open: true },
  ])('a leftward swipe of $distance px leaves the row open: $open', async ({ distance, open }) => {
    const screen = await openAdmission({ cards: [card(1), card(2)] })
    const rows = screen.wrapper.findAll('.codelist__row')
    await rows[0].trigger('touchstart', { touches: [{ clientX: 300 }] })
    await rows[0].trigger('touchmove', { touches: [{ clientX: 300 - distance }] })
    await rows[0].trigger('touchend')
    const transform = (rows[0].element as HTMLElement).style.transform
    // The closed position is written as '-0px', which suggests nothing to the eye but has to match
    // the style text exactly.
    expect(transform).toBe(open ? 'translateX(-80px)' : 'translateX(-0px)')
  })
})

describe('the verdict channel', () => {
  it('connects with WebSocket then polling, 5 s timeout, the token in the handshake and no query', async () => {
    const screen = await openAdmission()
    const [socket] = screen.sockets
    expect(socket.options).toMatchObject({ transports: ['websocket', 'polling'], timeout: 5000 })
    expect(socket.options).not.toHaveProperty('query')
    const auth = socket.options.auth
    const sent: unknown[] = []
    // `auth` may be a function that hands its data to a callback, which lets the token be read
    // when a handshake takes place. The test calls it by hand, as no real handshake occurs.
    if (typeof auth === 'function') auth((data) => sent.push(data))
    expect(sent).toEqual([{ token: 'tok' }])
    socket.fire('connect')
    // A second connect stands for a reconnection: the service must be told the user again, so one
    // login follows each connect.
    socket.fire('connect')
    expect(socket.emitted).toEqual([
      ['login', 1001],
      ['login', 1001],
    ])
  })

  it('keeps exactly one connection open after three showings, introduced with the current user', async () => {
    const screen = await openAdmission()
    await screen.show()
    // Written straight to storage, past the user store, so the third showing has to introduce the
    // user stored at that moment and not the one from opening.
    screen.storage.setText('user-store', JSON.stringify({ isLogin: true, userInfo: { id: 2002 } }))
    await screen.show()
    expect(screen.sockets).toHaveLength(3)
    // Each showing opens a new socket and closes the one before. Two open at once would deliver a
    // verdict twice.
    expect(screen.sockets.filter((s) => !s.closed)).toHaveLength(1)
    const last = screen.sockets[2]
    last.fire('connect')
    expect(last.emitted).toEqual([['login', 2002]])
    emitAppEvent('logout', undefined)
    expect(last.closed).toBe(true)
  })

  it('opens no connection without a stored user', async () => {
    const screen = await openAdmission()
    screen.storage.remove('user-store')
    await screen.show()
    expect(screen.sockets).toHaveLength(1)
    // The showing still closes the earlier connection, although there is no user to open a new one
    // for.
    expect(screen.sockets[0].closed).toBe(true)
  })

  it('with a stored token alone, connects once the user data arrives, and not after a logout', async () => {
    const screen = await openAdmission({ storedUser: false })
    expect(screen.sockets).toHaveLength(0)
    const user = useUserStore()
    // No flush follows this assignment: the connection has to be opened at once, as soon as the id
    // appears.
    user.userInfo = { ...user.userInfo, id: 1001 } as UserInfo
    expect(screen.sockets).toHaveLength(1)
    screen.sockets[0].fire('connect')
    expect(screen.sockets[0].emitted).toEqual([['login', 1001]])

    user.userInfo = null
    await screen.show()
    // The logout also ends the waiting for user data, so the id assigned next must not open a
    // second connection.
    emitAppEvent('logout', undefined)
    user.userInfo = { id: 1001 } as UserInfo
    expect(screen.sockets).toHaveLength(1)
  })

  it('stops the countdown and opens the success screen with the saving and use count, in this order', async () => {
    const screen = await openAdmission({ lifetime: 3 })
    // The verdict code is the text '1' and still counts as a success. A use count of 0 has to
    // reach the screen as '0' and not be dropped as empty.
    screen.sockets[0].fire(
      'new_msg',
      JSON.stringify({ code: '1', msg: '', data: { savemoney: '30.00', use_num: 0 } }),
    )
    expect(stackPaths().at(-1)).toBe('pagesmenu/verresult/versuccess')
    expect(Object.entries(currentPage()!.query)).toEqual([
      ['savemoney', '30.00'],
      ['use_num', '0'],
    ])
    // Five seconds is longer than the 3 s lifetime, so a countdown still running would have
    // fetched another code.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(screen.codeCalls()).toHaveLength(1)
  })

  it('hands the failure screen exactly the text that arrived', async () => {
    const screen = await openAdmission()
    // Holds &, ?, # and %, which have a meaning of their own in an address. The text arrives whole
    // only if it is encoded on the way in and decoded once on the way out.
    const text = JSON.stringify({ code: 0, msg: '入场码已过期 & 请刷新?#%', data: null })
    screen.sockets[0].fire('new_msg', text)
    expect(stackPaths().at(-1)).toBe('pagesmenu/verresult/verfail')
    expect(currentPage()!.query).toEqual({ data: text })
  })

  it('ignores a text that is not JSON, and the countdown goes on', async () => {
    const screen = await openAdmission({ lifetime: 3 })
    screen.sockets[0].fire('new_msg', '{not json')
    expect(stackPaths()).toEqual(['pages/admissioncode/index'])
    await vi.advanceTimersByTimeAsync(3_000)
    // The second code request at 3 s shows that the unreadable message did not stop the countdown.
    expect(screen.codeCalls()).toHaveLength(2)
  })
})

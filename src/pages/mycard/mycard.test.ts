/*
 * Drives the mounted card page through its popups, list and requests against a fake service, and
 * checks what the holder sees and what is sent. Each test opens its own page with openMyCards,
 * which installs the fake app and the page stack before mounting, then returns helpers bound to
 * that page. A test acts through those helpers and reads back toasts, request bodies and the page
 * stack. Where an answer has to change midway, the route is a function reading a local variable,
 * so a later load sees the new value.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { CardRecord } from '@/api/records'
import { stackPaths } from '@/framework/navigator'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import MyCards from './mycard.vue'

const CARD = '/addons/zelvane/card'
/** A lost connection: the request client completes with no answer. */
const offline = () => {
  throw new TypeError('Failed to fetch')
}
const VALID_ID = '11010519491231002X'
/**
 * Seeds the storage under the same key that the notice test reads back after "我已知晓", so tests
 * using this value reach the popups without the notice in between.
 */
const NOTICE_READ = { 'disorderly-notice-read': 'true' }

/**
 * The defaults describe an activated card with complete holder details, so such a row offers no
 * "完善信息". Overrides are spread last and win; a card waiting for its details needs both status 1
 * and an empty cardholder_idcard.
 */
function card(overrides: Partial<CardRecord> = {}): CardRecord {
  return {
    id: 1,
    card_no: 'HN20240001',
    card_code: '610284',
    apicode: '',
    status: 2,
    cardholder: '李明',
    cardholder_idcard: '410102199003071230',
    cardholder_mobile: '13800000001',
    expiretime: 1_767_225_600,
    activationtime: 1_735_689_600,
    ...overrides,
  }
}

interface Options {
  /**
   * An array is wrapped in a successful answer. A function becomes the route itself and returns
   * the whole answer, code included, which lets the list differ between the first load and a
   * reload.
   */
  cards?: CardRecord[] | (() => unknown)
  /**
   * Served as bind_card_count, the number of cards the account may bind. The default of 5 leaves
   * room to add a card in tests with short lists.
   */
  limit?: number
  routes?: Routes
  noticeRead?: boolean
  /** What a push from another screen hands over in memory. */
  params?: Record<string, string>
}

/**
 * Opens the page with the given query and in-memory params, already logged in. The fake app has to
 * be in place before mountPage, because the page's first requests must meet these routes. The
 * routes option is spread after the default ones, so a test can replace the card list or the
 * configuration by using the same path.
 */
async function openMyCards(
  query = '',
  { cards = [], limit = 5, routes = {}, noticeRead = true, params = {} }: Options = {},
) {
  const app = installFakeApp({
    loggedIn: true,
    storage: noticeRead ? NOTICE_READ : {},
    routes: {
      [`${CARD}/index`]: typeof cards === 'function' ? cards : { code: 1, msg: '', data: cards },
      [`${CARD}/getConfig`]: { code: 1, msg: '', data: { user_definition: 1000, bind_card_count: limit } },
      ...routes,
    },
  })
  // The stack starts with two pages so that a relaunch can be told from staying put: after a
  // relaunch stackPaths holds one entry, while an untouched stack still holds both.
  installTestNavigator(['pages/index/user', 'pages/mycard/mycard'])
  const page = await mountPage(MyCards, `pages/mycard/mycard${query ? `?${query}` : ''}`, { params })
  const { wrapper } = page
  // False both for an element that is absent and for one that is rendered but hidden. The exists
  // check comes first because isVisible cannot be asked of an element that was not found.
  const shown = (selector: string) => wrapper.find(selector).exists() && wrapper.find(selector).isVisible()
  const within = (selector: string) => wrapper.find(selector)
  // Matches the whole button text, so a label with extra words is not found. The result is then
  // undefined despite the assertion, and the test fails at the click.
  const button = (scope: DOMWrapper<Element> | typeof wrapper, text: string) =>
    scope.findAll('button').find((b) => b.text() === text)!
  // Flushing after the click lets the fake answers arrive and the page react to them, so callers
  // can check toasts, popups and requests straight away.
  async function tap(scope: DOMWrapper<Element> | typeof wrapper, text: string) {
    await button(scope, text).trigger('click')
    await flushPromises()
  }
  // Returns a wrapper even when no field has that placeholder, which lets a test assert that a
  // field is missing through exists().
  const input = (scope: DOMWrapper<Element>, placeholder: string) =>
    scope.find(`input[placeholder="${placeholder}"]`)
  // Fields left out are set to an empty string, not skipped: calling it with only a name and an ID
  // also clears the phone. The card password field is not touched; a test that needs it fills it
  // separately.
  async function fillHolder(values: { name?: string; idcard?: string; mobile?: string }) {
    const sheet = within('.complete-popup')
    await input(sheet, '请输入姓名').setValue(values.name ?? '')
    await input(sheet, '请输入身份证号').setValue(values.idcard ?? '')
    await input(sheet, '请输入手机号').setValue(values.mobile ?? '')
  }
  return { ...app, ...page, shown, within, button, tap, input, fillHolder }
}

describe('the query keys', () => {
  it('activity opens the activation popup on its redeem-code tab', async () => {
    const screen = await openMyCards('activity=1')
    expect(screen.shown('.activation-popup')).toBe(true)
    expect(screen.shown('.complete-popup')).toBe(false)
    expect(screen.within('.activation-popup__tab--on').text()).toBe('兑换码激活')
  })

  it('apicode opens the activation popup with the code filled in', async () => {
    const screen = await openMyCards('apicode=LMV8K2Q1')
    expect(screen.shown('.activation-popup')).toBe(true)
    const field = screen.input(screen.within('.activation-popup'), '请输入兑换码')
    expect((field.element as HTMLInputElement).value).toBe('LMV8K2Q1')
  })

  // With status 2, completionOperation picks newupdateUserInfo whatever the redeem code is. The
  // address carries a card_code too, yet the expected body identifies the card by number alone.
  it('from the admission code with active, an activated card and no redeem code: only the completion, saved by newupdateUserInfo', async () => {
    const screen = await openMyCards('active=1&card_no=HN20240002&status=2&apicode=&card_code=275519')
    expect(screen.shown('.complete-popup')).toBe(true)
    expect(screen.shown('.activation-popup')).toBe(false)
    expect(screen.within('.complete-popup').text()).toContain('卡号：HN20240002')
    await screen.fillHolder({ name: '王芳', idcard: VALID_ID, mobile: '13912345678' })
    await screen.tap(screen.within('.complete-popup'), '确认')
    const sent = screen.service.callsTo(`${CARD}/newUpdateUserInfo`).map((c) => c.body)
    // Comparing the whole array checks two things at once: exactly one request was made, and its
    // body has no further fields, so a card_code slipping in would fail here.
    expect(sent).toEqual([
      {
        card_no: 'HN20240002',
        cardholder: '王芳',
        cardholder_idcard: VALID_ID,
        cardholder_mobile: '13912345678',
      },
    ])
    // Two pages were on the stack at the start; a single entry shows that saving relaunched the
    // card page instead of just closing the popup.
    expect(stackPaths()).toEqual(['pages/mycard/mycard'])
  })

  it('active with a redeem code opens both popups, the completion on top', async () => {
    const screen = await openMyCards('active=1&card_no=HN20250100&status=1&apicode=LMV8K2Q1', {
      params: { card_code: '826451' },
    })
    expect(screen.shown('.activation-popup')).toBe(true)
    expect(screen.shown('.complete-popup')).toBe(true)
    // Reads the inline z-index. A popup without one yields Number('') = 0, so two unstyled popups
    // compare 0 > 0 and fail the check.
    const z = (selector: string) => Number((screen.within(selector).element as HTMLElement).style.zIndex)
    expect(z('.complete-popup')).toBeGreaterThan(z('.activation-popup'))
  })
})

describe('the card password, handed over in memory', () => {
  // The same card number is used throughout this group, and the tests vary where the password
  // comes from: the params, the holder's list or the password field.
  const waiting = card({ id: 7, card_no: 'HN20250200', status: 1, apicode: '', card_code: '731905' })
  const holder = { name: '王芳', idcard: VALID_ID, mobile: '13912345678' }
  const sentPasswords = (screen: Awaited<ReturnType<typeof openMyCards>>) =>
    screen.service.callsTo(`${CARD}/bind`).map((c) => (c.body as { card_code: string }).card_code)

  // The card list is empty here and the address holds no password, so 731905 can only have come
  // from the params.
  it('activates with the password the admission tab handed over', async () => {
    const screen = await openMyCards('active=1&card_no=HN20250200&status=1&apicode=', {
      params: { card_code: '731905' },
    })
    await screen.fillHolder(holder)
    await screen.tap(screen.within('.complete-popup'), '确认')
    expect(sentPasswords(screen)).toEqual(['731905'])
  })

  it('the address opened again with a redeem code: both popups, the completion for the card named on top', async () => {
    const screen = await openMyCards('active=1&card_no=HN20250100&status=1&apicode=LMV8K2Q1')
    expect(screen.shown('.complete-popup')).toBe(true)
    expect(screen.within('.complete-popup').text()).toContain('卡号：HN20250100')
    expect(screen.shown('.activation-popup')).toBe(true)
    const field = screen.input(screen.within('.activation-popup'), '请输入兑换码')
    expect((field.element as HTMLInputElement).value).toBe('LMV8K2Q1')
  })

  // No params are given, as after a reload. The list contains the card named in the address, so
  // its card_code is used and the password field must not be rendered at all.
  it("the address opened again takes the password from the holder's own list, asking nothing more", async () => {
    const screen = await openMyCards('active=1&card_no=HN20250200&status=1&apicode=', { cards: [waiting] })
    expect(screen.input(screen.within('.complete-popup'), '请输入卡密').exists()).toBe(false)
    await screen.fillHolder(holder)
    await screen.tap(screen.within('.complete-popup'), '确认')
    expect(sentPasswords(screen)).toEqual(['731905'])
  })

  // Neither the params nor the list can supply the password, so the field appears. The first
  // confirmation only brings the toast; the final check expects a single password, which also
  // proves that this first attempt sent nothing.
  it('the address opened again for a card not in the list asks for its password', async () => {
    const screen = await openMyCards('active=1&card_no=HN20250200&status=1&apicode=')
    const password = screen.input(screen.within('.complete-popup'), '请输入卡密')
    await screen.fillHolder(holder)
    await screen.tap(screen.within('.complete-popup'), '确认')
    expect(screen.toasts()).toEqual(['卡密不能为空'])
    await password.setValue('731905')
    await screen.tap(screen.within('.complete-popup'), '确认')
    expect(sentPasswords(screen)).toEqual(['731905'])
  })
})

describe('the list', () => {
  // The three rows separate the two conditions of needsHolderDetails. The first has status 2 but
  // already holds an ID number, the second has status 1 and none, and the third lacks one too but
  // has status 0. Only the second offers the button.
  it('shows each card with its holder, expiry and the buttons its status allows', async () => {
    const screen = await openMyCards('', {
      cards: [
        card(),
        card({ id: 2, card_no: 'HN20240003', status: 1, cardholder: '', cardholder_idcard: '' }),
        card({ id: 3, card_no: 'HN20240004', status: 0, cardholder: '', cardholder_idcard: '' }),
      ],
    })
    const rows = screen.wrapper.findAll('.mycard__card')
    expect(rows.map((row) => row.attributes('data-card'))).toEqual(['HN20240001', 'HN20240003', 'HN20240004'])
    expect(rows[0].text()).toContain('归属人：李明')
    expect(rows[1].text()).toContain('归属人：暂无')
    // Only the shape of the date is checked, so the test does not depend on the time zone it runs
    // in.
    expect(rows[0].text()).toMatch(/过期时间：\d{4}-\d{2}-\d{2}/)
    expect(rows.map((row) => row.text().includes('完善信息'))).toEqual([false, true, false])

    await screen.tap(rows[1], '完善信息')
    expect(screen.within('.complete-popup').text()).toContain('卡号：HN20240003')
  })

  // Status 2 needs no label, so its missing element is mapped to an empty string to keep the
  // positions aligned with the cards. One status is given as the string '-2' because the field may
  // arrive as text and must be treated like the number.
  it("shows each card's state in the words of the admission code tab", async () => {
    const screen = await openMyCards('', {
      cards: [
        card(),
        card({ id: 2, card_no: 'HN2', status: 1, cardholder_idcard: '' }),
        card({ id: 3, card_no: 'HN3', status: 0 }),
        card({ id: 4, card_no: 'HN4', status: -1 }),
        card({ id: 5, card_no: 'HN5', status: '-2' }),
        card({ id: 6, card_no: 'HN6', status: -3 }),
      ],
    })
    const states = screen.wrapper.findAll('.mycard__card').map((row) => row.find('.mycard__state'))
    expect(states.map((state) => (state.exists() ? state.text() : ''))).toEqual([
      '',
      '请填写信息',
      '卡板未启用',
      '卡板已冻结',
      '卡板已过期，请续费',
      '卡板已作废',
    ])
    // The dead style covers status 0 and the negative ones. A waiting card, status 1, must stay
    // out of it because its holder can still complete it.
    const dead = screen.wrapper.findAll('.mycard__card--dead').map((row) => row.attributes('data-card'))
    expect(dead).toEqual(['HN3', 'HN4', 'HN5', 'HN6'])
  })

  // The two buttons navigate differently. The scope page is pushed, so only the top of the stack
  // is compared; "点我使用" replaces everything, so the whole stack must be that one page, including
  // the scope page opened just before.
  it('"点我使用" relaunches on the admission code of that card; "权益范围" opens its scope', async () => {
    const screen = await openMyCards('', { cards: [card({ id: 7, card_no: 'HN20240001' })] })
    await screen.tap(screen.wrapper, '权益范围')
    expect(stackPaths().at(-1)).toBe('pagesmenu/scenic/scenic')
    await screen.tap(screen.wrapper, '点我使用')
    expect(stackPaths()).toEqual(['pages/admissioncode/index'])
  })

  // The limit counts as reached when the number of cards equals it: 3 of 3 shows the hint, 2 of 3
  // still offers adding. With limit 0, even an empty list is at the limit.
  it.each([
    { cards: 3, limit: 3, hint: true, add: false },
    { cards: 2, limit: 3, hint: false, add: true },
    { cards: 0, limit: 0, hint: true, add: false },
  ])(
    '$cards cards with the limit $limit: hint $hint, add button $add',
    async ({ cards, limit, hint, add }) => {
      const list = Array.from({ length: cards }, (_, i) => card({ id: i + 1, card_no: `HN2024000${i + 1}` }))
      const screen = await openMyCards('', { cards: list, limit })
      expect(screen.wrapper.text().includes('您的绑卡张数已达上限，请前往其他账号进行绑定')).toBe(hint)
      expect(screen.wrapper.text().includes('添加卡片')).toBe(add)
    },
  )

  // A refusal is still an answer: the service's message is shown and the page goes on with a limit
  // of 0. This differs from a lost connection, where the page must not claim that the limit is
  // reached.
  it('a refused configuration shows its message and keeps the limit at 0', async () => {
    const screen = await openMyCards('', {
      routes: { [`${CARD}/getConfig`]: { code: 0, msg: '配置读取失败', data: null } },
    })
    expect(screen.toasts()).toEqual(['配置读取失败'])
    expect(screen.wrapper.text()).toContain('您的绑卡张数已达上限')
    expect(screen.wrapper.text()).not.toContain('添加卡片')
  })
})

describe('no answer at all', () => {
  it.each([
    { missing: 'the card list', path: `${CARD}/index` },
    { missing: 'the limit', path: `${CARD}/getConfig` },
  ])(
    'without $missing the page says the load failed, not "no cards" or "limit reached", and retries',
    async ({ path }) => {
      // Read inside the routes on every call, so setting it to true later makes the same route
      // answer on the retry without installing anything new.
      let reachable = false
      const answers: Record<string, unknown> = {
        [`${CARD}/index`]: { code: 1, msg: '', data: [card()] },
        [`${CARD}/getConfig`]: { code: 1, msg: '', data: { bind_card_count: 5 } },
      }
      // Only the route under test throws; the other one answers from the start. This checks that
      // half of the data is not enough to show the page: a list without a limit, or a limit
      // without a list, still counts as a failed load.
      const screen = await openMyCards('', {
        routes: Object.fromEntries(
          Object.entries(answers).map(([route, answer]) => [
            route,
            () => (route === path && !reachable ? offline() : answer),
          ]),
        ),
      })
      expect(screen.wrapper.text()).toContain('卡片加载失败，请检查网络后重试')
      expect(screen.wrapper.text()).not.toContain('您的绑卡张数已达上限')
      expect(screen.wrapper.text()).not.toContain('添加卡片')
      expect(screen.wrapper.text()).not.toContain('您还没有绑定年卡')

      reachable = true
      await screen.wrapper.get('.load-state__retry').trigger('click')
      await flushPromises()
      // The card number proves that the list arrived and the add button proves that the limit did,
      // since 1 card is below 5. Both are needed because each row fails a different request.
      expect(screen.wrapper.text()).toContain('卡号：HN20240001')
      expect(screen.wrapper.text()).toContain('添加卡片')
    },
  )

  // The popup must survive a lost connection, or the holder would have to type everything again.
  // Two separate pages are opened, one for each request, so each toast list holds just its own
  // message.
  it('says so when binding or completing gets no answer, and keeps the popup with what was typed', async () => {
    const screen = await openMyCards('activity=1', {
      routes: { [`${CARD}/apiCodeToUser`]: offline },
    })
    const sheet = screen.within('.activation-popup')
    await screen.input(sheet, '请输入兑换码').setValue('LMV8K2Q1')
    await screen.tap(sheet, '兑换')
    expect(screen.toasts()).toEqual(['网络异常，请检查网络后重试'])
    expect(screen.shown('.activation-popup')).toBe(true)
    expect((screen.input(sheet, '请输入兑换码').element as HTMLInputElement).value).toBe('LMV8K2Q1')

    // The address has no redeem code and status 1, so confirming goes through excade, whose
    // request is the bind route that is made to fail here.
    const completing = await openMyCards('active=1&card_no=HN1&status=1&card_code=123456', {
      routes: { [`${CARD}/bind`]: offline },
    })
    await completing.fillHolder({ name: '王芳', idcard: VALID_ID, mobile: '13912345678' })
    await completing.tap(completing.within('.complete-popup'), '确认')
    expect(completing.toasts()).toEqual(['网络异常，请检查网络后重试'])
    expect(completing.shown('.complete-popup')).toBe(true)
  })
})

describe('adding a card', () => {
  // Needs noticeRead false, since the helper otherwise marks the notice as read. One tap on "添加卡片"
  // is enough: acknowledging the notice carries on to the binding popup by itself and stores the
  // mark.
  it('shows the notice first; once read, adding goes on to the binding', async () => {
    const screen = await openMyCards('', { noticeRead: false })
    await screen.tap(screen.wrapper, '添加卡片')
    expect(screen.shown('.card-notice')).toBe(true)
    expect(screen.shown('.activation-popup')).toBe(false)
    await screen.tap(screen.within('.card-notice'), '我已知晓')
    expect(screen.shown('.card-notice')).toBe(false)
    expect(screen.shown('.activation-popup')).toBe(true)
    expect(screen.storage.get('disorderly-notice-read')).toBe(true)
  })

  // lastWaitingCard keeps HN1 and HN3, the two with status 1, and takes the last, HN3. The
  // activated HN2 between them shows that cards are chosen by status and not just by position.
  it('opens the completion for the last card still waiting instead of a new binding', async () => {
    const waiting = [
      card({ id: 1, card_no: 'HN1', status: 1, cardholder_idcard: '' }),
      card({ id: 2, card_no: 'HN2', status: 2 }),
      card({ id: 3, card_no: 'HN3', status: 1, cardholder_idcard: '' }),
    ]
    const screen = await openMyCards('', { cards: waiting })
    await screen.tap(screen.wrapper, '添加卡片')
    expect(screen.shown('.activation-popup')).toBe(false)
    expect(screen.within('.complete-popup').text()).toContain('卡号：HN3')
  })

  // An address with both active and a redeem code opens the two popups together. Cancelling the
  // completion on top must close the one beneath as well, or the holder would be left facing it.
  it('cancel in any popup closes them all', async () => {
    const screen = await openMyCards('active=1&apicode=LMV8K2Q1')
    await screen.tap(screen.within('.complete-popup'), '取消')
    expect(screen.shown('.complete-popup')).toBe(false)
    expect(screen.shown('.activation-popup')).toBe(false)
  })
})

describe('binding', () => {
  // A card as the list returns it just after binding: waiting, without holder details, and
  // carrying its redeem code, which leads completionOperation to apiCodeBind.
  const bound = card({
    id: 9,
    card_no: 'HN20250100',
    apicode: 'LMV8K2Q1',
    status: 1,
    cardholder: '',
    cardholder_idcard: '',
  })

  // Separators are dropped before the cut to 8 characters. Cutting 'LMV8-K2Q1' first would leave
  // 'LMV8-K2Q' and lose the final 1. Letter case is kept as typed. The service refuses the code,
  // so the test ends at this one request.
  it.each([
    { typed: 'LMV8-K2Q1', sent: 'LMV8K2Q1' },
    { typed: ' lmv8 k2q1 ', sent: 'lmv8k2q1' },
    { typed: 'LMV8K2Q1X', sent: 'LMV8K2Q1' },
  ])('a redeem code typed or pasted as "$typed" is sent as "$sent"', async ({ typed, sent }) => {
    const screen = await openMyCards('activity=1', {
      routes: { [`${CARD}/apiCodeToUser`]: () => ({ code: 0, msg: '兑换码不存在', data: null }) },
    })
    const sheet = screen.within('.activation-popup')
    await screen.input(sheet, '请输入兑换码').setValue(typed)
    await screen.tap(sheet, '兑换')
    expect(screen.service.callsTo(`${CARD}/apiCodeToUser`).map((c) => c.body)).toEqual([{ apicode: sent }])
  })

  it('by redeem code sends the code alone, then activates the new card through apiCodeBind and relaunches', async () => {
    let listed: CardRecord[] = []
    const screen = await openMyCards('activity=1', {
      cards: () => ({ code: 1, msg: '', data: listed }),
      routes: {
        // The comma expression first puts the new card into the list and then returns the answer,
        // so the reload that follows the binding already finds it. That reload is what gives the
        // completion popup its card.
        [`${CARD}/apiCodeToUser`]: () => ((listed = [bound]), { code: 1, msg: '绑定成功', data: null }),
      },
    })
    const sheet = screen.within('.activation-popup')
    await screen.input(sheet, '请输入兑换码').setValue('lmv8k2q1')
    await screen.tap(sheet, '兑换')
    expect(screen.service.callsTo(`${CARD}/apiCodeToUser`).map((c) => c.body)).toEqual([
      { apicode: 'lmv8k2q1' },
    ])
    expect(screen.toasts()).toContain('绑定成功')
    expect(screen.shown('.activation-popup')).toBe(false)
    expect(screen.within('.complete-popup').text()).toContain('卡号：HN20250100')

    await screen.fillHolder({ name: '王芳', idcard: VALID_ID, mobile: '13912345678' })
    await screen.tap(screen.within('.complete-popup'), '确认')
    // The code was typed in lower case but is sent here in upper case, which shows that activation
    // uses the redeem code of the listed card and not the text left in the input.
    expect(screen.service.callsTo(`${CARD}/apiCodeBind`).map((c) => c.body)).toEqual([
      {
        apicode: 'LMV8K2Q1',
        cardholder: '王芳',
        cardholder_idcard: VALID_ID,
        cardholder_mobile: '13912345678',
      },
    ])
    expect(stackPaths()).toEqual(['pages/mycard/mycard'])
  })

  it('by card number and password sends those two only and activates through excade', async () => {
    // Clearing apicode is what turns the choice to excade; with the code inherited from the bound
    // card, completionOperation would pick apiCodeBind.
    const byNumber = { ...bound, apicode: '', card_no: 'HN20250200', card_code: '731905' }
    let listed: CardRecord[] = []
    const screen = await openMyCards('activity=1', {
      cards: () => ({ code: 1, msg: '', data: listed }),
      routes: {
        [`${CARD}/cardCodeToUser`]: () => ((listed = [byNumber]), { code: 1, msg: '绑定成功', data: null }),
      },
    })
    const sheet = screen.within('.activation-popup')
    // A redeem code is typed before switching tabs to prove that the leftover text stays out of
    // the request sent from the card-number tab.
    await screen.input(sheet, '请输入兑换码').setValue('LMV8K2Q1')
    await screen.tap(sheet, '卡号卡密激活')
    // Spaces and punctuation typed into the fields are dropped as they are typed.
    await screen.input(sheet, '请输入卡号').setValue('HN2025 0200.')
    await screen.input(sheet, '请输入卡密').setValue('731905')
    await screen.tap(sheet, '兑换')
    expect(screen.service.callsTo(`${CARD}/cardCodeToUser`).map((c) => c.body)).toEqual([
      { card_no: 'HN20250200', card_code: '731905' },
    ])
    await screen.fillHolder({ name: '王芳', idcard: VALID_ID, mobile: '13912345678' })
    await screen.tap(screen.within('.complete-popup'), '确认')
    expect(screen.service.callsTo(`${CARD}/bind`).map((c) => c.body)).toEqual([
      {
        card_no: 'HN20250200',
        card_code: '731905',
        cardholder: '王芳',
        cardholder_idcard: VALID_ID,
        cardholder_mobile: '13912345678',
      },
    ])
  })

  // The card number is checked before the password, so the password message appears only once a
  // number has been entered.
  it.each([
    { tab: '兑换码激活', fields: {}, toast: '卡号不能为空' },
    { tab: '卡号卡密激活', fields: {}, toast: '卡号不能为空' },
    { tab: '卡号卡密激活', fields: { 请输入卡号: 'HN20250200' }, toast: '卡密不能为空' },
  ])('$tab with $fields: "$toast" and nothing sent', async ({ tab, fields, toast }) => {
    const screen = await openMyCards('activity=1')
    const sheet = screen.within('.activation-popup')
    await screen.tap(sheet, tab)
    for (const [placeholder, value] of Object.entries(fields))
      await screen.input(sheet, placeholder).setValue(value)
    await screen.tap(sheet, '兑换')
    expect(screen.toasts()).toEqual([toast])
    // 'ToUser' occurs in both binding paths, so this one filter covers either tab while ignoring
    // the requests the page makes to load itself.
    expect(screen.paths().filter((p) => p.includes('ToUser'))).toEqual([])
  })

  // Setting the value from a script is not held back by a maxlength attribute, so the cut from 11
  // to 8 characters has to come from the page's own input handling.
  it('cannot type a redeem code longer than 8 characters', async () => {
    const screen = await openMyCards('activity=1')
    const field = screen.input(screen.within('.activation-popup'), '请输入兑换码')
    await field.setValue('ABCDEFGHIJK')
    expect((field.element as HTMLInputElement).value).toBe('ABCDEFGH')
  })

  it('keeps the popup open with its input when the service refuses', async () => {
    const screen = await openMyCards('activity=1', {
      routes: { [`${CARD}/apiCodeToUser`]: { code: 0, msg: '兑换码错误，请核对后重试', data: null } },
    })
    const sheet = screen.within('.activation-popup')
    const field = screen.input(sheet, '请输入兑换码')
    await field.setValue('WRONG1')
    await screen.tap(sheet, '兑换')
    expect(screen.toasts()).toEqual(['兑换码错误，请核对后重试'])
    expect((field.element as HTMLInputElement).value).toBe('WRONG1')
    expect(screen.shown('.activation-popup')).toBe(true)
  })

  // The first load succeeds; the binding route then switches the list answer to a refusal, so only
  // the reload fails. Without a fresh list there is no waiting card to complete, and the
  // completion popup must stay closed although the binding itself went through.
  it('keeps the activation popup open when the list cannot be reloaded after binding', async () => {
    let listAnswer: unknown = { code: 1, msg: '', data: [] }
    const screen = await openMyCards('activity=1', {
      cards: () => listAnswer,
      routes: {
        [`${CARD}/apiCodeToUser`]: () => (
          (listAnswer = { code: 0, msg: '', data: null }),
          { code: 1, msg: '绑定成功', data: null }
        ),
      },
    })
    const sheet = screen.within('.activation-popup')
    await screen.input(sheet, '请输入兑换码').setValue('LMV8K2Q1')
    await screen.tap(sheet, '兑换')
    expect(screen.shown('.activation-popup')).toBe(true)
    expect(screen.shown('.complete-popup')).toBe(false)
  })
})

describe('completing the details', () => {
  // completionError stops at verifyIDcard and never gets to the empty phone, so one toast is
  // expected. The filter on the bind path shows that a failed check ends before any activation
  // request.
  it('says "身份证号输入错误" for a wrong ID even with the phone empty, and sends nothing', async () => {
    const screen = await openMyCards('active=1&card_no=HN1&status=1&card_code=123456')
    await screen.fillHolder({ name: '王芳', idcard: '110105194912310021' })
    await screen.tap(screen.within('.complete-popup'), '确认')
    expect(screen.toasts()).toEqual(['身份证号输入错误'])
    expect(screen.paths().filter((p) => p.startsWith(`${CARD}/bind`))).toEqual([])
  })

  it('a refused activation leaves the popup open with the details as typed', async () => {
    const screen = await openMyCards('active=1&card_no=HN1&status=1&card_code=123456', {
      routes: { [`${CARD}/bind`]: { code: 0, msg: '卡号或卡密错误，请核对后重试', data: null } },
    })
    await screen.fillHolder({ name: '王芳', idcard: VALID_ID, mobile: '13912345678' })
    await screen.tap(screen.within('.complete-popup'), '确认')
    expect(screen.shown('.complete-popup')).toBe(true)
    // Both starting pages are still on the stack, so the refusal caused no relaunch; a relaunch
    // would have thrown away the typed details checked next.
    expect(stackPaths()).toEqual(['pages/index/user', 'pages/mycard/mycard'])
    const name = screen.input(screen.within('.complete-popup'), '请输入姓名')
    expect((name.element as HTMLInputElement).value).toBe('王芳')
  })
})

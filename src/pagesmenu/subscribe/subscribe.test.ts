/*
 * Follows a scenic-spot reservation through its screens: choosing a spot, filling in the form, the
 * result, the list of reservations and the detail. Each case mounts one screen with a logged-in
 * fake app and its own answers, then checks the requests sent, the toasts, the text and the
 * navigator's stack. Answers come in three kinds, a success, a refusal with its reason and no
 * answer at all, since the screens must tell these apart. The form's cases run on a frozen clock,
 * because both the bookable days and the delay before the result depend on it.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeCall } from '@/api/fakeService'
import { imageHost } from '@/config'
import { NO_ANSWER_TEXT } from '@/framework/failureToast'
import { currentPage, stackPaths } from '@/framework/navigator'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Detail from './detail.vue'
import MySubscribe from './mysubscribe.vue'
import Result from './result.vue'
import ScenicDetail from './scenicdetail.vue'
import Subscribe from './subscribe.vue'

const API = '/addons/zelvane/precontract'
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const refused = (msg: string) => ({ code: 0, msg, data: null })
/**
 * Throwing from a route plays a failed connection: the screen gets no envelope and so no msg, and
 * has to fall back on NO_ANSWER_TEXT.
 */
const noAnswer = () => {
  throw new TypeError('Failed to fetch')
}

/**
 * A complete reservation in review. The overrides are spread last, so a case names only the fields
 * it changes.
 */
function record(overrides: Record<string, unknown> = {}) {
  return {
    id: 7,
    precontract_sn: 'YY20250601000007',
    percontract_date: '2025-06-02',
    status: 1,
    entrance_type: 1,
    qr_code: 'data:image/svg+xml;base64,PHN2Zy8+',
    note: '',
    tourist_name: '王小明',
    tourist_idcard: '410102199003071230',
    tourist_phone: '13912345678',
    contact_name: 'Tom',
    contact_phone: '13887654321',
    jingdian_name: '龙门石窟',
    createtime: 1_748_743_200,
    ...overrides,
  }
}

/**
 * An entry page lies beneath the screen under test, so a case can tell staying from going back or
 * onward. button matches the whole label, and a label that is not on the page yields undefined,
 * which fails the case at its trigger.
 */
async function open(screen: Parameters<typeof mountPage>[0], target: string, routes: Routes = {}) {
  const app = installFakeApp({ loggedIn: true, routes })
  installTestNavigator(['pages/admissioncode/index', target.split('?')[0]])
  const page = await mountPage(screen, target)
  const button = (text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)!
  return { ...app, ...page, button }
}

describe('choosing a spot', () => {
  // The address says id and cardno, while the requests and the form's address say card_type_id and
  // card_no. The screen has to carry the values across under the new names.
  const target = 'pagesmenu/subscribe/subscribe?id=2&cardno=HN20240001'
  const spots = {
    [`${API}/index`]: ok({
      jingdian_list: [
        { id: 10, name: '龙门石窟' },
        { id: 12, name: '老君山' },
      ],
    }),
  }

  it("lists the card product's spots and opens the form of the one tapped once the card may book", async () => {
    const screen = await open(Subscribe, target, { ...spots, [`${API}/isprecontract`]: ok(null) })
    expect(screen.service.callsTo(`${API}/index`)[0].body).toEqual({ card_type_id: '2' })
    expect(screen.wrapper.text()).toContain('精选景点')
    expect(screen.wrapper.text()).toContain('请选择您想要预约的景点')
    await screen.button('老君山').trigger('click')
    await flushPromises()
    // The permission check concerns the card and not the spot, so no spot id is sent with it.
    expect(screen.service.callsTo(`${API}/isprecontract`)[0].query).toEqual({
      card_type_id: '2',
      card_no: 'HN20240001',
    })
    expect(currentPage()?.path).toBe('pagesmenu/subscribe/scenicdetail')
    // id is now the spot, 12, and the card product has moved to card_type_id. Reading id as the
    // product on the form would book with the wrong one.
    expect(currentPage()?.query).toEqual({
      id: '12',
      name: '老君山',
      card_type_id: '2',
      card_no: 'HN20240001',
    })
  })

  it('stays with the reason when the card may not book, and says why the spots did not load', async () => {
    const screen = await open(Subscribe, target, {
      ...spots,
      [`${API}/isprecontract`]: refused('该卡不支持预约景区'),
    })
    await screen.button('龙门石窟').trigger('click')
    await flushPromises()
    expect(screen.toasts()).toContain('该卡不支持预约景区')
    // The unchanged stack shows that the form was not opened, which the toast alone would not
    // prove.
    expect(stackPaths()).toEqual(['pages/admissioncode/index', 'pagesmenu/subscribe/subscribe'])

    const unanswered = await open(Subscribe, target, { ...spots, [`${API}/isprecontract`]: noAnswer })
    await unanswered.button('龙门石窟').trigger('click')
    await flushPromises()
    // Exact equality is possible because the new opening starts with no toasts: one failure must
    // give one message.
    expect(unanswered.toasts()).toEqual([NO_ANSWER_TEXT])
    expect(currentPage()?.path).toBe('pagesmenu/subscribe/subscribe')

    const failed = await open(Subscribe, target, { [`${API}/index`]: refused('卡片类型不符') })
    expect(failed.toasts()).toContain('卡片类型不符')
    // A refused spot list needs both the passing toast and a lasting failed state, or the screen
    // would look merely empty once the toast is gone.
    expect(failed.wrapper.text()).toContain('加载失败')
  })
})

describe('the booking form', () => {
  const target = 'pagesmenu/subscribe/scenicdetail?id=10&name=龙门石窟&card_type_id=2&card_no=HN20240001'
  // The form's today and the test's are one fixed moment: a run across midnight cannot split them.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2025, 5, 1, 10) }),
  )
  // Puts the real clock back after each case, so the frozen moment does not reach the groups
  // below.
  afterEach(() => vi.useRealTimers())

  // Fields are found by their placeholder, so the keys of VALID must equal the form's placeholders
  // to the letter. A key without a field makes setValue throw.
  async function fill(wrapper: VueWrapper, values: Record<string, string>) {
    for (const [placeholder, value] of Object.entries(values)) {
      await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
    }
  }
  // Every entry passes the form's checks, so a refusal in the cases below comes from the date or
  // the service. The middle dot in the visitor's name is deliberate input: such names must be
  // accepted.
  const VALID = {
    请输入游客姓名: '阿依·古丽',
    请输入身份证号: '410102199003071230',
    请输入手机号: '13912345678',
    请输入联系人姓名: 'Tom',
    请输入联系人电话: '13887654321',
  }

  // -1 means that no chip is tapped, and 0 taps the first chip, today. Both must end alike, so an
  // untouched date strip cannot slip through as a booking.
  it.each([
    { case: 'no chip touched', chip: -1 },
    { case: 'the today chip', chip: 0 },
  ])('refuses $case with "景区当天不可预约" and sends nothing', async ({ chip }) => {
    const screen = await open(ScenicDetail, target)
    await fill(screen.wrapper, VALID)
    if (chip >= 0) await screen.wrapper.findAll('.date-strip__chip')[chip].trigger('click')
    await screen.button('立即预约').trigger('click')
    await flushPromises()
    expect(screen.toasts().at(-1)).toBe('景区当天不可预约')
    // The toast could also follow a failed request; the empty call list proves that the form
    // stopped before sending.
    expect(screen.service.callsTo(`${API}/create`)).toEqual([])
  })

  it('books tomorrow with every field and opens the result 1500 ms after "预约成功"', async () => {
    const screen = await open(ScenicDetail, target, { [`${API}/create`]: ok({ id: 7 }) })
    expect(screen.wrapper.text()).toContain('提前预约')
    expect(screen.wrapper.text()).toContain('请填写真实信息，否则将无法正常入园')
    await fill(screen.wrapper, VALID)
    // Chip 0 is today, so chip 1 is tomorrow: 2025-06-02 on the frozen clock.
    await screen.wrapper.findAll('.date-strip__chip')[1].trigger('click')
    await screen.button('立即预约').trigger('click')
    await flushPromises()
    const tomorrow = new Date()
    tomorrow.setDate(tomorrow.getDate() + 1)
    // The day is put together from local parts, with months counted from 0 and both numbers padded
    // to two digits. toISOString would give the UTC day, which can differ from the local one.
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`
    expect(screen.service.callsTo(`${API}/create`)[0].body).toEqual({
      card_type_id: '2',
      card_no: 'HN20240001',
      jingdian_id: '10',
      percontract_date: day,
      tourist_name: '阿依·古丽',
      tourist_idcard: '410102199003071230',
      tourist_phone: '13912345678',
      contact_name: 'Tom',
      contact_phone: '13887654321',
    })
    expect(screen.toasts().at(-1)).toBe('预约成功')
    // A second tap while the toast shows books nothing more.
    await screen.button('立即预约').trigger('click')
    // One millisecond short of the delay the form must still be open, and the single millisecond
    // after it completes the 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(currentPage()?.path).toBe('pagesmenu/subscribe/scenicdetail')
    await vi.advanceTimersByTimeAsync(1)
    expect(currentPage()?.path).toBe('pagesmenu/subscribe/result')
    // The id comes from the answer to the create request, as the number 7, and travels in the
    // address as text.
    expect(currentPage()?.query).toEqual({ id: '7' })
    expect(screen.service.callsTo(`${API}/create`)).toHaveLength(1)
  })

  it.each([
    {
      case: "the service's reason for a refusal",
      answer: () => refused('该日期预约已满，请选择其他日期'),
      said: '该日期预约已满，请选择其他日期',
    },
    { case: 'that no answer came', answer: noAnswer, said: NO_ANSWER_TEXT },
  ])('keeps what was entered and says $case', async ({ answer, said }) => {
    // The answer is a function that runs for each request, so the second attempt further down
    // fails in the same way as the first.
    const screen = await open(ScenicDetail, target, { [`${API}/create`]: answer })
    await fill(screen.wrapper, VALID)
    await screen.wrapper.findAll('.date-strip__chip')[2].trigger('click')
    await screen.button('立即预约').trigger('click')
    await flushPromises()
    expect(screen.toasts().at(-1)).toBe(said)
    expect(
      (screen.wrapper.find('input[placeholder="请输入身份证号"]').element as HTMLInputElement).value,
    ).toBe('410102199003071230')
    // 2000 ms is longer than the 1500 after which a success opens the result, so a move wrongly
    // scheduled on failure would show here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(currentPage()?.path).toBe('pagesmenu/subscribe/scenicdetail')
    // The button works again: the same booking can be sent once more.
    await screen.button('立即预约').trigger('click')
    await flushPromises()
    // Two calls prove that the guard against double taps is released after a failure; after a
    // success it has to hold.
    expect(screen.service.callsTo(`${API}/create`)).toHaveLength(2)
  })
})

describe('my reservations', () => {
  const target = 'pagesmenu/subscribe/mysubscribe'
  // last_page is 1 whatever the page asked for, so a list that trusted it would stop after page 1.
  const page = (rows: unknown[], n: number) =>
    ok({ data: rows, current_page: n, last_page: 1, total: rows.length })

  // Each status maps to its pages, and each page to its rows. Pages count from 1 and arrays from
  // 0, so page 1 reads index 0. An unlisted status or a page past the end gives an empty page
  // instead of a refusal.
  function paged(byStatus: Record<string, unknown[][]>) {
    return (call: FakeCall) =>
      page(byStatus[call.query.status]?.[Number(call.query.page) - 1] ?? [], Number(call.query.page))
  }

  it('shows each row with its status word and colour, and opens the detail', async () => {
    const rows = [
      record({ id: 1, status: 1 }),
      record({ id: 2, status: 2, jingdian_name: '老君山' }),
      record({ id: 3, status: -1 }),
      record({ id: 4, status: 0 }),
    ]
    const screen = await open(MySubscribe, target, { [`${API}/list`]: paged({ '': [rows] }) })
    const items = screen.wrapper.findAll('.my-reservations__row')
    // Status 0 has no entry among the status words, so its row carries no status element at all,
    // written here as an empty string.
    expect(
      items.map((row) =>
        row.find('.my-reservations__status').exists() ? row.find('.my-reservations__status').text() : '',
      ),
    ).toEqual(['待审核', '审核成功', '预约失败', ''])
    // The row says 审核成功 although the tab for the same status 2 is titled 预约成功; the two wordings
    // are kept apart.
    expect(items[1].find('.my-reservations__status').attributes('style')).toContain('color: #85ce61')
    expect(items[1].text()).toContain('预约:老君山')
    // Only the shape is checked, since the hour shown for a timestamp can depend on the machine's
    // time zone.
    expect(items[0].find('.my-reservations__time').text()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await items[1].trigger('click')
    expect(currentPage()?.path).toBe('pagesmenu/subscribe/detail')
    expect(currentPage()?.query).toEqual({ id: '2' })
  })

  it('stops at an empty page, restarts at page 1 with the status of a tapped tab, and again on every show', async () => {
    const screen = await open(MySubscribe, target, {
      [`${API}/list`]: paged({ '': [[record({ id: 1 })]], '2': [[record({ id: 5, status: 2 })]] }),
    })
    const asked = () => screen.service.callsTo(`${API}/list`).map((c) => `${c.query.status}:${c.query.page}`)
    const bottom = async () => {
      // The test page has no real scrolling, so the list's own load event stands in for reaching
      // the bottom.
      screen.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
      await flushPromises()
    }
    await bottom()
    await bottom()
    await bottom()
    // Page 1 at last_page 1 still lets the bottom ask once; the empty page 2 ends the list.
    expect(asked()).toEqual([':1', ':2'])

    await screen.wrapper.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    // slice(2) drops the two requests already checked. Only the first one after the tap matters
    // here, because the restarted list may go on to ask for page 2.
    expect(asked().slice(2)[0]).toBe('2:1')
    expect(screen.wrapper.findAll('.my-reservations__row').map((r) => r.text())).toEqual([
      expect.stringContaining('审核成功'),
    ])
    let before = asked().length
    await screen.show()
    expect(asked().slice(before)[0]).toBe('2:1')
    // Still one row after the second load of page 1: a restart replaces the rows, where appending
    // would show the reservation twice.
    expect(screen.wrapper.findAll('.my-reservations__row')).toHaveLength(1)
    // A tap on the tab already open starts over too.
    before = asked().length
    await screen.wrapper.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    expect(asked().slice(before)[0]).toBe('2:1')
  })

  it('shows "暂无预约" for an empty list and appends nothing when a page fails', async () => {
    const empty = await open(MySubscribe, target, { [`${API}/list`]: page([], 1) })
    expect(empty.wrapper.text()).toContain('暂无预约')
    const failed = await open(MySubscribe, target, { [`${API}/list`]: refused('请先登录') })
    expect(failed.wrapper.findAll('.my-reservations__row')).toEqual([])
    // A refusal is not an empty list. Saying 暂无预约 here would tell the user that there are no
    // reservations when they simply could not be read.
    expect(failed.wrapper.text()).not.toContain('暂无预约')
  })
})

describe('a reservation', () => {
  const detail = (overrides: Record<string, unknown>) => ({ [`${API}/detail`]: ok(record(overrides)) })

  // Two independent choices are crossed: the status picks the headline and its line, while the
  // entrance type alone decides on the entry code. Type 1 shows it even for a failed reservation,
  // and type 2 never does, even for a successful one.
  it.each([
    { status: 2, entrance: 1, lines: ['预约成功', '请于预约时间:2025-06-02日前往景区使用'], code: true },
    {
      status: 2,
      entrance: 2,
      lines: ['预约成功', '请于预约时间:2025-06-02日携带预约游客身份证直接前往景区入园'],
      code: false,
    },
    { status: -1, entrance: 1, lines: ['预约失败', '失败原因:当日名额已满'], code: true },
    { status: -1, entrance: 2, lines: ['预约失败', '失败原因:当日名额已满'], code: false },
    {
      status: 1,
      entrance: 1,
      lines: ['预约提交成功', '请耐心等待审核结果，24小时内返回预约结果！'],
      code: true,
    },
    { status: 1, entrance: 2, lines: ['预约提交成功'], code: false },
  ])('status $status with entrance $entrance', async ({ status, entrance, lines, code }) => {
    // The note and the picture are present in all six cases, so what appears must follow from
    // status and entrance and not from a field being filled.
    const screen = await open(
      Detail,
      'pagesmenu/subscribe/detail?id=7',
      detail({ status, entrance_type: entrance, note: '当日名额已满', qr_code: '/uploads/qr/7.png' }),
    )
    expect(screen.service.callsTo(`${API}/detail`)[0].body).toEqual({ precontract_id: '7' })
    for (const line of lines) expect(screen.wrapper.text()).toContain(line)
    // Comparing with code tests both directions: the caption must be there when it is true and
    // gone when it is false.
    expect(screen.wrapper.text().includes('入场二维码')).toBe(code)
    expect(screen.wrapper.find('img[alt="入场二维码"]').exists()).toBe(code)
    // The service's picture address is made full like every other picture of it.
    if (code)
      expect(screen.wrapper.find('img[alt="入场二维码"]').attributes('src')).toBe(
        `${imageHost}/uploads/qr/7.png`,
      )
    if (code) expect(screen.wrapper.text()).toContain('入场景区时请展示此入场二维码')
    expect(screen.wrapper.text()).toContain('游客身份证号:410102199003071230')
  })

  it('shows the captions alone with the reason when the reservation cannot be read', async () => {
    const screen = await open(Detail, 'pagesmenu/subscribe/detail?id=9', {
      [`${API}/detail`]: refused('预约不存在'),
    })
    expect(screen.toasts()).toContain('预约不存在')
    // reservationRows accepts a partial record and returns its seven labels even when the values
    // are undefined, so the captions stand without a reservation.
    expect(screen.wrapper.text()).toContain('预约订单号:')
    expect(screen.wrapper.text()).not.toContain('预约成功')
  })

  it('confirms a submission with its rows and leads home or to the list', async () => {
    // The empty override keeps status 1, in review, which is why the headline speaks of a
    // submission and not of a confirmed booking.
    const screen = await open(Result, 'pagesmenu/subscribe/result?id=7', detail({}))
    expect(screen.wrapper.text()).toContain('预约提交成功')
    expect(screen.wrapper.text()).toContain('预约订单号:YY20250601000007')
    expect(screen.wrapper.text()).toContain('联系人电话:13887654321')
    await screen.button('查看预约').trigger('click')
    expect(currentPage()?.path).toBe('pagesmenu/subscribe/mysubscribe')
    await screen.button('返回首页').trigger('click')
    // Going home leaves a single page on the stack, so a step back cannot return to the finished
    // submission.
    expect(stackPaths()).toEqual(['pages/index/index'])
  })
})

/*
 * Runs the cinema screens from list to detail, booking form and result against a fake service,
 * checking what is shown, what is sent and which page opens next. `open` mounts one screen with
 * its routes and query; the small builders above it make service answers, cinemas and screenings.
 * Screens are tested one at a time, so the query one test expects from a navigation reappears as
 * the start of another, such as the booking form's `target`. The booking tests run on a fixed
 * clock, because the day chips and the delayed navigation depend on time.
 */
import { flushPromises } from '@vue/test-utils'
import { Calendar } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { imageHost } from '@/config'
import { NO_ANSWER_TEXT } from '@/framework/failureToast'
import { currentPage } from '@/framework/navigator'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Appointment from './appointment.vue'
import CinemaList from './cinema.vue'
import CinemaDetail from './detail/detail.vue'
import Result from './result.vue'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const refused = (msg: string) => ({ code: 0, msg, data: null })
/**
 * Throws a `TypeError`, as `fetch` rejects when the network fails. This differs from `refused`,
 * where an answer does arrive but carries code 0.
 */
const noAnswer = () => {
  throw new TypeError('Failed to fetch')
}

/**
 * The defaults describe a visible cinema with a relative top picture and no icon. Overrides are
 * spread last, so they win over the defaults.
 */
function cinema(overrides: Record<string, unknown> = {}) {
  return {
    id: 1,
    name: '郑州万象影城',
    province: '河南省',
    city: '郑州市',
    address: '金水区花园路126号',
    top_image: '/uploads/cinema/cinema-1.svg',
    icon_image: '',
    status_text: '正常',
    title: '持卡观影须知',
    content: '<p>凭身份证取票</p>',
    ...overrides,
  }
}

/**
 * Fields have the service's names and types. The numeric ids matter: the screens pass them on as
 * strings, so 31 becomes '31' in a query.
 */
const SCREENING = {
  id: 31,
  name: '长河落日',
  poster: '/uploads/cinema/film-1.svg',
  duration: 128,
  hall: 'IMAX厅',
  show_date: '2025-06-02',
  show_time: '19:00',
  seats_left: 12,
  card_type_id: 2,
  card_type_name: '河南一码通·豫西山水卡',
}

async function open(screen: Parameters<typeof mountPage>[0], target: string, routes: Routes = {}) {
  const app = installFakeApp({ loggedIn: true, routes })
  // The navigator is given bare page paths, so the query is cut off here, while `mountPage` gets
  // the full target.
  installTestNavigator(['pages/index/index', target.split('?')[0]])
  const page = await mountPage(screen, target)
  // Searches again on each call, so it finds buttons that appear after a re-render. The text must
  // match exactly, and a missing button fails at `trigger`, since `!` is gone at run time.
  const button = (text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)!
  return { ...app, ...page, button }
}

describe('the cinema list', () => {
  it('lists the cinemas that are not hidden, resolving pictures without "https", and opens one', async () => {
    const screen = await open(CinemaList, 'pagesmenu/cinema/cinema', {
      '/api/cinema/index': ok([
        cinema({ icon_image: 'https://img.example.cn/badge.png' }),
        cinema({ id: 2, name: '南阳星光影城', status_text: '已隐藏' }),
      ]),
    })
    const rows = screen.wrapper.findAll('.cinemas__row')
    expect(rows).toHaveLength(1)
    expect(rows[0].text()).toContain('河南省 郑州市 金水区花园路126号')
    expect(rows[0].text()).toContain('点击查看具体场次')
    // The relative `top_image` gets the image host in front, while the badge address below
    // contains "https" and stays as it came.
    expect(rows[0].find('.cinemas__picture').attributes('src')).toBe(
      `${imageHost}/uploads/cinema/cinema-1.svg`,
    )
    expect(rows[0].find('.cinemas__badge').attributes('src')).toBe('https://img.example.cn/badge.png')
    expect(screen.ui.loading.texts.at(-1)).toBe('加载中...')
    expect(screen.ui.loading.up).toBe(false)
    await rows[0].trigger('click')
    expect(currentPage()?.path).toBe('pagesmenu/cinema/detail/detail')
    expect(currentPage()?.query).toEqual({ id: '1' })
  })

  // The hidden-only case shows neither rows nor the empty text: an answer with entries does not
  // count as empty, even when none of them is listed.
  it.each([
    { case: 'an empty answer', answer: ok([]), empty: true },
    { case: 'a refusal', answer: refused('服务繁忙'), empty: true },
    { case: 'only hidden cinemas', answer: ok([cinema({ status_text: '已隐藏' })]), empty: false },
  ])('$case: the empty view is $empty', async ({ answer, empty }) => {
    const screen = await open(CinemaList, 'pagesmenu/cinema/cinema', { '/api/cinema/index': answer })
    expect(screen.wrapper.text().includes('暂无信息')).toBe(empty)
    expect(screen.wrapper.findAll('.cinemas__row')).toEqual([])
  })

  it('offers a retry when no answer came, rather than calling the list empty', async () => {
    // The route calls whatever `answer` holds at that moment, so reassigning it lets the retry
    // succeed on the same mounted screen.
    let answer: () => unknown = noAnswer
    const screen = await open(CinemaList, 'pagesmenu/cinema/cinema', { '/api/cinema/index': () => answer() })
    expect(screen.wrapper.text()).not.toContain('暂无信息')
    expect(screen.ui.loading.up).toBe(false)
    answer = () => ok([cinema()])
    await screen.button('重新加载').trigger('click')
    await flushPromises()
    expect(screen.wrapper.findAll('.cinemas__row')).toHaveLength(1)
  })
})

describe('a cinema', () => {
  it('shows its article, the holiday rule and its screenings, each opening the booking form', async () => {
    const screen = await open(CinemaDetail, 'pagesmenu/cinema/detail/detail?id=1', {
      '/api/cinema/detail': ok(cinema()),
      '/addons/zelvane/film/index': ok([
        SCREENING,
        { ...SCREENING, id: 32, show_time: '21:00', seats_left: 0 },
      ]),
    })
    const text = screen.wrapper.text()
    expect(text).toContain('持卡观影须知')
    expect(text).toContain('凭身份证取票')
    expect(text).toContain('注:国家法定节假日(元旦、清明节、五一、端午节、中秋节、国庆节、春节) 暂停使用')
    expect(screen.service.callsTo('/addons/zelvane/film/index')[0].query).toEqual({ cinema_id: '1' })
    const [open19, full21] = screen.wrapper.findAll('.cinema-detail__screening')
    expect(full21.text()).toContain('已约满')
    // The full screening is tapped first, while the detail page is still current; after the other
    // tap has navigated, an unchanged path could no longer be checked.
    await full21.trigger('click')
    expect(currentPage()?.path).toBe('pagesmenu/cinema/detail/detail')
    await open19.trigger('click')
    expect(currentPage()?.path).toBe('pagesmenu/cinema/appointment')
    // The name joins film, day and time; the day drops its year, so '2025-06-02' becomes '06-02'.
    expect(currentPage()?.query).toEqual({ id: '31', card_type_id: '2', name: '长河落日 06-02 19:00' })
  })

  it('says plainly when a cinema has no screenings, and shows "暂无信息" for a cinema it cannot read', async () => {
    const none = await open(CinemaDetail, 'pagesmenu/cinema/detail/detail?id=1', {
      '/api/cinema/detail': ok(cinema()),
      '/addons/zelvane/film/index': ok([]),
    })
    expect(none.wrapper.text()).toContain('该影院近期暂无可预约的场次')
    // A new `open` installs its own fake app, so the call list checked below belongs to this
    // cinema alone.
    const gone = await open(CinemaDetail, 'pagesmenu/cinema/detail/detail?id=4', {
      '/api/cinema/detail': refused('影院不存在或已下架'),
    })
    expect(gone.wrapper.text()).toContain('暂无信息')
    // Screenings are not requested once the cinema itself has been refused.
    expect(gone.service.callsTo('/addons/zelvane/film/index')).toEqual([])
    const unanswered = await open(CinemaDetail, 'pagesmenu/cinema/detail/detail?id=1', {
      '/api/cinema/detail': noAnswer,
    })
    expect(unanswered.wrapper.text()).toContain('暂无信息')
    // Silence ends in the same text as a refusal, and the toast tells the user that no answer
    // came.
    expect(unanswered.toasts()).toEqual([NO_ANSWER_TEXT])
  })
})

describe('booking a screening', () => {
  // The same query the detail screen builds when a screening is tapped; `name` becomes the form's
  // heading.
  const target = 'pagesmenu/cinema/appointment?id=31&card_type_id=2&name=长河落日 06-02 19:00'
  const cards = { '/addons/zelvane/card/index': ok([{ card_no: 'HN20240001' }, { card_no: 'HN20240002' }]) }
  // The form's today and the test's are one fixed moment: a run across midnight cannot split them.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2025, 5, 1, 10) }),
  )
  // Fake timers replace globals, so the fixed date would otherwise leak into later tests.
  afterEach(() => vi.useRealTimers())

  it('refuses the today chip with "影院当天不可预约" on tap and on submit', async () => {
    const screen = await open(Appointment, target, cards)
    expect(screen.wrapper.text()).toContain('长河落日 06-02 19:00')
    // Chip 0 is the fixed today, 1 June 2025.
    await screen.wrapper.findAll('.date-strip__chip')[0].trigger('click')
    expect(screen.toasts()).toEqual(['影院当天不可预约'])
    await screen.button('立即预约').trigger('click')
    // The full list is compared: one toast from the tap and one from the submit.
    expect(screen.toasts()).toEqual(['影院当天不可预约', '影院当天不可预约'])
    expect(screen.service.callsTo('/addons/zelvane/film/reserve')).toEqual([])
  })

  it('sends only the chosen card and the screening for a later calendar day, then opens the result', async () => {
    // `reservetime` is 2 June, the screening's own day, although the test picks another day in the
    // calendar.
    const answer = {
      id: 9,
      serial_no: 'YY20250601000009',
      reservetime: '2025-06-02 19:00',
      cardholder: '李明',
      cardholder_idcard: '410102199003071230',
      cardholder_mobile: '13800000001',
    }
    const screen = await open(Appointment, target, { ...cards, '/addons/zelvane/film/reserve': ok(answer) })
    // A function rather than a stored wrapper, so each read looks the row up after the latest
    // render.
    const cardRow = () => screen.wrapper.find('.film-booking__card-no')
    expect(cardRow().text()).toBe('预约卡号请选择卡号')
    await screen.wrapper.find('.date-strip__more').trigger('click')
    // `Date` is faked too, so this is 1 June and the confirmed day is 6 June on whatever day the
    // test runs.
    const later = new Date()
    later.setDate(later.getDate() + 5)
    // The event is emitted on the Vant component itself, which keeps the test independent of the
    // calendar's markup. The card picker below is driven the same way.
    screen.wrapper.findComponent(Calendar).vm.$emit('confirm', later)
    await cardRow().trigger('click')
    screen.wrapper
      .findComponent({ name: 'van-picker' })
      .vm.$emit('confirm', { selectedValues: ['HN20240002'] })
    await flushPromises()
    expect(cardRow().text()).toBe('预约卡号HN20240002')
    await screen.wrapper.find('input[placeholder="请输入游客姓名"]').setValue('王小明')
    await screen.wrapper.find('input[placeholder="请输入手机号"]').setValue('13912345678')
    await screen.button('立即预约').trigger('click')
    await flushPromises()
    // An exact match: the chosen day, guest name and mobile number would show up as extra keys if
    // they were sent. `film_id` is a string because it comes from the page query.
    expect(screen.service.callsTo('/addons/zelvane/film/reserve')[0].body).toEqual({
      card_no: 'HN20240002',
      film_id: '31',
    })
    expect(screen.toasts().at(-1)).toBe('预约成功')
    // The result page opens after a delay that leaves the success toast visible; the faked
    // `setTimeout` lets the test skip the wait.
    await vi.advanceTimersByTimeAsync(1500)
    expect(currentPage()?.path).toBe('pagesmenu/cinema/result')
    // The whole answer travels as JSON text in `info` and has to parse back to an equal object.
    expect(JSON.parse(currentPage()?.query.info ?? '')).toEqual(answer)
  })

  it.each([
    {
      case: 'without cards it sends no card and shows the refusal',
      routes: {
        '/addons/zelvane/card/index': refused('请先登录'),
        '/addons/zelvane/film/reserve': refused('请选择预约卡号'),
      },
      card: '',
      said: '请选择预约卡号',
    },
    {
      case: 'no answer to the booking is said',
      routes: { ...cards, '/addons/zelvane/film/reserve': noAnswer },
      card: 'HN20240001',
      said: NO_ANSWER_TEXT,
    },
  ])('keeps the form when the booking fails: $case', async ({ routes, card, said }) => {
    const screen = await open(Appointment, target, routes)
    // An empty `card` means the picker is left alone; the request then still goes out, with
    // `card_no` as ''.
    if (card) {
      await screen.wrapper.find('.film-booking__card-no').trigger('click')
      screen.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [card] })
    }
    // Chip 1 is tomorrow; chip 0 would be refused before any request was made.
    await screen.wrapper.findAll('.date-strip__chip')[1].trigger('click')
    await screen.wrapper.find('input[placeholder="请输入游客姓名"]').setValue('王小明')
    await screen.wrapper.find('input[placeholder="请输入手机号"]').setValue('13912345678')
    await screen.button('立即预约').trigger('click')
    await flushPromises()
    expect(screen.service.callsTo('/addons/zelvane/film/reserve')[0].body).toEqual({
      card_no: card,
      film_id: '31',
    })
    expect(screen.toasts().at(-1)).toBe(said)
    // Waits longer than the 1500 ms after which a successful booking has navigated, so a wrongly
    // scheduled navigation would show.
    await vi.advanceTimersByTimeAsync(2000)
    expect(currentPage()?.path).toBe('pagesmenu/cinema/appointment')
    expect(
      (screen.wrapper.find('input[placeholder="请输入游客姓名"]').element as HTMLInputElement).value,
    ).toBe('王小明')
  })

  // The '&' in 'X&Y' exercises the encoding: left raw, it would end the `info` parameter early and
  // break the JSON.
  it('shows the answer it was given and leads to "我的预约"', async () => {
    const info = encodeURIComponent(
      JSON.stringify({
        serial_no: 'YY1',
        reservetime: '2025-06-02 19:00',
        cardholder: '李明',
        cardholder_idcard: 'X&Y',
        cardholder_mobile: '138',
      }),
    )
    const screen = await open(Result, `pagesmenu/cinema/result?info=${info}`)
    for (const line of [
      '预约提交成功',
      '预约订单号:YY1',
      '预约时间:2025-06-02 19:00',
      '预约姓名:李明',
      '预约身份证号:X&Y',
      '游客电话:138',
    ]) {
      expect(screen.wrapper.text()).toContain(line)
    }
    await screen.button('查看预约').trigger('click')
    expect(currentPage()?.path).toBe('pagesmenu/subscribe/mysubscribe')
  })
})

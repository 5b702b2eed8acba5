/*
 * Tests the lottery from its parts up to the whole screen: the wheel's spin, the order of the
 * address checks, the records popup, and the draw from typed code to claim form. The parts are
 * mounted directly with props, while `openLottery` mounts the page with a fake service and returns
 * a `draw` helper. Fake timers run throughout, so the spin and the delayed login can be stepped to
 * the millisecond. Popups are looked up in `document`, which the tests share, so those that show
 * them unmount at the end.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fakeResponse } from '@/api/fakeService'
import { stackPaths } from '@/framework/navigator'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import PrizeWheel from './components/index.vue'
import Recordingpup from './components/Recordingpup.vue'
import LotteryPage from './index.vue'
import { deliveryProblem, targetAngle, type Award, type Prize } from './lottery'

const GAME = '/addons/zelvane/game'
/**
 * Ids 1 to 8 sit at indexes 0 to 7, giving segments of 45 degrees. Id 3, at index 2, is the one
 * without a prize.
 */
const PRIZES: Prize[] = [1, 2, 3, 4, 5, 6, 7, 8].map((id) => ({
  id,
  name: id === 3 ? '谢谢参与' : `奖品${id}`,
  image: `/p${id}.svg`,
  pic: `http://x/p${id}.svg`,
}))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the prize wheel', () => {
  it('turns 1800 − (i + 0.5) × A over 4 s, ignores a second start meanwhile, then reports and stands at 0', async () => {
    installFakeApp()
    // A is 360 / 8 = 45, so the angle is 1800 − 2.5 × 45 = 1687.5.
    expect(targetAngle(2, 8)).toBe(1687.5)
    const wrapper = mount(PrizeWheel, { props: { list: PRIZES } })
    const face = () => wrapper.find<HTMLElement>('[data-wheel]').element.style
    expect(wrapper.vm.start({ prize: 3 })).toBe(true)
    // Vue updates the style asynchronously, so the face is read after ticks, not straight after
    // `start`.
    await nextTick()
    await nextTick()
    expect(face().transform).toBe('rotate(1687.5deg)')
    expect(face().transition).toBe('transform 4000ms ease')

    // Prize 8 would turn to 1800 − 7.5 × 45 = 1462.5. Its start falls within the first spin, and
    // the single report below names prize 3.
    wrapper.vm.start({ prize: 8 })
    await vi.advanceTimersByTimeAsync(3999)
    expect(wrapper.emitted('modelValue')).toBeUndefined()
    // Together with the 3999 ms before it, this reaches exactly `SPIN_MS`; the report must come
    // neither earlier nor later.
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.emitted('modelValue')).toEqual([[{ prizeName: '谢谢参与', url: 'http://x/p3.svg' }]])
    expect(face().transform).toBe('rotate(0deg)')
    // With no transition the return to 0 is a jump; otherwise the wheel would visibly spin
    // backwards.
    expect(face().transition).toBe('none')
    // The ignored start left nothing behind.
    await vi.advanceTimersByTimeAsync(8000)
    expect(wrapper.emitted('modelValue')).toHaveLength(1)
  })

  it('shows nothing when the screen is closed during the spin; a prize not on the wheel does not spin', async () => {
    installFakeApp()
    const wrapper = mount(PrizeWheel, { props: { list: PRIZES } })
    // The wheel looks for the prize id in its list; `false` tells the caller that no spin began.
    expect(wrapper.vm.start({ prize: 99 })).toBe(false)
    wrapper.vm.start({ prize: 1 })
    // Closing comes before the 4000 ms are up, so the pending end of the spin must not report any
    // more.
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.emitted('modelValue')).toBeUndefined()
  })
})

describe('the address checks, in order', () => {
  // A form that passes every check. Each row spoils part of it, and the empty change proves that
  // the base itself gives ''.
  const ok = { name: '王芳', mobile: '13912345678', province: '河南省-郑州市-金水区', address: '花园路1号' }
  it.each([
    [{ name: '' }, '姓名不能为空'],
    [{ name: '王' }, '姓名不正确'],
    [{ name: 'Wang' }, '姓名不正确'],
    [{ name: '欧阳娜娜娜娜' }, '姓名不正确'],
    [{ mobile: '' }, '电话不能为空'],
    [{ mobile: '12912345678' }, '电话不正确'],
    [{ mobile: '1391234567' }, '电话不正确'],
    [{ province: '' }, '省市区不能为空'],
    [{ address: '' }, '详细地址不能为空'],
    [{ name: '', mobile: '' }, '姓名不能为空'],
    [{}, ''],
  ])('%o → "%s"', (change, message) => {
    // With name and mobile both empty, the name's message is expected, which pins the order of the
    // checks.
    expect(deliveryProblem({ ...ok, ...change })).toBe(message)
  })
})

/**
 * The defaults give a card still to be activated. `mobile` is empty, so a record of type 4 made
 * from them can still be claimed.
 */
const record = (over: Partial<Award>): Award => ({
  type: 1,
  card_status: 1,
  apicode: 'LMVP1A01',
  note: '',
  id: 1,
  createtime: 1_750_000_000,
  game_name: '一码通购卡幸运抽奖',
  name: '',
  mobile: '',
  province: '',
  address: '',
  ...over,
})

describe('the records popup', () => {
  it('shows each kind with its button: a won code with no text has no copy link, a given address calls service', async () => {
    installFakeApp()
    installTestNavigator(['pagesmenu/lottery/index'])
    const wrapper = mount(Recordingpup, {
      attachTo: document.body,
      props: {
        show: true,
        list: [
          record({ id: 1 }),
          record({ id: 2, type: 3, note: '' }),
          record({ id: 3, type: 4, mobile: '13912345678' }),
          record({ id: 4, type: 4 }),
        ],
      },
    })
    await flushPromises()
    const rows = [...document.querySelectorAll('.record')]
    // Types 1 and 3 with `card_status` 1 offer activation. For type 4 the mobile number decides:
    // filled in, it leads to service; empty, it leads to the claim.
    expect(rows.map((r) => r.querySelector('button')?.textContent?.trim())).toEqual([
      '去激活',
      '去激活',
      '联系客服',
      '去领取',
    ])
    expect(rows[0].textContent).toContain('未激活')
    expect(rows[1].querySelector('.record__copy')).toBeNull()
    rows[0].querySelector('button')!.click()
    expect(stackPaths().at(-1)).toBe('pages/mycard/mycard')
    rows[3].querySelector('button')!.click()
    expect(wrapper.emitted('real')?.[0]).toEqual([expect.objectContaining({ id: 4 })])
    // Takes the popup out of the shared document, where the next test's queries would otherwise
    // find it.
    wrapper.unmount()
  })

  it('reads "暂无信息" with no records', async () => {
    installFakeApp()
    const wrapper = mount(Recordingpup, { attachTo: document.body, props: { show: true, list: [] } })
    await flushPromises()
    expect(document.body.textContent).toContain('暂无信息')
    wrapper.unmount()
  })
})

describe('the lottery screen', () => {
  // `over` is spread last, so a test can replace one route, such as the draw, and keep the prize
  // list that the wheel needs.
  const routes = (over: Routes = {}): Routes => ({
    [`${GAME}/index`]: { code: 1, msg: '', data: PRIZES.map(({ id, name, image }) => ({ id, name, image })) },
    [`${GAME}/getPrize`]: { code: 1, msg: '', data: { prize: 4, awards_id: 7, type: 4, card_status: 0 } },
    ...over,
  })

  async function openLottery(over: Routes = {}, loggedIn = true) {
    const app = installFakeApp({ loggedIn, routes: routes(over) })
    installTestNavigator(['pagesmenu/lottery/index'])
    const page = await mountPage(LotteryPage, 'pagesmenu/lottery/index')
    // Opens the code popup, types and confirms. `at(-1)` takes the last match in the document, and
    // the flushes let the popup render between steps.
    const draw = async (code: string) => {
      ;[...document.querySelectorAll<HTMLElement>('.lottery__draw')].at(-1)!.click()
      await flushPromises()
      const input = document.querySelector<HTMLInputElement>('input[placeholder="请输入兑换码"]')!
      input.value = code
      // Setting `value` from script fires no event, so the input event has to be sent for the
      // screen to notice the code.
      input.dispatchEvent(new Event('input'))
      await flushPromises()
      ;[...document.querySelectorAll<HTMLElement>('.exchange__go')].at(-1)!.click()
      await flushPromises()
    }
    return { ...app, ...page, draw }
  }

  it('draws with the typed code, spins to the drawn prize and offers the claim; the area tree is fetched once', async () => {
    const screen = await openLottery()
    // The complete list, in order, before any draw: the prizes and then the area tree, each
    // requested once.
    expect(screen.paths()).toEqual([`${GAME}/index`, '/addons/zelvane/data.area'])
    await screen.draw('lmvd2601')
    expect(screen.service.callsTo(`${GAME}/getPrize`).map((c) => c.query)).toEqual([{ apicode: 'lmvd2601' }])
    // The result is shown when the wheel stops, not when the answer arrives. The drawn id 4 is the
    // segment named 奖品4.
    await vi.advanceTimersByTimeAsync(4000)
    expect(document.body.textContent).toContain('获得 奖品4')
    expect(document.body.textContent).toContain(' 请填写收货地址！ ')
    const claim = [...document.querySelectorAll('.result__button')].at(-1) as HTMLElement
    expect(claim.textContent?.trim()).toBe('去领取')
    claim.click()
    await flushPromises()
    expect(document.body.textContent).toContain('地址信息')
    // The region row reads as text until a region is chosen (not a placeholder).
    expect(document.querySelector('.receiving')?.textContent).toContain('请选择省市区')
    screen.wrapper.unmount()
  })

  it('keeps the code popup shut while the wheel turns, so no code is spent on a spin nobody sees', async () => {
    const screen = await openLottery()
    await screen.draw('LMVD2601')
    await vi.advanceTimersByTimeAsync(1000)
    await screen.draw('LMVD2602')
    // A `Set`, because the helper clicks more than once and the message may repeat; what matters
    // is that no other text appears.
    expect(new Set(screen.toasts())).toEqual(new Set(['转盘转动中，请稍候']))
    expect(screen.service.callsTo(`${GAME}/getPrize`)).toHaveLength(1)
    // The 1000 ms above plus these 3000 complete the first spin, which the blocked second draw has
    // not restarted.
    await vi.advanceTimersByTimeAsync(3000)
    expect(document.body.textContent).toContain('获得 奖品4')
    screen.wrapper.unmount()
  })

  it.each([
    {
      name: 'no answer at all',
      answer: () => {
        throw new TypeError('offline')
      },
      toasts: ['网络不给力，请稍后重试'],
    },
    // The request client has logged out and opened the login screen: nothing more to say.
    {
      name: 'a refused login',
      answer: () => fakeResponse(401, { code: 0, msg: '请登录', data: null }),
      toasts: [],
    },
    {
      name: 'a refusal that says nothing',
      answer: { code: 0, msg: '', data: null },
      toasts: ['服务器开小差啦,请稍后再试~'],
    },
  ])('a draw that gets $name toasts $toasts', async ({ answer, toasts }) => {
    const screen = await openLottery({ [`${GAME}/getPrize`]: answer })
    await screen.draw('LMVD2601')
    // An exact list, so a second toast for the same failure would fail. The blank `msg` is the
    // case in which `refusalText` falls back to the request client's wording.
    expect(screen.toasts()).toEqual(toasts)
    screen.wrapper.unmount()
  })

  it('keeps the code popup open with the service’s message for a used code', async () => {
    const screen = await openLottery({
      [`${GAME}/getPrize`]: { code: 0, msg: '该兑换码已参与过抽奖', data: null },
    })
    await screen.draw('LMVD2601')
    expect(screen.toasts()).toEqual(['该兑换码已参与过抽奖'])
    // The typed code stays in the input, so the user can correct it instead of typing it again.
    expect(document.querySelector<HTMLInputElement>('input[placeholder="请输入兑换码"]')!.value).toBe(
      'LMVD2601',
    )
    screen.wrapper.unmount()
  })

  it('asks a visitor to log in before a draw and opens the login chooser 2.5 s later', async () => {
    const screen = await openLottery({}, false)
    await screen.draw('LMVD2601')
    expect(screen.toasts()).toEqual(['请登录后再操作'])
    expect(screen.service.callsTo(`${GAME}/getPrize`)).toEqual([])
    // The delay leaves the toast readable before the login chooser covers the screen.
    await vi.advanceTimersByTimeAsync(2500)
    expect(stackPaths().at(-1)).toBe('pages/login/user')
    screen.wrapper.unmount()
  })
})

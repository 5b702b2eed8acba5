/*
 * Drives the upgrade popup through a whole purchase: choosing an option, creating the order,
 * picking a payment method and paying. openPopup installs a fake service, payment, login provider
 * and navigator, then mounts the popup and returns helpers that tap by visible text. The tests
 * then read what reached the service and the payment, which toasts appeared and which events the
 * popup emitted. Both sheets are looked up in document.body, so a popup has to be unmounted before
 * the next one opens.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { currentPage, stackPaths } from '@/framework/navigator'
import { installProviders, type LoginProvider } from '@/framework/providers'
import { createPageContext, providePageContext } from '@/framework/lifecycle'
import { installPayment, PAYMENT_ERRORS, type PaymentProvider, type PaymentResult } from '@/platform/payment'
import { createRecordingUi, installUi } from '@/platform/ui'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator } from '@/test/mountPage'
import type { UpgradeChoice } from '../useAdmissionCode'
import uppup from './uppup.vue'

const CARD = '/addons/zelvane/card'

/**
 * `yh` is the saving shown to the holder: target amount less original amount less price, so 198 -
 * 99 - 79 = 20 and 298 - 99 - 159 = 40. The two goods ids differ from the upgrade ids, so a test
 * notices when one is sent in place of the other.
 */
const OPTIONS: UpgradeChoice[] = [
  {
    upgrade_id: 1,
    target_goods_id: 11,
    target_goods_text: '河南一码通·畅游年卡',
    target_goods_amount: '198.00',
    orgian_goods_amount: '99.00',
    price: '79.00',
    style: true,
    yh: 20,
  },
  {
    upgrade_id: 2,
    target_goods_id: 12,
    target_goods_text: '河南一码通·尊享年卡',
    target_goods_amount: '298.00',
    orgian_goods_amount: '99.00',
    price: '159.00',
    style: false,
    yh: 40,
  },
]

let wrapper: ReturnType<typeof mount> | undefined
// A popup left in document.body would be found first by the next test's `.uppup` lookup, which
// would then tap the wrong one.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function openPopup({
  routes = {},
  pay = { ok: true },
  available = () => true,
  onPage = false,
}: {
  routes?: Routes
  /** The payment's outcome, or a payment that waits until its page leaves. */
  pay?: PaymentResult | 'pending'
  available?: (provider: PaymentProvider) => boolean
  /** Mounted on a page of the stack, as on the admission tab, so that the page can be hidden. */
  onPage?: boolean
} = {}) {
  // Routes passed by a test are spread last and so replace the successful answers given here.
  const app = installFakeApp({
    loggedIn: true,
    routes: {
      [`${CARD}/createUpgradeOrder`]: { code: 1, msg: '', data: { orderno: 'UP20250601100000ABCDEF12' } },
      [`${CARD}/payUpgrade`]: {
        code: 1,
        msg: '',
        data: { orderno: 'UP20250601100000ABCDEF12', sandbox: { url: '/dev/pay/x' } },
      },
      ...routes,
    },
  })
  const payments: { provider: string; orderInfo: unknown }[] = []
  const signals: AbortSignal[] = []
  installPayment({
    available,
    // With 'pending' the promise settles only when the caller's signal aborts, and then with the
    // Alipay cancel text. A popup that reported this result as usual would toast a cancel, which
    // the page-leaving test rules out.
    requestPayment: async (provider, orderInfo, options) => {
      payments.push({ provider, orderInfo })
      if (pay !== 'pending') return pay
      const signal = options?.signal
      if (signal) signals.push(signal)
      return new Promise((resolve) =>
        signal?.addEventListener('abort', () => resolve({ ok: false, errMsg: PAYMENT_ERRORS.alipayCancel })),
      )
    },
  })
  const binds: string[] = []
  installProviders({
    // The comma expression records the provider's name and then answers true, so a binding
    // succeeds at once and `binds` shows which provider was asked.
    create: (name) => ({ name, bind: async () => (binds.push(name), true) }) as unknown as LoginProvider,
  })
  installTestNavigator(['pages/admissioncode/index'])
  const props = { data: { card_no: 'HN20240001' }, show: true, list: OPTIONS }
  // Needs the navigator installed just above, since the context is made for the page on top of its
  // stack.
  const context = createPageContext(currentPage()!)
  // The popup becomes a child when it is mounted on a page, because the page context has to be
  // provided by a component above it. `wrapper` is then the outer component, so the popup's events
  // must be read through findComponent.
  wrapper = onPage
    ? mount(
        defineComponent({
          setup() {
            providePageContext(context)
            return () => h(uppup, props)
          },
        }),
        { attachTo: document.body },
      )
    : mount(uppup, { attachTo: document.body, props })
  /** The admission tab goes below another page (a back press, a tab switch). */
  const hidePage = async () => {
    // Runs the hide callbacks registered on the context directly; the page stack itself does not
    // change.
    context.hide.forEach((fn) => fn())
    await flushPromises()
  }
  const sheet = () => document.body.querySelector('.uppup') as HTMLElement
  const payMethod = () => document.body.querySelector('.pay-method') as HTMLElement | null
  const click = async (root: HTMLElement | null, text: string) => {
    // The text must match exactly after trimming. Both sheets have a button reading '升级', so the
    // root passed in decides which one is tapped.
    const button = [...(root?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text)
    if (!button) throw new Error(`no button "${text}"`)
    button.click()
    await flushPromises()
  }
  const choose = async (label: string) => {
    // Matches on part of the text, so '微信' is enough to find the cell whatever else its label
    // holds.
    const cell = [...(payMethod()?.querySelectorAll('.van-cell') ?? [])].find((c) =>
      c.textContent?.includes(label),
    )
    ;(cell as HTMLElement).click()
    await flushPromises()
  }
  return { ...app, payments, signals, binds, sheet, payMethod, click, choose, wrapper, hidePage }
}

/**
 * Returns the names of all outlined options, so an old selection that stays outlined beside the
 * new one fails the comparison.
 */
const selectedNames = (sheet: HTMLElement) =>
  [...sheet.querySelectorAll('.uppup__option--selected .uppup__name')].map((n) => n.textContent)

describe('the upgrade popup', () => {
  it('selects the first option, outlines a tapped one alone and orders that one', async () => {
    const popup = openPopup()
    await flushPromises()
    expect(popup.sheet().textContent).toContain('升級套餐')
    expect(selectedNames(popup.sheet())).toEqual(['河南一码通·畅游年卡'])
    ;(popup.sheet().querySelectorAll('.uppup__option')[1] as HTMLElement).click()
    await flushPromises()
    expect(selectedNames(popup.sheet())).toEqual(['河南一码通·尊享年卡'])
    await popup.click(popup.sheet(), '升级')
    // The tapped option's upgrade_id goes out, not its position or its goods id 12.
    expect(popup.service.callsTo(`${CARD}/createUpgradeOrder`)[0].body).toEqual({
      card_no: 'HN20240001',
      upgrade_id: 2,
    })
    expect(popup.payMethod()?.textContent).toContain('请选择支付方式')
  })

  it('opens the goods detail without changing the selection', async () => {
    const popup = openPopup()
    await flushPromises()
    const intro = popup.sheet().querySelectorAll('.uppup__intro')[1] as HTMLElement
    intro.click()
    await flushPromises()
    expect(stackPaths().at(-1)).toBe('pages/goods/index')
    // The page gets target_goods_id as text, while the selection stays on the first option
    // although the second one's introduction was tapped.
    expect(currentPage()!.query).toEqual({ id: '12' })
    expect(selectedNames(popup.sheet())).toEqual(['河南一码通·畅游年卡'])
  })

  it('pays with Alipay by default and closes both popups on success', async () => {
    const popup = openPopup()
    await popup.click(popup.sheet(), '升级')
    await popup.click(popup.payMethod(), '升级')
    expect(popup.service.callsTo(`${CARD}/payUpgrade`)[0].body).toEqual({
      orderno: 'UP20250601100000ABCDEF12',
      payment: 'alipay',
    })
    expect(popup.payments).toEqual([
      {
        provider: 'alipay',
        orderInfo: { orderno: 'UP20250601100000ABCDEF12', sandbox: { url: '/dev/pay/x' } },
      },
    ])
    expect(popup.toasts()).toEqual(['支付成功'])
    expect(popup.wrapper.emitted('shutdown')).toHaveLength(1)
    expect(popup.wrapper.emitted('paid')).toHaveLength(1)
    await flushPromises()
    // The closed sheet stays in the document with display none, so finding the element says
    // nothing about whether it is open.
    expect(popup.payMethod()?.style.display).toBe('none')
  })

  // Only the exact cancel text earns the cancel toast; another Alipay code and an unsupported
  // payment both read as failures. No shutdown event follows, so the holder can try again.
  it.each([
    { errMsg: PAYMENT_ERRORS.alipayCancel, toast: '支付已手动取消' },
    { errMsg: 'requestPayment:fail [paymentAlipay:62001]', toast: '支付失败' },
    { errMsg: PAYMENT_ERRORS.unsupported, toast: '支付失败' },
  ])('an Alipay report "$errMsg" toasts "$toast" and leaves the popups open', async ({ errMsg, toast }) => {
    const popup = openPopup({ pay: { ok: false, errMsg } })
    await popup.click(popup.sheet(), '升级')
    await popup.click(popup.payMethod(), '升级')
    expect(popup.toasts()).toEqual([toast])
    expect(popup.wrapper.emitted('shutdown')).toBeUndefined()
  })

  it('says so when the payment order gets no answer, and keeps the sheet for another try', async () => {
    const popup = openPopup({
      routes: {
        // Throws the kind of error fetch raises when the network is down. No payment data came
        // back, so the payment must not be requested.
        [`${CARD}/payUpgrade`]: () => {
          throw new TypeError('Failed to fetch')
        },
      },
    })
    await popup.click(popup.sheet(), '升级')
    await popup.click(popup.payMethod(), '升级')
    expect(popup.toasts()).toEqual(['网络异常，请检查网络后重试'])
    expect(popup.payments).toEqual([])
    expect(popup.payMethod()?.style.display).not.toBe('none')
  })

  it('asks to bind WeChat when WeChat Pay is refused with -1; cancelling does nothing more', async () => {
    const popup = openPopup({
      routes: { [`${CARD}/payUpgrade`]: { code: 0, msg: '请先绑定微信再使用微信支付', data: -1 } },
    })
    // Answers each dialog with a cancel. It is installed after openPopup, which sets up the fake
    // app first, so that this UI is the one in force when the dialog opens.
    const ui = createRecordingUi({ modal: false })
    installUi(ui.ui)
    await popup.click(popup.sheet(), '升级')
    await popup.choose('微信')
    await popup.click(popup.payMethod(), '升级')
    expect(popup.service.callsTo(`${CARD}/payUpgrade`)[0].body).toMatchObject({ payment: 'wechat' })
    expect(ui.modals).toEqual([
      expect.objectContaining({ title: '微信支付', content: '请先绑定微信再使用微信支付' }),
    ])
    expect(popup.binds).toEqual([])
    expect(popup.payments).toEqual([])
  })

  it('starts the WeChat binding when the dialog is confirmed', async () => {
    // The refusal code arrives as the text '-1' here and as a number in the test before; both have
    // to lead to the binding dialog.
    const popup = openPopup({ routes: { [`${CARD}/payUpgrade`]: { code: 0, msg: '', data: '-1' } } })
    await popup.click(popup.sheet(), '升级')
    await popup.choose('微信')
    await popup.click(popup.payMethod(), '升级')
    expect(popup.binds).toEqual(['wechat'])
  })

  it('closes the payment and its sheet when the page leaves during the payment, and says nothing', async () => {
    const popup = openPopup({ pay: 'pending', onPage: true })
    await popup.click(popup.sheet(), '升级')
    await popup.click(popup.payMethod(), '升级')
    expect(popup.signals).toHaveLength(1)

    await popup.hidePage()
    expect(popup.signals[0].aborted).toBe(true)
    expect(popup.payMethod()?.style.display).toBe('none')
    expect(popup.toasts()).toEqual([])
    // Reads the events from the popup inside the page, since the outer component emits none of its
    // own.
    expect(popup.wrapper.findComponent(uppup).emitted('paid')).toBeUndefined()
  })

  it('offers only the methods that work here: no WeChat Pay in a browser outside WeChat', async () => {
    // The platform knows the method as 'wxpay', while the service is sent 'wechat'. With that
    // provider unavailable only the Alipay cell remains.
    const popup = openPopup({ available: (provider) => provider !== 'wxpay' })
    await popup.click(popup.sheet(), '升级')
    const methods = [...(popup.payMethod()?.querySelectorAll('.van-cell') ?? [])].map((c) => c.textContent)
    expect(methods).toEqual(['支付宝'])
    await popup.click(popup.payMethod(), '升级')
    expect(popup.service.callsTo(`${CARD}/payUpgrade`)[0].body).toMatchObject({ payment: 'alipay' })
  })
})

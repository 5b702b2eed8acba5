/*
 * Exercises the subsidy application and result screens against a fake service, a test navigator
 * and a fake clock. The form checks run as a plain table; the screen tests install the fake app,
 * then the navigator, then mount the page, and afterwards read the recorded calls, the toasts and
 * the page stack. Input goes in through DOM events on the document, which is why the pages are
 * unmounted at the end of a test. Delays pass only when a test advances the clock, so what must
 * happen before and after a delay can be told apart.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeResponse } from '@/api/fakeService'
import { stackPaths } from '@/framework/navigator'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import SubsidyForm from './components/SubsidyForm.vue'
import SubsidyResult from './components/SubsidyResult.vue'
import { applicationProblem, SUBSIDY_VARIANTS, type VariantId } from './variants'

/**
 * Prefix of both the submit and the detail operations. Filtering recorded calls on it leaves the
 * upload out, whose path runs through `index`.
 */
const API = '/addons/zelvane/studentactivity'
const UPLOAD = '/addons/zelvane/index/upload'
const PROOF = 'https://cdn.example/proof.png'

// The waits before a navigation and the result countdown run on this clock; real timers return
// after each test so that no frozen clock leaks into the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the application checks, in order', () => {
  // Passes every check, so a row below changes only the fields it is about.
  const ok = { name: '张三', phone: '13912345678', admission_card: PROOF }
  // The long name has 11 characters, one over the limit. 'Zhang San' has 9 and '张3' has 2, so both
  // pass the length checks and fail on the pattern instead. The last row breaks two fields and
  // must report the name, which is checked first.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ name: '张' }, '姓名不得少于2个字'],
    [{ name: '张三李四王五赵六孙七周' }, '姓名不能超过10个字'],
    [{ name: 'Zhang San' }, '请输入正确的姓名'],
    [{ name: '张3' }, '请输入正确的姓名'],
    [{ name: '阿依·古丽' }, ''],
    [{ name: '阿依•古丽' }, ''],
    [{ name: '阿依··古丽' }, '请输入正确的姓名'],
    [{ phone: '' }, '手机号不得为空'],
    [{ phone: '12912345678' }, '请输入正确手机号'],
    [{ phone: '139123456789' }, '请输入正确手机号'],
    [{ admission_card: '' }, '请上传学生证'],
    [{ name: '', phone: '' }, '请输入姓名'],
  ])('%o → "%s"', (change, message) => {
    expect(applicationProblem({ ...ok, ...change }, SUBSIDY_VARIANTS.student)).toBe(message)
  })
})

/**
 * Supplies the `variant` prop through a parent, because `mountPage` is called with a component and
 * a route only.
 */
function host(component: typeof SubsidyForm | typeof SubsidyResult, variant: VariantId) {
  return defineComponent({ setup: () => () => h(component, { variant }) })
}

/** Picks a picture in the form's file input, as the phone's picker hands it over. */
async function choosePicture() {
  // The last match in the document belongs to the page mounted most recently, should an earlier
  // one have left markup behind.
  const input = [...document.querySelectorAll<HTMLInputElement>('input[type="file"]')].at(-1)!
  const file = new File(['\x89PNG'], 'proof.png', { type: 'image/png' })
  // A script cannot assign a plain array to `files`, so the property is shadowed on this element;
  // `configurable` lets a second pick redefine it.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  await flushPromises()
}

/**
 * Setting `value` from a script fires no event, so the form learns of the text only through the
 * dispatched `input`.
 */
async function fill(name: string, phone: string) {
  for (const [placeholder, value] of [
    ['请输入您的真实姓名', name],
    ['请输入您的手机号', phone],
  ]) {
    const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
    input.value = value
    input.dispatchEvent(new Event('input'))
  }
  await flushPromises()
}

async function submit() {
  ;[...document.querySelectorAll<HTMLElement>('.subsidy__submit')].at(-1)!.click()
  await flushPromises()
}

describe('the application screens', () => {
  // `Object.entries` types its keys as plain strings, hence the cast to `VariantId` when mounting.
  it.each(Object.entries(SUBSIDY_VARIANTS))(
    '%s sends its own operation and opens its own result screen',
    async (id, variant) => {
      const app = installFakeApp({
        loggedIn: true,
        routes: { [UPLOAD]: { code: 1, msg: '', data: { fullurl: PROOF } } },
      })
      installTestNavigator([variant.route])
      const page = await mountPage(host(SubsidyForm, id as VariantId), variant.route)
      expect(document.body.textContent).toContain(variant.notice.heading)
      expect(document.body.textContent).toContain(variant.uploadPrompt)
      await fill('张三', '13912345678')
      await choosePicture()
      await submit()
      const sent = app.service.calls.filter((c) => c.path.startsWith(API))
      // Comparing the whole list also proves that the form went out just once. The inline table
      // turns the operation into the last path segment: `newsubmitStudent` must reach
      // `studentSignUp`. The picture travels as the address the upload answered with.
      expect(sent.map((c) => [c.method, c.path, c.body])).toEqual([
        [
          'POST',
          `/addons/zelvane/studentactivity/${{ submitactivity: 'create', newsubmitactivity: 'signUp', submitStudent: 'studentCreate', newsubmitStudent: 'studentSignUp' }[variant.submit]}`,
          { name: '张三', phone: '13912345678', admission_card: PROOF },
        ],
      ])
      expect(app.toasts()).toEqual(['提交成功'])
      await vi.advanceTimersByTimeAsync(1500)
      // `resultRoute` starts with a slash and the stack's paths do not.
      expect(stackPaths().at(-1)).toBe(variant.resultRoute.slice(1))
      page.wrapper.unmount()
    },
  )

  it('stops at the no-photo message while the upload has not answered, and after the photo is removed', async () => {
    // Receives the resolver once the upload is requested, so the test decides when the answer
    // arrives.
    let answerUpload: (answer: unknown) => void = () => {}
    const app = installFakeApp({
      loggedIn: true,
      routes: { [UPLOAD]: () => new Promise((resolve) => (answerUpload = resolve)) },
    })
    installTestNavigator(['pagesmenu/activity/activity'])
    const page = await mountPage(host(SubsidyForm, 'activity'), 'pagesmenu/activity/activity')
    await fill('张三', '13912345678')
    await choosePicture()
    expect(document.body.textContent).toContain('上传中')
    // The picture is chosen but has no address yet, so this submit must fail like one without a
    // picture.
    await submit()
    answerUpload({ code: 1, msg: '', data: { fullurl: PROOF } })
    await flushPromises()
    // Vue skips a listener attached at the very millisecond an event started; move the frozen clock past it.
    await vi.advanceTimersByTimeAsync(1)
    ;[...document.querySelectorAll<HTMLElement>('.van-uploader__preview-delete')].at(-1)!.click()
    await flushPromises()
    await submit()
    expect(app.toasts()).toEqual(['请上传准考证', '请上传准考证'])
    // Neither of the two submits may have reached the service.
    expect(app.paths().filter((p) => p.startsWith(API))).toEqual([])
    page.wrapper.unmount()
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
  ])('a submit that gets $name keeps the form: toasts $toasts', async ({ answer, toasts }) => {
    // The upload still succeeds here; otherwise the photo check would stop the form before
    // `create` is called.
    const app = installFakeApp({
      loggedIn: true,
      routes: { [UPLOAD]: { code: 1, msg: '', data: { fullurl: PROOF } }, [`${API}/create`]: answer },
    })
    installTestNavigator(['pagesmenu/activity/activity'])
    const page = await mountPage(host(SubsidyForm, 'activity'), 'pagesmenu/activity/activity')
    await fill('张三', '13912345678')
    await choosePicture()
    await submit()
    expect(app.toasts()).toEqual(toasts)
    // As long as the wait that leads to the result screen after a success, so a late navigation
    // would show up.
    await vi.advanceTimersByTimeAsync(1500)
    // The refused login may put a login page on the stack, so only the `pagesmenu/` entries are
    // compared.
    expect(stackPaths().filter((p) => p.startsWith('pagesmenu/'))).toEqual(['pagesmenu/activity/activity'])
    page.wrapper.unmount()
  })

  it('a first edition asks a visitor to log in when the upload box is tapped, and opens no picker', async () => {
    const app = installFakeApp()
    installTestNavigator(['pagesmenu/student/student'])
    const page = await mountPage(host(SubsidyForm, 'student'), 'pagesmenu/student/student')
    expect(app.toasts()).toEqual([])
    const input = [...document.querySelectorAll<HTMLInputElement>('input[type="file"]')].at(-1)!
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
    // false. Preventing the click's default is what keeps the picker shut.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    input.dispatchEvent(tap)
    expect(tap.defaultPrevented).toBe(true)
    expect(app.toasts()).toEqual(['请登录后再操作'])
    await vi.advanceTimersByTimeAsync(2500)
    expect(stackPaths().at(-1)).toBe('pages/login/user')
    expect(app.paths()).not.toContain(UPLOAD)
    page.wrapper.unmount()
  })

  it('a new edition without a login says so and opens the login chooser 2.5 s later, on every showing', async () => {
    const app = installFakeApp()
    installTestNavigator(['pagesmenu/student/newstudent'])
    const page = await mountPage(host(SubsidyForm, 'newstudent'), 'pagesmenu/student/newstudent')
    expect(app.toasts()).toEqual(['请登录后再操作'])
    // One millisecond short of the 2500 ms delay: the form must still be the only page.
    await vi.advanceTimersByTimeAsync(2499)
    expect(stackPaths()).toEqual(['pagesmenu/student/newstudent'])
    await vi.advanceTimersByTimeAsync(1)
    expect(stackPaths().at(-1)).toBe('pages/login/user')
    // Showing the page again must repeat the demand, not just the first mount.
    await page.show()
    expect(app.toasts()).toEqual(['请登录后再操作', '请登录后再操作'])
    page.wrapper.unmount()
  })
})

describe('the result screens', () => {
  // Opens a result screen above its form, with `detail` as the service's answer. `text` is a
  // function so that each call reads the current rendering, before and after the countdown.
  async function openResult(id: VariantId, detail: unknown) {
    const routes: Routes = { [`${API}/detail`]: detail }
    const app = installFakeApp({ loggedIn: true, routes })
    const variant = SUBSIDY_VARIANTS[id]
    installTestNavigator([variant.route, variant.resultRoute.slice(1)])
    const page = await mountPage(host(SubsidyResult, id), variant.resultRoute.slice(1))
    return { ...app, ...page, variant, text: () => page.wrapper.text() }
  }
  // `status` takes the values of `REVIEW`; `note` carries the reason of a refusal.
  const application = (status: number, note = '') => ({
    code: 1,
    msg: '',
    data: { name: '张三', phone: '13912345678', admission_card: PROOF, status, note },
  })

  it.each(Object.keys(SUBSIDY_VARIANTS) as VariantId[])(
    '%s: approved by the service, it shows the approval after the count and its forward button opens the target',
    async (id) => {
      const screen = await openResult(id, application(1))
      // Query values are recorded as strings, so type 1 is compared as '1'.
      expect(screen.service.calls[0].query).toEqual({ type: String(screen.variant.type) })
      expect(screen.text()).toContain('审核倒计时: 3 秒')
      expect(screen.text()).not.toContain(screen.variant.forwardButton)
      await vi.advanceTimersByTimeAsync(3000)
      expect(screen.text()).toContain('审核成功')
      expect(screen.text()).toContain(screen.variant.approvedText)
      expect(screen.text()).toContain(screen.variant.photoLabel)
      // Compared for equality because the first editions' '前往' is also the beginning of the new
      // editions' '前往激活'.
      const forward = screen.wrapper.findAll('button').find((b) => b.text() === screen.variant.forwardButton)!
      await forward.trigger('click')
      // Drops the slash and the query: '/pages/goods/index?id=206' is compared as
      // 'pages/goods/index'.
      expect(stackPaths().at(-1)).toBe(screen.variant.forwardTarget.slice(1).split('?')[0])
      screen.wrapper.unmount()
    },
  )

  it.each([
    { name: 'still reviewing', detail: application(0), shows: '正在审核中', not: '审核成功' },
    { name: 'refused', detail: application(-1, '照片不清晰'), shows: '原因：照片不清晰', not: '审核成功' },
    {
      name: 'unreadable',
      detail: { code: 0, msg: '暂无申请记录', data: null },
      shows: '暂无审核信息',
      not: '审核成功',
    },
  ])('never claims an approval the service did not give: $name', async ({ detail, shows, not }) => {
    const screen = await openResult('newactivity', detail)
    // Even an approval stays hidden during the count, so checking earlier would prove nothing.
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.text()).toContain(shows)
    expect(screen.text()).not.toContain(not)
    expect(screen.text()).not.toContain('前往激活')
    expect(screen.text()).toContain('返回首页')
    screen.wrapper.unmount()
  })
})

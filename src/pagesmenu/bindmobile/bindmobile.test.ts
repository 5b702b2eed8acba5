/*
 * Drives the mounted mobile-binding screen through its inputs and buttons, against a fake service,
 * and checks toasts, request bodies and the page stack. `openBinding` installs a logged-in app and
 * a stack of three pages with the form on top, then returns a `submit` helper bound to that
 * screen. Each test opens its own screen, passing another service answer where it needs a refusal.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { stackPaths } from '@/framework/navigator'
import { installFakeApp } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import BindMobile from './bindmobile.vue'

const CHANGE = '/addons/zelvane/user.user/changeMobile'

async function openBinding(answer: unknown = { code: 1, msg: '绑定成功', data: null }) {
  const app = installFakeApp({ loggedIn: true, routes: { [CHANGE]: answer } })
  installTestNavigator(['pages/index/user', 'pages/login/user', 'pagesmenu/bindmobile/bindmobile'])
  const page = await mountPage(BindMobile, 'pagesmenu/bindmobile/bindmobile')
  async function submit(mobile: string, code: string) {
    await page.wrapper.find('input[placeholder="请输入手机号"]').setValue(mobile)
    await page.wrapper.find('input[placeholder="请输入验证码"]').setValue(code)
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === '立即登录')!
      .trigger('click')
    // The press starts asynchronous work; without this wait the assertions could run before the
    // answer has been handled.
    await flushPromises()
  }
  return { ...app, ...page, submit }
}

describe('the mobile-binding screen', () => {
  it.each([
    { mobile: '', code: '1234', toast: '请输入手机号' },
    { mobile: '13912345678', code: '', toast: '请输入验证码' },
  ])('"$toast" and nothing sent for mobile "$mobile", code "$code"', async ({ mobile, code, toast }) => {
    const screen = await openBinding()
    await screen.submit(mobile, code)
    expect(screen.toasts()).toEqual([toast])
    // The whole call list is compared, not just the calls to `CHANGE`, so a request to another
    // path fails here too.
    expect(screen.service.calls).toEqual([])
  })

  it('binds, reloads the user and returns past the login chooser', async () => {
    const screen = await openBinding()
    // No format check of its own: the service judges the number.
    await screen.submit('139', '12')
    expect(screen.service.callsTo(CHANGE).map((c) => c.body)).toEqual([{ mobile: '139', code: '12' }])
    expect(screen.paths()).toContain('/addons/zelvane/user.user/data')
    // Three pages were stacked, so one step back would still leave the login chooser on top; the
    // form has to drop both.
    expect(stackPaths()).toEqual(['pages/index/user'])
  })

  it('stays with the typed values when the service refuses', async () => {
    const screen = await openBinding({ code: 0, msg: '验证码错误', data: null })
    await screen.submit('13912345678', '0000')
    expect(stackPaths().at(-1)).toBe('pagesmenu/bindmobile/bindmobile')
    expect(screen.toasts()).toEqual(['验证码错误'])
  })

  it('asks for a "changeMobile" code', async () => {
    const screen = await openBinding()
    await screen.wrapper.find('input[placeholder="请输入手机号"]').setValue('13912345678')
    await screen.wrapper
      .findAll('button')
      .find((b) => b.text() === '获取验证码')!
      .trigger('click')
    await flushPromises()
    const sent = screen.service.callsTo('/addons/zelvane/index/send').map((c) => c.body)
    expect(sent).toEqual([{ mobile: '13912345678', event: 'changeMobile' }])
  })
})

/*
 * Exercises the SMS login form: the request it sends, the values it stores, the code sender and
 * the field messages. `openSmsLogin` mounts the form above the chooser with a login answer that
 * succeeds unless a test passes another one. Its helpers find fields by placeholder and buttons by
 * their exact text, and `tapLogin` waits until the answers have been handled.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { stackPaths } from '@/framework/navigator'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import SmsLogin from './phone.vue'

const API = '/addons/zelvane'
const MOBILE = '13912345678'

/**
 * The login answer varies by test, while the user data and profile read afterwards stay the same.
 */
function routes(login: unknown): Routes {
  return {
    [`${API}/user.user/smsLogin`]: login,
    [`${API}/user.user/data`]: { code: 1, msg: '', data: { id: 1200, mobile: MOBILE } },
    [`${API}/user.user/profile`]: {
      code: 1,
      msg: '',
      data: { id: 1200, mobile: MOBILE, is_verification_user: 0 },
    },
  }
}

async function openSmsLogin(login: unknown = { code: 1, msg: '登录成功', data: { token: 'new-token' } }) {
  const app = installFakeApp({ routes: routes(login) })
  installTestNavigator(['pages/index/user', 'pages/login/user', 'pages/login/phone'])
  const page = await mountPage(SmsLogin, 'pages/login/phone')
  // Looks the input up on each call, so a test gets the element as it is after a rerender.
  const field = (placeholder: string) => page.wrapper.find(`input[placeholder="${placeholder}"]`)
  async function fill(mobile: string, code: string) {
    await field('请输入手机号').setValue(mobile)
    await field('请输入验证码').setValue(code)
  }
  const button = (text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)!
  async function tapLogin() {
    await button('登录').trigger('click')
    await flushPromises()
  }
  return { ...app, ...page, field, fill, button, tapLogin }
}

describe('SMS login', () => {
  it('logs in, keeps the typed number under "phone" and the staff flag, and returns past the chooser', async () => {
    const screen = await openSmsLogin()
    await screen.fill(MOBILE, '1234')
    await screen.wrapper.find('.agreement__tick').trigger('click')
    await screen.tapLogin()
    const login = screen.service.callsTo(`${API}/user.user/smsLogin`)
    expect(login.map((c) => c.body)).toEqual([{ mobile: MOBILE, code: '1234' }])
    // The typed number is read back as plain text, not as a parsed value.
    expect(screen.storage.getText('phone')).toBe(MOBILE)
    expect(screen.storage.get('manage')).toBe(0)
    expect(screen.storage.get('isShow')).toBeUndefined()
    // Both the form and the chooser are gone, so the user is back on the page that led to the
    // login.
    expect(stackPaths()).toEqual(['pages/index/user'])
  })

  it('sends nothing before the agreement is ticked', async () => {
    const screen = await openSmsLogin()
    await screen.fill(MOBILE, '1234')
    await screen.tapLogin()
    expect(screen.toasts()).toEqual(['请勾选同意'])
    // Both fields are filled in, so the missing tick alone stops the request.
    expect(screen.service.calls).toEqual([])
  })

  it('stays with the typed values when the service refuses; only the service message shows', async () => {
    const screen = await openSmsLogin({ code: 0, msg: '验证码错误', data: null })
    await screen.fill(MOBILE, '9999')
    await screen.wrapper.find('.agreement__tick').trigger('click')
    await screen.tapLogin()
    expect(screen.toasts()).toEqual(['验证码错误'])
    expect(stackPaths().at(-1)).toBe('pages/login/phone')
    // The rejected code stays in its field for the user to correct.
    expect((screen.field('请输入验证码').element as HTMLInputElement).value).toBe('9999')
    // The number is kept only after a successful login; a refusal leaves nothing under "phone".
    expect(screen.storage.getText('phone')).toBe('')
  })

  it('asks the sender for a "smsLogin" code to the typed number and shows its label', async () => {
    const screen = await openSmsLogin()
    // Neither a code nor the agreement tick is needed to ask for a code; the number is enough.
    await screen.fill(MOBILE, '')
    await screen.button('获取验证码').trigger('click')
    await flushPromises()
    expect(screen.service.callsTo(`${API}/index/send`).map((c) => c.body)).toEqual([
      { mobile: MOBILE, event: 'smsLogin' },
    ])
    expect(screen.wrapper.text()).toContain('60秒后重新获取')
  })

  it("shows the field rules' messages as the user types", async () => {
    const screen = await openSmsLogin()
    // Three digits break the number rule while typing, with no tap on login; the full number then
    // clears the message.
    await screen.field('请输入手机号').setValue('139')
    await flushPromises()
    expect(screen.wrapper.text()).toContain('手机号格式不正确')
    await screen.field('请输入手机号').setValue(MOBILE)
    await flushPromises()
    expect(screen.wrapper.text()).not.toContain('手机号格式不正确')
  })
})

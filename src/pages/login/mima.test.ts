/*
 * Fills in the account login form and checks what is sent, what is stored and where the user ends
 * up. `openAccountLogin` takes the service's answer to the login as its argument and puts the form
 * on top of the chooser and the user page. The returned `submit` types fixed credentials, ticks
 * the agreement if asked and taps the login button.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { stackPaths } from '@/framework/navigator'
import { installFakeApp } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import AccountLogin from './mima.vue'

const API = '/addons/zelvane'

async function openAccountLogin(login: unknown) {
  const app = installFakeApp({
    routes: {
      [`${API}/user.user/accountLogin`]: login,
      [`${API}/user.user/data`]: { code: 1, msg: '', data: { id: 1003, mobile: '' } },
      [`${API}/user.user/profile`]: {
        code: 1,
        msg: '',
        data: { id: 1003, mobile: '', is_verification_user: 0 },
      },
    },
  })
  installTestNavigator(['pages/index/user', 'pages/login/user', 'pages/login/mima'])
  const page = await mountPage(AccountLogin, 'pages/login/mima')
  async function submit({ tick }: { tick: boolean }) {
    await page.wrapper.find('input[placeholder="请输入账号"]').setValue('nomobile')
    // The space inside the password shows that the value is sent without being altered.
    await page.wrapper.find('input[placeholder="请输入密码"]').setValue('lumiva 123')
    if (tick) await page.wrapper.find('.agreement__tick').trigger('click')
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === '登录')!
      .trigger('click')
    await flushPromises()
  }
  return { ...app, ...page, submit }
}

describe('account login', () => {
  it('sends the account and password as typed, then switches to the home tab with the other pages closed', async () => {
    const screen = await openAccountLogin({ code: 1, msg: '登录成功', data: { token: 't' } })
    await screen.submit({ tick: true })
    const sent = screen.service.callsTo(`${API}/user.user/accountLogin`).map((c) => c.body)
    expect(sent).toEqual([{ account: 'nomobile', password: 'lumiva 123' }])
    // The home page was not on the stack before, so this is a tab switch and not a step back.
    expect(stackPaths()).toEqual(['pages/index/index'])
    // The staff flag comes from the profile answer; a stored 0 differs from nothing stored.
    expect(screen.storage.get('manage')).toBe(0)
    expect(screen.storage.get('isShow')).toBeUndefined()
  })

  it('passes the agreement tick to the form: unticked, nothing is sent', async () => {
    // The login would succeed here, so the missing tick is the only thing that can hold the
    // request back.
    const screen = await openAccountLogin({ code: 1, msg: '', data: { token: 't' } })
    await screen.submit({ tick: false })
    expect(screen.toasts()).toEqual(['请勾选同意'])
    expect(screen.service.calls).toEqual([])
  })

  it('stays on the form when the service refuses', async () => {
    const screen = await openAccountLogin({ code: 0, msg: '账号或密码错误', data: null })
    await screen.submit({ tick: true })
    expect(stackPaths().at(-1)).toBe('pages/login/mima')
    expect(screen.toasts()).toEqual(['账号或密码错误'])
  })
})

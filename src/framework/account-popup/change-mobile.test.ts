/*
 * Runs the change-mobile panel against a fake service, from its heading to the closing after a
 * successful binding. openPanel sets up the routes and the user, mounts the panel, and only then
 * opens the popup; the returned `confirm` fills both fields and presses the button. The tests then
 * look at the requests sent, the user store, the emitted close and the fields. The popup state is
 * shared by the whole module, so it is closed before each mounting.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { installFakeApp } from '@/test/fakeApp'
import { accountPopup, closeAccountPopup, showAccountPopup } from '../accountPopup'
import { useUserStore, type UserInfo } from '../stores/user'
import ChangeMobile from './change-mobile.vue'

const CHANGE = '/addons/zelvane/user.user/changeMobile'
const USER: UserInfo = {
  id: 1003,
  mobile: '',
  nickname: '游客',
  avatar: '',
  money: '0.00',
  score: 0,
  is_verification_user: 0,
}

async function openPanel({
  verified = '',
  answer = { code: 1, msg: '绑定成功', data: null } as unknown,
} = {}) {
  const app = installFakeApp({
    loggedIn: true,
    routes: {
      [CHANGE]: answer,
      '/addons/zelvane/user.user/data': { code: 1, msg: '', data: { ...USER, mobile: '13912345678' } },
    },
  })
  useUserStore().setUserInfo({ ...USER, verification: { mobile: verified } })
  // An earlier test may have left the popup open; closing it first makes the later call a real
  // change from closed to open.
  closeAccountPopup()
  const wrapper = mount(ChangeMobile, { global: { plugins: [getActivePinia()!] } })
  showAccountPopup('changeMobile')
  await flushPromises()
  const input = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
  async function confirm(mobile: string, code: string) {
    await input('请输入手机号').setValue(mobile)
    await input('请输入验证码').setValue(code)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '确认')!
      .trigger('click')
    await flushPromises()
  }
  return { ...app, wrapper, input, confirm }
}

describe('the change-mobile panel', () => {
  // The string "0" is truthy in JavaScript, yet it must give the same heading as an empty flag.
  it.each([
    { verified: '1', heading: '更换手机号' },
    { verified: '', heading: '绑定手机号' },
    { verified: '0', heading: '绑定手机号' },
  ])('reads "$heading" when the verified flag is "$verified"', async ({ verified, heading }) => {
    const panel = await openPanel({ verified })
    expect(panel.wrapper.find('h3').text()).toBe(heading)
    expect(panel.wrapper.text()).toContain('为了您的账号安全，请使用本人手机号码')
  })

  it('sends nothing while a field breaks its rule, and shows the rule under it', async () => {
    const panel = await openPanel()
    // Seven digits and an empty code break both rules at once, so both messages are expected.
    await panel.confirm('1391234', '')
    expect(panel.service.callsTo(CHANGE)).toEqual([])
    expect(panel.wrapper.text()).toContain('手机号格式不正确')
    // The same words are the field's placeholder, but text() leaves attributes out, so this finds
    // the message itself.
    expect(panel.wrapper.text()).toContain('请输入验证码')
  })

  it('binds, reloads the user and closes', async () => {
    const panel = await openPanel()
    await panel.confirm('13912345678', '4321')
    expect(panel.service.callsTo(CHANGE).map((c) => c.body)).toEqual([
      { mobile: '13912345678', code: '4321' },
    ])
    // The store began with an empty number; the user data route answers with this one.
    expect(useUserStore().userInfo?.mobile).toBe('13912345678')
    expect(panel.wrapper.emitted('close')).toHaveLength(1)
  })

  it('stays open when the service refuses, and starts empty on the next opening', async () => {
    const panel = await openPanel({ answer: { code: 0, msg: '验证码错误', data: null } })
    await panel.confirm('13912345678', '0000')
    // emitted() gives undefined for an event that never fired.
    expect(panel.wrapper.emitted('close')).toBeUndefined()
    expect((panel.input('请输入验证码').element as HTMLInputElement).value).toBe('0000')

    closeAccountPopup()
    // Vue batches watchers, so closing and reopening within one tick could pass as no change at
    // all.
    await flushPromises()
    showAccountPopup('changeMobile')
    await flushPromises()
    expect(accountPopup.open).toBe(true)
    expect((panel.input('请输入手机号').element as HTMLInputElement).value).toBe('')
    expect((panel.input('请输入验证码').element as HTMLInputElement).value).toBe('')
  })
})

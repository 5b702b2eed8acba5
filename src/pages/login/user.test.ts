/*
 * Checks the login chooser: which ways in it offers, how the agreement guards them, and where a
 * WeChat login leads. A stub provider takes the place of the real authorisation, and `openChooser`
 * mounts the page above the user page with service answers each test can vary. A successful WeChat
 * login reloads the user data, reads the profile, and then either opens the mobile binding or goes
 * back. Opening the chooser while logged in skips all of that and leaves directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { stackPaths } from '@/framework/navigator'
import { installProviders, type LoginProvider, type ProviderName } from '@/framework/providers'
import { useAppStore } from '@/framework/stores/app'
import { useUserStore } from '@/framework/stores/user'
import type { PlatformName } from '@/platform/system'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import { untilSettled } from '@/test/untilSettled'
import LoginChooser from './user.vue'

const API = '/addons/zelvane'
const PROFILE = `${API}/user.user/profile`
const CONFIG = `${API}/card/getConfig`
const ISWECHAT = '/api/index/isWechatLogin'

/**
 * By default WeChat is not offered, since the `code` of that answer decides it, and the binding
 * threshold is 1000.
 */
function routes(extra: Routes = {}): Routes {
  return {
    [ISWECHAT]: { code: 0, msg: '', data: 0 },
    [CONFIG]: { code: 1, msg: '', data: { user_definition: 1000, bind_card_count: 5 } },
    [PROFILE]: { code: 1, msg: '', data: { id: 1001, mobile: '13800000001', is_verification_user: 0 } },
    ...extra,
  }
}

/** A WeChat provider whose login succeeds (and logs the user in) or fails. */
function installWechat(succeeds: boolean) {
  // A mock, so tests can assert that no authorisation was started. On success it sets the token
  // before it answers, so the user is already logged in when the page carries on.
  const login = vi.fn(async () => {
    if (succeeds) useUserStore().setToken('wx-token')
    return succeeds
  })
  installProviders({
    create: (name: ProviderName): LoginProvider => ({
      name,
      login,
      getSessionId: async () => false,
      bind: async () => false,
      bindUserPhoneNumber: async () => false,
      capsule: { height: 0 },
      device: { statusBarHeight: 0 },
    }),
  })
  return login
}

async function openChooser(options: Parameters<typeof installFakeApp>[0] = {}) {
  // The options are spread last, so a `routes` option replaces the whole default table. Tests that
  // change one answer therefore build theirs with `routes({...})`.
  const app = installFakeApp({ routes: routes(), ...options })
  installTestNavigator(['pages/index/user', 'pages/login/user'])
  const page = await mountPage(LoginChooser, 'pages/login/user')
  const tiles = () => page.wrapper.findAll('[data-tile]').map((tile) => tile.text())
  const tick = () => page.wrapper.find('.agreement__tick').trigger('click')
  const tap = (label: string) =>
    page.wrapper
      .findAll('[data-tile]')
      .find((tile) => tile.text() === label)!
      .trigger('click')
  return { ...app, ...page, tiles, tick, tap }
}

// Each test starts with a failing provider, so a successful one installed by an earlier test
// cannot carry over.
beforeEach(() => installWechat(false))

describe('the ways in', () => {
  // On Android both codes give the same tiles, never with the password form; on the other systems
  // code 1 adds WeChat in front.
  it.each<{ platform: PlatformName; iswechat: number; tiles: string[] }>([
    { platform: 'android', iswechat: 0, tiles: ['微信快捷登录', '手机号登录'] },
    { platform: 'android', iswechat: 1, tiles: ['微信快捷登录', '手机号登录'] },
    { platform: 'ios', iswechat: 0, tiles: ['手机号登录', '账号密码登录'] },
    { platform: 'ios', iswechat: 1, tiles: ['微信快捷登录', '手机号登录', '账号密码登录'] },
    { platform: 'web', iswechat: 0, tiles: ['手机号登录', '账号密码登录'] },
    { platform: 'web', iswechat: 1, tiles: ['微信快捷登录', '手机号登录', '账号密码登录'] },
  ])('$platform with iswechat code $iswechat offers $tiles', async ({ platform, iswechat, tiles }) => {
    const screen = await openChooser({
      platform,
      routes: routes({ [ISWECHAT]: { code: iswechat, msg: '', data: null } }),
    })
    expect(screen.tiles()).toEqual(tiles)
  })

  it('opens the SMS and the account login above the chooser', async () => {
    const screen = await openChooser()
    await screen.tap('手机号登录')
    expect(stackPaths()).toEqual(['pages/index/user', 'pages/login/user', 'pages/login/phone'])
    // The chooser stays mounted beneath the SMS page, so its second tile can still be tapped and
    // opens on top.
    await screen.tap('账号密码登录')
    expect(stackPaths().at(-1)).toBe('pages/login/mima')
  })

  it('shows the configuration refusal as a toast', async () => {
    const screen = await openChooser({
      routes: routes({ [CONFIG]: { code: 0, msg: '配置读取失败', data: null } }),
    })
    expect(screen.toasts()).toEqual(['配置读取失败'])
  })
})

describe('the agreement line', () => {
  it('toggles on the tick and the words, but a title opens the agreement without toggling', async () => {
    const screen = await openChooser()
    useAppStore().info.user_protocol = { id: 1, title: '用户协议' }
    // The title was put into the store after the mount, so it is only rendered after the next
    // tick.
    await screen.wrapper.vm.$nextTick()
    const tick = screen.wrapper.find('.agreement__tick')
    await screen.tick()
    expect(tick.attributes('aria-checked')).toBe('true')
    await screen.wrapper.find('.agreement__text').trigger('click')
    expect(tick.attributes('aria-checked')).toBe('false')

    await screen.wrapper.find('.agreement__title').trigger('click')
    // The tick was off before this click. If the click also reached the surrounding text, it would
    // now be on.
    expect(tick.attributes('aria-checked')).toBe('false')
    expect(stackPaths().at(-1)).toBe('pages/public/richtext')
  })
})

describe('WeChat quick login', () => {
  it('asks for the agreement first and starts no authorisation', async () => {
    // Even a provider that would succeed must not be called before the agreement is ticked.
    const login = installWechat(true)
    const screen = await openChooser({ platform: 'android' })
    await screen.tap('微信快捷登录')
    expect(screen.toasts()).toEqual(['请勾选同意'])
    expect(login).not.toHaveBeenCalled()
  })

  it('stays put and shows nothing itself when the provider fails', async () => {
    installWechat(false)
    const screen = await openChooser({ platform: 'android' })
    await screen.tick()
    await screen.tap('微信快捷登录')
    expect(stackPaths()).toEqual(['pages/index/user', 'pages/login/user'])
    // The page adds no message of its own when the provider reports failure.
    expect(screen.toasts()).toEqual([])
  })

  // The first row meets every condition for binding, and the next four each break one. The
  // comparison is strict, so id 1000 against 1000 does not bind. In the last row the configuration
  // is refused, the threshold stays empty and counts as 0, and id 5 is above it.
  it.each([
    {
      name: 'id 1200 above 1000, no mobile, binding required',
      id: 1200,
      mobile: '',
      bindMobile: 1,
      threshold: 1000,
      binds: true,
    },
    { name: 'id 900 below 1000', id: 900, mobile: '', bindMobile: 1, threshold: 1000, binds: false },
    {
      name: 'id 1000 equal to the threshold',
      id: 1000,
      mobile: '',
      bindMobile: 1,
      threshold: 1000,
      binds: false,
    },
    { name: 'binding not required', id: 1200, mobile: '', bindMobile: 0, threshold: 1000, binds: false },
    {
      name: 'a mobile on the account',
      id: 1200,
      mobile: '13912345678',
      bindMobile: 1,
      threshold: 1000,
      binds: false,
    },
    { name: 'no threshold (counts as 0)', id: 5, mobile: '', bindMobile: 1, threshold: null, binds: true },
  ])('$name: binds $binds', async ({ id, mobile, bindMobile, threshold, binds }) => {
    installWechat(true)
    const screen = await openChooser({
      platform: 'android',
      routes: routes({
        [PROFILE]: { code: 1, msg: '', data: { id, mobile, is_verification_user: 0 } },
        [CONFIG]:
          threshold === null
            ? { code: 0, msg: '', data: null }
            : { code: 1, msg: '', data: { user_definition: threshold, bind_card_count: 5 } },
      }),
    })
    // Set after the mount, so the page has to read it at the time of the login.
    useAppStore().platform.bind_mobile = bindMobile
    await screen.tick()
    await screen.tap('微信快捷登录')
    // The tap does not wait for the chain of requests behind it, so the test polls for the profile
    // call and then for the final stack.
    await untilSettled(() => expect(screen.paths()).toContain(PROFILE))
    await untilSettled(() =>
      expect(stackPaths()).toEqual(
        binds
          ? ['pages/index/user', 'pages/login/user', 'pagesmenu/bindmobile/bindmobile']
          : ['pages/index/user'],
      ),
    )
    // The user data was reloaded before the profile was read; "isShow" marks the notice as offerable again.
    const data = screen.paths().indexOf(`${API}/user.user/data`)
    // `indexOf` gives -1 for a missing call, which would pass the order check below, so presence
    // is asserted first.
    expect(data).toBeGreaterThan(-1)
    expect(data).toBeLessThan(screen.paths().indexOf(PROFILE))
    // The home notice is only offered while this value is exactly true.
    expect(screen.storage.get('isShow')).toBe(true)
    expect(screen.storage.get('manage')).toBe(0)
  })
})

describe('opened while logged in', () => {
  it('stores "manage" again and leaves at once', async () => {
    const screen = await openChooser({
      loggedIn: true,
      routes: routes({
        [PROFILE]: { code: 1, msg: '', data: { id: 1002, mobile: '13800000002', is_verification_user: 1 } },
      }),
    })
    // Nothing was tapped: the mount alone reads the profile and goes back one page.
    expect(stackPaths()).toEqual(['pages/index/user'])
    // The flag is 1 because this profile belongs to a verification user.
    expect(screen.storage.get('manage')).toBe(1)
  })
})

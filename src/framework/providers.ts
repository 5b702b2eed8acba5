import { ui } from '@/platform/ui'
import { system } from '@/platform/system'

export type ProviderName = 'wechat' | 'default'

export interface LoginProvider {
  name: ProviderName
  /** Quick login of the platform (runs by itself when the operator turns on auto login). */
  getSessionId(): Promise<boolean>
  login(): Promise<boolean>
  bind(): Promise<boolean>
  bindUserPhoneNumber(): Promise<boolean>
  capsule: { height: number }
  device: { statusBarHeight: number }
}

/** Bridge name of the native WeChat SDK; the shells register it when they carry the SDK. */
export const WECHAT_BRIDGE = 'LumivaWechat'

function unavailable(name: ProviderName, action: string, tell: boolean): Promise<boolean> {
  console.info(`[provider] ${name}.${action} is not available on this platform`)
  // A user who tapped a WeChat button deserves to know why nothing happens; quiet steps stay quiet.
  if (tell) ui.toast('当前环境不支持微信登录')
  return Promise.resolve(false)
}

/** The login provider of the platform: "wechat", or the default one when no name is given. */
export function useProvider(name: ProviderName = 'default'): LoginProvider {
  const statusBarHeight = system.info().statusBarHeight
  const tell = name === 'wechat'
  return {
    name,
    getSessionId: () => unavailable(name, 'getSessionId', false),
    login: () => unavailable(name, 'login', tell),
    bind: () => unavailable(name, 'bind', tell),
    bindUserPhoneNumber: () => unavailable(name, 'bindUserPhoneNumber', tell),
    // No mini-program capsule outside WeChat: custom title bars need no room for one.
    capsule: { height: 0 },
    device: { statusBarHeight },
  }
}

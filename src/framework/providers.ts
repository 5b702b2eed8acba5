import { definePort } from '@/platform/port'
import { system } from '@/platform/system'
import { ui } from '@/platform/ui'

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

/** The providers this build carries; none of them has a native SDK yet, so each says it is unavailable. */
function platformProvider(name: ProviderName): LoginProvider {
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

export interface ProviderPort {
  create(name: ProviderName): LoginProvider
}

const providerPort = definePort<ProviderPort>(() => ({ create: platformProvider }))
/** Tests (and a shell that carries the WeChat SDK) hand in their own providers here. */
export const installProviders = providerPort.install

/** The login provider of the platform: "wechat", or the default one when no name is given. */
export function useProvider(name: ProviderName = 'default'): LoginProvider {
  return providerPort.port.create(name)
}

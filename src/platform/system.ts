import { APP_VERSION_NAME } from '@/config'
import { definePort, platformName, type PlatformName } from './port'

export type { PlatformName }

export interface SystemInfo {
  platform: PlatformName
  /** Operating system as the device reports it, e.g. "android", "ios", "windows", "macos", "linux". */
  osName: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export interface SystemPort {
  info(): SystemInfo
  /** The running app's version name, as the platform reports it. */
  appVersion(): Promise<string>
  /** Leaves the app (Android's back press on a tab page); the web cannot close its tab and does nothing. */
  exitApp(): void
}

function webOsName(): string {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  if (/windows/i.test(ua)) return 'windows'
  if (/mac os/i.test(ua)) return 'macos'
  return 'linux'
}

function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return height
}

function createSystem(): SystemPort {
  const platform = platformName()
  let statusBarHeight: number | undefined
  return {
    info: () => ({
      platform,
      osName: platform === 'web' ? webOsName() : platform,
      windowWidth: typeof window !== 'undefined' ? window.innerWidth : 375,
      windowHeight: typeof window !== 'undefined' ? window.innerHeight : 812,
      statusBarHeight: (statusBarHeight ??= safeAreaTop()),
    }),
    async appVersion() {
      if (platform === 'web') return APP_VERSION_NAME
      const { App } = await import('@capacitor/app')
      return (await App.getInfo()).version
    },
    exitApp() {
      if (platform === 'web') return
      void import('@capacitor/app').then(({ App }) => App.exitApp())
    },
  }
}

const systemPort = definePort<SystemPort>(createSystem)
export const system = systemPort.port
export const installSystem = systemPort.install

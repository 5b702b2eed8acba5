import { requestClient } from '@/api/request'
import { currentPage, navigateTo, installNavigator, handleBackPress } from '@/framework/navigator'
import { cdn } from '@/framework/addresses'
import { useAppStore } from '@/framework/stores/app'
import { useUserStore } from '@/framework/stores/user'
import TabFrame from './TabFrame.vue'
import { setPageFrame } from '@/framework/pageFrame'
import { afterNextPaint } from '@/platform/firstPaint'
import { isNativePlatform } from '@/platform/port'
import { hydrateStorage } from '@/platform/storage'
import { configureShare } from '@/platform/share/context'
import { phone } from '@/platform/phone'
import { system } from '@/platform/system'
import { setShareDecoder } from '@/framework/linkEntry'
import { setShowGate } from '@/framework/tabPage'
import { setNewestVersionReader, setVersionChecker } from '@/framework/versionCheck'
import { resolveScreen } from './resolveScreen'
import { runShowGate } from './showGate'
import { SCREENS } from './screens'
import { HOME_PATH, LOGIN_PATH, TAB_PAGES } from '@/config/tabs'

/**
 * Opens the login screen over the current page. Calls refused together (a stale token at start-up) would
 * otherwise stack one login screen per refusal.
 */
export function openLoginScreen(): void {
  if (currentPage()?.path === LOGIN_PATH) return
  navigateTo(`/${LOGIN_PATH}`)
}

/**
 * The framework's initialisation: stores restored from storage, the request client wired to them, the page
 * stack opened at the URL's page. Runs before the app mounts and before the launch sequence.
 */
export async function initFramework(
  options: {
    /** When background work (reloading a stored login's user data) may start; at once by default. */
    background?: Promise<void>
  } = {},
): Promise<void> {
  await hydrateStorage()
  const user = useUserStore()
  const app = useAppStore()

  // The request client imports no store: its hooks are wired here.
  requestClient.configure({
    isLogin: () => user.isLogin,
    onTokenRenewed: (token) => user.setToken(token),
    onUnauthorized: () => user.logout(true),
    openLogin: openLoginScreen,
  })

  configureShare({
    isLogin: () => user.isLogin,
    user: () =>
      user.userInfo
        ? { id: user.userInfo.id, nickname: user.userInfo.nickname, avatar: user.userInfo.avatar }
        : null,
    setAvatar: (url) => user.userInfo && user.setUserInfo({ ...user.userInfo, avatar: url }),
    addShareLog: (share) => void user.addShareLog({ ...share }),
    shareSettings: () => app.platform.share,
    cdn,
    navigateTo: (path, query) => void navigateTo(path, query),
    leaveApp: (url) => phone.openUrl(url),
  })
  // Only links that carry a share load the decoder.
  setShareDecoder(async (spm) => {
    const { decryptSpm } = await import('@/platform/share/decryptSpm')
    void decryptSpm(spm)
  })

  setShowGate(runShowGate)
  // A tab page's first visit draws its tab bar at once; its content follows in the next frame.
  setPageFrame((entry) => (entry.isTab ? TabFrame : undefined))
  // The update code loads with the first check, after the first screen has drawn, so it does not carry it.
  setVersionChecker(() =>
    afterNextPaint()
      .then(() => import('./update'))
      .then((update) => update.checkVersion()),
  )
  setNewestVersionReader(() =>
    import('./update').then(async (update) => (await update.versionEndpoint.read())?.newversion ?? ''),
  )

  installNavigator({
    screens: SCREENS,
    tabPaths: TAB_PAGES,
    homePath: HOME_PATH,
    resolve: resolveScreen,
    exitApp: () => system.exitApp(),
  })

  if (isNativePlatform()) {
    const { App } = await import('@capacitor/app')
    void App.addListener('backButton', () => handleBackPress())
  }

  // A stored token: the user data is reloaded in the background, the app does not wait for it.
  if (user.isLogin) {
    void (options.background ?? Promise.resolve()).then(() => {
      if (user.isLogin) void user.getInfo()
    })
  }
  void app.init()
}

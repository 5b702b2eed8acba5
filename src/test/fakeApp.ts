import { createPinia, setActivePinia } from 'pinia'
import { installFakeService, type FakeCall } from '@/api/fakeService'
import { createMemoryStorage, installStorage } from '@/platform/storage'
import { installSystem, type PlatformName } from '@/platform/system'
import { createRecordingUi, installUi } from '@/platform/ui'

/** A service answer by path; a function answers from the call. Paths not listed succeed with empty data. */
export type Routes = Record<string, unknown | ((call: FakeCall) => unknown)>

/**
 * The fakes a screen test starts from: memory storage (with a token when `loggedIn`), a recording UI, a fresh
 * Pinia, the system info of a platform, and a fake service answering `routes`.
 */
export function installFakeApp({
  routes = {},
  loggedIn = false,
  platform = 'web',
  storage: initial = {},
}: { routes?: Routes; loggedIn?: boolean; platform?: PlatformName; storage?: Record<string, string> } = {}) {
  const storage = createMemoryStorage({ ...(loggedIn ? { token: 'tok' } : {}), ...initial })
  installStorage(storage)
  const ui = createRecordingUi()
  installUi(ui.ui)
  installSystem({
    info: () => ({ platform, osName: platform, windowWidth: 375, windowHeight: 812, statusBarHeight: 0 }),
    appVersion: async () => '1.5.8',
    exitApp: () => {},
  })
  setActivePinia(createPinia())
  const service = installFakeService((call) => {
    const answer = routes[call.path]
    if (typeof answer === 'function') return answer(call)
    return answer ?? { code: 1, msg: '', data: null }
  })
  return {
    storage,
    service,
    ui,
    toasts: () => ui.toasts.map((t) => t.text),
    /** The paths called, oldest first. */
    paths: () => service.calls.map((c) => c.path),
  }
}

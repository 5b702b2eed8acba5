/*
 * Runs the show gate and the launch guard with real stores and a real navigator, while the
 * service, the toasts and the push client are replaced. setUp chooses the service's answers by
 * path and fills the stores; the outcome is then read from the shared popup state, the recorded
 * toasts, the calls made and the page stack. A fresh Pinia must be active before setUp runs,
 * because setUp writes to the stores.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { fakeResponse, installFakeService } from '@/api/fakeService'
import { accountPopup, closeAccountPopup } from '@/framework/accountPopup'
import { installNavigator, navigateTo, stackPaths } from '@/framework/navigator'
import { useAppStore } from '@/framework/stores/app'
import { useUserStore } from '@/framework/stores/user'
import { installPush } from '@/platform/push'
import { createRecordingUi, installUi } from '@/platform/ui'
import { launch } from './launch'
import { runShowGate } from './showGate'

const CONFIG = '/addons/zelvane/card/getConfig'
const PROFILE = '/addons/zelvane/user.user/profile'
/**
 * Meets the clauses about the user: empty mobile, flag 0, and an id of 1200 above the threshold of
 * 1000 that the default config answers.
 */
const UNBOUND = { id: 1200, mobile: '', is_verification_user: 0 }

interface Answers {
  /** An envelope, or a full response such as a 500. */
  config?: unknown
  profile?: unknown
}

function setUp({
  config = { code: 1, msg: '', data: { user_definition: 1000 } },
  profile = { code: 1, msg: '', data: UNBOUND },
}: Answers = {}) {
  const service = installFakeService((call) =>
    call.path === CONFIG ? config : call.path === PROFILE ? profile : { code: 1, msg: '', data: null },
  )
  const recorded = createRecordingUi()
  installUi(recorded.ui)
  // launch subscribes to push messages, so a client has to exist; this one never calls its
  // handler.
  installPush({ subscribe: async () => '', notify: async () => {} })
  const user = useUserStore()
  user.setToken('t')
  // The launch guard judges the user held in the store, while the show gate judges the profile it
  // has just fetched, so both places need the unbound user.
  user.setUserInfo({ ...UNBOUND, nickname: '', avatar: '', money: 0, score: 0 })
  useAppStore().platform.bind_mobile = 1
  return { service, toasts: recorded.toasts }
}

beforeEach(() => {
  setActivePinia(createPinia())
  // The popup state is imported rather than held in Pinia, so a new Pinia does not reset it and a
  // popup left open would carry over into the next test.
  closeAccountPopup()
  installNavigator({
    screens: [
      { path: 'home/index', title: '' },
      { path: 'a/page', title: '' },
    ],
    tabPaths: ['home/index'],
    homePath: 'home/index',
    resolve: () => async () => ({}),
    history: createMemoryHistory(),
  })
})

describe('the show gate', () => {
  it('asks a user who must bind for a mobile number, from the profile just fetched', async () => {
    const { service } = setUp()
    await runShowGate()
    expect(service.callsTo(CONFIG)).toHaveLength(1)
    expect(service.callsTo(PROFILE)).toHaveLength(1)
    expect(accountPopup).toMatchObject({ open: true, name: 'changeMobile' })
  })

  it.each([
    {
      case: 'a getcfg failure toasts its msg',
      config: { code: 0, msg: '配置获取失败' },
      toasts: ['配置获取失败'],
    },
    { case: 'no answer to getcfg says nothing', config: fakeResponse(500, {}), toasts: [] },
  ])('$case and asks nothing', async ({ config, toasts }) => {
    const { service, toasts: shown } = setUp({ config })
    await runShowGate()
    expect(shown.map((t) => t.text)).toEqual(toasts)
    expect(service.callsTo(PROFILE)).toHaveLength(0)
    expect(accountPopup.open).toBe(false)
  })

  it('a profile failure shows nothing and opens no popup', async () => {
    // The data would satisfy the condition, so code 0 alone is what keeps the popup closed.
    const { toasts } = setUp({ profile: { code: 0, msg: '出错了', data: UNBOUND } })
    await runShowGate()
    expect(toasts).toEqual([])
    expect(accountPopup.open).toBe(false)
  })

  it('waits for the platform settings still on their way before it decides', async () => {
    let answerInit: (envelope: unknown) => void = () => {}
    const service = installFakeService((call) => {
      if (call.path === CONFIG) return { code: 1, msg: '', data: { user_definition: 1000 } }
      if (call.path === PROFILE) return { code: 1, msg: '', data: UNBOUND }
      // Leaves the settings request pending until the test calls answerInit, which is set when
      // that request is made.
      return new Promise((resolve) => (answerInit = resolve))
    })
    installUi(createRecordingUi().ui)
    useUserStore().setToken('t')
    const app = useAppStore()
    void app.init()
    const gate = runShowGate()
    await flushPromises()
    // The gate has passed getcfg and profile and is now held at app.ready(), so the popup must
    // still be closed.
    expect(service.callsTo(PROFILE)).toHaveLength(1)
    expect(accountPopup.open).toBe(false)
    answerInit({ code: 1, msg: '', data: { app: {}, platform: { bind_mobile: 1 }, template: {} } })
    await gate
    expect(accountPopup).toMatchObject({ open: true, name: 'changeMobile' })
  })

  it('a logged-out user is not asked and nothing is fetched', async () => {
    const { service } = setUp()
    useUserStore().setToken('')
    await runShowGate()
    expect(service.calls).toHaveLength(0)
    expect(accountPopup.open).toBe(false)
  })
})

describe('the launch guard', () => {
  it('opens the popup on a push while the condition holds, and the push still reaches its page', async () => {
    setUp()
    await launch()
    // The guard's hook opens the popup and returns nothing, so the navigation is not held back.
    navigateTo('a/page')
    expect(accountPopup.open).toBe(true)
    expect(stackPaths()).toEqual(['home/index', 'a/page'])
  })

  it('is not installed when getcfg fails at launch: its msg is toasted', async () => {
    // The failed answer carries a threshold of 0 on purpose: 1200 > 0, so a guard installed from
    // it would open the popup on the push below.
    const { toasts } = setUp({ config: { code: 0, msg: '服务维护中', data: { user_definition: 0 } } })
    await launch()
    await flushPromises()
    navigateTo('a/page')
    expect(accountPopup.open).toBe(false)
    expect(toasts.map((t) => t.text)).toEqual(['服务维护中'])
  })
})

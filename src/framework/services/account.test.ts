/*
 * Runs the login and mobile-change services against a fake service, with in-memory storage and a
 * UI that records toasts instead of showing them. Each case calls one service function, then
 * checks what the caller got back, what the user store and storage hold, and which toasts
 * appeared. The first group covers answers that arrive: a token, a refusal, and a success without
 * a token. The second covers calls that resolve to `false`, where the toast depends on whether a
 * stored token vanished during the call.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeResponse, installFakeService, type FakeCall } from '@/api/fakeService'
import { apiPrefix } from '@/config'
import { createMemoryStorage, installStorage } from '@/platform/storage'
import { createRecordingUi, installUi } from '@/platform/ui'
import { useUserStore } from '../stores/user'
import { accountLogin, changeMobile, smsLogin } from './account'

let recording: ReturnType<typeof createRecordingUi>
let storage: ReturnType<typeof createMemoryStorage>

// Storage, toast record and Pinia are all renewed, because a token or store left by one login case
// would make the next one start logged in.
beforeEach(() => {
  storage = createMemoryStorage()
  installStorage(storage)
  recording = createRecordingUi()
  installUi(recording.ui)
  setActivePinia(createPinia())
})

/** The service: the login answers `login`; the user data call answers a user. */
function service(login: unknown) {
  // A successful login triggers a second request, so the fake answers by path. `endsWith` is used
  // because the recorded path starts with `apiPrefix`.
  return installFakeService((call: FakeCall) =>
    call.path.endsWith('user.user/data')
      ? { code: 1, msg: '', data: { id: 5, mobile: '13912345678' } }
      : login,
  )
}

describe('logins', () => {
  it.each([
    {
      name: 'smsLogin',
      login: () => smsLogin({ mobile: '13912345678', code: '1234' }),
      path: 'user.user/smsLogin',
    },
    {
      name: 'accountLogin',
      login: () => accountLogin({ account: 'demo', password: 'pw' }),
      path: 'user.user/accountLogin',
    },
  ])('$name on code 1 stores the token and loads the user before it completes', async ({ login, path }) => {
    const fake = service({ code: 1, msg: '登录成功', data: { token: 'tok-9' } })
    const answer = await login()
    expect(answer).toMatchObject({ code: 1 })
    const sent = fake.calls.map((c) => [c.method, c.path])
    expect(sent[0]).toEqual(['POST', `${apiPrefix}${path}`])
    expect(sent).toContainEqual(['GET', `${apiPrefix}user.user/data`])
    const user = useUserStore()
    expect(user.isLogin).toBe(true)
    expect(storage.getText('token')).toBe('tok-9')
    expect(user.userInfo).toMatchObject({ id: 5 })
    expect(recording.toasts.map((t) => t.text)).toEqual(['登录成功'])
  })

  it('a refused login leaves the user logged out; the service message is shown', async () => {
    const fake = service({ code: 0, msg: '验证码错误', data: null })
    const answer = await smsLogin({ mobile: '13912345678', code: '0000' })
    expect(answer).toMatchObject({ code: 0 })
    expect(useUserStore().isLogin).toBe(false)
    // One call means the login request alone went out: `completeLogin` returned before
    // `updateUserData`.
    expect(fake.calls).toHaveLength(1)
    expect(recording.toasts.map((t) => t.text)).toEqual(['验证码错误'])
  })

  it('a success that carries no token is reported as a failed login, not as logged in', async () => {
    // Code 1 with null data leaves `setToken` uncalled, so `isLogin` stays false and
    // `completeLogin` rewrites the answer to code 0. Callers that test for code 1 therefore don't
    // carry on as if logged in.
    service({ code: 1, msg: '', data: null })
    const answer = await smsLogin({ mobile: '13912345678', code: '1234' })
    expect(answer).toMatchObject({ code: 0, msg: '登录失败，请稍后重试' })
    expect(useUserStore().isLogin).toBe(false)
    expect(recording.toasts.map((t) => t.text)).toEqual(['登录失败，请稍后重试'])
  })
})

describe('a call that gets no answer', () => {
  const offline = () =>
    installFakeService(() => {
      throw new TypeError('offline')
    })

  it.each([
    { name: 'smsLogin', call: () => smsLogin({ mobile: '13912345678', code: '1234' }) },
    { name: 'accountLogin', call: () => accountLogin({ account: 'demo', password: 'pw' }) },
    { name: 'changeMobile', call: () => changeMobile({ mobile: '13912345678', code: '1234' }) },
  ])('$name says the network let it down', async ({ call }) => {
    offline()
    expect(await call()).toBe(false)
    expect(recording.toasts.map((t) => t.text)).toEqual(['网络不给力，请稍后重试'])
  })

  it('changeMobile refused with a 401 says nothing more: the login screen takes over', async () => {
    // The token must exist before the call, so that `changeMobile` notes the user was logged in.
    // The 401 then clears it, and `sayNoAnswer` stays quiet on that difference; without this line
    // the network toast would appear.
    storage.setText('token', 'stale')
    installFakeService(() => fakeResponse(401, { code: 0, msg: '请登录', data: null }))
    expect(await changeMobile({ mobile: '13912345678', code: '1234' })).toBe(false)
    expect(recording.toasts).toEqual([])
  })
})

/*
 * Exercises the user store against the app's storage and a fake service that records requests. The
 * store reads storage once, while it is being set up, so each test that seeds storage does so
 * before its first useUserStore call. The last cases check the staff flag without a store.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeService } from '@/api/fakeService'
import { onAppEvent } from '../events'
import { storage } from '@/platform/storage'
import { isVerificationUser, useUserStore } from './user'

const INFO = {
  id: 1001,
  mobile: '13800000001',
  nickname: '小李',
  avatar: '',
  money: 0,
  score: 0,
  is_verification_user: 0,
}

// A new Pinia makes the next useUserStore call run the setup again instead of returning the
// previous test's store.
beforeEach(() => setActivePinia(createPinia()))

describe('the user store', () => {
  it('restores itself from "user-store" while a token is stored, and persists what changes', () => {
    storage.setText('token', 'abc')
    storage.setText('user-store', JSON.stringify({ isLogin: true, userInfo: INFO, agree: 1 }))
    const user = useUserStore()
    expect(user.isLogin).toBe(true)
    expect(user.userInfo?.nickname).toBe('小李')
    expect(user.agree).toBe(1)
    user.setagree(2)
    // Readable straight after setagree because the store's watcher flushes synchronously; a
    // default watcher would write only later.
    expect(JSON.parse(storage.getText('user-store'))).toMatchObject({
      isLogin: true,
      agree: 2,
      userInfo: { id: 1001 },
    })
  })

  it('without a stored token nobody is logged in, whatever "user-store" says', () => {
    storage.setText('user-store', JSON.stringify({ isLogin: true, userInfo: INFO }))
    const user = useUserStore()
    expect(user.isLogin).toBe(false)
    expect(user.userInfo).toBeNull()
  })

  it('logs out: no token stored, the service told (not after a 401), listeners told', async () => {
    const service = installFakeService()
    let told = 0
    const stop = onAppEvent('logout', () => told++)
    const user = useUserStore()
    user.setToken('abc')
    await user.logout()
    expect(service.callsTo('/addons/zelvane/user.user/logout')).toHaveLength(1)
    // Logging in again matters: logout skips the request for a logged-out user anyway, so without
    // a token the count would stay at 1 whatever the argument did.
    user.setToken('def')
    await user.logout(true)
    expect(service.callsTo('/addons/zelvane/user.user/logout')).toHaveLength(1)
    expect(user.isLogin).toBe(false)
    expect(storage.getText('token')).toBe('')
    expect(told).toBe(2)
    stop()
  })

  it('records a share kept while logged out once somebody logs in, and only once', async () => {
    const service = installFakeService()
    const share = { spm: '12.2.345.1.1', shareId: '12', page: '/pages/goods/index', query: { id: '345' } }
    storage.set('shareLog', share)
    const user = useUserStore()
    user.setToken('abc')
    // Replacing one non-empty token with another is not a login, so this call must not record the
    // share again.
    user.setToken('renewed')
    await Promise.resolve()
    const records = service.callsTo('/addons/zelvane/share/add')
    expect(records.map((call) => [call.body, call.headers.token])).toEqual([[share, 'abc']])
    expect(storage.get('shareLog')).toBeUndefined()
  })
})

// The flag goes through Number before Boolean: "0" becomes 0 and undefined becomes NaN, both
// false, whereas Boolean("0") alone would be true.
it.each([
  [1, true],
  ['1', true],
  [true, true],
  [0, false],
  ['0', false],
  [undefined, false],
])('is_verification_user %j marks a verification user: %s', (flag, staff) => {
  expect(isVerificationUser({ is_verification_user: flag })).toBe(staff)
})

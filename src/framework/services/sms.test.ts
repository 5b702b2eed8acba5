/*
 * Drives the SMS-code button logic without a screen: `useSmsCode` gives a label, a `canSend` flag
 * and a `send` that resolves true when the code went out. The cases follow one send through its
 * countdown, then the ways it may not start: a bad number, a refusal, no answer, or a send already
 * running. Time is faked, so the 60 seconds pass at once, and the countdown is shared through
 * Pinia, which is why each test gets a fresh instance.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeService } from '@/api/fakeService'
import { apiPrefix } from '@/config'
import { createMemoryStorage, installStorage } from '@/platform/storage'
import { createRecordingUi, installUi } from '@/platform/ui'
import { useSmsCode } from './sms'

const MOBILE = '13912345678'
let recording: ReturnType<typeof createRecordingUi>

beforeEach(() => {
  // Must come before any send, so that the countdown's timer is created on the fake clock.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  installStorage(createMemoryStorage())
  recording = createRecordingUi()
  installUi(recording.ui)
})
// Hands the real clock back, so that no later test waits on timers that never fire.
afterEach(() => vi.useRealTimers())

describe('useSmsCode', () => {
  it('sends the scene as `event`, then counts 60 s down before another code may be asked', async () => {
    const service = installFakeService(() => ({ code: 1, msg: '验证码已发送', data: null }))
    const button = useSmsCode('smsLogin')
    expect(button.label.value).toBe('获取验证码')

    expect(await button.send(MOBILE)).toBe(true)
    expect(service.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['POST', `${apiPrefix}index/send`, { mobile: MOBILE, event: 'smsLogin' }],
    ])
    expect(recording.toasts.map((t) => t.text)).toEqual(['验证码已发送'])
    expect(button.label.value).toBe('60秒后重新获取')
    expect(button.canSend.value).toBe(false)

    await vi.advanceTimersByTimeAsync(1_000)
    expect(button.label.value).toBe('59秒后重新获取')
    // During the wait `send` itself refuses, not just the button's state, and no second request
    // leaves.
    expect(await button.send(MOBILE)).toBe(false)
    expect(service.calls).toHaveLength(1)

    // 1 s has passed already, so 58 s more makes 59 and leaves 1 on the label; the next second
    // ends the wait.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(button.label.value).toBe('1秒后重新获取')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(button.label.value).toBe('获取验证码')
    expect(button.canSend.value).toBe(true)
  })

  it('keeps one countdown per scene across the app', async () => {
    installFakeService()
    await useSmsCode('smsLogin').send(MOBILE)
    // A screen opened later for the same scene sees the running wait; the other scene is free.
    expect(useSmsCode('smsLogin').label.value).toBe('60秒后重新获取')
    // The scene is the key of the countdown, so a running login wait doesn't block a mobile
    // change.
    expect(useSmsCode('changeMobile').label.value).toBe('获取验证码')
  })

  it.each([
    { mobile: '', toast: '请输入手机号' },
    { mobile: '1391234567', toast: '手机号格式不正确' },
    { mobile: '12912345678', toast: '手机号格式不正确' },
  ])('a send to "$mobile" toasts "$toast" and calls nothing', async ({ mobile, toast }) => {
    const service = installFakeService()
    const button = useSmsCode('changeMobile')
    expect(await button.send(mobile)).toBe(false)
    // The number is checked before the request, so a typing mistake costs neither a call nor a
    // countdown.
    expect(service.calls).toEqual([])
    expect(recording.toasts.map((t) => t.text)).toEqual([toast])
    expect(button.label.value).toBe('获取验证码')
  })

  it('starts no countdown when the service refuses, so the user can try again', async () => {
    installFakeService(() => ({ code: 0, msg: '发送过于频繁', data: null }))
    const button = useSmsCode('smsLogin')
    expect(await button.send(MOBILE)).toBe(false)
    expect(recording.toasts.map((t) => t.text)).toEqual(['发送过于频繁'])
    expect(button.label.value).toBe('获取验证码')
    // `canSend` is true again after the refusal, so the in-flight block ends with the answer and
    // not just with a success.
    expect(button.canSend.value).toBe(true)
  })

  it('says so when the send gets no answer, and starts no countdown', async () => {
    installFakeService(() => {
      throw new TypeError('offline')
    })
    const button = useSmsCode('smsLogin')
    expect(await button.send(MOBILE)).toBe(false)
    expect(recording.toasts.map((t) => t.text)).toEqual(['网络不给力，请稍后重试'])
    expect(button.label.value).toBe('获取验证码')
  })

  it('ignores a second tap while the first send is under way', async () => {
    let answer: (value: unknown) => void = () => {}
    // The handler's promise stays open until the test calls `answer`, which holds the first send
    // in flight.
    const service = installFakeService(() => new Promise((resolve) => (answer = resolve)))
    const button = useSmsCode('smsLogin')
    const first = button.send(MOBILE)
    // Advancing by 0 ms lets pending promise steps run, so the request reaches the handler and
    // `answer` becomes the real resolver. Otherwise it could still be the empty function, and
    // `first` would never settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(button.canSend.value).toBe(false)
    // No countdown runs yet, so it is the unfinished send that refuses this one.
    expect(await button.send(MOBILE)).toBe(false)
    answer({ code: 1, msg: '', data: null })
    expect(await first).toBe(true)
    expect(service.calls).toHaveLength(1)
  })
})

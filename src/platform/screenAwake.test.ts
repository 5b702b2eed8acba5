/*
 * Exercises the browser screen-awake service against a fake wake lock and the test environment's
 * real document. Each test asks through `hold`, then reads the fake's list of sentinels, `isHeld`
 * and the mark on the root element. The services share that one document, so a test releases its
 * hold before a later test dispatches `visibilitychange`.
 */
import { describe, expect, it } from 'vitest'
import { createWebScreenAwake } from './screenAwake'

/** A browser's wake lock: grants or refuses, and can take the lock back as a browser does on hiding. */
function fakeWakeLock(grant = true) {
  const sentinels: { released: boolean; fire: () => void }[] = []
  let answer: (() => void) | null = null
  let deferred = false
  return {
    sentinels,
    // Call this before `hold`, because the flag is read when the request arrives. `answerNow` then
    // settles the latest postponed request.
    deferAnswers: () => void (deferred = true),
    answerNow: () => answer?.(),
    request: () =>
      new Promise<{
        released: boolean
        release(): Promise<void>
        addEventListener(t: 'release', l: () => void): void
      }>((resolve, reject) => {
        const respond = () => {
          if (!grant) return reject(new DOMException('denied', 'NotAllowedError'))
          const listeners: (() => void)[] = []
          const sentinel = {
            released: false,
            // The flag changes before the listeners run, so they already see a released lock.
            // `fire` takes this same path.
            async release() {
              sentinel.released = true
              listeners.forEach((l) => l())
            },
            addEventListener: (_: 'release', listener: () => void) => void listeners.push(listener),
            fire: () => void sentinel.release(),
          }
          sentinels.push(sentinel)
          resolve(sentinel)
        }
        if (deferred) answer = respond
        else respond()
      }),
  }
}

describe('the web screen-awake service', () => {
  it('holds while asked, shows it on the root element and lets go on release', async () => {
    const lock = fakeWakeLock()
    const awake = createWebScreenAwake(lock, document)
    expect(await awake.hold()).toBe(true)
    expect(await awake.hold()).toBe(true)
    // The second hold finds a live sentinel and returns true without a second request.
    expect(lock.sentinels).toHaveLength(1)
    expect(document.documentElement.dataset.screenAwake).toBe('held')
    await awake.release()
    expect(awake.isHeld()).toBe(false)
    expect(lock.sentinels[0].released).toBe(true)
    expect(document.documentElement.dataset.screenAwake).toBeUndefined()
  })

  it('takes the lock again when the page comes back, but only while it is still wanted', async () => {
    const lock = fakeWakeLock()
    const awake = createWebScreenAwake(lock, document)
    await awake.hold()
    // The browser drops the lock as the page is hidden.
    lock.sentinels[0].fire()
    expect(awake.isHeld()).toBe(false)
    document.dispatchEvent(new Event('visibilitychange'))
    // The event handler does not hand its promise to the test, so pending promise callbacks must
    // run before the state is read.
    await Promise.resolve()
    await Promise.resolve()
    expect(awake.isHeld()).toBe(true)
    await awake.release()
    document.dispatchEvent(new Event('visibilitychange'))
    await Promise.resolve()
    expect(lock.sentinels).toHaveLength(2)
  })

  it('gives back a lock that arrives after the release, and reports a refusal as not held', async () => {
    const slow = fakeWakeLock()
    slow.deferAnswers()
    const awake = createWebScreenAwake(slow, document)
    const held = awake.hold()
    // Clears the wish while the request is still open. When the answer comes, `acquire` finds
    // nothing wanted, releases the new sentinel and resolves false.
    await awake.release()
    slow.answerNow()
    expect(await held).toBe(false)
    expect(slow.sentinels[0].released).toBe(true)
    expect(awake.isHeld()).toBe(false)

    const refusing = createWebScreenAwake(fakeWakeLock(false), document)
    expect(await refusing.hold()).toBe(false)
    expect(await createWebScreenAwake(undefined, document).hold()).toBe(false)
  })
})

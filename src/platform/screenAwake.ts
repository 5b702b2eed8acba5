import { definePort, isNativePlatform } from './port'

/**
 * Keeps the screen from dimming or locking while something on it must stay readable (a code held up to a
 * gate). The browser uses the Screen Wake Lock API, the phone apps a keep-awake plugin.
 */
export interface ScreenAwakePort {
  /** Keeps the screen on until `release`; a second hold is the same hold. Resolves whether it took hold. */
  hold(): Promise<boolean>
  release(): Promise<void>
  /** Whether the screen is being kept on right now. */
  isHeld(): boolean
}

/**
 * The state as the page shows it on the root element (`data-screen-awake="held"`), so a test or a developer
 * reads what the platform granted rather than guessing.
 */
function mark(held: boolean): void {
  if (typeof document === 'undefined') return
  if (held) document.documentElement.dataset.screenAwake = 'held'
  else delete document.documentElement.dataset.screenAwake
}

/** The minimal part of the Wake Lock API used here. */
interface WakeLockSentinelLike {
  readonly released: boolean
  release(): Promise<void>
  addEventListener(type: 'release', listener: () => void): void
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>
}

export function createWebScreenAwake(wakeLock: WakeLockLike | undefined, doc: Document): ScreenAwakePort {
  let wanted = false
  let sentinel: WakeLockSentinelLike | null = null
  let asking: Promise<boolean> | null = null

  async function acquire(): Promise<boolean> {
    if (!wakeLock) return false
    if (sentinel && !sentinel.released) return true
    try {
      const next = await wakeLock.request('screen')
      // Released while the browser was answering: give it straight back.
      if (!wanted) {
        await next.release()
        return false
      }
      sentinel = next
      next.addEventListener('release', () => {
        if (sentinel === next) sentinel = null
        mark(false)
      })
      mark(true)
      return true
    } catch {
      // A hidden page, a battery saver or a permission policy: the screen simply follows its own timeout.
      return false
    }
  }

  function ask(): Promise<boolean> {
    asking ??= acquire().finally(() => (asking = null))
    return asking
  }

  // The browser drops the lock whenever the page is hidden; it comes back with the page while still wanted.
  doc.addEventListener('visibilitychange', () => {
    if (wanted && doc.visibilityState === 'visible') void ask()
  })

  return {
    hold() {
      wanted = true
      return ask()
    },
    async release() {
      wanted = false
      const held = sentinel
      sentinel = null
      mark(false)
      await held?.release().catch(() => {})
    },
    isHeld: () => sentinel !== null && !sentinel.released,
  }
}

function createNativeScreenAwake(): ScreenAwakePort {
  const plugin = import('@capacitor-community/keep-awake').then((m) => m.KeepAwake)
  let held = false
  // Calls run one after another, so a quick hold-release-hold ends in the state last asked for.
  let queue: Promise<unknown> = Promise.resolve()
  const run = <T>(step: () => Promise<T>) => {
    const next = queue.then(step, step)
    queue = next.catch(() => {})
    return next
  }
  return {
    hold: () =>
      run(async () => {
        try {
          await (await plugin).keepAwake()
          held = true
        } catch {
          held = false
        }
        mark(held)
        return held
      }),
    release: () =>
      run(async () => {
        held = false
        mark(false)
        await (await plugin).allowSleep().catch(() => {})
      }),
    isHeld: () => held,
  }
}

function createDefault(): ScreenAwakePort {
  if (isNativePlatform()) return createNativeScreenAwake()
  const wakeLock: WakeLockLike | undefined =
    typeof navigator !== 'undefined' && 'wakeLock' in navigator ? navigator.wakeLock : undefined
  return createWebScreenAwake(wakeLock, document)
}

const screenAwakePort = definePort<ScreenAwakePort>(createDefault)
export const screenAwake = screenAwakePort.port
export const installScreenAwake = screenAwakePort.install

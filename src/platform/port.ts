export type PlatformName = 'android' | 'ios' | 'web'

interface ShellGlobals {
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/**
 * Where the app runs, decided as Capacitor decides it: the Android shell injects its bridge object, the iOS
 * shell its message handler, before the app's code runs. Read here directly, so that the first screen does not
 * carry Capacitor's runtime just to learn it is in a browser.
 */
export function platformName(win: ShellGlobals = globalThis as ShellGlobals): PlatformName {
  if (win.androidBridge) return 'android'
  if (win.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

/** True inside the Android or iOS shell; the web build answers false. */
export function isNativePlatform(): boolean {
  return platformName() !== 'web'
}

/**
 * A platform service behind a small interface. The implementation is chosen once, on first use (web or
 * native); tests install a fake through `install` instead of patching globals.
 */
export function definePort<T extends object>(create: () => T) {
  let current: T | undefined
  const port = new Proxy({} as T, {
    get(_target, prop) {
      current ??= create()
      return Reflect.get(current, prop)
    },
  })
  function reset() {
    current = undefined
    installedPorts.delete(reset)
  }
  return {
    port,
    install(next: T) {
      current = next
      installedPorts.add(reset)
    },
    reset,
  }
}

/** The ports that carry an installed implementation, each with its way back to the default. */
const installedPorts = new Set<() => void>()

/** Every installed port goes back to its default: a fake one test installed never answers for the next. */
export function resetInstalledPorts(): void {
  for (const reset of [...installedPorts]) reset()
}

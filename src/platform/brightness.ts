import { definePort, isNativePlatform } from './port'

/**
 * Raises the screen's brightness while a code is held up to a scanner, and gives the holder's own setting back
 * afterwards. Only the phone apps can set it (a screen-brightness plugin); the browser cannot, and the web
 * implementation only keeps the state.
 */
export interface BrightnessPort {
  /** Full brightness until `restore`; the level before is kept. */
  raise(): Promise<void>
  /** The level from before `raise`; nothing when nothing was raised. */
  restore(): Promise<void>
  isRaised(): boolean
}

/** What the plugin offers: 0 to 1, and on Android -1 for "the level the user set". */
export interface BrightnessControl {
  get(): Promise<number>
  set(level: number): Promise<void>
}

/** A listener for the app going to the background (false) and coming back (true). */
export type AppActiveSource = (listener: (active: boolean) => void) => void

const FULL = 1

/**
 * Raising is wanted while a code is shown; the level is actually raised only while the app is in front, so a
 * phone put away with a code on screen gets its own brightness back at once (iOS sets it for the whole system).
 */
export function createControlledBrightness(
  control: BrightnessControl,
  onAppActive: AppActiveSource,
): BrightnessPort {
  let wanted = false
  let saved: number | null = null
  let queue: Promise<unknown> = Promise.resolve()
  const run = (step: () => Promise<void>) => {
    const next = queue.then(step, step)
    queue = next.catch(() => {})
    return next.catch(() => {})
  }
  const apply = () =>
    run(async () => {
      if (!wanted || saved !== null) return
      saved = await control.get()
      await control.set(FULL)
    })
  const undo = () =>
    run(async () => {
      if (saved === null) return
      const level = saved
      saved = null
      await control.set(level)
    })

  onAppActive((active) => {
    if (!wanted) return
    void (active ? apply() : undo())
  })

  return {
    raise() {
      wanted = true
      return apply()
    },
    restore() {
      wanted = false
      return undo()
    },
    isRaised: () => wanted,
  }
}

function createWebBrightness(): BrightnessPort {
  let wanted = false
  return {
    raise: async () => void (wanted = true),
    restore: async () => void (wanted = false),
    isRaised: () => wanted,
  }
}

function createNativeBrightness(): BrightnessPort {
  const plugin = import('@capacitor-community/screen-brightness').then((m) => m.ScreenBrightness)
  return createControlledBrightness(
    {
      get: async () => (await (await plugin).getBrightness()).brightness,
      set: async (brightness) => (await plugin).setBrightness({ brightness }),
    },
    (listener) =>
      void import('@capacitor/app').then(({ App }) =>
        App.addListener('appStateChange', ({ isActive }) => listener(isActive)),
      ),
  )
}

const brightnessPort = definePort<BrightnessPort>(() =>
  isNativePlatform() ? createNativeBrightness() : createWebBrightness(),
)
export const brightness = brightnessPort.port
export const installBrightness = brightnessPort.install

import { installBrightness, type BrightnessPort } from '@/platform/brightness'
import { installScreenAwake, type ScreenAwakePort } from '@/platform/screenAwake'

/** A screen-awake service that grants every hold and keeps the count, installed for the test. */
export function createScreenAwakeProbe(): ScreenAwakePort & { holds: number } {
  let held = false
  const probe = {
    holds: 0,
    async hold() {
      if (!held) probe.holds += 1
      held = true
      return true
    },
    async release() {
      held = false
    },
    isHeld: () => held,
  }
  installScreenAwake(probe)
  return probe
}

/** A brightness service that only keeps its state, installed for the test. */
export function createBrightnessProbe(): BrightnessPort {
  let raised = false
  const probe: BrightnessPort = {
    raise: async () => void (raised = true),
    restore: async () => void (raised = false),
    isRaised: () => raised,
  }
  installBrightness(probe)
  return probe
}

/**
 * Waits for work that runs outside the fake clock (Web Crypto, a chunk loaded on first use) without moving that
 * clock: `vi.waitFor` advances fake timers at every try, so on a slow machine a screen's countdown would run on
 * while the test waits. Tries `check` (false or a throw means not yet) on Node's real timer until it passes.
 */

// Taken when this module loads, before any test installs fake timers.
const realSetTimeout = globalThis.setTimeout

const TRY_EVERY_MS = 5
/** At least 20 s of real time (the clock itself may be fake): only a hang should reach it. */
const TRIES = 4_000

export async function untilSettled(check: () => unknown): Promise<void> {
  for (let tries = 1; ; tries++) {
    let failure: unknown
    try {
      if (check() !== false) return
      failure = new Error('the condition stayed false')
    } catch (error) {
      failure = error
    }
    if (tries >= TRIES) throw failure
    await new Promise((resolve) => realSetTimeout(resolve, TRY_EVERY_MS))
  }
}

/*
 * Drives the controlled brightness with a fake phone instead of the plugin. `setup` keeps the
 * current level and a log of every write, and the tests send the app to the background and back by
 * hand.
 */
import { describe, expect, it } from 'vitest'
import { createControlledBrightness } from './brightness'

function setup(initial: number) {
  const levels: number[] = []
  let level = initial
  // Replaced by the port's own listener during creation; the returned wrapper reads it at call
  // time.
  let appActive: (active: boolean) => void = () => {}
  const port = createControlledBrightness(
    {
      get: async () => level,
      set: async (next) => {
        level = next
        levels.push(next)
      },
    },
    (listener) => (appActive = listener),
  )
  return { port, levels, level: () => level, appActive: (active: boolean) => appActive(active) }
}

describe('the phone brightness', () => {
  it("raises to full and gives the holder's own level back", async () => {
    const phone = setup(0.35)
    await phone.port.raise()
    // A second raise must not save the full level as the holder's own, or the restore would give
    // back 1.
    await phone.port.raise()
    expect(phone.level()).toBe(1)
    await phone.port.restore()
    expect(phone.level()).toBe(0.35)
    expect(phone.levels).toEqual([1, 0.35])
    await phone.port.restore()
    expect(phone.levels).toEqual([1, 0.35])
  })

  it('gives the level back while the app is in the background and raises it again on return', async () => {
    // Android's "the level the user set" is -1, and comes back as it was.
    const phone = setup(-1)
    await phone.port.raise()
    phone.appActive(false)
    await phone.port.restore()
    expect(phone.level()).toBe(-1)

    await phone.port.raise()
    // Neither event is awaited, so the port's queue has to keep them in order: -1 is written
    // before 1.
    phone.appActive(false)
    phone.appActive(true)
    await phone.port.raise()
    expect(phone.levels).toEqual([1, -1, 1, -1, 1])
    // A return after the code has gone leaves the level alone.
    await phone.port.restore()
    phone.appActive(true)
    await phone.port.restore()
    expect(phone.level()).toBe(-1)
  })
})

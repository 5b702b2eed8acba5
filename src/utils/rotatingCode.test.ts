/*
 * Pins the exact text of a rotating code, the step arithmetic and what counts as one showing. The
 * HMAC case signs through Web Crypto, so the test runtime must offer a global crypto.subtle.
 */
import { describe, expect, it } from 'vitest'
import { rotatingCodeText, showingOf, stepOf } from './rotatingCode'

describe('rotating codes', () => {
  it('match the HMAC the service computes for the same key, card and step', async () => {
    // Key bytes 0..31; the expected text was computed with the service's own HMAC.
    const key = {
      key_id: 7,
      card_id: 12,
      secret: 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8',
      step_seconds: 30,
    }
    expect(await rotatingCodeText(key, 58_000_000)).toBe(
      'LMVT.12.7.58000000.n-anlkPi_Af4fSuVY8NabGBOcwlCuiyXleauu7-gJp4',
    )
  })

  // 1,740,000,000 / 30 is exactly 58,000,000, so a full step remains. At 29.4 s the seconds are
  // floored to 29, leaving 1 rather than 0.6.
  it.each([
    { at: 1_740_000_000, step: 58_000_000, secondsLeft: 30 },
    { at: 1_740_000_029.4, step: 58_000_000, secondsLeft: 1 },
    { at: 1_740_000_030, step: 58_000_001, secondsLeft: 30 },
  ])('puts $at in step $step with $secondsLeft s left', ({ at, step, secondsLeft }) => {
    expect(stepOf(at, 30)).toEqual({ step, secondsLeft })
  })

  it('counts the rotating codes of one card and key as one showing, any other text as itself', () => {
    expect(showingOf('LMVT.12.7.58000000.abc')).toBe(showingOf('LMVT.12.7.58000001.def'))
    expect(showingOf('LMVT.12.8.58000000.abc')).not.toBe(showingOf('LMVT.12.7.58000000.abc'))
    expect(showingOf('LMV1.body.sig')).toBe('LMV1.body.sig')
  })
})

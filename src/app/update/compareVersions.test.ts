/*
 * Tables version pairs against the sign compareVersions must return, covering numeric order,
 * missing or extra zero parts and a leading zero.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions } from './compareVersions'

describe('compareVersions', () => {
  // 1.6.0 ranks below 1.15.0 because 6 < 15 as numbers.
  it.each([
    ['1.5.10', '1.5.9', 1],
    ['1.5.9', '1.5.10', -1],
    ['1.5.8', '1.5.8', 0],
    ['1.5', '1.5.0', 0],
    ['1.5.0', '1.5', 0],
    ['1.5.8.0', '1.5.8', 0],
    ['1.5.8.1', '1.5.8', 1],
    ['1.5.8', '1.5.8.0.2', -1],
    ['2.0', '1.99.99', 1],
    ['1.6.0', '1.15.0', -1],
    ['01.5.8', '1.5.8', 0],
  ] as const)('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

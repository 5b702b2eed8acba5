/**
 * Characters a name must not carry: controls (NUL, line breaks), format marks (zero-width characters, direction
 * overrides such as U+202E, which reorders what follows), lone surrogate halves, line and paragraph separators.
 */
const HIDDEN_CHARACTER = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u
/** Hangul fillers are letters that draw nothing. */
const INVISIBLE_LETTERS = /[\u115f\u1160\u3164\uffa0]/gu

export type HolderNameProblem = 'blank' | 'hidden'

/**
 * What keeps a card holder's name from being stored, or null: staff read it at the gate, so it needs a visible
 * letter (any script) and no hidden characters. The service applies the same rule.
 */
export function holderNameProblem(text: string): HolderNameProblem | null {
  if (!/\p{L}/u.test(text.replace(INVISIBLE_LETTERS, ''))) return 'blank'
  if (HIDDEN_CHARACTER.test(text)) return 'hidden'
  return null
}

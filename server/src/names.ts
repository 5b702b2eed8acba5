/**
 * Names of people that staff read at the gate (card holders). A name may be written in any script, but it must
 * show what it says: control and format characters (NUL, line breaks, zero-width and direction marks such as
 * U+202E, which reorders the text after it), lone surrogate halves, and names with no visible letter are refused.
 */

/** Control, format and surrogate characters, and the line and paragraph separators. */
const HIDDEN_CHARACTER = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u
/** Hangul fillers are letters that draw nothing. */
const INVISIBLE_LETTERS = /[\u115f\u1160\u3164\uffa0]/gu
const LETTER = /\p{L}/u

export type NameProblem = 'hidden' | 'blank'

/** What is wrong with a name as typed, or null when it may be stored. */
export function nameProblem(name: string): NameProblem | null {
  if (!LETTER.test(name.replace(INVISIBLE_LETTERS, ''))) return 'blank'
  if (HIDDEN_CHARACTER.test(name)) return 'hidden'
  return null
}

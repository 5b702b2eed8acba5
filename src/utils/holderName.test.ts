/*
 * Runs holderNameProblem over names in several scripts and over texts with undrawn characters. The
 * letter check comes before the hidden-character check, so two zero-width spaces count as blank,
 * not hidden.
 */
import { expect, it } from 'vitest'
import { holderNameProblem } from './holderName'

it.each([
  { text: '王芳', problem: null },
  { text: '阿依古丽·买买提', problem: null },
  { text: 'Anna Müller', problem: null },
  { text: '', problem: 'blank' },
  { text: '\u200b\u200b', problem: 'blank' },
  { text: '\u3164\u3164', problem: 'blank' },
  { text: '··', problem: 'blank' },
  { text: '王\u0000芳', problem: 'hidden' },
  { text: '\u202e王芳', problem: 'hidden' },
  { text: '王\u200d芳', problem: 'hidden' },
  { text: '王\ud800芳', problem: 'hidden' },
])('holderNameProblem($text) is $problem', ({ text, problem }) => {
  expect(holderNameProblem(text)).toBe(problem)
})

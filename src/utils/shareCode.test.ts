/*
 * Covers how shareCodeOf cuts at equals signs: only the first two matter, so
 * "a=first=second=third" gives "first", while null or a text without the sign gives empty text.
 */
import { describe, expect, it } from 'vitest'
import { shareCodeOf } from './shareCode'

describe('shareCodeOf', () => {
  it.each([
    { text: 'https://pass.example.cn/#/pages/index/index?sharecode=K7M2Q9XW', code: 'K7M2Q9XW' },
    { text: 'spm=12.3.4', code: '12.3.4' },
    { text: 'a=first=second=third', code: 'first' },
    { text: 'sharecode=', code: '' },
    { text: 'no equals sign at all', code: '' },
    { text: '', code: '' },
    { text: null, code: '' },
  ])('cuts "$text" to "$code"', ({ text, code }) => {
    expect(shareCodeOf(text)).toBe(code)
  })
})

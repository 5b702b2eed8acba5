/*
 * Pins the shared helpers for decimal arithmetic, masking, dates, input checks, city pictures and
 * distances to exact results, mostly through tables of input and expected output. The rows sit on
 * the edges where a result changes, so a changed limit shows up as one named failing row. Picture
 * addresses are built from the configured image host, and dates from local time, so the
 * expectations follow the environment they run in.
 */
import { describe, expect, it } from 'vitest'
import { imageHost } from '@/config'
import {
  amend,
  cardHide,
  distanceMetres,
  filteredObj,
  formatDateTime,
  formatDistance,
  setSnumValue,
  timestampToTime,
  trimSpecial,
  tu,
  validateChineseName,
  validatePhoneNumber,
  verifyIDcard,
} from './index'

describe('amend', () => {
  it.each([
    { a: 0.1, b: 0.2, op: '+', result: 0.3 },
    { a: 0.3, b: 0.1, op: '-', result: 0.2 },
    { a: 1.1, b: 1.1, op: '*', result: 1.21 },
    { a: 0.3, b: 0.1, op: '/', result: 3 },
    { a: 399, b: 299, op: '-', result: 100 },
    { a: 0.7, b: 0.1, op: '*', result: 0.07 },
    { a: 0.69, b: 10, op: '*', result: 6.9 },
    { a: 699, b: 399.9, op: '-', result: 299.1 },
    { a: 1e-7, b: 0, op: '+', result: 1e-7 },
    { a: 19.9, b: 0.01, op: '-', result: 19.89 },
    { a: 398, b: 198.01, op: '-', result: 199.99 },
    { a: 299.99, b: 99.9, op: '-', result: 200.09 },
  ])('$a $op $b = $result', ({ a, b, op, result }) => {
    // toBe allows no rounding error: plain floating point gives 0.30000000000000004 for 0.1 + 0.2,
    // which would fail the first row.
    expect(amend(a, b, op)).toBe(result)
  })

  it('gives no result for another operator', () => {
    expect(amend(1, 2, '%')).toBeUndefined()
  })
})

describe('cardHide', () => {
  it.each([
    { text: '11010519491231002X', masked: '11010******2X' },
    { text: '13812345678', masked: '13812******78' },
    { text: '12345678', masked: '12345******78' },
    { text: '1234567', masked: '1234567' },
    { text: '12345AB678', masked: '12345AB678' },
  ])('$text → $masked', ({ text, masked }) => {
    // The first five and last two characters stay, and the middle becomes six asterisks whatever
    // its length: 12345678 hides only the 6 yet grows to 13 characters. Seven digits, or letters
    // in the middle, leave the text unchanged.
    expect(cardHide(text)).toBe(masked)
  })

  it.each(['', null, undefined])('gives nothing for %j', (text) => {
    expect(cardHide(text)).toBeUndefined()
  })
})

describe('filteredObj', () => {
  it('drops only the fields blanked with the empty text', () => {
    // Zero and false must survive, so a plain truthiness test would drop too much.
    expect(filteredObj({ card_no: 'LM1', card_pwd: '', redeem: '', count: 0, flag: false })).toEqual({
      card_no: 'LM1',
      count: 0,
      flag: false,
    })
  })
})

describe('setSnumValue', () => {
  it.each([
    { total: 79.9, value: null },
    { total: 80, value: 80 },
    { total: 89.99, value: 80 },
    { total: 90, value: 90 },
    { total: 219.5, value: 210 },
    { total: 220, value: null },
    { total: '150', value: 150 },
  ])('a total of $total gives $value', ({ total, value }) => {
    // Totals from 80 up to but not including 220 are cut down to a whole ten, so 219.5 gives 210;
    // outside that range the answer is null. A total sent as text counts as a number.
    expect(setSnumValue({ data: { total } })).toBe(value)
  })

  it('gives null when the envelope carries no total', () => {
    expect(setSnumValue({ data: null })).toBeNull()
  })
})

describe('dates', () => {
  // Builds the seconds from local parts, so the expected texts hold in whatever time zone the
  // tests run. Date counts months from 0, hence the minus one.
  const seconds = (...parts: [number, number, number, number, number, number]) =>
    new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5]).getTime() / 1000

  it('timestampToTime writes the local date with two-digit fields and a trailing space', () => {
    // The trailing space is part of the result, and callers that compare or join the text will
    // meet it.
    expect(timestampToTime(seconds(2025, 9, 3, 23, 59, 59))).toBe('2025-09-03 ')
    expect(timestampToTime(String(seconds(2026, 12, 31, 0, 0, 0)))).toBe('2026-12-31 ')
  })

  it('formatDateTime writes the local date and time with two-digit fields', () => {
    expect(formatDateTime(seconds(2025, 1, 2, 3, 4, 5))).toBe('2025-01-02 03:04:05')
    expect(formatDateTime(String(seconds(2025, 11, 30, 18, 45, 0)))).toBe('2025-11-30 18:45:00')
  })

  it.each(['', 'abc'])('both write nothing for %j', (value) => {
    expect(timestampToTime(value)).toBe('')
    expect(formatDateTime(value)).toBe('')
  })
})

describe('trimSpecial', () => {
  it.each([
    { typed: ' LM 2025-0001 ', kept: 'LM20250001' },
    { typed: 'ab12#$%😀', kept: 'ab12' },
    { typed: 'ＡＢ１２３', kept: 'AB123' },
    { typed: '卡号88', kept: '88' },
  ])('"$typed" → "$kept"', ({ typed, kept }) => {
    // Full-width letters and digits are folded to their plain forms, not dropped, while spaces,
    // dashes, symbols, emoji and Chinese characters go.
    expect(trimSpecial(typed)).toBe(kept)
  })
})

describe('tu', () => {
  it('adds the picture of a city of the table and leaves other entries without url', () => {
    const [zhengzhou, other] = tu([
      { city: '郑州市', count: 12 },
      { city: '北京市', count: 1 },
    ])
    expect(zhengzhou).toEqual({ city: '郑州市', count: 12, url: `${imageHost}/assets/city/zhengzhou.jpg` })
    expect(other).toEqual({ city: '北京市', count: 1 })
    // toEqual treats a key holding undefined as absent, so this separate check is what proves that
    // no url key was added.
    expect(other).not.toHaveProperty('url')
  })

  it('knows all 19 cities', () => {
    const names =
      '洛阳市 平顶山市 郑州市 焦作市 鹤壁市 许昌市 信阳市 安阳市 南阳市 驻马店市 新乡市 济源市 周口市 濮阳市 开封市 漯河市 三门峡市 邓州市 商丘市'
    const urls = tu(names.split(' ').map((city) => ({ city }))).map((entry) => entry.url)
    // The set catches two cities sharing a picture, but a single missing url would still count as
    // one distinct value; the next check rules that out.
    expect(new Set(urls).size).toBe(19)
    expect(urls.every((url) => url?.startsWith(imageHost))).toBe(true)
  })
})

describe('validators', () => {
  it.each([
    { text: '张三', valid: true },
    { text: '欧阳娜娜子', valid: true },
    { text: '张', valid: false },
    { text: '欧阳娜娜子二', valid: false },
    { text: '张san', valid: false },
    { text: '张 三', valid: false },
    { text: '', valid: false },
    { text: '张\u0000三', valid: false },
    { text: '\u202e张三', valid: false },
    { text: '张\u200b三', valid: false },
    { text: '张\ud800三', valid: false },
  ])('validateChineseName($text) is $valid', ({ text, valid }) => {
    // Two to five Chinese characters pass and six fail. The escaped rows hide a null, a direction
    // override, a zero-width space and a lone surrogate, which can be hard to see on screen but
    // must still be refused.
    expect(validateChineseName(text)).toBe(valid)
  })

  it.each([
    { text: '13812345678', valid: true },
    { text: '19912345678', valid: true },
    { text: '12812345678', valid: false },
    { text: '1381234567', valid: false },
    { text: '138123456789', valid: false },
    { text: '23812345678', valid: false },
    { text: '1381234567a', valid: false },
  ])('validatePhoneNumber("$text") is $valid', ({ text, valid }) => {
    expect(validatePhoneNumber(text)).toBe(valid)
  })

  it.each([
    { text: '11010519491231002X', valid: true, why: 'well formed, upper-case X' },
    { text: '11010519491231002x', valid: true, why: 'lower-case x' },
    { text: '440308199901011234', valid: true, why: 'digit check character' },
    { text: '410102200002290015', valid: true, why: 'born on a leap day' },
    { text: '110105194912310021', valid: false, why: 'wrong check character' },
    { text: '440308199901011235', valid: false, why: 'wrong check digit' },
    { text: '110105194902300020', valid: false, why: 'born on 30 February' },
    { text: '110105209901010020', valid: false, why: 'born in the future' },
    { text: '990105194912310023', valid: false, why: 'unknown province, check character right' },
    { text: '11010519491231002', valid: false, why: '17 characters' },
    { text: '110105491231002', valid: false, why: 'old 15-digit form' },
    { text: '11010519491231002X ', valid: false, why: 'trailing space' },
    { text: '1101051949123100XX', valid: false, why: 'X before the last place' },
  ])('verifyIDcard("$text") is $valid: $why', ({ text, valid }) => {
    // The check character comes from a weighted sum of the first 17 digits: for 11010519491231002
    // it is 167, which leaves 2 when divided by 11, and 2 stands for X. The rows for 30 February,
    // the future birth date and the unknown province carry a correct check character, so only the
    // rule they name can refuse them.
    expect(verifyIDcard(text)).toBe(valid)
  })
})

describe('distance', () => {
  it('measures along the great circle in whole metres', () => {
    expect(distanceMetres(34.7466, 113.6253, 34.7466, 113.6253)).toBe(0)
    // One degree of latitude on a 6371 km sphere.
    expect(distanceMetres(34, 113, 35, 113)).toBe(111195)
    // Zhengzhou to Luoyang, about 124 km.
    const km = distanceMetres(34.7466, 113.6253, 34.6197, 112.454) / 1000
    expect(km).toBeGreaterThan(100)
    expect(km).toBeLessThan(130)
  })

  it.each([
    { metres: 0, text: '0米' },
    { metres: 999, text: '999米' },
    { metres: 1000, text: '1000米' },
    { metres: 1001, text: '1.0公里' },
    { metres: 1500, text: '1.5公里' },
    { metres: 123456, text: '123.5公里' },
    { metres: '2500', text: '2.5公里' },
  ])('formatDistance($metres) is "$text"', ({ metres, text }) => {
    // Exactly 1000 still reads in metres; from 1001 the text switches to kilometres with one
    // decimal, so 1001 shows as 1.0 and 123456 as 123.5.
    expect(formatDistance(metres)).toBe(text)
  })
})

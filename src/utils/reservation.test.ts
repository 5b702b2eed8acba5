/*
 * Exercises the booking rules without rendering a form: the day chips are built from fixed dates,
 * and each form case builds a rule list that firstFailure walks until a check fails. The expected
 * toast therefore proves both that its rule failed and that the rules before it passed. Changing
 * the order or wording of the rules in either form breaks these tables.
 */
import { describe, expect, it } from 'vitest'
import { buildDayChips, filmFormRules, firstFailure, visitFormRules } from './reservation'

/**
 * Both days are plain text handed to the rules, which only compare them, so the date cases don't
 * depend on the clock.
 */
const TODAY = '2025-06-01'
const TOMORROW = '2025-06-02'
/**
 * A form that passes each rule, so a case needs to name only what it changes. The ID number's
 * weighted sum is 199, which leaves remainder 1 modulo 11 and so check character 0; ending it in 1
 * fails that check alone.
 */
const VISIT = {
  tourist_name: '王小明',
  tourist_idcard: '410102199003071230',
  tourist_phone: '13912345678',
  contact_name: 'Tom',
  contact_phone: '13887654321',
}

describe('the day chips', () => {
  // Date counts months from 0, so 11 is December and 1 is February. The rows cross a year end from
  // either day and a leap day: 31 December plus one becomes day 32, which Date rolls over to 1
  // January.
  it.each([
    { today: new Date(2025, 11, 30), labels: ['12/30', '12/31', '01/01'], last: '2026-01-01' },
    { today: new Date(2025, 11, 31), labels: ['12/31', '01/01', '01/02'], last: '2026-01-02' },
    { today: new Date(2024, 1, 28), labels: ['02/28', '02/29', '03/01'], last: '2024-03-01' },
  ])('on $labels.0 read $labels', ({ today, labels, last }) => {
    const chips = buildDayChips(today)
    expect(chips.map((c) => c.label)).toEqual(labels)
    // Labels carry no year, so the full date of the last chip is what shows that the year moved
    // on.
    expect(chips[2].date).toBe(last)
  })
})

describe('the scenic-spot form, checked in order', () => {
  // Eleven characters would still fit the name pattern, which allows ten on either side of an
  // optional dot, so only the length rule stops them. "Tom" is long enough but fails the pattern
  // as a visitor, while a contact has no pattern rule.
  it.each([
    { case: 'no day chosen', date: '', change: {}, toast: '景区当天不可预约' },
    { case: 'today chosen', date: TODAY, change: {}, toast: '景区当天不可预约' },
    { case: 'no visitor name', date: TOMORROW, change: { tourist_name: '' }, toast: '请输入游客姓名' },
    {
      case: 'a one-character name',
      date: TOMORROW,
      change: { tourist_name: '王' },
      toast: '游客姓名不得少于2个字',
    },
    {
      case: 'an 11-character name',
      date: TOMORROW,
      change: { tourist_name: '王'.repeat(11) },
      toast: '游客姓名不能超过10个字',
    },
    { case: 'a Latin name', date: TOMORROW, change: { tourist_name: 'Tom' }, toast: '请输入正确的游客姓名' },
    {
      case: 'two dots',
      date: TOMORROW,
      change: { tourist_name: '阿依··古丽' },
      toast: '请输入正确的游客姓名',
    },
    { case: 'no ID number', date: TOMORROW, change: { tourist_idcard: '' }, toast: '身份证号不得为空' },
    {
      case: 'a wrong check digit',
      date: TOMORROW,
      change: { tourist_idcard: '410102199003071231' },
      toast: '身份证输入错误',
    },
    { case: 'no visitor phone', date: TOMORROW, change: { tourist_phone: '' }, toast: '游客手机号不得为空' },
    {
      case: 'a phone starting 12',
      date: TOMORROW,
      change: { tourist_phone: '12912345678' },
      toast: '请输入正确游客手机号',
    },
    { case: 'no contact name', date: TOMORROW, change: { contact_name: '' }, toast: '请输入联系人姓名' },
    {
      case: 'a one-character contact',
      date: TOMORROW,
      change: { contact_name: 'T' },
      toast: '联系人姓名不得少于2个字',
    },
    {
      case: 'an 11-character contact',
      date: TOMORROW,
      change: { contact_name: 'T'.repeat(11) },
      toast: '联系人姓名不能超过10个字',
    },
    { case: 'no contact phone', date: TOMORROW, change: { contact_phone: '' }, toast: '联系人电话不得为空' },
    {
      case: 'a 10-digit contact phone',
      date: TOMORROW,
      change: { contact_phone: '1388765432' },
      toast: '请输入正确联系人电话',
    },
    // Everything wrong at once: only the first rule speaks.
    {
      case: 'all empty',
      date: '',
      change: { tourist_name: '', tourist_phone: '' },
      toast: '景区当天不可预约',
    },
  ])('$case: "$toast"', ({ date, change, toast }) => {
    expect(firstFailure(visitFormRules({ ...VISIT, ...change }, date, TODAY))).toBe(toast)
  })

  // The two dotted names use different characters, U+00B7 and U+2022, and the pattern takes either
  // one, once.
  it.each(['王小明', '阿依·古丽', '阿依•古丽'])('accepts the visitor %s with the contact Tom', (name) => {
    expect(firstFailure(visitFormRules({ ...VISIT, tourist_name: name }, TOMORROW, TODAY))).toBeNull()
  })
})

describe('the cinema form, checked in order', () => {
  // The 11-character row also has a bad phone, yet the name's toast is expected because the name
  // rules come first.
  it.each([
    { case: 'no day chosen', date: '', name: '王小明', phone: '13912345678', toast: '影院当天不可预约' },
    { case: 'today chosen', date: TODAY, name: '王小明', phone: '13912345678', toast: '影院当天不可预约' },
    { case: 'no name', date: TOMORROW, name: '', phone: '13912345678', toast: '请输入预约姓名' },
    {
      case: 'a one-character name',
      date: TOMORROW,
      name: '王',
      phone: '13912345678',
      toast: '预约姓名不得少于2个字',
    },
    {
      case: 'an 11-character name',
      date: TOMORROW,
      name: '王'.repeat(11),
      phone: '1',
      toast: '预约姓名不能超过10个字',
    },
    {
      case: 'a Latin name',
      date: TOMORROW,
      name: 'Tom',
      phone: '13912345678',
      toast: '请输入正确的预约姓名',
    },
    { case: 'no phone', date: TOMORROW, name: '王小明', phone: '', toast: '预约手机号不得为空' },
    {
      case: 'a phone starting 12',
      date: TOMORROW,
      name: '王小明',
      phone: '12912345678',
      toast: '请输入正确预约手机号',
    },
    { case: 'all good', date: TOMORROW, name: '阿依·古丽', phone: '13912345678', toast: null },
  ])('$case: $toast', ({ date, name, phone, toast }) => {
    expect(firstFailure(filmFormRules({ name, phone }, date, TODAY))).toBe(toast)
  })
})

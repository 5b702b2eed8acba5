/*
 * Checks the mobile and SMS-code rules by the message a user would read, at the edges of each
 * pattern: one digit too few, one too many, a letter, and a wrong second digit.
 */
import { describe, expect, it } from 'vitest'
import type { FieldRule } from 'vant'
import { mobileRules, smsCodeRules } from './rules'

/** The message the first failing rule shows, as the form would, or '' when the value passes. */
function check(rules: FieldRule[], value: string): string {
  for (const rule of rules) {
    // An empty value stops at the required rule, so it gets "please enter" and not the format
    // message: `12912345678` passes here and fails the pattern below, since 2 is outside `[3-9]`.
    if (rule.required && value === '') return String(rule.message)
    if (value !== '' && rule.pattern && !rule.pattern.test(value)) return String(rule.message)
  }
  return ''
}

describe('form rules', () => {
  it.each([
    ['', '请输入手机号'],
    ['13912345678', ''],
    ['19912345678', ''],
    ['12912345678', '手机号格式不正确'],
    ['1391234567', '手机号格式不正确'],
    ['139123456789', '手机号格式不正确'],
    ['1391234567a', '手机号格式不正确'],
  ])('mobile "%s" → "%s"', (value, message) => {
    expect(check(mobileRules, value)).toBe(message)
  })

  it.each([
    ['', '请输入验证码'],
    ['1234', ''],
    ['123456', ''],
    ['123', '验证码格式不正确'],
    ['1234567', '验证码格式不正确'],
    ['12a4', '验证码格式不正确'],
  ])('SMS code "%s" → "%s"', (value, message) => {
    expect(check(smsCodeRules, value)).toBe(message)
  })
})

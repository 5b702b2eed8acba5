import type { FieldRule } from 'vant'

/** Mainland mobile numbers: 11 digits, starting 13 to 19. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
/** Texted codes are 4 to 6 digits. */
export const SMS_CODE_PATTERN = /^\d{4,6}$/

export const MOBILE_MESSAGES = { required: '请输入手机号', pattern: '手机号格式不正确' } as const
export const SMS_CODE_MESSAGES = { required: '请输入验证码', pattern: '验证码格式不正确' } as const

/** Vant form rules of a mobile-number field. */
export const mobileRules: FieldRule[] = [
  { required: true, message: MOBILE_MESSAGES.required },
  { pattern: MOBILE_PATTERN, message: MOBILE_MESSAGES.pattern },
]

/** Vant form rules of an SMS-code field. */
export const smsCodeRules: FieldRule[] = [
  { required: true, message: SMS_CODE_MESSAGES.required },
  { pattern: SMS_CODE_PATTERN, message: SMS_CODE_MESSAGES.pattern },
]

import { PAYMENT_ERRORS, type PaymentProvider } from '@/platform/payment'

/** The pay-method choice as the sheet shows it. */
export type PayChoice = '微信' | '支付宝'
/** The sheet's methods in their order. */
export const PAY_CHOICES: readonly PayChoice[] = ['微信', '支付宝']
export type PaymentMethod = 'wechat' | 'alipay'

export function methodOf(choice: PayChoice): PaymentMethod {
  return choice === '微信' ? 'wechat' : 'alipay'
}

export function providerOf(method: PaymentMethod): PaymentProvider {
  return method === 'alipay' ? 'alipay' : 'wxpay'
}

/**
 * Whether a failed payment was the payer backing out. Alipay reports it with its cancel code 62001 and the words
 * "user cancel", and only that report counts; WeChat Pay reports its own cancel text.
 */
export function isUserCancel(method: PaymentMethod, errMsg: string): boolean {
  if (method === 'alipay') return errMsg.includes('62001') && errMsg.includes('user cancel')
  return errMsg === PAYMENT_ERRORS.wechatCancel
}

/** payUpgrade answers this as `data` when the account has no WeChat to pay with. */
export const WECHAT_UNBOUND = -1

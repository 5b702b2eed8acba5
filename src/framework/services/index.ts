/** The template services: account, SMS code, form rules, upload and feedback, data and trade. */
export {
  user,
  smsLogin,
  accountLogin,
  changeMobile,
  update,
  logoff,
  userData,
  numData,
  invoice,
} from './account'
export type { InvoiceTitle } from './account'
export { sendSmsCode, useSmsCode, useSmsCountdownStore, IDLE_LABEL, RESEND_SECONDS } from './sms'
export type { SmsScene } from './sms'
export { mobileRules, smsCodeRules, MOBILE_PATTERN, SMS_CODE_PATTERN } from './rules'
export { app, upload, feedback, scoreShop } from './app'
export type { FeedbackForm, UploadOptions } from './app'
export { data, area, richtext, faq } from './data'
export type { AreaNode, FaqEntry } from './data'
export { wallet, coupon } from './wallet'
export type { WalletLogRow, WalletLedger, WalletLogTab, CouponRecord, CouponListType } from './wallet'
export { trade, recharge, rechargeRules, rechargeLog, prepay } from './trade'
export type { RechargeRules, PayMethod } from './trade'
export { address } from './address'
export type { AddressForm } from './address'
export { cart, category, hotKeywords } from './cart'
export { withdraw, share } from './distribution'
export type {
  WithdrawRules,
  WithdrawMethod,
  WithdrawalRecord,
  WithdrawForm,
  ShareRecord,
} from './distribution'
export { chat } from './chat'
export type { ChatRecord, ChatSender, ChatType } from './chat'
export { goodsLog } from './goodsLog'
export type { GoodsLogType, GoodsLogRecord } from './goodsLog'
export { customPage } from './pages'

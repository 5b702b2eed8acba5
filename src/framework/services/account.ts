import {
  body,
  byId,
  byIdWithBody,
  flags,
  none,
  op,
  type NumLike,
  type Query,
  type Wire,
} from '@/api/catalogue'
import { isSuccess, type Answer } from '@/api/envelope'
import { storage, STORAGE_KEYS } from '@/platform/storage'
import { NO_ANSWER_TEXT } from '../failureToast'
import { ui } from '@/platform/ui'
import { useUserStore, type NumData, type UserInfo } from '../stores/user'

const OFF = false
const ON = true

/** An invoice title (发票抬头) of the user. */
export interface InvoiceTitle extends Wire {
  id?: NumLike
  /** "person" or "company". */
  type: string
  name: string
  mobile: string
  taxname?: string
  taxmobile?: string
  tax_no?: string
  bank_name?: string
  bank_no?: string
  address?: string
}

interface LoginAnswer {
  token?: string
}

export const LOGIN_FAILED_MSG = '登录失败，请稍后重试'
/** Said when a call got no answer at all: the request client itself stays quiet then. */
export const NO_ANSWER_MSG = NO_ANSWER_TEXT

/**
 * Tells the user that nothing came back, unless the service refused the login (a 401 has already logged out and
 * opened the login screen).
 */
export function sayNoAnswer(answer: Answer<unknown>, wasLoggedIn: boolean): void {
  if (answer !== false) return
  if (wasLoggedIn && !hasToken()) return
  ui.toast(NO_ANSWER_MSG)
}

function hasToken(): boolean {
  return storage.getText(STORAGE_KEYS.token) !== ''
}

const smsLoginOp = op('POST', 'user.user/smsLogin', flags('登录中', ON, ON), body<LoginAnswer | null>)
const accountLoginOp = op('POST', 'user.user/accountLogin', flags('登录中', ON, ON), body<LoginAnswer | null>)

/** Stores the token of a successful login and loads the user, so the caller finds the user logged in. */
async function completeLogin(answer: Answer<LoginAnswer | null>): Promise<Answer<LoginAnswer | null>> {
  sayNoAnswer(answer, false)
  if (!isSuccess(answer)) return answer
  const user = useUserStore()
  const token = answer.data?.token
  if (typeof token === 'string' && token !== '') user.setToken(token)
  // A success without a token (in the body or the renewal header) logged nobody in: say so, not "done".
  if (!user.isLogin) {
    ui.toast(LOGIN_FAILED_MSG, { mask: true })
    return { ...answer, code: 0, msg: LOGIN_FAILED_MSG }
  }
  await user.updateUserData()
  return answer
}

/** Logs in with a texted code; on code 1 the user is logged in and loaded. */
export async function smsLogin(params: { mobile: string; code: string }) {
  return completeLogin(await smsLoginOp(params))
}

/** Logs in with account and password; on code 1 the user is logged in and loaded. */
export async function accountLogin(params: { account: string; password: string }) {
  return completeLogin(await accountLoginOp(params))
}

const changeMobileOp = op(
  'POST',
  'user.user/changeMobile',
  flags(ON, ON, ON),
  (params: { mobile: string; code: string }) => body<Wire | null>(params),
)

/** Binds or changes the account's mobile number; the caller reloads the user on code 1. */
export async function changeMobile(params: { mobile: string; code: string }) {
  const wasLoggedIn = hasToken()
  const answer = await changeMobileOp(params)
  sayNoAnswer(answer, wasLoggedIn)
  return answer
}

/** Saves the profile: a new nickname, a new avatar address, or both; the service says "保存成功". */
export const update = op(
  'POST',
  'user.user/update',
  flags(ON, ON, ON),
  (changes: { nickname?: string; avatar?: string }) => body<Wire | null>(changes),
)

/** Deletes the account; the caller logs out on code 1. */
export const logoff = op('POST', 'user.user/logoff', flags(ON, ON, ON), none<Wire | null>)

/** The user's data, loaded in the background. */
export const userData = op('GET', 'user.user/data', flags(OFF, OFF, OFF), none<UserInfo>)

/** The counters of the user centre. */
export const numData = op('GET', 'user.user/numData', flags(OFF, OFF, OFF), none<NumData>)

export const invoice = {
  list: op('GET', 'user.invoice', flags(OFF, ON, OFF), none<InvoiceTitle[]>),
  detail: op('GET', 'user.invoice/detail', flags(ON, ON, OFF), byId<InvoiceTitle>),
  create: op('POST', 'user.invoice/add', flags(ON, ON, ON), (title: Query) => body<Wire | null>(title)),
  update: op('POST', 'user.invoice/edit', flags(ON, ON, ON), (id: NumLike, title: Query) =>
    byIdWithBody<Wire | null>(id, title),
  ),
  // The edit screen shows its own "删除成功".
  delete: op('DELETE', 'user.invoice/delete', flags(ON, ON, OFF), byId<Wire | null>),
}

/** The account services as the screens name them (`user.smsLogin`, `user.invoice.list`, …). */
export const user = { smsLogin, accountLogin, changeMobile, update, logoff, userData, numData, invoice }

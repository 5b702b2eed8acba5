import { body, flags, none, op, query, type NumLike, type Wire } from '@/api/catalogue'
import type { Page } from '@/api/envelope'

/** The distribution programme's template services beside the catalogued ones: withdrawals and share records. */

const OFF = false
const ON = true

export interface WithdrawMethod {
  type: string
  name: string
}

export interface WithdrawRules extends Wire {
  min_amount: string
  max_amount: string
  charge_rate: string
  methods: WithdrawMethod[]
  /** Commission that may be withdrawn now, and what waits in review. */
  commission: string
  frozen: string
  notice: string[]
}

export interface WithdrawalRecord extends Wire {
  id: NumLike
  withdraw_sn: string
  amount: string
  charge: string
  paid_amount: string
  type_text: string
  account_name: string
  /** Masked: only the last four characters. */
  account_no: string
  bank_name: string
  /** 0 in review, 1 approved (waiting to be paid), 2 paid, -1 refused. */
  status: number
  status_text: string
  note: string
  createtime: number
}

export interface WithdrawForm {
  type: string
  amount: string
  account_name: string
  account_no: string
  bank_name?: string
}

export interface ShareRecord extends Wire {
  id: NumLike
  user: { nickname: string; avatar: string }
  page_text: string
  platform: string
  from: string
  createtime: number
}

export const withdraw = {
  rules: op('GET', 'withdraw/rules', flags(OFF, ON, OFF), none<WithdrawRules>),
  /** The service says "提现申请已提交，请等待审核". */
  apply: op('POST', 'withdraw/apply', flags(ON, ON, ON), (form: WithdrawForm) => body({ ...form })),
  list: op('GET', 'withdraw', flags(OFF, ON, OFF), (params: { page: number; list_rows: number }) =>
    query<Page<WithdrawalRecord>>(params),
  ),
}

export const share = {
  /** Who opened the links this account shared, newest first. */
  list: op('GET', 'share/list', flags(OFF, ON, OFF), (params: { page: number; list_rows: number }) =>
    query<Page<ShareRecord>>(params),
  ),
}

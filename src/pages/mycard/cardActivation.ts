import type { NumLike } from '@/api/catalogue'
import type { CardRecord } from '@/api/records'
import { holderNameProblem, verifyIDcard } from '@/utils'

/** The card the completion popup works on: a card of the list, or the fields another screen sent along. */
export type TargetCard = Pick<CardRecord, 'card_no' | 'apicode' | 'card_code'> & {
  status: NumLike
  id?: NumLike
}

export const EMPTY_TARGET: TargetCard = { card_no: '', status: '', apicode: '', card_code: '' }

export interface HolderForm {
  cardholder: string
  cardholder_idcard: string
  cardholder_mobile: string
}

/** The first check the holder details fail, in the order the holder reads the form; null when they pass. */
export function completionError(form: HolderForm): string | null {
  const nameProblem = holderNameProblem(form.cardholder)
  if (nameProblem === 'blank') return '姓名不能为空'
  if (nameProblem === 'hidden') return '姓名含有无法显示的字符'
  if (form.cardholder_idcard === '') return '身份证号不能为空'
  if (!verifyIDcard(form.cardholder_idcard)) return '身份证号输入错误'
  if (form.cardholder_mobile === '') return '手机号不能为空'
  return null
}

export type CompletionOperation = 'apiCodeBind' | 'excade' | 'newupdateUserInfo'

/**
 * An activated card only gets new holder details; a waiting one is activated through the redeem code it came
 * from, or else through its number and password.
 */
export function completionOperation(card: Pick<TargetCard, 'status' | 'apicode'>): CompletionOperation {
  if (Number(card.status) === 2) return 'newupdateUserInfo'
  return card.apicode ? 'apiCodeBind' : 'excade'
}

/** The last card of the list still waiting for its holder details (status 1). */
export function lastWaitingCard(cards: readonly CardRecord[]): CardRecord | undefined {
  return cards.filter((card) => Number(card.status) === 1).at(-1)
}

/** Whether a row offers "完善信息": the holder's ID number is missing on a bound or activated card. */
export function needsHolderDetails(card: CardRecord): boolean {
  return !card.cardholder_idcard && [1, 2].includes(Number(card.status))
}

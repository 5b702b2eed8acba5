/** The after-sales vocabulary: types, reasons, list tabs and the continuous kind's states. */

export interface AftersaleTypeOption {
  text: string
  value: 'refund' | 'return' | 'other'
}

export const AFTERSALE_TYPES: readonly AftersaleTypeOption[] = [
  { text: '仅退款', value: 'refund' },
  { text: '退/换货', value: 'return' },
  { text: '其他', value: 'other' },
]

/** What automatically delivered goods say of their delivery. */
export const AUTO_DISPATCH_TEXT = '自动发货'

/**
 * A return needs goods that travel back: it is offered only for an item of a normal order that was not
 * delivered automatically.
 */
export function offeredTypes(issign: boolean, dispatchTypeText: unknown): readonly AftersaleTypeOption[] {
  if (issign || dispatchTypeText === AUTO_DISPATCH_TEXT)
    return AFTERSALE_TYPES.filter((t) => t.value !== 'return')
  return AFTERSALE_TYPES
}

/** The reasons offered; the form sends the title. */
export const AFTERSALE_REASONS: readonly { value: number; title: string }[] = [
  { value: 1, title: '卖家发错货了' },
  { value: 2, title: '退运费' },
  { value: 3, title: '大小/重量与商品描述不符' },
  { value: 4, title: '生产日期/保质期与商品描述不符' },
  { value: 5, title: '质量问题' },
  { value: 6, title: '我不想要了' },
]

export const STATUS_TABS: readonly { text: string; value: string }[] = [
  { text: '全部', value: 'all' },
  { text: '申请中', value: 'nooper' },
  { text: '处理中', value: 'ing' },
  { text: '已完成', value: 'completed' },
  { text: '已拒绝', value: 'refuse' },
]

/** State texts of the continuous kind by `aftersale_status`; other values show none. */
const SIGN_STATE_TEXT: Readonly<Record<string, string>> = {
  '-2': '已取消',
  '-1': '已拒绝',
  '0': '申请退款',
  '1': '申请退款',
  '2': '售后完成',
}

export function signStateText(status: unknown): string {
  if (status === null || status === undefined || status === '') return ''
  const key = String(Number(status))
  return SIGN_STATE_TEXT[key] ?? ''
}

export type AftersaleKind = 'normal' | 'sign'

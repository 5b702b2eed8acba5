import type { NumLike } from '@/api/catalogue'

/** The tabs of "我的预约" and the `status` each asks for ('' is every status). */
export const RESERVATION_TABS = [
  { title: '全部', status: '' },
  { title: '待审核', status: '1' },
  { title: '预约成功', status: '2' },
  { title: '预约失败', status: '-1' },
] as const

/** The word and colour of a review state in the list; other states show no word. */
const STATUS_WORDS: Readonly<Record<string, { text: string; color: string }>> = {
  '1': { text: '待审核', color: '#f59a23' },
  '2': { text: '审核成功', color: '#85ce61' },
  '-1': { text: '预约失败', color: '#d9001b' },
}

export function statusWord(status: NumLike | undefined): { text: string; color: string } | undefined {
  if (status === undefined || status === null || String(status).trim() === '') return undefined
  return STATUS_WORDS[String(Number(status))]
}

import { isSuccessCode, type ResponseEnvelope } from '@/api/envelope'
import { formatDateTime } from '@/utils/common'
import type { SignalKind } from '@/platform/feedback'

/**
 * The gate's verdict on one scan in three states the staff member tells apart at a glance: admitted (green), a
 * code already used (amber: the holder may simply have shown it twice) and refused (red).
 */
export type VerdictKind = SignalKind

export interface ScanVerdict {
  kind: VerdictKind
  heading: string
  /** The service's words for a refusal; '' when admitted. */
  reason: string
  /** The admitted card and holder. */
  card: Record<string, unknown> | null
  /** When and where a code already used was used. */
  earlierUse: { time: string; site: string } | null
}

export const VERDICT_HEADINGS: Record<VerdictKind, string> = {
  success: '核销成功',
  warning: '该码已使用',
  error: '核销失败',
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

/** The earlier use a refusal carries, when it is one for a code shown again. */
function earlierUseOf(data: unknown): ScanVerdict['earlierUse'] {
  const record = asRecord(data)
  if (!record) return null
  const { verification_time: time, jingdian_name: site } = record
  if ((typeof time !== 'number' && typeof time !== 'string') || typeof site !== 'string') return null
  const text = formatDateTime(time)
  return text === '' ? null : { time: text, site }
}

export function scanVerdict(answer: ResponseEnvelope<unknown>): ScanVerdict {
  if (isSuccessCode(answer.code)) {
    return {
      kind: 'success',
      heading: VERDICT_HEADINGS.success,
      reason: '',
      card: asRecord(answer.data) ?? {},
      earlierUse: null,
    }
  }
  const earlierUse = earlierUseOf(answer.data)
  const kind = earlierUse ? 'warning' : 'error'
  return { kind, heading: VERDICT_HEADINGS[kind], reason: answer.msg ?? '', card: null, earlierUse }
}

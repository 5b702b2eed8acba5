/*
 * Loads one application from the endpoint of its kind and tracks what the page should show, with a
 * helper that normalises the progress entries.
 */
import { ref } from 'vue'
import type { Wire } from '@/api/catalogue'
import { isSuccess } from '@/api/envelope'
import { order } from '@/api/mall'

/** One after-sales application with its progress, of either kind. */
export function useAftersaleDetail() {
  const record = ref<Wire | null>(null)
  const view = ref<'loading' | 'failed' | 'ready'>('loading')
  const failure = ref('')

  async function load(id: string, issign: boolean): Promise<void> {
    // Once a record is there, a reload keeps it on view, and a failed one changes only `failure`.
    if (!record.value) view.value = 'loading'
    const answer = await (issign ? order.aftersale.newdetail(id) : order.aftersale.detail(id))
    if (!isSuccess(answer)) {
      failure.value = answer === false ? '' : answer.msg
      if (!record.value) view.value = 'failed'
      return
    }
    record.value = answer.data
    view.value = 'ready'
  }

  return { record, view, failure, load }
}

export interface ProgressLog {
  title: string
  content: string
  createtime: number
}

/**
 * Anything but an array gives an empty list, and an unusable time becomes 0.
 */
export function logsOf(record: Wire | null): ProgressLog[] {
  const logs = record?.logs
  if (!Array.isArray(logs)) return []
  return logs.map((log: Wire) => ({
    title: String(log.title ?? ''),
    content: String(log.content ?? ''),
    createtime: Number(log.createtime) || 0,
  }))
}

import { ref } from 'vue'
import { isSuccess } from '@/api/envelope'
import type { UseRecord } from '@/api/records'
import { tourismApi } from '@/api/tourism'
import { formatDateTime } from '@/utils/common'

/** A visit as the records screen shows it: its time already written out. */
export type ShownUseRecord = Omit<UseRecord, 'createtime'> & { createtime: string }

/**
 * The holder's visits, page by page. The first request names no page; every bottom reach asks for the next
 * one, also after a page that failed or came back empty.
 */
export function useUseRecords() {
  const records = ref<ShownUseRecord[]>([])
  const page = ref(1)
  /** The first page has been answered (or failed): until then the empty state would be a guess. */
  const settled = ref(false)
  /** The last page asked for held nothing more. */
  const ended = ref(false)
  /** No answer came for the first page. */
  const failed = ref(false)

  async function fetchPage(asked?: number) {
    const answer = await tourismApi.userRecording(asked === undefined ? {} : { page: asked })
    settled.value = true
    if (asked === undefined) failed.value = answer === false
    if (!isSuccess(answer)) return
    const rows = Array.isArray(answer.data) ? answer.data : []
    ended.value = rows.length === 0
    records.value.push(...rows.map((row) => ({ ...row, createtime: formatDateTime(row.createtime) })))
  }

  function loadFirst() {
    page.value = 1
    return fetchPage()
  }

  function loadNext() {
    page.value += 1
    return fetchPage(page.value)
  }

  return { records, page, settled, ended, failed, loadFirst, loadNext }
}

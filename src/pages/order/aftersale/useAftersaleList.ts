import { reactive, ref } from 'vue'
import type { Wire } from '@/api/catalogue'
import { isSuccess } from '@/api/envelope'
import { order } from '@/api/mall'
import { toastFailure } from '@/framework/failureToast'
import { ui } from '@/platform/ui'
import { STATUS_TABS, type AftersaleKind } from './aftersaleKinds'

/**
 * The after-sales list of both kinds, each with its own records, paging and load status. The load status is
 * "loading" while a page is asked for (and stays so after a failure, so the next trigger tries again), then
 * "more" or "noMore".
 */

/** Rows asked per page (`list_rows`). */
export const LIST_ROWS = 10

export type LoadStatus = 'loading' | 'more' | 'noMore'

export interface Paging {
  data: Wire[]
  current_page: number
  total: number
  last_page: number
}

interface KindList {
  records: Wire[]
  paging: Paging
  status: LoadStatus
}

function fresh(): KindList {
  return { records: [], paging: { data: [], current_page: 1, total: 1, last_page: 1 }, status: 'more' }
}

const OPERATIONS = { normal: order.aftersale.list, sign: order.aftersale.newlist } as const

export function useAftersaleList() {
  const kind = ref<AftersaleKind>('normal')
  const tab = ref(0)
  const lists = reactive<Record<AftersaleKind, KindList>>({ normal: fresh(), sign: fresh() })
  // One request per kind at a time (a second trigger meanwhile would fetch its page twice); a reset starts a
  // new epoch, whose list takes no rows of an earlier request.
  const inFlight: Record<AftersaleKind, boolean> = { normal: false, sign: false }
  const epoch: Record<AftersaleKind, number> = { normal: 0, sign: 0 }

  async function load(which: AftersaleKind, page: number): Promise<void> {
    if (inFlight[which]) return
    inFlight[which] = true
    const mine = epoch[which]
    const list = lists[which]
    list.status = 'loading'
    let answer: Awaited<ReturnType<(typeof OPERATIONS)[AftersaleKind]>>
    try {
      answer = await OPERATIONS[which]({
        type: STATUS_TABS[tab.value]?.value ?? 'all',
        list_rows: LIST_ROWS,
        page,
      })
    } finally {
      if (epoch[which] === mine) inFlight[which] = false
    }
    if (epoch[which] !== mine) return
    if (!isSuccess(answer)) {
      // A refusal has been toasted by the request client; no answer at all is said here.
      if (answer === false) toastFailure(answer)
      return
    }
    const record = answer.data
    const rows = Array.isArray(record?.data) ? record.data : []
    list.records = [...list.records, ...rows]
    list.paging = {
      data: list.records,
      current_page: Number(record.current_page) || page,
      total: Number(record.total) || 0,
      last_page: Number(record.last_page) || 1,
    }
    list.status = list.paging.current_page < list.paging.last_page ? 'more' : 'noMore'
  }

  function reset(which: AftersaleKind) {
    lists[which] = fresh()
    epoch[which] += 1
    inFlight[which] = false
  }

  function start(initialTab: number, issign: boolean) {
    tab.value = initialTab >= 0 && initialTab < STATUS_TABS.length ? initialTab : 0
    kind.value = issign ? 'sign' : 'normal'
    return load(kind.value, 1)
  }

  function switchKind(next: AftersaleKind) {
    kind.value = next
    tab.value = 0
    reset(next)
    return load(next, 1)
  }

  function switchTab(index: number) {
    tab.value = index
    reset(kind.value)
    return load(kind.value, 1)
  }

  function loadMore() {
    const list = lists[kind.value]
    if (list.status === 'noMore') return
    // Before the first page has come there is no page to follow: page 1 is asked again.
    return load(kind.value, list.records.length > 0 ? list.paging.current_page + 1 : 1)
  }

  /** After a cancel or a delete the normal kind is read again from page 1. */
  function reloadNormal() {
    reset('normal')
    return load('normal', 1)
  }

  async function act(
    record: Wire,
    question: string,
    run: (id: string) => ReturnType<typeof order.aftersale.cancel>,
  ) {
    if (!(await ui.modal({ title: '提示', content: question }))) return
    const answer = await run(String(record.id))
    if (isSuccess(answer)) await reloadNormal()
    else if (answer === false) toastFailure(answer)
  }

  return {
    kind,
    tab,
    lists,
    start,
    switchKind,
    switchTab,
    loadMore,
    cancel: (record: Wire) => act(record, '确定要取消此申请吗？', order.aftersale.cancel),
    remove: (record: Wire) => act(record, '确定要删除吗？', order.aftersale.delete),
  }
}

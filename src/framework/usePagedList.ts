import { computed, ref, shallowRef, type Ref } from 'vue'
import type { Wire } from '@/api/catalogue'
import { isSuccess, type Answer, type Page } from '@/api/envelope'

/** Rows asked per page (`list_rows`) by every paged list. */
export const PAGE_SIZE = 10

/**
 * `idle`: more may come, nothing is under way; `loading`: a page is asked for; `done`: the last page is in;
 * `error`: the last page asked for did not come (no answer or a refusal).
 */
export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

/** What a list screen shows instead of its rows: the first page under way, failed, or really empty. */
export type PagedListView = 'loading' | 'failed' | 'empty' | 'ready'

/** Asks the service for one page; `listRows` is the `list_rows` to send. */
export type PageFetcher<T> = (page: number, listRows: number) => Promise<Answer<Page<T>>>

export interface PagedListOptions {
  pageSize?: number
}

/**
 * A list the service hands out page by page (`page`, `list_rows`; rows in `data.data` beside `current_page`,
 * `last_page` and `total`). Made for `van-list`: bind `v-model:loading`, `:finished`, `v-model:error` and
 * `@load="loadNext"`. A failed page is an error, never an empty list; `reload` starts over from page 1 (a tab
 * switch), and answers of the list before a reload are dropped.
 */
export function usePagedList<T>(fetchPage: PageFetcher<T>, { pageSize = PAGE_SIZE }: PagedListOptions = {}) {
  const items: Ref<T[]> = shallowRef([])
  const state = ref<PagedListState>('idle')
  /** The `msg` of the refusal that stopped the list, empty when no answer came. */
  const errorMessage = ref('')
  const total = ref(0)
  /** The last page that arrived; 0 before the first. */
  let page = 0
  let generation = 0

  // van-list sets `loading` itself before it emits load: the list's own state decides, so the setter is a no-op.
  const loading = computed({ get: () => state.value === 'loading', set: () => {} })
  const finished = computed(() => state.value === 'done')
  // van-list clears `error` when the user taps its error text, then emits load to try the page again.
  const error = computed({
    get: () => state.value === 'error',
    set: (failed: boolean) => {
      if (!failed && state.value === 'error') state.value = 'idle'
    },
  })
  const view = computed<PagedListView>(() => {
    if (items.value.length > 0) return 'ready'
    if (state.value === 'error') return 'failed'
    if (state.value === 'done') return 'empty'
    return 'loading'
  })

  async function loadNext(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return
    const asked = generation
    const wanted = page + 1
    state.value = 'loading'
    const answer = await fetchPage(wanted, pageSize)
    if (asked !== generation) return
    if (!isSuccess(answer)) {
      errorMessage.value = answer === false ? '' : answer.msg
      state.value = 'error'
      return
    }
    const record = answer.data
    const rows = Array.isArray(record?.data) ? record.data : []
    page = wanted
    items.value = [...items.value, ...rows]
    total.value = Number(record?.total) || items.value.length
    const lastPage = Number(record?.last_page)
    const reachedEnd = rows.length === 0 || (Number.isFinite(lastPage) && wanted >= lastPage)
    errorMessage.value = ''
    state.value = reachedEnd ? 'done' : 'idle'
  }

  /** Back to page 1: the rows go at once, so a list switched to another tab never shows the old rows. */
  function reload(): Promise<void> {
    generation += 1
    page = 0
    items.value = []
    total.value = 0
    errorMessage.value = ''
    state.value = 'idle'
    return loadNext()
  }

  return { items, state, loading, finished, error, errorMessage, view, total, loadNext, reload }
}

/** A page fetcher whose rows are turned into the screen's own on arrival. */
export function mapRows<T>(
  fetch: (page: number, listRows: number) => Promise<Answer<Page<Wire>>>,
  map: (raw: Wire) => T,
): PageFetcher<T> {
  return async (page, listRows) => {
    const answer = await fetch(page, listRows)
    if (answer === false) return false
    const record = answer.data
    const rows = Array.isArray(record?.data) ? record.data.map(map) : []
    return { ...answer, data: { ...record, data: rows } }
  }
}

import { ref, shallowRef } from 'vue'
import { isSuccess } from '@/api/envelope'
import type { GoodsSummary } from '@/api/mallRecords'
import { toastFailure } from '@/framework/failureToast'
import { scoreShop } from '@/framework/services/app'
import { useUserStore } from '@/framework/stores/user'

/** Points goods asked per page. */
export const SCORE_PAGE_SIZE = 5

export type ScoreLoadState = '' | 'loading' | 'more' | 'noMore'

/**
 * The points shop's pages, gathered as they arrive. A page that fails leaves everything as it was (the state
 * stays "loading"), and the next bottom reach asks for that same page again.
 */
export function useScoreShop() {
  const goods = shallowRef<GoodsSummary[]>([])
  const currentPage = ref(1)
  const lastPage = ref(1)
  const total = ref(1)
  const state = ref<ScoreLoadState>('')
  /** The last page that arrived; 0 before the first, so a failed first page is asked for again. */
  let loaded = 0
  let asking = false

  async function fetchPage(page: number): Promise<void> {
    if (asking) return
    asking = true
    state.value = 'loading'
    const wasLoggedIn = useUserStore().isLogin
    const answer = await scoreShop.list({ list_rows: SCORE_PAGE_SIZE, page })
    asking = false
    if (!isSuccess(answer) || !answer.data) {
      // A refusal is already shown with the service's reason; silence needs saying too.
      if (answer === false) toastFailure(answer, wasLoggedIn)
      return
    }
    const record = answer.data
    goods.value = [...goods.value, ...(Array.isArray(record.data) ? record.data : [])]
    loaded = page
    currentPage.value = Number(record.current_page) || page
    lastPage.value = Number(record.last_page) || page
    total.value = Number(record.total) || 0
    state.value = currentPage.value < lastPage.value ? 'more' : 'noMore'
  }

  /** The next page, unless the last one is in. */
  function loadMore(): Promise<void> {
    if (state.value === 'noMore') return Promise.resolve()
    return fetchPage(loaded + 1)
  }

  return { goods, currentPage, lastPage, total, state, loadMore, load: () => fetchPage(1) }
}

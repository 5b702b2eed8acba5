import { computed, ref } from 'vue'
import { isSuccess } from '@/api/envelope'
import type { ScenicSpot } from '@/api/records'
import { tourismApi } from '@/api/tourism'
import type { PagedListView } from '@/framework/usePagedList'
import { cityFilter, filterByName, withCloseImages } from './spotLists'

/**
 * The spots of one city (or the whole province), page by page as the user scrolls. There is no end marker: an
 * empty page appends nothing and the next bottom reach asks for the page after it. A page that does not come
 * is asked for again at the next bottom reach (or the retry), so no page is skipped.
 */
export function usePreviewPages() {
  const spots = ref<ScenicSpot[]>([])
  const state = ref<'loading' | 'idle' | 'error'>('loading')
  /** The `msg` of a refusal, for the failed state. */
  const failure = ref('')
  let cityKey = ''
  /** The last page that arrived; 0 before the first. */
  let page = 0
  // Answers of a list that was started over since are dropped, so a reset never mixes in stale pages.
  let generation = 0

  const view = computed<PagedListView>(() => {
    if (spots.value.length > 0) return 'ready'
    if (state.value === 'loading') return 'loading'
    return state.value === 'error' ? 'failed' : 'empty'
  })
  /** A later page failed while rows are on screen. */
  const moreFailed = computed(() => state.value === 'error' && spots.value.length > 0)

  async function loadPage(n: number) {
    const asked = generation
    state.value = 'loading'
    const answer = await tourismApi.list({
      province: '',
      city: cityFilter(cityKey),
      status: '',
      name: '',
      page: n,
    })
    if (asked !== generation) return
    if (!isSuccess(answer)) {
      failure.value = answer === false ? '' : answer.msg
      state.value = 'error'
      return
    }
    page = n
    const rows = Array.isArray(answer.data?.data) ? answer.data.data : []
    spots.value = withCloseImages([...spots.value, ...rows])
    state.value = 'idle'
  }

  function open(key: string) {
    cityKey = key
    return reload()
  }

  function reload() {
    generation += 1
    spots.value = []
    page = 0
    return loadPage(1)
  }

  function nextPage() {
    // One page at a time: a second bottom reach while one is under way asks for nothing more.
    if (state.value === 'loading') return Promise.resolve()
    return loadPage(page + 1)
  }

  /** Narrows what is on screen; an empty text starts the list over from page 1. */
  function search(text: string) {
    if (text === '') return reload()
    spots.value = filterByName(spots.value, text)
    return Promise.resolve()
  }

  return { spots, view, moreFailed, failure, open, nextPage, search }
}

import { ref } from 'vue'
import { isSuccess } from '@/api/envelope'
import type { ScenicSpot } from '@/api/records'
import { tourismApi } from '@/api/tourism'
import { cityFilter, filterByName, withCloseImages } from './spotLists'

/**
 * The spots of one city (or the whole province), page by page as the user scrolls. There is no end marker: an
 * empty page appends nothing and the next bottom reach asks for the page after it.
 */
export function usePreviewPages() {
  const spots = ref<ScenicSpot[]>([])
  let cityKey = ''
  let page = 1
  // Answers of a list that was started over since are dropped, so a reset never mixes in stale pages.
  let generation = 0

  async function loadPage(n: number) {
    const asked = generation
    const answer = await tourismApi.list({
      province: '',
      city: cityFilter(cityKey),
      status: '',
      name: '',
      page: n,
    })
    if (asked !== generation || !isSuccess(answer)) return
    const rows = Array.isArray(answer.data?.data) ? answer.data.data : []
    spots.value = withCloseImages([...spots.value, ...rows])
  }

  function open(key: string) {
    cityKey = key
    return reload()
  }

  function reload() {
    generation += 1
    spots.value = []
    page = 1
    return loadPage(page)
  }

  function nextPage() {
    page += 1
    return loadPage(page)
  }

  /** Narrows what is on screen; an empty text starts the list over from page 1. */
  function search(text: string) {
    if (text === '') return reload()
    spots.value = filterByName(spots.value, text)
    return Promise.resolve()
  }

  return { spots, open, nextPage, search }
}

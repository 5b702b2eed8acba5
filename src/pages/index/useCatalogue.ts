import { ref } from 'vue'
import { isSuccess } from '@/api/envelope'
import type { CityEntry, ScenicSpot } from '@/api/records'
import { tourismApi } from '@/api/tourism'

/** Cities in the fallback strip shown while no nearby spots are known. */
export const REGION_STRIP_COUNT = 6

/** How the last load of one list went; a failure only shows while the list has nothing to show. */
export type LoadOutcome = 'loading' | 'done' | 'failed'

/** The cities of the catalogue and the hot spots: page 1 of the spot list, open spots only. */
export function useCatalogue() {
  const list = ref<CityEntry[]>([])
  const qylist = ref<CityEntry[]>([])
  const hotItems = ref<ScenicSpot[]>([])
  const citiesOutcome = ref<LoadOutcome>('loading')
  const hotOutcome = ref<LoadOutcome>('loading')

  /** Both requests start at once; a failed one leaves its list as it was. */
  function loadCatalogue() {
    citiesOutcome.value = 'loading'
    hotOutcome.value = 'loading'
    void tourismApi.getCityList().then((answer) => {
      if (!isSuccess(answer) || !Array.isArray(answer.data)) {
        citiesOutcome.value = 'failed'
        return
      }
      list.value = answer.data
      qylist.value = answer.data.slice(0, REGION_STRIP_COUNT)
      citiesOutcome.value = 'done'
    })
    void tourismApi.list({ province: '', city: '', status: '', name: '', page: 1 }).then((answer) => {
      if (!isSuccess(answer)) {
        hotOutcome.value = 'failed'
        return
      }
      const rows = Array.isArray(answer.data?.data) ? answer.data.data : []
      hotItems.value = rows.filter((spot) => Number(spot.status) === 1)
      hotOutcome.value = 'done'
    })
  }

  return { list, qylist, hotItems, citiesOutcome, hotOutcome, loadCatalogue }
}

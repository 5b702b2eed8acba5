import { ref } from 'vue'
import { isSuccess } from '@/api/envelope'
import type { CityEntry, ScenicSpot } from '@/api/records'
import { tourismApi } from '@/api/tourism'

/** Cities in the fallback strip shown while no nearby spots are known. */
export const REGION_STRIP_COUNT = 6

/** The cities of the catalogue and the hot spots: page 1 of the spot list, open spots only. */
export function useCatalogue() {
  const list = ref<CityEntry[]>([])
  const qylist = ref<CityEntry[]>([])
  const hotItems = ref<ScenicSpot[]>([])

  /** Both requests start at once; a failed one leaves its list as it was. */
  function loadCatalogue() {
    void tourismApi.getCityList().then((answer) => {
      if (!isSuccess(answer) || !Array.isArray(answer.data)) return
      list.value = answer.data
      qylist.value = answer.data.slice(0, REGION_STRIP_COUNT)
    })
    void tourismApi.list({ province: '', city: '', status: '', name: '', page: 1 }).then((answer) => {
      if (!isSuccess(answer)) return
      const rows = Array.isArray(answer.data?.data) ? answer.data.data : []
      hotItems.value = rows.filter((spot) => Number(spot.status) === 1)
    })
  }

  return { list, qylist, hotItems, loadCatalogue }
}

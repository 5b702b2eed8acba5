import { ref } from 'vue'
import { isSuccess } from '@/api/envelope'
import { tourismApi } from '@/api/tourism'
import { storage, STORAGE_KEYS } from '@/platform/storage'
import {
  cityQuery,
  nearestFirst,
  readPosition,
  WHOLE_PROVINCE,
  type CityChoice,
  type ScopeEntry,
} from './scope'

/** The scope of one card in the chosen city, nearest first when the phone's last position is known. */
export function useCardScope(cardNo: () => string) {
  const city = ref<CityChoice>(WHOLE_PROVINCE)
  const entries = ref<ScopeEntry[]>([])
  /** 'failed': no answer came (the service's refusals are toasted by the request client). */
  const state = ref<'loading' | 'ready' | 'failed'>('loading')

  async function load() {
    state.value = 'loading'
    const answer = await tourismApi.getCardEquity({ card_no: cardNo(), city: cityQuery(city.value) })
    if (answer === false) {
      state.value = entries.value.length === 0 ? 'failed' : 'ready'
      return
    }
    state.value = 'ready'
    // A refusal leaves the list as it was.
    if (!isSuccess(answer)) return
    const list = Array.isArray(answer.data) ? answer.data : []
    entries.value = nearestFirst(list, readPosition(storage.get(STORAGE_KEYS.latinfo)))
  }

  function choose(next: CityChoice) {
    city.value = next
    return load()
  }

  return { city, entries, state, load, choose }
}

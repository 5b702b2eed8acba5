import { ref, shallowRef, type Ref } from 'vue'
import { isSuccess, type Answer } from '@/api/envelope'
import type { PagedListView } from '@/framework/usePagedList'

/**
 * One answer of the service a parcel screen shows: loading until it first arrives, failed (with the service's
 * reason) when it does not, empty when `isEmpty` says there is nothing to show. A later load that fails keeps
 * what is on screen; the request client has already told the user.
 */
export function useParcelLoad<T>(fetch: () => Promise<Answer<T>>, isEmpty: (data: T) => boolean) {
  const data: Ref<T | null> = shallowRef(null)
  const view = ref<PagedListView>('loading')
  const failure = ref('')
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    if (data.value === null) view.value = 'loading'
    const answer = await fetch()
    // A retry tapped while an older answer was on its way: only the newest counts.
    if (mine !== asked) return
    if (!isSuccess(answer) || answer.data === null || answer.data === undefined) {
      failure.value = answer === false ? '' : answer.msg
      if (data.value === null) view.value = 'failed'
      return
    }
    failure.value = ''
    data.value = answer.data
    view.value = isEmpty(answer.data) ? 'empty' : 'ready'
  }

  return { data, view, failure, load }
}

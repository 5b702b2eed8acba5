import { onScopeDispose, watch, type WatchSource } from 'vue'
import { onAppEvent } from '@/framework/events'
import { onPageHide, onPageShow } from '@/framework/lifecycle'
import { brightness } from '@/platform/brightness'
import { screenAwake } from '@/platform/screenAwake'

/**
 * While a code is on screen the phone neither dims nor locks, and the phone apps turn the brightness up for the
 * scanner. Both end on every way out: the code goes, the page is hidden or left, a verdict arrives, logout.
 *
 * `code` is the code on show ('' for none): after a release only a new code, or a new showing of the page,
 * holds the screen again.
 */
export function useCodeOnScreen(code: WatchSource<string>) {
  let pageShown = false
  let shown = ''
  let released = ''
  let on = false

  function apply() {
    const want = pageShown && shown !== '' && shown !== released
    if (want === on) return
    on = want
    if (want) {
      void screenAwake.hold()
      void brightness.raise()
    } else {
      void screenAwake.release()
      void brightness.restore()
    }
  }

  watch(
    code,
    (value) => {
      shown = value
      apply()
    },
    { immediate: true },
  )
  onPageShow(() => {
    pageShown = true
    released = ''
    apply()
  })
  onPageHide(() => {
    pageShown = false
    apply()
  })
  /** Lets go at once (a verdict came, the user logged out): this code is no longer for showing. */
  function release() {
    released = shown
    apply()
  }
  onScopeDispose(onAppEvent('logout', release))
  onScopeDispose(() => {
    pageShown = false
    apply()
  })
  return { release }
}

import { onScopeDispose, ref, shallowRef } from 'vue'
import { tourismApi } from '@/api/tourism'
import { useUserStore } from '@/framework/stores/user'
import { NO_ANSWER_TEXT, Toast } from '@/framework/commonUtils'
import { feedback } from '@/platform/feedback'
import { scanner, type QrStream } from '@/platform/scanner'
import { showingOf } from '@/utils/rotatingCode'
import { scanVerdict, VERDICT_HEADINGS, type ScanVerdict, type VerdictKind } from './scanVerdict'

/**
 * Continuous verification: the camera stays open and every new code is checked as it comes into view, the
 * verdict shown full screen with a tone and a vibration, then the camera takes the next one.
 */

/**
 * A code in front of the camera is read several times a second. Read again within this long after it was
 * last seen, it is the same showing and is not sent again; a phone held there for a while is sent once.
 */
export const SAME_SHOWING_MS = 4000
/** How long a verdict stays before the camera takes the next code; a tap moves on sooner. */
export const VERDICT_SHOWN_MS: Record<VerdictKind, number> = { success: 1500, warning: 3500, error: 3500 }
export const NO_ANSWER_REASON = NO_ANSWER_TEXT

export type ScanPhase = 'closed' | 'opening' | 'scanning' | 'checking' | 'verdict' | 'unavailable'

export function useContinuousScan() {
  const user = useUserStore()
  const phase = ref<ScanPhase>('closed')
  const verdict = shallowRef<ScanVerdict | null>(null)
  /** Admissions since the camera opened. */
  const admitted = ref(0)
  let stream: QrStream | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let lastShowing = ''
  const lastSeen = new Map<string, number>()

  /** Notes a reading; true when the same showing was seen a moment ago. */
  function seenJustNow(showing: string, now: number): boolean {
    for (const [key, at] of lastSeen) if (now - at >= SAME_SHOWING_MS) lastSeen.delete(key)
    const seen = lastSeen.has(showing)
    lastSeen.set(showing, now)
    return seen
  }

  function showVerdict(next: ScanVerdict) {
    verdict.value = next
    phase.value = 'verdict'
    if (next.kind === 'success') admitted.value += 1
    feedback.signal(next.kind)
    timer = setTimeout(scanNext, VERDICT_SHOWN_MS[next.kind])
  }

  async function check(text: string) {
    const showing = showingOf(text)
    if (phase.value !== 'scanning' || seenJustNow(showing, Date.now())) return
    phase.value = 'checking'
    lastShowing = showing
    stream?.pause()
    const answer = await tourismApi.MarketingQuiet({ qrcode: text })
    // Closed while the service answered: nothing is shown any more.
    if (phase.value !== 'checking') return
    if (answer !== false) return showVerdict(scanVerdict(answer))
    // Nothing was decided, so the same code may be tried again at once.
    lastSeen.delete(showing)
    lastShowing = ''
    if (!user.isLogin) {
      // The login ended: the request client has opened the login screen.
      close()
      Toast('请先登录')
      return
    }
    showVerdict({
      kind: 'error',
      heading: VERDICT_HEADINGS.error,
      reason: NO_ANSWER_REASON,
      card: null,
      earlierUse: null,
    })
  }

  /** Back to the camera for the next code. */
  function scanNext() {
    clearTimeout(timer)
    timer = undefined
    if (phase.value !== 'verdict') return
    verdict.value = null
    // The code just judged may still be in view: it counts from now, not from when it was sent.
    if (lastShowing !== '') lastSeen.set(lastShowing, Date.now())
    phase.value = 'scanning'
    stream?.resume()
  }

  async function open(host: HTMLElement) {
    if (phase.value !== 'closed' && phase.value !== 'unavailable') return
    phase.value = 'opening'
    const opened = await scanner.openStream(host, (text) => void check(text))
    if (phase.value !== 'opening') {
      opened?.stop()
      return
    }
    stream = opened
    phase.value = opened ? 'scanning' : 'unavailable'
  }

  function close() {
    clearTimeout(timer)
    timer = undefined
    stream?.stop()
    stream = null
    verdict.value = null
    lastSeen.clear()
    phase.value = 'closed'
  }

  // The camera is the phone's; it never outlives the screen.
  onScopeDispose(close)
  return { phase, verdict, admitted, open, close, scanNext, prime: () => feedback.prime() }
}

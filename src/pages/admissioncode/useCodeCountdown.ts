import { onScopeDispose, ref } from 'vue'

const TICK_MS = 1000

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** Whole hours, minutes and seconds of a remaining time, each at least two digits: 3725 → "01:02:05". */
export function formatHms(seconds: number): string {
  const left = Math.max(0, Math.floor(seconds))
  return `${two(Math.floor(left / 3600))}:${two(Math.floor((left % 3600) / 60))}:${two(left % 60)}`
}

/**
 * The lifetime of the admission code on show. At most one timer runs: a new code replaces it. When it reaches 0
 * the timer stops and `onExpired` fetches the next code.
 */
export function useCodeCountdown(onExpired: () => void) {
  const remaining = ref(0)
  const formattedTime = ref('') // blank for the first second of every code
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  function start(lifetimeSeconds: number) {
    stop()
    remaining.value = Number.isFinite(lifetimeSeconds) ? Math.floor(lifetimeSeconds) : 0
    formattedTime.value = ''
    timer = setInterval(() => {
      remaining.value -= 1
      formattedTime.value = formatHms(remaining.value)
      // "At or below" rather than "exactly": a code that arrives already spent must not count down forever.
      if (remaining.value <= 0) {
        stop()
        onExpired()
      }
    }, TICK_MS)
  }

  onScopeDispose(stop)
  return { remaining, formattedTime, start, stop, running: () => timer !== undefined }
}

import { computed, onScopeDispose, ref } from 'vue'

const TICK_MS = 1000

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** "2天 03:04:05", "03:04:05" or "04:05" for whole seconds left. */
export function formatLeft(seconds: number): string {
  const left = Math.max(0, Math.floor(seconds))
  const days = Math.floor(left / 86_400)
  const hours = Math.floor((left % 86_400) / 3_600)
  const clock = `${two(Math.floor((left % 3_600) / 60))}:${two(left % 60)}`
  if (days > 0) return `${days}天 ${two(hours)}:${clock}`
  return hours > 0 ? `${two(hours)}:${clock}` : clock
}

/**
 * Seconds left until a moment given in Unix seconds (an order's close, a sale's end), ticking once a second;
 * `onEnd` runs once when it reaches 0.
 */
export function useEndCountdown(onEnd?: () => void) {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  let endAt = 0

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  function tick() {
    left.value = Math.max(0, endAt - Math.floor(Date.now() / 1000))
    if (left.value === 0) {
      stop()
      onEnd?.()
    }
  }

  function start(unixSeconds: number) {
    stop()
    endAt = Number(unixSeconds) || 0
    left.value = Math.max(0, endAt - Math.floor(Date.now() / 1000))
    if (left.value === 0) return
    timer = setInterval(tick, TICK_MS)
  }

  onScopeDispose(stop)
  return { left, text: computed(() => formatLeft(left.value)), start, stop }
}

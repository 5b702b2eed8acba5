import { onScopeDispose, ref } from 'vue'

/** Every new number counts up (or down) from here, as the statistics card has always done. */
export const COUNT_FROM = 90
export const COUNT_DURATION_MS = 800
const STEP_MS = 16

/** A number shown through a short count animation; ease-out, so it settles gently on the value. */
export function useCountUp(initial = 0) {
  const shown = ref(initial)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  function run(target: number) {
    stop()
    const end = Number.isFinite(target) ? target : 0
    let elapsed = 0
    shown.value = COUNT_FROM
    timer = setInterval(() => {
      elapsed += STEP_MS
      const progress = Math.min(1, elapsed / COUNT_DURATION_MS)
      const eased = 1 - (1 - progress) ** 3
      shown.value = Math.round(COUNT_FROM + (end - COUNT_FROM) * eased)
      if (progress === 1) stop()
    }, STEP_MS)
  }

  onScopeDispose(stop)
  return { shown, run }
}

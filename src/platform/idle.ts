/** How long a browser without idle callbacks (Safari) waits between two pieces of idle work. */
const IDLE_FALLBACK_MS = 200

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, IDLE_FALLBACK_MS)
}

/**
 * Runs the steps one after the other, each when the phone has nothing else to do, starting once the page has
 * loaded (its pictures included). A step that fails is skipped.
 */
export function runWhileIdle(steps: (() => Promise<unknown>)[]): void {
  const queue = [...steps]
  const next = () => {
    const step = queue.shift()
    if (step)
      whenIdle(
        () =>
          void step()
            .catch(() => undefined)
            .finally(next),
      )
  }
  if (typeof document === 'undefined' || document.readyState === 'complete') next()
  else addEventListener('load', next, { once: true })
}

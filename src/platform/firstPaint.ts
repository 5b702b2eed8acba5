/** A page in a background tab draws no frames; its work goes ahead after this long all the same. */
const HIDDEN_PAGE_FALLBACK_MS = 1000

/**
 * Runs `step` once the frame being prepared now has been drawn: work that a change of screen sets off (a shown
 * tab's calls) then starts after the new screen is on it, not before. Once, even where frames are not drawn
 * (a background tab, a test page), then after HIDDEN_PAGE_FALLBACK_MS.
 */
export function afterThisFrame(step: () => void): void {
  let ran = false
  const once = () => {
    if (ran) return
    ran = true
    step()
  }
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0))
  setTimeout(once, HIDDEN_PAGE_FALLBACK_MS)
}

/**
 * Resolves once the browser has drawn and shown the next frame: work that does not draw the first screen (the
 * launch call, the version check) waits for it rather than competing with the screen's own code for the
 * network and the main thread.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((done) => {
    // The first frame callback runs before the frame is drawn, the second one before the next: by then the
    // first frame is on screen.
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))
    setTimeout(done, HIDDEN_PAGE_FALLBACK_MS)
  })
}

/**
 * Resolves once the page's first content (text or a picture) is on screen, as the browser reports it, or at
 * the next frame where it reports no paints.
 */
export function afterFirstContentfulPaint(): Promise<void> {
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes?.includes('paint')
  )
    return afterNextPaint()
  return new Promise((done) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return
      observer.disconnect()
      done()
    })
    // Buffered: a paint reported before the observer existed counts.
    observer.observe({ type: 'paint', buffered: true })
    setTimeout(() => {
      observer.disconnect()
      done()
    }, HIDDEN_PAGE_FALLBACK_MS)
  })
}

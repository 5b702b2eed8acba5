/**
 * Resolves once the browser has drawn a frame: work that does not draw the first screen (the launch call, the
 * version check) waits for it rather than competing with the screen's own code and calls for the network.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((done) => {
    // A frame callback runs just before the paint; a task queued from it runs just after.
    requestAnimationFrame(() => setTimeout(done, 0))
  })
}

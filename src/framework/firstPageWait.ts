/**
 * The app's first page runs its load and show steps (and so starts its calls) only once its first frame is on
 * screen: the frame the phone draws from the page's own code, before the service has answered. The app
 * installs how to wait for that frame; without it (tests, later pages) the steps run once the frame being
 * prepared is drawn.
 */
let wait: (() => Promise<void>) | undefined

export function setFirstPageWait(next: () => Promise<void>): void {
  wait = next
}

/** The wait for the first page host created, once: the pages after it do not wait for the first paint. */
export function takeFirstPageWait(): (() => Promise<void>) | undefined {
  const taken = wait
  wait = undefined
  return taken
}

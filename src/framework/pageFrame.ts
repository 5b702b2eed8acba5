import type { Component } from 'vue'
import type { PageEntry } from './navigator'

/**
 * What a page opened after the app's first one draws in its first frame, before its own content (the tab
 * pages: their tab bar), so a tap shows the new page at once and its content follows in the next frame. The
 * app installs it; a page without one draws its content straight away.
 */
type PageFrame = (entry: PageEntry) => Component | undefined

let frameOf: PageFrame = () => undefined

export function setPageFrame(next: PageFrame): void {
  frameOf = next
}

export function pageFrameFor(entry: PageEntry): Component | undefined {
  return frameOf(entry)
}

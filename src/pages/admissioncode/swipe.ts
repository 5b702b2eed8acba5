/** Swipe-to-delete on the card list, in pixels. */
export const DELETE_BUTTON_WIDTH = 40
/** A leftward swipe shorter than this is no swipe. */
export const SWIPE_THRESHOLD = 50
/** A row that is let go open at least half the button's width stays open this far. */
export const OPEN_OFFSET = 80

/** Offsets while a finger moves on row `row`: every other row closes; this one follows up to the button width. */
export function swipeMove(offsets: readonly number[], row: number, startX: number, x: number): number[] {
  const distance = startX - x
  return offsets.map((_, index) =>
    index === row && distance >= SWIPE_THRESHOLD ? Math.min(distance, DELETE_BUTTON_WIDTH) : 0,
  )
}

/** Offsets when the finger lifts from row `row`: it snaps open or closed. */
export function swipeEnd(offsets: readonly number[], row: number): number[] {
  return offsets.map((offset, index) =>
    index === row ? (offset >= DELETE_BUTTON_WIDTH / 2 ? OPEN_OFFSET : 0) : offset,
  )
}

import type { DecorationBlock } from '@/framework/stores/app'

/** The fifth block of the user page is the staff's: visitors never see it, staff see it after the first. */
export const STAFF_BLOCK_INDEX = 4

/** The blocks of the user-page decoration a visitor or a verification user sees, in order. */
export function userPageBlocks(blocks: readonly DecorationBlock[], isStaff: boolean): DecorationBlock[] {
  if (isStaff) return [blocks[0], blocks[STAFF_BLOCK_INDEX]].filter((block) => block !== undefined)
  return blocks.filter((_, index) => index !== STAFF_BLOCK_INDEX)
}

import type { Component } from 'vue'
import { record } from './blockData'
import navbarItem from './navbar-item.vue'
import sGoodsCard from './s-goods-card.vue'
import sHotzoneBlock from './s-hotzone-block.vue'
import sImageBanner from './s-image-banner.vue'
import sMenuGrid from './s-menu-grid.vue'
import sNoticeBlock from './s-notice-block.vue'
import sOrderCard from './s-order-card.vue'
import sTitleBlock from './s-title-block.vue'
import sUserCard from './s-user-card.vue'
import sWalletCard from './s-wallet-card.vue'

export interface BlockKind {
  component: Component
  /** The component reads the container's style too (as `blockStyle`). */
  takesStyle?: boolean
  /** The block's own say over its container's style. */
  adjustStyle?: (style: Record<string, unknown>) => Record<string, unknown>
}

/**
 * Every block kind the decoration may name, by its `type`. A new kind is one row here; a type not listed
 * draws nothing.
 */
export const BLOCK_KINDS: Readonly<Record<string, BlockKind>> = {
  imageBanner: { component: sImageBanner },
  // Title blocks sit tight on what follows them.
  titleBlock: {
    component: sTitleBlock,
    takesStyle: true,
    adjustStyle: (style) => ({ ...style, marginBottom: -10 }),
  },
  menuGrid: { component: sMenuGrid },
  hotzone: { component: sHotzoneBlock },
  navbarItem: { component: navbarItem },
  goodsCard: { component: sGoodsCard },
  noticeBlock: { component: sNoticeBlock },
  userCard: { component: sUserCard },
  walletCard: { component: sWalletCard },
  orderCard: { component: sOrderCard },
}

export function blockKind(type: unknown): BlockKind | undefined {
  return typeof type === 'string' && Object.hasOwn(BLOCK_KINDS, type) ? BLOCK_KINDS[type] : undefined
}

/** The style a block's container gets: the operator's, as the block kind adjusts it. */
export function blockStyle(kind: BlockKind, style: unknown): Record<string, unknown> {
  const own = record(style)
  return kind.adjustStyle ? kind.adjustStyle(own) : own
}

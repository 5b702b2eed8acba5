import type { DecodedShare } from './shareString'

export interface ShareSettings {
  methods: string[]
  forwardInfo: { title: string; image: string; subtitle: string }
  linkAddress: string
  posterInfo: { user_bg: string; goods_bg: string; groupon_bg: string }
}

/**
 * What the share module needs from the app. It is handed in at start-up so that this module imports no
 * store (the stores import the platform layer, not the other way round).
 */
export interface ShareContext {
  isLogin(): boolean
  user(): { id: number; nickname: string; avatar: string } | null
  /** The user store's copy is updated with the full avatar address. */
  setAvatar(url: string): void
  addShareLog(share: DecodedShare): void
  shareSettings(): ShareSettings
  cdn(path: string): string
  navigateTo(path: string, query: Record<string, string>): void
  /** Opens an outside web address. */
  leaveApp(url: string): void
  /** The transport of the one call that bypasses the request client; the platform fetch by default. */
  fetch?: typeof fetch
}

let context: ShareContext | undefined

export function configureShare(next: ShareContext): void {
  context = next
}

export function shareContext(): ShareContext {
  if (!context) throw new Error('share module used before configureShare')
  return context
}

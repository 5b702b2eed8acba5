import { navigateTo, type PageQuery } from '@/framework/navigator'
import { useAppStore } from '@/framework/stores/app'
import { storage, STORAGE_KEYS } from '@/platform/storage'

/**
 * Decodes a share string: records the share and may open the shared page. Wired at start-up; it resolves once
 * the share is recorded and its page opened (later link actions may still be under way).
 */
export type ShareDecoder = (spm: string) => Promise<void> | void

let decoder: ShareDecoder = (spm) => console.warn(`[link] no share decoder installed for "${spm}"`)

export function setShareDecoder(next: ShareDecoder): void {
  decoder = next
}

/** A share that cannot be decoded (its code failed to load offline) must not keep the link's page shut. */
async function decodeShare(spm: string): Promise<void> {
  try {
    await decoder(spm)
  } catch (error) {
    console.warn(`[link] the share "${spm}" could not be decoded`, error)
  }
}

/** The short form a home link carries: sharer id, home page, no value, platform entry 3, source entry 1. */
export const HOME_SHARE_SUFFIX = '.1.0.3.1'

/**
 * The query keys of a page opened from a shared link. Home handles `templateId`, `spms` and `spm`; the other
 * pages handle `templateId`, `spm` and then `page`.
 */
export async function handleLinkEntry(
  query: PageQuery,
  { home = false }: { home?: boolean } = {},
): Promise<void> {
  if (home) storage.set(STORAGE_KEYS.isShow, true)
  if (query.templateId) void useAppStore().init(query.templateId)
  if (home && query.spms) await decodeShare(query.spms + HOME_SHARE_SUFFIX)
  if (query.spm) {
    if (home) storage.setText(STORAGE_KEYS.shareid, query.spm)
    // The shared page opens first, then the page the link names.
    await decodeShare(query.spm)
  }
  if (!home && query.page) {
    let target = query.page
    try {
      target = decodeURIComponent(query.page)
    } catch {
      // A value that is not percent-encoded is already the page.
    }
    navigateTo(target)
  }
}

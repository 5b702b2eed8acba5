import { isNativePlatform } from '../port'
import { STORAGE_KEYS, storage } from '../storage'
import { shareContext } from './context'
import { encodeShareString, shareAppPath, shareLink, shareQuery, type ShareParams } from './shareString'

export type PosterType = 'user' | 'goods' | 'groupon'

/** What a poster shows besides the sharer: the shared goods for "goods" and "groupon". */
export interface PosterInput {
  /** "user", "goods" or "groupon"; any other type has no poster. */
  type: string
  title?: string
  image?: string
  price?: number | string
  original_price?: number | string
}

export interface ShareScene {
  title?: string
  desc?: string
  image?: string
  params?: ShareParams
}

/** What the share sheet offers: the forward card, the link, and the poster to paint. */
export interface ShareInfo {
  title: string
  desc: string
  image: string
  /** The in-app path of a forward; '' unless forwarding is enabled. */
  path: string
  link: string
  /** "spm=" followed by the share string. */
  query: string
  poster: PosterInput
}

/** Prepares the share sheet; the user's own share query is kept under "spm" for the commission centre. */
export function getShareInfo(scene: ShareScene = {}, poster: PosterInput = { type: 'user' }): ShareInfo {
  const context = shareContext()
  const settings = context.shareSettings()
  const spm = encodeShareString(
    context.user()?.id ?? 0,
    scene.params ?? {},
    isNativePlatform() ? 'App' : 'H5',
  )
  const query = shareQuery(spm)
  storage.setText(STORAGE_KEYS.spm, query)

  const info: ShareInfo = {
    title: '',
    desc: '',
    image: '',
    path: '',
    link: shareLink(query, settings.linkAddress),
    query,
    poster,
  }
  if (settings.methods.includes('forward')) {
    const forward = settings.forwardInfo
    if (forward.title === '' || forward.image === '') console.warn('请在平台设置中配置转发信息')
    info.title = scene.title || forward.title
    info.image = context.cdn(scene.image || forward.image)
    info.desc = scene.desc || forward.subtitle
    info.path = shareAppPath(query)
  }
  return info
}

/** Kept for the screens that call it when their page changes: the share info needs no update here. */
export function updateShareInfo(..._args: unknown[]): void {}

import { serviceBaseAddress } from '@/config'

/**
 * Share strings: "sharer.pageCode.pageValue.platform.source[.action]".
 *
 * - sharer: the sharing user's id; 0 or empty means nobody.
 * - pageCode / pageValue: the shared page (SHARE_PAGES); codes 3 and 4 carry "goodsId,activityId".
 * - platform, source: 1-based positions in SHARE_PLATFORMS and SHARE_SOURCES.
 * - action: an optional follow-up step on arrival ("6" regional login, "7" the operator's login page).
 *
 * A link carries one in the query as "spm=" + share string. The share link opens the home page of the web
 * build at `linkAddress` (the service's own address when none is set):
 *   <linkAddress>#/pages/index/index?spm=12.2.345.1.2
 * and the in-app path is the same page inside the app: /pages/index/index?spm=12.2.345.1.2
 * The home page decodes the string and opens the shared page from there.
 */

/** Where the share was made. Position 3 is the one the home page's short form ("spms") names. */
export const SHARE_PLATFORMS = ['H5', 'WechatOfficialAccount', 'WechatMiniProgram', 'App'] as const
/** How it was passed on: a forwarded card, a poster, a copied link. */
export const SHARE_SOURCES = ['forward', 'poster', 'link'] as const

export type SharePlatform = (typeof SHARE_PLATFORMS)[number]
export type ShareSource = (typeof SHARE_SOURCES)[number]

export const HOME_PAGE = '/pages/index/index'

interface SharePageRule {
  page: string
  query(value: string): Record<string, string>
}

/** Values that pair a goods id with its campaign: "7,9". */
function pairQuery(value: string): Record<string, string> {
  const [id = '', activityId = ''] = value.split(',')
  return { id, activity_id: activityId }
}

export const SHARE_PAGES: Readonly<Record<number, SharePageRule>> = {
  1: { page: HOME_PAGE, query: () => ({}) },
  2: { page: '/pages/goods/index', query: (value) => ({ id: value }) },
  3: { page: '/pages/goods/groupon', query: pairQuery },
  4: { page: '/pages/goods/seckill', query: pairQuery },
  5: { page: '/pages/activity/groupon/detail', query: (value) => ({ id: value }) },
}

/** The record a share string decodes to; it is what the sharer's share log receives. */
export interface DecodedShare {
  /** The whole share string. */
  spm: string
  shareId: string
  /** The shared page's path beginning with "/", or '' for an unknown page code. */
  page: string
  query: Record<string, string>
  platform: string
  from: string
}

function listEntry(list: readonly string[], position: string): string {
  const index = Number(position)
  return Number.isInteger(index) && index >= 1 ? (list[index - 1] ?? '') : ''
}

/** Splits a share string into its record; missing fields come out empty. */
export function decodeShareString(spm: string): DecodedShare {
  const [shareId = '', code = '', value = '', platform = '', from = ''] = spm.split('.')
  const rule = code.trim() === '' ? undefined : SHARE_PAGES[Number(code)]
  return {
    spm,
    shareId,
    page: rule?.page ?? '',
    query: rule?.query(value) ?? {},
    platform: listEntry(SHARE_PLATFORMS, platform),
    from: listEntry(SHARE_SOURCES, from),
  }
}

/** The follow-up action of field 6, letters and digits only ("6!" acts as "6"); '' when there is none. */
export function shareAction(spm: string): string {
  return (spm.split('.')[5] ?? '').replace(/[^A-Za-z0-9]/g, '')
}

/** True when the string names a sharer: an id that is neither empty nor numerically 0. */
export function hasSharer(share: DecodedShare): boolean {
  return share.shareId.trim() !== '' && Number(share.shareId) !== 0
}

export interface ShareParams {
  /** Page code of SHARE_PAGES; the home page when absent. */
  page?: number | string
  /** The page value; a pair such as [goodsId, activityId] for codes 3 and 4. */
  query?: string | number | readonly (string | number)[]
  platform?: SharePlatform
  from?: ShareSource
}

function position(list: readonly string[], name: string): number {
  return list.indexOf(name) + 1
}

export function encodeShareString(
  sharerId: number | string,
  params: ShareParams,
  platform: SharePlatform,
): string {
  const value = Array.isArray(params.query) ? params.query.join(',') : String(params.query ?? 0)
  return [
    sharerId,
    params.page ?? 1,
    value,
    position(SHARE_PLATFORMS, params.platform ?? platform),
    position(SHARE_SOURCES, params.from ?? 'forward'),
  ].join('.')
}

/** The share query text a link carries. */
export function shareQuery(spm: string): string {
  return `spm=${spm}`
}

/** A link that opens the web build's home page with the share query. */
export function shareLink(query: string, linkAddress: string): string {
  const base = (linkAddress.trim() || `${serviceBaseAddress}/`).split('#')[0]
  return `${base}#${HOME_PAGE}?${query}`
}

/** The same page inside the app. */
export function shareAppPath(query: string): string {
  return `${HOME_PAGE}?${query}`
}

import type { NumLike } from '@/api/catalogue'
import type { DecorationBlock, DecorationTemplate } from '@/framework/stores/app'

/** A slide of the home carousel. */
export interface BannerEntry {
  src: string
  url: string
}

/** An entry of the home grid. */
export interface GridEntry {
  src: string
  text: string
  url: string
}

/** The one-line notice under the carousel. */
export interface NoticeEntry {
  text: string
  color: string
  url: string
}

/** A picture the template pops up over the home screen. */
export interface PopupPicture {
  src: string
  url: string
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? Object.fromEntries(Object.entries(value))
    : {}
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function entries(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.map(record) : []
}

/**
 * The home decoration as the screen draws it: the first block's `list` is the carousel, the second block's
 * `list` the grid, the third block's `data` the notice. A missing block gives an empty section.
 */
export function homeSections(home: DecorationTemplate | undefined) {
  const blocks: DecorationBlock[] = Array.isArray(home?.data) ? home.data : []
  const [first, second, third] = blocks.map((block) => record(record(block).data))
  const banners: BannerEntry[] = entries(first?.list).map((e) => ({ src: text(e.src), url: text(e.url) }))
  const grid: GridEntry[] = entries(second?.list).map((e) => ({
    src: text(e.src),
    text: text(record(e.title).text),
    url: text(e.url),
  }))
  const noticeTitle = record(third?.title)
  const notice: NoticeEntry | undefined = third
    ? { text: text(noticeTitle.text), color: text(noticeTitle.color), url: text(third.url) }
    : undefined
  const popups: PopupPicture[] = entries(record(home?.popupImage).list)
    .map((e) => ({ src: text(e.src), url: text(e.url) }))
    .filter((e) => e.src !== '')
  return { banners, grid, notice, popups }
}

/** The goods ids of the last "goodsCard" block of the mall decoration; undefined when it has none. */
export function lastGoodsCardIds(mall: DecorationTemplate | undefined): NumLike[] | undefined {
  let ids: NumLike[] | undefined
  for (const block of Array.isArray(mall?.data) ? mall.data : []) {
    if (block.type !== 'goodsCard') continue
    const list = record(block.data).goodsIds
    ids = Array.isArray(list)
      ? list.filter((id): id is NumLike => typeof id === 'number' || typeof id === 'string')
      : []
  }
  return ids
}

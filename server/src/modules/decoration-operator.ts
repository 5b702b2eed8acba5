import { Failure } from '../http'
import { defineSection } from '../operator/section'
import { DEFAULT_TEMPLATE_ID, saveDecoration, type DecorationBlock, type DecorationPage } from './platform'

/**
 * The operator's decoration: the JSON of the home, user-centre and mall pages, viewed and replaced as a whole.
 * A replacement is checked before it is stored, so the app never receives a page it cannot read.
 */

/** The pages the app draws from a decoration, with the names the operator reads. */
const PAGES: readonly { name: string; title: string }[] = [
  { name: 'home', title: '首页' },
  { name: 'commodity', title: '商城' },
  { name: 'user', title: '个人中心' },
]

/** A page's JSON may be this long; a page of a few dozen blocks is a few kilobytes. */
export const DECORATION_MAX_CHARS = 200_000
export const DECORATION_MAX_BLOCKS = 100
const BLOCK_TYPE = /^[A-Za-z][A-Za-z0-9_-]{0,39}$/

export const DECORATION_MSG = {
  notJson: '装修内容不是有效的 JSON',
  notPage: '装修内容须为对象，且 data 为区块列表',
  tooMany: `区块不能超过${DECORATION_MAX_BLOCKS}个`,
  badBlock: (n: number) => `第${n}个区块须为对象，含 type（字母开头的名称）、data 与 style（对象）`,
  saved: (title: string, count: number) => `已保存${title}装修，共${count}个区块`,
} as const

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Reads a page's decoration from the operator's text: an object whose `data` lists blocks, each with a `type`
 * name and object `data` and `style` (missing ones become empty). Other fields of the page pass unchanged.
 */
export function parseDecoration(text: string): DecorationPage {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new Failure(DECORATION_MSG.notJson)
  }
  if (!isRecord(value) || !Array.isArray(value.data)) throw new Failure(DECORATION_MSG.notPage)
  if (value.data.length > DECORATION_MAX_BLOCKS) throw new Failure(DECORATION_MSG.tooMany)
  const blocks: DecorationBlock[] = value.data.map((block: unknown, index: number) => {
    const data = isRecord(block) ? (block.data ?? {}) : undefined
    const style = isRecord(block) ? (block.style ?? {}) : undefined
    if (!isRecord(block) || typeof block.type !== 'string' || !BLOCK_TYPE.test(block.type)) {
      throw new Failure(DECORATION_MSG.badBlock(index + 1))
    }
    if (!isRecord(data) || !isRecord(style)) throw new Failure(DECORATION_MSG.badBlock(index + 1))
    return { ...block, type: block.type, data, style }
  })
  return { ...value, data: blocks }
}

interface PageRow {
  name: string
  title: string
  page: DecorationPage
  updated_at: number | null
}

function timeText(t: number | null): string {
  if (t === null) return '未装修'
  return new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

function readPage(db: Parameters<typeof saveDecoration>[0], name: string): PageRow | undefined {
  const known = PAGES.find((p) => p.name === name)
  if (!known) return undefined
  const row = db
    .prepare<[number, string], { page: string; updated_at: number }>(
      'SELECT page, updated_at FROM decoration WHERE template_id = ? AND name = ?',
    )
    .get(DEFAULT_TEMPLATE_ID, name)
  let page: DecorationPage = { data: [] }
  if (row) {
    const parsed: unknown = JSON.parse(row.page)
    if (isRecord(parsed) && Array.isArray(parsed.data)) page = { ...parsed, data: parsed.data }
  }
  return { ...known, page, updated_at: row?.updated_at ?? null }
}

export const decorationSection = defineSection<PageRow>({
  id: 'decoration',
  title: '页面装修',
  description:
    '首页、商城和个人中心由区块组成：查看并整体替换每个页面的装修 JSON，保存后 App 下次进入即生效。',
  list(ctx) {
    const rows = PAGES.flatMap((p) => readPage(ctx.db, p.name) ?? [])
    return { rows, total: rows.length }
  },
  find: (ctx, id) => readPage(ctx.db, id),
  rowId: (row) => row.name,
  columns: [
    { label: '页面', value: (row) => row.title },
    { label: '区块', value: (row) => `${row.page.data.length}个` },
    { label: '更新时间', value: (row) => timeText(row.updated_at) },
  ],
  details: [
    { label: '区块类型', value: (row) => row.page.data.map((block) => block.type).join('、') || '无' },
  ],
  actions: [
    {
      name: 'replace',
      label: '替换装修',
      fields: [
        {
          name: 'json',
          label: '装修 JSON',
          required: true,
          multiline: true,
          maxLength: DECORATION_MAX_CHARS,
          initial: (row) => JSON.stringify(row.page, null, 2),
        },
      ],
      run(ctx, row, fields) {
        const page = parseDecoration(fields.json)
        saveDecoration(ctx.db, row.name, page)
        return DECORATION_MSG.saved(row.title, page.data.length)
      },
    },
  ],
})

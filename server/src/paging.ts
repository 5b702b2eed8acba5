import type { Db } from './db'
import type { Params } from './http'

/**
 * Paged lists (`page` from 1, the size in `list_rows`): every list the client pages through answers the same
 * record, its rows in `data` beside `current_page`, `last_page`, `total` and `per_page`.
 *
 *   const paging = readPaging(readParams(req))
 *   return ok(queryPage(db, 'SELECT … FROM … WHERE user_id = ? ORDER BY id DESC', [user.id], paging))
 */

/** Rows of a page when the call names no size. */
export const DEFAULT_PAGE_SIZE = 10
/** The largest size a call may ask for: the map screens ask for every spot in one page. */
export const MAX_PAGE_SIZE = 1000
/** Beyond any real list; keeps the offset a safe integer. */
const MAX_PAGE = 1_000_000

export interface Paging {
  page: number
  size: number
}

export interface PageRecord<T> {
  data: T[]
  current_page: number
  last_page: number
  total: number
  per_page: number
}

export interface PagingRule {
  /** Rows of a page when the call names none. */
  size?: number
  /** The size the call may ask for, at most. */
  maxSize?: number
  /** Fields that may carry the size, the first one given wins; `[]` keeps the size the service's own. */
  sizeFields?: readonly string[]
}

/** The page a call asks for; a page or size that is not a whole number in range is refused with a message. */
export function readPaging(params: Params, rule: PagingRule = {}): Paging {
  const { size = DEFAULT_PAGE_SIZE, maxSize = MAX_PAGE_SIZE, sizeFields = ['list_rows'] } = rule
  const page = params.optionalInt('page', '页码', { min: 1, max: MAX_PAGE }) ?? 1
  let asked: number | undefined
  for (const field of sizeFields) {
    asked ??= params.optionalInt(field, '每页条数', { min: 1, max: maxSize })
  }
  return { page, size: asked ?? size }
}

/** The record of one page of `total` rows. */
export function pageRecord<T>(rows: T[], total: number, { page, size }: Paging): PageRecord<T> {
  return {
    data: rows,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / size)),
    total,
    per_page: size,
  }
}

/** Rows to skip before the page: the OFFSET of a query that pages itself. */
export function pageOffset({ page, size }: Paging): number {
  return (page - 1) * size
}

/** One page of a list already in memory (one sorted by a computed field, such as a distance). */
export function pageOfList<T>(all: readonly T[], paging: Paging): PageRecord<T> {
  const start = pageOffset(paging)
  return pageRecord(all.slice(start, start + paging.size), all.length, paging)
}

/** Values of a query's placeholders: `?` in order, or `@name` by name. */
export type QueryValues = readonly unknown[] | Readonly<Record<string, unknown>>

/**
 * One page of a query: `sql` is a complete SELECT with its ORDER BY and its placeholders for `values`; the
 * count and the page run on the same statement text, so the two cannot drift apart.
 */
export function queryPage<Row>(db: Db, sql: string, values: QueryValues, paging: Paging): PageRecord<Row>
export function queryPage<Row, T>(
  db: Db,
  sql: string,
  values: QueryValues,
  paging: Paging,
  map: (row: Row) => T,
): PageRecord<T>
export function queryPage<Row>(
  db: Db,
  sql: string,
  values: QueryValues,
  paging: Paging,
  map?: (row: Row) => unknown,
): PageRecord<unknown> {
  const count = db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM (${sql})`)
  let total: number
  let rows: Row[]
  if (Array.isArray(values)) {
    total = count.get(...values)!.n
    rows = db
      .prepare<unknown[], Row>(`${sql} LIMIT ? OFFSET ?`)
      .all(...values, paging.size, pageOffset(paging))
  } else {
    total = count.get(values)!.n
    rows = db
      .prepare<unknown[], Row>(`${sql} LIMIT @paging_size OFFSET @paging_offset`)
      .all({ ...values, paging_size: paging.size, paging_offset: pageOffset(paging) })
  }
  return pageRecord(map ? rows.map(map) : rows, total, paging)
}

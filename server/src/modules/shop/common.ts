import { randomBytes } from 'node:crypto'
import type { Db } from '../../db'
import type { Params } from '../../http'

/** What the shop's services work with: the database and the service clock (Unix seconds). */
export interface ShopDeps {
  db: Db
  now: () => number
}

export const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50

export interface Paging {
  page: number
  size: number
}

/** `list_rows` and `page` of a paged list, bounded so that no call asks for the whole table. */
export function readPaging(p: Params): Paging {
  const size = p.optionalInt('list_rows', '每页条数', { min: 1, max: MAX_PAGE_SIZE }) ?? DEFAULT_PAGE_SIZE
  const page = p.optionalInt('page', '页码', { min: 1, max: 100_000 }) ?? 1
  return { page, size }
}

export function pageRecord<T>(rows: T[], total: number, { page, size }: { page: number; size: number }) {
  return {
    data: rows,
    total,
    per_page: size,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / size)),
  }
}

/** `LIKE` text that matches the typed characters literally, `%` and `_` included. */
export function likeText(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function parseJsonList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

/** An order number: a prefix, the local time to the second and a random tail ("SO20250601100000A1B2C3"). */
export function serialNumber(prefix: string, now: number): string {
  const stamp = new Date(now * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `${prefix}${stamp}${randomBytes(3).toString('hex').toUpperCase()}`
}

/** One page of a list already in memory. */
export function pageOfList<T>(all: readonly T[], paging: Paging) {
  const start = (paging.page - 1) * paging.size
  return pageRecord(all.slice(start, start + paging.size), all.length, paging)
}

import { randomBytes } from 'node:crypto'
import type { Db } from '../../db'
import type { Params } from '../../http'
import { pageOfList, pageRecord, readPaging as readServicePaging, type Paging } from '../../paging'

/** What the shop's services work with: the database and the service clock (Unix seconds). */
export interface ShopDeps {
  db: Db
  now: () => number
}

/** Shop lists ask for small pages: a phone shows a handful of goods or orders at once. */
const MAX_PAGE_SIZE = 50

/** `list_rows` and `page` of a shop list. */
export function readPaging(p: Params): Paging {
  return readServicePaging(p, { maxSize: MAX_PAGE_SIZE })
}

export { pageOfList, pageRecord, type Paging }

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

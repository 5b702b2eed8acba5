import { body, flags, none, op, type Wire } from '@/api/catalogue'
import type { CartLine, Category, OrderLine } from '@/api/mallRecords'

const OFF = false
const ON = true

/** The shopping cart. The list answers an empty cart to a visitor, so the badge may ask before a login. */
export const cart = {
  list: op('GET', 'cart', flags(OFF, OFF, OFF), none<CartLine[]>),
  add: op('POST', 'cart/add', flags(ON, ON, ON), (line: OrderLine) => body<Wire | null>({ ...line })),
  /** A new quantity for one line. */
  edit: op('POST', 'cart/edit', flags(OFF, ON, OFF), (id: number, goods_num: number) =>
    body<Wire | null>({ id, goods_num }),
  ),
  select: op('POST', 'cart/select', flags(OFF, ON, OFF), (ids: number[], selected: boolean) =>
    body<Wire | null>({ ids, selected: selected ? 1 : 0 }),
  ),
  delete: op('POST', 'cart/delete', flags(ON, ON, ON), (ids: number[]) => body<Wire | null>({ ids })),
}

/** The mall's goods categories, for the category screen. */
export const category = op('GET', 'category', flags(OFF, OFF, OFF), none<Category[]>)

/** Words the search screen offers before anything is typed. */
export const hotKeywords = op('GET', 'goods.goods/hotKeywords', flags(OFF, OFF, OFF), none<string[]>)

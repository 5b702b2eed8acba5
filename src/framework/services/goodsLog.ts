import { body, flags, op, query, type NumLike, type Wire } from '@/api/catalogue'
import type { Page } from '@/api/envelope'

/** The user's favourite goods and footprints. */

export type GoodsLogType = 'favorite' | 'views'

export interface GoodsLogRecord extends Wire {
  goods_id: NumLike
  title: string
  subtitle: string
  image: string
  price: string
  /** 'up' on sale; anything else has been taken off. */
  status: string
  createtime: number
}

const OFF = false
const ON = true

export const goodsLog = {
  list: op(
    'GET',
    'user.goods_log',
    flags(OFF, ON, OFF),
    (params: { type: GoodsLogType; page: number; list_rows: number }) => query<Page<GoodsLogRecord>>(params),
  ),
  status: op('GET', 'user.goods_log/status', flags(OFF, OFF, OFF), (goods_id: NumLike) =>
    query<{ is_favorite: number }>({ goods_id }),
  ),
  /** Adds or removes a favourite; the service says which. */
  favorite: op('POST', 'user.goods_log/favorite', flags(OFF, ON, ON), (goods_id: NumLike) =>
    body<{ is_favorite: number }>({ goods_id }),
  ),
  /** A footprint: quiet, a missed one costs nothing. */
  view: op('POST', 'user.goods_log/view', flags(OFF, OFF, OFF), (goods_id: NumLike) => body({ goods_id })),
  remove: op('POST', 'user.goods_log/delete', flags(ON, ON, ON), (type: GoodsLogType, goods_ids: NumLike[]) =>
    body({ type, goods_ids }),
  ),
}

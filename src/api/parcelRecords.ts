import type { Wire } from './catalogue'

/** One event of a parcel's trace, as the carrier reported it. */
export interface ParcelLog extends Wire {
  id: number
  /** "shipped", "transit", "delivering" or "signed". */
  status: string
  status_text: string
  /** Where the parcel was and what happened, e.g. "【郑州市】快件已到达 郑州转运中心". */
  content: string
  createtime: number
}

/** An order item travelling in a parcel. */
export interface ParcelGoods extends Wire {
  order_item_id: number
  goods_id: number
  goods_title: string
  goods_image: string
  goods_sku_text: string
  goods_num: number
}

/** One parcel of an order (`order.express.list`): carrier, tracking number, state, goods, latest event. */
export interface ParcelRecord extends Wire {
  id: number
  order_id: number
  express_code: string
  express_name: string
  express_no: string
  /** The carrier's public hotline; empty for a company the service does not know. */
  express_phone: string
  status: string
  status_text: string
  createtime: number
  /** When it was signed for; 0 while on its way. */
  signtime: number
  goods_num: number
  items: ParcelGoods[]
  last_log: ParcelLog | null
}

/** Where an order's parcels go, from the order. */
export interface ParcelAddress extends Wire {
  consignee: string
  mobile: string
  area: string
  address: string
}

/** One parcel with its whole trace (`order.express.detail`), newest event first. */
export interface ParcelDetail extends ParcelRecord {
  logs: ParcelLog[]
  order_sn: string
  address: ParcelAddress | null
}

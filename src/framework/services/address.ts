import {
  body,
  byId,
  byIdWithBody,
  flags,
  none,
  op,
  type NumLike,
  type Query,
  type Wire,
} from '@/api/catalogue'
import type { AddressRecord } from '@/api/mallRecords'

const OFF = false
const ON = true

/** The fields of an address form; `area_id` is the division code the region picker chose. */
export interface AddressForm extends Query {
  consignee: string
  mobile: string
  province_name: string
  city_name: string
  district_name: string
  area_id: string
  address: string
  is_default: 0 | 1
}

/** The address book (收货地址): the user's shipping addresses, one of them the default. */
export const address = {
  list: op('GET', 'user.address', flags(OFF, ON, OFF), none<AddressRecord[]>),
  /** The default address (else the latest), or null when the book is empty. */
  default: op('GET', 'user.address/default', flags(OFF, OFF, OFF), none<AddressRecord | null>),
  detail: op('GET', 'user.address/detail', flags(ON, ON, OFF), byId<AddressRecord>),
  create: op('POST', 'user.address/add', flags('保存中', ON, ON), (form: AddressForm) =>
    body<{ id: number }>(form),
  ),
  update: op('POST', 'user.address/edit', flags('保存中', ON, ON), (id: NumLike, form: AddressForm) =>
    byIdWithBody<{ id: number }>(id, form),
  ),
  // The book shows its own "删除成功".
  delete: op('DELETE', 'user.address/delete', flags(ON, ON, OFF), byId<Wire | null>),
}

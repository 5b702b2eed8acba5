import type { NumLike, Wire } from './catalogue'

/**
 * Wire records of the tourism service, as far as the screens read them. Each keeps the service's field names
 * and stays open (`Wire`) for the fields a screen reads on its own.
 */

/** Card status: -3 voided, -2 expired, -1 frozen, 0 not enabled, 1 bound awaiting details, 2 activated. */
export type CardStatus = -3 | -2 | -1 | 0 | 1 | 2

/** One travel card of the account (`carlist`). */
export interface CardRecord extends Wire {
  id: NumLike
  card_no: string
  card_code: string
  apicode: string
  /** Compare as a number: it may arrive as text. */
  status: NumLike
  cardholder: string
  cardholder_idcard?: string | null
  cardholder_mobile: string
  /** Unix seconds. */
  expiretime: NumLike
  activationtime: NumLike
}

/** The admission code of a card (`qrcode`). */
export interface CodeRecord extends Wire {
  /** Image source of the QR code. */
  qrcode: string
  /** Remaining lifetime in whole seconds. */
  qrcode_expiration: NumLike
  card_no: string
  status: NumLike
  cardholder: string
  cardholder_idcard?: string | null
  expiretime: NumLike
  isprecontract: boolean | NumLike
  type: NumLike
}

/** One spot or cinema of a card's scope (`getCardEquity`). */
export interface EquityEntry extends Wire {
  jingdian_id: NumLike
  jingdian_name: string
  pic_url: string
  lat: NumLike
  lng: NumLike
  /** 0: the total number of uses is unlimited. */
  rule_type: NumLike
  num_valid: NumLike
  /** 1 day, 2 week, 3 month, any other value year. */
  use_date_type: NumLike
  use_num_valid: NumLike
  /** "影院" marks a cinema. */
  level: string
  cinema_id: NumLike
}

/** One upgrade choice of a card (`getUpgradeList`). */
export interface UpgradeOption extends Wire {
  upgrade_id: NumLike
  target_goods_id: NumLike
  target_goods_text: string
  target_goods_amount: NumLike
  orgian_goods_amount: NumLike
  price: NumLike
}

/** The card a verification user has just verified (`Marketing`). */
export interface VerifiedCardRecord extends Wire {
  card_no: string
  cardholder: string
  cardholder_idcard: string
  cardholder_mobile: string
  /** Unix seconds. */
  verification_time: NumLike
  /** The spot of the gate. */
  jingdian_name?: string
}

/** The `data` of the refusal of a code shown again: when and where it was used. */
export interface EarlierUseRecord extends Wire {
  /** Unix seconds. */
  verification_time: NumLike
  jingdian_name: string
}

/** One visit of the holder (`userRecording`). */
export interface UseRecord extends Wire {
  createtime: NumLike
  card_no: string
  cardholder: string
  savemoney: NumLike
  scenicSpot: string
  cardholder_mobile: string
}

/** A scenic spot (`list`, `listsq`, `getNearbyHandle`, `getScenicspotList`). */
export interface ScenicSpot extends Wire {
  id: NumLike
  name: string
  title?: string
  level?: string
  /** 1 open, 0 temporarily closed. */
  status: NumLike
  top_image?: string
  images_complete?: string[]
  address?: string
  /** WGS-84 degrees. */
  lat: NumLike
  lng: NumLike
  jingquphone?: string
  city?: string
  /** Whole metres, where the service computes it. */
  distance?: NumLike
}

/** A city of the province with its count of contracted spots (`getCityList`). */
export interface CityEntry extends Wire {
  city: string
  count: NumLike
  top_image?: string
}

/** A card product of the mall (`goodsIDS`). */
export interface CardCategory extends Wire {
  image: string
  title: string
  scenicspot_count: NumLike
  card_type_id: NumLike
}

/** A scenic-spot reservation (`subscribedetail`, `subscribelist`). */
export interface ReservationRecord extends Wire {
  id?: NumLike
  precontract_sn: string
  /** YYYY-MM-DD; spelled so by the service. */
  percontract_date: string
  /** 1 pending review, 2 approved, -1 refused. */
  status: NumLike
  /** 1 with the reservation's QR code, 2 with the identity card. */
  entrance_type: NumLike
  qr_code: string
  note: string
  tourist_name: string
  tourist_idcard: string
  tourist_phone: string
  contact_name: string
  contact_phone: string
  jingdian_name?: string
  createtime?: NumLike
}

/** The tourism platform configuration (`getcfg`). */
export interface PlatformConfig extends Wire {
  /** User-id threshold of the mobile-binding rule; empty counts as 0. */
  user_definition?: NumLike | null
}

/** The account's profile (`profile`). */
export interface Profile extends Wire {
  id: NumLike
  mobile: string
  is_verification_user: NumLike | boolean
}

import type { Wire } from '@/api/catalogue'
import { FALLBACK_ERROR_MSG } from '@/api/request'
import { serviceBaseAddress } from '@/config'
import { validateChineseName, validatePhoneNumber } from '@/framework/commonUtils'

/** The wheel's segment without a prize. */
export const NO_PRIZE_NAME = '谢谢参与'
/** Five full turns before the drawn segment stops under the pointer. */
export const FULL_TURNS_DEG = 1800
export const SPIN_MS = 4000

/** What a refusal says: the service's message, or the request client's own words when it gave none. */
export function refusalText(msg: string | undefined): string {
  return msg || FALLBACK_ERROR_MSG
}

export interface Prize {
  id: number
  name: string
  image: string
  /** The picture's full address: the service's address followed by `image`. */
  pic: string
}

export type PrizeKind = 1 | 2 | 3 | 4

/** A draw answer or a lottery record: the fields both share, as the screens read them. */
export interface Award {
  /** Draw answer: the won prize's id. */
  prize?: number
  type: number
  card_status: number
  apicode: string
  note: string
  /** Record only. */
  id?: number
  awards_id?: number
  createtime: number
  game_name: string
  name: string
  mobile: string
  province: string
  address: string
}

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))
const num = (value: unknown) => Number(value ?? 0) || 0

export function toPrize(wire: Wire): Prize {
  const image = text(wire.image)
  return { id: num(wire.id), name: text(wire.name), image, pic: `${serviceBaseAddress}${image}` }
}

export function toAward(wire: Wire): Award {
  return {
    prize: wire.prize === undefined ? undefined : num(wire.prize),
    type: num(wire.type),
    card_status: num(wire.card_status),
    apicode: text(wire.apicode),
    note: text(wire.note),
    id: wire.id === undefined || wire.id === null || wire.id === '' ? undefined : num(wire.id),
    awards_id: wire.awards_id === undefined ? undefined : num(wire.awards_id),
    createtime: num(wire.createtime),
    game_name: text(wire.game_name),
    name: text(wire.name),
    mobile: text(wire.mobile),
    province: text(wire.province),
    address: text(wire.address),
  }
}

/** Degrees of one segment: A = 360 / N. */
export function segmentAngle(count: number): number {
  return count > 0 ? 360 / count : 360
}

/** Where the wheel turns to so that the middle of segment `index` ends under the pointer: 1800 − (i + 0.5) × A. */
export function targetAngle(index: number, count: number): number {
  return FULL_TURNS_DEG - (index + 0.5) * segmentAngle(count)
}

/** The wheel's face: alternating segments from the top, clockwise. */
export function wheelFace(count: number): string {
  const a = segmentAngle(count)
  return `repeating-conic-gradient(from 0deg, #fee08c 0deg ${a}deg, #fef2cd ${a}deg ${2 * a}deg)`
}

/** Width of a prize's box, in screen-width hundredths: 90 × sin(A / 2). */
export function prizeBoxWidth(count: number): number {
  return 90 * Math.sin(((segmentAngle(count) / 2) * Math.PI) / 180)
}

export interface ResultView {
  lines: string[]
  button: string
}

/** The texts and button under a won prize, by kind. */
export function resultView(award: Pick<Award, 'type' | 'card_status'>): ResultView | undefined {
  const toActivate = Number(award.card_status) === 1
  switch (Number(award.type)) {
    case 1:
      return { lines: [' 已添加至您的卡板！ '], button: toActivate ? '去激活' : '去查看' }
    case 2:
      return { lines: [' 已发放至您的账号！ '], button: '去使用' }
    case 3:
      return {
        lines: [' 请在抽奖记录中查看 ', ' 我们也将通过短信的形式发放，请注意，查收！ '],
        button: toActivate ? '去激活' : '去查看',
      }
    case 4:
      return { lines: [' 请填写收货地址！ ', ' 奖品将在X工作日内发货，请耐心等待！ '], button: '去领取' }
    default:
      return undefined
  }
}

export type RecordAction = 'activate' | 'view' | 'use' | 'service' | 'claim' | 'none'

/** A record's button: its text and what it does. */
export function recordButton(record: Pick<Award, 'type' | 'card_status' | 'mobile'>): {
  label: string
  action: RecordAction
} {
  const toActivate = Number(record.card_status) === 1
  switch (Number(record.type)) {
    case 1:
    case 3:
      return toActivate ? { label: '去激活', action: 'activate' } : { label: '去查看', action: 'view' }
    case 2:
      return { label: '去使用', action: 'use' }
    case 4:
      return record.mobile !== ''
        ? { label: '联系客服', action: 'service' }
        : { label: '去领取', action: 'claim' }
    default:
      return { label: '', action: 'none' }
  }
}

export interface DeliveryForm {
  name: string
  mobile: string
  province: string
  address: string
}

/** The address form's checks, in order; the first failure's message, or '' when the form may be sent. */
export function deliveryProblem(form: DeliveryForm): string {
  if (form.name === '') return '姓名不能为空'
  if (!validateChineseName(form.name)) return '姓名不正确'
  if (form.mobile === '') return '电话不能为空'
  if (!validatePhoneNumber(form.mobile)) return '电话不正确'
  if (form.province === '') return '省市区不能为空'
  if (form.address === '') return '详细地址不能为空'
  return ''
}

export const CLAIM_LOCKED_MSG = '请联系客服修改'

/**
 * The award identifier the address goes to: a record's `id` (refused once the record carries a name or a
 * number), or a draw answer's `awards_id`.
 */
export function awardIdFor(
  award: Pick<Award, 'id' | 'awards_id' | 'mobile' | 'name'>,
): number | { refused: string } {
  if (award.id !== undefined) {
    if (award.mobile !== '' || award.name !== '') return { refused: CLAIM_LOCKED_MSG }
    return award.id
  }
  return award.awards_id ?? 0
}

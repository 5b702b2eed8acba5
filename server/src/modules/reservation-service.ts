import QRCode from 'qrcode'
import type { AccountUser } from '../auth'
import type { Db } from '../db'
import { Failure } from '../http'
import { pageRecord, type PageRecord, type Paging } from '../paging'
import { isValidIdCardNumber } from './idcard'
import { ReservationCodes } from './reservation-codes'
import { dayStart, operatorDateTime, VERIFY_MSG, type EarlierUse } from './verification'

/**
 * Reservations: a holder books a scenic-spot visit (or a cinema screening) with a card that allows it, the
 * operator approves or refuses it, and an approved spot visit with a QR entrance admits once, on its day, at
 * its spot. Visitor ID numbers and phone numbers are personal data: only the reservation's owner reads them in
 * full; the operator and the gate see them masked, and nothing here logs them.
 */

/** The operator's day starts at midnight in China (UTC+8), whatever zone the service runs in. */
const ZONE_OFFSET_SECONDS = 8 * 3600
const DAY = 86_400
/** How far ahead a visit may be booked: about the six months the phone's calendar offers. */
export const RESERVE_MAX_DAYS_AHEAD = 186
export const REFUSAL_REASON_MAX = 100

export const STATUS = { pending: 1, approved: 2, refused: -1 } as const
export type ReservationStatus = (typeof STATUS)[keyof typeof STATUS]
/** How an approved visitor enters: 1 with the reservation's QR code, 2 with the identity card. */
export const ENTRANCE = { qrCode: 1, idCard: 2 } as const

export const RESERVE_MSG = {
  cardNotFound: '未找到该卡',
  notActivated: '卡板未激活，请先激活后再预约',
  noHolder: '请先完善持卡人信息',
  cardExpired: '卡板已过期，请续费',
  cardTypeMismatch: '卡片类型不符',
  notReservable: '该卡不支持预约景区',
  spotNotReservable: '该景区不在本卡的预约范围内',
  spotClosed: '景区暂停开放，暂不可预约',
  today: '景区当天不可预约',
  pastDay: '预约日期已过，请重新选择',
  badDay: '请选择正确的预约日期',
  tooFar: `最多可预约${RESERVE_MAX_DAYS_AHEAD}天内的日期`,
  beyondCard: '预约日期超出卡板有效期',
  full: '该日期预约已满，请选择其他日期',
  duplicate: '该卡当天已预约过本景区',
  notFound: '预约不存在',
  created: '预约成功',
} as const

export const REVIEW_MSG = {
  approved: '已通过',
  refused: '已拒绝',
  decided: '该预约已审核，不能重复处理',
  past: '预约日期已过，不能通过',
  reasonMissing: '请填写拒绝原因',
  reasonTooLong: `拒绝原因不能超过${REFUSAL_REASON_MAX}个字`,
} as const

export const GATE_MSG = {
  pending: '该预约尚未审核通过，暂不能入园',
  refused: '该预约未通过审核，不能入园',
  used: '该预约已入园，请勿重复核销',
  usedAt: (use: EarlierUse) =>
    `该预约已于${operatorDateTime(use.verification_time)}在${use.jingdian_name}入园，请勿重复核销`,
  idCardEntry: '该预约凭身份证入园，无需扫码',
  otherSpot: (spot: string) => `该预约为${spot}的预约，请在预约景区入园`,
  otherDay: (day: string) => `该预约仅限${day}当天入园`,
} as const

/** The visitor and contact fields of a booking form, checked as the phone checks them. */
const NAME_PATTERN = /^[\u4E00-\u9FA5\uf900-\ufa2d]{1,10}[·•]?[\u4E00-\u9FA5\uf900-\ufa2d]{1,10}$/
const PHONE_PATTERN = /^1[3456789]\d{9}$/
const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/

export interface VisitorFields {
  tourist_name: string
  tourist_idcard: string
  tourist_phone: string
  contact_name: string
  contact_phone: string
}

/** A reservation row as the service keeps it. */
export interface ReservationRow extends VisitorFields {
  id: number
  precontract_sn: string
  user_id: number
  card_id: number
  card_no: string
  kind: 'spot' | 'film'
  spot_id: number | null
  screening_id: number | null
  place_name: string
  day: string
  entrance_type: number
  status: number
  note: string
  reviewed_at: number | null
  reviewed_by: string | null
  used_at: number | null
  created_at: number
}

const ROW_SELECT = `SELECT r.id, r.precontract_sn, r.user_id, r.card_id, c.card_no, r.kind, r.spot_id, r.screening_id,
  r.place_name, r.day, r.entrance_type, r.tourist_name, r.tourist_idcard, r.tourist_phone, r.contact_name,
  r.contact_phone, r.status, r.note, r.reviewed_at, r.reviewed_by, r.used_at, r.created_at
  FROM reservations r JOIN cards c ON c.id = r.card_id`

/** What the phone reads: the record of `subscribedetail` and the entries of `subscribelist`. */
export interface ReservationRecord extends VisitorFields {
  id: number
  precontract_sn: string
  percontract_date: string
  status: number
  entrance_type: number
  qr_code: string
  note: string
  jingdian_name: string
  card_no: string
  createtime: number
}

/** The card a booking is made with, with what its product allows. */
export interface BookingCard {
  id: number
  card_no: string
  status: number
  product_id: number
  card_type_id: number
  isprecontract: number
  cardholder: string
  cardholder_idcard: string
  cardholder_mobile: string
  expiretime: number
}

const DEAD_CARD_MSG: Record<number, string> = {
  [-3]: '卡板已作废',
  [-2]: '卡板已过期，请续费',
  [-1]: '卡板已冻结',
  [0]: '卡板未启用',
}

/** The admission QR code as an SVG data URL, drawn like the cards' admission codes. */
async function codePicture(text: string): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 })
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}

/** The operator's date (YYYY-MM-DD) of a moment. */
export function dayText(t: number): string {
  return new Date((t + ZONE_OFFSET_SECONDS) * 1000).toISOString().slice(0, 10)
}

/** Start (Unix seconds) of an operator's date, or null when the text is not a real date. */
export function dayStartOf(text: string): number | null {
  const match = DAY_PATTERN.exec(text)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const utc = Date.UTC(year, month - 1, day)
  const date = new Date(utc)
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null
  return utc / 1000 - ZONE_OFFSET_SECONDS
}

/** "410102********1230": enough for the gate to compare with the card in hand, not enough to copy. */
export function maskIdCard(text: string): string {
  if (text.length < 8) return text ? '******' : ''
  return `${text.slice(0, 6)}${'*'.repeat(text.length - 10)}${text.slice(-4)}`
}

/** "138****0001". */
export function maskPhone(text: string): string {
  if (text.length < 7) return text ? '****' : ''
  return `${text.slice(0, 3)}****${text.slice(-4)}`
}

/** Checks the visitor and contact fields in the order of the booking form, with its messages. */
export function checkVisitor(fields: VisitorFields, now: number): void {
  const name = fields.tourist_name
  const rules: [boolean, string][] = [
    [name !== '', '请输入游客姓名'],
    [[...name].length >= 2, '游客姓名不得少于2个字'],
    [[...name].length <= 10, '游客姓名不能超过10个字'],
    [NAME_PATTERN.test(name), '请输入正确的游客姓名'],
    [fields.tourist_idcard !== '', '身份证号不得为空'],
    [isValidIdCardNumber(fields.tourist_idcard, now), '身份证输入错误'],
    [fields.tourist_phone !== '', '游客手机号不得为空'],
    [PHONE_PATTERN.test(fields.tourist_phone), '请输入正确游客手机号'],
    [fields.contact_name !== '', '请输入联系人姓名'],
    [[...fields.contact_name].length >= 2, '联系人姓名不得少于2个字'],
    [[...fields.contact_name].length <= 10, '联系人姓名不能超过10个字'],
    [fields.contact_phone !== '', '联系人电话不得为空'],
    [PHONE_PATTERN.test(fields.contact_phone), '请输入正确联系人电话'],
  ]
  const failed = rules.find(([passes]) => !passes)
  if (failed) throw new Failure(failed[1])
}

/** Why a card cannot book anything now, or null. */
export function cardRefusal(card: BookingCard, now: number): string | null {
  if (card.status === 1) return RESERVE_MSG.notActivated
  if (card.status !== 2) return DEAD_CARD_MSG[card.status] ?? DEAD_CARD_MSG[0]
  if (card.expiretime <= now) return RESERVE_MSG.cardExpired
  if (card.cardholder_idcard === '') return RESERVE_MSG.noHolder
  return null
}

export interface GateRecord {
  card_no: string
  cardholder: string
  cardholder_idcard: string
  cardholder_mobile: string
  verification_time: number
  jingdian_name: string
  percontract_date: string
  precontract_sn: string
}

export type GateVerdict =
  | { ok: true; record: GateRecord }
  /** earlierUse: when and where a reservation shown again entered. */
  | { ok: false; msg: string; earlierUse?: EarlierUse }

export interface NewReservation extends VisitorFields {
  userId: number
  card: BookingCard
  kind: 'spot' | 'film'
  spotId: number | null
  screeningId: number | null
  placeName: string
  day: string
  entranceType: number
}

export interface ReservationSettings {
  /** Pending reservations older than this many seconds are approved on their own (a demo setting); null: never. */
  autoApproveAfterSeconds: number | null
}

export class ReservationService {
  readonly db: Db
  private readonly now: () => number
  private readonly codes: ReservationCodes
  private readonly settings: ReservationSettings

  constructor(db: Db, now: () => number, secret: Buffer, settings: ReservationSettings) {
    this.db = db
    this.now = now
    this.codes = new ReservationCodes(secret)
    this.settings = settings
  }

  /** The live card of an account by its number; another account's card is answered like a missing one. */
  ownCard(userId: number, cardNo: string): BookingCard {
    const card = this.db
      .prepare<[string, number], BookingCard>(
        `SELECT c.id, c.card_no, c.status, c.product_id, p.card_type_id, p.isprecontract, c.cardholder,
           c.cardholder_idcard, c.cardholder_mobile, c.expiretime
         FROM cards c JOIN card_products p ON p.id = c.product_id
         WHERE c.card_no = ? AND c.user_id = ? AND c.deleted_at IS NULL`,
      )
      .get(cardNo.toUpperCase(), userId)
    if (!card) throw new Failure(RESERVE_MSG.cardNotFound)
    return card
  }

  /** The card, checked for booking scenic-spot visits of the product type the phone named. */
  spotBookingCard(userId: number, cardTypeId: number, cardNo: string): BookingCard {
    const card = this.ownCard(userId, cardNo)
    if (card.card_type_id !== cardTypeId) throw new Failure(RESERVE_MSG.cardTypeMismatch)
    if (card.isprecontract !== 1) throw new Failure(RESERVE_MSG.notReservable)
    const refusal = cardRefusal(card, this.now())
    if (refusal !== null) throw new Failure(refusal)
    return card
  }

  /** Checks a visit day: a real date after today, within the booking horizon and the card's validity. */
  checkVisitDay(day: string, card: BookingCard): void {
    const start = dayStartOf(day)
    if (start === null) throw new Failure(RESERVE_MSG.badDay)
    const today = dayStart(this.now())
    if (start === today) throw new Failure(RESERVE_MSG.today)
    if (start < today) throw new Failure(RESERVE_MSG.pastDay)
    if (start > today + RESERVE_MAX_DAYS_AHEAD * DAY) throw new Failure(RESERVE_MSG.tooFar)
    if (start >= card.expiretime) throw new Failure(RESERVE_MSG.beyondCard)
  }

  /** Approves what has waited past the demo delay; run before anything reads reservations. */
  settle(): void {
    const delay = this.settings.autoApproveAfterSeconds
    if (delay === null) return
    const now = this.now()
    this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE reservations SET status = ${STATUS.approved}, reviewed_at = ?, reviewed_by = 'auto'
           WHERE status = ${STATUS.pending} AND created_at <= ?`,
        )
        .run(now, now - delay)
    })()
  }

  /** Books one reservation; the capacity or seats and the one-per-card rules are checked in the same transaction. */
  create(
    booking: NewReservation,
    capacity: { taken: () => number; limit: number; fullMsg: string },
    duplicateMsg: string,
  ) {
    const now = this.now()
    return this.db.transaction(() => {
      const duplicate =
        booking.kind === 'spot'
          ? this.db
              .prepare<[number, number | null, string], { id: number }>(
                `SELECT id FROM reservations WHERE card_id = ? AND kind = 'spot' AND spot_id = ? AND day = ?
                   AND status IN (${STATUS.pending}, ${STATUS.approved})`,
              )
              .get(booking.card.id, booking.spotId, booking.day)
          : this.db
              .prepare<[number, number | null], { id: number }>(
                `SELECT id FROM reservations WHERE card_id = ? AND kind = 'film' AND screening_id = ?
                   AND status IN (${STATUS.pending}, ${STATUS.approved})`,
              )
              .get(booking.card.id, booking.screeningId)
      if (duplicate) throw new Failure(duplicateMsg)
      if (capacity.taken() >= capacity.limit) throw new Failure(capacity.fullMsg)
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO reservations (precontract_sn, user_id, card_id, kind, spot_id, screening_id, place_name, day,
             entrance_type, tourist_name, tourist_idcard, tourist_phone, contact_name, contact_phone, created_at)
           VALUES ('', @user, @card, @kind, @spot, @screening, @place, @day, @entrance, @tourist_name, @tourist_idcard,
             @tourist_phone, @contact_name, @contact_phone, @now)`,
        )
        .run({
          user: booking.userId,
          card: booking.card.id,
          kind: booking.kind,
          spot: booking.spotId,
          screening: booking.screeningId,
          place: booking.placeName,
          day: booking.day,
          entrance: booking.entranceType,
          tourist_name: booking.tourist_name,
          tourist_idcard: booking.tourist_idcard,
          tourist_phone: booking.tourist_phone,
          contact_name: booking.contact_name,
          contact_phone: booking.contact_phone,
          now,
        })
      const id = Number(lastInsertRowid)
      // The number tells the day it was made and stays unique through the row id.
      const sn = `YY${dayText(now).replaceAll('-', '')}${String(id).padStart(6, '0')}`
      this.db.prepare('UPDATE reservations SET precontract_sn = ? WHERE id = ?').run(sn, id)
      return { id, precontract_sn: sn }
    })()
  }

  /** Pending and approved bookings of a spot on a day: what its daily capacity counts. */
  takenAtSpot(spotId: number, day: string): number {
    return this.db
      .prepare<[number, string], { n: number }>(
        `SELECT COUNT(*) AS n FROM reservations WHERE kind = 'spot' AND spot_id = ? AND day = ?
           AND status IN (${STATUS.pending}, ${STATUS.approved})`,
      )
      .get(spotId, day)!.n
  }

  takenAtScreening(screeningId: number): number {
    return this.db
      .prepare<[number], { n: number }>(
        `SELECT COUNT(*) AS n FROM reservations WHERE kind = 'film' AND screening_id = ?
           AND status IN (${STATUS.pending}, ${STATUS.approved})`,
      )
      .get(screeningId)!.n
  }

  find(id: number): ReservationRow | undefined {
    return this.db.prepare<[number], ReservationRow>(`${ROW_SELECT} WHERE r.id = ?`).get(id)
  }

  private code(row: ReservationRow): string {
    return this.codes.issue({ reservationId: row.id, userId: row.user_id, day: row.day })
  }

  private record(row: ReservationRow, qrCode: string): ReservationRecord {
    return {
      id: row.id,
      precontract_sn: row.precontract_sn,
      percontract_date: row.day,
      status: row.status,
      entrance_type: row.entrance_type,
      qr_code: qrCode,
      note: row.note,
      jingdian_name: row.place_name,
      card_no: row.card_no,
      createtime: row.created_at,
      tourist_name: row.tourist_name,
      tourist_idcard: row.tourist_idcard,
      tourist_phone: row.tourist_phone,
      contact_name: row.contact_name,
      contact_phone: row.contact_phone,
    }
  }

  /** One reservation of its owner, with the admission QR code when visitors enter with one. */
  async detail(userId: number, id: number): Promise<ReservationRecord> {
    this.settle()
    const row = this.find(id)
    if (!row || row.user_id !== userId) throw new Failure(RESERVE_MSG.notFound)
    const qr = row.entrance_type === ENTRANCE.qrCode ? await codePicture(this.code(row)) : ''
    return this.record(row, qr)
  }

  /** The owner's reservations, newest first, optionally of one status. */
  listOf(userId: number, status: ReservationStatus | null, paging: Paging): PageRecord<ReservationRecord> {
    this.settle()
    const where = `r.user_id = ?${status === null ? '' : ' AND r.status = ?'}`
    const args = status === null ? [userId] : [userId, status]
    const total = this.db
      .prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM reservations r WHERE ${where}`)
      .get(...args)!.n
    const rows = this.db
      .prepare<unknown[], ReservationRow>(
        `${ROW_SELECT} WHERE ${where} ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, paging.size, (paging.page - 1) * paging.size)
    return pageRecord(
      rows.map((row) => this.record(row, '')),
      total,
      paging,
    )
  }

  /** For the operator: reservations of one status (or all), pending ones oldest first so the queue is fair. */
  review(
    status: ReservationStatus | null,
    page: number,
    pageSize: number,
  ): { rows: ReservationRow[]; total: number } {
    this.settle()
    const where = status === null ? '1 = 1' : 'r.status = ?'
    const args = status === null ? [] : [status]
    const order = status === STATUS.pending ? 'r.created_at, r.id' : 'r.created_at DESC, r.id DESC'
    const total = this.db
      .prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM reservations r WHERE ${where}`)
      .get(...args)!.n
    const rows = this.db
      .prepare<unknown[], ReservationRow>(`${ROW_SELECT} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...args, pageSize, (page - 1) * pageSize)
    return { rows, total }
  }

  approve(id: number, by = 'operator'): void {
    const now = this.now()
    this.db.transaction(() => {
      const row = this.find(id)
      if (!row) throw new Failure(RESERVE_MSG.notFound)
      if (row.status !== STATUS.pending) throw new Failure(REVIEW_MSG.decided)
      const start = dayStartOf(row.day)
      if (start !== null && start < dayStart(now)) throw new Failure(REVIEW_MSG.past)
      this.db
        .prepare(
          `UPDATE reservations SET status = ${STATUS.approved}, reviewed_at = ?, reviewed_by = ? WHERE id = ?`,
        )
        .run(now, by, id)
    })()
  }

  refuse(id: number, reason: string, by = 'operator'): void {
    const note = reason.trim()
    if (note === '') throw new Failure(REVIEW_MSG.reasonMissing)
    if ([...note].length > REFUSAL_REASON_MAX) throw new Failure(REVIEW_MSG.reasonTooLong)
    const now = this.now()
    this.db.transaction(() => {
      const row = this.find(id)
      if (!row) throw new Failure(RESERVE_MSG.notFound)
      if (row.status !== STATUS.pending) throw new Failure(REVIEW_MSG.decided)
      this.db
        .prepare(
          `UPDATE reservations SET status = ${STATUS.refused}, note = ?, reviewed_at = ?, reviewed_by = ? WHERE id = ?`,
        )
        .run(note, now, by, id)
    })()
  }

  /**
   * The gate's check of a scanned reservation code: genuine, approved, for the staff member's spot, today, and
   * not used yet. The first use is recorded; the gate sees the visitor's ID and phone masked.
   */
  admit(staff: AccountUser, text: string): GateVerdict {
    const refuse = (msg: string): GateVerdict => ({ ok: false, msg })
    if (!staff.is_verification_user) return refuse(VERIFY_MSG.notStaff)
    const claims = this.codes.check(text)
    if (claims === null) return refuse(VERIFY_MSG.forged)
    this.settle()
    const now = this.now()
    return this.db.transaction((): GateVerdict => {
      const site = this.db
        .prepare<[number], { spot_id: number }>('SELECT spot_id FROM verification_sites WHERE user_id = ?')
        .get(staff.id)
      if (!site) return refuse(VERIFY_MSG.noSite)
      const row = this.find(claims.reservationId)
      // A genuine code always matches its row; anything else means the row is gone.
      if (!row || row.user_id !== claims.userId || row.day !== claims.day || row.kind !== 'spot') {
        return refuse(VERIFY_MSG.forged)
      }
      if (row.status === STATUS.pending) return refuse(GATE_MSG.pending)
      if (row.status !== STATUS.approved) return refuse(GATE_MSG.refused)
      // A visit that has entered says so first, whatever the day or the gate: that is what the gate needs to read.
      if (row.used_at !== null) {
        const earlierUse = { verification_time: row.used_at, jingdian_name: row.place_name }
        return { ok: false, msg: GATE_MSG.usedAt(earlierUse), earlierUse }
      }
      if (row.entrance_type !== ENTRANCE.qrCode) return refuse(GATE_MSG.idCardEntry)
      if (row.spot_id !== site.spot_id) return refuse(GATE_MSG.otherSpot(row.place_name))
      if (row.day !== dayText(now)) return refuse(GATE_MSG.otherDay(row.day))
      const card = this.db
        .prepare<
          [number],
          { user_id: number | null; status: number; expiretime: number; deleted_at: number | null }
        >('SELECT user_id, status, expiretime, deleted_at FROM cards WHERE id = ?')
        .get(row.card_id)
      if (!card || card.deleted_at !== null || card.user_id !== row.user_id) return refuse(VERIFY_MSG.gone)
      if (card.status !== 2) return refuse(DEAD_CARD_MSG[card.status] ?? VERIFY_MSG.gone)
      if (card.expiretime <= now) return refuse(VERIFY_MSG.cardExpired)
      const marked = this.db
        .prepare('UPDATE reservations SET used_at = ?, used_by = ? WHERE id = ? AND used_at IS NULL')
        .run(now, staff.id, row.id)
      if (marked.changes === 0) return refuse(GATE_MSG.used)
      return {
        ok: true,
        record: {
          card_no: row.card_no,
          cardholder: row.tourist_name,
          cardholder_idcard: maskIdCard(row.tourist_idcard),
          cardholder_mobile: maskPhone(row.tourist_phone),
          verification_time: now,
          jingdian_name: row.place_name,
          percontract_date: row.day,
          precontract_sn: row.precontract_sn,
        },
      }
    })()
  }
}

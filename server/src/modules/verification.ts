import type { AccountUser } from '../auth'
import type { Db } from '../db'
import { Failure } from '../http'
import { queryPage } from '../paging'
import type { AdmissionCodes } from './admission-codes'
import { isOfflineCode, type OfflineCodes } from './offline-codes'

/**
 * The gate's side of an admission: a verification user's check of a holder's code, recorded once, with the
 * money the visit saved; and the records and counts the staff and the holder read afterwards.
 */

/** The operator's day starts at midnight in China (UTC+8), whatever zone the service runs in. */
const ZONE_OFFSET_SECONDS = 8 * 3600
const DAY = 86_400
/** The staff and holder records page by ten rows, whatever the call asks. */
const PAGE_SIZE = 10
/** Our codes are about 150 characters. */
const MAX_CODE_TEXT = 1000

export const VERIFY_MSG = {
  success: '核销成功',
  notStaff: '您不是核销员，无权核销',
  empty: '未识别到入场码，请重新扫描',
  forged: '无效的入场码，请持卡人出示Lumiva入场码',
  expired: '入场码已过期，请持卡人刷新后重新出示',
  revoked: '该入场码已失效，请持卡人联网刷新后重新出示',
  early: '入场码时间有误，请持卡人校准手机时间后重新出示',
  noSite: '您的账号未设置核销景区，请联系管理员',
  gone: '该卡已不在持卡人账户中',
  noHolder: '持卡人信息不完整，请先完善信息',
  cardExpired: '卡板已过期，请续费',
  notInScope: '该卡不适用于本景区',
  totalUsedUp: '该卡在本景区的可使用次数已用完',
} as const

/** Why a rotating code of a genuine key admits nobody. */
const OFFLINE_REFUSAL = {
  revoked: VERIFY_MSG.revoked,
  expired: VERIFY_MSG.expired,
  early: VERIFY_MSG.early,
} as const

const DEAD_STATUS_MSG: Record<number, string> = {
  [-3]: '卡板已作废',
  [-2]: '卡板已过期，请续费',
  [-1]: '卡板已冻结',
  [0]: '卡板未启用',
  [1]: '卡板未激活',
}

const PERIOD_WORD: Record<number, string> = { 1: '今日', 2: '本周', 3: '本月' }

/** The "new_msg" text the holder's phone gets. */
export interface VerificationMessage {
  code: 0 | 1
  msg: string
  data: { savemoney: string; use_num: number } | null
}

export interface VerifiedCardRecord {
  card_no: string
  cardholder: string
  cardholder_idcard: string
  cardholder_mobile: string
  verification_time: number
  jingdian_name: string
}

/** When and where a code that is shown again was used: the gate reads it in the refusal. */
export interface EarlierUse {
  verification_time: number
  jingdian_name: string
}

export type Verdict =
  | { ok: true; holderUserId: number; message: VerificationMessage; record: VerifiedCardRecord }
  /** holderUserId is null when the code does not tell whose it is (forged) or nobody at a gate scanned it. */
  | { ok: false; holderUserId: number | null; message: VerificationMessage; earlierUse?: EarlierUse }

type Identified =
  | { ok: true; codeId: string; cardId: number; userId: number }
  | { ok: false; msg: string; holderUserId: number | null }

interface CardRow {
  id: number
  user_id: number | null
  card_no: string
  status: number
  product_id: number
  cardholder: string
  cardholder_idcard: string
  cardholder_mobile: string
  expiretime: number
}

interface StaffLogRow {
  id: number
  createtime: number
  card_no: string
  cardholder: string
  cardholder_idcard: string
  cardholder_mobile: string
  jingdian_name: string
}

interface RuleRow {
  rule_type: number
  num_valid: number
  use_date_type: number
  use_num_valid: number
  ticket_cents: number
  name: string
}

/**
 * An ID-card or mobile number as the holder's own card panel masks it: the first five and the last two
 * characters around six asterisks. Text of another shape comes back as it is.
 */
export function maskHolderNumber(text: string): string {
  return text.replace(/^(.{5})\d+(.{2})$/su, '$1******$2')
}

function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** Unix seconds as the operator's local date and time, "YYYY-MM-DD HH:MM:SS". */
export function operatorDateTime(t: number): string {
  const d = new Date((t + ZONE_OFFSET_SECONDS) * 1000)
  const date = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
  return `${date} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** The refusal of a code shown again: when and where it admitted. */
export function usedMsg(use: EarlierUse): string {
  return `该入场码已于${operatorDateTime(use.verification_time)}在${use.jingdian_name}使用，请勿重复核销`
}

/** Start (Unix seconds) of the operator's day that holds `t`. */
export function dayStart(t: number): number {
  return Math.floor((t + ZONE_OFFSET_SECONDS) / DAY) * DAY - ZONE_OFFSET_SECONDS
}

/** Start of the month `month` (1-12) of `year` in the operator's zone. */
function monthStart(year: number, month: number): number {
  return Date.UTC(year, month - 1, 1) / 1000 - ZONE_OFFSET_SECONDS
}

/** Start of the period of a per-period limit: 1 day, 2 week (from Monday), 3 month, else year. */
export function periodStart(t: number, useDateType: number): number {
  const local = new Date((t + ZONE_OFFSET_SECONDS) * 1000)
  if (useDateType === 1) return dayStart(t)
  if (useDateType === 2) return dayStart(t) - ((local.getUTCDay() + 6) % 7) * DAY
  if (useDateType === 3) return monthStart(local.getUTCFullYear(), local.getUTCMonth() + 1)
  return monthStart(local.getUTCFullYear(), 1)
}

const MONTH_TEXT = /^(\d{4})-(0[1-9]|1[0-2])$/

function parseMonth(text: string, label: string): number {
  const match = MONTH_TEXT.exec(text)
  if (!match) throw new Failure(`${label}格式不正确`)
  return monthStart(Number(match[1]), Number(match[2]))
}

export class VerificationService {
  private readonly db: Db
  private readonly now: () => number
  private readonly codes: AdmissionCodes
  private readonly offline: OfflineCodes

  constructor(db: Db, now: () => number, codes: AdmissionCodes, offline: OfflineCodes) {
    this.db = db
    this.now = now
    this.codes = codes
    this.offline = offline
  }

  private assertStaff(user: AccountUser): void {
    if (!user.is_verification_user) throw new Failure(VERIFY_MSG.notStaff)
  }

  /** Which card and holder a scanned text admits, under what id its use is recorded; or why it admits none. */
  private identify(text: string, now: number): Identified {
    if (isOfflineCode(text)) {
      const check = this.offline.check(text, now)
      if (check.ok) return check
      if (check.reason === 'forged') return { ok: false, msg: VERIFY_MSG.forged, holderUserId: null }
      return { ok: false, msg: OFFLINE_REFUSAL[check.reason], holderUserId: check.userId }
    }
    const check = this.codes.check(text, now)
    if (!check.ok && check.reason === 'forged')
      return { ok: false, msg: VERIFY_MSG.forged, holderUserId: null }
    if (!check.ok) return { ok: false, msg: VERIFY_MSG.expired, holderUserId: check.claims.userId }
    const { claims } = check
    return { ok: true, codeId: claims.id, cardId: claims.cardId, userId: claims.userId }
  }

  /** Checks a scanned text and, when it admits, records the use in one transaction. */
  verify(staff: AccountUser, text: string): Verdict {
    const refuse = (msg: string, holderUserId: number | null = null, earlierUse?: EarlierUse): Verdict => ({
      ok: false,
      holderUserId,
      message: { code: 0, msg, data: null },
      ...(earlierUse ? { earlierUse } : {}),
    })
    // Anyone else's scan must not reach the holder's phone: only a gate's refusal is news to them.
    if (!staff.is_verification_user) return refuse(VERIFY_MSG.notStaff)
    if (text === '') return refuse(VERIFY_MSG.empty)
    // Any text a camera read is judged as a code: one far longer than ours is simply not one.
    if (text.length > MAX_CODE_TEXT) return refuse(VERIFY_MSG.forged)
    const now = this.now()
    const identified = this.identify(text, now)
    if (!identified.ok) return refuse(identified.msg, identified.holderUserId)
    const { codeId, cardId } = identified
    const holder = identified.userId

    return this.db.transaction((): Verdict => {
      const site = this.db
        .prepare<[number], { spot_id: number }>('SELECT spot_id FROM verification_sites WHERE user_id = ?')
        .get(staff.id)
      if (!site) return refuse(VERIFY_MSG.noSite, holder)
      const used = this.db
        .prepare<[string], EarlierUse>(
          `SELECT v.created_at AS verification_time, s.name AS jingdian_name
           FROM card_verifications v JOIN scenic_spots s ON s.id = v.spot_id WHERE v.code_id = ?`,
        )
        .get(codeId)
      if (used) return refuse(usedMsg(used), holder, used)
      const card = this.db
        .prepare<[number], CardRow>(
          `SELECT id, user_id, card_no, status, product_id, cardholder, cardholder_idcard, cardholder_mobile,
             expiretime FROM cards WHERE id = ? AND deleted_at IS NULL`,
        )
        .get(cardId)
      if (!card || card.user_id !== holder) return refuse(VERIFY_MSG.gone, holder)
      if (card.status !== 2) return refuse(DEAD_STATUS_MSG[card.status] ?? VERIFY_MSG.gone, holder)
      if (card.expiretime <= now) return refuse(VERIFY_MSG.cardExpired, holder)
      if (card.cardholder_idcard === '') return refuse(VERIFY_MSG.noHolder, holder)
      const rule = this.db
        .prepare<[number, number], RuleRow>(
          `SELECT ps.rule_type, ps.num_valid, ps.use_date_type, ps.use_num_valid, ps.ticket_cents, s.name
           FROM product_spots ps JOIN scenic_spots s ON s.id = ps.spot_id
           WHERE ps.product_id = ? AND ps.spot_id = ?`,
        )
        .get(card.product_id, site.spot_id)
      if (!rule) return refuse(VERIFY_MSG.notInScope, holder)
      const usesAtSpotSince = (since: number) =>
        this.db
          .prepare<[number, number, number], { n: number }>(
            'SELECT COUNT(*) AS n FROM card_verifications WHERE card_id = ? AND spot_id = ? AND created_at >= ?',
          )
          .get(card.id, site.spot_id, since)!.n
      if (rule.rule_type !== 0 && usesAtSpotSince(0) >= rule.num_valid) {
        return refuse(VERIFY_MSG.totalUsedUp, holder)
      }
      if (usesAtSpotSince(periodStart(now, rule.use_date_type)) >= rule.use_num_valid) {
        const period = PERIOD_WORD[rule.use_date_type] ?? '今年'
        return refuse(`该卡${period}在本景区的使用次数已用完`, holder)
      }
      const usesBefore = this.db
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM card_verifications WHERE card_id = ?')
        .get(card.id)!.n
      this.db
        .prepare(
          `INSERT INTO card_verifications (code_id, card_id, holder_user_id, staff_user_id, spot_id, card_no,
             cardholder, cardholder_idcard, cardholder_mobile, savemoney_cents, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          codeId,
          card.id,
          holder,
          staff.id,
          site.spot_id,
          card.card_no,
          card.cardholder,
          card.cardholder_idcard,
          card.cardholder_mobile,
          rule.ticket_cents,
          now,
        )
      return {
        ok: true,
        holderUserId: holder,
        message: {
          code: 1,
          msg: VERIFY_MSG.success,
          data: { savemoney: yuan(rule.ticket_cents), use_num: usesBefore },
        },
        record: {
          card_no: card.card_no,
          cardholder: card.cardholder,
          cardholder_idcard: card.cardholder_idcard,
          cardholder_mobile: card.cardholder_mobile,
          verification_time: now,
          jingdian_name: rule.name,
        },
      }
    })()
  }

  /**
   * The staff member's admissions, newest first, ten a page. The holder's ID and mobile numbers are masked: the
   * gate saw them in full at the scan, the history needs no more than to tell holders apart.
   */
  staffLog(staff: AccountUser, page: number) {
    this.assertStaff(staff)
    return queryPage(
      this.db,
      `SELECT v.id, v.created_at AS createtime, v.card_no, v.cardholder, v.cardholder_idcard, v.cardholder_mobile,
         s.name AS jingdian_name
       FROM card_verifications v JOIN scenic_spots s ON s.id = v.spot_id
       WHERE v.staff_user_id = ? ORDER BY v.created_at DESC, v.id DESC`,
      [staff.id],
      { page, size: PAGE_SIZE },
      (row: StaffLogRow) => ({
        ...row,
        cardholder_idcard: maskHolderNumber(row.cardholder_idcard),
        cardholder_mobile: maskHolderNumber(row.cardholder_mobile),
      }),
    )
  }

  /** The holder's visits, newest first, ten a page: a plain list, as the use-records screen reads it. */
  holderLog(userId: number, page: number) {
    return this.db
      .prepare<[number, number, number], { savemoney_cents: number } & Record<string, unknown>>(
        `SELECT v.id, v.created_at AS createtime, v.card_no, v.cardholder, v.savemoney_cents,
           s.name AS scenicSpot, v.cardholder_mobile
         FROM card_verifications v JOIN scenic_spots s ON s.id = v.spot_id
         WHERE v.holder_user_id = ? ORDER BY v.created_at DESC, v.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, PAGE_SIZE, (page - 1) * PAGE_SIZE)
      .map(({ savemoney_cents, ...row }) => ({ ...row, savemoney: yuan(savemoney_cents) }))
  }

  private countSince(staffId: number, from: number, until = Number.MAX_SAFE_INTEGER): number {
    return this.db
      .prepare<[number, number, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM card_verifications
         WHERE staff_user_id = ? AND created_at >= ? AND created_at < ?`,
      )
      .get(staffId, from, until)!.n
  }

  /** Today, yesterday, the last 7 and the last 30 days (today included). */
  statistics(staff: AccountUser) {
    this.assertStaff(staff)
    const today = dayStart(this.now())
    return {
      todayNum: this.countSince(staff.id, today),
      yesterdayNum: this.countSince(staff.id, today - DAY, today),
      sevenNum: this.countSince(staff.id, today - 6 * DAY),
      thirtyNum: this.countSince(staff.id, today - 29 * DAY),
    }
  }

  /** Admissions from the start of month `start` ("YYYY-MM") up to the start of month `end`. */
  countBetweenMonths(staff: AccountUser, start: string, end: string): number {
    this.assertStaff(staff)
    const from = parseMonth(start, '开始时间')
    const until = parseMonth(end, '结束时间')
    if (until <= from) throw new Failure('结束时间需晚于开始时间')
    return this.countSince(staff.id, from, until)
  }
}

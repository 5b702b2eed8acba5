/*
 * Records at most one sign-in per user and China date and pays points for it into the wallet. The
 * routes turn the service clock into a `YYYY-MM-DD` text, and small helpers switch between that
 * text and a running day number to step over dates. Both the daily and the late sign-in check
 * their own conditions first and then end in `sign`, which stores the row, counts the streak and
 * credits the points. No streak is stored: it is counted afresh from the `signins` rows.
 */
import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext, type ServiceModule } from '../../context'
import { runMigrations, transaction, type Db } from '../../db'
import { Failure, ok, readParams, requireUser } from '../../http'
import { addScore, walletOf } from '../wallet'

/**
 * The daily sign-in (签到中心): one sign-in a day for points, a bonus on every seventh day in a row, and a few
 * late sign-ins (补签) of missed days of the last week. Days are China dates of the service clock.
 */
const NAME = 'signin'

export const SIGNIN_RULES = {
  /** Points of a day's sign-in. */
  daily: 5,
  /** Extra points when the streak reaches a multiple of this many days. */
  streakDays: 7,
  streakBonus: 20,
  /** Late sign-ins a month allows, and how far back they reach. */
  replenishPerMonth: 2,
  replenishWithinDays: 7,
} as const

export const SIGNIN_MSG = {
  done: (points: number) => `签到成功，获得${points}积分`,
  already: '今天已经签到过了',
  replenished: (points: number) => `补签成功，获得${points}积分`,
  dateFormat: '请选择要补签的日期',
  notMissed: '该日期无需补签',
  tooOld: `只能补签最近${SIGNIN_RULES.replenishWithinDays}天内的日期`,
  noneLeft: `本月补签次数已用完（每月${SIGNIN_RULES.replenishPerMonth}次）`,
} as const

const DAY = 86_400
const CHINA = 8 * 3600

const migrations = [
  (db: Db) => {
    db.exec(`
      CREATE TABLE signins (
        user_id INTEGER NOT NULL REFERENCES users (id),
        -- China date, YYYY-MM-DD.
        day TEXT NOT NULL,
        score INTEGER NOT NULL,
        is_replenish INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, day)
      );
    `)
  },
]

/**
 * Shifting by eight hours before reading the UTC date gives the China date: 57600 (16:00 UTC on
 * 1970-01-01) becomes 86400 and so `1970-01-02`.
 */
export function chinaDay(seconds: number): string {
  return new Date((seconds + CHINA) * 1000).toISOString().slice(0, 10)
}

/**
 * Whole days since 1970-01-01, so `1970-01-02` gives 1 and neighbouring dates differ by 1 across
 * month ends. A text that is no date gives NaN.
 */
function dayNumber(day: string): number {
  return Math.floor(Date.parse(`${day}T00:00:00Z`) / 1000 / DAY)
}

/**
 * Inverse of `dayNumber`. NaN must not get here, since `toISOString` throws on an invalid date.
 */
function dayOf(number: number): string {
  return new Date(number * DAY * 1000).toISOString().slice(0, 10)
}

function signedDays(db: Db, userId: number): Set<string> {
  return new Set(
    db
      .prepare<[number], { day: string }>('SELECT day FROM signins WHERE user_id = ?')
      .all(userId)
      .map((row) => row.day),
  )
}

/** Days in a row signed up to `day` (inclusive). */
function streakTo(signed: Set<string>, day: string): number {
  // Walks back until the first gap. With the 3rd, 5th and 6th signed, the streak to the 6th is 2;
  // it is 0 when `day` itself is unsigned.
  let n = 0
  for (let d = dayNumber(day); signed.has(dayOf(d)); d -= 1) n += 1
  return n
}

/**
 * A streak of 6 gives 5 points, 7 or 14 gives 25. Zero is also a multiple of seven, so the day
 * must be signed before its streak is counted.
 */
function pointsFor(streak: number): number {
  return SIGNIN_RULES.daily + (streak % SIGNIN_RULES.streakDays === 0 ? SIGNIN_RULES.streakBonus : 0)
}

function sign(db: Db, userId: number, day: string, replenish: boolean, now: number): number {
  return transaction(db, () => {
    // The row goes in first, with score 0, so that the streak read below includes this day. The
    // primary key makes a second sign-in for the same day fail here, before points are added.
    db.prepare(
      'INSERT INTO signins (user_id, day, score, is_replenish, created_at) VALUES (?, ?, 0, ?, ?)',
    ).run(userId, day, replenish ? 1 : 0, now)
    const points = pointsFor(streakTo(signedDays(db, userId), day))
    db.prepare('UPDATE signins SET score = ? WHERE user_id = ? AND day = ?').run(points, userId, day)
    addScore(
      db,
      userId,
      points,
      'signin',
      replenish ? `补签奖励（${day}）` : '签到奖励',
      `signin:${day}`,
      now,
    )
    return points
  })
}

/** Late sign-ins made in a month ("YYYY-MM", by when they were made). */
function replenishUsed(db: Db, userId: number, month: string): number {
  // `created_at` is shifted to China time like `chinaDay`, so a late sign-in just after midnight
  // on the 1st counts for the new month.
  return db
    .prepare<[number, string], { n: number }>(
      `SELECT COUNT(*) AS n FROM signins WHERE user_id = ? AND is_replenish = 1
         AND strftime('%Y-%m', created_at + ${CHINA}, 'unixepoch') = ?`,
    )
    .get(userId, month)!.n
}

function routes(app: FastifyInstance, ctx: ServiceContext) {
  const { db } = ctx

  // A month of sign-ins ("YYYY-MM", the current one when absent) with the rules and where the user stands.
  app.get(`${ADDON}/activity.signin`, async (req) => {
    const user = requireUser(req)
    const today = chinaDay(ctx.now())
    // `||` lets an empty text fall back to the current month too.
    const month =
      readParams(req).optionalText('month', '月份', { pattern: /^\d{4}-(0[1-9]|1[0-2])$/ }) ||
      today.slice(0, 7)
    const rows = db
      .prepare<[number, string], { day: string; score: number; is_replenish: number }>(
        'SELECT day, score, is_replenish FROM signins WHERE user_id = ? AND substr(day, 1, 7) = ? ORDER BY day',
      )
      .all(user.id, month)
    const byDay = new Map(rows.map((row) => [row.day, row]))
    const first = dayNumber(`${month}-01`)
    const days = []
    // Stops at the first date outside the month, so month lengths and leap years need no table.
    for (let d = first; dayOf(d).startsWith(month); d += 1) {
      const day = dayOf(d)
      const row = byDay.get(day)
      // ISO dates sort as text, so `day < today` rules out today and the future. On the 20th, the
      // 13th to the 19th qualify and the 12th, 8 days back, does not. The monthly allowance is not
      // considered here but reported as `replenish_left`.
      const missed = !row && day < today && dayNumber(today) - d <= SIGNIN_RULES.replenishWithinDays
      days.push({
        date: day,
        is_sign: row ? 1 : 0,
        is_replenish: row?.is_replenish ?? 0,
        score: row?.score ?? 0,
        can_replenish: missed ? 1 : 0,
      })
    }
    const signed = signedDays(db, user.id)
    // Counts for the current month even when another month is displayed, because the allowance
    // belongs to the month in which the late sign-in is made.
    const used = replenishUsed(db, user.id, today.slice(0, 7))
    // Before today's sign-in, `continue_days` runs up to yesterday, so a live streak does not drop
    // to 0 at midnight.
    return ok({
      month,
      today,
      days,
      today_signed: signed.has(today) ? 1 : 0,
      continue_days: signed.has(today)
        ? streakTo(signed, today)
        : streakTo(signed, dayOf(dayNumber(today) - 1)),
      replenish_left: Math.max(0, SIGNIN_RULES.replenishPerMonth - used),
      score: walletOf(db, user.id)?.score ?? 0,
      rules: {
        daily: SIGNIN_RULES.daily,
        streak_days: SIGNIN_RULES.streakDays,
        streak_bonus: SIGNIN_RULES.streakBonus,
        replenish_per_month: SIGNIN_RULES.replenishPerMonth,
        replenish_within_days: SIGNIN_RULES.replenishWithinDays,
      },
    })
  })

  app.post(`${ADDON}/activity.signin/signin`, async (req) => {
    const user = requireUser(req)
    const today = chinaDay(ctx.now())
    if (signedDays(db, user.id).has(today)) throw new Failure(SIGNIN_MSG.already)
    const points = sign(db, user.id, today, false, ctx.now())
    return ok({ score: points }, SIGNIN_MSG.done(points))
  })

  app.post(`${ADDON}/activity.signin/replenish`, async (req) => {
    const user = requireUser(req)
    const day = readParams(req).optionalText('date', '日期', { pattern: /^\d{4}-\d{2}-\d{2}$/ })
    // The pattern admits impossible dates such as `2024-02-30`. They either parse to NaN or roll
    // over to `2024-03-01`, which the round trip exposes; the NaN test must come before `dayOf`,
    // which would throw.
    if (day === '' || Number.isNaN(dayNumber(day)) || dayOf(dayNumber(day)) !== day)
      throw new Failure(SIGNIN_MSG.dateFormat)
    const today = chinaDay(ctx.now())
    if (day >= today || signedDays(db, user.id).has(day)) throw new Failure(SIGNIN_MSG.notMissed)
    if (dayNumber(today) - dayNumber(day) > SIGNIN_RULES.replenishWithinDays)
      throw new Failure(SIGNIN_MSG.tooOld)
    // Looks at today's month, not that of `day`: making up 30 June on 2 July uses July's
    // allowance.
    const used = replenishUsed(db, user.id, today.slice(0, 7))
    if (used >= SIGNIN_RULES.replenishPerMonth) throw new Failure(SIGNIN_MSG.noneLeft)
    const points = sign(db, user.id, day, true, ctx.now())
    return ok({ score: points }, SIGNIN_MSG.replenished(points))
  })
}

export const signinModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, migrations),
  seed: () => {},
  routes,
  // Removes the sign-in rows only; the wallet is not touched here.
  eraseUser: (db, userId) => void db.prepare('DELETE FROM signins WHERE user_id = ?').run(userId),
}

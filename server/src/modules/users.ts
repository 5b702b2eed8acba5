import type { FastifyInstance } from 'fastify'
import type { AccountUser } from '../auth'
import { ACCOUNT_USER_COLUMNS, hashPasswordSync, tokenOf, verifyPassword } from '../auth'
import { ADDON, type OrderCountKind, type ServiceContext, type ServiceModule } from '../context'
import { runMigrations, transaction, type Db } from '../db'
import { fail, Failure, ok, readParams, requireUser } from '../http'
import { LIMIT_MSG } from '../limits'
import { DEMO_ACCOUNTS, demoPassword } from '../seed/demo'
import { SMS_CODE_PATTERN, SMS_EVENTS } from '../sms'
import { disconnectHolder } from './verification-channel'

const NAME = 'users'

/** Mainland mobile numbers: 11 digits starting 13 to 19. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
const MOBILE_RULE = { pattern: MOBILE_PATTERN, patternMsg: '手机号格式不正确' }
const CODE_RULE = { pattern: SMS_CODE_PATTERN, patternMsg: '验证码格式不正确' }

/** One answer for an unknown account and a wrong password, so the form does not reveal which accounts exist. */
export const WRONG_LOGIN_MSG = '账号或密码错误'

/** Shown for users who have not chosen a picture. */
export const DEFAULT_AVATAR = '/storage/avatar.svg'

const migrations = [
  (db: Db) => {
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        username TEXT,
        mobile TEXT NOT NULL DEFAULT '',
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        password_hash TEXT,
        money_cents INTEGER NOT NULL DEFAULT 0,
        score INTEGER NOT NULL DEFAULT 0,
        is_verification_user INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      -- A number or user name belongs to one live account; a deleted account frees both.
      CREATE UNIQUE INDEX users_mobile ON users (mobile) WHERE mobile <> '' AND deleted_at IS NULL;
      CREATE UNIQUE INDEX users_username ON users (username) WHERE username IS NOT NULL AND deleted_at IS NULL;

      CREATE TABLE user_tokens (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX user_tokens_user ON user_tokens (user_id);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        event TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created_at);
    `)
  },
  (db: Db) => {
    db.exec(`
      -- A login keeps its id through renewals; a token renewed once lives only for a short grace period.
      ALTER TABLE user_tokens ADD COLUMN login_id INTEGER;
      ALTER TABLE user_tokens ADD COLUMN renewed_at INTEGER;
      UPDATE user_tokens SET login_id = id;
      CREATE INDEX user_tokens_login ON user_tokens (login_id);
    `)
  },
]

function seed(db: Db, now: number) {
  const insert = db.prepare(
    `INSERT INTO users (id, username, mobile, nickname, password_hash, is_verification_user, money_cents, score,
       created_at, updated_at)
     VALUES (@id, @username, @mobile, @nickname, @password_hash, @is_verification_user, @money_cents, @score,
       @now, @now)`,
  )
  const { traveller, staff, noMobile } = DEMO_ACCOUNTS
  const password = demoPassword()
  const passwordHash = password === null ? null : hashPasswordSync(password)
  const wallets = [
    { account: traveller, money: 12_800, score: 260 },
    { account: staff, money: 0, score: 0 },
    { account: noMobile, money: 0, score: 30 },
  ]
  for (const { account, money, score } of wallets) {
    insert.run({
      id: account.id,
      username: account.username,
      mobile: account.mobile,
      nickname: account.nickname,
      password_hash: passwordHash,
      is_verification_user: account.isVerificationUser,
      money_cents: money,
      score,
      now,
    })
  }
}

/** The `userInfo` fields the client keeps in its user store. */
export function userInfo(user: AccountUser) {
  return {
    id: user.id,
    username: user.username ?? '',
    mobile: user.mobile,
    nickname: user.nickname,
    avatar: user.avatar || DEFAULT_AVATAR,
    money: (user.money_cents / 100).toFixed(2),
    score: user.score,
    is_verification_user: user.is_verification_user,
    // Every number here was confirmed with an SMS code, so a bound number is a verified one.
    verification: { mobile: user.mobile !== '' ? 1 : 0 },
  }
}

function profile(user: AccountUser) {
  return { ...userInfo(user), createtime: user.created_at }
}

function userByMobile(db: Db, mobile: string): AccountUser | undefined {
  return db
    .prepare<[string], AccountUser>(
      `SELECT ${ACCOUNT_USER_COLUMNS} FROM users u WHERE u.mobile = ? AND u.deleted_at IS NULL`,
    )
    .get(mobile)
}

function assertMobileFree(db: Db, mobile: string, userId: number) {
  const holder = userByMobile(db, mobile)
  if (holder && holder.id !== userId) throw new Failure('该手机号已被其他账号绑定')
}

function createUserWithMobile(db: Db, mobile: string, now: number): number {
  return transaction(db, () => {
    const existing = userByMobile(db, mobile)
    if (existing) return existing.id
    const result = db
      .prepare('INSERT INTO users (mobile, nickname, created_at, updated_at) VALUES (?, ?, ?, ?)')
      .run(mobile, `用户${mobile.slice(-4)}`, now, now)
    return Number(result.lastInsertRowid)
  })
}

/**
 * Deletes an account: every area erases what it holds of the user (`eraseUser` of each module) in one
 * transaction, every token ends and the phones' live connections close. The row stays, emptied, for the
 * records that point at it (orders, admissions); its number and user name are free for a new account.
 */
export function deleteAccount(ctx: ServiceContext, userId: number): void {
  const now = ctx.now()
  transaction(ctx.db, () => {
    // Areas built on the account go first; the users area, which empties the row itself, goes last.
    for (const module of [...ctx.modules].reverse()) module.eraseUser?.(ctx.db, userId, now)
  })
  disconnectHolder(ctx, userId)
}

function eraseUser(db: Db, userId: number, now: number): void {
  const row = db.prepare<[number], { mobile: string }>('SELECT mobile FROM users WHERE id = ?').get(userId)
  if (row && row.mobile !== '') db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(row.mobile)
  db.prepare('DELETE FROM user_tokens WHERE user_id = ?').run(userId)
  db.prepare(
    `UPDATE users SET deleted_at = ?, updated_at = ?, mobile = '', username = NULL, password_hash = NULL,
       nickname = '', avatar = ''
     WHERE id = ?`,
  ).run(now, now, userId)
}

const ORDER_COUNT_KINDS: readonly OrderCountKind[] = ['unpaid', 'noget', 'nocomment', 'aftersale']

/** The user centre's counters: each area that counts something adds its own (`userCounters` of a module). */
export function userCounters(ctx: ServiceContext, userId: number) {
  const order_num: Record<OrderCountKind, number> = { unpaid: 0, noget: 0, nocomment: 0, aftersale: 0 }
  let coupons_num = 0
  const now = ctx.now()
  for (const module of ctx.modules) {
    const counts = module.userCounters?.(ctx.db, userId, now)
    if (!counts) continue
    coupons_num += counts.coupons_num ?? 0
    for (const kind of ORDER_COUNT_KINDS) order_num[kind] += counts.order_num?.[kind] ?? 0
  }
  return { coupons_num, order_num }
}

function routes(app: FastifyInstance, ctx: ServiceContext) {
  const { db } = ctx

  app.get(`${ADDON}/user.user/profile`, async (req) => ok(profile(requireUser(req))))

  app.get(`${ADDON}/user.user/data`, async (req) => ok(userInfo(requireUser(req))))

  app.get(`${ADDON}/user.user/numData`, async (req) => ok(userCounters(ctx, requireUser(req).id)))

  const { limiter, settings } = ctx.limits
  app.post(`${ADDON}/index/send`, async (req) => {
    const p = readParams(req)
    const mobile = p.requiredText('mobile', '手机号', MOBILE_RULE)
    const event = p.oneOf('event', '验证码类型', SMS_EVENTS)
    if (event === 'changeMobile') {
      // Binding is for the account that is logged in; refuse a taken number before a code is spent on it.
      assertMobileFree(db, mobile, requireUser(req).id)
    }
    // Beside one text per number a minute: one address cannot text many numbers, nor everyone together flood
    // the gateway. Only texts really sent count.
    if (!limiter.allows('sms:address', req.ip, settings.smsPerAddress))
      throw new Failure(LIMIT_MSG.smsPerAddress)
    if (!limiter.allows('sms:all', '', settings.smsGlobal)) throw new Failure(LIMIT_MSG.smsGlobal)
    // Nor anyone text one number without end, from however many addresses.
    const perMobile = [
      ['sms:mobile:hour', settings.smsPerMobileHour],
      ['sms:mobile:day', settings.smsPerMobileDay],
    ] as const
    if (perMobile.some(([name, rule]) => !limiter.allows(name, mobile, rule)))
      throw new Failure(LIMIT_MSG.smsPerMobile)
    ctx.sms.send(mobile, event)
    limiter.hit('sms:address', req.ip, settings.smsPerAddress)
    limiter.hit('sms:all', '', settings.smsGlobal)
    for (const [name, rule] of perMobile) limiter.hit(name, mobile, rule)
    return ok(null, '验证码已发送')
  })

  app.post(`${ADDON}/user.user/smsLogin`, async (req) => {
    const p = readParams(req)
    const mobile = p.requiredText('mobile', '手机号', MOBILE_RULE)
    const code = p.requiredText('code', '验证码', CODE_RULE)
    ctx.sms.consume(mobile, 'smsLogin', code)
    const userId = createUserWithMobile(db, mobile, ctx.now())
    return ok({ token: ctx.tokens.issue(userId) }, '登录成功')
  })

  app.post(`${ADDON}/user.user/accountLogin`, async (req) => {
    const p = readParams(req)
    const account = p.requiredText('account', '账号')
    const password = p.requiredText('password', '密码', { trim: false })
    // Counted by the account as typed, so an unknown account is limited exactly like a real one.
    const guessKeys = { account, address: req.ip }
    ctx.limits.passwords.assertAllowed(guessKeys)
    const user = db
      .prepare<[string, string], { id: number; password_hash: string | null }>(
        `SELECT id, password_hash FROM users
         WHERE deleted_at IS NULL AND (mobile = ? OR username = ?)
         ORDER BY id LIMIT 1`,
      )
      .get(account, account)
    // The check of one guess takes a while: guesses sent at once are counted as they are made, not after.
    const right = await ctx.limits.passwords.attempt(guessKeys, () =>
      verifyPassword(password, user?.password_hash ?? null),
    )
    if (!right || !user) throw new Failure(WRONG_LOGIN_MSG)
    return ok({ token: ctx.tokens.issue(user.id) }, '登录成功')
  })

  app.post(`${ADDON}/user.user/changeMobile`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const mobile = p.requiredText('mobile', '手机号', MOBILE_RULE)
    const code = p.requiredText('code', '验证码', CODE_RULE)
    if (mobile === user.mobile) return fail('新手机号与当前手机号相同')
    assertMobileFree(db, mobile, user.id)
    ctx.sms.consume(mobile, 'changeMobile', code)
    transaction(db, () => {
      assertMobileFree(db, mobile, user.id)
      db.prepare('UPDATE users SET mobile = ?, updated_at = ? WHERE id = ?').run(mobile, ctx.now(), user.id)
    })
    return ok(null, '绑定成功')
  })

  app.post(`${ADDON}/user.user/logout`, async (req) => {
    // Logging out twice, or with a token that has already ended, is still a logout.
    const token = tokenOf(req.headers.token)
    if (token !== '') ctx.tokens.revoke(token)
    return ok(null, '已退出登录')
  })

  app.post(`${ADDON}/user.user/logoff`, async (req) => {
    const user = requireUser(req)
    deleteAccount(ctx, user.id)
    return ok(null, '账号已注销')
  })

  if (ctx.devExposeSms) {
    app.get('/dev/sms', async (req) => {
      const p = readParams(req)
      const mobile = p.requiredText('mobile', '手机号')
      const event = p.oneOf('event', '验证码类型', SMS_EVENTS)
      const code = ctx.sms.activeCode(mobile, event)
      return code === null ? fail('没有有效的验证码') : ok({ code })
    })
  }
}

export const usersModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, migrations),
  seed,
  routes,
  eraseUser,
}

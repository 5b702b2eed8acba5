import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext, type ServiceModule } from '../context'
import { runMigrations, transaction, type Db } from '../db'
import { Failure, ok, readParams, requireUser } from '../http'
import type { ServiceLimits } from '../limits'
import { BindingService, MSG as BIND_MSG } from './binding'
import { lotteryPictureRoutes, LOTTERY_PICTURE_ROOT } from './lottery-pictures'
import { MOBILE_PATTERN } from './users'

/**
 * The redeem-code lottery: every redeem code of a card sold draws once. The service decides the prize, by the
 * weights the operator set among the prizes still in stock; the phone only animates the wheel to it. Card and
 * code prizes come from cards set aside for the prize, never from the cards on sale.
 */
const NAME = 'lottery'

/** What a prize is: `type` on the wire. 0 is the "谢谢参与" segment. */
export const PRIZE_KIND = { none: 0, card: 1, benefit: 2, code: 3, goods: 4 } as const
export type PrizeKind = (typeof PRIZE_KIND)[keyof typeof PRIZE_KIND]

export const NO_PRIZE_NAME = '谢谢参与'

export const LOTTERY_MSG = {
  noGame: '暂无抽奖活动',
  notStarted: '抽奖活动尚未开始',
  ended: '抽奖活动已结束',
  used: '该兑换码已参与过抽奖',
  voided: '该兑换码已失效',
  soldOut: '奖品已全部发放，感谢参与',
  noAward: '未找到该中奖记录',
  noAddressNeeded: '该奖品无需填写收货地址',
  addressSet: '请联系客服修改',
  claimed: '领取成功，奖品将尽快为您发出',
} as const

const migrations = [
  (db: Db) => {
    db.exec(`
      CREATE TABLE games (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        starttime INTEGER NOT NULL,
        endtime INTEGER NOT NULL,
        -- 1 on; 0 taken down by the operator
        status INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE game_prizes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        game_id INTEGER NOT NULL REFERENCES games (id),
        name TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        -- 0 no prize, 1 travel card, 2 benefit on the account, 3 redeem code, 4 goods to ship
        type INTEGER NOT NULL,
        -- Relative chance among the prizes that can still be won; 0 takes a prize out of the draw.
        weight INTEGER NOT NULL DEFAULT 0,
        -- Prizes left; NULL is unlimited.
        stock INTEGER,
        -- Position on the wheel, clockwise from the top.
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- One row per draw: the redeem code spent (once, ever) and what it won.
      CREATE TABLE game_awards (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        game_id INTEGER NOT NULL REFERENCES games (id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        prize_id INTEGER NOT NULL REFERENCES game_prizes (id),
        apicode TEXT NOT NULL UNIQUE,
        type INTEGER NOT NULL,
        -- Kinds 1 and 3: the card that was won (kind 1) or whose redeem code was won (kind 3).
        card_id INTEGER REFERENCES cards (id),
        -- Kind 4: where to ship; empty until the winner gives it.
        name TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        province TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        address_at INTEGER,
        createtime INTEGER NOT NULL
      );
      CREATE INDEX game_awards_user ON game_awards (user_id, createtime);

      -- Cards set aside as prizes of kinds 1 and 3. They are not on sale and their codes do not draw.
      CREATE TABLE game_prize_cards (
        card_id INTEGER PRIMARY KEY REFERENCES cards (id),
        prize_id INTEGER NOT NULL REFERENCES game_prizes (id),
        award_id INTEGER REFERENCES game_awards (id)
      );
      CREATE INDEX game_prize_cards_free ON game_prize_cards (prize_id, award_id);
    `)
  },
]

export interface PrizeRow {
  id: number
  game_id: number
  name: string
  image: string
  type: PrizeKind
  weight: number
  stock: number | null
  sort: number
}

interface GameRow {
  id: number
  name: string
  starttime: number
  endtime: number
  status: number
}

/**
 * Picks one prize by weight: `random(total)` gives an integer in [0, total). Prizes of weight 0 never come up;
 * none with weight leaves the pick to the caller.
 */
export function pickByWeight<T extends { weight: number }>(
  prizes: readonly T[],
  random: (total: number) => number,
): T | undefined {
  const drawable = prizes.filter((p) => p.weight > 0)
  const total = drawable.reduce((sum, p) => sum + p.weight, 0)
  if (total === 0) return undefined
  let ticket = random(total)
  for (const prize of drawable) {
    if (ticket < prize.weight) return prize
    ticket -= prize.weight
  }
  return drawable[drawable.length - 1]
}

export interface DrawAnswer {
  prize: number
  /** The record of this draw: where the delivery address of a prize of goods goes. */
  awards_id: number
  type: PrizeKind
  card_status: number
  /** Kind 1: the redeem code of the card that was added to the account. */
  apicode?: string
  /** Kind 3: the redeem code that was won. */
  note?: string
}

/** The card states of the lottery: 1 while a won card or code is not activated yet, 2 after. */
function cardStatus(status: number | null | undefined): number {
  return Number(status) === 2 ? 2 : 1
}

const APICODE_RULE = { max: 8, pattern: /^[A-Za-z0-9]+$/, patternMsg: BIND_MSG.wrongApicode }

/** The campaign running now: the latest one switched on. */
export function currentGame(db: Db): GameRow | undefined {
  return db
    .prepare<[], GameRow>('SELECT * FROM games WHERE status = 1 ORDER BY starttime DESC, id DESC LIMIT 1')
    .get()
}

/** A campaign's prizes in wheel order. */
export function prizesOf(db: Db, gameId: number): PrizeRow[] {
  return db
    .prepare<[number], PrizeRow>('SELECT * FROM game_prizes WHERE game_id = ? ORDER BY sort, id')
    .all(gameId)
}

/** The operator's knobs: a prize's weight and what is left of it (null: unlimited). */
export function setPrizeOdds(db: Db, prizeId: number, odds: { weight: number; stock: number | null }): void {
  if (!Number.isSafeInteger(odds.weight) || odds.weight < 0) throw new Failure('权重须为不小于0的整数')
  if (odds.stock !== null && (!Number.isSafeInteger(odds.stock) || odds.stock < 0)) {
    throw new Failure('库存须为不小于0的整数')
  }
  transaction(db, () => {
    const result = db
      .prepare('UPDATE game_prizes SET weight = ?, stock = ? WHERE id = ?')
      .run(odds.weight, odds.stock, prizeId)
    if (result.changes !== 1) throw new Failure('奖品不存在')
  })
}

export class LotteryService {
  private readonly db: Db
  private readonly now: () => number
  private readonly guesses: BindingService
  private readonly random: (total: number) => number

  constructor(
    db: Db,
    now: () => number,
    guesses: ServiceLimits['cardSecrets'],
    random: (total: number) => number = (total) => randomInt(total),
  ) {
    this.db = db
    this.now = now
    this.guesses = new BindingService(db, now, guesses)
    this.random = random
  }

  currentGame(): GameRow | undefined {
    return currentGame(this.db)
  }

  prizes(gameId: number): PrizeRow[] {
    return prizesOf(this.db, gameId)
  }

  private openGame(): GameRow {
    const game = this.currentGame()
    if (!game) throw new Failure(LOTTERY_MSG.noGame)
    const now = this.now()
    if (now < game.starttime) throw new Failure(LOTTERY_MSG.notStarted)
    if (now > game.endtime) throw new Failure(LOTTERY_MSG.ended)
    return game
  }

  private freePrizeCard(prizeId: number): { card_id: number; apicode: string } | undefined {
    return this.db
      .prepare<[number], { card_id: number; apicode: string }>(
        `SELECT g.card_id, c.apicode FROM game_prize_cards g JOIN cards c ON c.id = g.card_id
         WHERE g.prize_id = ? AND g.award_id IS NULL AND c.user_id IS NULL AND c.status = 0
           AND c.deleted_at IS NULL AND c.apicode IS NOT NULL
         ORDER BY g.card_id LIMIT 1`,
      )
      .get(prizeId)
  }

  /** A prize can come up while it has stock and, for card and code prizes, a card set aside for it. */
  private inStock(prize: PrizeRow): boolean {
    if (prize.stock !== null && prize.stock <= 0) return false
    if (prize.type === PRIZE_KIND.card || prize.type === PRIZE_KIND.code) {
      return this.freePrizeCard(prize.id) !== undefined
    }
    return true
  }

  /**
   * Spends a redeem code on one draw. A code nobody knows counts against the account's guess limit, shared
   * with card binding; a code of another account's card is answered the same way.
   */
  draw(userId: number, typed: string): DrawAnswer {
    const game = this.openGame()
    const apicode = typed.toUpperCase()
    this.guesses.assertNotLockedOut(userId)
    const card = this.db
      .prepare<[string], { id: number; user_id: number | null; status: number; prize: number | null }>(
        `SELECT c.id, c.user_id, c.status, g.card_id AS prize FROM cards c
         LEFT JOIN game_prize_cards g ON g.card_id = c.id
         WHERE c.apicode = ? AND c.deleted_at IS NULL`,
      )
      .get(apicode)
    if (!card || card.prize !== null || (card.user_id !== null && card.user_id !== userId)) {
      this.guesses.refuseSecret(userId, undefined, BIND_MSG.wrongApicode)
    }
    if (card.status === -3) throw new Failure(LOTTERY_MSG.voided)
    const spent = this.db.prepare('SELECT 1 FROM game_awards WHERE apicode = ?').get(apicode)
    if (spent) throw new Failure(LOTTERY_MSG.used)

    return transaction(this.db, () => {
      const prizes = this.prizes(game.id)
      const chosen =
        pickByWeight(
          prizes.filter((p) => this.inStock(p)),
          this.random,
        ) ?? prizes.find((p) => p.type === PRIZE_KIND.none)
      // Nothing left to win and no "谢谢参与" segment: the code stays unspent.
      if (!chosen) throw new Failure(LOTTERY_MSG.soldOut)
      const now = this.now()
      const prizeCard =
        chosen.type === PRIZE_KIND.card || chosen.type === PRIZE_KIND.code
          ? this.freePrizeCard(chosen.id)
          : undefined
      let awardId: number
      try {
        awardId = Number(
          this.db
            .prepare(
              `INSERT INTO game_awards (game_id, user_id, prize_id, apicode, type, card_id, createtime)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(game.id, userId, chosen.id, apicode, chosen.type, prizeCard?.card_id ?? null, now)
            .lastInsertRowid,
        )
      } catch (error) {
        // The same code drawn twice at once: the second insert meets the first.
        if (error instanceof Error && /UNIQUE/.test(error.message)) throw new Failure(LOTTERY_MSG.used)
        throw error
      }
      if (chosen.stock !== null) {
        this.db.prepare('UPDATE game_prizes SET stock = stock - 1 WHERE id = ?').run(chosen.id)
      }
      if (prizeCard) {
        this.db
          .prepare('UPDATE game_prize_cards SET award_id = ? WHERE card_id = ?')
          .run(awardId, prizeCard.card_id)
      }
      if (chosen.type === PRIZE_KIND.card && prizeCard) {
        // A won card is the winner's at once, waiting for the holder's details like a card just bound.
        this.db
          .prepare(
            `UPDATE cards SET user_id = ?, status = 1, bound_at = ?, updated_at = ?
             WHERE id = ? AND user_id IS NULL AND status = 0`,
          )
          .run(userId, now, now, prizeCard.card_id)
        return {
          prize: chosen.id,
          awards_id: awardId,
          type: chosen.type,
          card_status: 1,
          apicode: prizeCard.apicode,
        }
      }
      if (chosen.type === PRIZE_KIND.code && prizeCard) {
        return {
          prize: chosen.id,
          awards_id: awardId,
          type: chosen.type,
          card_status: 1,
          note: prizeCard.apicode,
        }
      }
      return { prize: chosen.id, awards_id: awardId, type: chosen.type, card_status: 0 }
    })
  }

  /** The account's draws, newest first, with the state of won cards and codes as it is now. */
  awards(userId: number) {
    const rows = this.db
      .prepare<
        [number],
        {
          id: number
          prize_id: number
          prize_name: string
          image: string
          type: PrizeKind
          card_status: number | null
          card_apicode: string | null
          createtime: number
          game_name: string
          name: string
          mobile: string
          province: string
          address: string
        }
      >(
        `SELECT a.id, a.prize_id, p.name AS prize_name, p.image, a.type, c.status AS card_status,
           c.apicode AS card_apicode, a.createtime, g.name AS game_name, a.name, a.mobile, a.province, a.address
         FROM game_awards a JOIN game_prizes p ON p.id = a.prize_id JOIN games g ON g.id = a.game_id
         LEFT JOIN cards c ON c.id = a.card_id
         WHERE a.user_id = ? ORDER BY a.createtime DESC, a.id DESC`,
      )
      .all(userId)
    return rows.map(({ card_status, card_apicode, ...row }) => ({
      ...row,
      awards_id: row.id,
      card_status: row.type === PRIZE_KIND.card || row.type === PRIZE_KIND.code ? cardStatus(card_status) : 0,
      apicode: row.type === PRIZE_KIND.card ? (card_apicode ?? '') : '',
      note: row.type === PRIZE_KIND.code ? (card_apicode ?? '') : '',
    }))
  }

  /** Where a won prize of goods is shipped. Only its winner gives it, once; changes go through customer service. */
  addAddress(
    userId: number,
    awardId: number,
    delivery: { name: string; mobile: string; province: string; address: string },
  ): void {
    const award = this.db
      .prepare<[number, number], { type: number; name: string; mobile: string }>(
        'SELECT type, name, mobile FROM game_awards WHERE id = ? AND user_id = ?',
      )
      .get(awardId, userId)
    // Someone else's award is answered like a missing one.
    if (!award) throw new Failure(LOTTERY_MSG.noAward)
    if (award.type !== PRIZE_KIND.goods) throw new Failure(LOTTERY_MSG.noAddressNeeded)
    if (award.mobile !== '' || award.name !== '') throw new Failure(LOTTERY_MSG.addressSet)
    transaction(this.db, () => {
      const result = this.db
        .prepare(
          `UPDATE game_awards SET name = @name, mobile = @mobile, province = @province, address = @address,
             address_at = @now
           WHERE id = @id AND mobile = '' AND name = ''`,
        )
        .run({ ...delivery, now: this.now(), id: awardId })
      if (result.changes !== 1) throw new Failure(LOTTERY_MSG.addressSet)
    })
  }
}

/** The wheel's prizes as the phone shows them: the picture path is resolved against the service's address. */
function wheelPrize(prize: PrizeRow) {
  return { id: prize.id, name: prize.name, image: prize.image, type: prize.type }
}

function routes(app: FastifyInstance, ctx: ServiceContext) {
  const lottery = new LotteryService(ctx.db, ctx.now, ctx.limits.cardSecrets)
  lotteryPictureRoutes(app)

  // game: the prizes of the running campaign, in wheel order.
  app.get(`${ADDON}/game/index`, async () => {
    const game = lottery.currentGame()
    if (!game) throw new Failure(LOTTERY_MSG.noGame)
    return ok(lottery.prizes(game.id).map(wheelPrize))
  })

  // getPrize: one draw with a redeem code.
  app.get(`${ADDON}/game/getPrize`, async (req) => {
    const user = requireUser(req)
    const apicode = readParams(req).requiredText('apicode', '兑换码', APICODE_RULE)
    return ok(lottery.draw(user.id, apicode))
  })

  // getAwardsList: the account's draws.
  app.get(`${ADDON}/game/getAwardsList`, async (req) => {
    const user = requireUser(req)
    return ok(lottery.awards(user.id))
  })

  // addAddress: the delivery address of a won prize of goods.
  app.get(`${ADDON}/game/addAddress`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const awardId = p.requiredInt('awards_id', '中奖记录', { min: 1 })
    const delivery = {
      name: p.requiredText('name', '姓名', { max: 20 }),
      mobile: p.requiredText('mobile', '电话', { pattern: MOBILE_PATTERN, patternMsg: '电话不正确' }),
      province: p.requiredText('province', '省市区', { max: 60 }),
      address: p.requiredText('address', '详细地址', { max: 120 }),
    }
    lottery.addAddress(user.id, awardId, delivery)
    return ok(null, LOTTERY_MSG.claimed)
  })
}

const DAY = 86_400
/** 2025-01-01 00:00 in China. */
const CAMPAIGN_START = Date.UTC(2024, 11, 31, 16) / 1000
const picture = (file: string) => `${LOTTERY_PICTURE_ROOT}/${file}`

/** The demo campaign's wheel, clockwise from the top; card and code prizes draw on the cards set aside below. */
export const SEED_PRIZES: readonly Omit<PrizeRow, 'id' | 'game_id' | 'sort'>[] = [
  { name: '畅游年卡', image: picture('prize-card.svg'), type: 1, weight: 5, stock: 3 },
  { name: '景区文创帆布袋', image: picture('prize-bag.svg'), type: 4, weight: 15, stock: 50 },
  { name: NO_PRIZE_NAME, image: picture('prize-none.svg'), type: 0, weight: 20, stock: null },
  { name: '商城10元优惠券', image: picture('prize-coupon.svg'), type: 2, weight: 20, stock: null },
  { name: '古都文化卡兑换码', image: picture('prize-code.svg'), type: 3, weight: 5, stock: 3 },
  { name: '定制保温杯', image: picture('prize-cup.svg'), type: 4, weight: 10, stock: 30 },
  { name: NO_PRIZE_NAME, image: picture('prize-none.svg'), type: 0, weight: 20, stock: null },
  { name: '景区门票8折券', image: picture('prize-ticket.svg'), type: 2, weight: 5, stock: null },
]

/** Redeem codes of cards on sale that nobody has drawn with (README: trying the lottery). */
export const SEED_LOTTERY_CODES = [
  { card_no: 'HN20250600', card_code: '602913', apicode: 'LMVD2601' },
  { card_no: 'HN20250601', card_code: '715264', apicode: 'LMVD2602' },
  { card_no: 'HN20250602', card_code: '338170', apicode: 'LMVD2603' },
  { card_no: 'HN20250603', card_code: '951482', apicode: 'LMVD2604' },
  { card_no: 'HN20250604', card_code: '264097', apicode: 'LMVD2605' },
  { card_no: 'HN20250605', card_code: '487352', apicode: 'LMVD2606' },
] as const

/** Cards set aside as prizes: product 1 for the card prize, product 3 for the code prize. */
const SEED_PRIZE_CARDS = [
  { card_no: 'HN2025P001', card_code: '183620', apicode: 'LMVP1A01', product_id: 1, prize: 0 },
  { card_no: 'HN2025P002', card_code: '529471', apicode: 'LMVP1A02', product_id: 1, prize: 0 },
  { card_no: 'HN2025P003', card_code: '760358', apicode: 'LMVP1A03', product_id: 1, prize: 0 },
  { card_no: 'HN2025P101', card_code: '418205', apicode: 'LMVP3C01', product_id: 3, prize: 4 },
  { card_no: 'HN2025P102', card_code: '936714', apicode: 'LMVP3C02', product_id: 3, prize: 4 },
  { card_no: 'HN2025P103', card_code: '205867', apicode: 'LMVP3C03', product_id: 3, prize: 4 },
] as const

function seed(db: Db, now: number) {
  // From the season's sales start until a year from the day the database was made.
  db.prepare('INSERT INTO games (id, name, starttime, endtime) VALUES (1, ?, ?, ?)').run(
    '一码通购卡幸运抽奖',
    CAMPAIGN_START,
    now + 365 * DAY,
  )
  const insertPrize = db.prepare(
    `INSERT INTO game_prizes (game_id, name, image, type, weight, stock, sort)
     VALUES (1, @name, @image, @type, @weight, @stock, @sort)`,
  )
  const prizeIds = SEED_PRIZES.map((prize, sort) =>
    Number(insertPrize.run({ ...prize, sort }).lastInsertRowid),
  )
  const insertCard = db.prepare(
    `INSERT INTO cards (card_no, card_code, apicode, product_id, status, expiretime, created_at, updated_at)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
  )
  for (const card of SEED_LOTTERY_CODES) {
    insertCard.run(card.card_no, card.card_code, card.apicode, 1, now + 365 * DAY, now, now)
  }
  const setAside = db.prepare('INSERT INTO game_prize_cards (card_id, prize_id) VALUES (?, ?)')
  for (const card of SEED_PRIZE_CARDS) {
    const id = insertCard.run(
      card.card_no,
      card.card_code,
      card.apicode,
      card.product_id,
      now + 365 * DAY,
      now,
      now,
    )
    setAside.run(Number(id.lastInsertRowid), prizeIds[card.prize])
  }
}

/** A deleted account's delivery details are erased; its draws stay, so a spent code stays spent. */
function eraseUser(db: Db, userId: number): void {
  db.prepare(
    `UPDATE game_awards SET name = '', mobile = '', province = '', address = '' WHERE user_id = ?`,
  ).run(userId)
}

export const lotteryModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, migrations),
  seed,
  routes,
  eraseUser,
}

import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext, type ServiceModule } from '../context'
import { runMigrations, transaction, type Db } from '../db'
import { Failure, ok, readParams, requireUser, type Params } from '../http'
import { LIMIT_MSG, type ServiceLimits } from '../limits'
import { nameProblem } from '../names'
import { isValidIdCardNumber } from './idcard'
import { readConfig } from './platform'
import { MOBILE_PATTERN } from './users'

/**
 * Adding a card to an account and activating it: binding by redeem code or by card number and password, then
 * the holder's details. Redeem codes and card passwords are the owner's secrets: they are never logged, and wrong
 * ones are counted per account and per card so that nobody can try codes until one fits. A right secret of a card
 * that another account holds is answered like a wrong one: the answer must not confirm a guess.
 */
const NAME = 'binding'

const YEAR_SECONDS = 365 * 86_400

/** Cards one account may hold when the operator has set nothing. */
const DEFAULT_BIND_CARD_COUNT = 5
/** Redeem codes are printed with 8 characters. */
const APICODE_MAX = 8
const CARDHOLDER_MAX = 20

export const MSG = {
  tooManyFailures: LIMIT_MSG.tooManyGuesses,
  wrongApicode: '兑换码错误，请核对后重试',
  wrongCard: '卡号或卡密错误，请核对后重试',
  /** Only when another account took the card between our look-up and the write. */
  takenByOther: '该卡已被其他账号绑定',
  alreadyYours: '该卡已绑定到您的账号，请完善持卡人信息',
  limitReached: '您的绑卡张数已达上限，请前往其他账号进行绑定',
  bound: '绑定成功，请完善持卡人信息',
  activated: '激活成功',
  alreadyActive: '该卡已激活，无需重复激活',
  notActiveYet: '该卡尚未激活，请先激活',
  notYours: '未找到该卡，请确认卡号',
  wrongIdCard: '身份证号输入错误',
  blankName: '请输入持卡人姓名',
  hiddenInName: '持卡人姓名含有无法显示的字符',
  updated: '持卡人信息已更新',
} as const

/** Why a card that is not in use cannot be bound or activated, by status. */
const UNUSABLE_STATUS_MSG: Record<number, string> = {
  [-3]: '该卡已作废',
  [-2]: '该卡已过期',
  [-1]: '该卡已冻结',
  [0]: '该卡未启用，请联系客服',
}

const migrations = [
  (db: Db) => {
    db.exec(`
      CREATE TABLE card_bind_failures (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX card_bind_failures_user ON card_bind_failures (user_id, created_at);
    `)
  },
  // Wrong secrets are counted by the service's limiter now, per account and per card.
  (db: Db) => db.exec('DROP TABLE card_bind_failures'),
]

interface CardRow {
  id: number
  card_no: string
  card_code: string
  apicode: string | null
  user_id: number | null
  status: number
  expiretime: number
}

const CARD_COLUMNS = 'id, card_no, card_code, apicode, user_id, status, expiretime'

interface Holder {
  cardholder: string
  cardholder_idcard: string
  cardholder_mobile: string
}

/** Compares two secrets in constant time, so the answer's timing tells nothing about how much matched. */
function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/** Card numbers and redeem codes are printed in capitals; a phone keyboard may send them in lower case. */
function upper(text: string): string {
  return text.toUpperCase()
}

/** Binding and activation, and the per-account limit on wrong secrets that the lottery shares. */
export class BindingService {
  private readonly db: Db
  private readonly now: () => number
  private readonly guesses: ServiceLimits['cardSecrets']

  constructor(db: Db, now: () => number, guesses: ServiceLimits['cardSecrets']) {
    this.db = db
    this.now = now
    this.guesses = guesses
  }

  /** Refuses an account, or a card, that has had too many wrong secrets lately. */
  assertNotLockedOut(userId: number, card?: CardRow): void {
    this.guesses.assertAllowed({ account: userId, card: card?.id })
  }

  /** Counts a wrong secret against the account and the card it named, and refuses the call. */
  refuseSecret(userId: number, card: CardRow | undefined, msg: string): never {
    this.guesses.refuse({ account: userId, card: card?.id }, msg)
  }

  byApicode(apicode: string): CardRow | undefined {
    return this.db
      .prepare<[string], CardRow>(
        `SELECT ${CARD_COLUMNS} FROM cards WHERE apicode = ? AND deleted_at IS NULL`,
      )
      .get(upper(apicode))
  }

  byCardNo(cardNo: string): CardRow | undefined {
    return this.db
      .prepare<[string], CardRow>(
        `SELECT ${CARD_COLUMNS} FROM cards WHERE card_no = ? AND deleted_at IS NULL`,
      )
      .get(upper(cardNo))
  }

  /**
   * Assigns an unused card to the account (status 1, awaiting the holder's details), once its secret was right.
   * `wrongMsg` is the answer to a wrong secret of this kind.
   */
  bind(userId: number, card: CardRow, wrongMsg: string): void {
    if (card.user_id === userId) throw new Failure(MSG.alreadyYours)
    if (card.user_id !== null) this.refuseSecret(userId, card, wrongMsg)
    const unusable = UNUSABLE_STATUS_MSG[card.status]
    if (card.status !== 0 && unusable) throw new Failure(unusable)
    if (card.status !== 0) throw new Failure(MSG.takenByOther)
    const now = this.now()
    if (card.expiretime <= now) throw new Failure(UNUSABLE_STATUS_MSG[-2])
    const limit = Number(readConfig(this.db, 'bind_card_count', DEFAULT_BIND_CARD_COUNT))
    transaction(this.db, () => {
      this.assertBelowLimit(userId, limit)
      const result = this.db
        .prepare(
          `UPDATE cards SET user_id = ?, status = 1, bound_at = ?, updated_at = ?
           WHERE id = ? AND user_id IS NULL AND status = 0 AND deleted_at IS NULL`,
        )
        .run(userId, now, now, card.id)
      // Another account took it between the look-up and now.
      if (result.changes !== 1) throw new Failure(MSG.takenByOther)
    })
  }

  /** The limit counts every card the account still holds, as the card list shows them. */
  assertBelowLimit(userId: number, limit: number): void {
    const held = this.db
      .prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM cards WHERE user_id = ? AND deleted_at IS NULL',
      )
      .get(userId)!.n
    if (held >= limit) throw new Failure(MSG.limitReached)
  }

  /** Binds the holder's details to a waiting card of the account and starts its year. */
  activate(card: CardRow, holder: Holder): void {
    if (Number(card.status) === 2) throw new Failure(MSG.alreadyActive)
    if (Number(card.status) !== 1) throw new Failure(UNUSABLE_STATUS_MSG[card.status] ?? MSG.notYours)
    const now = this.now()
    transaction(this.db, () => {
      const result = this.db
        .prepare(
          `UPDATE cards SET status = 2, cardholder = @cardholder, cardholder_idcard = @cardholder_idcard,
             cardholder_mobile = @cardholder_mobile, activationtime = @now, expiretime = @expiretime,
             updated_at = @now
           WHERE id = @id AND status = 1`,
        )
        .run({ ...holder, now, expiretime: now + YEAR_SECONDS, id: card.id })
      if (result.changes !== 1) throw new Failure(MSG.alreadyActive)
    })
  }

  /** New holder details for an activated card of the account. */
  updateHolder(card: CardRow, holder: Holder): void {
    if (Number(card.status) === 1) throw new Failure(MSG.notActiveYet)
    if (Number(card.status) !== 2) throw new Failure(UNUSABLE_STATUS_MSG[card.status] ?? MSG.notYours)
    const now = this.now()
    transaction(this.db, () => {
      this.db
        .prepare(
          `UPDATE cards SET cardholder = @cardholder, cardholder_idcard = @cardholder_idcard,
             cardholder_mobile = @cardholder_mobile, updated_at = @now
           WHERE id = @id`,
        )
        .run({ ...holder, now, id: card.id })
    })
  }
}

/** The holder's details of an activation or update, checked as the card screens do and more strictly. */
function readHolder(p: Params, now: number): Holder {
  const cardholder = p.requiredText('cardholder', '持卡人姓名', { max: CARDHOLDER_MAX })
  const problem = nameProblem(cardholder)
  if (problem === 'blank') throw new Failure(MSG.blankName)
  if (problem === 'hidden') throw new Failure(MSG.hiddenInName)
  const idcard = p.requiredText('cardholder_idcard', '身份证号')
  if (!isValidIdCardNumber(idcard, now)) throw new Failure(MSG.wrongIdCard)
  const mobile = p.requiredText('cardholder_mobile', '手机号', {
    pattern: MOBILE_PATTERN,
    patternMsg: '手机号格式不正确',
  })
  return { cardholder, cardholder_idcard: upper(idcard), cardholder_mobile: mobile }
}

const APICODE_RULE = { max: APICODE_MAX, pattern: /^[A-Za-z0-9]+$/, patternMsg: MSG.wrongApicode }
const CARD_NO_RULE = { max: 32, pattern: /^[A-Za-z0-9]+$/, patternMsg: MSG.wrongCard }
const CARD_CODE_RULE = { max: 32, trim: false, pattern: /^[A-Za-z0-9]+$/, patternMsg: MSG.wrongCard }

function routes(app: FastifyInstance, ctx: ServiceContext) {
  const cards: BindingService = new BindingService(ctx.db, ctx.now, ctx.limits.cardSecrets)

  // cardCodeToUser: binding by card number and card password.
  app.post(`${ADDON}/card/cardCodeToUser`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const cardNo = p.requiredText('card_no', '卡号', CARD_NO_RULE)
    const cardCode = p.requiredText('card_code', '卡密', CARD_CODE_RULE)
    cards.assertNotLockedOut(user.id)
    const card = cards.byCardNo(cardNo)
    cards.assertNotLockedOut(user.id, card)
    if (!card || !sameSecret(card.card_code, cardCode)) cards.refuseSecret(user.id, card, MSG.wrongCard)
    cards.bind(user.id, card, MSG.wrongCard)
    return ok(null, MSG.bound)
  })

  // apiCodeToUser: binding by redeem code.
  app.post(`${ADDON}/card/apiCodeToUser`, async (req) => {
    const user = requireUser(req)
    const apicode = readParams(req).requiredText('apicode', '兑换码', APICODE_RULE)
    cards.assertNotLockedOut(user.id)
    const card = cards.byApicode(apicode)
    if (!card) cards.refuseSecret(user.id, undefined, MSG.wrongApicode)
    cards.assertNotLockedOut(user.id, card)
    // Already this account's and waiting (a won card, or a second tap): go on to the holder's details.
    if (card.user_id === user.id && Number(card.status) === 1) return ok(null, MSG.alreadyYours)
    cards.bind(user.id, card, MSG.wrongApicode)
    return ok(null, MSG.bound)
  })

  // excade: activation of a card of the account by its number and password.
  app.post(`${ADDON}/card/bind`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const cardNo = p.requiredText('card_no', '卡号', CARD_NO_RULE)
    const cardCode = p.requiredText('card_code', '卡密', CARD_CODE_RULE)
    const holder = readHolder(p, ctx.now())
    cards.assertNotLockedOut(user.id)
    const card = cards.byCardNo(cardNo)
    cards.assertNotLockedOut(user.id, card)
    if (!card || card.user_id !== user.id || !sameSecret(card.card_code, cardCode)) {
      cards.refuseSecret(user.id, card, MSG.wrongCard)
    }
    cards.activate(card, holder)
    return ok(null, MSG.activated)
  })

  // apiCodeBind: activation of a card of the account by the redeem code it was bound with.
  app.post(`${ADDON}/card/apiCodeBind`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const apicode = p.requiredText('apicode', '兑换码', APICODE_RULE)
    const holder = readHolder(p, ctx.now())
    cards.assertNotLockedOut(user.id)
    const card = cards.byApicode(apicode)
    cards.assertNotLockedOut(user.id, card)
    if (!card || card.user_id !== user.id) cards.refuseSecret(user.id, card, MSG.wrongApicode)
    cards.activate(card, holder)
    return ok(null, MSG.activated)
  })

  // newupdateUserInfo / updateUserInfo: new holder details for an activated card of the account.
  const updateHolder = async (req: Parameters<typeof requireUser>[0]) => {
    const user = requireUser(req)
    const p = readParams(req)
    const cardNo = p.requiredText('card_no', '卡号', CARD_NO_RULE)
    const holder = readHolder(p, ctx.now())
    const card = cards.byCardNo(cardNo)
    // Another account's card is answered like a missing one: the number alone proves nothing.
    if (!card || card.user_id !== user.id) throw new Failure(MSG.notYours)
    cards.updateHolder(card, holder)
    return ok(null, MSG.updated)
  }
  app.post(`${ADDON}/card/newUpdateUserInfo`, updateHolder)
  app.post(`${ADDON}/card/updateUserInfo`, updateHolder)
}

/**
 * A deleted account gives up its cards and the holder details on them. A card that was never activated goes
 * back to the unbound pool, so its number and password (or redeem code) bind it again; an activated card
 * carries the erased holder's identity and admitted only them, so it is voided.
 */
function eraseUser(db: Db, userId: number, now: number): void {
  db.prepare(
    `UPDATE cards SET
       status = CASE WHEN status IN (0, 1) THEN 0 WHEN status = 2 THEN -3 ELSE status END,
       user_id = NULL, bound_at = NULL, cardholder = '', cardholder_idcard = '', cardholder_mobile = '',
       updated_at = ?
     WHERE user_id = ?`,
  ).run(now, userId)
}

export const bindingModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, migrations),
  seed: () => {},
  routes,
  eraseUser,
}

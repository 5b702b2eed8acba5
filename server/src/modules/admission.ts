import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext, type ServiceModule } from '../context'
import { runMigrations, type Db } from '../db'
import { Failure, ok, readParams, requireUser } from '../http'
import { LIMIT_MSG } from '../limits'
import { AdmissionCodes, CODE_LIFETIME_SECONDS, codeSecretFolder, loadCodeSecret } from './admission-codes'
import { cinemaEquity } from './card-scope'
import { OfflineCodes, revokeUserOfflineKeys } from './offline-codes'
import { CodePictures } from './code-pictures'
import { admissionPictureRoutes } from './admission-pictures'
import { ADMISSION_MIGRATIONS } from './admission-schema'
import { seedAdmission } from './admission-seed'
import { admitReservation } from './reservations'
import { UPGRADE_PAYMENTS, UpgradeService } from './upgrades'
import { VerificationService, VERIFY_MSG, type Verdict } from './verification'
import { attachVerificationChannel } from './verification-channel'

/**
 * The admission road: a holder's card list operations (`qrcode`, `deletecard`, `getCardEquity`), the card
 * upgrade and its payment, the staff verification of a code (`checkQrcode`) with its records and statistics,
 * and the Socket.IO channel that tells the holder's phone the verdict.
 */
const NAME = 'admission'

export { SEED_UPGRADES, STAFF_SITE_ID, STAFF_SITE_NAME } from './admission-seed'

/** Refusal texts of the holder's card operations. */
export const CARD_MSG = {
  notFound: '未找到该卡',
  deleted: '删除成功',
  inUse: '卡板正常不可删除',
  noHolder: '请先完善持卡人信息',
  notActive: '卡板未激活，请完善信息后使用',
} as const

/** Why a dead card shows no code, by status. */
export const DEAD_CARD_MSG: Record<number, string> = {
  [-3]: '卡板已作废',
  [-2]: '卡板已过期，请续费',
  [-1]: '卡板已冻结',
  [0]: '卡板未启用',
}

interface OwnCard {
  id: number
  user_id: number
  card_no: string
  status: number
  product_id: number
  cardholder: string
  cardholder_idcard: string
  expiretime: number
  type: number
  isprecontract: number
}

const OWN_CARD_SELECT = `SELECT c.id, c.user_id, c.card_no, c.status, c.product_id, c.cardholder, c.cardholder_idcard,
  c.expiretime, p.card_type_id AS type, p.isprecontract
  FROM cards c JOIN card_products p ON p.id = c.product_id`

/** A card of the account; another account's card is answered like a missing one. */
function ownCard(db: Db, userId: number, by: { id: number } | { card_no: string }): OwnCard {
  const row =
    'id' in by
      ? db
          .prepare<[number, number], OwnCard>(
            `${OWN_CARD_SELECT} WHERE c.id = ? AND c.user_id = ? AND c.deleted_at IS NULL`,
          )
          .get(by.id, userId)
      : db
          .prepare<[string, number], OwnCard>(
            `${OWN_CARD_SELECT} WHERE c.card_no = ? AND c.user_id = ? AND c.deleted_at IS NULL`,
          )
          .get(by.card_no.toUpperCase(), userId)
  if (!row) throw new Failure(CARD_MSG.notFound)
  return row
}

/** Why this card shows no code right now, or null when it may show one. */
function noCodeReason(card: OwnCard, now: number): string | null {
  if (card.status === 2 && card.expiretime <= now) return DEAD_CARD_MSG[-2]
  if (card.status === 1) return CARD_MSG.notActive
  if (card.status !== 2) return DEAD_CARD_MSG[card.status] ?? DEAD_CARD_MSG[0]
  if (card.cardholder_idcard === '') return CARD_MSG.noHolder
  return null
}

interface EquityRow {
  jingdian_id: number
  jingdian_name: string
  pic_url: string
  lat: number
  lng: number
  rule_type: number
  num_valid: number
  use_date_type: number
  use_num_valid: number
  level: string
  city: string
  address: string
}

const CARD_NO_RULE = { max: 32, pattern: /^[A-Za-z0-9]+$/, patternMsg: CARD_MSG.notFound }
const CITY_RULE = { max: 20 }

function routes(app: FastifyInstance, ctx: ServiceContext) {
  const { db } = ctx
  const secret = loadCodeSecret(codeSecretFolder(db.name))
  const codes = new AdmissionCodes(secret)
  const offline = new OfflineCodes(db, secret)
  const verification = new VerificationService(db, ctx.now, codes, offline)
  // A phone that logs out forgets its keys; the service stops admitting their codes at once.
  ctx.tokens.onRevoke(({ loginId }) => offline.revokeLogin(loginId, ctx.now()))
  const upgrades = new UpgradeService(db, ctx.now)
  const channel = attachVerificationChannel(ctx)
  ctx.paySandbox?.register(UPGRADE_PAYMENTS, upgrades.sandboxPayee(ctx.paySandbox))
  const pictures = new CodePictures()
  app.addHook('onClose', () => pictures.close())
  const { limiter, settings } = ctx.limits

  // qrcode: a fresh admission code for one card of the account.
  app.get(`${ADDON}/card/qrcode`, async (req) => {
    const user = requireUser(req)
    const id = readParams(req).requiredInt('id', '卡片', { min: 1 })
    // A phone asks once a minute and on each showing; far more is a script, held back before any drawing.
    if (!limiter.take('qrcode:user', String(user.id), settings.qrcodePerUser)) {
      throw new Failure(LIMIT_MSG.tooManyRequests)
    }
    const card = ownCard(db, user.id, { id })
    if (!limiter.take('qrcode:card', String(card.id), settings.qrcodePerCard)) {
      throw new Failure(LIMIT_MSG.tooManyRequests)
    }
    const now = ctx.now()
    const reason = noCodeReason(card, now)
    if (reason !== null) throw new Failure(reason)
    // A card that ends within the minute gets a code that ends with it.
    const lifetime = Math.min(CODE_LIFETIME_SECONDS, card.expiretime - now)
    const picture = await pictures.draw(codes.issue(card.id, user.id, now, lifetime))
    // With the login's first code of this card comes the key for drawing its codes without the network.
    const offlineKey = req.session ? offline.handOut(card.id, user.id, req.session.loginId, now) : null
    return ok({
      qrcode: picture,
      qrcode_expiration: lifetime,
      card_no: card.card_no,
      status: card.status,
      cardholder: card.cardholder,
      cardholder_idcard: card.cardholder_idcard,
      expiretime: card.expiretime,
      isprecontract: card.isprecontract === 1,
      type: card.type,
      ...(offlineKey ? { offline_key: offlineKey } : {}),
    })
  })

  // deletecard: removes a dead card from the account; cards in use stay.
  app.post(`${ADDON}/card/delete`, async (req) => {
    const user = requireUser(req)
    const card = ownCard(db, user.id, { id: readParams(req).requiredInt('id', '卡片', { min: 1 }) })
    if (card.status === 1 || card.status === 2) throw new Failure(CARD_MSG.inUse)
    const now = ctx.now()
    db.transaction(() => {
      db.prepare('UPDATE cards SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, card.id)
      offline.revokeCard(card.id, now)
    })()
    return ok(null, CARD_MSG.deleted)
  })

  // getCardEquity: the spots and cinemas a card of the account admits to, optionally in one city.
  app.get(`${ADDON}/card/getCardEquity`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const card = ownCard(db, user.id, { card_no: p.requiredText('card_no', '卡号', CARD_NO_RULE) })
    const city = p.optionalText('city', '城市', CITY_RULE)
    const rows = db
      .prepare<[number, string, string], EquityRow>(
        `SELECT s.id AS jingdian_id, s.name AS jingdian_name, s.top_image AS pic_url, s.lat, s.lng,
           ps.rule_type, ps.num_valid, ps.use_date_type, ps.use_num_valid, s.level, s.city, s.address
         FROM product_spots ps JOIN scenic_spots s ON s.id = ps.spot_id
         WHERE ps.product_id = ? AND (? = '' OR s.city = ?)
         ORDER BY s.weigh DESC, s.id`,
      )
      .all(card.product_id, city, city)
    // The spots first, then the cinemas; the phone sorts them by distance when it knows its position.
    return ok([...rows.map((row) => ({ ...row, cinema_id: 0 })), ...cinemaEquity(db, card.product_id, city)])
  })

  // getUpgradeList: what a card of the account may be upgraded to.
  app.get(`${ADDON}/card/getUpgradeList`, async (req) => {
    const user = requireUser(req)
    const cardNo = readParams(req).requiredText('card_no', '卡号', CARD_NO_RULE)
    return ok(upgrades.optionsFor(ownCard(db, user.id, { card_no: cardNo })))
  })

  // createUpgradeOrder: an order for one upgrade of an activated card.
  app.post(`${ADDON}/card/createUpgradeOrder`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const card = ownCard(db, user.id, { card_no: p.requiredText('card_no', '卡号', CARD_NO_RULE) })
    const upgradeId = p.requiredInt('upgrade_id', '升级套餐', { min: 1 })
    return ok({ orderno: upgrades.createOrder(user.id, card, upgradeId) })
  })

  // payUpgrade: the payment order of an upgrade, for the phone's payment service.
  app.post(`${ADDON}/card/payUpgrade`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const orderno = p.requiredText('orderno', '订单号', { max: 40 })
    const payment = p.oneOf('payment', '支付方式', ['wechat', 'alipay'] as const)
    return ok(upgrades.payOrder(user.id, orderno, payment, ctx.paySandbox))
  })

  // Marketing (checkQrcode): a verification user checks a holder's code at the gate.
  app.post(`${ADDON}/card/checkQrcode`, async (req) => {
    const user = requireUser(req)
    const text = readParams(req).optionalText('qrcode', '入场码')
    // A reservation's admission code is checked against its reservation instead of a card's rules.
    const reserved = admitReservation(ctx, user, text)
    if (reserved !== null) {
      if (!reserved.ok) throw new Failure(reserved.msg, reserved.earlierUse)
      return ok(reserved.record, VERIFY_MSG.success)
    }
    const verdict: Verdict = verification.verify(user, text)
    if (verdict.holderUserId !== null) channel.tell(verdict.holderUserId, verdict.message)
    // A code shown again tells the gate when and where it admitted.
    if (!verdict.ok) throw new Failure(verdict.message.msg, verdict.earlierUse)
    return ok(verdict.record, VERIFY_MSG.success)
  })

  // verificationlog: the staff member's own admissions, newest first.
  app.get(`${ADDON}/card/verificationlog`, async (req) => {
    const user = requireUser(req)
    const page = readParams(req).optionalInt('page', '页码', { min: 1, max: 100_000 }) ?? 1
    return ok(verification.staffLog(user, page))
  })

  // statistics: the staff member's admission counts for the fixed periods, or for one span of months.
  app.get(`${ADDON}/card/statistics`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const start = p.optionalText('starttime', '开始时间', { max: 10 })
    const end = p.optionalText('endtime', '结束时间', { max: 10 })
    if (start === '' && end === '') return ok(verification.statistics(user))
    return ok({ customNum: verification.countBetweenMonths(user, start, end) })
  })

  // userRecording (userverificationlog): the holder's own past visits with the money each saved.
  app.get(`${ADDON}/card/userverificationlog`, async (req) => {
    const user = requireUser(req)
    const page = readParams(req).optionalInt('page', '页码', { min: 1, max: 100_000 }) ?? 1
    return ok(verification.holderLog(user.id, page))
  })

  admissionPictureRoutes(app)
}

/** The gate's copies of a deleted holder's details go; the admissions themselves stay in the sites' records. */
function eraseUser(db: Db, userId: number, now: number): void {
  revokeUserOfflineKeys(db, userId, now)
  db.prepare(
    `UPDATE card_verifications SET cardholder = '', cardholder_idcard = '', cardholder_mobile = ''
     WHERE holder_user_id = ?`,
  ).run(userId)
  db.prepare('DELETE FROM verification_sites WHERE user_id = ?').run(userId)
}

export const admissionModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, ADMISSION_MIGRATIONS),
  seed: seedAdmission,
  routes,
  eraseUser,
}

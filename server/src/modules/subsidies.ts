import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext, type ServiceModule } from '../context'
import { runMigrations, transaction, type Db } from '../db'
import { Failure, ok, readParams, requireUser, type Params } from '../http'
import { productPicturePath } from './seed-picture-paths'
import { subsidyPictureRoutes } from './subsidy-pictures'
import { MOBILE_PATTERN } from './users'

/**
 * The subsidy campaigns for young travellers: school leavers (type 1, proof: the admission ticket) and college
 * students (type 2, proof: the student card). An account applies once per campaign, in either edition; the
 * operator approves or refuses with a reason, and the applicant reads that state back.
 */
const NAME = 'subsidies'

export const CAMPAIGN = { exam: 1, student: 2 } as const
export type CampaignType = (typeof CAMPAIGN)[keyof typeof CAMPAIGN]

/** Review states: `status` on the wire. */
export const REVIEW = { pending: 0, approved: 1, refused: -1 } as const
export type ReviewStatus = (typeof REVIEW)[keyof typeof REVIEW]

export const SUBSIDY_MSG = {
  submitted: '提交成功',
  pending: '您的申请正在审核中，请耐心等待',
  approved: '您的申请已审核通过，请勿重复提交',
  none: '暂无申请记录',
  nameMissing: '请输入姓名',
  nameShort: '姓名不得少于2个字',
  nameLong: '姓名不能超过10个字',
  nameWrong: '请输入正确的姓名',
  phoneMissing: '手机号不得为空',
  phoneWrong: '请输入正确手机号',
  noReason: '请填写拒绝原因',
  notFound: '申请不存在',
  alreadyReviewed: '该申请已审核',
} as const

const NO_PROOF_MSG: Record<CampaignType, string> = {
  [CAMPAIGN.exam]: '请上传准考证',
  [CAMPAIGN.student]: '请上传学生证',
}

export const CAMPAIGN_NAME: Record<CampaignType, string> = {
  [CAMPAIGN.exam]: '高考学子文旅补贴',
  [CAMPAIGN.student]: '大学生文旅补贴',
}

const migrations = [
  (db: Db) => {
    db.exec(`
      CREATE TABLE subsidy_applications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        -- 1 school leavers, 2 college students
        type INTEGER NOT NULL,
        -- 'first': the subsidy is spent on a mall product; 'new': it activates a card
        edition TEXT NOT NULL,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        -- Address of the uploaded proof photo.
        admission_card TEXT NOT NULL,
        -- 0 reviewing, 1 approved, -1 refused
        status INTEGER NOT NULL DEFAULT 0,
        -- The operator's reason for a refusal.
        note TEXT NOT NULL DEFAULT '',
        createtime INTEGER NOT NULL,
        updatetime INTEGER NOT NULL,
        reviewtime INTEGER,
        UNIQUE (user_id, type)
      );
      CREATE INDEX subsidy_applications_status ON subsidy_applications (status, createtime);
    `)
  },
]

/** Chinese characters as the application form counts them, with one optional separator dot (少数民族姓名). */
const NAME_PATTERN = /^[\u4e00-\u9fa5\uf900-\ufa2d]{1,10}([·•][\u4e00-\u9fa5\uf900-\ufa2d]{1,10})?$/
const NAME_MAX = 10
const PROOF_MAX = 512

export interface Application {
  name: string
  phone: string
  admission_card: string
}

/** The form's fields, checked in the form's own order and with its messages. */
function readApplication(p: Params, type: CampaignType): Application {
  const name = p.optionalText('name', '姓名')
  if (name === '') throw new Failure(SUBSIDY_MSG.nameMissing)
  const length = [...name].length
  if (length < 2) throw new Failure(SUBSIDY_MSG.nameShort)
  if (length > NAME_MAX) throw new Failure(SUBSIDY_MSG.nameLong)
  if (!NAME_PATTERN.test(name)) throw new Failure(SUBSIDY_MSG.nameWrong)
  const phone = p.optionalText('phone', '手机号')
  if (phone === '') throw new Failure(SUBSIDY_MSG.phoneMissing)
  if (!MOBILE_PATTERN.test(phone)) throw new Failure(SUBSIDY_MSG.phoneWrong)
  const proof = p.optionalText('admission_card', '证件照片', { max: PROOF_MAX })
  if (proof === '') throw new Failure(NO_PROOF_MSG[type])
  return { name, phone, admission_card: proof }
}

export interface ApplicationRow extends Application {
  id: number
  user_id: number
  type: CampaignType
  edition: 'first' | 'new'
  status: ReviewStatus
  note: string
  createtime: number
  updatetime: number
  reviewtime: number | null
}

export class SubsidyService {
  private readonly db: Db
  private readonly now: () => number

  constructor(db: Db, now: () => number) {
    this.db = db
    this.now = now
  }

  byUser(userId: number, type: CampaignType): ApplicationRow | undefined {
    return this.db
      .prepare<[number, number], ApplicationRow>(
        'SELECT * FROM subsidy_applications WHERE user_id = ? AND type = ?',
      )
      .get(userId, type)
  }

  /**
   * One application per account and campaign. A refused one may be sent again (it goes back to review with
   * the new details); a pending or approved one may not.
   */
  apply(userId: number, type: CampaignType, edition: 'first' | 'new', form: Application): void {
    const now = this.now()
    transaction(this.db, () => {
      const earlier = this.byUser(userId, type)
      if (earlier?.status === REVIEW.pending) throw new Failure(SUBSIDY_MSG.pending)
      if (earlier?.status === REVIEW.approved) throw new Failure(SUBSIDY_MSG.approved)
      if (earlier) {
        this.db
          .prepare(
            `UPDATE subsidy_applications SET edition = @edition, name = @name, phone = @phone,
               admission_card = @admission_card, status = 0, note = '', updatetime = @now, reviewtime = NULL
             WHERE id = @id AND status = -1`,
          )
          .run({ ...form, edition, now, id: earlier.id })
        return
      }
      this.db
        .prepare(
          `INSERT INTO subsidy_applications (user_id, type, edition, name, phone, admission_card, createtime, updatetime)
           VALUES (@userId, @type, @edition, @name, @phone, @admission_card, @now, @now)`,
        )
        .run({ ...form, userId, type, edition, now })
    })
  }

  /** The applications waiting for review (or all), oldest first: the operator's queue. */
  list(filter: { status?: ReviewStatus } = {}): ApplicationRow[] {
    if (filter.status === undefined) {
      return this.db
        .prepare<[], ApplicationRow>('SELECT * FROM subsidy_applications ORDER BY createtime, id')
        .all()
    }
    return this.db
      .prepare<[number], ApplicationRow>(
        'SELECT * FROM subsidy_applications WHERE status = ? ORDER BY updatetime, id',
      )
      .all(filter.status)
  }

  byId(id: number): ApplicationRow | undefined {
    return this.db
      .prepare<[number], ApplicationRow>('SELECT * FROM subsidy_applications WHERE id = ?')
      .get(id)
  }

  /** The operator's verdict on a pending application; a refusal carries its reason for the applicant. */
  review(id: number, verdict: { approve: true } | { approve: false; reason: string }): ApplicationRow {
    const reason = verdict.approve ? '' : verdict.reason.trim()
    if (!verdict.approve && reason === '') throw new Failure(SUBSIDY_MSG.noReason)
    if ([...reason].length > 200) throw new Failure('拒绝原因不能超过200个字')
    const now = this.now()
    return transaction(this.db, () => {
      const row = this.byId(id)
      if (!row) throw new Failure(SUBSIDY_MSG.notFound)
      if (row.status !== REVIEW.pending) throw new Failure(SUBSIDY_MSG.alreadyReviewed)
      this.db
        .prepare(
          'UPDATE subsidy_applications SET status = ?, note = ?, reviewtime = ?, updatetime = ? WHERE id = ? AND status = 0',
        )
        .run(verdict.approve ? REVIEW.approved : REVIEW.refused, reason, now, now, id)
      return this.byId(id)!
    })
  }
}

/** The four submit operations: campaign and edition by path. */
const SUBMITS = [
  { path: 'create', type: CAMPAIGN.exam, edition: 'first' },
  { path: 'signUp', type: CAMPAIGN.exam, edition: 'new' },
  { path: 'studentCreate', type: CAMPAIGN.student, edition: 'first' },
  { path: 'studentSignUp', type: CAMPAIGN.student, edition: 'new' },
] as const

function routes(app: FastifyInstance, ctx: ServiceContext) {
  const subsidies = new SubsidyService(ctx.db, ctx.now)
  subsidyPictureRoutes(app)

  for (const submit of SUBMITS) {
    // Every edition needs a login: an application belongs to an account, and its proof photo is private.
    app.post(`${ADDON}/studentactivity/${submit.path}`, async (req) => {
      const user = requireUser(req)
      const form = readApplication(readParams(req), submit.type)
      // The proof must be a picture this account uploaded; its stable reference is stored, never a
      // signed address that expires.
      let proof: string
      try {
        proof = ctx.uploads.claim(form.admission_card, user.id)
      } catch {
        throw new Failure(NO_PROOF_MSG[submit.type])
      }
      subsidies.apply(user.id, submit.type, submit.edition, { ...form, admission_card: proof })
      return ok(null, SUBSIDY_MSG.submitted)
    })
  }

  // detailactivity: the account's application to a campaign, with its review state.
  app.get(`${ADDON}/studentactivity/detail`, async (req) => {
    const user = requireUser(req)
    const type = readParams(req).requiredInt('type', '活动类型', { min: 1, max: 2 })
    const row = subsidies.byUser(user.id, type === 1 ? CAMPAIGN.exam : CAMPAIGN.student)
    if (!row) throw new Failure(SUBSIDY_MSG.none)
    return ok({
      name: row.name,
      phone: row.phone,
      // The proof photo is private: a fresh signed address, for its owner only.
      admission_card: ctx.uploads.link(row.admission_card),
      status: row.status,
      note: row.note,
      createtime: row.createtime,
      reviewtime: row.reviewtime,
    })
  })
}

/** The mall's subsidised cards, by the campaign whose approved first-edition applicants may buy them. */
export const SUBSIDY_GOODS: Readonly<Record<number, CampaignType>> = {
  206: CAMPAIGN.exam,
  207: CAMPAIGN.student,
}

export const SUBSIDY_GOODS_MSG = {
  notApproved: '该商品仅限补贴申请审核通过的用户购买',
} as const

/** Refuses an order of a subsidised card by anyone but an approved applicant of its campaign's first edition. */
export function assertMayBuySubsidised(db: Db, userId: number, goodsId: number): void {
  const type = SUBSIDY_GOODS[goodsId]
  if (type === undefined) return
  const approved = db
    .prepare(
      "SELECT 1 FROM subsidy_applications WHERE user_id = ? AND type = ? AND edition = 'first' AND status = ?",
    )
    .get(userId, type, REVIEW.approved)
  if (!approved) throw new Failure(SUBSIDY_GOODS_MSG.notApproved)
}

/** The mall products the first editions' subsidy is spent on (`/pages/goods/index?id=206` and `id=207`). */
export const SUBSIDY_PRODUCTS = [
  { id: 206, title: '河南一码通·高考学子专享年卡', subtitle: '补贴后18元畅游全省百余家景区', price: 1_800 },
  { id: 207, title: '河南一码通·大学生专享年卡', subtitle: '一年不限次畅游景区与近20家影院', price: 1_800 },
] as const

/** The subsidised cards admit where the full card does. */
function seed(db: Db) {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO card_products (id, title, subtitle, image, price_cents, original_price_cents, card_type_id)
     VALUES (?, ?, ?, ?, ?, 19800, 1)`,
  )
  const spots = db.prepare(
    `INSERT OR IGNORE INTO product_spots (product_id, spot_id, rule_type, num_valid, use_date_type, use_num_valid, ticket_cents)
     SELECT ?, spot_id, rule_type, num_valid, use_date_type, use_num_valid, ticket_cents FROM product_spots WHERE product_id = 1`,
  )
  for (const product of SUBSIDY_PRODUCTS) {
    insert.run(product.id, product.title, product.subtitle, productPicturePath(1), product.price)
    spots.run(product.id)
  }
}

/** An erased account's applications go: they hold its name, number and proof photo. */
function eraseUser(db: Db, userId: number): void {
  db.prepare('DELETE FROM subsidy_applications WHERE user_id = ?').run(userId)
}

export const subsidiesModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, migrations),
  seed,
  routes,
  eraseUser,
}

/*
 * Registers the programme's HTTP routes: pictures, share codes, the agent's account, commission
 * records, goods to promote, withdrawals and visits to shared links. Apart from the picture route,
 * each handler first gets the account from `requireUser` and works under that account's id. It
 * then either calls a function of a sibling module or runs its own count and page queries. Four
 * routes that show commission call `syncCommission` before they read, and that order must stay.
 * Amounts are whole fen inside and pass through `centsText` on the way out, while refusals are
 * thrown as `Failure`.
 */
import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext } from '../../context'
import { transaction } from '../../db'
import { fail, Failure, ok, readParams, requireUser, type Params } from '../../http'
import { pageOffset, pageRecord, readPaging } from '../../paging'
import { GoodsService, type GoodsRow } from '../shop/goods'
import { centsText } from '../wallet'
import { MOBILE_PATTERN } from '../users'
import {
  activeAgent,
  AGENT_MSG,
  agentOf,
  agentWire,
  ensureAgent,
  levelOf,
  teamPage,
  transferToBalance,
} from './agents'
import { syncCommission } from './commission'
import { COMMISSION_PICTURE_ROOT, commissionPicture } from './pictures'
import {
  bindCode,
  codeOfText,
  exportCsv,
  generateCodes,
  listCodes,
  MAX_CODES_PER_REQUEST,
  proposeBinding,
  SHARE_CODE_MSG,
} from './share-codes'
import {
  applyWithdrawal,
  WITHDRAW_METHODS,
  WITHDRAW_MSG,
  WITHDRAW_RULES,
  withdrawalPage,
  type WithdrawType,
} from './withdrawals'

/** Lists of this area page by at most 50 rows; the materials table asks 20 at a time. */
const PAGING = { maxSize: 50 }
const CODE_PAGING = { size: 20, maxSize: 100, sizeFields: ['pagesize', 'list_rows'] } as const

const REALNAME_RULE = { max: 20 }
const REASON_MAX = 200
const ACCOUNT_NAME_MAX = 30
/**
 * Tested after whitespace is removed, so a card number typed in groups still fits. The extra signs
 * admit accounts written as an email address as well as plain numbers.
 */
const ACCOUNT_NO_PATTERN = /^[A-Za-z0-9@._-]{4,40}$/
const BANK_NAME_MAX = 40

/** The application form the distribution centre draws (`commission.agent/form`). */
const AGENT_FORM = {
  title: '申请成为分销商',
  background: `${COMMISSION_PICTURE_ROOT}/background.png`,
  fields: [
    {
      key: 'realname',
      label: '真实姓名',
      type: 'text',
      placeholder: '请输入真实姓名',
      required: true,
      maxlength: 20,
    },
    {
      key: 'mobile',
      label: '手机号码',
      type: 'mobile',
      placeholder: '请输入手机号码',
      required: true,
      maxlength: 11,
    },
    {
      key: 'reason',
      label: '申请说明',
      type: 'textarea',
      placeholder: '简单介绍一下您的推广渠道（选填）',
      required: false,
      maxlength: REASON_MAX,
    },
  ],
  protocol: {
    title: '分销商协议',
    content: [
      '分销商通过分享商品链接或物料上的二维码推荐好友购买，好友付款后按分销等级计算佣金。',
      '订单完成且过了售后期后佣金入账；订单退款的，对应佣金自动退回，不再入账。',
      '佣金可申请提现，经平台审核后由平台打款；也可随时转入账户余额用于购物。',
      '不得以虚假宣传、刷单等方式获取佣金，违者平台有权冻结分销资格并追回佣金。',
    ],
  },
} as const

/**
 * Apart from 'all', which adds no condition, these are the exact values of the `status` column in
 * `commission_orders`. A new one also needs the table's CHECK and the text map below to know it.
 */
const COMMISSION_ORDER_TYPES = ['all', 'wait', 'done', 'back'] as const
const COMMISSION_ORDER_STATUS_TEXT: Record<string, string> = {
  wait: '待入账',
  done: '已入账',
  back: '已退回',
}
const LOG_TABS = ['all', 'income', 'expense'] as const

/** Yuan as typed ("12.5") to whole fen; refused when it has more than two decimals. */
function centsOf(p: Params, name: string, missing: string, format: string): number {
  // `missing` is the message for a parameter that was not sent, `format` for one that was sent but
  // does not read as an amount.
  if (!p.has(name)) throw new Failure(missing)
  const text = String(p.raw(name)).trim()
  // Signs, exponents and a bare leading point are refused. Nine whole digits give at most
  // 99,999,999,999 fen, which a number holds exactly. Zero passes, so this check sets no minimum.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) throw new Failure(format)
  const [whole, fraction = ''] = text.split('.')
  // Works on the digits as text because multiplying is inexact: 1.15 * 100 is 114.99999999999999.
  // "12.5" becomes 1200 + 50 = 1250, "12.05" becomes 1205, and "12" pads its absent fraction to
  // "00".
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** The page names of shared links, as the share records show them. */
const SHARED_PAGE_TEXT: Record<string, string> = {
  '/pages/goods/index': '商品详情',
  '/pages/goods/groupon': '拼团商品',
  '/pages/goods/seckill': '秒杀商品',
  '/pages/activity/groupon/detail': '拼团详情',
  '': '首页',
}

export function distributionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  // Asks for no login, so an image element can load the picture by its plain address.
  app.get<{ Params: { file: string } }>(`${COMMISSION_PICTURE_ROOT}/:file`, async (req, reply) => {
    const body = commissionPicture(req.params.file)
    if (body === undefined) return reply.code(404).send(fail('图片不存在'))
    // The file names end in .png but the body is SVG, so the content type set here is what lets a
    // client draw it. A changed drawing can take up to a day to reach clients that have cached the
    // old one.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(body)
  })

  // ---- Share codes

  app.get(`${ADDON}/sharecode/list`, async (req) => {
    const user = requireUser(req)
    const paging = readPaging(readParams(req), CODE_PAGING)
    return ok(listCodes(db, user.id, paging.page, paging.size, ctx.publicOrigin))
  })

  app.post(`${ADDON}/sharecode/create`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    if (!p.has('num')) throw new Failure(SHARE_CODE_MSG.numMissing)
    const num = p.optionalInt('num', '生成数量', { min: 1, max: MAX_CODES_PER_REQUEST })
    // `optionalInt` may return undefined by its type. This second check answers with the same
    // message and narrows `num` to a number for the call below.
    if (num === undefined) throw new Failure(SHARE_CODE_MSG.numMissing)
    // The message reports `made`, the result of the generation, rather than the number that was
    // asked for.
    const made = generateCodes(db, user.id, num, ctx.now())
    return ok(null, SHARE_CODE_MSG.created(made))
  })

  // Shared by the check and the bind routes, so that the same scanned text leads to the same code
  // in both steps.
  const scannedCode = (p: Params) => codeOfText(p.optionalText('sharecode', '分享码', { max: 512 }))

  app.post(`${ADDON}/sharecode/checkShareCode`, async (req) => {
    const user = requireUser(req)
    // First of two steps: it tells the scanner which relation is proposed and the nickname of the
    // code's owner. The binding itself is made by the next route, to which the client sends
    // `isbind`.
    const { row, isbind } = proposeBinding(db, user.id, scannedCode(readParams(req)))
    const owner = db
      .prepare<[number], { nickname: string }>('SELECT nickname FROM users WHERE id = ?')
      .get(row.owner_user_id)
    return ok({ isbind, nickname: owner?.nickname ?? '' })
  })

  app.post(`${ADDON}/sharecode/bind`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    // 0 means the scanner joins the owner's team, 1 that the owner joins the scanner's, as
    // `bound_as` records it. Since 0 is a real answer, the value is required rather than
    // defaulted.
    const isbind = p.requiredInt('isbind', '绑定关系', { min: 0, max: 1 })
    bindCode(db, user.id, scannedCode(p), isbind, ctx.now())
    return ok(null, SHARE_CODE_MSG.boundOk)
  })

  app.get(`${ADDON}/sharecode/export`, async (req, reply) => {
    const user = requireUser(req)
    // The returned agent is not used: the call stands here as a check that runs before any part of
    // the file is sent.
    activeAgent(db, user.id)
    // The date in the file name is that of UTC+8: an export at 17:00 UTC already carries the next
    // day, because it is 01:00 there.
    const day = new Date((ctx.now() + 8 * 3600) * 1000).toISOString().slice(0, 10)
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="sharecodes-${day}.csv"`)
      .header('cache-control', 'no-store')
      .send(exportCsv(db, user.id, ctx.publicOrigin))
  })

  // ---- The agent

  app.get(`${ADDON}/commission.agent`, async (req) => {
    const user = requireUser(req)
    // Has to come before `agentOf`, or the amounts in the answer would be those from before the
    // sync. An account without an agent row gets null rather than an error.
    syncCommission(db, ctx.now())
    const agent = agentOf(db, user.id)
    return ok(agent ? agentWire(db, agent) : null)
  })

  app.get(`${ADDON}/commission.agent/form`, async (req) => {
    const user = requireUser(req)
    const agent = agentOf(db, user.id)
    // 'none' is not a stored status; it marks an account without an agent row. The form is sent in
    // either case, and the client tells the cases apart by this field.
    return ok({ ...AGENT_FORM, status: agent ? agent.status : 'none' })
  })

  app.post(`${ADDON}/commission.agent/apply`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    // An agent row of any status ends the request here, so an agent whose status is 'forbidden'
    // cannot regain access by applying again.
    if (agentOf(db, user.id)) throw new Failure(AGENT_MSG.already)
    const realname = p.optionalText('realname', '真实姓名', REALNAME_RULE)
    if (realname === '') throw new Failure(AGENT_MSG.realname)
    const mobile = p.optionalText('mobile', '手机号码', { max: 11 })
    if (mobile === '') throw new Failure(AGENT_MSG.mobile)
    if (!MOBILE_PATTERN.test(mobile)) throw new Failure(AGENT_MSG.mobileFormat)
    const reason = p.optionalText('reason', '申请说明', { max: REASON_MAX })
    // Comparing as text accepts the boolean true, the number 1 and their form-encoded strings
    // alike. A missing value becomes blank text and is refused.
    if (!['1', 'true'].includes(String(p.raw('agree') ?? ''))) throw new Failure(AGENT_MSG.agree)
    // The programme takes every applicant: agents earn only on what their referrals pay.
    const agent = ensureAgent(db, user.id, ctx.now(), { realname, mobile, reason })
    return ok(agentWire(db, agent), AGENT_MSG.applied)
  })

  app.get(`${ADDON}/commission.agent/team`, async (req) => {
    const user = requireUser(req)
    const paging = readPaging(readParams(req), PAGING)
    return ok(teamPage(db, user.id, paging))
  })

  app.post(`${ADDON}/commission.agent/transfer`, async (req) => {
    const user = requireUser(req)
    const cents = centsOf(readParams(req), 'amount', '请输入转入金额', '转入金额格式不正确')
    transferToBalance(db, user.id, cents, ctx.now())
    // Read again after the transfer, so the answer shows the amounts that remain. The `!` relies
    // on `transferToBalance` returning only for an account that has an agent row.
    return ok(agentWire(db, agentOf(db, user.id)!), AGENT_MSG.transferred)
  })

  // The commission's movements, newest first, in the wallet log's shape.
  app.get(`${ADDON}/commission.log`, async (req) => {
    const user = requireUser(req)
    // Runs before the count, so that movements it adds are part of both the total and the page.
    syncCommission(db, ctx.now())
    const p = readParams(req)
    const tab = p.has('tab') ? p.oneOf('tab', '筛选条件', LOG_TABS) : 'all'
    // One of three fixed fragments, so no request text enters the SQL. The count and the page
    // query take the same fragment, which keeps the total in step with the rows. A movement of 0
    // would show only under 'all'.
    const sign = tab === 'income' ? 'AND amount_cents > 0' : tab === 'expense' ? 'AND amount_cents < 0' : ''
    const paging = readPaging(p, PAGING)
    const total = db
      .prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM commission_log WHERE user_id = ? ${sign}`)
      .get(user.id)!.n
    const rows = db
      .prepare<
        [number, number, number],
        {
          id: number
          amount_cents: number
          before_cents: number
          after_cents: number
          kind: string
          memo: string
          created_at: number
        }
      >(`SELECT * FROM commission_log WHERE user_id = ? ${sign} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(user.id, paging.size, pageOffset(paging))
    return ok(
      pageRecord(
        rows.map((row) => ({
          id: row.id,
          amount: centsText(row.amount_cents),
          before: centsText(row.before_cents),
          after: centsText(row.after_cents),
          event: row.kind,
          memo: row.memo,
          createtime: row.created_at,
        })),
        total,
        paging,
      ),
    )
  })

  app.get(`${ADDON}/commission.order`, async (req) => {
    const user = requireUser(req)
    syncCommission(db, ctx.now())
    const p = readParams(req)
    const type = p.has('type') ? p.oneOf('type', '订单状态', COMMISSION_ORDER_TYPES) : 'all'
    const where = type === 'all' ? '' : 'AND o.status = @type'
    const paging = readPaging(p, PAGING)
    // One object feeds both statements, although the count reads neither `size` nor `offset` and
    // 'all' leaves `type` unread.
    const values = { agent: user.id, type, size: paging.size, offset: pageOffset(paging) }
    const total = db
      .prepare<[typeof values], { n: number }>(
        `SELECT COUNT(*) AS n FROM commission_orders o WHERE o.agent_user_id = @agent ${where}`,
      )
      .get(values)!.n
    // The LEFT JOIN keeps a commission in the list even when no users row matches the buyer. The
    // mapping below then shows a general name, as it does for a blank nickname.
    const rows = db
      .prepare<
        [typeof values],
        {
          id: number
          order_sn: string
          tier: number
          goods_title: string
          goods_image: string
          goods_num: number
          pay_cents: number
          commission_cents: number
          status: string
          created_at: number
          settled_at: number | null
          nickname: string | null
          avatar: string | null
        }
      >(
        `SELECT o.*, u.nickname, u.avatar FROM commission_orders o LEFT JOIN users u ON u.id = o.buyer_user_id
         WHERE o.agent_user_id = @agent ${where} ORDER BY o.id DESC LIMIT @size OFFSET @offset`,
      )
      .all(values)
    return ok(
      pageRecord(
        rows.map((row) => ({
          id: row.id,
          order_sn: row.order_sn,
          tier: row.tier,
          tier_text: row.tier === 1 ? '直推' : '间推',
          buyer: { nickname: row.nickname || '用户', avatar: row.avatar ?? '' },
          goods_title: row.goods_title,
          goods_image: row.goods_image,
          goods_num: row.goods_num,
          pay_fee: centsText(row.pay_cents),
          commission: centsText(row.commission_cents),
          status: row.status,
          status_text: COMMISSION_ORDER_STATUS_TEXT[row.status] ?? '',
          createtime: row.created_at,
          settletime: row.settled_at,
        })),
        total,
        paging,
      ),
    )
  })

  // Goods an agent may promote, with what one sale at the lowest price earns at the agent's level.
  app.get(`${ADDON}/commission.goods`, async (req) => {
    const user = requireUser(req)
    const paging = readPaging(readParams(req), PAGING)
    const agent = agentOf(db, user.id)
    // An account that is not an agent yet is shown what level 1 would earn. If the level has no
    // row, the rate and the commission are shown as 0.
    const level = levelOf(db, agent?.level ?? 1)
    const shop = new GoodsService({ db, now: ctx.now })
    const total = db
      .prepare<[], { n: number }>(
        "SELECT COUNT(*) AS n FROM shop_goods WHERE status = 'up' AND type = 'normal'",
      )
      .get()!.n
    // Goods of equal `weigh` are ordered by id, so that one does not repeat or vanish between two
    // pages. The conditions must match those of the count above.
    const rows = db
      .prepare<[number, number], GoodsRow>(
        "SELECT * FROM shop_goods WHERE status = 'up' AND type = 'normal' ORDER BY weigh DESC, id LIMIT ? OFFSET ?",
      )
      .all(paging.size, pageOffset(paging))
    return ok(
      pageRecord(
        rows.map((row) => {
          const summary = shop.summary(row)
          // Rounding repairs the floating-point product: 19.99 * 100 is 1998.9999999999998 and
          // becomes 1999 fen. The rate is per mille and the result is cut down to a whole fen: at
          // a rate of 50, 1999 * 50 / 1000 = 99.95 gives 99 fen, shown beside a rate of 5%.
          const priceCents = Math.round(Number(summary.price) * 100)
          return {
            ...summary,
            commission: centsText(Math.floor((priceCents * (level?.rate_first ?? 0)) / 1000)),
            commission_rate: level ? `${level.rate_first / 10}%` : '0%',
          }
        }),
        total,
        paging,
      ),
    )
  })

  // ---- Withdrawals of commission

  app.get(`${ADDON}/withdraw/rules`, async (req) => {
    const user = requireUser(req)
    syncCommission(db, ctx.now())
    const agent = agentOf(db, user.id)
    // The limits in the notice come from the same constants as the fields, so text and numbers
    // change together. The charge is held per mille and divided by 10 for display, so 6 would read
    // 0.6%. Without an agent row both amounts are zero.
    return ok({
      min_amount: centsText(WITHDRAW_RULES.minCents),
      max_amount: centsText(WITHDRAW_RULES.maxCents),
      charge_rate: `${WITHDRAW_RULES.chargePerMille / 10}%`,
      methods: WITHDRAW_METHODS,
      commission: centsText(agent?.commission_cents ?? 0),
      frozen: centsText(agent?.frozen_cents ?? 0),
      notice: [
        `单次提现${centsText(WITHDRAW_RULES.minCents)}元起，最多${centsText(WITHDRAW_RULES.maxCents)}元`,
        '提现申请经平台审核后由平台人工打款，一般在1-3个工作日内到账',
        '审核未通过的，提现金额将退回可提现佣金',
      ],
    })
  })

  app.post(`${ADDON}/withdraw/apply`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    if (!p.has('type')) throw new Failure(WITHDRAW_MSG.type)
    // The accepted values are taken from `WITHDRAW_METHODS`, the list the rules route sends, so a
    // method added there is offered and accepted at once.
    const type = p.oneOf<WithdrawType>(
      'type',
      '提现方式',
      WITHDRAW_METHODS.map((m) => m.type),
    )
    const amountCents = centsOf(p, 'amount', WITHDRAW_MSG.amount, WITHDRAW_MSG.amountFormat)
    const accountName = p.optionalText('account_name', '收款人姓名', { max: ACCOUNT_NAME_MAX })
    if (accountName === '') throw new Failure(WITHDRAW_MSG.accountName)
    // The limit of 40 counts the text as typed, spaces included. Whitespace is removed before the
    // blank and pattern checks, so those judge the number that is stored.
    const accountNo = p.optionalText('account_no', '收款账号', { max: 40 }).replace(/\s+/g, '')
    if (accountNo === '') throw new Failure(WITHDRAW_MSG.accountNo)
    if (!ACCOUNT_NO_PATTERN.test(accountNo)) throw new Failure(WITHDRAW_MSG.accountNoFormat)
    // For other methods a bank name in the request is ignored and blank text is passed on, so only
    // bank withdrawals carry one.
    const bankName = type === 'bank' ? p.optionalText('bank_name', '开户银行', { max: BANK_NAME_MAX }) : ''
    if (type === 'bank' && bankName === '') throw new Failure(WITHDRAW_MSG.bankName)
    const row = applyWithdrawal(
      db,
      user.id,
      { type, amountCents, accountName, accountNo, bankName },
      ctx.now(),
    )
    return ok({ id: row.id, withdraw_sn: row.withdraw_sn }, WITHDRAW_MSG.applied)
  })

  app.get(`${ADDON}/withdraw`, async (req) => {
    const user = requireUser(req)
    return ok(withdrawalPage(db, user.id, readPaging(readParams(req), PAGING)))
  })

  // ---- Share records: who opened the links an account shared

  app.post(`${ADDON}/share/add`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const sharer = p.optionalInt('shareId', '分享人', { min: 0 })
    const spm = p.optionalText('spm', '分享串', { max: 200 })
    // Opening one's own link, or a link without a sharer, records nothing.
    if (sharer === undefined || sharer === 0 || sharer === user.id || spm === '') return ok(null)
    // A sharer who does not exist or has been deleted gets no record, and the visitor receives the
    // same answer as for a recorded visit.
    const known = db
      .prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ? AND deleted_at IS NULL')
      .get(sharer)
    if (!known) return ok(null)
    // Past the limit a visit is answered as recorded but kept no more: a script cannot fill anyone's records.
    const { limiter, settings } = ctx.limits
    // Counted per viewer, not per sharer, and only after the exits above, so visits that would
    // record nothing do not use up the allowance.
    if (!limiter.take('share:viewer', String(user.id), settings.shareLogPerUser)) return ok(null)
    const page = p.optionalText('page', '页面', { max: 100 })
    const query = p.raw('query')
    const queryText = typeof query === 'object' && query !== null ? JSON.stringify(query).slice(0, 500) : '{}'
    transaction(db, () => {
      db.prepare(
        `INSERT INTO share_logs (share_user_id, viewer_user_id, spm, page, query, platform, source, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        sharer,
        user.id,
        spm,
        page,
        queryText,
        p.optionalText('platform', '平台', { max: 30 }),
        p.optionalText('from', '来源', { max: 30 }),
        ctx.now(),
      )
    })
    return ok(null)
  })

  app.get(`${ADDON}/share/list`, async (req) => {
    const user = requireUser(req)
    const paging = readPaging(readParams(req), PAGING)
    const total = db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM share_logs WHERE share_user_id = ?')
      .get(user.id)!.n
    // Newest first by id. The join is on the viewer, since the account asking is the sharer, and a
    // visit stays listed even without a matching users row.
    const rows = db
      .prepare<
        [number, number, number],
        {
          id: number
          page: string
          query: string
          platform: string
          source: string
          created_at: number
          nickname: string | null
          avatar: string | null
        }
      >(
        `SELECT s.*, u.nickname, u.avatar FROM share_logs s LEFT JOIN users u ON u.id = s.viewer_user_id
         WHERE s.share_user_id = ? ORDER BY s.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, paging.size, pageOffset(paging))
    return ok(
      pageRecord(
        rows.map((row) => ({
          id: row.id,
          user: { nickname: row.nickname || '用户', avatar: row.avatar ?? '' },
          page: row.page,
          page_text: SHARED_PAGE_TEXT[row.page] ?? '分享页面',
          query: JSON.parse(row.query) as unknown,
          platform: row.platform,
          from: row.source,
          createtime: row.created_at,
        })),
        total,
        paging,
      ),
    )
  })
}

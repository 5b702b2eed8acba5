/**
 * The account's own corner: the user-page decoration, the profile (nickname and avatar), feedback with
 * pictures and the frequently asked questions.
 */
import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext, type ServiceModule } from '../context'
import { runMigrations, transaction, type Db } from '../db'
import { Failure, ok, optionalUser, readParams, requireUser, type Params } from '../http'
import { LIMIT_MSG } from '../limits'
import { PUBLIC_UPLOAD_ROOT } from '../uploads'
import { saveDecoration, type DecorationBlock, type DecorationPage } from './platform'
import { menuIconPath, USER_CENTRE_PICTURES } from './user-centre-pictures'

const NAME = 'user-centre'

/**
 * The form's text is compared with these strings exactly and stored as it is. Rewording one
 * therefore refuses clients that still send the old wording, and rows already stored keep it.
 */
export const FEEDBACK_TYPES = ['产品功能问题反馈', '建议及意见反馈', '投诉客服其他问题'] as const
/**
 * Also written into the `tooMany` message below, so the limit and its text stay in step.
 */
export const FEEDBACK_MAX_IMAGES = 9
const FEEDBACK_MAX_CONTENT = 500
const NICKNAME_MAX = 16
const ADDRESS_MAX = 512

export const PROFILE_MSG = {
  saved: '保存成功',
  nicknameEmpty: '请输入昵称',
  badAvatar: '头像地址不正确',
  nothing: '没有要修改的内容',
} as const

export const FEEDBACK_MSG = {
  stored: '提交成功，感谢您的反馈',
  type: '请选择类型',
  content: '请描述您遇到的问题',
  phone: '请输入您的联系方式',
  phoneFormat: '联系方式格式不正确',
  tooMany: `最多上传${FEEDBACK_MAX_IMAGES}张图片`,
  badImage: '图片地址不正确',
  loginForImages: '请登录后上传图片',
} as const

const migrations = [
  (db: Db) => {
    // The statements have no IF NOT EXISTS, so running them on a database that already has these
    // tables fails. The index on `user_id` serves the deletion of an account's feedback.
    db.exec(`
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        -- NULL when sent without a login.
        user_id INTEGER REFERENCES users (id),
        type TEXT NOT NULL,
        content TEXT NOT NULL,
        phone TEXT NOT NULL,
        -- JSON list of picture addresses.
        images TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX feedback_user ON feedback (user_id);

      CREATE TABLE faq (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        weigh INTEGER NOT NULL DEFAULT 0
      );
    `)
  },
]

/**
 * `icon` is a key of the glyph table, not a path, and the compiler does not check it. `url` is
 * usually a page path with its query, but the online service entry passes the bare word
 * `enterprise`.
 */
interface MenuEntry {
  icon: string
  text: string
  url: string
  tip?: string
}

/**
 * Turns short entries into the full block. Every item gets the same set of fields: a missing tip
 * becomes an empty text and the badge is present but switched off, so the page can read them
 * without testing whether they exist.
 */
function menuGrid(entries: MenuEntry[], col = 4): DecorationBlock {
  return {
    type: 'menuGrid',
    data: {
      col,
      border: 0,
      list: entries.map((entry) => ({
        url: entry.url,
        src: menuIconPath(entry.icon),
        title: { text: entry.text, color: '#333333' },
        tip: { text: entry.tip ?? '', color: '#999999' },
        badge: { show: 0, text: '', bgColor: '#ff4d4f', color: '#ffffff' },
      })),
    },
    style: { marginLeft: 12, marginRight: 12, marginBottom: 12, borderRadius: 12, background: '#ffffff' },
  }
}

function titleBlock(text: string): DecorationBlock {
  return {
    type: 'titleBlock',
    data: {
      src: '',
      location: 'left',
      skew: 0,
      title: { text, color: '#1f2d3d', textFontSize: 16, other: ['bold'] },
      subtitle: { text: '', color: '#999999', textFontSize: 12, other: [] },
      more: { show: 0, url: '' },
    },
    style: { height: 40, marginLeft: 12, marginRight: 12 },
  }
}

/**
 * One object shared by the wallet and the order card, so changing it in place would alter both.
 */
const CARD_STYLE = { marginLeft: 12, marginRight: 12, marginBottom: 12 }

/**
 * The user page: user card, wallet card, order card and the services, then (fifth, staff only) the staff
 * services, then more services for visitors. Visitors see every block but the fifth; staff see the first and
 * the fifth.
 */
export function userDecoration(): DecorationPage {
  // The order of the blocks is part of the contract, since visibility goes by position. The three
  // cards take places one to three, the services four and the staff menu five; a block inserted
  // before the staff menu would push it to place six and show visitors the wrong grid. New blocks
  // belong after it. The questions and the settings appear in two grids because staff do not see
  // the later one.
  return {
    name: '个人中心',
    data: [
      { type: 'userCard', data: {}, style: {} },
      { type: 'walletCard', data: {}, style: CARD_STYLE },
      { type: 'orderCard', data: {}, style: CARD_STYLE },
      menuGrid([
        { icon: 'card', text: '我的年卡', url: '/pages/mycard/mycard' },
        { icon: 'reserve', text: '我的预约', url: '/pagesmenu/subscribe/mysubscribe' },
        { icon: 'records', text: '使用记录', url: '/pagesmenu/useRecords/useRecords' },
        { icon: 'coupon', text: '领券中心', url: '/pages/coupon/list?type=all' },
        { icon: 'score', text: '积分商城', url: '/pages/app/score-shop' },
        { icon: 'address', text: '收货地址', url: '/pages/user/address/list' },
        { icon: 'invoice', text: '发票管理', url: '/pages/user/invoice/list' },
        { icon: 'spots', text: '签约景区', url: '/pagesmenu/scenicspot/scenicspotlist' },
      ]),
      menuGrid([
        { icon: 'scan', text: '核销记录', url: '/pages/verification/recording' },
        { icon: 'chart', text: '我的统计', url: '/pages/verification/statistics' },
        { icon: 'faq', text: '常见问题', url: '/pages/public/faq' },
        { icon: 'setting', text: '系统设置', url: '/pages/public/setting' },
      ]),
      titleBlock('分销与权益'),
      menuGrid([
        { icon: 'commission', text: '分销中心', url: '/pages/commission/index' },
        { icon: 'sign', text: '签到中心', url: '/pages/app/sign' },
        { icon: 'collect', text: '我的收藏', url: '/pages/user/goods-collect' },
        { icon: 'footprint', text: '我的足迹', url: '/pages/user/goods-log' },
        { icon: 'aftersale', text: '售后服务', url: '/pages/order/aftersale/list?type=0' },
      ]),
      titleBlock('更多服务'),
      menuGrid([
        { icon: 'help', text: '帮助中心', url: '/pagesmenu/service/service' },
        { icon: 'faq', text: '常见问题', url: '/pages/public/faq' },
        { icon: 'feedback', text: '意见反馈', url: '/pages/public/feedback' },
        { icon: 'service', text: '在线客服', url: 'enterprise' },
        { icon: 'about', text: '关于我们', url: '/pages/public/richtext?id=3' },
        { icon: 'setting', text: '系统设置', url: '/pages/public/setting' },
        { icon: 'video', text: '激活视频', url: '/pages/index/Video/activeVideo' },
        { icon: 'provinces', text: '外省卡板', url: '/pagesmenu/provincial/provincial' },
      ]),
    ],
  }
}

/**
 * Listed in display order; the weights are derived from the position when seeding.
 */
const SEED_FAQ = [
  {
    title: '年卡买了之后怎么使用？',
    content:
      '购买后在「我的年卡」中绑定卡号与卡密（或输入兑换码），填写持卡人信息完成激活，入园时打开「入场码」出示给景区工作人员核销即可。',
  },
  {
    title: '入场码为什么会自动刷新？',
    content: '为防止截图转借，入场码每隔一段时间自动更新，请在景区闸口现场打开出示，不要提前截图。',
  },
  {
    title: '一张年卡可以几个人用？',
    content: '年卡实名使用，仅限持卡人本人入园。一个账号最多可绑定5张年卡，可为家人分别激活。',
  },
  {
    title: '哪些景区需要提前预约？',
    content: '部分热门景区需提前预约，预约入口在入场码页面的「预约景区」按钮，预约审核通过后按预约日期入园。',
  },
  {
    title: '持卡人信息填错了怎么办？',
    content: '在「我的年卡」中选择该卡片，点击修改持卡人信息即可更正；身份证号需与持卡人本人一致。',
  },
  {
    title: '账户余额可以提现吗？',
    content: '账户余额可用于商城购物抵扣，充值赠送部分不可提现。如需退款请联系在线客服处理。',
  },
  {
    title: '优惠券怎么用？',
    content: '在「领券中心」领取后，下单时满足使用门槛即可在确认订单页选择使用，每笔订单限用一张。',
  },
  {
    title: '注销账号后还能恢复吗？',
    content:
      '注销后账号的手机号、昵称、持卡人信息等个人资料将被清除且无法恢复，未激活的卡片可重新绑定到新账号，已激活的卡片将失效，请谨慎操作。',
  },
]

function seed(db: Db) {
  saveDecoration(db, 'user', userDecoration())
  const insert = db.prepare('INSERT INTO faq (title, content, weigh) VALUES (?, ?, ?)')
  // The first entry gets the highest weight: with eight entries the weights run from 8 down to 1,
  // matching the descending sort of the `data.faq` route. The table has no unique column besides
  // its id, so seeding twice would store every question twice.
  SEED_FAQ.forEach((entry, index) => insert.run(entry.title, entry.content, SEED_FAQ.length - index))
}

/** A picture address as uploads give them: a path on this service or an http(s) address. */
function isPictureAddress(value: unknown): value is string {
  // Checks only the form of the address; who owns the picture is settled later by `ownUpload`. A
  // text starting with two slashes names another host, so it does not count as a path here and,
  // having no scheme, fails to parse as a URL. `javascript:alert(1)` does parse, but its protocol
  // is not in the list. A bare `photo.png` makes the URL constructor throw, which means false.
  if (typeof value !== 'string' || value === '' || value.length > ADDRESS_MAX) return false
  if (value.startsWith('/') && !value.startsWith('//')) return true
  try {
    return ['http:', 'https:'].includes(new URL(value).protocol)
  } catch {
    return false
  }
}

/** `images` as a list, a JSON list or a comma-separated text. */
function readImages(p: Params): string[] {
  // Kept untyped because the value may arrive as a real list or as text, depending on how the
  // client encodes the form.
  const raw = p.raw('images')
  let list: unknown = raw
  if (typeof raw === 'string') {
    // "/a.png, /b.png" becomes two trimmed entries, and an empty text means no pictures. A doubled
    // comma leaves an empty entry, which the address check below refuses.
    const text = raw.trim()
    if (text === '') list = []
    else if (text.startsWith('[')) {
      try {
        list = JSON.parse(text)
      } catch {
        throw new Failure(FEEDBACK_MSG.badImage)
      }
    } else list = text.split(',').map((part) => part.trim())
  }
  if (list === undefined || list === null) return []
  if (!Array.isArray(list)) throw new Failure(FEEDBACK_MSG.badImage)
  // The count comes before the addresses, so ten entries are reported as too many even if some are
  // malformed.
  if (list.length > FEEDBACK_MAX_IMAGES) throw new Failure(FEEDBACK_MSG.tooMany)
  if (!list.every(isPictureAddress)) throw new Failure(FEEDBACK_MSG.badImage)
  return list
}

/** The stable reference of a picture `userId` uploaded; any other address is refused with `msg`. */
function ownUpload(ctx: ServiceContext, address: string, userId: number, msg: string): string {
  try {
    // Answers a reference that stays valid, unlike the address the client sent, and throws when
    // the picture cannot be claimed for this user.
    return ctx.uploads.claim(address, userId)
  } catch (error) {
    // Only refusals get the caller's wording; any other error is passed on unchanged so that a
    // real fault is not reported as a bad picture.
    if (error instanceof Failure) throw new Failure(msg)
    throw error
  }
}

function routes(app: FastifyInstance, ctx: ServiceContext) {
  const { db } = ctx

  // The profile screen saves the nickname, the avatar or both.
  app.post(`${ADDON}/user.user/update`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const changes: { nickname?: string; avatar?: string } = {}
    // An absent field means leave it alone, while an empty one was sent on purpose and is refused
    // by `requiredText`.
    if (p.raw('nickname') !== undefined) {
      changes.nickname = p.requiredText('nickname', '昵称', { max: NICKNAME_MAX })
    }
    if (p.raw('avatar') !== undefined) {
      const address = p.requiredText('avatar', '头像', { max: ADDRESS_MAX })
      // Only a picture this user uploaded as an avatar (public), kept by its stable reference.
      const ref = ownUpload(ctx, address, user.id, PROFILE_MSG.badAvatar)
      // Pictures uploaded for feedback are claimed successfully too, but their references lie
      // under a private folder. The slash after the root keeps a folder whose name merely begins
      // the same way from matching.
      if (!ref.startsWith(`${PUBLIC_UPLOAD_ROOT}/`)) throw new Failure(PROFILE_MSG.badAvatar)
      changes.avatar = ref
    }
    if (Object.keys(changes).length === 0) throw new Failure(PROFILE_MSG.nothing)
    // Both columns are written in one transaction, after all checks have passed, so a bad avatar
    // never leaves a half-saved profile with the new nickname.
    transaction(db, () => {
      if (changes.nickname !== undefined) {
        db.prepare('UPDATE users SET nickname = ?, updated_at = ? WHERE id = ?').run(
          changes.nickname,
          ctx.now(),
          user.id,
        )
      }
      if (changes.avatar !== undefined) {
        db.prepare('UPDATE users SET avatar = ?, updated_at = ? WHERE id = ?').run(
          changes.avatar,
          ctx.now(),
          user.id,
        )
      }
    })
    return ok(null, PROFILE_MSG.saved)
  })

  // Feedback, checked in the order the form asks: type, description, contact; then the pictures.
  const { limiter, settings } = ctx.limits
  app.post(`${ADDON}/user.feedback/add`, async (req) => {
    // Only asks whether there is room; the form is counted at the end, once stored. With a limit
    // of 2, refused forms use up nothing and the third stored one is turned away. The handler has
    // no `await` between the two calls, so another request cannot slip in between.
    if (!limiter.allows('feedback:address', req.ip, settings.feedbackPerAddress)) {
      throw new Failure(LIMIT_MSG.tooManyRequests)
    }
    const p = readParams(req)
    // Read as optional so that a missing field reaches the comparisons below and gets the form's
    // own message.
    const type = p.optionalText('type', '类型')
    if (!FEEDBACK_TYPES.some((known) => known === type)) throw new Failure(FEEDBACK_MSG.type)
    const content = p.optionalText('content', '问题描述', { max: FEEDBACK_MAX_CONTENT })
    if (content === '') throw new Failure(FEEDBACK_MSG.content)
    const phone = p.optionalText('phone', '联系方式', { max: 20 })
    if (phone === '') throw new Failure(FEEDBACK_MSG.phone)
    // Five to twenty digits, plus signs, hyphens or spaces: 13800000001 passes, "call me" does
    // not.
    if (!/^[\d+\- ]{5,20}$/.test(phone)) throw new Failure(FEEDBACK_MSG.phoneFormat)
    const addresses = readImages(p)
    const user = optionalUser(req)
    // Pictures are private uploads of the sender: stored by reference, never by an expiring address.
    if (addresses.length > 0 && !user) throw new Failure(FEEDBACK_MSG.loginForImages)
    // Claimed before anything is inserted, so a single foreign picture refuses the whole form.
    // Without a login the list is already known to be empty here.
    const images = user
      ? addresses.map((address) => ownUpload(ctx, address, user.id, FEEDBACK_MSG.badImage))
      : []
    transaction(db, () => {
      db.prepare(
        'INSERT INTO feedback (user_id, type, content, phone, images, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(user?.id ?? null, type, content, phone, JSON.stringify(images), ctx.now())
    })
    limiter.hit('feedback:address', req.ip, settings.feedbackPerAddress)
    return ok(null, FEEDBACK_MSG.stored)
  })

  // Highest weight first, with the id deciding between equal weights so the order stays stable.
  app.get(`${ADDON}/data.faq`, async () =>
    ok(db.prepare('SELECT id, title, content FROM faq ORDER BY weigh DESC, id').all()),
  )

  for (const [path, body] of Object.entries(USER_CENTRE_PICTURES)) {
    // The paths end in .png but the bodies are SVG, so the content type has to say so for the
    // picture to display. Clients may cache it for 86400 seconds, one day, and a changed drawing
    // can take that long to appear.
    app.get(path, async (_req, reply) =>
      reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(body),
    )
  }
}

/** Feedback (with its pictures' addresses and the contact number) goes with the account. */
function eraseUser(db: Db, userId: number): void {
  // Forms sent without a login hold NULL in `user_id`, which an equality test never matches, so
  // they stay.
  db.prepare('DELETE FROM feedback WHERE user_id = ?').run(userId)
}

export const userCentreModule: ServiceModule = {
  name: NAME,
  // The tables must exist before `seed` runs, as it inserts into `faq`. `void` drops whatever the
  // call returns.
  migrate: (db) => void runMigrations(db, NAME, migrations),
  seed,
  routes,
  eraseUser,
}

/*
 * Fills the shop tables from the constant arrays below, so that a fresh database shows a shop with
 * running offers and some history. Row ids made by the inserts are handed on: option value ids go
 * into the SKU rows, and SKU ids go into the activity rows, so goods must be written before
 * activities. Times are stored in seconds as offsets from the `now` passed in, which keeps the
 * offers running whenever the seed is applied. Prices and fees are whole fen. Position in an array
 * matters too, because it decides the `weigh` values and the order in which rows get their ids.
 */
import type { Db } from '../../db'
import { DEMO_ACCOUNTS } from '../../seed/demo'
import { serialNumber } from './common'

/**
 * The demo shop: the travel cards of the home tab (goods 1 to 3, the card products of the same ids), the two
 * subsidy cards 206 and 207, a few goods that are shipped, points goods, a running flash sale and group buy,
 * and some comments.
 */

export const SHOP_PICTURES = '/uploads/shop'

/**
 * The ids are fixed because each goods entry names its category by id. Array order becomes the
 * weight: the first category is stored with 100, the fourth with 97.
 */
export const CATEGORIES = [
  { id: 1, name: '旅游年卡', description: '一卡畅游全省签约景区' },
  { id: 2, name: '文创周边', description: '博物馆与景区文创' },
  { id: 3, name: '地方特产', description: '中原风味带回家' },
  { id: 4, name: '积分好礼', description: '积分兑换' },
] as const

interface SeedSku {
  /** One value name per option dimension, in dimension order. */
  values: string[]
  /**
   * In fen, stored as `price_cents`: 19_800 is ￥198.00. Points goods may ask for money as well, as
   * goods 302 does with 990 fen plus 100 points.
   */
  price: number
  /**
   * The price before reduction, in fen; stored as 0 when left out.
   */
  original?: number
  /**
   * Points asked for one unit, stored as 0 when left out.
   */
  score?: number
  /**
   * Units that can still be sold. A 0 seeds an option that exists but is sold out, such as the
   * second one of goods 101.
   */
  stock: number
  sales?: number
  /**
   * Redeem codes delivered for one unit. It is stored as 1 when left out; the two-person pack of
   * goods 1 sets 2.
   */
  cardCount?: number
}

/**
 * One goods entry with everything hanging on it; seedShop spreads it over the goods, spec, spec
 * value and SKU tables.
 */
interface SeedGoods {
  /**
   * Written as the row id, not generated. Activities, comments and picture file names refer to it,
   * so a changed id has to be changed there too.
   */
  id: number
  type?: 'normal' | 'score'
  category: number
  title: string
  subtitle: string
  /**
   * The card product whose codes a purchase delivers, stored as NULL for shipped goods. Several
   * goods may share one: 206 and 207 sell product 1 at their own prices.
   */
  cardProduct?: number
  dispatch: 'autosend' | 'express'
  /**
   * Shipping fee in fen, 800 being ￥8.00. Left out and 0 are stored alike, as 0.
   */
  dispatchFee?: number
  salesBase: number
  tags: string[]
  /**
   * How many picture files there are, numbered from 0. It must be at least 1, because the first
   * one also becomes the cover image.
   */
  pictures: number
  /**
   * The option dimensions. With an empty list the goods have no choice to make, and their single
   * SKU has an empty `values`.
   */
  specs: { name: string; values: string[] }[]
  /**
   * Order counts: activities pick a SKU by its index here, and earlier ones get a higher weight.
   * Each `values` entry must match a name in the dimension at the same position.
   */
  skus: SeedSku[]
  content: string
  sign?: boolean
}

const CARD_TAGS = ['官方正品', '自动发货', '激活后一年有效']
const SHIP_TAGS = ['正品保障', '48小时发货', '七天无理由退换']

/**
 * Builds the description shared by the card goods: only the heading and the sentence on covered
 * sights differ. Both arguments are placed in the markup as they are, so they are read as HTML.
 */
function cardContent(title: string, spots: string): string {
  return `<h3>${title}</h3>
<p>${spots}</p>
<h4>使用须知</h4>
<ol>
  <li>支付成功后系统自动发放兑换码，可在订单的「发货内容」中查看并复制。</li>
  <li>在「我的年卡」中用兑换码绑定，并填写持卡人姓名、身份证号与手机号完成激活。</li>
  <li>激活后凭「入场码」扫码入园，有效期一年，自激活之日起计算。</li>
  <li>节假日部分景区实行限流，请关注景区公告。</li>
</ol>`
}

/**
 * Order decides weight, creation time and SKU ids. The first of the ten entries gets weight 10 and
 * `now`, the last gets weight 1 and a time nine hours earlier. The tests use SKU ids 1 and 2 for
 * the two options of goods 1, so goods 1 has to stay in front.
 */
export const SEED_GOODS: readonly SeedGoods[] = [
  {
    id: 1,
    category: 1,
    title: '河南一码通·畅游年卡',
    subtitle: '全省签约景区一年畅游，一码入园',
    cardProduct: 1,
    dispatch: 'autosend',
    salesBase: 12_860,
    tags: CARD_TAGS,
    pictures: 3,
    specs: [{ name: '版本', values: ['单人卡', '双人套装'] }],
    skus: [
      { values: ['单人卡'], price: 19_800, original: 39_800, stock: 800, sales: 120 },
      { values: ['双人套装'], price: 36_800, original: 79_600, stock: 300, sales: 36, cardCount: 2 },
    ],
    content: cardContent('河南一码通·畅游年卡', '覆盖全省18个地市的签约景区，每个景区每年可免首道门票一次。'),
    sign: true,
  },
  {
    id: 2,
    category: 1,
    title: '河南一码通·豫西山水卡',
    subtitle: '洛阳、三门峡、焦作、济源山水景区',
    cardProduct: 2,
    dispatch: 'autosend',
    salesBase: 5_320,
    tags: CARD_TAGS,
    pictures: 3,
    specs: [],
    skus: [{ values: [], price: 9_900, original: 19_800, stock: 600, sales: 64 }],
    content: cardContent(
      '河南一码通·豫西山水卡',
      '老君山、云台山、龙门石窟等豫西山水景区，每月每景区可入园两次。',
    ),
  },
  {
    id: 3,
    category: 1,
    title: '河南一码通·古都文化卡',
    subtitle: '郑州、开封、安阳、商丘人文古迹',
    cardProduct: 3,
    dispatch: 'autosend',
    salesBase: 4_105,
    tags: CARD_TAGS,
    pictures: 3,
    specs: [],
    skus: [{ values: [], price: 8_800, original: 16_800, stock: 600, sales: 31 }],
    content: cardContent(
      '河南一码通·古都文化卡',
      '清明上河园、殷墟、少林寺等古都人文景区，每月每景区可入园两次。',
    ),
  },
  {
    id: 206,
    category: 1,
    title: '高考学子专享·畅游年卡',
    subtitle: '高考学子优惠活动补贴专用',
    cardProduct: 1,
    dispatch: 'autosend',
    salesBase: 2_318,
    tags: CARD_TAGS,
    pictures: 2,
    specs: [],
    skus: [{ values: [], price: 9_900, original: 19_800, stock: 1_000, sales: 0 }],
    content: cardContent('高考学子专享·畅游年卡', '审核通过的高考学子可用补贴购买，权益与畅游年卡相同。'),
  },
  {
    id: 207,
    category: 1,
    title: '大学生专享·畅游年卡',
    subtitle: '在校大学生优惠活动补贴专用',
    cardProduct: 1,
    dispatch: 'autosend',
    salesBase: 1_906,
    tags: CARD_TAGS,
    pictures: 2,
    specs: [],
    skus: [{ values: [], price: 12_800, original: 19_800, stock: 1_000, sales: 0 }],
    content: cardContent('大学生专享·畅游年卡', '审核通过的在校大学生可用补贴购买，权益与畅游年卡相同。'),
  },
  {
    id: 101,
    category: 2,
    title: '妇好鸮尊冰箱贴',
    subtitle: '河南博物院镇馆之宝，金属珐琅工艺',
    dispatch: 'express',
    dispatchFee: 800,
    salesBase: 3_210,
    tags: SHIP_TAGS,
    pictures: 2,
    specs: [{ name: '款式', values: ['青铜色', '鎏金色'] }],
    skus: [
      { values: ['青铜色'], price: 3_900, original: 4_900, stock: 200, sales: 12 },
      { values: ['鎏金色'], price: 4_500, original: 5_500, stock: 0, sales: 40 },
    ],
    content: '<p>以河南博物院馆藏妇好鸮尊为原型，金属珐琅工艺，强磁吸附。</p><p>尺寸约 6 × 5 cm。</p>',
  },
  {
    id: 102,
    category: 2,
    title: '少林功夫文化T恤',
    subtitle: '纯棉面料，禅武图案',
    dispatch: 'express',
    dispatchFee: 0,
    salesBase: 980,
    tags: SHIP_TAGS,
    pictures: 2,
    specs: [
      { name: '颜色', values: ['白色', '黑色'] },
      { name: '尺码', values: ['M', 'L', 'XL'] },
    ],
    skus: [
      { values: ['白色', 'M'], price: 8_900, stock: 30 },
      { values: ['白色', 'L'], price: 8_900, stock: 25 },
      { values: ['白色', 'XL'], price: 9_900, stock: 0 },
      { values: ['黑色', 'M'], price: 8_900, stock: 18 },
      { values: ['黑色', 'L'], price: 8_900, stock: 0 },
      { values: ['黑色', 'XL'], price: 9_900, stock: 12 },
    ],
    content:
      '<p>100% 精梳棉，胸前印少林禅武图案。</p><p>M 适合 160-170 cm，L 适合 170-180 cm，XL 适合 180 cm 以上。</p>',
  },
  {
    id: 103,
    category: 3,
    title: '信阳毛尖·明前春茶',
    subtitle: '信阳核心产区，明前头采',
    dispatch: 'express',
    dispatchFee: 0,
    salesBase: 1_560,
    tags: SHIP_TAGS,
    pictures: 2,
    specs: [{ name: '规格', values: ['125g 罐装', '250g 礼盒'] }],
    skus: [
      { values: ['125g 罐装'], price: 12_800, original: 15_800, stock: 80 },
      { values: ['250g 礼盒'], price: 23_800, original: 29_800, stock: 40 },
    ],
    content: '<p>产自信阳浉河港核心产区，清明前采摘，一芽一叶初展。</p>',
  },
  {
    id: 301,
    type: 'score',
    category: 4,
    title: 'Lumiva 定制帆布袋',
    subtitle: '积分兑换，包邮到家',
    dispatch: 'express',
    salesBase: 420,
    tags: ['积分兑换', '包邮'],
    pictures: 1,
    specs: [],
    skus: [{ values: [], price: 0, score: 200, stock: 100 }],
    content: '<p>加厚帆布，印 Lumiva 旅游一码通标识，容量约 12 L。</p>',
  },
  {
    id: 302,
    type: 'score',
    category: 4,
    title: '景区观光车体验券',
    subtitle: '积分 + 9.9 元，签约景区通用',
    dispatch: 'express',
    salesBase: 188,
    tags: ['积分兑换', '包邮寄送'],
    pictures: 1,
    specs: [],
    skus: [{ values: [], price: 990, score: 100, stock: 50 }],
    content: '<p>签约景区观光车单次体验券，纸质券包邮寄送。</p>',
  },
]

/** The flash sale and the group buy that run in the demo, relative to the seed's start. */
export const SEED_ACTIVITIES = [
  {
    id: 1,
    type: 'seckill',
    title: '限时秒杀',
    startDaysAgo: 1,
    endDaysAhead: 7,
    limitBuy: 2,
    teamNum: 0,
    goods: [
      { goodsId: 3, skuIndex: 0, price: 5_990, stock: 50, sales: 31 },
      { goodsId: 103, skuIndex: 0, price: 9_900, stock: 20, sales: 17 },
    ],
  },
  {
    id: 2,
    type: 'groupon',
    title: '两人拼团',
    startDaysAgo: 1,
    endDaysAhead: 14,
    limitBuy: 0,
    teamNum: 2,
    goods: [{ goodsId: 2, skuIndex: 0, price: 7_900, stock: 100, sales: 22 }],
  },
] as const

/**
 * The `sku` text is copied into the comment row and not looked up, so it has to be kept in step
 * with the option names by hand. `images` is a count from which seedShop builds the paths.
 */
const SEED_COMMENTS = [
  {
    goodsId: 1,
    nickname: '爱旅行的阿杰',
    level: 5,
    sku: '单人卡',
    text: '激活很快，老君山和云台山都刷码进的，太方便了！',
    daysAgo: 3,
    images: 2,
  },
  {
    goodsId: 1,
    nickname: '郑州小雨',
    level: 5,
    sku: '双人套装',
    text: '和男朋友一人一张，周末去了清明上河园，很划算。',
    daysAgo: 8,
    images: 0,
  },
  {
    goodsId: 1,
    nickname: '河南老张',
    level: 4,
    sku: '单人卡',
    text: '景区很多，节假日有的要预约，建议提前看公告。',
    daysAgo: 12,
    images: 1,
  },
  {
    goodsId: 1,
    nickname: '匿名用户',
    level: 2,
    sku: '单人卡',
    text: '有一个景区临时闭园了，白跑一趟。',
    daysAgo: 20,
    images: 0,
  },
  {
    goodsId: 2,
    nickname: '洛阳牡丹',
    level: 5,
    sku: '',
    text: '龙门石窟去了两次，值回票价。',
    daysAgo: 5,
    images: 0,
  },
  {
    goodsId: 101,
    nickname: '文博控',
    level: 5,
    sku: '青铜色',
    text: '做工精致，吸力很强。',
    daysAgo: 2,
    images: 1,
  },
] as const

/**
 * Example: a recharge of 15_010 fen reaches 10_000 but not 20_000, so its gift is 1_000 fen.
 * seedShop does not write these rules to a table.
 */
export const SEED_RECHARGE_RULES = {
  status: 1,
  custom_status: 1,
  gift_type: 'money',
  // Amounts in fen; the gift of the largest amount reached is added.
  quick_amounts: [
    { money: 5_000, gift: 0 },
    { money: 10_000, gift: 1_000 },
    { money: 20_000, gift: 3_000 },
    { money: 50_000, gift: 10_000 },
  ],
}

function picturesOf(goods: SeedGoods): string[] {
  // Goods 1 with three pictures gives `goods/1-0.svg`, `goods/1-1.svg` and `goods/1-2.svg` under
  // the shop's picture path.
  return Array.from({ length: goods.pictures }, (_, n) => `${SHOP_PICTURES}/goods/${goods.id}-${n}.svg`)
}

/**
 * `now` is in seconds, and the demo accounts are referred to by id, without a lookup. No
 * transaction is opened here, so writing all or nothing is up to the caller.
 */
export function seedShop(db: Db, now: number) {
  const category = db.prepare(
    'INSERT INTO shop_categories (id, name, description, image, weigh) VALUES (?, ?, ?, ?, ?)',
  )
  CATEGORIES.forEach((c, index) =>
    category.run(c.id, c.name, c.description, `${SHOP_PICTURES}/category/${c.id}.svg`, 100 - index),
  )

  // The `@` names are filled from the keys of the object given to `goods.run` below; a new column
  // needs a change in both places.
  const goods = db.prepare(
    `INSERT INTO shop_goods (id, type, category_id, title, subtitle, image, images, content, card_product_id,
       dispatch_type, dispatch_fee_cents, service_tags, sales_base, sign_enabled, weigh, created_at)
     VALUES (@id, @type, @category, @title, @subtitle, @image, @images, @content, @cardProduct, @dispatch,
       @dispatchFee, @tags, @salesBase, @sign, @weigh, @now)`,
  )
  const spec = db.prepare('INSERT INTO shop_specs (goods_id, name, position) VALUES (?, ?, ?)')
  const specValue = db.prepare('INSERT INTO shop_spec_values (spec_id, name, position) VALUES (?, ?, ?)')
  const sku = db.prepare(
    `INSERT INTO shop_skus (goods_id, spec_value_ids, sku_text, price_cents, original_price_cents, score, stock,
       sales, card_count, weigh)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Goods id to the ids of its SKU rows, in the order of its `skus`. This is what turns an
  // activity's `skuIndex` into a row id.
  const skuIds = new Map<number, number[]>()
  SEED_GOODS.forEach((g, index) => {
    const pictures = picturesOf(g)
    goods.run({
      id: g.id,
      type: g.type ?? 'normal',
      category: g.category,
      title: g.title,
      subtitle: g.subtitle,
      image: pictures[0],
      images: JSON.stringify(pictures),
      content: g.content,
      cardProduct: g.cardProduct ?? null,
      dispatch: g.dispatch,
      dispatchFee: g.dispatchFee ?? 0,
      tags: JSON.stringify(g.tags),
      salesBase: g.salesBase,
      sign: g.sign ? 1 : 0,
      weigh: SEED_GOODS.length - index,
      now: now - index * 3_600,
    })
    // One map per dimension, from value name to row id. For goods 102 the first map holds the two
    // colours and the second the three sizes. Names must be unique within a dimension, or the
    // later one would replace the earlier in the map.
    const valueIds = g.specs.map((s, position) => {
      const specId = Number(spec.run(g.id, s.name, position).lastInsertRowid)
      return new Map(
        s.values.map((name, at) => [name, Number(specValue.run(specId, name, at).lastInsertRowid)] as const),
      )
    })
    const ids: number[] = []
    g.skus.forEach((s, at) => {
      // Looks each name up in the dimension at the same position, so swapping colour and size in
      // `values` would find nothing. A name that is not found does not stop the seed: `join`
      // writes it as an empty entry.
      const chosen = s.values.map((name, position) => valueIds[position].get(name))
      // The ids identify the combination and the joined names are its readable text, both in
      // dimension order. The weight falls from the number of SKUs to 1, so the six of goods 102
      // get 6 down to 1.
      ids.push(
        Number(
          sku.run(
            g.id,
            chosen.join(','),
            s.values.join(','),
            s.price,
            s.original ?? 0,
            s.score ?? 0,
            s.stock,
            s.sales ?? 0,
            s.cardCount ?? 1,
            g.skus.length - at,
          ).lastInsertRowid,
        ),
      )
    })
    skuIds.set(g.id, ids)
  })

  // The last column is fixed at 24 hours for both activities; it matters for the group buy, whose
  // teams lapse after that time.
  const activity = db.prepare(
    `INSERT INTO shop_activities (id, type, title, start_time, end_time, limit_buy, team_num, valid_hours)
     VALUES (?, ?, ?, ?, ?, ?, ?, 24)`,
  )
  const activitySku = db.prepare(
    `INSERT INTO shop_activity_skus (activity_id, goods_id, sku_id, price_cents, stock, sales)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  for (const a of SEED_ACTIVITIES) {
    // The start lies a day back, so both offers are open as soon as the seed has run.
    activity.run(
      a.id,
      a.type,
      a.title,
      now - a.startDaysAgo * 86_400,
      now + a.endDaysAhead * 86_400,
      a.limitBuy,
      a.teamNum,
    )
    for (const item of a.goods) {
      const skuId = skuIds.get(item.goodsId)?.[item.skuIndex]
      // An unknown goods id and an index past the last SKU both end up here as undefined. Stopping
      // shows a mistyped activity at once instead of storing a row without a SKU.
      if (skuId === undefined) throw new Error(`seed activity ${a.id} names a missing sku`)
      activitySku.run(a.id, item.goodsId, skuId, item.price, item.stock, item.sales)
    }
  }
  // An open team of the group buy, started by the staff demo account, for a traveller to join.
  const leader = DEMO_ACCOUNTS.staff
  // Activity 2 and goods 2 are written out and must match the group buy in SEED_ACTIVITIES. One of
  // two places is taken. The team began 4 hours ago and ends in 20, which adds up to the
  // activity's 24 valid hours.
  const team = db
    .prepare(
      `INSERT INTO shop_groupons (activity_id, goods_id, leader_id, team_num, current_num, status, expire_at,
         created_at)
       VALUES (2, 2, ?, 2, 1, 'ing', ?, ?)`,
    )
    .run(leader.id, now + 20 * 3_600, now - 4 * 3_600)
  // The row behind `current_num` 1 above: count and member rows have to agree. `order_id` is NULL
  // because no order is seeded for the leader.
  db.prepare(
    `INSERT INTO shop_groupon_members (groupon_id, user_id, order_id, is_leader, nickname, avatar, created_at)
     VALUES (?, ?, NULL, 1, ?, '', ?)`,
  ).run(Number(team.lastInsertRowid), leader.id, leader.nickname, now - 4 * 3_600)

  const comment = db.prepare(
    `INSERT INTO shop_comments (goods_id, nickname, goods_sku_text, level, content, images, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const c of SEED_COMMENTS) {
    // `n % 2` switches between pictures 0 and 1, so goods with a comment that has images need
    // enough pictures; goods 1 has three and goods 101 has two.
    const images = Array.from(
      { length: c.images },
      (_, n) => `${SHOP_PICTURES}/goods/${c.goodsId}-${n % 2}.svg`,
    )
    comment.run(
      c.goodsId,
      c.nickname,
      c.sku,
      c.level,
      c.text,
      JSON.stringify(images),
      now - c.daysAgo * 86_400,
    )
  }

  // The traveller's two paid recharges: the balance history (wallet seed) already counts their money and gift.
  const recharge = db.prepare(
    `INSERT INTO shop_recharges (order_sn, user_id, amount_cents, gift_type, gift_amount, status, pay_mode,
       created_at, expire_at, paid_at)
     VALUES (?, ?, ?, 'money', ?, 'paid', ?, ?, ?, ?)`,
  )
  // The list is declared below this function. That works because seedShop is called after the
  // module has loaded; a call while it is still loading would throw.
  for (const r of SEED_RECHARGES) {
    const at = now - r.daysAgo * 86_400
    // The order number is made from the time of the recharge, not from `now`. Each one counts as
    // paid the moment it was made, with an expiry 900 seconds later.
    recharge.run(
      serialNumber('RC', at),
      DEMO_ACCOUNTS.traveller.id,
      r.cents,
      r.gift,
      r.payMode,
      at,
      at + 900,
      at,
    )
  }
}

/**
 * The amounts must equal the recharge entries in the traveller's balance log, newest first; a test
 * compares the two. The gifts are stored as listed here, not worked out from the recharge rules.
 */
const SEED_RECHARGES = [
  { cents: 20_000, gift: 800, payMode: 'alipay', daysAgo: 30 },
  { cents: 10_000, gift: 0, payMode: 'wechat', daysAgo: 3 },
] as const

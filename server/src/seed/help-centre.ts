/**
 * The help centre of the demo: three categories of articles about activating and using a card. Article 1 is
 * the admission notice the home screen's notice picture opens. The first article of the first category comes
 * with the activation video.
 */

export interface SeedHelpCategory {
  /**
   * Articles point here through `category_id`, so changing an id means changing those articles
   * too.
   */
  id: number
  name: string
  /** Which drawn icon the category shows. */
  icon: 'activate' | 'rules' | 'faq'
}

/**
 * One article as it is seeded. The types check only the shape of a record: a `category_id` without
 * a category, or an id used twice, would still compile.
 */
export interface SeedHelpArticle {
  id: number
  category_id: number
  title: string
  /** Path of the article's video on the service, or empty. */
  video: string
  /**
   * An HTML string, put together from the `p` and `ol` helpers below and, in article 1, a literal
   * heading.
   */
  content: string
}

/**
 * Shared by name with the one article that has a video, so the path is written in a single place.
 */
export const HELP_VIDEO_PATH = '/storage/media/activation.mp4'

export const SEED_HELP_CATEGORIES: readonly SeedHelpCategory[] = [
  { id: 1, name: '激活指南', icon: 'activate' },
  { id: 2, name: '使用须知', icon: 'rules' },
  { id: 3, name: '常见问题', icon: 'faq' },
]

/**
 * Each argument becomes its own paragraph: p('a', 'b') gives "<p>a</p><p>b</p>". Nothing is
 * escaped, so a "<" or "&" in a text would be read as markup. Joining with an empty string keeps
 * commas from appearing between the paragraphs.
 */
const p = (...lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('')
/**
 * The list element numbers its items when shown, so the texts carry no numbers of their own.
 * Article 1 uses paragraphs instead and therefore writes "1." to "4." by hand. As with `p`, the
 * items go in unescaped.
 */
const ol = (...items: string[]) => `<ol>${items.map((item) => `<li>${item}</li>`).join('')}</ol>`

/**
 * Ids run from 1 to 13 without gaps, but the categories do not follow that order: article 1
 * belongs to category 2, so the first entry of category 1 is article 2, the one with the video.
 * Putting another category 1 article ahead of it would change which one comes first in this list.
 * Articles without a video hold an empty string, since the field is required.
 */
export const SEED_HELP_ARTICLES: readonly SeedHelpArticle[] = [
  {
    id: 1,
    category_id: 2,
    title: '入园须知',
    video: '',
    content:
      '<h3>入园前请阅读</h3>' +
      p(
        '1. 年卡仅限持卡人本人使用，入园时请出示本人的动态入场码，并按景区要求配合核验身份证件。',
        '2. 入场码每隔一段时间自动刷新，截图无效，请在入口现场打开“入场码”页面出示。',
        '3. 部分景区需提前预约，请在“我的预约”中选择日期提交，审核通过后方可入园。',
        '4. 景区临时闭园或限流时，以景区现场公告为准。',
      ),
  },
  {
    id: 2,
    category_id: 1,
    title: '三步激活您的年卡（视频）',
    video: HELP_VIDEO_PATH,
    content:
      p('跟着视频，三步即可完成激活：') +
      ol(
        '登录账号：使用手机号验证码登录 Lumiva 旅游一码通。',
        '绑定年卡：在“我的年卡”中点击“添加卡片”，输入卡号与密码，或输入8位兑换码。',
        '完善信息：填写持卡人姓名、身份证号与手机号，提交后即激活成功。',
      ) +
      p('激活后即可在“入场码”页面出示动态入场码入园。'),
  },
  {
    id: 3,
    category_id: 1,
    title: '用兑换码激活年卡',
    video: '',
    content:
      p('在商城购买的电子年卡会以8位兑换码的形式发放到“发货内容”中。') +
      ol('进入“我的年卡”，点击“添加卡片”。', '选择“兑换码激活”，输入8位兑换码。', '按提示完善持卡人信息。') +
      p('兑换码不区分大小写，输入时可忽略空格与短横线。'),
  },
  {
    id: 4,
    category_id: 1,
    title: '用卡号和密码绑定实体卡',
    video: '',
    content: p(
      '实体卡背面印有卡号与刮开式密码。在“添加卡片”中选择“卡号绑定”，输入卡号与6位密码即可绑定到当前账号。',
      '一张卡只能绑定一个账号，绑定后不可转让。',
    ),
  },
  {
    id: 5,
    category_id: 1,
    title: '激活时提示“身份证号输入错误”怎么办',
    video: '',
    content: p(
      '请核对身份证号是否为18位，最后一位如为字母请输入大写 X。',
      '持卡人须为年满一周岁的中国居民，信息一经提交不可修改，请仔细核对。',
    ),
  },
  {
    id: 6,
    category_id: 1,
    title: '为家人激活年卡',
    video: '',
    content: p(
      '一个账号可以绑定多张年卡，每张卡分别填写持卡人的信息。',
      '家人入园时，由您在“入场码”页面切换到对应的卡片出示即可。',
    ),
  },
  {
    id: 7,
    category_id: 1,
    title: '激活后多久可以使用',
    video: '',
    content: p('激活成功后立即生效，有效期自激活之日起计算，到期日期显示在卡面上。'),
  },
  {
    id: 8,
    category_id: 1,
    title: '激活失败的常见原因',
    video: '',
    content:
      ol('卡片已被其他账号绑定。', '兑换码已使用或已过期。', '卡片已冻结或作废，请联系客服处理。') +
      p('如仍无法激活，请点击页面底部“在线服务”联系我们。'),
  },
  {
    id: 9,
    category_id: 2,
    title: '年卡可以在哪些景区使用',
    video: '',
    content: p(
      '不同卡种的权益景区不同。在“入场码”页面点击卡面上的“权益范围”，即可查看当前卡片可使用的景区与影院，以及每处的使用次数。',
    ),
  },
  {
    id: 10,
    category_id: 2,
    title: '使用次数是怎么计算的',
    video: '',
    content: p(
      '每处景区的使用次数分为总次数与周期次数：总次数为整个有效期内可入园的次数；周期次数为每天、每周、每月或每年可入园的次数。',
      '每次核销成功后，可在“使用记录”中看到本次为您节省的门票金额。',
    ),
  },
  {
    id: 11,
    category_id: 3,
    title: '入场码刷新后还能用吗',
    video: '',
    content: p('入场码刷新后，旧的入场码立即失效，请出示页面上最新的入场码。'),
  },
  {
    id: 12,
    category_id: 3,
    title: '换了手机号怎么办',
    video: '',
    content: p('在“个人中心 → 设置”中可以更换绑定的手机号，年卡与账号绑定，不受手机号变更影响。'),
  },
  {
    id: 13,
    category_id: 3,
    title: '年卡可以退吗',
    video: '',
    content: p('未激活的电子年卡可在订单中申请售后；已激活的年卡不支持退款。'),
  },
]

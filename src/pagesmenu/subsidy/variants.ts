/*
 * Holds the values and the form check that let one application form and one result screen serve
 * four variants. Two campaign blocks (exam and student) are combined with two edition blocks
 * (first and new), and each variant adds its own title, routes and submit operation.
 * `applicationProblem` judges a filled form and takes only the no-photo message from the variant.
 * `REVIEW` names the status numbers that a result is read by.
 */
import { staticAsset } from '@/framework/addresses'

/** The two campaigns: what `detailactivity` calls `type`. */
export type CampaignType = 1 | 2

/**
 * Also the keys of `SUBSIDY_VARIANTS`: an id added here without an entry there fails the type
 * check.
 */
export type VariantId = 'activity' | 'newactivity' | 'student' | 'newstudent'

export type SubmitOperation = 'submitactivity' | 'newsubmitactivity' | 'submitStudent' | 'newsubmitStudent'

/**
 * The tuples fix the copy at two benefits and three hints, so a missing or extra line is a type
 * error.
 */
export interface NoticeCopy {
  heading: string
  greeting: string
  qualification: string
  benefits: [string, string]
  hints: [string, string, string]
}

/** One application screen and its result screen; the eight screens differ only in these values. */
export interface SubsidyVariant {
  /** Title of the custom bar. */
  title: string
  /**
   * Written without a leading slash, unlike `resultRoute` and `forwardTarget`.
   */
  route: string
  notice: NoticeCopy
  uploadPrompt: string
  noPhotoMessage: string
  submit: SubmitOperation
  /** The screen asks for a login every time it comes to the front. */
  loginDemanded: boolean
  resultRoute: string
  type: CampaignType
  photoLabel: string
  approvedText: string
  forwardButton: string
  forwardTarget: string
  banner: string
}

const QUALIFICATION = '后台将严格审核申请人的身份信息，请务必确保所填信息真实有效，虚假信息将无法通过审核。'

/**
 * Amounts and dates are display text; nothing in this module enforces them.
 */
const EXAM_NOTICE: NoticeCopy = {
  heading: '2025高考专属文旅补贴申领须知',
  greeting: '致2025高考学子： ',
  qualification: QUALIFICATION,
  benefits: ['审核通过后即可获得180元专项文旅补贴。', '使用补贴后仅需18元即可购买畅游全省百余家景区的年卡。'],
  hints: [
    '补贴仅限通过官方渠道实名认证申领；',
    '申领截止日期：2025年6月18日；',
    '年卡自激活之日起365天内有效。',
  ],
}

const STUDENT_NOTICE: NoticeCopy = {
  heading: '2025河南文旅大学生补贴申领须知',
  greeting: '致芊芊学子： ',
  qualification: QUALIFICATION,
  benefits: ['审核通过后即可获得大学生专属文旅补贴。', '一年内不限次畅游省内百余家景区及近20家影院。'],
  hints: [
    '补贴仅限通过官方渠道实名认证申领；',
    '申领截止日期：2025年6月30日；',
    '年卡自激活之日起365天内有效。',
  ],
}

/**
 * `as const` keeps `type` at the literal 1; widened to `number` it would no longer fit
 * `CampaignType`.
 */
const EXAM = {
  notice: EXAM_NOTICE,
  uploadPrompt: '上传本人准考证',
  noPhotoMessage: '请上传准考证',
  type: 1,
  photoLabel: '补贴人准考证',
  banner: staticAsset('subsidy/banner-exam.svg'),
} as const

const STUDENT = {
  notice: STUDENT_NOTICE,
  uploadPrompt: '上传本人学生证',
  noPhotoMessage: '请上传学生证',
  type: 2,
  photoLabel: '补贴人学生证',
  banner: staticAsset('subsidy/banner-student.svg'),
} as const

/**
 * Has no `forwardTarget`, because the two first-edition variants lead to different goods pages and
 * set their own.
 */
const FIRST_EDITION = {
  loginDemanded: false,
  approvedText: '您的旅游补贴已发放,请前往下单吧',
  forwardButton: '前往',
} as const

const NEW_EDITION = {
  loginDemanded: true,
  approvedText: '您的旅游补贴已发放,请前往激活吧',
  forwardButton: '前往激活',
  forwardTarget: '/pages/mycard/mycard?activity=1',
} as const

/**
 * The blocks and the variants' own fields share no key, so no spread overrides another.
 * `satisfies` checks each entry for completeness while keeping the literal types.
 */
export const SUBSIDY_VARIANTS = {
  activity: {
    ...EXAM,
    ...FIRST_EDITION,
    title: '高考学子优惠活动',
    route: 'pagesmenu/activity/activity',
    submit: 'submitactivity',
    resultRoute: '/pagesmenu/activity/result',
    forwardTarget: '/pages/goods/index?id=206',
  },
  newactivity: {
    ...EXAM,
    ...NEW_EDITION,
    title: '高考学子优惠活动',
    route: 'pagesmenu/activity/newactivity',
    submit: 'newsubmitactivity',
    resultRoute: '/pagesmenu/activity/newresult',
  },
  student: {
    ...STUDENT,
    ...FIRST_EDITION,
    title: '大学生文旅补贴',
    route: 'pagesmenu/student/student',
    submit: 'submitStudent',
    resultRoute: '/pagesmenu/student/result',
    forwardTarget: '/pages/goods/index?id=207',
  },
  newstudent: {
    ...STUDENT,
    ...NEW_EDITION,
    title: '大学生文旅补贴',
    route: 'pagesmenu/student/newstudent',
    submit: 'newsubmitStudent',
    resultRoute: '/pagesmenu/student/newresult',
  },
} as const satisfies Record<VariantId, SubsidyVariant>

export const SUCCESS_PICTURE = staticAsset('subsidy/success.svg')

/** Chinese characters (U+4E00–U+9FA5, U+F900–U+FA2D), with one optional separator dot between two runs. */
const NAME_PATTERN = /^[\u4e00-\u9fa5\uf900-\ufa2d]{1,10}([·•][\u4e00-\u9fa5\uf900-\ufa2d]{1,10})?$/
/**
 * Eleven digits: a 1, then 3 to 9, then nine more. '12912345678' fails on its second digit,
 * '139123456789' on its length.
 */
const PHONE_PATTERN = /^1[3-9]\d{9}$/

export interface ApplicationForm {
  name: string
  phone: string
  /**
   * Address of the uploaded picture, also for the student card; '' means there is none yet.
   */
  admission_card: string
}

/** The submit checks, in order: the first failure's message, or '' when the form may be sent. */
export function applicationProblem(
  form: ApplicationForm,
  variant: Pick<SubsidyVariant, 'noPhotoMessage'>,
): string {
  // Spreading counts code points, not UTF-16 units. The separator dot counts too: '阿依·古丽' is 5.
  // The pattern alone would allow 10 + 1 + 10 characters, so the limit of 10 in total rests on
  // this length. Nothing is trimmed, so a stray space fails the pattern.
  const length = [...form.name].length
  if (form.name === '') return '请输入姓名'
  if (length < 2) return '姓名不得少于2个字'
  if (length > 10) return '姓名不能超过10个字'
  if (!NAME_PATTERN.test(form.name)) return '请输入正确的姓名'
  if (form.phone === '') return '手机号不得为空'
  if (!PHONE_PATTERN.test(form.phone)) return '请输入正确手机号'
  if (form.admission_card === '') return variant.noPhotoMessage
  return ''
}

/** Review states as `detailactivity` gives them. */
export const REVIEW = { pending: 0, approved: 1, refused: -1 } as const

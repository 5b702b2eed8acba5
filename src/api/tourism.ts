/*
 * Gathers the calls to the tourism service into one object, so a path or a request option is
 * changed in its row rather than at the callers. Each row hands `op` a method, a path, a `flags`
 * triple and a shape helper, whose type argument, where given, names the data expected back;
 * `sharecodeexport` goes through `rawOp` instead. A caller such as runShowGate awaits
 * `tourismApi.getcfg()`, tests the answer with isSuccess and then reads its `data`. The table
 * keeps no state of its own and enforces no order between rows, so a sequence such as getcfg
 * before profile is up to the caller.
 */
import { body, flags, op, query, rawOp, two, type Wire } from './catalogue'
import type { Page } from './envelope'
import type {
  CardCategory,
  CardRecord,
  CityEntry,
  CodeRecord,
  EarlierUseRecord,
  EquityEntry,
  PlatformConfig,
  Profile,
  ReservationRecord,
  ScenicSpot,
  UpgradeOption,
  UseRecord,
  VerifiedCardRecord,
} from './records'

/**
 * What OFF switches off depends on its position in `flags`. In second place it leaves a failure to
 * the caller: getcfg is such a row, and launch and runShowGate show its `msg` themselves, so with
 * ON there one failure could be toasted twice. profile is silent as well, and runShowGate simply
 * returns when it fails, which keeps a background check from disturbing the user.
 */
const OFF = false
/**
 * In first place ON asks for the indicator without giving a text, where LOADING passes one. The
 * two toasts are independent of each other: sharecode has flags(ON, OFF, ON) and announces success
 * but not failure, while deletecard has flags(ON, ON, OFF) and does the reverse. Both places
 * accept either value, so swapping them still compiles and the mistake shows only at run time.
 */
const ON = true
/**
 * Text the user sees, passed as the first value of `flags` by rows that name the indicator's
 * wording. Those rows all turn the error toast on too: list, with flags(LOADING, ON, OFF), shows
 * this text while waiting, a toast on failure and no toast on success. A change here reaches all
 * of them at once.
 */
const LOADING = '加载中'

/**
 * The tourism service, one row per operation: method, path, request options (loading, error toast, success
 * toast) and the parameter shape. GET sends every field in the query string; POST sends its object as the body.
 */
export const tourismApi = {
  // Cards and admission code
  carlist: op('GET', '/addons/zelvane/card/index', flags(OFF, OFF, OFF), two<CardRecord[]>),
  qrcode: op('GET', '/addons/zelvane/card/qrcode', flags(ON, OFF, OFF), two<CodeRecord>),
  excade: op('POST', '/addons/zelvane/card/bind', flags(LOADING, ON, ON), body),
  apiCodeBind: op('POST', '/addons/zelvane/card/apiCodeBind', flags(LOADING, ON, OFF), body),
  cardCodeToUser: op('POST', '/addons/zelvane/card/cardCodeToUser', flags(ON, ON, OFF), body),
  apiCodeToUser: op('POST', '/addons/zelvane/card/apiCodeToUser', flags(ON, ON, OFF), body),
  newupdateUserInfo: op('POST', '/addons/zelvane/card/newUpdateUserInfo', flags(LOADING, ON, OFF), body),
  updateUserInfo: op('POST', '/addons/zelvane/card/updateUserInfo', flags(LOADING, ON, OFF), body),
  deletecard: op('POST', '/addons/zelvane/card/delete', flags(ON, ON, OFF), body),
  getcfg: op('GET', '/addons/zelvane/card/getConfig', flags(OFF, OFF, OFF), query<PlatformConfig>),
  getCardEquity: op('GET', '/addons/zelvane/card/getCardEquity', flags(OFF, ON, OFF), query<EquityEntry[]>),
  getUpgradeList: op(
    'GET',
    '/addons/zelvane/card/getUpgradeList',
    flags(OFF, OFF, OFF),
    query<UpgradeOption[]>,
  ),
  createUpgradeOrder: op(
    'POST',
    '/addons/zelvane/card/createUpgradeOrder',
    flags(OFF, OFF, OFF),
    body<{ orderno: string }>,
  ),
  payUpgrade: op('POST', '/addons/zelvane/card/payUpgrade', flags(ON, OFF, OFF), body),

  // Verification by staff
  Marketing: op(
    'POST',
    '/addons/zelvane/card/checkQrcode',
    flags(LOADING, ON, OFF),
    body<VerifiedCardRecord>,
  ),
  // The same check for continuous scanning: the camera screen shows its own verdicts, so no indicator or toast.
  MarketingQuiet: op(
    'POST',
    '/addons/zelvane/card/checkQrcode',
    flags(OFF, OFF, OFF),
    body<VerifiedCardRecord | EarlierUseRecord | null>,
  ),
  verificationRecording: op(
    'GET',
    '/addons/zelvane/card/verificationlog',
    flags(LOADING, ON, OFF),
    two<Page<Wire>>,
  ),
  verificationstatistics: op('GET', '/addons/zelvane/card/statistics', flags(LOADING, ON, OFF), two),
  userRecording: op(
    'GET',
    '/addons/zelvane/card/userverificationlog',
    flags(LOADING, ON, OFF),
    two<UseRecord[]>,
  ),

  // Scenic spots; the two operation names without a leading slash resolve under the API prefix
  list: op('GET', '/addons/zelvane/Scenicspot/index', flags(LOADING, ON, OFF), two<Page<ScenicSpot>>),
  getCityList: op('GET', '/addons/zelvane/Scenicspot/getCityList', flags(LOADING, ON, OFF), two<CityEntry[]>),
  listsq: op('GET', '/addons/zelvane/Scenicspot/detail', flags(LOADING, ON, OFF), two<ScenicSpot>),
  getNearbyHandle: op(
    'GET',
    '/addons/zelvane/Scenicspot/getDistanceScenicSpot',
    flags(ON, ON, OFF),
    query<Page<ScenicSpot>>,
  ),
  getScenicspotList: op('GET', 'scenicspot/getScenicspotList', flags(ON, OFF, OFF), query<ScenicSpot[]>),
  thirdapplist: op('GET', '/addons/zelvane/thirdapp/getList', flags(ON, OFF, OFF), query<Wire[]>),
  goodsIDS: op('GET', 'goods.goods/ids', flags(ON, OFF, OFF), query<CardCategory[]>),

  // Scenic-spot reservations
  getscenic: op(
    'POST',
    '/addons/zelvane/precontract/index',
    flags(LOADING, ON, OFF),
    body<{ jingdian_list: Wire[] }>,
  ),
  isprecontract: op('GET', '/addons/zelvane/precontract/isprecontract', flags(LOADING, ON, OFF), query),
  createsubscribe: op(
    'POST',
    '/addons/zelvane/precontract/create',
    flags(LOADING, ON, OFF),
    body<{ id: number }>,
  ),
  subscribelist: op(
    'GET',
    '/addons/zelvane/precontract/list',
    flags(LOADING, ON, OFF),
    query<Page<ReservationRecord>>,
  ),
  subscribedetail: op(
    'POST',
    '/addons/zelvane/precontract/detail',
    flags(LOADING, ON, OFF),
    body<ReservationRecord>,
  ),

  // Cinemas and films
  cinema: op('GET', '/api/cinema/index', flags(ON, ON, OFF), query<Wire[]>),
  cinemadetail: op('GET', '/api/cinema/detail', flags(ON, ON, OFF), query),
  cinemainfoHandle: op('GET', '/api/cinema/getCinemaContent', flags(LOADING, ON, OFF), query),
  cinemaList: op('GET', '/addons/zelvane/film/index', flags(ON, OFF, OFF), query),
  filmdetail: op('GET', '/addons/zelvane/film/detail', flags(ON, OFF, OFF), query),
  filmreserve: op('POST', '/addons/zelvane/film/reserve', flags(ON, ON, OFF), body),

  // Redeem-code lottery
  game: op('GET', '/addons/zelvane/game/index', flags(ON, OFF, OFF), query<Wire[]>),
  getPrize: op('GET', '/addons/zelvane/game/getPrize', flags(ON, OFF, OFF), query),
  getAwardsList: op('GET', '/addons/zelvane/game/getAwardsList', flags(ON, OFF, OFF), query<Wire[]>),
  gameaddAddress: op('GET', '/addons/zelvane/game/addAddress', flags(ON, OFF, OFF), query),

  // Notices
  getcategory: op('GET', '/addons/zelvane/notice/category', flags(LOADING, ON, OFF), query<Wire[]>),
  getcatelist: op('GET', '/addons/zelvane/notice/list', flags(LOADING, ON, OFF), query<Page<Wire>>),
  getcatedetail: op('POST', '/addons/zelvane/notice/detail', flags(ON, ON, OFF), body),
  ispopup: op('GET', '/addons/zelvane/notice/popup', flags(ON, OFF, OFF), query),

  // Agent share codes
  sharecode: op('POST', '/addons/zelvane/sharecode/create', flags(ON, OFF, ON), body),
  sharecodelist: op('GET', '/addons/zelvane/sharecode/list', flags(ON, OFF, OFF), query<{ list: Wire[] }>),
  sharecodebind: op('POST', '/addons/zelvane/sharecode/bind', flags(ON, OFF, ON), body),
  checkShareCode: op(
    'POST',
    '/addons/zelvane/sharecode/checkShareCode',
    flags(ON, OFF, OFF),
    body<{ isbind: unknown }>,
  ),
  sharecodeexport: rawOp('GET', '/addons/zelvane/sharecode/export', flags(ON, OFF, ON), query),

  // Student and exam-graduate campaigns
  submitactivity: op('POST', '/addons/zelvane/studentactivity/create', flags(LOADING, ON, OFF), body),
  newsubmitactivity: op('POST', '/addons/zelvane/studentactivity/signUp', flags(LOADING, ON, OFF), body),
  submitStudent: op('POST', '/addons/zelvane/studentactivity/studentCreate', flags(LOADING, ON, OFF), body),
  newsubmitStudent: op(
    'POST',
    '/addons/zelvane/studentactivity/studentSignUp',
    flags(LOADING, ON, OFF),
    body,
  ),
  detailactivity: op('GET', '/addons/zelvane/studentactivity/detail', flags(LOADING, ON, OFF), query),

  // Account and miscellaneous
  profile: op('GET', '/addons/zelvane/user.user/profile', flags(OFF, OFF, OFF), two<Profile>),
  iswechat: op('GET', '/api/index/isWechatLogin', flags(ON, OFF, OFF), query),
  gettokeninfo: op('POST', '/addons/zelvane/user.user/ainanyang', flags(LOADING, ON, OFF), body),
  getZMDcode: op('GET', '/addons/zelvane/user.zedovoded/login', flags(ON, OFF, OFF), query),
  addLog: op('GET', '/api/index/addLog', flags(OFF, OFF, OFF), query),
  sendVersion: op('GET', '/version/index', flags(ON, ON, OFF), query),
}

/**
 * Taken from the object itself, so it follows the rows with no second list to maintain: renaming
 * or removing an operation turns its typed uses into compile errors. The type arguments are erased
 * at compile time and check nothing in a real answer, so when the service changes a field, the
 * matching type has to be changed by hand.
 */
export type TourismApi = typeof tourismApi

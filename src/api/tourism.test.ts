/*
 * Checks the tourism operations against a table of expected requests and user feedback, by calling
 * them and reading what a fake service and a recording UI captured. Each catalogue row drives two
 * calls, one answered with a failure envelope and one with a success envelope, and the request
 * itself is checked on the failed one. The byte download stands apart, because it returns an
 * ArrayBuffer or false instead of an envelope. Storage and UI are replaced before each test, while
 * every test installs its own fake service before it calls an operation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { apiPrefix, serviceBaseAddress } from '@/config'
import { createMemoryStorage, installStorage } from '@/platform/storage'
import { createRecordingUi, installUi } from '@/platform/ui'
import type { Query } from './catalogue'
import { fakeResponse, installFakeService } from './fakeService'
import { tourismApi } from './tourism'

/**
 * The text literal is the same string as the request client's default loading message, so a row
 * with `true` and a row with the text both expect one indicator reading 加载中. Only `false` changes
 * what the row test asserts.
 */
type Loading = false | true | '加载中'
/**
 * Every 'two' row in the table is a GET, which is why the POST branch of the row test compares the
 * body with the first object alone.
 */
type Shape = 'one' | 'two'

const OFF = false
const ON = true
const TEXT = '加载中'

// The tourism catalogue as the service publishes it: name, method, path, loading, error toast, success toast,
// and whether the operation takes one or two parameter objects.
const CATALOGUE: [string, 'GET' | 'POST', string, Loading, boolean, boolean, Shape][] = [
  ['carlist', 'GET', '/addons/zelvane/card/index', OFF, OFF, OFF, 'two'],
  ['qrcode', 'GET', '/addons/zelvane/card/qrcode', ON, OFF, OFF, 'two'],
  ['excade', 'POST', '/addons/zelvane/card/bind', TEXT, ON, ON, 'one'],
  ['apiCodeBind', 'POST', '/addons/zelvane/card/apiCodeBind', TEXT, ON, OFF, 'one'],
  ['cardCodeToUser', 'POST', '/addons/zelvane/card/cardCodeToUser', ON, ON, OFF, 'one'],
  ['apiCodeToUser', 'POST', '/addons/zelvane/card/apiCodeToUser', ON, ON, OFF, 'one'],
  ['newupdateUserInfo', 'POST', '/addons/zelvane/card/newUpdateUserInfo', TEXT, ON, OFF, 'one'],
  ['updateUserInfo', 'POST', '/addons/zelvane/card/updateUserInfo', TEXT, ON, OFF, 'one'],
  ['deletecard', 'POST', '/addons/zelvane/card/delete', ON, ON, OFF, 'one'],
  ['getcfg', 'GET', '/addons/zelvane/card/getConfig', OFF, OFF, OFF, 'one'],
  ['getCardEquity', 'GET', '/addons/zelvane/card/getCardEquity', OFF, ON, OFF, 'one'],
  ['getUpgradeList', 'GET', '/addons/zelvane/card/getUpgradeList', OFF, OFF, OFF, 'one'],
  ['createUpgradeOrder', 'POST', '/addons/zelvane/card/createUpgradeOrder', OFF, OFF, OFF, 'one'],
  ['payUpgrade', 'POST', '/addons/zelvane/card/payUpgrade', ON, OFF, OFF, 'one'],
  ['Marketing', 'POST', '/addons/zelvane/card/checkQrcode', TEXT, ON, OFF, 'one'],
  ['MarketingQuiet', 'POST', '/addons/zelvane/card/checkQrcode', OFF, OFF, OFF, 'one'],
  ['verificationRecording', 'GET', '/addons/zelvane/card/verificationlog', TEXT, ON, OFF, 'two'],
  ['verificationstatistics', 'GET', '/addons/zelvane/card/statistics', TEXT, ON, OFF, 'two'],
  ['userRecording', 'GET', '/addons/zelvane/card/userverificationlog', TEXT, ON, OFF, 'two'],
  ['list', 'GET', '/addons/zelvane/Scenicspot/index', TEXT, ON, OFF, 'two'],
  ['getCityList', 'GET', '/addons/zelvane/Scenicspot/getCityList', TEXT, ON, OFF, 'two'],
  ['listsq', 'GET', '/addons/zelvane/Scenicspot/detail', TEXT, ON, OFF, 'two'],
  ['getNearbyHandle', 'GET', '/addons/zelvane/Scenicspot/getDistanceScenicSpot', ON, ON, OFF, 'one'],
  ['getScenicspotList', 'GET', 'scenicspot/getScenicspotList', ON, OFF, OFF, 'one'],
  ['thirdapplist', 'GET', '/addons/zelvane/thirdapp/getList', ON, OFF, OFF, 'one'],
  ['goodsIDS', 'GET', 'goods.goods/ids', ON, OFF, OFF, 'one'],
  ['getscenic', 'POST', '/addons/zelvane/precontract/index', TEXT, ON, OFF, 'one'],
  ['isprecontract', 'GET', '/addons/zelvane/precontract/isprecontract', TEXT, ON, OFF, 'one'],
  ['createsubscribe', 'POST', '/addons/zelvane/precontract/create', TEXT, ON, OFF, 'one'],
  ['subscribelist', 'GET', '/addons/zelvane/precontract/list', TEXT, ON, OFF, 'one'],
  ['subscribedetail', 'POST', '/addons/zelvane/precontract/detail', TEXT, ON, OFF, 'one'],
  ['cinema', 'GET', '/api/cinema/index', ON, ON, OFF, 'one'],
  ['cinemadetail', 'GET', '/api/cinema/detail', ON, ON, OFF, 'one'],
  ['cinemainfoHandle', 'GET', '/api/cinema/getCinemaContent', TEXT, ON, OFF, 'one'],
  ['cinemaList', 'GET', '/addons/zelvane/film/index', ON, OFF, OFF, 'one'],
  ['filmdetail', 'GET', '/addons/zelvane/film/detail', ON, OFF, OFF, 'one'],
  ['filmreserve', 'POST', '/addons/zelvane/film/reserve', ON, ON, OFF, 'one'],
  ['game', 'GET', '/addons/zelvane/game/index', ON, OFF, OFF, 'one'],
  ['getPrize', 'GET', '/addons/zelvane/game/getPrize', ON, OFF, OFF, 'one'],
  ['getAwardsList', 'GET', '/addons/zelvane/game/getAwardsList', ON, OFF, OFF, 'one'],
  ['gameaddAddress', 'GET', '/addons/zelvane/game/addAddress', ON, OFF, OFF, 'one'],
  ['getcategory', 'GET', '/addons/zelvane/notice/category', TEXT, ON, OFF, 'one'],
  ['getcatelist', 'GET', '/addons/zelvane/notice/list', TEXT, ON, OFF, 'one'],
  ['getcatedetail', 'POST', '/addons/zelvane/notice/detail', ON, ON, OFF, 'one'],
  ['ispopup', 'GET', '/addons/zelvane/notice/popup', ON, OFF, OFF, 'one'],
  ['sharecode', 'POST', '/addons/zelvane/sharecode/create', ON, OFF, ON, 'one'],
  ['sharecodelist', 'GET', '/addons/zelvane/sharecode/list', ON, OFF, OFF, 'one'],
  ['sharecodebind', 'POST', '/addons/zelvane/sharecode/bind', ON, OFF, ON, 'one'],
  ['checkShareCode', 'POST', '/addons/zelvane/sharecode/checkShareCode', ON, OFF, OFF, 'one'],
  ['submitactivity', 'POST', '/addons/zelvane/studentactivity/create', TEXT, ON, OFF, 'one'],
  ['newsubmitactivity', 'POST', '/addons/zelvane/studentactivity/signUp', TEXT, ON, OFF, 'one'],
  ['submitStudent', 'POST', '/addons/zelvane/studentactivity/studentCreate', TEXT, ON, OFF, 'one'],
  ['newsubmitStudent', 'POST', '/addons/zelvane/studentactivity/studentSignUp', TEXT, ON, OFF, 'one'],
  ['detailactivity', 'GET', '/addons/zelvane/studentactivity/detail', TEXT, ON, OFF, 'one'],
  ['profile', 'GET', '/addons/zelvane/user.user/profile', OFF, OFF, OFF, 'two'],
  ['iswechat', 'GET', '/api/index/isWechatLogin', ON, OFF, OFF, 'one'],
  ['gettokeninfo', 'POST', '/addons/zelvane/user.user/ainanyang', TEXT, ON, OFF, 'one'],
  ['getZMDcode', 'GET', '/addons/zelvane/user.zedovoded/login', ON, OFF, OFF, 'one'],
  ['addLog', 'GET', '/api/index/addLog', OFF, OFF, OFF, 'one'],
  ['sendVersion', 'GET', '/version/index', ON, ON, OFF, 'one'],
]

// Every operation that answers with an envelope, callable with parameter objects.
const { sharecodeexport, ...envelopeOps } = tourismApi
/**
 * The wider signature lets a row call its operation by name with one or two objects. The export is
 * taken out first because its answer is raw bytes, with no code or message for the row test to
 * vary.
 */
const operations: Record<string, (...objects: Query[]) => Promise<unknown>> = envelopeOps

/**
 * The values exercise the encoding: the space in 'A 1' becomes '+', and the number 2 becomes the
 * text '2' in a query but stays a number in a POST body.
 */
const FIRST = { card_no: 'A 1', page: 2 }
/**
 * The empty status must still travel as 'status=', since the client leaves out only undefined
 * values. The city becomes percent-encoded UTF-8, three bytes for each character.
 */
const SECOND = { city: '洛阳', status: '' }
const FIRST_QUERY = 'card_no=A+1&page=2'
const SECOND_QUERY = 'city=%E6%B4%9B%E9%98%B3&status='

let recording: ReturnType<typeof createRecordingUi>

// The shared client is built once, at import, so a test reaches it through the installed services
// and not by building a new one. A fresh recorder also starts the toast list and loading counts
// from nothing for each row.
beforeEach(() => {
  installStorage(createMemoryStorage({ token: 'tok' }))
  recording = createRecordingUi()
  installUi(recording.ui)
})

/**
 * Follows the client's own address rule: a leading slash means a path on the service base,
 * anything else gets the API prefix. The client trims trailing slashes from the base and this
 * helper does not, so the two agree as long as the configured address ends without one.
 */
function fullUrl(path: string): string {
  return serviceBaseAddress + (path.startsWith('/') ? path : apiPrefix + path)
}

describe('tourism catalogue', () => {
  // Sorting both sides makes declaration order irrelevant. An operation without a row, a row
  // without an operation, or a name listed twice all make the lists differ.
  it('holds exactly the published operations', () => {
    expect(Object.keys(tourismApi).sort()).toEqual(
      [...CATALOGUE.map(([name]) => name), 'sharecodeexport'].sort(),
    )
  })

  it.each(CATALOGUE)('%s: %s %s, loading %s, error toast %s, success toast %s', async (...row) => {
    const [name, method, path, loading, error, success, shape] = row
    const objects = shape === 'two' ? [FIRST, SECOND] : [FIRST]

    // The handle is kept because the request assertions further down read the call recorded here,
    // after a second fake has taken over.
    const failed = installFakeService(() => ({ code: 0, msg: '失败了', data: null }))
    await operations[name](...objects)
    expect(recording.toasts.map((t) => t.text)).toEqual(error ? ['失败了'] : [])
    // The loading figures are read before the second call, because they are not reset in between
    // and that call would add to them.
    expect(recording.loading.shown).toBe(loading === false ? 0 : 1)
    expect(recording.loading.texts).toEqual(loading === false ? [] : ['加载中'])
    // The client counts outstanding calls in one shared counter, so an indicator left up here
    // would also distort the rows that follow.
    expect(recording.loading.up).toBe(false)

    // Empties the recorded list in place; otherwise the failure toast would still be there when
    // the success toasts are compared.
    recording.toasts.length = 0
    installFakeService(() => ({ code: 1, msg: '成功了', data: null }))
    await operations[name](...objects)
    // In the client a non-empty `successMsg` wins over the envelope's message, so seeing 成功了 shows
    // that the service's own text reached the user.
    expect(recording.toasts.map((t) => t.text)).toEqual(success ? ['成功了'] : [])

    const [call] = failed.calls
    expect(call.method).toBe(method)
    expect(call.headers.token).toBe('tok')
    if (method === 'GET') {
      // Every field of every object travels in the query string, in order.
      expect(call.url).toBe(
        `${fullUrl(path)}?${shape === 'two' ? `${FIRST_QUERY}&${SECOND_QUERY}` : FIRST_QUERY}`,
      )
      expect(call.body).toBeUndefined()
    } else {
      // An exact match also proves that a POST puts nothing in the query string.
      expect(call.url).toBe(fullUrl(path))
      expect(call.body).toEqual(FIRST)
    }
  })

  // The expected addresses are spelled out here instead of going through `fullUrl`, so the prefix
  // rule is checked independently of that helper. These are the two catalogue paths without a
  // leading slash.
  it.each([
    ['getScenicspotList', `${serviceBaseAddress}${apiPrefix}scenicspot/getScenicspotList?card_type_id=4`],
    ['goodsIDS', `${serviceBaseAddress}${apiPrefix}goods.goods/ids?card_type_id=4`],
  ])('%s goes under the API prefix', async (name, url) => {
    const service = installFakeService()
    await operations[name]({ card_type_id: 4 })
    expect(service.calls[0].url).toBe(url)
  })

  it('a GET with two parameter objects sends both in the query string', async () => {
    const service = installFakeService()
    await tourismApi.qrcode({ id: 3 }, { lat: 34.6, lon: 112.4 })
    // Numbers come back as strings because a query carries only text. This comparison ignores
    // order, which the catalogue rows check through the full address.
    expect(service.calls[0].query).toEqual({ id: '3', lat: '34.6', lon: '112.4' })
  })

  it('operations that take nothing send no query and no body', async () => {
    const service = installFakeService()
    await tourismApi.getcfg()
    await tourismApi.subscribedetail()
    // The client adds '?' only when the encoded query is non-empty, so both the GET and the POST
    // must end at the bare path.
    expect(service.calls.map((c) => c.url)).toEqual([
      fullUrl('/addons/zelvane/card/getConfig'),
      fullUrl('/addons/zelvane/precontract/detail'),
    ])
  })
})

describe('sharecodeexport', () => {
  it('returns the raw bytes with the loading indicator and no toast, though the bytes carry no code', async () => {
    // The buffer is passed, not the Uint8Array view, because the client accepts only an
    // ArrayBuffer as a raw answer and turns anything else into false.
    const bytes = new Uint8Array([0x50, 0x4b, 3, 4]).buffer
    const service = installFakeService(() => fakeResponse(200, bytes))
    const answer = await sharecodeexport({ page: 1 })
    // Identity, not equal content: the buffer must come through without being copied or decoded.
    expect(answer).toBe(bytes)
    expect(service.calls[0]).toMatchObject({
      method: 'GET',
      url: `${fullUrl('/addons/zelvane/sharecode/export')}?page=1`,
    })
    expect(recording.toasts).toEqual([])
    expect(recording.loading).toMatchObject({ shown: 1, texts: ['加载中'], up: false })
  })

  // A status outside 200 to 299 ends the exchange before the body is read, so the caller gets
  // false and not a rejected promise.
  it('yields false when the export fails', async () => {
    installFakeService(() => fakeResponse(500, ''))
    expect(await sharecodeexport()).toBe(false)
  })
})

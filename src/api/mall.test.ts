/*
 * Checks the mall and account operations against a table that states, for each operation, the
 * request it must send and the loading and toast behaviour it must show. The operation's own
 * function runs against a fake service that replaces the transport, while a recording UI collects
 * toasts and loading indicators. Each table row is called twice, first answered with a failure and
 * then with a success, so both toast flags get exercised. Storage and UI are renewed before each
 * test, and every test installs its own fake service before it calls anything. The one function
 * that only builds an address is tested apart from the table.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { apiPrefix, serviceBaseAddress } from '@/config'
import { createMemoryStorage, installStorage } from '@/platform/storage'
import { createRecordingUi, installUi } from '@/platform/ui'
import { installFakeService } from './fakeService'
import { activities, apple, commission, goods, order, wechat } from './mall'

/**
 * Names for the three flag columns of a row, in the order loading, error toast, success toast:
 * `[ON, ON, OFF]` shows the indicator and the error toast but stays quiet on success.
 */
const OFF = false
const ON = true

/**
 * The sample record handed to operations that pass an object through. It mixes a number with a
 * non-ASCII text, so a query must turn 1 into text and percent-encode the character, while a JSON
 * body must keep 1 a number.
 */
const REC = { a: 1, b: '甲' }
/**
 * `REC` as a query string: 甲 is the UTF-8 bytes E7 94 B2, hence `%E7%94%B2`. Addresses are
 * compared as text, so the field order a, b matters too.
 */
const REC_QUERY = 'a=1&b=%E7%94%B2'

/**
 * One operation with its expected request and UI behaviour. A `path` that starts with "/" counts
 * from the service root, any other follows the API prefix. `loading` is false for no indicator,
 * true for the default text, or the text itself.
 */
interface Row {
  name: string
  method: 'GET' | 'POST' | 'DELETE'
  path: string
  loading: boolean | string
  error: boolean
  success: boolean
  call: () => Promise<unknown>
  /** The query string sent, without "?"; empty for none. */
  query: string
  /** The JSON body sent, or undefined for none. */
  body?: unknown
}

/**
 * Builds a row from positional arguments to keep the table compact. `sent` describes what must
 * reach the wire, which can differ from the arguments of `call`: `wechat.subscribeTemplate` is
 * called with platform App, yet its row expects `platform=miniProgram`.
 */
function row(
  name: string,
  method: Row['method'],
  path: string,
  [loading, error, success]: [boolean | string, boolean, boolean],
  call: () => Promise<unknown>,
  sent: { query?: string; body?: unknown } = {},
): Row {
  // Leaving out `sent` is itself an expectation: the address must carry no query and the request
  // no body, as for `activities.signAdd`.
  return { name, method, path, loading, error, success, call, query: sent.query ?? '', body: sent.body }
}

// The mall and account catalogue as the service publishes it, with what each call puts on the wire.
const CATALOGUE: Row[] = [
  row('order.H5alipay', 'POST', '/api/alipay/h5', [ON, ON, OFF], () => order.H5alipay(REC), { body: REC }),
  row('order.detail', 'GET', 'order.order/detail', [ON, ON, OFF], () => order.detail(7), { query: 'id=7' }),
  row('order.newdetail', 'GET', 'sign.order/detail', [ON, ON, OFF], () => order.newdetail(7), {
    query: 'id=7',
  }),
  row('order.aftersaleList', 'GET', 'sign.aftersale/index', [ON, ON, OFF], () => order.aftersaleList(REC), {
    query: REC_QUERY,
  }),
  row('order.merchant', 'GET', 'order.order/detail', [ON, ON, OFF], () => order.merchant(REC), {
    query: REC_QUERY,
  }),
  row('order.invoice', 'GET', 'order.invoice/detail', [ON, ON, OFF], () => order.invoice(7), {
    query: 'id=7',
  }),
  row('order.itemDetail', 'GET', 'order.order/itemDetail', [OFF, ON, OFF], () => order.itemDetail(REC), {
    query: REC_QUERY,
  }),
  row('order.list', 'GET', 'order.order', [OFF, ON, OFF], () => order.list(REC), { query: REC_QUERY }),
  row('order.newlist', 'GET', 'sign.order', [OFF, ON, OFF], () => order.newlist(REC), { query: REC_QUERY }),
  row('order.calc', 'POST', 'order.order/calc', [ON, ON, OFF], () => order.calc(REC), { body: REC }),
  row('order.newcreate', 'POST', 'sign.order/create', [ON, ON, OFF], () => order.newcreate(REC), {
    body: REC,
  }),
  row('order.create', 'POST', 'order.order/create', [ON, ON, OFF], () => order.create(REC), { body: REC }),
  row('order.coupons', 'POST', 'order.order/coupons', [ON, ON, OFF], () => order.coupons(REC), { body: REC }),
  row('order.confirm', 'POST', 'order.order/confirm', [ON, ON, OFF], () => order.confirm(7), {
    query: 'id=7',
  }),
  row('order.comment', 'POST', 'order.order/comment', [ON, ON, OFF], () => order.comment(7, REC), {
    query: 'id=7',
    body: REC,
  }),
  row('order.applyRefund', 'POST', 'order.order/applyRefund', [ON, ON, OFF], () => order.applyRefund(7), {
    query: 'id=7',
  }),
  row('order.cancel', 'POST', 'order.order/cancel', [ON, ON, OFF], () => order.cancel(7), { query: 'id=7' }),
  row('order.delete', 'DELETE', 'order.order/delete', [ON, ON, OFF], () => order.delete(7), {
    query: 'id=7',
  }),
  row(
    'order.aftersale.apply',
    'POST',
    'order.aftersale/add',
    [ON, ON, OFF],
    () => order.aftersale.apply(REC),
    {
      body: REC,
    },
  ),
  row(
    'order.aftersale.newapply',
    'POST',
    'sign.aftersale/add',
    [ON, ON, OFF],
    () => order.aftersale.newapply(REC),
    {
      body: REC,
    },
  ),
  row('order.aftersale.list', 'GET', 'order.aftersale', [OFF, ON, OFF], () => order.aftersale.list(REC), {
    query: REC_QUERY,
  }),
  row(
    'order.aftersale.newlist',
    'GET',
    'sign.aftersale/index',
    [OFF, ON, OFF],
    () => order.aftersale.newlist(REC),
    {
      query: REC_QUERY,
    },
  ),
  row(
    'order.aftersale.cancel',
    'POST',
    'order.aftersale/cancel',
    [ON, ON, OFF],
    () => order.aftersale.cancel(7),
    {
      query: 'id=7',
    },
  ),
  row(
    'order.aftersale.delete',
    'DELETE',
    'order.aftersale/delete',
    [ON, ON, OFF],
    () => order.aftersale.delete(7),
    {
      query: 'id=7',
    },
  ),
  row(
    'order.aftersale.detail',
    'GET',
    'order.aftersale/detail',
    [ON, ON, OFF],
    () => order.aftersale.detail(7),
    {
      query: 'id=7',
    },
  ),
  row(
    'order.aftersale.newdetail',
    'GET',
    'sign.aftersale/detail',
    [ON, ON, OFF],
    () => order.aftersale.newdetail(7),
    {
      query: 'id=7',
    },
  ),
  row(
    'order.express.detail',
    'GET',
    'order.express/detail',
    [ON, ON, OFF],
    () => order.express.detail(5, 9),
    {
      query: 'id=5&order_id=9',
    },
  ),
  row('order.express.list', 'GET', 'order.express', [OFF, ON, OFF], () => order.express.list(9), {
    query: 'order_id=9',
  }),
  row(
    'order.applyInvoice',
    'POST',
    'order.order/applyInvoice',
    [ON, ON, OFF],
    () => order.applyInvoice(REC),
    {
      body: REC,
    },
  ),
  row('order.alipayHandle', 'POST', 'api/alipay/pay', [ON, ON, OFF], () => order.alipayHandle(REC), {
    body: REC,
  }),

  row('goods.detail', 'GET', 'goods.goods/detail', [OFF, OFF, OFF], () => goods.detail(3, REC), {
    query: `id=3&${REC_QUERY}`,
  }),
  row('goods.list', 'GET', 'goods.goods', ['加载中', OFF, OFF], () => goods.list(REC), { query: REC_QUERY }),
  row('goods.ids', 'GET', 'goods.goods/ids', ['加载中', OFF, OFF], () => goods.ids({ ids: '1,2' }), {
    query: 'ids=1%2C2',
  }),
  row('goods.getgoods', 'GET', 'sign.goods/ids', [OFF, OFF, OFF], () => goods.getgoods({ ids: '1,2' }), {
    query: 'ids=1%2C2',
  }),
  row('goods.comment', 'GET', 'goods.comment', [OFF, OFF, OFF], () => goods.comment(3, REC), {
    query: `goods_id=3&${REC_QUERY}`,
  }),
  row('goods.getType', 'GET', 'goods.comment/getType', [OFF, OFF, OFF], () => goods.getType(3), {
    query: 'goods_id=3',
  }),
  row('goods.activity', 'GET', 'goods.goods/activity', [OFF, OFF, OFF], () => goods.activity(REC), {
    query: REC_QUERY,
  }),
  row('goods.activityList', 'GET', 'goods.goods/activityList', [ON, ON, OFF], () => goods.activityList(REC), {
    query: REC_QUERY,
  }),

  row('activities.activity', 'GET', 'activity.activity/detail', [ON, ON, OFF], () => activities.activity(4), {
    query: 'id=4',
  }),
  row(
    'activities.myGroupon',
    'GET',
    'activity.groupon/myGroupons',
    [ON, ON, OFF],
    () => activities.myGroupon(REC),
    {
      query: REC_QUERY,
    },
  ),
  row(
    'activities.getGrouponList',
    'GET',
    'activity.groupon',
    [ON, ON, OFF],
    () => activities.getGrouponList(REC),
    {
      query: REC_QUERY,
    },
  ),
  row(
    'activities.grouponDetail',
    'GET',
    'activity.groupon/detail',
    [ON, ON, OFF],
    () => activities.grouponDetail(4),
    {
      query: 'id=4',
    },
  ),
  row('activities.signList', 'GET', 'activity.signin', [ON, ON, OFF], () => activities.signList(REC), {
    query: REC_QUERY,
  }),
  row('activities.signAdd', 'POST', 'activity.signin/signin', [ON, ON, OFF], () => activities.signAdd()),
  row(
    'activities.replenish',
    'POST',
    'activity.signin/replenish',
    [ON, ON, OFF],
    () => activities.replenish(REC),
    {
      body: REC,
    },
  ),

  row('commission.agent', 'GET', 'commission.agent', [OFF, OFF, OFF], () => commission.agent()),
  row('commission.form', 'GET', 'commission.agent/form', [ON, ON, OFF], () => commission.form()),
  row('commission.apply', 'POST', 'commission.agent/apply', [ON, ON, ON], () => commission.apply(REC), {
    body: REC,
  }),
  row('commission.log', 'GET', 'commission.log', [ON, ON, OFF], () => commission.log(REC), {
    query: REC_QUERY,
  }),
  row('commission.order', 'GET', 'commission.order', [ON, ON, OFF], () => commission.order(REC), {
    query: REC_QUERY,
  }),
  row('commission.goods', 'GET', 'commission.goods', [ON, ON, OFF], () => commission.goods(REC), {
    query: REC_QUERY,
  }),
  row('commission.team', 'GET', 'commission.agent/team', [ON, ON, OFF], () => commission.team(REC), {
    query: REC_QUERY,
  }),
  row(
    'commission.transfer',
    'POST',
    'commission.agent/transfer',
    [ON, ON, OFF],
    () => commission.transfer(REC),
    {
      body: REC,
    },
  ),

  row(
    'wechat.login',
    'POST',
    'third.wechat/login',
    ['登陆中', ON, OFF],
    () => wechat.login({ platform: 'App' }, REC),
    {
      query: 'platform=App',
      body: REC,
    },
  ),
  row(
    'wechat.bind',
    'POST',
    'third.wechat/bind',
    ['绑定中', ON, ON],
    () => wechat.bind({ platform: 'App' }, REC),
    {
      query: 'platform=App',
      body: REC,
    },
  ),
  row('wechat.unbind', 'POST', 'third.wechat/unbind', ['解除绑定', ON, ON], () => wechat.unbind(REC), {
    body: REC,
  }),
  row(
    'wechat.oauthLogin',
    'GET',
    'third.wechat/oauthLogin',
    ['登陆中', ON, ON],
    () => wechat.oauthLogin(REC),
    {
      query: REC_QUERY,
    },
  ),
  row(
    'wechat.getSessionId',
    'POST',
    'third.wechat/getSessionId',
    [OFF, ON, OFF],
    () => wechat.getSessionId(REC),
    {
      body: REC,
    },
  ),
  row(
    'wechat.bindUserPhoneNumber',
    'POST',
    'third.wechat/bindUserPhoneNumber',
    ['获取中', ON, ON],
    () => wechat.bindUserPhoneNumber(REC),
    { body: REC },
  ),
  row('wechat.jssdk', 'GET', 'third.wechat/jssdk', [OFF, OFF, OFF], () => wechat.jssdk(REC), {
    query: REC_QUERY,
  }),
  row(
    'wechat.subscribeTemplate',
    'GET',
    'third.wechat/subscribeTemplate',
    [OFF, OFF, OFF],
    () => wechat.subscribeTemplate({ platform: 'App' }),
    { query: 'platform=miniProgram' },
  ),
  row('apple.login', 'POST', 'third.apple/login', ['登陆中', ON, ON], () => apple.login(REC), { body: REC }),
]

/**
 * Lists the dotted names of all functions in a module, descending into nested groups: `apply`
 * inside `aftersale` of `order` gives `order.aftersale.apply`. Whatever is not a function is
 * walked as a group, so modules may hold only functions and plain objects; a null would throw and
 * a non-empty string would recurse without end.
 */
function operationNames(prefix: string, module: object): string[] {
  return Object.entries(module).flatMap(([key, value]) =>
    typeof value === 'function' ? [`${prefix}.${key}`] : operationNames(`${prefix}.${key}`, value),
  )
}

/**
 * The absolute address a row expects. `/api/alipay/h5` is put straight after the base address,
 * `order.order/detail` after base address and API prefix. `query` must already be percent-encoded,
 * since it is appended as it stands.
 */
function fullUrl(path: string, query: string): string {
  const address = serviceBaseAddress + (path.startsWith('/') ? path : apiPrefix + path)
  return query === '' ? address : `${address}?${query}`
}

/**
 * Replaced before each test, so toasts and indicator counts start from nothing and no row sees
 * those of another.
 */
let recording: ReturnType<typeof createRecordingUi>

beforeEach(() => {
  installStorage(createMemoryStorage({ token: 'tok' }))
  recording = createRecordingUi()
  installUi(recording.ui)
})

describe('mall and account catalogue', () => {
  // Comparing the two sorted lists works both ways: an operation without a row fails, and so does
  // a row whose name matches no operation, or a name listed twice. A new operation therefore needs
  // its row here.
  it('holds exactly the published operations', () => {
    const names = Object.entries({ order, goods, activities, commission, wechat, apple }).flatMap(
      ([prefix, module]) => operationNames(prefix, module),
    )
    // `getWxacode` returns an address instead of sending a request, so it has no row and must be
    // left out of the comparison. Sorting touches only the copies made by `filter` and `map`, so
    // the table keeps its order.
    expect(names.filter((name) => name !== 'wechat.getWxacode').sort()).toEqual(
      CATALOGUE.map((r) => r.name).sort(),
    )
  })

  it.each(CATALOGUE)(
    '$name: $method $path, loading $loading, error toast $error, success toast $success',
    async ({ method, path, loading, error, success, call, query, body }) => {
      // Code 0 is sent with HTTP status 200: a refusal by the service, not a lost connection.
      // `call` must still resolve, as a rejection would end the test here.
      const failed = installFakeService(() => ({ code: 0, msg: '失败了', data: null }))
      await call()
      // With the error flag on, exactly one toast with the service's own message; with it off,
      // none at all.
      expect(recording.toasts.map((t) => t.text)).toEqual(error ? ['失败了'] : [])
      expect(recording.loading.shown).toBe(loading === false ? 0 : 1)
      // A row with `ON` expects the default text 加载中, a row with its own text expects just that:
      // `wechat.login` must show 登陆中.
      expect(recording.loading.texts).toEqual(
        loading === false ? [] : [loading === true ? '加载中' : loading],
      )
      // The indicator must have been taken down again even though the answer was a refusal.
      expect(recording.loading.up).toBe(false)

      // Drops the failure toast, which would otherwise turn up in the success check below. The
      // indicator counts are not reset, so they have to be checked before the second call adds to
      // them.
      recording.toasts.length = 0
      // From here requests go to a new fake service with its own list, so `failed.calls` keeps
      // only the request of the first call.
      installFakeService(() => ({ code: 1, msg: '成功了', data: null }))
      await call()
      expect(recording.toasts.map((t) => t.text)).toEqual(success ? ['成功了'] : [])

      // One request for one call: a refusal must not lead to a repeat.
      expect(failed.calls).toHaveLength(1)
      // The full address is compared as text, which fixes the parameter order as well:
      // `order.express.detail(5, 9)` must end in `?id=5&order_id=9`. The headers are not compared.
      expect(failed.calls[0]).toMatchObject({ method, url: fullUrl(path, query), body })
    },
  )

  // The two paths look alike and differ in the leading slash, which decides whether the API prefix
  // is added. The calls are awaited in turn, so the recorded addresses come in the same order.
  it('H5alipay goes to the service root, alipayHandle under the API prefix', async () => {
    const service = installFakeService()
    await order.H5alipay({})
    await order.alipayHandle({})
    expect(service.calls.map((c) => c.url)).toEqual([
      `${serviceBaseAddress}/api/alipay/h5`,
      `${serviceBaseAddress}${apiPrefix}api/alipay/pay`,
    ])
  })
})

describe('getWxacode', () => {
  it('builds the picture address without calling, with the page path as one encoded payload value', () => {
    const service = installFakeService()
    const address = wechat.getWxacode('pages/goods/index?id=3&spm=1.2')
    // The fake service is installed only to prove that nothing reaches it; the address is returned
    // directly, without a promise.
    expect(service.calls).toEqual([])

    const prefix = `${serviceBaseAddress}${apiPrefix}third.wechat/wxacode?platform=miniProgram&payload=`
    expect(address.startsWith(prefix)).toBe(true)
    // The page path has `?`, `&` and `=` of its own. Left raw, its `&spm=1.2` would end the
    // payload early and become a separate parameter of the outer address.
    expect(address.slice(prefix.length)).not.toMatch(/[?&=]/)

    const query = new URL(address).searchParams
    expect([...query.keys()]).toEqual(['platform', 'payload'])
    // `searchParams` has already decoded the value once, so it must parse as JSON straight away. A
    // payload encoded twice would still begin with `%7B` here and fail to parse.
    expect(JSON.parse(query.get('payload') ?? '')).toEqual({ path: 'pages/goods/index?id=3&spm=1.2' })
  })
})

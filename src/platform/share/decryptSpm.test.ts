/*
 * Follows share strings through `decryptSpm` and checks three outcomes: what was recorded for the
 * sharer, which page was opened and which outside address the user was sent to. A fake share
 * context collects these as lists, and a fresh memory storage receives shares that cannot be
 * recorded yet. The follow-up tests also replace the settings in the shared `oauth` object and the
 * transport that asks for the operator's login address. The exit rule is then tested directly, for
 * both kinds of build.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { oauth, serviceBaseAddress } from '@/config'
import { createMemoryStorage, installStorage } from '../storage'
import { configureShare } from './context'
import { decryptSpm, isAllowedExit, OPERATOR_LOGIN_PATH } from './decryptSpm'
import { createFakeShareContext } from './testContext'

let storage: ReturnType<typeof createMemoryStorage>
// A new storage for each test keeps a share left by one test out of the checks of the next.
beforeEach(() => {
  storage = createMemoryStorage()
  installStorage(storage)
})

/**
 * The context is module-wide and `decryptSpm` reads it at the start of the call, so a test runs
 * this first. Options such as `loggedIn` and `fetch` shape the fake, and the returned lists fill
 * up as the decoder works.
 */
function setUp(options: Parameters<typeof createFakeShareContext>[0] = {}) {
  const fake = createFakeShareContext(options)
  configureShare(fake.context)
  return fake.calls
}

describe('decoding, recording and opening', () => {
  // The dots separate sharer, page number, page arguments, platform and source. In `12.3.7,9.1.1`,
  // sharer 12 shares page 3, the groupon page, whose arguments 7 and 9 become `id` and
  // `activity_id`. A sharer of `0`, `00` or nothing leaves no record, yet the page still opens.
  // Page 1 is the home page and page 9 is unknown, so neither is opened.
  it.each([
    {
      spm: '12.2.345.1.1',
      recorded: {
        shareId: '12',
        page: '/pages/goods/index',
        query: { id: '345' },
        platform: 'H5',
        from: 'forward',
      },
      opened: [{ path: '/pages/goods/index', query: { id: '345' } }],
    },
    {
      spm: '12.3.7,9.1.1',
      recorded: { shareId: '12', page: '/pages/goods/groupon', query: { id: '7', activity_id: '9' } },
      opened: [{ path: '/pages/goods/groupon', query: { id: '7', activity_id: '9' } }],
    },
    {
      spm: '8.4.31,2.4.2',
      recorded: {
        page: '/pages/goods/seckill',
        query: { id: '31', activity_id: '2' },
        platform: 'App',
        from: 'poster',
      },
      opened: [{ path: '/pages/goods/seckill', query: { id: '31', activity_id: '2' } }],
    },
    {
      spm: '8.5.66.2.3',
      recorded: {
        page: '/pages/activity/groupon/detail',
        query: { id: '66' },
        platform: 'WechatOfficialAccount',
        from: 'link',
      },
      opened: [{ path: '/pages/activity/groupon/detail', query: { id: '66' } }],
    },
    {
      spm: '0.2.345.1.1',
      recorded: undefined,
      opened: [{ path: '/pages/goods/index', query: { id: '345' } }],
    },
    {
      spm: '25.1.0.3.1',
      recorded: {
        shareId: '25',
        page: '/pages/index/index',
        query: {},
        platform: 'WechatMiniProgram',
        from: 'forward',
      },
      opened: [],
    },
    { spm: '12.9.345.1.1', recorded: { shareId: '12', page: '', query: {} }, opened: [] },
    {
      spm: '12.4.5',
      recorded: { page: '/pages/goods/seckill', query: { id: '5', activity_id: '' }, platform: '', from: '' },
      opened: [{ path: '/pages/goods/seckill', query: { id: '5', activity_id: '' } }],
    },
    {
      spm: '.2.345.1.1',
      recorded: undefined,
      opened: [{ path: '/pages/goods/index', query: { id: '345' } }],
    },
    { spm: '00.1.0.3.1', recorded: undefined, opened: [] },
  ])('$spm', async ({ spm, recorded, opened }) => {
    const calls = setUp()
    const share = await decryptSpm(spm)
    expect(share.spm).toBe(spm)
    // `objectContaining` lets a row name only the fields it is about, but a `query` that is named
    // must match completely.
    expect(calls.shareLogs).toEqual(recorded ? [expect.objectContaining({ spm, ...recorded })] : [])
    expect(calls.opened).toEqual(opened)
    // The user is logged in here, so nothing may be left waiting in storage.
    expect(storage.dump()).toEqual({})
  })

  it('keeps the share under "shareLog" while nobody is logged in, the newer replacing the older', async () => {
    const calls = setUp({ loggedIn: false })
    await decryptSpm('12.2.345.1.1')
    await decryptSpm('13.3.7,9.1.2')
    expect(calls.shareLogs).toEqual([])
    expect(storage.get('shareLog')).toEqual({
      spm: '13.3.7,9.1.2',
      shareId: '13',
      page: '/pages/goods/groupon',
      query: { id: '7', activity_id: '9' },
      platform: 'H5',
      from: 'poster',
    })
  })

  it('records and opens before the follow-up action has answered', async () => {
    // Starts as a placeholder and becomes the resolver of the pending request once the fake
    // transport is called.
    let answer: (response: Response) => void = () => {}
    const calls = setUp({ fetch: () => new Promise((resolve) => (answer = resolve)) })
    // Deliberately not awaited. An async function runs synchronously up to its first real wait, so
    // the record, the page opening and the request have all happened when this line ends. An
    // earlier `await` in the decoder would break the next two checks.
    const decoding = decryptSpm('12.2.345.1.1.7')
    expect(calls.shareLogs).toHaveLength(1)
    expect(calls.opened).toHaveLength(1)
    answer(Response.json({ code: 0, msg: '' }))
    await decoding
    expect(calls.left).toEqual([])
  })
})

describe('follow-up actions', () => {
  // A copy taken while the suite is being collected, before the hook below changes the shared
  // object. Keeping a reference instead would leave nothing to restore.
  const saved = { ...oauth }
  beforeEach(() =>
    Object.assign(oauth, {
      authorizeUrl: 'https://id.region.test/oauth2/authorize',
      clientId: 'lumiva client',
      redirectUrl: 'https://www.operator.test/back?from=app',
    }),
  )
  afterEach(() => Object.assign(oauth, saved))

  // The sixth field is read leniently: a trailing mark, a leading space or an empty seventh field
  // still means action 6. A longer number such as 67, tested further down, does not.
  it.each(['6', '6!', ' 6', '6.'])(
    'a sixth field of %j sends the user to the regional login',
    async (field) => {
      const calls = setUp()
      await decryptSpm(`12.1.0.3.1.${field}`)
      expect(calls.left).toHaveLength(1)
      const url = new URL(calls.left[0])
      expect(url.origin + url.pathname).toBe('https://id.region.test/oauth2/authorize')
      // `searchParams` decodes the values, so this compares what the provider would read,
      // including the space in the client id.
      expect(Object.fromEntries(url.searchParams)).toEqual({
        client_id: 'lumiva client',
        response_type: 'code',
        grant_type: 'authorization_code',
        scope: 'snsapi_userinfo',
        redirect_uri: 'https://www.operator.test/back?from=app',
      })
      // The raw text is checked as well, because this redirect address contains no `&` and would
      // parse to the same value even if it were left unescaped.
      expect(calls.left[0]).toContain('redirect_uri=https%3A%2F%2Fwww.operator.test%2Fback%3Ffrom%3Dapp')
    },
  )

  // The rows stop at different points. The plain-http address is built and then refused by
  // `isAllowedExit`, whose loopback exception does not cover this host; the empty one is caught
  // before any address is built.
  it.each([
    { why: 'a plain-http provider', authorizeUrl: 'http://id.region.test/authorize' },
    { why: 'no provider configured', authorizeUrl: '' },
  ])('the regional login is ignored for $why', async ({ authorizeUrl }) => {
    // Runs after the `beforeEach` above, so it overrides that one setting; `afterEach` puts the
    // saved value back.
    oauth.authorizeUrl = authorizeUrl
    const calls = setUp()
    await decryptSpm('12.1.0.3.1.6')
    expect(calls.left).toEqual([])
  })

  // A transport that gives the same JSON answer to each request and notes the address and method
  // it was called with. A status outside 200 to 299 makes `response.ok` false.
  function answering(body: unknown, status = 200) {
    const requests: { url: string; method?: string }[] = []
    const fetch: typeof globalThis.fetch = async (input, init) => {
      requests.push({ url: String(input), method: init?.method })
      return Response.json(body, { status })
    }
    return { fetch, requests }
  }

  it('action "7" asks the service for the operator login page and leaves for it', async () => {
    const { fetch, requests } = answering({
      code: 1,
      msg: '',
      data: { url: 'https://www.operator.test/login?t=1' },
    })
    const calls = setUp({ fetch })
    await decryptSpm('12.1.0.3.1.7')
    expect(requests).toEqual([{ url: serviceBaseAddress + OPERATOR_LOGIN_PATH, method: 'GET' }])
    expect(calls.left).toEqual(['https://www.operator.test/login?t=1'])
  })

  // Most rows break a single condition so that no other check can hide it: the HTTP 500 row
  // carries code 1 and a good https address, and the failure-code row also has a good address. The
  // relative address fails because `new URL` throws without a base.
  it.each([
    { why: 'a failure code', body: { code: 0, msg: '未开放', data: { url: 'https://www.operator.test/' } } },
    { why: 'code "1" as text with no url', body: { code: '1', msg: '', data: {} } },
    { why: 'a script address', body: { code: 1, msg: '', data: { url: 'javascript:alert(1)' } } },
    { why: 'a plain-http address', body: { code: 1, msg: '', data: { url: 'http://www.operator.test/' } } },
    { why: 'a relative address', body: { code: 1, msg: '', data: { url: '/login' } } },
    { why: 'an answer that is not an envelope', body: ['https://www.operator.test/'] },
    { why: 'HTTP 500', body: { code: 1, data: { url: 'https://www.operator.test/' } }, status: 500 },
  ])('action "7" stays in the app on $why', async ({ body, status }) => {
    // Rows without a `status` pass undefined, which selects the default of 200.
    const calls = setUp({ fetch: answering(body, status).fetch })
    await decryptSpm('12.1.0.3.1.7')
    expect(calls.left).toEqual([])
  })

  it('action "7" stays in the app when no answer comes, and still returns the share', async () => {
    const calls = setUp({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) })
    // The rejection is caught inside the operator login step, so awaiting the decoder gives the
    // share instead of throwing.
    const share = await decryptSpm('12.2.345.1.1.7')
    expect(share.query).toEqual({ id: '345' })
    expect(calls.left).toEqual([])
  })

  it('any other sixth field does nothing', async () => {
    // The answer would be accepted if it were asked for, so the empty request list shows that 67
    // is not taken for 6 or 7.
    const { fetch, requests } = answering({ code: 1, data: { url: 'https://www.operator.test/' } })
    const calls = setUp({ fetch })
    await decryptSpm('12.1.0.3.1.67')
    expect(requests).toEqual([])
    expect(calls.left).toEqual([])
  })
})

describe('isAllowedExit', () => {
  // The build kind is passed explicitly, so the results do not depend on how the tests are built.
  // Loopback hosts are compared whole: `127.0.0.1.evil.test` only begins like one and is refused.
  // The IPv6 host keeps its brackets in `URL.hostname`. An address without a scheme does not
  // parse, which counts as refused.
  it.each([
    { url: 'https://www.operator.test/login', development: false, allowed: true },
    { url: 'http://www.operator.test/login', development: false, allowed: false },
    { url: 'http://127.0.0.1:8787/dev/login', development: false, allowed: false },
    { url: 'http://127.0.0.1:8787/dev/login', development: true, allowed: true },
    { url: 'http://localhost:5173/', development: true, allowed: true },
    { url: 'http://[::1]:8787/', development: true, allowed: true },
    { url: 'http://127.0.0.1.evil.test/', development: true, allowed: false },
    { url: 'http://192.168.1.10/', development: true, allowed: false },
    { url: 'javascript:alert(1)', development: true, allowed: false },
    { url: 'data:text/html,<script>alert(1)</script>', development: true, allowed: false },
    { url: 'intent://scan#Intent;end', development: true, allowed: false },
    { url: 'www.operator.test', development: true, allowed: false },
  ])('$url (development build: $development) → $allowed', ({ url, development, allowed }) => {
    expect(isAllowedExit(url, development)).toBe(allowed)
  })
})

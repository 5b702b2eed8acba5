/*
 * Runs the request client against a fake transport, memory storage and a recording UI, so no
 * network is involved. `setup` builds these parts, wires the login hooks and returns probes; a
 * test then sends a call and checks the recorded requests, toasts, loading counts or hook events.
 * Answers come at once unless `holdAnswers` is called first, after which `answerCall` releases
 * them in whatever order the test needs. Each `setup` starts with fresh state, and tests that need
 * a different transport or no hooks build their own client.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '@/platform/storage'
import { createRecordingUi } from '@/platform/ui'
import {
  createRequestClient,
  type RequestOptions,
  type Transport,
  type TransportRequest,
  type TransportResponse,
} from './request'

const BASE = 'https://svc.example'
const PREFIX = '/addons/zelvane/'

/**
 * Builds a transport answer whose `body` decides how it can be read: a string fails to parse as
 * JSON, an `ArrayBuffer` can be read as bytes, and other values are returned as the parsed JSON.
 */
function reply(status: number, body: unknown, headers: Record<string, string> = {}): TransportResponse {
  return {
    status,
    // This lookup is case-sensitive, unlike the platform's `Headers`, so a test must spell a
    // header name exactly as the client asks for it.
    header: (name) => headers[name] ?? null,
    json: async () => {
      // Inside an async function the throw becomes a rejection, like the one a real response gives
      // for malformed JSON. The error type matters: a `SyntaxError` leads to the fallback toast, a
      // `TypeError` to silence.
      if (typeof body === 'string') throw new SyntaxError('not JSON')
      return body
    },
    arrayBuffer: async () => (body instanceof ArrayBuffer ? body : new ArrayBuffer(0)),
  }
}

const ok = (envelope: unknown = { code: 1, msg: '', data: null }) => reply(200, envelope)

/** A client against a fake transport that answers with `answer` unless a test hands it deferred answers. */
function setup({
  token = '',
  answer = ok(),
  apiPrefix = PREFIX,
}: { token?: string; answer?: TransportResponse; apiPrefix?: string } = {}) {
  // An empty token leaves the key out of the storage altogether instead of storing an empty text.
  const storage = createMemoryStorage(token ? { token } : {})
  const recording = createRecordingUi()
  const requests: TransportRequest[] = []
  // Resolvers stay in the list after use, so an index keeps its meaning for the whole test. Calls
  // answered at once take no place in it.
  const pending: ((response: TransportResponse) => void)[] = []
  let deferred = false
  const transport: Transport = (request) => {
    requests.push(request)
    // The flag is read when a call arrives, so `holdAnswers` has no effect on earlier calls.
    // Undeferred calls all receive the same `answer` object, which works because its readers can
    // be used repeatedly.
    if (!deferred) return Promise.resolve(answer)
    return new Promise((resolve) => pending.push(resolve))
  }
  const client = createRequestClient({
    transport,
    storage,
    ui: recording.ui,
    baseAddress: BASE,
    apiPrefix,
  })
  // Both hooks write to this one list, which shows their order relative to each other; separate
  // call counts would not.
  const events: string[] = []
  // The default is a logged-out user. `onTokenRenewed` writes to the storage itself, so that the
  // next call can pick up the new token.
  const hooks = {
    isLogin: vi.fn(() => false),
    onTokenRenewed: vi.fn((next: string) => storage.setText('token', next)),
    onUnauthorized: vi.fn(async () => void events.push('logout')),
    openLogin: vi.fn(() => void events.push('openLogin')),
  }
  client.configure(hooks)
  return {
    client,
    storage,
    requests,
    hooks,
    events,
    ...recording,
    // A function, because the texts must be collected when the test asks; a list mapped here would
    // be empty for good.
    toastTexts: () => recording.toasts.map((t) => t.text),
    /** From now on each call waits until `answerCall` answers it. */
    holdAnswers: () => void (deferred = true),
    /** Answers the held call made `index`-th (0 = the first held). */
    answerCall: (index: number, response: TransportResponse = ok()) => pending[index](response),
  }
}

const get = (url: string, extra: Partial<RequestOptions> = {}): RequestOptions => ({
  url,
  method: 'GET',
  ...extra,
})

describe('addresses, query and body', () => {
  // The last row also fixes the encoding: in "a b&c" the space becomes `+` and the ampersand
  // `%26`, so the value cannot split into a second parameter.
  it.each([
    {
      name: 'absolute path under the base',
      options: get('/addons/zelvane/card/qrcode'),
      url: `${BASE}/addons/zelvane/card/qrcode`,
    },
    {
      name: 'operation name under the prefix',
      options: get('goods.goods/ids'),
      url: `${BASE}${PREFIX}goods.goods/ids`,
    },
    {
      name: 'GET params, then data, in the query; undefined skipped',
      options: get('/api/cinema/detail', {
        params: { id: 3, skip: undefined },
        data: { page: 2, name: 'a b&c' },
      }),
      url: `${BASE}/api/cinema/detail?id=3&page=2&name=a+b%26c`,
    },
  ])('$name', async ({ options, url }) => {
    const t = setup()
    await t.client.send(options)
    // `body: undefined` also covers the row that passes `data`: a GET moves it into the query and
    // sends no body. The timeout is the client's default of one minute, as no row sets one.
    expect(t.requests[0]).toMatchObject({ url, method: 'GET', body: undefined, timeoutMs: 60_000 })
  })

  it.each(['POST', 'DELETE'] as const)(
    '%s sends params in the query and data as a JSON body',
    async (method) => {
      const t = setup()
      await t.client.send({
        url: 'order.order/comment',
        method,
        params: { id: 7 },
        data: { content: '好', star: 5 },
      })
      const [request] = t.requests
      expect(request.url).toBe(`${BASE}${PREFIX}order.order/comment?id=7`)
      expect(request.method).toBe(method)
      expect(request.headers['content-type']).toBe('application/json')
      // Parsing before comparing keeps the test independent of key order. `String` is needed
      // because a body is not necessarily text, as the `FormData` test shows.
      expect(JSON.parse(String(request.body))).toEqual({ content: '好', star: 5 })
    },
  )

  it('passes a FormData body through untouched, leaving the content type to the platform', async () => {
    const t = setup()
    const form = new FormData()
    form.append('file', new Blob(['x']), 'a.png')
    await t.client.send({ url: 'index/upload', method: 'POST', data: form })
    expect(t.requests[0].body).toBe(form)
    // The platform adds a multipart type containing the boundary between the parts. A type set by
    // the client would lack that boundary, and the receiver could not split the body.
    expect(t.requests[0].headers['content-type']).toBeUndefined()
  })

  // `getWxacode` in mall.ts builds its picture address on this rule without sending a call, so the
  // method has to agree with what `send` does.
  it('resolveUrl follows the same joining rule', () => {
    const { client } = setup()
    expect(client.resolveUrl('/api/index/addLog')).toBe(`${BASE}/api/index/addLog`)
    expect(client.resolveUrl('api/alipay/pay')).toBe(`${BASE}${PREFIX}api/alipay/pay`)
  })
})

describe('token', () => {
  it('sends the stored token in the header only, re-read on every call', async () => {
    const t = setup({ token: 'tok-1' })
    await t.client.send(get('/addons/zelvane/card/index', { params: { a: 1 } }))
    // Changing the storage between two calls of one client shows that the token is not cached when
    // the client is created.
    t.storage.setText('token', 'tok-2')
    await t.client.send(get('/addons/zelvane/card/index'))
    expect(t.requests.map((r) => r.headers.token)).toEqual(['tok-1', 'tok-2'])
    expect(t.requests.some((r) => r.url.includes('tok-'))).toBe(false)
  })

  it('sends no token header while the stored token is empty', async () => {
    const t = setup()
    await t.client.send(get('/addons/zelvane/card/index'))
    expect(t.requests[0].headers).not.toHaveProperty('token')
  })

  it.each([
    { kind: 'success', code: 1 },
    { kind: 'failure', code: 0 },
  ])('a renewed token on a $kind envelope is stored and carried by the next call', async ({ code }) => {
    const t = setup({ token: 'old', answer: reply(200, { code, msg: '', data: null }, { token: 'new' }) })
    await t.client.send(get('/addons/zelvane/card/index'))
    await t.client.send(get('/addons/zelvane/card/index'))
    // The fake answer carries the header on both calls, so this checks the argument and
    // deliberately not the number of calls.
    expect(t.hooks.onTokenRenewed).toHaveBeenCalledWith('new')
    expect(t.requests[1].headers.token).toBe('new')
  })

  it('without wired hooks a renewal still reaches storage', async () => {
    const storage = createMemoryStorage({ token: 'old' })
    // `configure` is not called here, so the client has to write the renewed token itself.
    // `apiPrefix` can be left out too.
    const client = createRequestClient({
      transport: async () => reply(200, { code: 1, msg: '', data: null }, { token: 'new' }),
      storage,
      ui: createRecordingUi().ui,
      baseAddress: BASE,
    })
    await client.send(get('/x'))
    expect(storage.getText('token')).toBe('new')
  })
})

describe('loading indicator', () => {
  it('shows one indicator for overlapping calls and hides it after the last; a silent call leaves it alone', async () => {
    const t = setup()
    t.holdAnswers()
    const first = t.client.send(get('/a'))
    const second = t.client.send(get('/b', { custom: { loadingMsg: '提交中' } }))
    const silent = t.client.send(get('/c', { custom: { showLoading: false } }))
    // The second call's text does not replace the first, because the indicator is already up;
    // hence one show and one text for three calls.
    expect(t.loading).toMatchObject({ shown: 1, texts: ['加载中'], up: true })

    // No `await` lies between the sends and this line, so the client must reach the transport
    // synchronously; otherwise there would be no held call to answer.
    t.answerCall(0)
    await first
    t.answerCall(2)
    await silent
    // Two of three calls are done, but the second still counts, so nothing has been hidden yet.
    expect(t.loading).toMatchObject({ up: true, hidden: 0 })

    t.answerCall(1)
    await second
    expect(t.loading).toMatchObject({ shown: 1, hidden: 1, up: false })
  })

  it('blocks touches while shown and uses the call’s loadingMsg', async () => {
    const t = setup()
    const show = vi.spyOn(t.ui, 'showLoading')
    await t.client.send(get('/a', { custom: { loadingMsg: '登陆中' } }))
    expect(show).toHaveBeenCalledWith('登陆中', true)
  })

  it('hides a refused indicator again and still counts the call', async () => {
    const t = setup()
    // Returning false stands for a UI that refuses to show the indicator. The spy has to be in
    // place before the first `send`.
    vi.spyOn(t.ui, 'showLoading').mockReturnValue(false)
    t.holdAnswers()
    const first = t.client.send(get('/a'))
    // The refusal is followed by a hide at once, before any answer arrives.
    expect(t.loading.hidden).toBe(1)
    const second = t.client.send(get('/b'))
    // The refused call still counts as running, so the overlapping second call does not try to
    // show the indicator again.
    expect(t.ui.showLoading).toHaveBeenCalledTimes(1)
    t.answerCall(0)
    await first
    expect(t.loading.hidden).toBe(1)
    t.answerCall(1)
    await second
    // The count falls from 2 to 1 without a hide, then to 0 with one, which makes two hides
    // including the one after the refusal.
    expect(t.loading.hidden).toBe(2)
  })

  it.each([
    { name: 'a transport failure', transport: () => Promise.reject(new TypeError('offline')) },
    { name: 'an HTTP 500', transport: async () => reply(500, {}) },
  ])('closes the indicator after $name', async ({ transport }) => {
    const recording = createRecordingUi()
    const client = createRequestClient({
      transport,
      storage: createMemoryStorage(),
      ui: recording.ui,
      baseAddress: BASE,
    })
    // A failed call resolves to false and does not reject, so callers test the result and need no
    // `catch` for these cases.
    await expect(client.send(get('/a'))).resolves.toBe(false)
    expect(recording.loading).toMatchObject({ shown: 1, hidden: 1, up: false })
    expect(recording.toasts).toEqual([])
  })
})

describe('envelope toasts', () => {
  it.each([
    { name: 'failure shows msg', envelope: { code: 0, msg: '卡号不存在' }, custom: {}, toast: '卡号不存在' },
    {
      name: 'failure with empty msg',
      envelope: { code: 0, msg: '' },
      custom: {},
      toast: '服务器开小差啦,请稍后再试~',
    },
    {
      name: 'failure with error toast off',
      envelope: { code: 0, msg: '卡号不存在' },
      custom: { showError: false },
      toast: null,
    },
    { name: 'success is quiet by default', envelope: { code: 1, msg: '成功' }, custom: {}, toast: null },
    {
      name: 'success toast shows msg',
      envelope: { code: 1, msg: '绑定成功' },
      custom: { showSuccess: true },
      toast: '绑定成功',
    },
    {
      name: 'successMsg replaces msg',
      envelope: { code: 1, msg: '绑定成功' },
      custom: { showSuccess: true, successMsg: '已绑定' },
      toast: '已绑定',
    },
    {
      name: 'success with empty msg shows nothing',
      envelope: { code: 1, msg: '' },
      custom: { showSuccess: true },
      toast: null,
    },
    { name: 'code "1" as text is success', envelope: { code: '1', msg: 'ok' }, custom: {}, toast: null },
  ])('$name', async ({ envelope, custom, toast }) => {
    // The envelope is spread after `data: null`, so a row states just the fields it is about.
    const t = setup({ answer: ok({ data: null, ...envelope }) })
    const answer = await t.client.send(get('/a', { custom }))
    // A failure envelope is handed back as well, so the caller can read its code and message;
    // false is kept for calls without a usable answer. The code is returned as received: "1" stays
    // text.
    expect(answer).toMatchObject(envelope)
    expect(t.toastTexts()).toEqual(toast === null ? [] : [toast])
  })

  it('blocks touches under a failure toast but not under a success toast', async () => {
    const failing = setup({ answer: ok({ code: 0, msg: 'x', data: null }) })
    await failing.client.send(get('/a'))
    expect(failing.toasts[0].options).toEqual({ mask: true })

    const passing = setup({ answer: ok({ code: 1, msg: 'y', data: null }) })
    await passing.client.send(get('/a', { custom: { showSuccess: true } }))
    // `toBeFalsy` accepts missing options, a missing mask and an explicit false alike.
    expect(passing.toasts[0].options?.mask).toBeFalsy()
  })
})

describe('2xx answers that are no envelope', () => {
  it.each([
    { name: 'a body that is not JSON', body: '<html>' },
    { name: 'JSON without a code', body: { data: [] } },
  ])(
    '$name yields false with the fallback toast, or nothing when the error toast is off',
    async ({ body }) => {
      const t = setup({ answer: reply(200, body) })
      expect(await t.client.send(get('/a'))).toBe(false)
      expect(await t.client.send(get('/a', { custom: { showError: false } }))).toBe(false)
      // Two calls but exactly one toast: the first call produced it and the second, with
      // `showError` off, added none.
      expect(t.toastTexts()).toEqual(['服务器开小差啦,请稍后再试~'])
      expect(t.loading).toMatchObject({ shown: 2, hidden: 2, up: false })
    },
  )

  it('a connection lost while the body is read is no answer: no toast', async () => {
    const t = setup({
      answer: {
        ...reply(200, {}),
        // Status and headers have arrived and only reading the body fails. The client treats this
        // like a transport failure, not like a malformed answer.
        json: () => Promise.reject(new TypeError('network error')),
      },
    })
    expect(await t.client.send(get('/a'))).toBe(false)
    expect(t.toasts).toEqual([])
  })
})

describe('statuses without an answer', () => {
  it('a 401 logs out, then opens the login screen, shows no toast and yields false', async () => {
    const t = setup({ token: 'tok', answer: reply(401, { code: 0, msg: '请登录' }) })
    // `showError` is set explicitly to prove that even then a 401 stays silent, although its body
    // carries a message.
    const answer = await t.client.send(get('/addons/zelvane/card/index', { custom: { showError: true } }))
    expect(answer).toBe(false)
    expect(t.events).toEqual(['logout', 'openLogin'])
    expect(t.toasts).toEqual([])
    expect(t.loading.up).toBe(false)
  })

  // The bodies are valid envelopes, so these cases show that the status is judged first and the
  // message is not shown.
  it.each([400, 404, 500, 302])('HTTP %i yields false without logout or toast', async (status) => {
    const t = setup({ answer: reply(status, { code: 0, msg: '错误' }) })
    expect(await t.client.send(get('/a'))).toBe(false)
    expect(t.events).toEqual([])
    expect(t.toasts).toEqual([])
  })
})

describe('login gate', () => {
  // The gate opens the login screen but does not hold the call back. Exemptions are recognised
  // both for a full path under the prefix and for a bare operation name.
  it.each([
    {
      name: 'auth while logged out opens the login screen',
      url: '/addons/zelvane/card/index',
      auth: true,
      login: false,
      opens: true,
    },
    {
      name: 'the profile call is exempt',
      url: '/addons/zelvane/user.user/profile',
      auth: true,
      login: false,
      opens: false,
    },
    {
      name: 'user data by operation name is exempt',
      url: 'user.user/data',
      auth: true,
      login: false,
      opens: false,
    },
    {
      name: 'the share record is exempt',
      url: '/addons/zelvane/share/add',
      auth: true,
      login: false,
      opens: false,
    },
    { name: 'logged in passes', url: '/addons/zelvane/card/index', auth: true, login: true, opens: false },
    { name: 'auth off passes', url: '/addons/zelvane/card/index', auth: false, login: false, opens: false },
  ])('$name, and the call is sent all the same', async ({ url, auth, login, opens }) => {
    const t = setup()
    t.hooks.isLogin.mockReturnValue(login)
    await t.client.send(get(url, { custom: { auth } }))
    expect(t.hooks.openLogin).toHaveBeenCalledTimes(opens ? 1 : 0)
    expect(t.requests).toHaveLength(1)
  })

  // With the prefix '/mall/v2/', a path under '/addons/zelvane/' no longer counts as an operation
  // of the API, so its profile call loses the exemption. `isLogin` keeps its default of false
  // here.
  it.each([
    { url: '/mall/v2/user.user/profile', opens: false },
    { url: 'cart', opens: false },
    { url: '/addons/zelvane/user.user/profile', opens: true },
  ])('follows another API prefix: $url opens the login screen: $opens', async ({ url, opens }) => {
    const t = setup({ apiPrefix: '/mall/v2/' })
    await t.client.send(get(url, { custom: { auth: true } }))
    expect(t.hooks.openLogin).toHaveBeenCalledTimes(opens ? 1 : 0)
  })
})

describe('raw downloads', () => {
  it('hands back the bytes and shows no toast, though they carry no code', async () => {
    const bytes = new Uint8Array([80, 75, 3, 4]).buffer
    const t = setup({ answer: reply(200, bytes) })
    const answer = await t.client.sendRaw(
      get('/addons/zelvane/sharecode/export', { custom: { showError: false, showSuccess: true } }),
    )
    // `toBe` compares identity, so the buffer must be passed on as it is, not copied or parsed.
    expect(answer).toBe(bytes)
    expect(t.toasts).toEqual([])
    expect(t.loading).toMatchObject({ shown: 1, hidden: 1 })
  })

  it('yields false for a failed download', async () => {
    const t = setup({ answer: reply(503, '') })
    // A caller has to check for false before using the result as bytes.
    expect(await t.client.sendRaw(get('/addons/zelvane/sharecode/export'))).toBe(false)
  })
})

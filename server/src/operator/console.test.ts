/*
 * Checks the operator console through requests injected into a test service, and the command
 * runner by direct calls. Both work on a small ticket section over an array, so a test can look at
 * the array afterwards to see whether an action really ran. Each web test calls `start` first,
 * which fills the shared `service` that `get`, `post` and `login` use. Lockouts and session ends
 * are reached by moving the service's clock, not by waiting.
 */
import type { LightMyRequestResponse } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { Failure } from '../http'
import { startTestService, type TestService } from '../test-support'
import { FAILED_LOGIN_WINDOW_SECONDS, MAX_FAILED_LOGINS, SESSION_LIFETIME_SECONDS } from './auth'
import { runOperatorCommand } from './cli'
import { defineSection, type OperatorContext } from './section'

const PASSWORD = 'correct horse battery'
/**
 * Must equal the protocol plus the Host header the helpers send, port included, because the
 * console compares the two as text.
 */
const ORIGIN = 'http://localhost:80'

interface Ticket {
  id: string
  title: string
  open: boolean
  notes: string[]
}

/** A small section of its own, so the console is tested apart from any area. */
function ticketSection(tickets: Ticket[]) {
  return defineSection<Ticket>({
    id: 'tickets',
    title: '工单',
    filters: [
      { value: 'open', label: '处理中' },
      { value: 'all', label: '全部' },
    ],
    // `total` counts the filtered rows before the page is cut out, which is what the page count is
    // computed from. Page 2 of size 20 is `slice(20, 40)`.
    list: (_ctx, { filter, page, pageSize }) => {
      const rows = tickets.filter((t) => filter === 'all' || t.open)
      return { rows: rows.slice((page - 1) * pageSize, page * pageSize), total: rows.length }
    },
    // Looks past the filter, so the closed ticket can be opened by id although the default view
    // hides it.
    find: (_ctx, id) => tickets.find((t) => t.id === id),
    rowId: (t) => t.id,
    columns: [{ label: '标题', value: (t) => t.title }],
    details: [{ label: '备注', value: (t) => t.notes.join(' / ') }],
    actions: [
      {
        name: 'close',
        label: '关闭',
        // `note` has no such condition and so stays on offer for closed tickets.
        available: (t) => t.open,
        run: (_ctx, t) => {
          t.open = false
          return `已关闭 ${t.title}`
        },
      },
      {
        name: 'note',
        label: '备注',
        fields: [{ name: 'text', label: '备注内容', required: true, maxLength: 5 }],
        run: (_ctx, t, fields) => {
          // Thrown before the push, so a refusal that comes from the action itself also leaves the
          // notes as they were.
          if (fields.text === '不行') throw new Failure('这条备注不能加')
          t.notes.push(fields.text)
          return '已备注'
        },
      },
    ],
  })
}

let service: TestService | undefined
afterEach(async () => {
  // The command tests start no service, hence the optional call.
  await service?.app.close()
  service = undefined
})

/**
 * The default applies to `undefined` alone; an empty text is passed through, which is how a test
 * switches the console off.
 */
async function start(tickets: Ticket[], password: string | undefined = PASSWORD) {
  service = await startTestService({ operatorPassword: password, operatorSections: [ticketSection(tickets)] })
  return service
}

/**
 * New objects on every call, because the actions change them. The first title is markup, to test
 * escaping, and the second ticket is closed, to test filters and withdrawn actions.
 */
function sample(): Ticket[] {
  return [
    { id: '1', title: '<script>alert(1)</script>', open: true, notes: [] },
    { id: '2', title: '退款', open: false, notes: [] },
  ]
}

type Headers = Record<string, string>

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString()
}

/**
 * Sends what a form on the console's own page would send. `headers` is spread last, so a caller
 * can add a cookie or replace a default.
 */
async function post(path: string, fields: Record<string, string>, headers: Headers = {}) {
  return service!.app.inject({
    method: 'POST',
    url: path,
    payload: form(fields),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: ORIGIN,
      host: 'localhost:80',
      ...headers,
    },
  })
}

async function get(path: string, headers: Headers = {}) {
  return service!.app.inject({ method: 'GET', url: path, headers: { host: 'localhost:80', ...headers } })
}

/**
 * Keeps the `name=value` part before the first semicolon, the form in which a browser sends the
 * cookie back.
 */
function cookieOf(response: LightMyRequestResponse): string {
  const header = String(response.headers['set-cookie'] ?? '')
  return header.split(';')[0]
}

async function login(): Promise<Headers> {
  const answer = await post('/operator/login', { password: PASSWORD })
  expect(answer.statusCode).toBe(303)
  return { cookie: cookieOf(answer) }
}

describe('operator console: who may use it', () => {
  it('is off without an operator password and says how to turn it on', async () => {
    // The body must name the setting that turns the console on, yet show no section title.
    await start(sample(), '')
    const answer = await get('/operator/tickets')
    expect(answer.statusCode).toBe(404)
    expect(answer.body).toContain('LUMIVA_OPERATOR_PASSWORD')
    expect(answer.body).not.toContain('工单')
  })

  it('sends a visitor without a session to the login form and lets the right password in with a strict cookie', async () => {
    await start(sample())
    expect((await get('/operator/tickets')).headers.location).toBe('/operator/login')

    const wrong = await post('/operator/login', { password: 'guess' })
    expect(wrong.statusCode).toBe(401)
    expect(wrong.body).toContain('运营密码不正确')
    expect(wrong.headers['set-cookie']).toBeUndefined()

    const right = await post('/operator/login', { password: PASSWORD })
    expect(right.statusCode).toBe(303)
    // A session id is 32 random bytes in base64url, 43 characters without padding, so at least 40
    // of that alphabet are expected.
    expect(right.headers['set-cookie']).toMatch(
      /^lumiva_operator=[\w-]{40,}; Path=\/operator; HttpOnly; SameSite=Strict/,
    )
    const page = await get('/operator/', { cookie: cookieOf(right) })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('工单')
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it(`locks an address out after ${MAX_FAILED_LOGINS} wrong passwords, even for the right one, until the window ends`, async () => {
    await start(sample())
    // The fifth wrong password already reaches the limit. The right one sent after it is refused
    // because the lock is looked at before the password is compared.
    for (let i = 0; i < MAX_FAILED_LOGINS; i++) await post('/operator/login', { password: `guess ${i}` })
    const locked = await post('/operator/login', { password: PASSWORD })
    expect(locked.statusCode).toBe(429)
    expect(locked.body).toContain('密码错误次数过多')
    // The window counts as over when its start plus its length is no later than now, so advancing
    // by exactly its length is enough.
    service!.advance(FAILED_LOGIN_WINDOW_SECONDS)
    expect((await post('/operator/login', { password: PASSWORD })).statusCode).toBe(303)
  })

  it.each([
    { name: 'another site', headers: { origin: 'http://evil.example' } },
    { name: 'a cross-site fetch', headers: { origin: ORIGIN, 'sec-fetch-site': 'cross-site' } },
    { name: 'no origin and no referer', headers: {} },
  ])('refuses a POST from $name, logged in or not', async ({ headers }) => {
    const tickets = sample()
    await start(tickets)
    const session = await login()
    // Bypasses `post`, which would fill in the console's own origin. The case's headers are spread
    // last, and the third case leaves both Origin and Referer out.
    const send = (url: string, extra: Headers) =>
      service!.app.inject({
        method: 'POST',
        url,
        payload: form({ back: 'list', password: PASSWORD }),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          host: 'localhost:80',
          ...extra,
          ...headers,
        },
      })
    // The session is valid here, so the 403 can only come from the origin check. The unchanged
    // ticket shows that the refusal came before the action.
    expect((await send('/operator/tickets/1/close', session)).statusCode).toBe(403)
    expect(tickets[0].open).toBe(true)
    // Carries the right password, so this too is refused for its origin alone.
    expect((await send('/operator/login', {})).statusCode).toBe(403)
  })

  it('ends a session on logout and after its lifetime', async () => {
    await start(sample())
    const first = await login()
    await post('/operator/logout', {}, first)
    // The old cookie is sent again on purpose: the session has to be gone on the server, not just
    // in the browser.
    expect((await get('/operator/', first)).headers.location).toBe('/operator/login')

    const second = await login()
    // A session ends at its expiry second, not one after it, so the exact lifetime is enough.
    service!.advance(SESSION_LIFETIME_SECONDS)
    expect((await get('/operator/', second)).headers.location).toBe('/operator/login')
  })
})

describe('operator console: sections', () => {
  it('lists a filter view with every value escaped and row actions inline', async () => {
    await start(sample())
    const session = await login()
    const page = await get('/operator/tickets', session)
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    // Holds for the whole page, so a script tag in the console's own layout would fail this as
    // well.
    expect(page.body).not.toContain('<script>')
    // `close` takes no fields, so its form stands in the list row itself.
    expect(page.body).toContain('action="/operator/tickets/1/close"')
    // The closed ticket is only in the "all" view.
    expect(page.body).not.toContain('退款')
    expect((await get('/operator/tickets?filter=all', session)).body).toContain('退款')
  })

  it('runs an action, shows its message once and returns to the view it came from', async () => {
    const tickets = sample()
    await start(tickets)
    const session = await login()
    const done = await post('/operator/tickets/1/close', { back: 'list', filter: 'all', page: '1' }, session)
    expect(done.statusCode).toBe(303)
    // Page 1 was sent but is missing here, because links leave the first page out.
    expect(done.headers.location).toBe('/operator/tickets?filter=all')
    expect(tickets[0].open).toBe(false)
    // The first view after the action shows the message and uses it up; the second must not have
    // it.
    const next = await get('/operator/tickets?filter=all', session)
    expect(next.body).toContain('已关闭 &lt;script&gt;')
    expect((await get('/operator/tickets?filter=all', session)).body).not.toContain('已关闭')
  })

  // One case for each place that can refuse: a required field left empty, a text of six characters
  // where five are allowed, and a text that passes both checks but is turned down by the action.
  it.each([
    { fields: { text: '' }, msg: '请填写备注内容' },
    { fields: { text: '这条太长了吧' }, msg: '备注内容不能超过5个字' },
    { fields: { text: '不行' }, msg: '这条备注不能加' },
  ])('refuses an action with "$msg" and changes nothing', async ({ fields, msg }) => {
    const tickets = sample()
    await start(tickets)
    const session = await login()
    const answer = await post('/operator/tickets/2/note', { back: 'row', ...fields }, session)
    // A refusal is answered with the same redirect as a success, so its message has to be read
    // from the next page.
    expect(answer.headers.location).toBe('/operator/tickets/2')
    const row = await get('/operator/tickets/2', session)
    expect(row.body).toContain(msg)
    expect(tickets[1].notes).toEqual([])
  })

  it('refuses an action the row no longer offers, and unknown rows and sections', async () => {
    const tickets = sample()
    await start(tickets)
    const session = await login()
    await post('/operator/tickets/2/close', { back: 'row' }, session)
    // Ticket 2 is closed from the start. The row and the action both exist, so this is a message
    // on the row's page and not a 404.
    expect((await get('/operator/tickets/2', session)).body).toContain('这条记录现在不能这样处理')
    expect((await get('/operator/tickets/9', session)).statusCode).toBe(404)
    expect((await get('/operator/nothing', session)).statusCode).toBe(404)
    expect((await post('/operator/tickets/1/explode', {}, session)).statusCode).toBe(404)
  })
})

describe('operator command', () => {
  const ctx = {} as OperatorContext

  it('lists, shows and acts through the same section', () => {
    const tickets = sample()
    const sections = [ticketSection(tickets)]
    // Without a filter the open view is listed, so the total is 1 of the two tickets.
    expect(runOperatorCommand(ctx, sections, ['tickets']).out[0]).toBe('工单 · 处理中: 1 (page 1 of 1)')
    expect(runOperatorCommand(ctx, sections, ['tickets', 'show', '2']).out).toContain('  标题: 退款')
    expect(runOperatorCommand(ctx, sections, ['tickets', 'note', '2', '--text', '已联系'])).toEqual({
      code: 0,
      out: ['已备注'],
    })
    expect(tickets[1].notes).toEqual(['已联系'])
    // Leaving the option out is refused like an empty form field, with the text alone and no
    // stack.
    expect(runOperatorCommand(ctx, sections, ['tickets', 'note', '2'])).toEqual({
      code: 1,
      out: ['请填写备注内容'],
    })
    expect(runOperatorCommand(ctx, sections, ['tickets', 'close', '2']).code).toBe(1)
    expect(runOperatorCommand(ctx, sections, ['nothing']).code).toBe(1)
  })
})

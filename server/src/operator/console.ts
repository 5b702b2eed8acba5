/*
 * Registers the console's routes under one root and builds their pages as escaped HTML. Without a
 * password just a notice is served; with one, an `OperatorGate` keeps the sessions and the given
 * sections supply rows and actions. A page request looks up its session, then its section and row,
 * and renders them inside the shared layout. An action request checks its origin before the
 * session, runs the action, leaves the outcome as a message in the session and redirects, so the
 * next page shows it. The pages need no script.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Failure } from '../http'
import {
  cookieValue,
  OperatorGate,
  SESSION_COOKIE,
  SESSION_LIFETIME_SECONDS,
  type OperatorSession,
} from './auth'
import { CONSOLE_STYLE, html, SafeHtml, urlPart, type HtmlValue } from './html'
import {
  offers,
  pickFilter,
  readActionFields,
  type AnySection,
  type OperatorAction,
  type OperatorContext,
} from './section'

/**
 * The operator console: plain server-rendered pages under /operator/ for the operator's side of the service
 * (reviews, chats, decoration). It is on only when an operator password is set. Every page checks the session;
 * every POST also checks that it comes from a page of this console (same origin), so another site cannot make
 * the operator's browser act.
 */

export const CONSOLE_ROOT = '/operator'
const PAGE_SIZE = 20
/**
 * Page numbers of up to six digits are read, so 250000 would pass the pattern; it is cut to this.
 */
const MAX_PAGE = 100_000

export interface ConsoleOptions {
  /** The operator password; the console is off when it is absent or empty. */
  password: string | undefined
  /**
   * Their order is the order on the index page. An id is also a part of the address, so ids must
   * differ from each other.
   */
  sections: readonly AnySection[]
}

/**
 * With `default-src 'none'` and no script source, scripts and inline styles don't run in these
 * pages: styling has to come from the console's stylesheet. `same-origin` keeps the Referer on the
 * console's own requests, which `isSameOrigin` falls back on. `no-store` keeps pages with operator
 * data out of caches.
 */
const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
} as const

/**
 * Takes `SafeHtml` and not a string, so the type check stops a page that was put together without
 * escaping.
 */
function sendPage(reply: FastifyReply, status: number, body: SafeHtml): FastifyReply {
  return reply.code(status).headers(SECURITY_HEADERS).type('text/html; charset=utf-8').send(body.text)
}

/**
 * `loggedIn` merely decides whether the logout button is shown; it checks nothing. The caller must
 * have looked at the session.
 */
function layout(title: string, content: HtmlValue, loggedIn: boolean): SafeHtml {
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Lumiva 运营后台</title>
        <link rel="stylesheet" href="${CONSOLE_ROOT}/console.css" />
      </head>
      <body>
        <header>
          <a href="${CONSOLE_ROOT}/">Lumiva 运营后台</a>${
            loggedIn
              ? html`<form method="post" action="${CONSOLE_ROOT}/logout">
                  <button type="submit">退出登录</button>
                </form>`
              : ''
          }
        </header>
        <main>${content}</main>
      </body>
    </html>`
}

function flashBlock(session: OperatorSession): SafeHtml | '' {
  const flash = session.flash
  // Reading uses the message up. `session` is the object the gate holds, so the change lasts
  // beyond this request. Call it once per page, and just for a page that is being sent; the
  // not-found pages don't call it, so a message waits for the next page that does.
  session.flash = null
  if (!flash) return ''
  return html`<p class="flash${flash.error ? ' error' : ''}" role="status">${flash.text}</p>`
}

function sectionHref(section: AnySection, filter?: string, page?: number): string {
  const query = new URLSearchParams()
  if (filter !== undefined) query.set('filter', filter)
  // The first page is left out: filter `all` with page 2 gives `?filter=all&page=2`, with page 1
  // just `?filter=all`.
  if (page !== undefined && page > 1) query.set('page', String(page))
  const text = query.toString()
  return `${CONSOLE_ROOT}/${section.id}${text ? `?${text}` : ''}`
}

function rowHref(section: AnySection, id: string): string {
  // The row id goes through `urlPart`; the section id is used as it stands, so it must already fit
  // into an address.
  return `${CONSOLE_ROOT}/${section.id}/${urlPart(id)}`
}

/** Where the browser returns after an action: the row's page, or the list view it was sent from. */
type Back = { to: 'row' } | { to: 'list'; filter: string; page: number }

/**
 * Builds the form that the action route reads. `back` travels as hidden fields, because that route
 * has no other record of the view the button was pressed in.
 */
function actionForm(section: AnySection, row: unknown, action: OperatorAction<unknown>, back: Back) {
  const id = section.rowId(row)
  const fields = (action.fields ?? []).map((field) => {
    const initial = field.initial ? field.initial(row) : ''
    // The `maxlength` and `required` attributes only help in the browser; `readActionFields`
    // decides when the form arrives.
    const limit = field.maxLength ?? undefined
    const choices = field.choices ? field.choices(row) : null
    // Choices win over `multiline`. An optional select starts with an empty entry; a required one
    // has none, so the browser preselects the first choice when none equals the initial value.
    // Browsers drop the line break right after a textarea's opening tag, so it doesn't become part
    // of the text.
    const control = choices
      ? html`<select name="${field.name}" ${field.required ? html` required` : ''}>
          ${field.required ? '' : html`<option value="">（不选）</option>`}${choices.map(
            (choice) =>
              html`<option value="${choice.value}" ${choice.value === initial ? html` selected` : ''}>
                ${choice.label}
              </option>`,
          )}
        </select>`
      : field.multiline
        ? html`<textarea
            name="${field.name}"
            ${field.required ? html` required` : ''}${limit ? html` maxlength="${limit}"` : ''}
          >
${initial}</textarea>`
        : html`<input
            type="text"
            name="${field.name}"
            value="${initial}"
            ${field.required ? html` required` : ''}${limit ? html` maxlength="${limit}"` : ''}
          />`
    return html`<label><span>${field.label}</span>${control}</label>`
  })
  // Without fields the form is a single button that fits into a table row, so it goes without the
  // class for larger forms.
  const plain = fields.length === 0
  return html`<form
    method="post"
    action="${rowHref(section, id)}/${action.name}"
    ${plain ? '' : html` class="action"`}
  >
    <input type="hidden" name="back" value="${back.to}" />${
      back.to === 'list'
        ? html`<input type="hidden" name="filter" value="${back.filter}" /><input
              type="hidden"
              name="page"
              value="${back.page}"
            />`
        : ''
    }${fields}<button type="submit" ${action.danger ? html` class="danger"` : ''}>${action.label}</button>
  </form>`
}

function listPage(ctx: OperatorContext, section: AnySection, filter: string, page: number): SafeHtml {
  const { rows, total } = section.list(ctx, { filter, page, pageSize: PAGE_SIZE })
  // At least 1, so an empty list reads as page 1 of 1; 41 rows make 3 pages.
  const lastPage = Math.max(1, Math.ceil(total / PAGE_SIZE))
  const filters = section.filters ?? []
  // Only actions without fields get their button in the list. The others need room for input and
  // are reached through the row's page.
  const inline = section.actions.filter((a) => (a.fields ?? []).length === 0)
  // Looks at the section and not at single rows, so the link's wording is the same in the whole
  // table even where a row offers no such action.
  const withFields = section.actions.some((a) => (a.fields ?? []).length > 0)
  const table =
    rows.length === 0
      ? html`<p class="empty">没有记录</p>`
      : html`<div class="table">
          <table>
            <thead>
              <tr>
                ${section.columns.map((c) => html`<th>${c.label}</th>`)}
                <th>操作</th>
              </tr>
            </thead>
            <tbody>
              ${rows.map((row) => {
                const available = inline.filter((a) => offers(a, row))
                return html`<tr>
                  ${section.columns.map((c) => html`<td data-label="${c.label}">${c.value(row)}</td>`)}
                  <td class="actions">
                    ${available.map((a) => actionForm(section, row, a, { to: 'list', filter, page }))}<a
                      href="${rowHref(section, section.rowId(row))}"
                      >${withFields ? '查看 / 处理' : '查看'}</a
                    >
                  </td>
                </tr>`
              })}
            </tbody>
          </table>
        </div>`
  // The pager compares the asked page with the last one, so a page past the end shows the empty
  // notice and no next link.
  return html`<h1>${section.title}</h1>
    ${section.description ? html`<p class="note">${section.description}</p>` : ''}${
      filters.length > 0
        ? html`<nav class="filters">
            ${filters.map(
              (f) =>
                html`<a
                  href="${sectionHref(section, f.value)}"
                  ${f.value === filter ? html` aria-current="page"` : ''}
                  >${f.label}</a
                >`,
            )}
          </nav>`
        : ''
    }${table}
    <div class="pager">
      ${page > 1 ? html`<a href="${sectionHref(section, filter, page - 1)}">上一页</a>` : ''}<span
        >第 ${page} / ${lastPage} 页，共 ${total} 条</span
      >${page < lastPage ? html`<a href="${sectionHref(section, filter, page + 1)}">下一页</a>` : ''}
    </div>`
}

function rowPage(ctx: OperatorContext, section: AnySection, row: unknown): SafeHtml {
  const columns = [...section.columns, ...(section.details ?? [])]
  // Unlike the list, this includes actions with fields. Each form returns to this page, where the
  // outcome is shown above the row.
  const actions = section.actions.filter((a) => offers(a, row))
  // The link back carries no filter, so it leads to the section's default view and not to the one
  // the operator came from.
  return html`<p><a href="${sectionHref(section)}">← ${section.title}</a></p>
    <h1>${section.title} · ${section.rowId(row)}</h1>
    <dl>
      ${columns.map(
        (c) =>
          html`<dt>${c.label}</dt>
            <dd>${c.value(row)}</dd>`,
      )}
    </dl>
    ${section.body ? section.body(ctx, row) : ''}${
      actions.length > 0
        ? html`<h2>处理</h2>
            ${actions.map((a) => actionForm(section, row, a, { to: 'row' }))}`
        : html`<p class="note">这条记录没有可做的操作。</p>`
    }`
}

/**
 * `message` is null when the form is first opened and holds the refusal after a failed login.
 */
function loginPage(message: string | null): SafeHtml {
  return html`<form class="login" method="post" action="${CONSOLE_ROOT}/login">
    <h1>运营后台登录</h1>
    <p class="note">请输入本服务的运营密码。</p>
    ${message ? html`<p class="flash error" role="alert">${message}</p>` : ''}
    <label
      ><span>运营密码</span
      ><input type="password" name="password" autocomplete="current-password" required autofocus
    /></label>
    <button type="submit">登录</button>
  </form>`
}

function indexPage(ctx: OperatorContext, sections: readonly AnySection[]): SafeHtml {
  if (sections.length === 0)
    return html`<h1>运营后台</h1>
      <p class="empty">还没有可管理的栏目</p>`
  // Asks each section for a single row, since just `total` is used. The label comes from the first
  // filter while the count comes from the default of `pickFilter`, so the two must stay the same
  // filter.
  return html`<h1>运营后台</h1>
    <ul class="sections">
      ${sections.map((section) => {
        const first = section.filters?.[0]
        const { total } = section.list(ctx, { filter: pickFilter(section, undefined), page: 1, pageSize: 1 })
        return html`<li>
          <a href="${sectionHref(section)}"
            ><strong>${section.title}</strong
            ><span>${first ? `${first.label}：${total} 条` : `共 ${total} 条`}</span></a
          >
        </li>`
      })}
    </ul>`
}

/**
 * A missing body, an array or plain text becomes an empty object, so the routes can read fields
 * without checking first and find them undefined.
 */
function formFields(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {}
}

/**
 * Whether a POST comes from a page of this console: its Origin (or, where a browser sends none, its Referer)
 * must be this service's own. SameSite=Strict keeps the cookie off other sites' requests too; this check also
 * covers the login form and browsers that ignore SameSite.
 */
export function isSameOrigin(req: FastifyRequest): boolean {
  const host = req.headers.host
  if (!host) return false
  const site = req.headers['sec-fetch-site']
  // A browser that doesn't send this header goes on to the origin check. Any other value is
  // refused, `same-site` and `none` included, since a form on a console page sends `same-origin`.
  if (site !== undefined && site !== 'same-origin') return false
  let origin = req.headers.origin
  // The Referer counts only when Origin is absent. An Origin of `null` is a text, so it is
  // compared below and refused.
  if (origin === undefined && typeof req.headers.referer === 'string') {
    try {
      origin = new URL(req.headers.referer).origin
    } catch {
      return false
    }
  }
  // An exact comparison, port included; with neither header `origin` is undefined and this is
  // false. `req.protocol` has to be what the browser used, so behind a proxy that ends TLS it
  // depends on Fastify being set up to accept the forwarded protocol.
  return origin === `${req.protocol}://${host}`
}

/**
 * A parameter given twice arrives as an array and is treated as not given.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** A page number from an address or a form; anything else is the first page. */
function pageNumber(value: unknown): number {
  const given = text(value) ?? '1'
  // `0` becomes 1, and `-3`, `2.5` or seven digits don't match and become 1 as well.
  return /^\d{1,6}$/.test(given) ? Math.min(Math.max(1, Number(given)), MAX_PAGE) : 1
}

/**
 * Also used to clear the cookie, with an empty value and an age of 0: browsers replace a cookie
 * only under the same name and path, so both uses must share them. `Secure` is added on https
 * alone, because a browser wouldn't send such a cookie back over plain http.
 */
function sessionCookie(req: FastifyRequest, value: string, maxAge: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  return `${SESSION_COOKIE}=${value}; Path=${CONSOLE_ROOT}; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`
}

function wait(seconds: number): string {
  // Rounds up, so nobody is told to come back too early: 61 seconds read as 2 minutes, and the
  // least shown is 1.
  return `${Math.max(1, Math.ceil(seconds / 60))} 分钟`
}

export function operatorConsole(app: FastifyInstance, ctx: OperatorContext, options: ConsoleOptions): void {
  // An absent password and an empty one both mean off.
  const password = options.password ?? ''
  if (password === '') {
    const off = (_req: FastifyRequest, reply: FastifyReply) =>
      sendPage(
        reply,
        404,
        layout(
          '未开启',
          html`<h1>运营后台未开启</h1>
            <p class="note">启动服务时设置 LUMIVA_OPERATOR_PASSWORD 即可开启。</p>`,
          false,
        ),
      )
    app.get(CONSOLE_ROOT, off)
    app.get(`${CONSOLE_ROOT}/*`, off)
    // Returns before the gate exists, so no login or action route is registered while the console
    // is off.
    return
  }

  // The gate runs on the context's clock, so sessions and lockouts move with the time the sections
  // see.
  const gate = new OperatorGate(password, ctx.now)
  // Looks sections up by the id in the address. If two shared an id, the later one would win.
  const sections = new Map(options.sections.map((s) => [s.id, s]))
  const sessionOf = (req: FastifyRequest) => gate.session(cookieValue(req.headers.cookie, SESSION_COOKIE))
  // Shows the logout button, so it is for requests whose session has been checked; all its callers
  // do that first.
  const notFound = (reply: FastifyReply, text: string) =>
    sendPage(
      reply,
      404,
      layout(
        '找不到',
        html`<h1>${text}</h1>
          <p><a href="${CONSOLE_ROOT}/">返回运营后台</a></p>`,
        true,
      ),
    )
  const refuseCrossSite = (reply: FastifyReply) =>
    sendPage(
      reply,
      403,
      layout(
        '已拒绝',
        html`<h1>请求已拒绝</h1>
          <p class="note">只接受本后台页面发出的操作。</p>`,
        false,
      ),
    )
  // 303 makes the browser follow with a GET even when the refused request was a POST.
  const toLogin = (reply: FastifyReply) => reply.code(303).header('location', `${CONSOLE_ROOT}/login`).send()

  /** The page behind a login: a missing or ended session goes to the login form. */
  function guarded(render: (req: FastifyRequest, reply: FastifyReply, session: OperatorSession) => unknown) {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const session = sessionOf(req)
      // `render` is not called without a session, so the pages wrapped in this can rely on having
      // one.
      if (!session) return toLogin(reply)
      return render(req, reply, session)
    }
  }

  // Not guarded, because the login page needs the stylesheet before there is a session. The second
  // `cache-control` must come after `SECURITY_HEADERS`, whose `no-store` it replaces.
  app.get(`${CONSOLE_ROOT}/console.css`, async (_req, reply) =>
    reply
      .headers(SECURITY_HEADERS)
      .header('cache-control', 'max-age=3600')
      .type('text/css; charset=utf-8')
      .send(CONSOLE_STYLE),
  )
  app.get(CONSOLE_ROOT, async (_req, reply) => reply.code(301).header('location', `${CONSOLE_ROOT}/`).send())

  app.get(`${CONSOLE_ROOT}/login`, async (req, reply) => {
    if (sessionOf(req)) return reply.code(303).header('location', `${CONSOLE_ROOT}/`).send()
    return sendPage(reply, 200, layout('登录', loginPage(null), false))
  })

  app.post(`${CONSOLE_ROOT}/login`, async (req, reply) => {
    // Comes before the gate, so posts from another site can't use up the tries of the operator's
    // address.
    if (!isSameOrigin(req)) return refuseCrossSite(reply)
    const given = formFields(req.body).password
    // A password that is missing or not a text is tried as an empty one, so it counts as a wrong
    // try like any other. Tries are counted per `req.ip`.
    const result = gate.login(typeof given === 'string' ? given : '', req.ip)
    if (result.ok) {
      return reply
        .code(303)
        .header('set-cookie', sessionCookie(req, result.sessionId, SESSION_LIFETIME_SECONDS))
        .header('location', `${CONSOLE_ROOT}/`)
        .send()
    }
    const message =
      result.reason === 'locked' ? `密码错误次数过多，请 ${wait(result.waitSeconds)}后再试` : '运营密码不正确'
    // The try that reaches the limit is already reported as locked, so it gets 429 and the waiting
    // time, not 401.
    return sendPage(reply, result.reason === 'locked' ? 429 : 401, layout('登录', loginPage(message), false))
  })

  app.post(`${CONSOLE_ROOT}/logout`, async (req, reply) => {
    if (!isSameOrigin(req)) return refuseCrossSite(reply)
    // Needs no session: the gate ignores a missing or unknown id, and the cookie is cleared either
    // way.
    gate.logout(cookieValue(req.headers.cookie, SESSION_COOKIE))
    return reply
      .code(303)
      .header('set-cookie', sessionCookie(req, '', 0))
      .header('location', `${CONSOLE_ROOT}/login`)
      .send()
  })

  app.get(
    `${CONSOLE_ROOT}/`,
    guarded((_req, reply, session) =>
      sendPage(reply, 200, layout('首页', [flashBlock(session), indexPage(ctx, options.sections)], true)),
    ),
  )

  // Fastify prefers a fixed path to a parameter, so a section with the id `login` or `console.css`
  // couldn't be opened here.
  app.get<{ Params: { section: string }; Querystring: Record<string, unknown> }>(
    `${CONSOLE_ROOT}/:section`,
    guarded((req, reply, session) => {
      // `guarded` hands on a request without the route's types, so they are stated again here.
      const { params, query } = req as FastifyRequest<{
        Params: { section: string }
        Querystring: Record<string, unknown>
      }>
      const section = sections.get(params.section)
      if (!section) return notFound(reply, '没有这个栏目')
      const filter = pickFilter(section, text(query.filter))
      const page = pageNumber(query.page)
      return sendPage(
        reply,
        200,
        layout(section.title, [flashBlock(session), listPage(ctx, section, filter, page)], true),
      )
    }),
  )

  app.get(
    `${CONSOLE_ROOT}/:section/:id`,
    guarded((req, reply, session) => {
      const { section: sectionId, id } = req.params as { section: string; id: string }
      const section = sections.get(sectionId)
      if (!section) return notFound(reply, '没有这个栏目')
      const row = section.find(ctx, id)
      // Returns before `flashBlock`, so a waiting message isn't lost on a row that doesn't exist.
      if (row === undefined) return notFound(reply, '找不到这条记录')
      return sendPage(
        reply,
        200,
        layout(section.title, [flashBlock(session), rowPage(ctx, section, row)], true),
      )
    }),
  )

  app.post(`${CONSOLE_ROOT}/:section/:id/:action`, async (req, reply) => {
    // Checked before the session, which is why this route doesn't use `guarded`.
    if (!isSameOrigin(req)) return refuseCrossSite(reply)
    const session = sessionOf(req)
    if (!session) return toLogin(reply)
    const params = req.params as { section: string; id: string; action: string }
    const section = sections.get(params.section)
    if (!section) return notFound(reply, '没有这个栏目')
    const action = section.actions.find((a) => a.name === params.action)
    if (!action) return notFound(reply, '没有这个操作')
    const form = formFields(req.body)
    const backToRow = form.back === 'row'
    // The row is read again for this request, so the check below judges its present state and not
    // the one shown when the page was loaded.
    const row = section.find(ctx, params.id)
    if (row === undefined) return notFound(reply, '找不到这条记录')
    try {
      // The button may come from a page opened before the row changed, or the address may be typed
      // by hand, so the offer is checked again here. The fields are read after it and before
      // `run`.
      if (!offers(action, row)) throw new Failure('这条记录现在不能这样处理')
      const message = action.run(ctx, row, readActionFields(action, form, row))
      session.flash = { text: message, error: false }
    } catch (error) {
      // A `Failure` is an answer for the operator and becomes a message. Anything else goes on to
      // Fastify's error handling and leaves no message behind.
      if (!(error instanceof Failure)) throw error
      session.flash = { text: error.message, error: true }
    }
    // Built from the section, the filter and the page number, not from an address in the form, so
    // the redirect stays inside the console. Any `back` other than `row` leads to the list.
    const back = backToRow
      ? rowHref(section, params.id)
      : sectionHref(section, pickFilter(section, text(form.filter)), pageNumber(form.page))
    // Success and refusal both end in a redirect, so reloading the page that follows doesn't send
    // the action again.
    return reply.code(303).header('location', back).send()
  })
}

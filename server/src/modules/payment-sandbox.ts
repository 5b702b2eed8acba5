/*
 * Serves a stand-alone checkout page for a ticket, with the script and style it loads, and the
 * endpoint that marks the order paid. The ticket travels from the page's address into a body
 * attribute, where the script picks it up to build the confirm request. The order itself lives in
 * `paySandbox`: one route opens it for display, another confirms it. The script reads the answer's
 * `code` and reports paid, failed or cancelled both on the page and to the parent window.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext, ServiceModule } from '../context'
import { ok, readParams } from '../http'
import { SANDBOX_MSG, type SandboxOrder } from '../pay-sandbox'

/**
 * The sandbox's pages (see pay-sandbox): "/dev/pay/<ticket>" shows the order, its confirmation posts to
 * "/dev/pay/<ticket>/confirm". The web client shows the page in a sheet; the page tells the client the outcome
 * with a message to its parent window. Registered only while the sandbox is on (never in production).
 */

export const SANDBOX_MESSAGE_SOURCE = 'lumiva-pay-sandbox'
/**
 * Used twice, by the page's tag and by the route that serves the file, so the two cannot drift
 * apart. The script disables the confirm button while a request runs. A failure enables it again
 * for another try, while a paid answer returns early and leaves it disabled.
 */
const SCRIPT_PATH = '/dev/pay-sandbox.js'
const STYLE_PATH = '/dev/pay-sandbox.css'

/**
 * Writes the five characters that matter to HTML as numeric references, so "<" becomes "&#60;".
 * Both quote signs are covered, which makes the result fit for a quoted attribute as well as for
 * text.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#1f2d3d}
.tag{margin:16px;padding:6px 10px;border-radius:6px;background:#fff4d6;color:#8a5a00;font-size:12px}
.sheet{margin:16px;padding:20px;border-radius:14px;background:#fff}
.amount{font-size:34px;font-weight:700;text-align:center;margin:8px 0 4px}
.sub{color:#8a8f99;text-align:center;font-size:14px}
dl{display:grid;grid-template-columns:auto 1fr;gap:8px 12px;margin:20px 0 0;font-size:14px}
dt{color:#8a8f99} dd{margin:0;text-align:right;word-break:break-all}
.actions{display:flex;gap:12px;margin:20px 16px}
button{flex:1;height:46px;border:0;border-radius:23px;font-size:16px}
#confirm{background:#1677ff;color:#fff} #cancel{background:#e8eaee;color:#1f2d3d}
button:disabled{opacity:.5}
#result{margin:0 16px;text-align:center;font-size:14px;color:#8a8f99;min-height:20px}
.gone{margin:48px 24px;text-align:center;color:#5b6472;font-size:15px;line-height:1.6}
`

// The page's script, served as a file: the service's pages run no inline script.
const SCRIPT = `(() => {
  const ticket = document.body.dataset.ticket;
  const result = document.getElementById('result');
  const confirm = document.getElementById('confirm');
  function tell(outcome, msg) {
    if (window.parent !== window) {
      window.parent.postMessage({ source: ${JSON.stringify(SANDBOX_MESSAGE_SOURCE)}, outcome, msg }, '*');
    }
    result.textContent = msg;
  }
  document.getElementById('cancel').addEventListener('click', () => tell('cancelled', '已取消支付，请返回应用'));
  confirm.addEventListener('click', async () => {
    confirm.disabled = true;
    try {
      const response = await fetch('/dev/pay/' + ticket + '/confirm', { method: 'POST' });
      const answer = await response.json();
      if (answer.code === 1) return tell('paid', '支付成功，请返回应用');
      tell('failed', answer.msg || '支付失败');
    } catch (error) {
      tell('failed', '网络异常，支付失败');
    }
    confirm.disabled = false;
  });
})();
`

/**
 * The frame shared by the order page and the expired notice. `body` goes in as markup, unescaped,
 * so callers must escape the values they put into it; the ticket is escaped here. The notice
 * passes no ticket, since it loads no script that would read one.
 */
function shell(body: string, ticket = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>支付沙箱</title>
<link rel="stylesheet" href="${STYLE_PATH}">
</head>
<body data-ticket="${escapeHtml(ticket)}">
<div class="tag">开发环境支付沙箱：不会产生真实扣款</div>
${body}
</body></html>`
}

function orderPage(ticket: string, order: SandboxOrder): string {
  // Labels and values are escaped one by one before they are joined, because `shell` inserts the
  // result as it is.
  const details = order.details
    .map(({ label, value }) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`)
    .join('')
  // The amount is held in cents: 1250 is shown as 12.50. An order already paid opens with its
  // confirm button disabled and the paid text in place. The script tag has to stay below the
  // buttons and the result line, since the script looks them up as soon as it runs.
  return shell(
    `<div class="sheet">
  <div class="sub">支付沙箱</div>
  <div class="amount">￥${(order.amount_cents / 100).toFixed(2)}</div>
  <div class="sub">${escapeHtml(order.subject)}</div>
  <dl>${details}</dl>
</div>
<div class="actions"><button id="cancel" type="button">取消支付</button><button id="confirm" type="button"${order.paid ? ' disabled' : ''}>确认支付</button></div>
<p id="result">${order.paid ? SANDBOX_MSG.paid : ''}</p>
<script src="${SCRIPT_PATH}"></script>`,
    ticket,
  )
}

function routes(app: FastifyInstance, { paySandbox }: ServiceContext) {
  // With no sandbox in the context none of the four routes exist.
  if (!paySandbox) return
  app.get(SCRIPT_PATH, async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT))
  app.get(STYLE_PATH, async (_req, reply) => reply.type('text/css; charset=utf-8').send(STYLE))

  app.get<{ Params: { ticket: string } }>('/dev/pay/:ticket', async (req, reply) => {
    const order = paySandbox.open(req.params.ticket)
    // Set before the order is tested, so the 404 page carries the same headers. `no-store` makes a
    // reopened page show the order's present state, paid or not.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    if (!order) return reply.code(404).send(shell(`<p class="gone">${SANDBOX_MSG.expired}</p>`))
    return reply.send(orderPage(req.params.ticket, order))
  })

  app.post<{ Params: { ticket: string } }>('/dev/pay/:ticket/confirm', async (req) => {
    readParams(req)
    // The return value is not used: a refusal has to leave `confirm` as a throw, or the success
    // answer below goes out.
    paySandbox.confirm(req.params.ticket)
    return ok(null, '支付成功')
  })
}

export const paymentSandboxModule: ServiceModule = { name: 'payment-sandbox', routes }

/*
 * Serves two development routes for one payment: a GET that renders the payment page and a POST
 * that confirms it. Both look the reference up through payments.sandboxView, and an unknown one
 * ends there. Confirming builds the notice fields, signs them with the key read at registration
 * and sends them to NOTIFY_PATH inside the process with app.inject, so that route has to exist on
 * the same app. The page's script turns the JSON answer into text for the payer and a message for
 * the parent window.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../../context'
import { Failure, ok } from '../../http'
import { SANDBOX_MESSAGE_SOURCE } from '../payment-sandbox'
import { noticeKey, signNotice, type PaymentService } from './payments'
import { NOTIFY_PATH } from './routes'

/**
 * The development sandbox for mall orders and recharges: a page standing in for WeChat Pay and Alipay. "确认支付"
 * makes the sandbox act as the provider: it sends the service the same signed notification a provider would,
 * through the service's own notification path. The page tells the app the outcome with a message to its parent.
 */

/** The page reference in the address: the payment number followed by its key. */
const REF = ':ref(^PAY\\d{14}[0-9A-F]{6}[0-9a-f]{32}$)'

/**
 * Replaces the five characters that matter in HTML text and quoted attributes with decimal
 * references: "<" has code 60 and becomes "&#60;". It is a single pass, so the "&" of a reference
 * just produced is not escaped again; calling it twice on the same text would do that.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * What the page shows. The amount is ready-made text without a currency sign, and paid merely sets
 * the first notice under the buttons, which stay usable.
 */
interface PageFacts {
  ref: string
  provider: string
  amount: string
  subject: string
  orderSn: string
  paid: boolean
}

/**
 * Values placed in markup go through escapeHtml, while those in the script go through
 * JSON.stringify, because browsers do not decode character references inside a script element. ref
 * also becomes part of the confirm address; the route pattern limits it to 55 letters and digits
 * (3 + 14 + 6 + 32), so it needs no URL encoding. The confirm button is disabled while a request
 * runs, so a double click sends one, and finally enables it again for another try.
 */
function page(facts: PageFacts): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>支付沙箱</title>
<style>
  body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#1f2d3d}
  .tag{margin:16px;padding:6px 10px;border-radius:6px;background:#fff4d6;color:#8a5a00;font-size:12px}
  .sheet{margin:16px;padding:20px;border-radius:14px;background:#fff}
  .amount{font-size:34px;font-weight:700;text-align:center;margin:8px 0 4px}
  .sub{color:#8a8f99;text-align:center;font-size:14px}
  dl{display:grid;grid-template-columns:auto 1fr;gap:8px 12px;margin:20px 0 0;font-size:14px}
  dt{color:#8a8f99} dd{margin:0;text-align:right;word-break:break-all}
  .actions{display:flex;gap:12px;margin:20px 16px}
  button{flex:1;height:46px;border:0;border-radius:23px;font-size:16px}
  #confirm{background:#1677ff;color:#fff} #cancel{background:#e8eaee;color:#1f2d3d}
  #result{margin:0 16px;text-align:center;font-size:14px;color:#8a8f99;min-height:20px}
</style></head>
<body>
<div class="tag">开发环境支付沙箱：不会产生真实扣款</div>
<div class="sheet">
  <div class="sub">${escapeHtml(facts.provider)}（沙箱）</div>
  <div class="amount">￥${escapeHtml(facts.amount)}</div>
  <div class="sub">${escapeHtml(facts.subject)}</div>
  <dl><dt>订单号</dt><dd>${escapeHtml(facts.orderSn)}</dd></dl>
</div>
<div class="actions"><button id="cancel" type="button">取消支付</button><button id="confirm" type="button">确认支付</button></div>
<p id="result">${facts.paid ? '该订单已支付' : ''}</p>
<script>
  const ref = ${JSON.stringify(facts.ref)};
  const result = document.getElementById('result');
  function tell(outcome, msg) {
    if (window.parent !== window) {
      window.parent.postMessage({ source: ${JSON.stringify(SANDBOX_MESSAGE_SOURCE)}, outcome, msg }, '*');
    }
    result.textContent = msg;
  }
  document.getElementById('cancel').onclick = () => tell('cancelled', '已取消支付，请返回应用');
  document.getElementById('confirm').onclick = async (event) => {
    event.target.disabled = true;
    try {
      const answer = await (await fetch('/dev/pay/' + ref + '/confirm', { method: 'POST' })).json();
      if (answer.code === 1) tell('paid', '支付成功，请返回应用');
      else tell('failed', answer.msg || '支付失败');
    } catch (error) {
      tell('failed', '网络异常，支付失败');
    } finally {
      event.target.disabled = false;
    }
  };
</script>
</body></html>`
}

export function shopSandboxRoutes(app: FastifyInstance, ctx: ServiceContext, payments: PaymentService) {
  // Read once at registration and reused for every confirmation, so a key replaced in the database
  // later takes effect here after a restart.
  const key = noticeKey(ctx.db)

  app.get<{ Params: { ref: string } }>(`/dev/pay/${REF}`, async (req, reply) => {
    const view = payments.sandboxView(req.params.ref)
    // The browser opens this address as a page, so an unknown payment gets plain text with status
    // 404. The confirm route throws a Failure instead, because its caller is the script, which
    // reads code and msg from JSON.
    if (!view) return reply.code(404).type('text/plain; charset=utf-8').send('支付单不存在')
    return reply.type('text/html; charset=utf-8').send(
      page({
        ref: req.params.ref,
        provider: view.provider,
        amount: view.amount,
        subject: view.subject,
        orderSn: view.order_sn,
        paid: view.payment.status === 'paid',
      }),
    )
  })

  // The payer confirmed: the sandbox notifies the service as a provider would, signed with its key.
  app.post<{ Params: { ref: string } }>(`/dev/pay/${REF}/confirm`, async (req) => {
    // Looked up again rather than trusting what the page showed, since the payment may have
    // changed while the page was open.
    const view = payments.sandboxView(req.params.ref)
    if (!view) throw new Failure('支付单不存在')
    // A payment that already has a trade number keeps it, so confirming again repeats the same
    // provider transaction instead of inventing another. Otherwise a new one is made of "SBX" and
    // 20 hex digits from 10 random bytes. The amount is the same text the payer saw on the page.
    const fields = {
      pay_sn: view.payment.pay_sn,
      trade_no: view.payment.trade_no ?? `SBX${randomBytes(10).toString('hex').toUpperCase()}`,
      amount: view.amount,
      nonce: randomBytes(8).toString('hex'),
    }
    // The signature is computed over these exact fields and added beside them, so a field changed
    // or added after signing would no longer agree with it. inject runs the request through the
    // app's own routing without opening a network connection.
    const answer = await app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      payload: { ...fields, sign: signNotice(key, fields) },
    })
    const body = answer.json<{ code: number; msg: string; data: { outcome?: string } | null }>()
    // A refusal by the notification route is passed on with its own message, which the page then
    // shows to the payer.
    if (body.code !== 1) throw new Failure(body.msg || '支付失败')
    // Code 1 says that the notice was processed, not that the order was paid. With the outcome
    // 'refunded' the money arrived for an order already closed, so the payer must not be told of a
    // success. data can be null, hence the optional access.
    if (body.data?.outcome === 'refunded') throw new Failure('订单已关闭，款项已退回余额')
    return ok(null, '支付成功')
  })
}

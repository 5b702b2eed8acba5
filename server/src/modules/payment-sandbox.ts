import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { Failure, ok } from '../http'
import { isOrderNo, UPGRADE_MSG, type UpgradeService } from './upgrades'

/**
 * The development payment sandbox: the local service has no payment provider, so in development (or when
 * LUMIVA_PAY_SANDBOX=1) `payUpgrade` announces this page instead, where the payer confirms or cancels. The web
 * client shows it in a sheet; the page tells the client the outcome with a message to its parent window.
 */

export const SANDBOX_MESSAGE_SOURCE = 'lumiva-pay-sandbox'

export function sandboxEnabled(ctx: ServiceContext, env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.LUMIVA_PAY_SANDBOX !== undefined) return env.LUMIVA_PAY_SANDBOX === '1'
  return !ctx.production
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function page(order: {
  orderno: string
  card_no: string
  target_title: string
  amount: string
  paid: boolean
}) {
  const orderno = escapeHtml(order.orderno)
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
  <div class="sub">支付宝（沙箱）</div>
  <div class="amount">￥${escapeHtml(order.amount)}</div>
  <div class="sub">${escapeHtml(`升级为${order.target_title}`)}</div>
  <dl><dt>卡号</dt><dd>${escapeHtml(order.card_no)}</dd><dt>订单号</dt><dd>${orderno}</dd></dl>
</div>
<div class="actions"><button id="cancel" type="button">取消支付</button><button id="confirm" type="button">确认支付</button></div>
<p id="result">${order.paid ? '该订单已支付' : ''}</p>
<script>
  const orderno = ${JSON.stringify(order.orderno)};
  const result = document.getElementById('result');
  function tell(outcome, msg) {
    if (window.parent !== window) {
      window.parent.postMessage({ source: ${JSON.stringify(SANDBOX_MESSAGE_SOURCE)}, orderno, outcome, msg }, '*');
    }
    result.textContent = msg;
  }
  document.getElementById('cancel').onclick = () => tell('cancelled', '已取消支付，请返回应用');
  document.getElementById('confirm').onclick = async (event) => {
    event.target.disabled = true;
    try {
      const answer = await (await fetch('/dev/pay/' + orderno + '/confirm', { method: 'POST' })).json();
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

export function paymentSandboxRoutes(app: FastifyInstance, _ctx: ServiceContext, upgrades: UpgradeService) {
  app.get<{ Params: { orderno: string } }>('/dev/pay/:orderno', async (req, reply) => {
    const orderno = req.params.orderno
    const order = isOrderNo(orderno) ? upgrades.order(orderno) : undefined
    if (!order) return reply.code(404).type('text/plain; charset=utf-8').send(UPGRADE_MSG.noOrder)
    return reply.type('text/html; charset=utf-8').send(
      page({
        orderno: order.orderno,
        card_no: order.card_no,
        target_title: order.target_title,
        amount: (order.price_cents / 100).toFixed(2),
        paid: order.status === 1,
      }),
    )
  })

  app.post<{ Params: { orderno: string } }>('/dev/pay/:orderno/confirm', async (req) => {
    const orderno = req.params.orderno
    if (!isOrderNo(orderno)) throw new Failure(UPGRADE_MSG.noOrder)
    upgrades.confirmPaid(orderno)
    return ok(null, '支付成功')
  })
}

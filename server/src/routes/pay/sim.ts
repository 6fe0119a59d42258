/*
 * Serves the simulated payment page. GET looks a payment up by its token and shows what is to be
 * paid, changing nothing; the button posts the token back, and POST completes the payment. Both
 * answer through page, which wraps an HTML fragment in the shared layout and headers, with done
 * building the short result messages. The token is the one thing tying the two requests together.
 */
import type { FastifyReply } from 'fastify'
import type { RouteModule } from '../../app.js'
import { fen2short, fen2yuan } from '../../domain/money.js'
import { itemsOf, orderById } from '../../domain/orders/orders.js'
import { PAYMENT_STATUS, completeOutsidePayment, paymentByToken } from '../../domain/wallet/payments.js'

/**
 * A method not listed here is shown under its raw code.
 */
const METHOD_NAMES: Record<string, string> = { ZFB: '支付宝', WEIXIN: '微信支付' }

/**
 * Replaces in a single pass, so the ampersand of a new entity is not escaped again. Both quote
 * marks are covered, which lets the result stand inside attributes too.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/**
 * The body goes into the page as it is, so callers must pass text through esc first.
 */
function page(reply: FastifyReply, status: number, body: string) {
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    // The address carries the payment token: keep it out of caches and referrers, and the page out of frames.
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>模拟支付</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,"PingFang SC",sans-serif;background:#f5f5f5;color:#222}
main{max-width:420px;margin:0 auto;padding:32px 20px;text-align:center}
h1{font-size:20px;margin:0 0 24px}
.amount{font-size:34px;font-weight:600;margin:8px 0}
.line{color:#666;margin:6px 0;word-break:break-all}
button{margin-top:28px;width:100%;height:46px;border:0;border-radius:23px;background:#1677ff;color:#fff;font-size:17px}
.note{margin-top:24px;color:#999;font-size:13px}
.result{font-size:18px;margin:24px 0}
.back{display:flex;align-items:center;justify-content:center;margin-top:16px;min-height:46px;border:1px solid #1677ff;border-radius:23px;color:#1677ff;text-decoration:none;font-size:16px}
</style></head>
<body><main><h1>模拟支付</h1>
${body}
<p class="note">这是云杉集的模拟支付页面，不会产生真实扣款。</p>
</main></body></html>`)
}

/** The way back: the app's payment page of the order (which asks the service how it stands), or its home. */
const backTo = (orderCode?: string) => (orderCode ? '/#/pages/wallet/pay?from=order_detail&orderCode=' + encodeURIComponent(orderCode) : '/')
/**
 * Without an order code, as for an unknown token, the link leads to the home page.
 */
const backLink = (orderCode: string | undefined, text = '返回云杉集') => `<a class="back" href="${esc(backTo(orderCode))}">${esc(text)}</a>`
const done = (text: string, orderCode?: string) => `<p class="result" role="status">${esc(text)}</p><p class="line">请返回云杉集查看订单。</p>${backLink(orderCode)}`

const sim: RouteModule = async (app, deps) => {
  // The stand-in for the provider's page: without it the path does not exist, and no wallet gains what no one paid.
  if (!deps.settings.simulateProviders) return
  // Fastify keeps a parser added inside register to that scope, so routes outside it do not start
  // accepting forms.
  await app.register(async (scope) => {
    // Only this page posts a plain HTML form; the rest of the service takes JSON alone.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, next) => {
      // If a field is repeated, the last value wins.
      next(null, Object.fromEntries(new URLSearchParams(body as string)))
    })

    scope.get('/pay/sim', async (req, reply) => {
      const token = (req.query as any)?.token
      const p = paymentByToken(deps.db, token)
      const o = p ? orderById(deps.db, p.order_id) : undefined
      if (!p || !o) return page(reply, 404, done('支付链接无效'))
      // Tested before expiry, so a paid link opened late still says it is paid.
      if (p.status === PAYMENT_STATUS.COMPLETED) return page(reply, 200, done('该笔支付已完成', o.code))
      if (p.status !== PAYMENT_STATUS.PENDING || Date.now() > p.expires_at) return page(reply, 410, done('支付链接已失效，请返回应用重新发起支付', o.code))
      // Shows just the first item, and the line is left out if the order has none.
      const item = itemsOf(deps.db, o.id)[0]
      // The form's relative action resolves to this same path, also when the service sits under a
      // prefix.
      return page(reply, 200, `<p class="line">${esc(METHOD_NAMES[p.method] ?? p.method)}</p>
<p class="amount">￥${esc(fen2yuan(p.amount))}</p>
${p.coin > 0 ? `<p class="line">另付购物券 ${esc(fen2short(p.coin))}</p>` : ''}
${item ? `<p class="line">${esc(item.title)} x ${item.quantity}</p>` : ''}
<p class="line">订单号：${esc(o.code)}</p>
<form method="post" action="sim"><input type="hidden" name="token" value="${esc(String(token))}"><button type="submit">确认支付</button></form>
${backLink(o.code, '取消支付，返回云杉集')}`)
    })

    scope.post('/pay/sim', async (req, reply) => {
      // The form sends the token in its body; the query is the fallback.
      const token = (req.body as any)?.token ?? (req.query as any)?.token
      const p = paymentByToken(deps.db, token)
      if (!p) return page(reply, 404, done('支付链接无效'))
      const r = completeOutsidePayment(deps.db, p.id)
      // Any result but paid answers 409 with the message that came back. If the order is not
      // found, the link leads home.
      return page(reply, r.result === 'paid' ? 200 : 409, done(r.message, orderById(deps.db, p.order_id)?.code))
    })
  })
}
export default sim

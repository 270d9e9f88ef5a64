import type { FastifyInstance } from 'fastify'
import { Refusal, yuanText } from '../domain/common.ts'
import { awaitsPayment, confirmPayment, orderByTradeNo, tradeNoFromOrderText } from '../domain/orders.ts'
import { fail, ok } from '../lib/envelope.ts'
import { escapeHtml, htmlPage } from '../lib/html.ts'

const STYLE = `
.card{margin:24px auto;max-width:420px;text-align:center}
.amount{font-size:36px;font-weight:bold;color:#111;margin:12px 0 4px}
.subject{color:#666;margin-bottom:28px}
button,.cancel{display:block;width:100%;height:46px;border-radius:23px;font-size:16px;border:0;margin:12px 0;line-height:46px;text-decoration:none}
button{background:#1677ff;color:#fff}
.cancel{background:#f2f3f5;color:#333}
.done{font-size:18px;color:#07c160;margin:40px 0 12px}
`

const TRADE_NO = /^[A-Z0-9]{4,40}$/

function page(title: string, body: string): string {
  return htmlPage(title, `<div class="card">${body}</div>`, { style: STYLE })
}

async function confirm(app: FastifyInstance, outTradeNo: string) {
  try {
    const { changed, refunded } = await confirmPayment(app.db, outTradeNo, app.now())
    if (refunded) return fail('商品已无法交付，款项已原路退回')
    return ok({ out_trade_no: outTradeNo, is_pay: 1, changed }, changed ? '支付成功' : '订单已支付')
  } catch (err) {
    if (err instanceof Refusal) return fail(err.message)
    throw err
  }
}

/**
 * The development payment provider: the web cashier page that the web pay answers point to, and the confirmation
 * endpoint of the platform payment simulator. Only an order awaiting payment is confirmed, and exactly once.
 */
export default async function cashierRoutes(app: FastifyInstance) {
  app.get<{ Params: { no: string } }>('/dev/cashier/:no', async (req, reply) => {
    reply.type('text/html; charset=utf-8')
    const order = TRADE_NO.test(req.params.no) ? await orderByTradeNo(app.db, req.params.no) : undefined
    if (!order) return page('收银台', '<p class="done">订单不存在</p>')
    if (order.status === 'paid') return page('收银台', '<p class="done">订单已支付，请返回应用</p>')
    if (!awaitsPayment(order, app.now())) return page('收银台', '<p class="done">订单已失效，请返回应用重新下单</p>')
    const no = escapeHtml(order.out_trade_no)
    return page(
      '收银台',
      `<p class="muted">Zorbel 收银台</p>
<p class="amount">￥${yuanText(order.pay_cents)}</p>
<p class="subject">${escapeHtml(order.subject)}</p>
<form method="post" action="/dev/cashier/${no}/confirm"><button type="submit">确认支付</button></form>
<a class="cancel" href="/dev/cashier/${no}/cancel">取消</a>
<p class="muted">订单号 ${no}</p>`,
    )
  })

  app.post<{ Params: { no: string } }>('/dev/cashier/:no/confirm', async (req, reply) => {
    reply.type('text/html; charset=utf-8')
    if (!TRADE_NO.test(req.params.no)) return page('收银台', '<p class="done">订单不存在</p>')
    const result = await confirm(app, req.params.no)
    return result.code === 0
      ? page('支付成功', '<p class="done">支付成功，请返回应用</p>')
      : page('支付失败', `<p class="done">${escapeHtml(result.msg)}</p>`)
  })

  app.get<{ Params: { no: string } }>('/dev/cashier/:no/cancel', async (_req, reply) => {
    reply.type('text/html; charset=utf-8')
    return page('已取消', '<p class="done">已取消支付，请返回应用</p>')
  })

  app.post<{ Body: { order_info?: unknown; out_trade_no?: unknown } }>('/dev/pay/confirm', async (req) => {
    const body = req.body ?? {}
    const outTradeNo =
      typeof body.out_trade_no === 'string' && TRADE_NO.test(body.out_trade_no)
        ? body.out_trade_no
        : typeof body.order_info === 'string'
          ? tradeNoFromOrderText(body.order_info)
          : undefined
    if (!outTradeNo) return fail('订单信息无效')
    return confirm(app, outTradeNo)
  })
}

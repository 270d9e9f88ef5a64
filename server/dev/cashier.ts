/*
 * Plays the payment provider during development: it shows an order's cashier page, takes the money
 * in its own ledger and reports the payment to `app.payments`. The web form and the JSON endpoint
 * both end in `confirm`, which looks up the order, requires a started `dev` payment, takes the
 * money and then turns the outcome into an envelope. The page routes render that envelope or the
 * order's state as HTML, while the JSON endpoint returns it as it is.
 */
import type { FastifyInstance } from 'fastify'
import { yuanText } from '../domain/common.ts'
import { takeMoney } from '../domain/dev-ledger.ts'
import { awaitsPayment, orderByTradeNo } from '../domain/orders.ts'
import { orderRefunds, paymentOf } from '../domain/payments.ts'
import { fail, ok, type Envelope } from '../lib/envelope.ts'
import { escapeHtml, htmlPage } from '../lib/html.ts'
import { tradeNoFromOrderText } from '../pay/dev-cashier.ts'

const STYLE = `
.card{margin:24px auto;max-width:420px;text-align:center}
.amount{font-size:36px;font-weight:bold;color:#111;margin:12px 0 4px}
.subject{color:#666;margin-bottom:28px}
button,.cancel{display:block;width:100%;height:46px;border-radius:23px;font-size:16px;border:0;margin:12px 0;line-height:46px;text-decoration:none}
button{background:#1677ff;color:#fff}
.cancel{background:#f2f3f5;color:#333}
.done{font-size:18px;color:#07c160;margin:40px 0 12px}
.refund{font-size:18px;color:#e6a23c;margin:40px 0 12px}
`

/**
 * Tested before a number from a request is used for a lookup; lower case, punctuation and fewer
 * than 4 or more than 40 characters do not match.
 */
const TRADE_NO = /^[A-Z0-9]{4,40}$/

/**
 * The body goes in as HTML, so callers must pass order texts, refund reasons and messages through
 * escapeHtml first.
 */
function page(title: string, body: string): string {
  return htmlPage(title, `<div class="card">${body}</div>`, { style: STYLE })
}

/**
 * The cashier takes the money of an order sent to it for payment (once per order, in its own books) and hands the
 * payment to the one place that applies verified payments. Money it took for an order that can no longer be paid
 * goes back through it.
 */
async function confirm(app: FastifyInstance, outTradeNo: string): Promise<Envelope> {
  const { db } = app
  const order = await orderByTradeNo(db, outTradeNo)
  if (!order) return fail('订单不存在')
  // Comes before takeMoney, so an order without a started `dev` payment fails with nothing taken.
  const started = await paymentOf(db, order.id, 'dev')
  if (!started) return fail('订单尚未发起支付')
  // The report below uses the ledger row's amount, id and time rather than the order's price and
  // the current clock, so it describes the money actually taken. A row with id 7 is reported as
  // DEV7.
  const taken = await takeMoney(db, outTradeNo, order.pay_cents, app.now())
  const outcome = await app.payments.applyVerified('dev', { outTradeNo, amountCents: taken.amount_cents, providerTradeNo: `DEV${taken.id}`, paidAt: taken.created_at }, { awaitRefund: true })
  // A repeated confirmation comes back as `duplicate` and still succeeds, with `changed` false,
  // unless that payment has since been refunded. `refunded` means the money was taken but went
  // back, so the payer gets a failure with the reason.
  switch (outcome.kind) {
    case 'applied':
      return ok({ out_trade_no: outTradeNo, is_pay: 1, changed: true }, '支付成功')
    case 'duplicate':
      return outcome.payment.status === 'refunded' ? fail('订单已退款') : ok({ out_trade_no: outTradeNo, is_pay: 1, changed: false }, '订单已支付')
    case 'refunded':
      return fail(`${outcome.refund.reason}，款项已原路退回`)
    case 'rejected':
      return fail('支付失败')
  }
}

/**
 * The development payment provider's pages: the web cashier that the web pay answers point to, and the
 * confirmation endpoint of the platform payment simulator.
 */
export default async function cashierRoutes(app: FastifyInstance) {
  app.get<{ Params: { no: string } }>('/dev/cashier/:no', async (req, reply) => {
    reply.type('text/html; charset=utf-8')
    // A malformed number skips the query and ends on the same page as an unknown order.
    const order = TRADE_NO.test(req.params.no) ? await orderByTradeNo(app.db, req.params.no) : undefined
    if (!order) return page('收银台', '<p class="done">订单不存在</p>')
    const refunds = await orderRefunds(app.db, order.id)
    const devRefunds = refunds.filter((r) => r.provider === 'dev')
    // Refunds are looked at before the order's status, so a refunded order shows its refund
    // whatever that status is. The amounts are added up, one pending refund is enough to show the
    // whole sum as pending, and the reason shown is that of the first.
    if (devRefunds.length > 0) {
      const cents = devRefunds.reduce((sum, r) => sum + r.amount_cents, 0)
      const pending = devRefunds.some((r) => r.state === 'pending')
      return page('收银台', `<p class="refund">${pending ? '退款中' : '已退款'} ￥${yuanText(cents)}</p><p class="muted">${escapeHtml(devRefunds[0].reason)}，款项${pending ? '将' : '已'}原路退回</p>`)
    }
    if (order.status === 'paid') return page('收银台', '<p class="done">订单已支付，请返回应用</p>')
    // Reached only by orders that are neither paid nor refunded here, so whatever no longer awaits
    // payment is shown as expired.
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

  // Changes nothing in the database: the order keeps its state, and its cashier page can be opened
  // again while it still awaits payment.
  app.get<{ Params: { no: string } }>('/dev/cashier/:no/cancel', async (_req, reply) => {
    reply.type('text/html; charset=utf-8')
    return page('已取消', '<p class="done">已取消支付，请返回应用</p>')
  })

  app.post<{ Body: { order_info?: unknown; out_trade_no?: unknown } }>('/dev/pay/confirm', async (req) => {
    const body = req.body ?? {}
    // A well-formed `out_trade_no` wins. If it is absent or malformed, the number is read from the
    // `order_info` text instead, and with neither the request fails before any lookup.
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

import type { FastifyInstance } from 'fastify'
import { cents, ids, optionalWhole, trimmed, whole } from '../domain/input.ts'
import {
  createBoxOrder,
  createExchangeOrder,
  createExpressOrder,
  createGoodsOrder,
  createRechargeOrder,
  orderRecord,
  orderState,
  ownedOrder,
  payWithCoins,
  type OrderRow,
  type PayKind,
} from '../domain/orders.ts'
import { refundSummary } from '../domain/payments.ts'
import { refundFields } from '../domain/refund-text.ts'
import { yuanText } from '../domain/common.ts'
import { payPlatforms } from '../domain/settings-admin.ts'
import { fail, ok } from '../lib/envelope.ts'
import { operationRoute } from '../lib/operation-route.ts'

/**
 * Keyed by every status except paid, so a status added to OrderRow fails the type check until it
 * has a message here.
 */
const UNPAID_MESSAGES: Record<Exclude<OrderRow['status'], 'paid'>, string> = {
  created: '订单未支付',
  cancelled: '订单已取消',
  expired: '订单已失效',
  refunded: '订单已退款',
}

/** Orders of every kind, their pay requests, coin payment and the pay check. */
export default async function orderRoutes(app: FastifyInstance) {
  const { db } = app

  operationRoute(app, 'createOrder', async (req) => {
    const f = req.fields
    const order =
      f.order_type === '1'
        ? await createBoxOrder(
            req.db,
            req.user.id,
            { goodsSign: trimmed(f.goods_sign), goodsId: whole(f.goods_id), num: whole(f.num), couponId: optionalWhole(f.coupon_id) },
            app.now(),
            req.log,
          )
        : await createGoodsOrder(req.db, req.user.id, { addressId: whole(f.address_id), goodsId: whole(f.goods_id), num: whole(f.num) }, app.now())
    return ok(order, '下单成功')
  })

  operationRoute(app, 'createExpressOrder', async (req) => {
    const f = req.fields
    return ok(await createExpressOrder(req.db, req.user.id, { addressId: whole(f.address_id), ids: ids(f.box_ids), couponId: optionalWhole(f.coupon_id) }, app.now()))
  })

  operationRoute(app, 'createExchangeOrder', async (req) => {
    const f = req.fields
    return ok(await createExchangeOrder(req.db, req.user.id, { goodsId: whole(f.goods_id), itemId: whole(f.box_id), priceCents: cents(f.price) }, app.now()), '下单成功')
  })

  operationRoute(app, 'createCoinRecharge', async (req) =>
    ok(await createRechargeOrder(req.db, req.user.id, trimmed(req.fields.recharge_key), app.now()), '下单成功'),
  )

  operationRoute(app, 'orderDetail', async (req) => {
    const order = await ownedOrder(db, req.user.id, req.fields.out_trade_no)
    const refunded = await refundSummary(db, order.id)
    return ok({
      ...orderRecord(order, app.now()),
      ...(refunded && refundFields(refunded)),
    })
  })

  const payRoute = (name: 'pay' | 'expressPay' | 'exchangePay' | 'rechargeCoinPay', kind: PayKind) =>
    operationRoute(app, name, async (req) => {
      const f = req.fields
      const platform = whole(f.platform) as 1 | 2
      if (!(await payPlatforms(db)).includes(platform)) return fail('该支付方式暂不可用，请选择其他支付方式')
      return ok(await app.payments.start(req.user.id, { outTradeNo: f.out_trade_no, platform, kind, mode: app.config.payMode }, req.ip), '请完成支付')
    })
  payRoute('pay', 'pay')
  payRoute('expressPay', 'expressPay')
  payRoute('exchangePay', 'exchangePay')
  payRoute('rechargeCoinPay', 'rechargePay')

  operationRoute(app, 'payCoin', async (req) => ok(await payWithCoins(req.db, req.user.id, req.fields.out_trade_no, app.now()), '支付成功'))

  // The pay state of an order. The second address reports it as well and changes nothing: only the payment
  // provider's verified word marks an order paid. Money that came in and went back is told as a failure, so every
  // paying screen shows it.
  for (const name of ['checkIsPay', 'setIsPay'] as const) {
    operationRoute(app, name, async (req) => {
      let order = await ownedOrder(db, req.user.id, req.fields.out_trade_no)
      // A payment was started and no notification has come: the provider is asked, so a lost one keeps nobody waiting.
      if (orderState(order, app.now()) === 'created') {
        await app.payments.askProviders(order.id, order.out_trade_no)
        order = await ownedOrder(db, req.user.id, req.fields.out_trade_no)
      }
      const state = orderState(order, app.now())
      const refunded = await refundSummary(db, order.id)
      if (state === 'paid') return ok({ is_pay: 1 }, refunded ? `支付成功，${paidRefundText(refunded)}` : '支付成功')
      if (refunded) return fail(`订单${refundFields(refunded).refund_text}`)
      return ok({ is_pay: 0 }, UNPAID_MESSAGES[state])
    })
  }
}

/**
 * The refunds of a paid order after "支付成功": a second payment sent back ("重复支付的款项已退款"), or a part or all of
 * the order's own payment paid back later, with its amount ("已退款 ￥10.00，款项已原路退回").
 */
function paidRefundText(r: { cents: number; pending: boolean; duplicate: boolean }): string {
  if (r.duplicate) return `重复支付的款项${r.pending ? '退款中' : '已退款'}`
  return r.pending ? `退款中 ￥${yuanText(r.cents)}，款项将原路退回` : `已退款 ￥${yuanText(r.cents)}，款项已原路退回`
}

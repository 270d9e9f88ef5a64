import type { FastifyInstance } from 'fastify'
import { refuse } from '../domain/common.ts'
import { answer, id, ids, need, optionalId, platform, shortText, tradeNo, yuanCents } from '../domain/input.ts'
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
  requestPayment,
  type OrderRow,
  type PayKind,
} from '../domain/orders.ts'
import { ok } from '../lib/envelope.ts'
import { int, oneOf, optionalText } from '../lib/params.ts'

const UNPAID_MESSAGES: Record<Exclude<OrderRow['status'], 'paid'>, string> = {
  created: '订单未支付',
  cancelled: '订单已取消',
  expired: '订单已失效',
  refunded: '订单已退款',
}

/** Orders of every kind, their pay requests, coin payment and the pay check. */
export default async function orderRoutes(app: FastifyInstance) {
  const { db } = app
  const user = { preHandler: app.requireUser }

  app.post('/api/appOrder/create', user, async (req) =>
    answer(() => {
      const f = req.fields
      const type = need(oneOf(f.order_type, ['1', '2'] as const), '订单类型无效')
      if (type === '1') {
        return createBoxOrder(
          db,
          req.user.id,
          {
            goodsSign: shortText(f.goods_sign, 32, '盲盒不存在或已下架'),
            goodsId: id(f.goods_id, '盲盒不存在或已下架'),
            num: need(int(f.num, { min: 1, max: 100 }), '购买数量无效'),
            couponId: optionalId(f.coupon_id, '优惠券不存在'),
          },
          app.now(),
        )
      }
      return createGoodsOrder(
        db,
        req.user.id,
        {
          addressId: id(f.address_id, '请选择收货地址'),
          goodsId: id(f.goods_id, '商品不存在或已下架'),
          num: need(int(f.num, { min: 1, max: 10 }), '购买数量无效'),
        },
        app.now(),
      )
    }, '下单成功'),
  )

  app.post('/api/appOrder/createExpress', user, async (req) =>
    answer(() => {
      const f = req.fields
      return createExpressOrder(
        db,
        req.user.id,
        { addressId: id(f.address_id, '请选择收货地址'), ids: ids(f.box_ids, 100, '请选择提货的物品'), couponId: optionalId(f.coupon_id, '优惠券不存在') },
        app.now(),
      )
    }),
  )

  app.post('/api/appOrder/createExchange', user, async (req) =>
    answer(() => {
      const f = req.fields
      return createExchangeOrder(
        db,
        req.user.id,
        { goodsId: id(f.goods_id, '商品不存在或已下架'), itemId: id(f.box_id, '请选择要置换的物品'), priceCents: yuanCents(f.price, '差价无效') },
        app.now(),
      )
    }, '下单成功'),
  )

  app.post('/api/appOrder/createRecharge', user, async (req) =>
    answer(() => createRechargeOrder(db, req.user.id, shortText(req.fields.recharge_key, 40, '请选择充值金额'), app.now()), '下单成功'),
  )

  app.get('/api/order/detail', user, async (req) =>
    answer(() => orderRecord(ownedOrder(db, req.user.id, tradeNo(req.fields.out_trade_no)), app.now())),
  )

  const payRoute = (path: string, kind: PayKind) =>
    app.post(path, user, async (req) =>
      answer(() => {
        const f = req.fields
        const outTradeNo = tradeNo(f.out_trade_no)
        const chosen = platform(f.platform)
        need(optionalText(f.jumpUrl, 500), '跳转地址无效')
        if (kind === 'pay') {
          if (f.sub_type !== undefined && f.sub_type !== '1') refuse('支付类型无效')
          if (f.origin_url !== undefined) need(oneOf(f.origin_url, ['', '1'] as const), '来源无效')
        }
        return requestPayment(db, req.user.id, { outTradeNo, platform: chosen, kind, mode: app.config.payMode }, app.now())
      }, '请完成支付'),
    )
  payRoute('/api/order/pay', 'pay')
  payRoute('/api/appOrder/expressPay', 'expressPay')
  payRoute('/api/appOrder/exchangePay', 'exchangePay')
  payRoute('/api/appOrder/rechargePay', 'rechargePay')

  app.post('/api/order/payCoin', user, async (req) =>
    answer(() => payWithCoins(db, req.user.id, tradeNo(req.fields.out_trade_no), app.now()), '支付成功'),
  )

  // The pay state of an order. The second address reports it as well and changes nothing: only the payment
  // provider's confirmation marks an order paid.
  for (const path of ['/api/order/checkIsPay', '/api/order/setIsPay']) {
    app.get(path, user, async (req) => {
      const result = answer(() => ownedOrder(db, req.user.id, tradeNo(req.fields.out_trade_no)))
      if (result.code !== 0) return result
      const state = orderState(result.data as OrderRow, app.now())
      return state === 'paid' ? ok({ is_pay: 1 }, '支付成功') : ok({ is_pay: 0 }, UNPAID_MESSAGES[state])
    })
  }
}

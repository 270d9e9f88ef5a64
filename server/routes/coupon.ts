import type { FastifyInstance } from 'fastify'
import { boxBySign, orderPriceCents } from '../domain/catalogue.ts'
import { refuse } from '../domain/common.ts'
import { couponList, couponRecord, usableBoxCoupons, usableExpressCoupons } from '../domain/coupons.ts'
import { answer, goodsSign, ids, need } from '../domain/input.ts'
import { claimPack, packList } from '../domain/rewards.ts'
import { heldItems } from '../domain/warehouse.ts'
import { getSetting } from '../lib/settings.ts'
import { int, oneOf } from '../lib/params.ts'

/** Coupons usable for an order or a delivery, the coupon list, and the daily reward packs. */
export default async function couponRoutes(app: FastifyInstance) {
  const { db } = app
  const user = { preHandler: app.requireUser }

  app.get('/api/coupon/getCanUse', user, async (req) =>
    answer(() => {
      const box = boxBySign(db, goodsSign(req.fields.goods_sign))
      if (!box) refuse('盲盒不存在或已下架')
      const num = need(int(req.fields.num, { min: 1, max: 100 }), '购买数量无效')
      const price = orderPriceCents(box, num, (key) => getSetting(db, key))
      return usableBoxCoupons(db, req.user.id, box.id, price, app.now()).map(couponRecord)
    }),
  )

  app.get('/api/coupon/expressList', user, async (req) =>
    answer(() => {
      // A cash purchase asks with no items: its shipping is free and takes no coupon.
      if (req.fields.ids === undefined || req.fields.ids === '') return []
      heldItems(db, req.user.id, ids(req.fields.ids, 100, '请选择提货的物品'))
      return usableExpressCoupons(db, req.user.id, app.now()).map(couponRecord)
    }),
  )

  app.get('/api/coupon/list', user, async (req) =>
    answer(() => {
      const type = req.fields.coupon_type
      const filter = type === undefined || type === '' ? 'usable' : need(oneOf(type, ['3', '4'] as const), '优惠券类型无效') === '4' ? 'used' : 'expired'
      return couponList(db, req.user.id, filter, app.now())
    }),
  )

  app.get('/api/coupon/packList', async () => answer(() => packList(db)))

  app.get('/api/coupon/receive', user, async (req) =>
    answer(() => {
      claimPack(db, req.user.id, need(int(req.fields.pack_type, { min: 1, max: 4 }), '礼包不存在'), app.now())
    }, '领取成功，奖励已放入账户'),
  )
}

import type { FastifyInstance } from 'fastify'
import { boxBySign, orderPriceCents } from '../domain/catalogue.ts'
import { refuse } from '../domain/common.ts'
import { couponList, couponRecord, usableBoxCoupons, usableExpressCoupons } from '../domain/coupons.ts'
import { answer, ids, whole } from '../domain/input.ts'
import { claimPack, packList } from '../domain/rewards.ts'
import { heldItems } from '../domain/warehouse.ts'
import { operationRoute } from '../lib/operation-route.ts'
import { getSetting } from '../lib/settings.ts'

/** Coupons usable for an order or a delivery, the coupon list, and the daily reward packs. */
export default async function couponRoutes(app: FastifyInstance) {
  const { db } = app

  operationRoute(app, 'getUseCoupon', async (req) =>
    answer(() => {
      const box = boxBySign(db, req.fields.goods_sign)
      if (!box) refuse('盲盒不存在或已下架')
      const price = orderPriceCents(box, whole(req.fields.num), (key) => getSetting(db, key))
      return usableBoxCoupons(db, req.user.id, box.id, price, app.now()).map(couponRecord)
    }),
  )

  operationRoute(app, 'couponExpressList', async (req) =>
    answer(() => {
      // A cash purchase asks with no items: its shipping is free and takes no coupon.
      if (req.fields.ids === undefined || req.fields.ids === '') return []
      heldItems(db, req.user.id, ids(req.fields.ids))
      return usableExpressCoupons(db, req.user.id, app.now()).map(couponRecord)
    }),
  )

  operationRoute(app, 'couponList', async (req) =>
    answer(() => {
      const type = req.fields.coupon_type
      const filter = type === undefined || type === '' ? 'usable' : type === '4' ? 'used' : 'expired'
      return couponList(db, req.user.id, filter, app.now())
    }),
  )

  operationRoute(app, 'packList', async () => answer(() => packList(db)))

  operationRoute(app, 'receive', async (req) =>
    answer(() => {
      claimPack(db, req.user.id, whole(req.fields.pack_type), app.now())
    }, '领取成功，奖励已放入账户'),
  )
}

/*
 * Lists the coupons a user can apply to a box order or a delivery, lists their coupons by state,
 * and hands out reward packs. Each handler turns raw request fields into checked values and leaves
 * the rules to the domain functions, passing `app.now()` wherever time matters.
 */
import type { FastifyInstance } from 'fastify'
import { boxBySign, orderPrice } from '../domain/catalogue.ts'
import { refuse } from '../domain/common.ts'
import { couponList, couponRecord, usableBoxCoupons, usableExpressCoupons } from '../domain/coupons.ts'
import { ids, whole } from '../domain/input.ts'
import { claimPack, packList } from '../domain/rewards.ts'
import { heldItems } from '../domain/warehouse.ts'
import { operationRoute } from '../lib/operation-route.ts'
import { ok } from '../lib/envelope.ts'

/** Coupons usable for an order or a delivery, the coupon list, and the daily reward packs. */
export default async function couponRoutes(app: FastifyInstance) {
  const { db } = app

  operationRoute(app, 'getUseCoupon', async (req) => {
    const box = await boxBySign(db, req.fields.goods_sign)
    if (!box) refuse('盲盒不存在或已下架')
    // The price comes first because coupons are chosen for this box at this price.
    const price = await orderPrice(db, box, whole(req.fields.num), req.log)
    return ok((await usableBoxCoupons(db, req.user.id, box.id, price, app.now())).map(couponRecord))
  })

  operationRoute(app, 'couponExpressList', async (req) => {
    // A cash purchase asks with no items: its shipping is free and takes no coupon.
    if (req.fields.ids === undefined || req.fields.ids === '') return ok([])
    // The result is not used: if this lookup rejects, the request ends before any coupon is
    // listed.
    await heldItems(db, req.user.id, ids(req.fields.ids))
    return ok((await usableExpressCoupons(db, req.user.id, app.now())).map(couponRecord))
  })

  operationRoute(app, 'couponList', async (req) => {
    const type = req.fields.coupon_type
    // No type means usable and '4' means used; any other value, such as '3', lists expired ones.
    const filter = type === undefined || type === '' ? 'usable' : type === '4' ? 'used' : 'expired'
    return ok(await couponList(db, req.user.id, filter, app.now()))
  })

  operationRoute(app, 'packList', async () => ok(await packList(db)))

  operationRoute(app, 'receive', async (req) => {
    await claimPack(req.db, req.user.id, whole(req.fields.pack_type), app.now())
    return ok(undefined, '领取成功，奖励已放入账户')
  })
}

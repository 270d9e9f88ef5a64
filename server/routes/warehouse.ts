import type { FastifyInstance } from 'fastify'
import { answer, id, ids, need, optionalId, paging } from '../domain/input.ts'
import { takeForFree } from '../domain/orders.ts'
import { trophyOrders } from '../domain/warehouse.ts'
import { oneOf } from '../lib/params.ts'

/** Free delivery of held items and the delivery order list. */
export default async function trophyRoutes(app: FastifyInstance) {
  const { db } = app
  const user = { preHandler: app.requireUser }

  app.post('/api/trophy/take', user, async (req) =>
    answer(() => {
      const f = req.fields
      takeForFree(
        db,
        req.user.id,
        { ids: ids(f.ids, 100, '请选择提货的物品'), addressId: id(f.address_id, '请选择收货地址'), couponId: optionalId(f.coupon_id, '优惠券不存在') },
        app.now(),
      )
    }, '提货成功，请等待发货'),
  )

  app.post('/api/trophyOrder/list', user, async (req) =>
    answer(() => {
      const f = req.fields
      const { page, size } = paging(f.page, f.page_size, 10)
      const status = f.express_status === undefined || f.express_status === '' ? null : Number(need(oneOf(f.express_status, ['2', '3', '4'] as const), '订单状态无效'))
      return trophyOrders(db, req.user.id, status, page, size)
    }),
  )
}

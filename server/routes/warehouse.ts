/*
 * Registers the operations for taking held items out of the warehouse, listing the delivery orders
 * and tracing one of them. Taking items runs on req.db; the list and the trace read through
 * app.db. Each call passes the user's id along with the requested ids.
 */
import type { FastifyInstance } from 'fastify'
import { ids, optionalWhole, paging, whole } from '../domain/input.ts'
import { takeForFree } from '../domain/orders.ts'
import { trophyOrders } from '../domain/warehouse.ts'
import { operationRoute } from '../lib/operation-route.ts'
import { fail, ok } from '../lib/envelope.ts'
import { trackingProvider, traceOf } from '../domain/tracking.ts'

/** Free delivery of held items and the delivery order list. */
export default async function trophyRoutes(app: FastifyInstance) {
  const { db } = app

  operationRoute(app, 'take', async (req) => {
    const f = req.fields
    await takeForFree(req.db, req.user.id, { ids: ids(f.ids), addressId: whole(f.address_id), couponId: optionalWhole(f.coupon_id) }, app.now())
    return ok(undefined, '提货成功，请等待发货')
  })

  // Made once while the routes are registered and shared by all trace requests, so the provider
  // setting is read at start.
  const tracking = trackingProvider(app.config.trackingProvider)
  operationRoute(app, 'trophyOrderTrace', async (req) => {
    const trace = await traceOf(db, tracking, req.user.id, whole(req.fields.id))
    // An empty trace result becomes a failure answer, not an ok envelope without data.
    return trace ? ok(trace) : fail('订单不存在')
  })

  operationRoute(app, 'trophyOrderList', async (req) => {
    const f = req.fields
    const { page, size } = paging(f.page, f.page_size, 10)
    return ok(await trophyOrders(db, req.user.id, optionalWhole(f.express_status), page, size))
  })
}

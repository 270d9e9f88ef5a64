import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { advanceDelivery } from '../domain/warehouse.ts'
import { fail, ok } from '../lib/envelope.ts'

/**
 * The development warehouse: moves a delivery order one step along its way (awaiting shipment → shipped, with a
 * waybill number → completed), as the real warehouse does, so the order screens can be seen in every state.
 */
export default async function shippingRoutes(app: FastifyInstance) {
  app.post<{ Body: { id?: unknown } }>('/dev/trophy/advance', async (req) => {
    const id = Number(req.body?.id)
    if (!Number.isSafeInteger(id) || id <= 0) return fail('订单不存在')
    const { express_status, msg } = await advanceDelivery(app.db, id, `ZB${String(randomInt(10 ** 9, 10 ** 10))}`)
    return ok({ id, express_status }, msg)
  })
}

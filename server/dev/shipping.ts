import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'

const NEXT: Record<number, { status: number; msg: string }> = {
  2: { status: 3, msg: '已发货' },
  3: { status: 4, msg: '已签收' },
}

/**
 * The development warehouse: moves a delivery order one step along its way (2 awaiting shipment → 3 shipped, with a
 * waybill number → 4 completed), as the real warehouse does, so the order screens can be seen in every state.
 */
export default async function shippingRoutes(app: FastifyInstance) {
  const find = app.db.prepare<[number], { express_status: number }>('SELECT express_status FROM trophy_orders WHERE id = ?')
  const ship = app.db.prepare<[number, string, string, number]>(
    'UPDATE trophy_orders SET express_status = ?, express_no = ?, express_name = ? WHERE id = ? AND express_status = 2',
  )
  const complete = app.db.prepare<[number]>('UPDATE trophy_orders SET express_status = 4 WHERE id = ? AND express_status = 3')

  app.post<{ Body: { id?: unknown } }>('/dev/trophy/advance', async (req) => {
    const id = Number(req.body?.id)
    if (!Number.isSafeInteger(id) || id <= 0) return fail('订单不存在')
    const row = find.get(id)
    if (!row) return fail('订单不存在')
    const step = NEXT[row.express_status]
    if (!step) return fail('订单已完成')
    const changed =
      step.status === 3
        ? ship.run(3, `ZB${String(randomInt(10 ** 9, 10 ** 10))}`, '示例快递', id).changes
        : complete.run(id).changes
    if (changed !== 1) return fail('订单状态已变化，请刷新后重试')
    return ok({ id, express_status: step.status }, step.msg)
  })
}

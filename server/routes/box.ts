import type { FastifyInstance } from 'fastify'
import { openBoxes, openingRecord, trialDraw, MAX_OPEN } from '../domain/boxes.ts'
import { boxDetail, boxList, cachedAnswer } from '../domain/catalogue.ts'
import { answer, goodsSign, ids, need, optionalId, paging } from '../domain/input.ts'
import { recycle, warehousePage } from '../domain/warehouse.ts'
import { oneOf } from '../lib/params.ts'

/** The box shop (list, detail), openings and the warehouse. */
export default async function boxRoutes(app: FastifyInstance) {
  const { db } = app

  // The shop window is read far more than anything else: its answers come from the catalogue copy, serialised once.
  app.get('/api/box/list', async (_req, reply) => reply.type('application/json; charset=utf-8').send(cachedAnswer(db, 'list', () => answer(() => boxList(db)))))

  app.get('/api/box/detail', async (req, reply) => {
    const sign = req.fields.goods_sign
    if (typeof sign !== 'string' || !/^[A-Za-z0-9]{1,32}$/.test(sign)) return answer(() => goodsSign(sign))
    return reply.type('application/json; charset=utf-8').send(cachedAnswer(db, `detail:${sign}`, () => answer(() => boxDetail(db, sign))))
  })

  app.get('/api/box/detailOpen', { preHandler: app.requireUser }, async (req) =>
    answer(() =>
      openingRecord(db, req.user.id, {
        orderId: optionalId(req.fields.order_id, '订单不存在'),
        boxId: optionalId(req.fields.box_id, '盲盒不存在'),
      }),
    ),
  )

  app.post('/api/box/open', { preHandler: app.requireUser }, async (req) =>
    answer(() => openBoxes(db, req.user.id, ids(req.fields.box_id, MAX_OPEN, '请选择要开启的盲盒'), app.now()), '开启成功'),
  )

  app.get('/api/box/openTry', { preHandler: app.requireUser }, async (req) =>
    answer(() => trialDraw(db, req.user.id, goodsSign(req.fields.goods_sign), app.now())),
  )

  app.get('/api/box/my', { preHandler: app.requireUser }, async (req) =>
    answer(() => {
      const dataType = Number(need(oneOf(req.fields.data_type, ['1', '2', '3'] as const), '列表类型无效')) as 1 | 2 | 3
      const { page, size } = paging(req.fields.page, req.fields.page_size, 10)
      return warehousePage(db, req.user.id, dataType, page, size)
    }),
  )

  app.post('/api/box/recovery', { preHandler: app.requireUser }, async (req) =>
    answer(() => {
      const result = recycle(db, req.user.id, ids(req.fields.box_id, 100, '请选择要回收的物品'), app.now())
      return result
    }, '回收成功'),
  )
}

/*
 * Answers the shop's catalogue pages, box openings, trial draws, odds history and warehouse
 * requests. The two catalogue answers pass through `cachedAnswer` and `sendCached`, while the
 * other handlers wrap a domain result in `ok` directly. Opening, trial draws and recycling work on
 * the request's `req.db`; the lookups use the app-wide `db`.
 */
import type { FastifyInstance } from 'fastify'
import { openBoxes, openingRecord, trialDraw } from '../domain/boxes.ts'
import { boxBySign, boxDetail, boxList, cachedAnswer } from '../domain/catalogue.ts'
import { refuse } from '../domain/common.ts'
import { oddsHistory, oddsVersionRecord } from '../domain/odds.ts'
import { ids, optionalWhole, paging, whole } from '../domain/input.ts'
import { recycle, warehousePage } from '../domain/warehouse.ts'
import { sendCached } from '../lib/cached-answer.ts'
import { operationRoute } from '../lib/operation-route.ts'
import { ok } from '../lib/envelope.ts'

/** The box shop (list, detail), openings and the warehouse. */
export default async function boxRoutes(app: FastifyInstance) {
  const { db } = app
  // The shop window is read far more than anything else: its answers come from the catalogue copy, serialised and
  // compressed once per catalogue version, and answered 304 to a client that holds them already.
  operationRoute(app, 'getBoxList', async (req, reply) => sendCached(req, reply, await cachedAnswer(db, 'list', async () => ok(await boxList(db)))))

  operationRoute(app, 'getBoxDetail', async (req, reply) => {
    const sign = req.fields.goods_sign
    // The sign is part of the key, so boxes don't share an entry: sign `a1` is kept under
    // `detail:a1`, apart from `list`.
    return sendCached(req, reply, await cachedAnswer(db, `detail:${sign}`, async () => ok(await boxDetail(db, sign))))
  })

  operationRoute(app, 'detailOpen', async (req) =>
    ok(await openingRecord(db, req.user.id, { orderId: optionalWhole(req.fields.order_id), boxId: optionalWhole(req.fields.box_id) })),
  )

  // `ids` reads `box_id` as several boxes here, whereas detailOpen takes the same field as one
  // optional number.
  operationRoute(app, 'open', async (req) => ok(await openBoxes(req.db, req.user.id, ids(req.fields.box_id), app.now()), '开启成功'))

  operationRoute(app, 'openTry', async (req) => ok(await trialDraw(req.db, req.user.id, req.fields.goods_sign, app.now())))

  operationRoute(app, 'oddsHistory', async (req) => {
    const box = await boxBySign(db, req.fields.goods_sign)
    // `refuse` has to end the handler by throwing, since the next line reads `box.id` without
    // another check.
    if (!box) refuse('盲盒不存在或已下架')
    return ok((await oddsHistory(db, box.id)).map(oddsVersionRecord))
  })

  operationRoute(app, 'myList', async (req) => {
    const { page, size } = paging(req.fields.page, req.fields.page_size, 10)
    return ok(await warehousePage(db, req.user.id, whole(req.fields.data_type) as 1 | 2 | 3, page, size))
  })

  operationRoute(app, 'recovery', async (req) => ok(await recycle(req.db, req.user.id, ids(req.fields.box_id), app.now()), '回收成功'))
}

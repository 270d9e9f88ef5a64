/*
 * Registers the mall's operations: reads for banners, categories and goods, and two exchanges that
 * hand over an item. Handlers parse the text fields first, so the domain functions receive
 * numbers. The reads use app.db, while the exchanges run on the request's own req.db.
 */
import type { FastifyInstance } from 'fastify'
import { refuse } from '../domain/common.ts'
import { cents, paging, whole } from '../domain/input.ts'
import { banners, categories, categoryExists, goodsDetail, goodsPage } from '../domain/mall.ts'
import { exchangeDirect, exchangeForCoins } from '../domain/orders.ts'
import { operationRoute } from '../lib/operation-route.ts'
import { ok } from '../lib/envelope.ts'

/**
 * Calls the reader only for a field with text in it: with whole and 0, both a missing field and ''
 * give 0, while '7' goes through whole.
 */
const blankOr = <T>(v: string | undefined, read: (v: string) => T, none: T): T => (v === undefined || v === '' ? none : read(v))

/** The exchange mall: banners, categories, goods, coin purchases and direct trades. */
export default async function shopRoutes(app: FastifyInstance) {
  const { db } = app

  operationRoute(app, 'carouselList', async (req) => ok(await banners(db, whole(req.fields.data_type))))

  operationRoute(app, 'classifyList', async (req) => ok(await categories(db, whole(req.fields.data_type) as 1 | 2)))

  operationRoute(app, 'goodsList', async (req) => {
    const f = req.fields
    const dataType = whole(f.data_type) as 1 | 2
    const sort = blankOr(f.sort, whole, 0)
    const { page, size } = paging(f.page, f.limit, 20)
    const classifyId = blankOr(f.classify_id, whole, 0)
    // Category 0, the value for a blank classify_id, skips the lookup; a positive id costs one
    // query before the page is read.
    if (classifyId > 0 && !await categoryExists(db, classifyId)) refuse('分类不存在')
    // cost_price is read for data type 2 alone, so the other type may leave it out and passes 0.
    const costCents = dataType === 2 ? cents(f.cost_price) : 0
    return ok(await goodsPage(db, { dataType, sort, page, limit: size, classifyId, costCents }))
  })

  // A blank price becomes null here, not 0 as in goodsList, which keeps "no price given" distinct
  // from a price of zero.
  operationRoute(app, 'goodsDetail', async (req) =>
    ok(await goodsDetail(db, whole(req.fields.goods_id), blankOr(req.fields.cost_price, cents, null))),
  )

  operationRoute(app, 'exchangeCoin', async (req) => {
    // Awaited before the answer is built, so an exchange that throws never reaches the success
    // message.
    await exchangeForCoins(req.db, req.user.id, whole(req.fields.goods_id), app.now())
    return ok(undefined, '兑换成功，商品已放入仓库')
  })

  operationRoute(app, 'direct', async (req) => {
    await exchangeDirect(req.db, req.user.id, { goodsId: whole(req.fields.goods_id), itemId: whole(req.fields.box_id) }, app.now())
    return ok(undefined, '置换成功，商品已放入仓库')
  })
}

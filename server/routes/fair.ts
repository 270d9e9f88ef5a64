/*
 * Exposes the fairness functions as operations on the calling user's own seeds and draws. Reading
 * the state, setting a client seed, rotating and exporting pass the current time along; the draw
 * list is paged instead. The handlers hold no state, so everything lasting goes through `app.db`.
 */
import type { FastifyInstance } from 'fastify'
import { drawExport, drawPage, rotateSeed, seedState, setClientSeed } from '../domain/fairness.ts'
import { paging } from '../domain/input.ts'
import { operationRoute } from '../lib/operation-route.ts'
import { ok } from '../lib/envelope.ts'

/** Verifiable draws: the caller's seed, client seed, rotation, draw list and export (docs/fairness.md). */
export default async function fairRoutes(app: FastifyInstance) {
  const { db } = app
  operationRoute(app, 'fairSeed', async (req) => ok(await seedState(db, req.user.id, app.now())))
  operationRoute(app, 'fairClientSeed', async (req) => ok(await setClientSeed(db, req.user.id, req.fields.client_seed, app.now()), '客户端种子已更新'))
  operationRoute(app, 'fairRotate', async (req) => ok(await rotateSeed(db, req.user.id, app.now()), '已更换种子'))
  operationRoute(app, 'fairDraws', async (req) => {
    const { page, size } = paging(req.fields.page, req.fields.page_size, 20)
    return ok(await drawPage(db, req.user.id, page, size))
  })
  operationRoute(app, 'fairExport', async (req) => ok(await drawExport(db, req.user.id, app.now())))
}

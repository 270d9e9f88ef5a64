/*
 * Registers the popBuy operation, which answers with a recent purchase.
 */
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { recentPurchase } from '../domain/rewards.ts'
import { operationRoute } from '../lib/operation-route.ts'
import { ok } from '../lib/envelope.ts'

/** The win notice's recent purchase. */
export default async function popRoutes(app: FastifyInstance) {
  // randomInt(max) yields a whole number from 0 to max - 1, so max itself never comes up.
  operationRoute(app, 'popBuy', async () => ok(await recentPurchase(app.db, app.now(), (max) => randomInt(max))))
}

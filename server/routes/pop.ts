import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { answer } from '../domain/input.ts'
import { recentPurchase } from '../domain/rewards.ts'
import { operationRoute } from '../lib/operation-route.ts'

/** The win notice's recent purchase. */
export default async function popRoutes(app: FastifyInstance) {
  operationRoute(app, 'popBuy', async () => answer(() => recentPurchase(app.db, app.now(), (max) => randomInt(max))))
}

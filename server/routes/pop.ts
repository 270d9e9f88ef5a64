import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { answer } from '../domain/input.ts'
import { recentPurchase } from '../domain/rewards.ts'

/** The win notice's recent purchase. */
export default async function popRoutes(app: FastifyInstance) {
  app.get('/api/pop/buy', async () => answer(() => recentPurchase(app.db, app.now(), (max) => randomInt(max))))
}

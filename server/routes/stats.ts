import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { int, optionalText, text } from '../lib/params.ts'
import { sameText } from '../lib/hash.ts'
import { clearStatsEvents, latestStatsEvents, pruneStatsEvents, recordStatsEvent } from '../domain/reports.ts'

/** Events stored between two prunings. */
export const PRUNE_EVERY = 500

/** Drops events past the retention time and the oldest past the bound, once every PRUNE_EVERY events and at start. */
async function pruner(app: FastifyInstance): Promise<() => Promise<void>> {
  const run = () => pruneStatsEvents(app.db, app.now() - app.config.statsRetentionDays * 86_400_000, app.config.statsMaxEvents)
  await run()
  let stored = 0
  return async () => {
    if (++stored % PRUNE_EVERY === 0) await run()
  }
}

/** The statistics sink: named usage events from the app, and a development view of the latest ones. */
export default async function statsRoutes(app: FastifyInstance) {
  // The app sends its credentials from inside its bundle, so they identify the app, not the caller: the report is
  // limited per address and its events are kept for a bounded time and number.
  const prune = await pruner(app)
  app.post('/dev/stats/report', { preHandler: app.limits.guard('stats') }, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const space = typeof body.space_id === 'string' ? body.space_id : ''
    const secret = typeof body.client_secret === 'string' ? body.client_secret : ''
    const { statSpaceId, statClientSecret } = app.config
    if (!statSpaceId || !sameText(space, statSpaceId) || !sameText(secret, statClientSecret)) {
      return reply.code(403).send(fail('统计凭据错误'))
    }
    const name = text(body.name, { min: 1, max: 100 })
    if (!name.ok) return reply.code(400).send(fail('事件名称无效'))
    const value = optionalText(body.value, 500)
    if (!value.ok) return reply.code(400).send(fail('事件值无效'))
    await recordStatsEvent(app.db, name.value, value.value, app.now())
    await prune()
    return ok()
  })

  app.get<{ Querystring: Record<string, unknown> }>('/dev/stats', async (req, reply) => {
    const limit = req.query.limit === undefined ? { ok: true as const, value: 100 } : int(req.query.limit, { min: 1, max: 1000 })
    if (!limit.ok) return reply.code(400).send(fail('limit 应为 1-1000 的整数'))
    const name = optionalText(req.query.name, 100)
    if (!name.ok) return reply.code(400).send(fail('事件名称无效'))
    return ok(await latestStatsEvents(app.db, name.value, limit.value))
  })

  app.delete('/dev/stats', async () => {
    return ok({ removed: await clearStatsEvents(app.db) })
  })
}

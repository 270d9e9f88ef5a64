import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { int, optionalText, text } from '../lib/params.ts'
import { sameText } from '../lib/hash.ts'
import { clearStatsEvents, latestStatsEvents, recordStatsEvent } from '../domain/reports.ts'

/** The statistics sink: named usage events from the app, and a development view of the latest ones. */
export default async function statsRoutes(app: FastifyInstance) {
  app.post('/dev/stats/report', async (req, reply) => {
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
    recordStatsEvent(app.db, name.value, value.value, app.now())
    return ok()
  })

  app.get<{ Querystring: Record<string, unknown> }>('/dev/stats', async (req, reply) => {
    const limit = req.query.limit === undefined ? { ok: true as const, value: 100 } : int(req.query.limit, { min: 1, max: 1000 })
    if (!limit.ok) return reply.code(400).send(fail('limit 应为 1-1000 的整数'))
    const name = optionalText(req.query.name, 100)
    if (!name.ok) return reply.code(400).send(fail('事件名称无效'))
    return ok(latestStatsEvents(app.db, name.value, limit.value))
  })

  app.delete('/dev/stats', async () => {
    return ok({ removed: clearStatsEvents(app.db) })
  })
}

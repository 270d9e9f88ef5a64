import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { mobile } from '../lib/params.ts'

/** Development SMS outbox: the last code sent to a number, so journeys and a local user can log in. */
export default async function devSmsRoutes(app: FastifyInstance) {
  app.get<{ Querystring: Record<string, unknown> }>('/dev/sms/latest', async (req, reply) => {
    const m = mobile(req.query.mobile)
    if (!m.ok) return reply.code(400).send(fail('请填写正确的手机号码'))
    const latest = await app.smsOutbox?.latest(app.db, m.value)
    if (!latest) return reply.code(404).send(fail('没有发往该号码的验证码'))
    return ok(latest)
  })
}

import type { FastifyInstance } from 'fastify'
import { roleOf } from '../console/roles.ts'
import { Refusal } from '../domain/common.ts'
import { addOperator } from '../domain/operators.ts'
import { fail, ok } from '../lib/envelope.ts'

/**
 * The operator command as a development tool (`POST /dev/console/operator { name, role }`): a backend on an in-memory
 * database (the browser journeys) has no file the command could open. Answers the one-time password, as the command
 * prints it.
 */
export default async function devOperatorRoutes(app: FastifyInstance) {
  app.post<{ Body: { name?: unknown; role?: unknown } }>('/dev/console/operator', async (req) => {
    const role = typeof req.body?.role === 'string' ? roleOf(req.body.role) : undefined
    if (typeof req.body?.name !== 'string' || !role) return fail('账号或角色无效')
    try {
      return ok(await addOperator(app.db, { id: null, name: '开发工具' }, req.body.name, role, app.now()))
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message)
      throw err
    }
  })
}

import type { FastifyInstance } from 'fastify'
import { findUser } from '../../domain/users-admin.ts'
import { done } from '../app.ts'

/** Customer service's look-up of one user. */
export default async function userRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { q: string } }>(
    '/console/api/users',
    {
      config: { access: { permission: 'users.read' } },
      schema: { querystring: { type: 'object', required: ['q'], additionalProperties: false, properties: { q: { type: 'string', pattern: '^[0-9]{1,11}$' } } } },
    },
    async (req) => done(await findUser(app.db, req.query.q, req.session.operator.role)),
  )
}

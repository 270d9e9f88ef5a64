/*
 * Finds a user from one search text and pages through the lists shown for that user. Both routes
 * need the same read permission and pass the operator's role on, so the domain functions can fit
 * their answer to it. The second route takes the list's name from the path and checks that the
 * user exists before fetching a page.
 */
import type { FastifyInstance } from 'fastify'
import { refuse } from '../../domain/common.ts'
import { CUSTOMER_TABS, customerPage, type CustomerTab } from '../../domain/customer-view.ts'
import { findUser } from '../../domain/users-admin.ts'
import { done } from '../app.ts'

/** The look-up of one user (by id, mobile or trade number) and the lists of the customer view, paged on the server. */
export default async function userRoutes(app: FastifyInstance) {
  const { db, now } = app
  const read = { permission: 'users.read' } as const
  app.get<{ Querystring: { q: string } }>(
    '/console/api/users',
    {
      config: { access: read },
      schema: { querystring: { type: 'object', required: ['q'], additionalProperties: false, properties: { q: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } } } },
    },
    async (req) => done(await findUser(db, req.query.q, req.session.operator.role)),
  )

  // `tab` is limited to `CUSTOMER_TABS`. The `standing` route shares this path shape, but
  // Fastify's router prefers a fixed segment to a parameter, whichever was registered first.
  app.get<{ Params: { id: string; tab: CustomerTab }; Querystring: { page?: string; pageSize?: string } }>(
    '/console/api/users/:id/:tab',
    {
      config: { access: read },
      schema: {
        params: {
          type: 'object',
          required: ['id', 'tab'],
          additionalProperties: false,
          properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }, tab: { type: 'string', enum: [...CUSTOMER_TABS] } },
        },
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' }, pageSize: { type: 'string', enum: ['10', '20', '50', '100'] } },
        },
      },
    },
    async (req) => {
      const userId = Number(req.params.id)
      // Refuses an unknown id outright, so that it cannot be mistaken for a user whose list is
      // merely empty.
      if (!(await db.get('SELECT 1 FROM users WHERE id = ?', userId))) refuse('用户不存在')
      return done(await customerPage(db, req.session.operator.role, userId, req.params.tab, Number(req.query.page ?? 1), Number(req.query.pageSize ?? 20), now()))
    },
  )
}

/*
 * Serves the console's endpoints for operator accounts and for the audit log. Fastify validates
 * each request against the route's schema first; the handler then passes plain values to a domain
 * function and wraps the answer in `done`. Changes also carry the acting operator and the current
 * time. The account routes share one permission, while the audit log asks for its own.
 */
import type { FastifyInstance } from 'fastify'
import { addOperator, auditPage, listOperators, resetOperatorPassword, updateOperator } from '../../domain/operators.ts'
import { done } from '../app.ts'
import { ROLES, type Role } from '../roles.ts'

/**
 * Ids arrive as path text. The pattern takes 1 to 10 digits with no leading zero, so "0", "-1" and
 * "007" fail and `Number` in the handlers yields a positive whole number.
 */
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } } }

/** Operator accounts and the audit log: 管理员 only. */
export default async function operatorRoutes(app: FastifyInstance) {
  const { db, now } = app
  const access = { permission: 'operators' } as const

  app.get('/console/api/operators', { config: { access } }, async () => done(await listOperators(db)))

  app.post<{ Body: { name: string; role: Role } }>(
    '/console/api/operators',
    {
      config: { access },
      schema: {
        body: {
          type: 'object',
          required: ['name', 'role'],
          additionalProperties: false,
          properties: { name: { type: 'string', minLength: 2, maxLength: 32 }, role: { type: 'string', enum: [...ROLES] } },
        },
      },
    },
    async (req) => done(await addOperator(db, req.session.actor, req.body.name.trim(), req.body.role, now())),
  )

  // Either field alone is enough, but an empty object is refused by `minProperties`.
  app.patch<{ Params: { id: string }; Body: { role?: Role; disabled?: boolean } }>(
    '/console/api/operators/:id',
    {
      config: { access },
      schema: {
        params: idParams,
        body: { type: 'object', additionalProperties: false, minProperties: 1, properties: { role: { type: 'string', enum: [...ROLES] }, disabled: { type: 'boolean' } } },
      },
    },
    async (req) => done(await updateOperator(db, req.session.actor, Number(req.params.id), req.body, now())),
  )

  // The request carries no password: the domain function returns one and this answer hands it to
  // the caller.
  app.post<{ Params: { id: string } }>('/console/api/operators/:id/reset-password', { config: { access }, schema: { params: idParams } }, async (req) =>
    done({ password: await resetOperatorPassword(db, req.session.actor, Number(req.params.id), now()) }),
  )

  // Without parameters this gives page 1 with 20 entries. `|| undefined` treats an empty `action=`
  // like a missing one, which `??` would not.
  app.get<{ Querystring: { page?: string; pageSize?: string; action?: string } }>(
    '/console/api/audit',
    {
      config: { access: { permission: 'audit' } },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' }, pageSize: { type: 'string', pattern: '^(10|20|50|100)$' }, action: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (req) => done(await auditPage(db, Number(req.query.page ?? 1), Number(req.query.pageSize ?? 20), req.query.action || undefined)),
  )
}

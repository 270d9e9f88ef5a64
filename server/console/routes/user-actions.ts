/*
 * Serves an account's standing and the three actions that change it. The actions differ only in
 * path and domain function, so one local helper registers them all with the same permission,
 * schema and arguments.
 */
import type { FastifyInstance } from 'fastify'
import { restoreUser, revokeSessions, standingOf, suspendUser, ACTION_REASON_MAX } from '../../domain/suspension.ts'
import { done } from '../app.ts'

const idParams = { type: 'object', properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,12}$' } } }
/**
 * Allows twice `ACTION_REASON_MAX`, so a reason moderately over the limit still reaches the domain
 * function instead of failing in the schema.
 */
const reasonBody = { type: 'object', required: ['reason'], additionalProperties: false, properties: { reason: { type: 'string', maxLength: ACTION_REASON_MAX * 2 } } }

/** Customer service's actions on an account, each with a reason and audited: sign-out everywhere, suspend, restore. */
export default async function userActionRoutes(app: FastifyInstance) {
  const { db, now } = app
  const act = { permission: 'users.act' } as const

  app.get<{ Params: { id: string } }>('/console/api/users/:id/standing', { config: { access: { permission: 'users.read' } }, schema: { params: idParams } }, async (req) =>
    done(await standingOf(db, Number(req.params.id))),
  )

  // `typeof suspendUser` holds each action to one signature; a function with other parameters
  // needs a route of its own.
  const action = (path: string, run: typeof suspendUser) =>
    app.post<{ Params: { id: string }; Body: { reason: string } }>(`/console/api/users/:id/${path}`, { config: { access: act }, schema: { params: idParams, body: reasonBody } }, async (req) =>
      done(await run(db, req.session.actor, Number(req.params.id), req.body.reason, now())),
    )
  action('suspend', suspendUser)
  action('restore', restoreUser)
  action('sign-out', revokeSessions)
}

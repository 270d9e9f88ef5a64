import type { FastifyInstance } from 'fastify'
import { userRecord } from '../domain/user-record.ts'
import { ok } from '../lib/envelope.ts'
import { loginWithCode, sendLoginCode, type LoginContext } from '../lib/login.ts'

export function loginContext(app: FastifyInstance): LoginContext {
  return { db: app.db, signKey: app.config.signKey, outbox: app.smsOutbox, now: app.now() }
}

/** SMS login by the backend and the signed-in user's record. */
export default async function accountRoutes(app: FastifyInstance) {
  app.get('/api/login/sendCode', async (req) => sendLoginCode(loginContext(app), req.fields.mobile))

  app.get('/api/login/codeLogin', async (req) => {
    const f = req.fields
    return loginWithCode(loginContext(app), f.mobile, f.code, 'sms', { ...f, pkg_id: f.pkg_id })
  })

  app.get('/api/user/Info', { preHandler: app.requireUser }, async (req) => ok(userRecord(app.db, req.user.id, app.now())))
}

import type { FastifyInstance } from 'fastify'
import { cancelAccount } from '../domain/account.ts'
import { userRecord } from '../domain/user-record.ts'
import { ok } from '../lib/envelope.ts'
import { loginWithCode, sendLoginCode, type LoginContext } from '../domain/login.ts'
import { operationRoute } from '../lib/operation-route.ts'
import type { Db } from '../domain/common.ts'

/** What the login domain needs; `db` is the request's (`req.db`) for a login, so one whose client left commits nothing. */
export function loginContext(app: FastifyInstance, db: Db = app.db): LoginContext {
  return {
    db,
    codeSecret: app.config.codeSecret,
    outbox: app.smsOutbox,
    now: app.now(),
    smsPerHour: app.config.smsPerHour,
    tokenTtlMs: app.config.tokenTtlMs,
    sms: app.smsSender,
    onSmsFailure: (err) => app.log.warn({ provider: app.smsSender?.name, reason: err.message }, '短信发送失败'),
  }
}

/** SMS login by the backend, the signed-in user's record and the cancellation of the account. */
export default async function accountRoutes(app: FastifyInstance) {
  // Anyone can ask for codes and try them: both are limited per address.
  operationRoute(app, 'sendCode', async (req) => await sendLoginCode(loginContext(app), req.fields.mobile), { preHandler: app.limits.guard('sms') })

  operationRoute(
    app,
    'codeLogin',
    async (req) => {
      const f = req.fields
      return await loginWithCode(loginContext(app, req.db), f.mobile, f.code, 'sms', f)
    },
    { preHandler: app.limits.guard('login') },
  )

  operationRoute(app, 'getUserInfo', async (req) => ok(await userRecord(app.db, req.user.id, app.now())))

  operationRoute(app, 'cancelAccount', async (req) => {
    await cancelAccount(req.db, req.user.id, app.now())
    return ok(undefined, '账户已注销')
  })
}

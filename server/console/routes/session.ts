/*
 * Handles an operator's sign-in, sign-out, password change and second factor. Only sign-in is
 * public; the other routes work on the session attached to the request, so they act on the caller
 * alone. Sign-in sets the session cookie and both sign-out routes expire it. The second factor
 * takes two calls in order: setup hands out a secret, then confirm checks a code against it.
 */
import type { FastifyInstance } from 'fastify'
import { ROLE_NAMES } from '../roles.ts'
import { GRANTS } from '../roles.ts'
import { changePassword, confirmTotp, disableTotp, signIn, signOut, signOutEverywhere, startTotp, type OperatorView } from '../../domain/operators.ts'
import { otpauthUrl } from '../../lib/totp.ts'
import { done, SESSION_COOKIE, sessionCookie } from '../app.ts'

/**
 * The operator as the console receives it on sign-in, session read and password change. Role name
 * and permissions are looked up from the role each time, so they follow the role tables.
 */
const me = (operator: OperatorView, csrf: string) => ({
  ...operator,
  roleName: ROLE_NAMES[operator.role],
  permissions: GRANTS[operator.role],
  csrf,
})

/** Sign-in, the operator's own session and password, the second factor. */
export default async function sessionRoutes(app: FastifyInstance) {
  const { db, now } = app
  // `Max-Age=0` makes the browser drop the cookie at once. A browser matches cookies by name and
  // path, so both must equal those the session cookie was set with, or the old one would remain.
  const expireCookie = `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0`

  app.post<{ Body: { name: string; password: string; code?: string } }>(
    '/console/api/session',
    {
      config: { access: { public: true } },
      schema: {
        body: {
          type: 'object',
          required: ['name', 'password'],
          additionalProperties: false,
          properties: { name: { type: 'string', minLength: 1, maxLength: 64 }, password: { type: 'string', minLength: 1, maxLength: 256 }, code: { type: 'string', maxLength: 12 } },
        },
      },
    },
    async (req, reply) => {
      // Name and code are trimmed, but the password goes on exactly as typed, since spaces may be
      // part of it.
      const { token, csrf, operator } = await signIn(db, { name: req.body.name.trim(), password: req.body.password, code: req.body.code?.trim(), address: req.ip }, now(), app.config.consoleSecret, app.signInLimits)
      // The session time is kept in milliseconds and the cookie helper is given whole seconds:
      // 43,200,500 becomes 43,200.
      reply.header('set-cookie', sessionCookie(req, token, Math.floor(app.sessionTimes.absoluteMs / 1000)))
      return done(me(operator, csrf))
    },
  )

  // Returns the CSRF token again, so a reloaded page can carry on without a new sign-in.
  app.get('/console/api/session', { config: { access: { self: true } } }, async (req) => done(me(req.session.operator, req.session.csrf)))

  app.delete('/console/api/session', { config: { access: { self: true } } }, async (req, reply) => {
    // The session is ended before the cookie is expired: if this call fails, the cookie stays and
    // the operator can try again.
    await signOut(db, req.session.id)
    reply.header('set-cookie', expireCookie)
    return done(null)
  })

  app.post('/console/api/session/sign-out-everywhere', { config: { access: { self: true } } }, async (req, reply) => {
    // The caller's own cookie is expired as well, and the answer reports what `signOutEverywhere`
    // returned as ended.
    const ended = await signOutEverywhere(db, req.session.actor, now())
    reply.header('set-cookie', expireCookie)
    return done({ ended })
  })

  app.post<{ Body: { oldPassword: string; newPassword: string } }>(
    '/console/api/password',
    {
      config: { access: { self: true } },
      schema: {
        body: {
          type: 'object',
          required: ['oldPassword', 'newPassword'],
          additionalProperties: false,
          properties: { oldPassword: { type: 'string', minLength: 1, maxLength: 256 }, newPassword: { type: 'string', minLength: 1, maxLength: 256 } },
        },
      },
    },
    async (req) => {
      await changePassword(db, req.session, req.body.oldPassword, req.body.newPassword, now())
      // `req.session` was filled before the password changed, so the flag is overridden in a copy
      // for this answer. The CSRF token stays the same.
      return done({ ...me({ ...req.session.operator, mustChangePassword: false }, req.session.csrf) })
    },
  )

  app.post('/console/api/totp/setup', { config: { access: { self: true } } }, async (req) => {
    // The secret is returned both bare, for typing in, and inside an otpauth URL that an
    // authenticator app can read.
    const secret = await startTotp(db, req.session, app.config.consoleSecret)
    return done({ secret, url: otpauthUrl('Zorbel 运营后台', req.session.operator.name, secret) })
  })

  // Exactly six digits here, whereas sign-in accepts up to 12 characters and trims them.
  const codeBody = { type: 'object', required: ['code'], additionalProperties: false, properties: { code: { type: 'string', pattern: '^\\d{6}$' } } }
  app.post<{ Body: { code: string } }>('/console/api/totp/confirm', { config: { access: { self: true } }, schema: { body: codeBody } }, async (req) => {
    await confirmTotp(db, req.session, req.body.code, now(), app.config.consoleSecret)
    return done(null)
  })

  // Asks for the password again, so an open session alone is not enough to remove the second
  // factor.
  app.post<{ Body: { password: string } }>(
    '/console/api/totp/disable',
    { config: { access: { self: true } }, schema: { body: { type: 'object', required: ['password'], additionalProperties: false, properties: { password: { type: 'string', minLength: 1, maxLength: 256 } } } } },
    async (req) => {
      await disableTotp(db, req.session, req.body.password, now())
      return done(null)
    },
  )
}

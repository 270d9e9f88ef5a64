import { existsSync } from 'node:fs'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { trustedProxies } from '../app.ts'
import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import { Refusal } from '../domain/common.ts'
import type { PaymentService } from '../pay/service.ts'
import { csrfMatches, SESSION_TIMES, SIGN_IN_LIMITS, sessionFor, type Session, type SessionTimes, type SignInLimits } from '../domain/operators.ts'
import imageRoutes from '../routes/images.ts'
import { may, type Permission } from './roles.ts'
import { consoleRouteModules } from './routes/index.ts'

export const SESSION_COOKIE = 'zc_session'
/** Console bodies: JSON forms, and CSV imports of a few thousand lines. */
export const CONSOLE_BODY_LIMIT = 1024 * 1024

export interface ConsoleOptions {
  db: Db
  config: ServerConfig
  now: () => number
  /** The app server's payment service: console refunds go back through the provider that took the money. */
  payments: PaymentService
  logLevel?: string
  sessionTimes?: SessionTimes
  signInLimits?: SignInLimits
}

/**
 * What a console route needs: `public` for sign-in; otherwise a live session, and for a write its CSRF token.
 * `self` routes (own password, second factor, sign-out) are open to every operator, even one who must still change
 * the first password; every other route needs its permission and a changed password.
 */
export type Access = { public: true } | { self: true } | { permission: Permission }

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
  }
  interface FastifyRequest {
    session: Session
  }
}

/** A console answer: `code` 0 with `data`, or a refusal's message. */
export function done<T>(data: T): { code: 0; data: T } {
  return { code: 0, data }
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

/** The session cookie: httpOnly, SameSite=Strict, for the console's paths, Secure when the console is reached over HTTPS. */
export function sessionCookie(req: FastifyRequest, token: string, maxAgeSeconds: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`
}

const HEADERS: Record<string, string> = {
  'content-security-policy':
    "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
}

/** A write that came from another site: its Origin (sent by browsers with every write) names another host. */
function foreignOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  if (origin === undefined) return false
  try {
    return new URL(origin).host !== req.headers.host
  } catch {
    return true
  }
}

/**
 * The operations console's server: its own Fastify instance on its own port, over the app's database. It serves the
 * built console (`dist-console/`), the image host (so the console shows the pictures the app shows), and the console
 * operations under `/console/api/`, which are not part of the app's signed contract.
 */
export async function buildConsole(options: ConsoleOptions): Promise<FastifyInstance> {
  const { db, config, now } = options
  const times = options.sessionTimes ?? SESSION_TIMES
  const app = Fastify({
    bodyLimit: CONSOLE_BODY_LIMIT,
    // Behind a proxy (TRUST_PROXY) the client's address and scheme come from its headers: sign-in limits, Secure cookie.
    trustProxy: trustedProxies(config.trustProxy),
    logger: { level: options.logLevel ?? config.logLevel, redact: { paths: ['req.headers.cookie', 'req.headers["x-csrf-token"]'], censor: '[Redacted]' } },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  })
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('now', now)
  app.decorate('payments', options.payments)
  app.decorate('sessionTimes', times)
  app.decorate('signInLimits', options.signInLimits ?? SIGN_IN_LIMITS)
  app.decorateRequest('session', null as unknown as Session)

  app.addHook('onRequest', async (req, reply) => {
    reply.headers(HEADERS)
    const access = req.routeOptions.config.access
    // Which operation is asked is the route the router found, not the address as written: it reads escaped letters
    // ("/console/%61pi/…") as plain ones. An operation that declares no access is refused, not left open.
    const route = req.routeOptions.url
    if (!route?.startsWith('/console/api/') && !req.url.startsWith('/console/api/')) return
    reply.header('cache-control', 'no-store')
    if (!access) return route?.startsWith('/console/api/') ? reply.code(403).send({ code: 403, msg: '没有权限' }) : undefined
    const write = req.method !== 'GET' && req.method !== 'HEAD'
    if (write && foreignOrigin(req)) return reply.code(403).send({ code: 403, msg: '请求来源不被允许' })
    if ('public' in access) return
    const session = await sessionFor(db, cookieValue(req.headers.cookie, SESSION_COOKIE), now(), times)
    if (!session) return reply.code(401).send({ code: 401, msg: '请先登录' })
    if (write && !csrfMatches(session, req.headers['x-csrf-token'] as string | undefined)) {
      return reply.code(403).send({ code: 403, msg: '请求校验失败，请刷新页面后重试' })
    }
    req.session = session
    if ('self' in access) return
    if (session.operator.mustChangePassword) return reply.code(403).send({ code: 403, msg: '请先修改初始密码' })
    if (!may(session.operator.role, access.permission)) return reply.code(403).send({ code: 403, msg: '没有权限' })
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(400).send({ code: 400, msg: err.message })
    const status = err.statusCode ?? 500
    if (status >= 500) {
      req.log.error({ err }, '控制台请求失败')
      return reply.code(500).send({ code: 500, msg: '服务繁忙，请稍后再试' })
    }
    if (err.validation) return reply.code(400).send({ code: 400, msg: '参数错误' })
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ code: 413, msg: '内容过大' })
    return reply.code(status).send({ code: status, msg: '请求无效' })
  })
  app.setNotFoundHandler((req, reply) => {
    // Addresses of the console's own pages are answered with its page (the console routes in the browser).
    if (req.method === 'GET' && !req.url.startsWith('/console/api/') && !req.url.startsWith('/img/') && existsSync(config.consoleDistRoot)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html')
    }
    return reply.code(404).send({ code: 404, msg: '接口不存在' })
  })

  if (existsSync(config.consoleDistRoot)) {
    await app.register(fastifyStatic, {
      root: config.consoleDistRoot,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        res.header('cache-control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  await app.register(imageRoutes)
  for (const mod of consoleRouteModules) await app.register(mod)
  await app.ready()
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    sessionTimes: SessionTimes
    signInLimits: SignInLimits
  }
}

export type { FastifyReply }

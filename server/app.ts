import { existsSync, readFileSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import { join } from 'node:path'
import type { Duplex } from 'node:stream'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyError } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { OPERATIONS } from '../src/contract/index.ts'
import { useSeedSecret } from './domain/fairness.ts'
import { defaultStaticRoot, loadConfig, type PayMode, type ServerConfig } from './config.ts'
import { openDatabase, type Db } from './db/index.ts'
import { Refusal } from './domain/common.ts'
import type { IdentityVerifier } from './domain/protection.ts'
import { userForToken, type SessionUser } from './domain/tokens.ts'
import { COMPRESS_MIN_BYTES, compressAnswers } from './lib/compress.ts'
import { contractAjvOptions, refusalOf } from './lib/contract-schema.ts'
import { fail } from './lib/envelope.ts'
import { rateCounters } from './domain/rate-counters.ts'
import { installLimits, limitRules, type LimitRules } from './lib/limits.ts'
import { tableOutbox, type SmsOutbox } from './domain/login.ts'
import { AnswerLog, redactPaths, redactUrl } from './lib/log.ts'
import { helmetOptions, inlineScriptSources, securityHeaders } from './lib/security-headers.ts'
import { verifySign } from './lib/signature.ts'
import { routeModules } from './routes/index.ts'
import { paymentService } from './pay/providers.ts'
import { payFrameOrigins } from './pay/settings.ts'
import { aliyunSms } from './sms/aliyun.ts'
import { tencentSms } from './sms/tencent.ts'
import type { SmsSender } from './sms/sender.ts'
import { everyDayAt } from './pay/daily.ts'
import { chinaDay } from './pay/china-day.ts'
import { reconcile, reportLines, unresolved } from './pay/reconcile.ts'
import type { PaymentService } from './pay/service.ts'
import { RequestGone, StoreBusy } from './store/sql.ts'

export interface BuildOptions {
  /** A SQLite file, ':memory:' or a postgres:// address. */
  dbFile?: string
  payMode?: PayMode
  devTools?: boolean
  staticRoot?: string
  distRoot?: string
  imagesRoot?: string
  imageCacheDir?: string
  logLevel?: string
  /** Answers that take at least this long are logged at `info` (SLOW_ANSWER_MS by default). */
  slowAnswerMs?: number
  /** Where log lines go (standard output by default). */
  logStream?: { write(line: string): void }
  /** The clock of every business rule (code expiry, rate limits, today's spending). */
  now?: () => number
  /** Further settings over those read from .env and the environment. */
  config?: Partial<ServerConfig>
  /** Limits per client address other than the standard ones. */
  limits?: Partial<LimitRules>
  /** Connection bounds other than the standard ones. */
  timeouts?: Partial<Timeouts>
  /** A real-name verification service that checks age declarations; none by default (IDENTITY_VERIFICATION=off). */
  identity?: IdentityVerifier
}

/** Bounds of a connection, in ms: nobody holds a socket by sending slowly or going silent. */
export interface Timeouts {
  /** A socket with no traffic for this long is closed (a half-sent body that went silent). */
  idle: number
  /** Time to receive a whole request, headers and body. */
  request: number
  /** Time to receive the headers. */
  headers: number
  /** An idle kept-alive connection between two requests is closed after this long. */
  keepAlive: number
  /** How often the request and header time-outs are checked. */
  checkEvery: number
}

export const TIMEOUTS: Timeouts = { idle: 30_000, request: 30_000, headers: 10_000, keepAlive: 5_000, checkEvery: 1_000 }

declare module 'fastify' {
  interface FastifyInstance {
    /** The database (a SQLite file or PostgreSQL), as the domain uses it. */
    db: Db
    config: ServerConfig
    now: () => number
    /** preHandler of every operation that needs a signed-in user: sets `req.user` or answers "请先登录". */
    requireUser: (req: FastifyRequest, reply: FastifyReply) => Promise<void>
    /** The development SMS outbox; absent when development tools are off. */
    smsOutbox: SmsOutbox | undefined
    /** The SMS provider that sends login codes; absent when codes only go to the outbox. */
    smsSender: SmsSender | undefined
    /** Every route as registered: method, path and the contract operation it serves. */
    routeTable: RouteEntry[]
    /** Payments through the providers, and their refunds. */
    payments: PaymentService
    /** The real-name verification service, when the deployment plugged one in. */
    identity: IdentityVerifier | undefined
  }
  interface FastifyRequest {
    /** The signed fields of an /api operation (query or form body), every value a text. */
    fields: Record<string, string>
    user: SessionUser
    /**
     * The database for this request's writes: a write transaction whose client has closed the connection by the
     * time it would commit is rolled back (nobody would read its answer).
     */
    db: Db
  }
}

export const BODY_LIMIT = 64 * 1024
/** An answer that takes this long (ms) is logged at `info` even when it went well. */
export const SLOW_ANSWER_MS = 200

export interface RouteEntry {
  method: string
  url: string
  operation: string | undefined
}

/** Collects the fields of an operation; undefined when a field is repeated or not a text. */
function collectFields(req: FastifyRequest): Record<string, string> | undefined {
  const out: Record<string, string> = Object.create(null)
  for (const source of [req.query, req.body]) {
    if (source === undefined || source === null) continue
    if (typeof source !== 'object' || Array.isArray(source)) return undefined
    for (const [name, value] of Object.entries(source as Record<string, unknown>)) {
      if (typeof value !== 'string' || name in out) return undefined
      out[name] = value
    }
  }
  return out
}

/**
 * Signed reads without a session that passed the checks, by their exact address: the public reads (box list,
 * box records, pay methods, articles) arrive with the same address from every phone, and checking the same text
 * again gives the same answer. Each request gets its own copy of the fields. Addresses carrying a login token
 * are not kept; the table starts over when full.
 */
class VerifiedReads {
  private readonly byUrl = new Map<string, Readonly<Record<string, string>>>()
  constructor(private readonly limit = 1000) {}

  get(url: string): Record<string, string> | undefined {
    const fields = this.byUrl.get(url)
    return fields && copyFields(fields)
  }

  remember(url: string, fields: Record<string, string>): void {
    if ('token' in fields) return
    if (this.byUrl.size >= this.limit) this.byUrl.clear()
    this.byUrl.set(url, Object.freeze(copyFields(fields)))
  }
}

const copyFields = (fields: Readonly<Record<string, string>>): Record<string, string> =>
  Object.assign(Object.create(null) as Record<string, string>, fields)

/**
 * The path a request is routed by: the matched route's pattern, or for an unmatched request its decoded path,
 * so that "/%61pi/..." is treated exactly like "/api/...".
 */
function routedPath(req: FastifyRequest): string {
  const pattern = req.routeOptions.url
  if (pattern) return pattern
  const path = req.url.split('?')[0]
  try {
    return decodeURIComponent(path)
  } catch {
    return path
  }
}

function isSignedPath(path: string): boolean {
  return path.startsWith('/api/') && !path.startsWith('/api/article/articleInfo/')
}

/** The refusal of a contract operation whose fields failed their schema: the message of the first wrong field. */
function fieldRefusal(err: FastifyError, req: FastifyRequest): string | undefined {
  const name = req.routeOptions.config.operation
  if (!err.validation || name === undefined) return undefined
  return refusalOf(OPERATIONS[name], err.validation, req.fields ?? {})
}

function clientErrorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式'
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求格式错误'
    default:
      return err.validation ? '参数错误' : '请求无效'
  }
}

/**
 * A request Node could not read as HTTP (malformed, headers too large, sent too slowly): the envelope with the
 * security headers, written on the socket, which is then closed.
 */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex, headers: Record<string, string>): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '请求超时']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大']
        : [400, '请求无效']
  const body = JSON.stringify(fail(msg))
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ]
  if (socket.writable) socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`)
  socket.destroy()
}

/** TRUST_PROXY as Fastify takes it: a hop count trusts that many proxies in front (the socket's peer is the first). */
export function trustedProxies(setting: ServerConfig['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting
  return (_address, hop) => hop < setting
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const base = loadConfig()
  const config: ServerConfig = {
    ...base,
    ...options.config,
    // A database named by the caller wins over DATABASE_URL.
    ...(options.dbFile !== undefined && { dbFile: options.dbFile, databaseUrl: undefined }),
    ...(options.payMode !== undefined && { payMode: options.payMode }),
    ...(options.devTools !== undefined && { devTools: options.devTools }),
    ...(options.staticRoot !== undefined && { staticRoot: options.staticRoot }),
    ...(options.distRoot !== undefined && { distRoot: options.distRoot }),
    // Another build folder brings its own copy of the packaged files, unless they are set apart.
    ...(options.distRoot !== undefined && base.staticRoot === defaultStaticRoot(base.distRoot) && { staticRoot: defaultStaticRoot(options.distRoot) }),
    ...(options.imagesRoot !== undefined && { imagesRoot: options.imagesRoot }),
    ...(options.imageCacheDir !== undefined && { imageCacheDir: options.imageCacheDir }),
    ...(options.logLevel !== undefined && { logLevel: options.logLevel }),
  }
  const now = options.now ?? Date.now

  const timeouts = { ...TIMEOUTS, ...options.timeouts }
  // The built app's page carries one inline script (it asks for the first page's files early): the policy lets
  // exactly that script run.
  const indexHtml = join(config.distRoot, 'index.html')
  const headers = securityHeaders(helmetOptions(existsSync(indexHtml) ? inlineScriptSources(readFileSync(indexHtml, 'utf8')) : [], payFrameOrigins(config.pay)))
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Behind a proxy (TRUST_PROXY) the client address is read from X-Forwarded-For: the per-address limits count
    // each client, not the proxy.
    trustProxy: trustedProxies(config.trustProxy),
    ajv: contractAjvOptions,
    connectionTimeout: timeouts.idle,
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: timeouts.checkEvery },
    // A URL Fastify cannot route (bad percent-encoding, an over-long parameter) gets the envelope and the headers too.
    frameworkErrors: (_err, _req, reply: FastifyReply) => void reply.code(400).headers(headers).send(fail('请求地址无效')),
    clientErrorHandler: (err, socket) => answerClientError(err, socket, headers),
    logController: new AnswerLog(options.slowAnswerMs ?? SLOW_ANSWER_MS),
    logger: {
      level: config.logLevel,
      ...(options.logStream && { stream: options.logStream }),
      redact: { paths: redactPaths, censor: '[Redacted]' },
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), ip: req.ip }),
      },
    },
  })

  const db = await openDatabase(config.databaseUrl ?? config.dbFile, {
    now,
    poolSize: config.dbPoolSize,
    synchronous: config.sqliteSynchronous,
    waits: { lockWaitMs: config.lockWaitMs, statementTimeoutMs: config.statementTimeoutMs, accountWritesWaiting: config.accountWritesWaiting },
  })
  useSeedSecret(db, config.fairSeedSecret)
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('now', now)
  app.decorate('identity', options.identity)
  app.decorate('smsOutbox', config.devTools ? tableOutbox : undefined)
  app.decorate('smsSender', config.sms.provider === 'aliyun' ? aliyunSms(config.sms.aliyun) : config.sms.provider === 'tencent' ? tencentSms(config.sms.tencent) : undefined)
  const routeTable: RouteEntry[] = []
  app.decorate('routeTable', routeTable)
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      routeTable.push({ method, url: route.url, operation: route.config?.operation })
    }
  })
  app.decorateRequest('fields', null as unknown as Record<string, string>)
  app.decorateRequest('user', null as unknown as SessionUser)
  const payments = paymentService(config, db, now, app.log)
  app.decorate('payments', payments)
  app.decorateRequest('db', {
    getter(this: FastifyRequest) {
      const socket = this.raw.socket as Duplex | undefined
      return db.forRequest(() => socket?.destroyed === true)
    },
  })
  app.addHook('onClose', async () => {
    await payments.stop()
    await db.store.close()
  })

  app.decorate('requireUser', async (req: FastifyRequest, reply: FastifyReply) => {
    const user = await userForToken(db, req.fields?.token, now(), config.tokenTtlMs)
    if (!user) {
      await reply.send(fail('请先登录'))
      return
    }
    req.user = user
  })

  await app.register(formbody)
  await installLimits(app, limitRules(config.limitFactor, options.limits), rateCounters(db))
  // One synchronous hook per stage keeps the per-request cost of the frame low.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(headers)
    // Development tools answer only when switched on; the statistics sink always takes the app's events.
    if (!config.devTools) {
      const path = routedPath(req)
      if (path.startsWith('/dev/') && !(path === '/dev/stats/report' && req.method === 'POST')) {
        reply.code(404).send(fail('接口不存在'))
        return
      }
    }
    done()
  })

  // Every operation is signed: check the signature, then the channel, before anything else runs.
  const verifiedReads = new VerifiedReads()
  app.addHook('preValidation', (req, reply, done) => {
    if (!isSignedPath(routedPath(req))) return done()
    const read = req.method === 'GET' && req.body === undefined
    let fields = read ? verifiedReads.get(req.url) : undefined
    if (!fields) {
      fields = collectFields(req)
      if (!fields || !verifySign(fields, config.signKey)) {
        reply.send(fail('签名错误'))
        return
      }
      if (fields.pkg_id !== config.pkgId) {
        reply.send(fail('渠道错误'))
        return
      }
      if (read) verifiedReads.remember(req.url, fields)
    }
    req.fields = fields
    // The route schema checks the signed fields wherever they travelled (query string or form body).
    if (req.method === 'GET') req.query = fields
    else req.body = fields
    done()
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    reply.headers(headers)
    // A refused request: every write of its transaction is rolled back, the user sees why.
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.code))
    // The database could not take the work in time, or the account has too many writes waiting: try again shortly.
    if (err instanceof StoreBusy) return reply.code(err.status).header('retry-after', '1').send(fail(err.message))
    // The client went away before the write committed: it was rolled back, and nobody reads this answer.
    if (err instanceof RequestGone) return reply.code(408).send(fail('请求已取消'))
    const status = err.statusCode ?? 500
    if (status >= 500) {
      req.log.error({ err }, '请求处理失败')
      return reply.code(500).send(fail('服务繁忙，请稍后再试'))
    }
    const refusal = fieldRefusal(err, req)
    if (refusal !== undefined) return reply.code(200).send(fail(refusal))
    return reply.code(status).send(fail(clientErrorMessage(err)))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('接口不存在')))

  // Built files are served as the build compressed them (name.br, name.gz beside each); `Vary: accept-encoding`
  // goes with every answer of these folders.
  if (existsSync(config.distRoot)) {
    await app.register(fastifyStatic, {
      root: config.distRoot,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        const hashed = /[\\/]assets[\\/]/.test(file)
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  if (existsSync(config.staticRoot)) {
    await app.register(fastifyStatic, {
      root: config.staticRoot,
      prefix: '/static/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res) {
        res.header('cache-control', 'public, max-age=2592000')
      },
    })
  }

  // The operations' answers are compressed as they go out (brotli or gzip, as the client accepts) once they reach
  // COMPRESS_MIN_BYTES.
  await app.register(async (routes) => {
    compressAnswers(routes, COMPRESS_MIN_BYTES)
    for (const mod of routeModules) await routes.register(mod)
  })

  await app.ready()
  if (config.refundRetryMs > 0) payments.startTimer(config.refundRetryMs)
  if (config.reconcileAt) {
    const stop = everyDayAt(config.reconcileAt, async () => {
      try {
        const result = await reconcile(payments, chinaDay(Date.now() - 24 * 3600_000))
        app.log[unresolved(result) ? 'warn' : 'info']({ reconciliation: reportLines(result) }, '每日对账')
      } catch (err) {
        app.log.error({ err }, '每日对账失败')
      }
    })
    app.addHook('onClose', async () => stop())
  }
  return app
}

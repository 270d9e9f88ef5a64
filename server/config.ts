import { existsSync, readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parse } from 'dotenv'
import { StartupError } from './lib/startup-error.ts'
import { readPaySettings, type PaySettings } from './pay/settings.ts'
import { readSmsSettings, type SmsSettings } from './sms/settings.ts'

export type PayMode = 'web' | 'app'

/** Tracking providers the backend has (server/domain/tracking.ts); a carrier's service is added there and here. */
export const TRACKING_PROVIDERS = ['operator']

/** Everything the backend reads from its settings. */
export interface ServerConfig {
  port: number
  host: string
  /** NODE_ENV=production (in any case). */
  production: boolean
  /** SQLite file, or ":memory:". */
  dbFile: string
  /** A PostgreSQL server (DATABASE_URL, postgres://…) in place of the SQLite file; undefined for SQLite. */
  databaseUrl: string | undefined
  /** Connections of this instance's PostgreSQL pool (DB_POOL_SIZE). */
  dbPoolSize: number
  payMode: PayMode
  /** Development tools: SMS outbox, one-tap simulator, cashier, statistics listing. */
  devTools: boolean
  signKey: string
  pkgId: string
  statSpaceId: string
  statClientSecret: string
  /** Statistics events older than this many days are dropped. */
  statsRetentionDays: number
  /** At most this many statistics events are kept; the oldest go first. */
  statsMaxEvents: number
  /** Login codes sent per hour over all numbers (the SMS bill's bound). */
  smsPerHour: number
  /** Every per-address request limit is multiplied by this (a test rig or a gateway in front of many users). */
  limitFactor: number
  /** The built app, served at "/". */
  distRoot: string
  /** Packaged files of the app, served at "/static/": the build's copy (with its compressed siblings) when there is one. */
  staticRoot: string
  /** Seed pictures served by the image host at "/img/". */
  imagesRoot: string
  /** Resized copies made by the image host. */
  imageCacheDir: string
  /** Bound of the resized copies on disk, in bytes; the least recently used go first. */
  imageCacheBytes: number
  logLevel: string
  /**
   * Real-name verification of age declarations (IDENTITY_VERIFICATION): "off", the user's own declaration is stored.
   * No service is built in; a deployment passes its `IdentityVerifier` to `buildServer`.
   */
  identityVerification: 'off'
  /** How often refunds waiting for their provider are sent again, ms (0: never by timer). */
  refundRetryMs: number
  /** The live payment providers and their settings (none: the development cashier alone). */
  pay: PaySettings
  /** Who sends login codes to phones (the development outbox when no provider is set). */
  sms: SmsSettings
  /** The daily reconciliation of yesterday, at this China time ("HH:MM", RECONCILE_AT); off when undefined. */
  reconcileAt: string | undefined
  /** The shop's company block of the about pages; empty texts are unset (the app then shows no company block). */
  company: CompanySettings
  /** The operations console's port (CONSOLE_PORT; PORT + 10 unless set, a free one for 0). */
  consolePort: number
  /** Address the console listens on (CONSOLE_HOST): this machine only unless set. */
  consoleHost: string
  /** The built console, served by the console's port. */
  consoleDistRoot: string
  /** TRACKING_PROVIDER: where tracking steps come from (`operator`: the steps entered in the console). */
  trackingProvider: string
  /** Pictures uploaded in the console (UPLOAD_DIR), served by the image host as /img/upload/<name>. */
  uploadDir: string
  /** TRACKING_FEED_TOKEN: the shared token of a carrier's tracking feed (at least 32 characters); empty, no feed. */
  trackingFeedToken: string
  /** CONSOLE_SECRET: the key second-factor secrets are sealed with; empty turns the second factor off. */
  consoleSecret: string
  /**
   * Where the client address comes from (TRUST_PROXY): false, the socket's peer; a hop count or the proxies'
   * addresses, the X-Forwarded-For header as Fastify's `trustProxy` reads it.
   */
  trustProxy: false | number | string[]
  /** SQLite's `synchronous` (SQLITE_SYNCHRONOUS): NORMAL by default, FULL so a power loss keeps the last commits too. */
  sqliteSynchronous: 'normal' | 'full'
  /** Longest wait for a lock (an account's queue, SQLite's write lock, a PostgreSQL lock) or a pooled connection, ms. */
  lockWaitMs: number
  /** PostgreSQL's statement_timeout of every connection, ms. */
  statementTimeoutMs: number
  /** Write transactions of one account that may wait on one instance behind the one running; more are refused. */
  accountWritesWaiting: number
  /** Server-only key of the stored login code hashes (LOGIN_CODE_SECRET). */
  codeSecret: string
  /** Server-only key that seals the server seeds of the verifiable draws until their reveal (FAIR_SEED_SECRET). */
  fairSeedSecret: string
  /** A login token unused for this long is no longer valid (TOKEN_TTL_DAYS); each use renews it. */
  tokenTtlMs: number
}

export interface CompanySettings {
  /** SHOP_COMPANY_NAME. */
  name: string
  /** SHOP_FILING_NO: the registration number shown under the name. */
  filingNo: string
  /** SHOP_LICENSE_URL: the address of the picture of the business licence. */
  license: string
}

/** FAIR_SEED_SECRET of a development run; production refuses to start with it. */
export const DEV_FAIR_SEED_SECRET = 'zorbel-development-fair-seed-secret-not-for-production'

/** LOGIN_CODE_SECRET of a development run; production refuses to start with it. */
export const DEV_CODE_SECRET = 'zorbel-development-login-code-secret-not-for-production'

/**
 * Statements end below this (the connection's idle time-out, TIMEOUTS.idle in server/app.ts, is 30 s); a write
 * waits at most twice LOCK_WAIT_MS (its turn and a connection, then a PostgreSQL lock), so that one stays under half.
 */
export const WAIT_CEILING_MS = 25_000
export const LOCK_WAIT_CEILING_MS = 12_000

/** The build's copy of the packaged files when the build has one, else the source folder. */
export function defaultStaticRoot(distRoot: string, root = projectRoot): string {
  const built = join(distRoot, 'static')
  return existsSync(built) ? built : resolve(root, 'src/static')
}

/** The folder of the project's package.json, above this file whether it runs from source or compiled. */
export function findProjectRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir
    if (dirname(dir) === dir) throw new Error(`no package.json above ${from}`)
  }
}

export const projectRoot = findProjectRoot(dirname(fileURLToPath(import.meta.url)))

export { StartupError }

function readEnvFile(file: string): Record<string, string> {
  return existsSync(file) ? parse(readFileSync(file)) : {}
}

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value.trim() === '') return undefined
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase())
}

/** Whether an address to listen on reaches this machine only. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  if (h === 'localhost' || h === '::1' || h === '0:0:0:0:0:0:0:1') return true
  if (isIP(h) === 4) return h.startsWith('127.')
  return h.startsWith('::ffff:127.')
}

function dailyTime(raw: string | undefined): string | undefined {
  if (raw === undefined || raw.trim() === '') return undefined
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(raw.trim())) throw new StartupError(`RECONCILE_AT 必须是 HH:MM（中国时间）: ${raw}`)
  return raw.trim()
}

function positive(merged: Record<string, string | undefined>, name: string, fallback: number): number {
  const raw = merged[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n <= 0) throw new StartupError(`${name} 必须是正整数: ${raw}`)
  return n
}

function below(merged: Record<string, string | undefined>, name: string, fallback: number, ceiling: number): number {
  const n = positive(merged, name, fallback)
  if (n > ceiling) throw new StartupError(`${name} 不能超过 ${ceiling}（须短于请求的超时）: ${n}`)
  return n
}

/** proxy-addr's names of address ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/**
 * TRUST_PROXY: off by default; a hop count (1: the one proxy in front, whose peer address is the last entry it adds
 * to X-Forwarded-For), or the proxies' addresses and networks, comma-separated (`10.0.0.0/8,loopback`).
 */
export function trustProxySetting(raw: string | undefined): false | number | string[] {
  const text = (raw ?? '').trim()
  const off = flag(text)
  if (off === undefined || off === false) return false
  if (/^\d+$/.test(text)) return Number(text)
  if (['on', 'true', 'yes'].includes(text.toLowerCase())) return 1
  const entries = text.split(',').map((e) => e.trim()).filter((e) => e !== '')
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/')
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(address) === 4 ? 32 : 128))
    if (!(RANGE_NAMES.has(entry) || (rest.length === 0 && isIP(address) !== 0 && bitsOk))) {
      throw new StartupError(`TRUST_PROXY 须是跳数或代理的地址（如 1 或 10.0.0.0/8,loopback）: ${entry}`)
    }
  }
  return entries
}

/**
 * Settings: the committed .env first, .env.production.local over it, the process environment over both.
 * Paths are taken relative to the project root.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, root = projectRoot): ServerConfig {
  const committed = readEnvFile(resolve(root, '.env'))
  const merged: Record<string, string | undefined> = {
    ...committed,
    ...readEnvFile(resolve(root, '.env.production.local')),
    ...env,
  }
  const production = (merged.NODE_ENV ?? '').trim().toLowerCase() === 'production'
  const dbFile = merged.DB_FILE || 'data/zorbel.db'
  const databaseUrl = merged.DATABASE_URL || undefined
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new StartupError('DATABASE_URL 必须是 postgres:// 地址')
  const port = Number(merged.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new StartupError(`PORT 无效: ${merged.PORT}`)
  // The console's port follows the app's unless set: 8090 beside 8080, a free one when the app's is picked freely.
  const consolePort = merged.CONSOLE_PORT ? Number(merged.CONSOLE_PORT) : port === 0 || port + 10 > 65535 ? 0 : port + 10
  if (!Number.isInteger(consolePort) || consolePort < 0 || consolePort > 65535) throw new StartupError(`CONSOLE_PORT 无效: ${merged.CONSOLE_PORT}`)
  const trackingProvider = merged.TRACKING_PROVIDER || 'operator'
  if (!TRACKING_PROVIDERS.includes(trackingProvider)) throw new StartupError(`TRACKING_PROVIDER 只能是 ${TRACKING_PROVIDERS.join('、')}: ${trackingProvider}`)
  const trackingFeedToken = merged.TRACKING_FEED_TOKEN ?? ''
  if (trackingFeedToken !== '' && trackingFeedToken.length < 32) throw new StartupError('TRACKING_FEED_TOKEN 至少 32 个字符')
  const distRoot = resolve(root, merged.DIST_ROOT || 'dist')
  const payMode = (merged.PAY_MODE || 'web') as PayMode
  if (payMode !== 'web' && payMode !== 'app') throw new StartupError(`PAY_MODE 只能是 web 或 app: ${payMode}`)
  const signKey = merged.VITE_SIGN_KEY ?? ''
  if (!/^[A-Za-z0-9]{32}$/.test(signKey)) throw new StartupError('VITE_SIGN_KEY 必须是 32 位字母或数字')
  const pkgId = merged.VITE_PKG_ID ?? ''
  if (!pkgId) throw new StartupError('VITE_PKG_ID 未设置')
  const host = merged.HOST || '127.0.0.1'
  const identity = merged.IDENTITY_VERIFICATION || 'off'
  if (identity !== 'off') throw new StartupError(`IDENTITY_VERIFICATION 只能是 off（本服务未内置实名认证服务）: ${identity}`)
  // Without a choice, development tools follow the address: on for this machine only, off once others can reach it.
  const devTools = flag(merged.DEV_TOOLS) ?? (!production && isLoopback(host))
  const synchronous = (merged.SQLITE_SYNCHRONOUS || 'normal').trim().toLowerCase()
  if (synchronous !== 'normal' && synchronous !== 'full') throw new StartupError(`SQLITE_SYNCHRONOUS 只能是 normal 或 full: ${merged.SQLITE_SYNCHRONOUS}`)
  const codeSecret = merged.LOGIN_CODE_SECRET || DEV_CODE_SECRET
  const fairSeedSecret = merged.FAIR_SEED_SECRET || DEV_FAIR_SEED_SECRET
  if (codeSecret === signKey) throw new StartupError('LOGIN_CODE_SECRET 不能与 VITE_SIGN_KEY 相同：签名密钥随应用发布，验证码的密钥只能留在服务器')
  if (production) {
    if (committed.VITE_SIGN_KEY && signKey === committed.VITE_SIGN_KEY) {
      throw new StartupError(
        '生产环境不能使用仓库中的开发签名密钥：请在 .env.production.local 或环境变量中设置新的 VITE_SIGN_KEY，并用它重新构建应用',
      )
    }
    if (codeSecret === DEV_CODE_SECRET || codeSecret.length < 32) {
      throw new StartupError('生产环境必须设置 LOGIN_CODE_SECRET：至少 32 个字符的随机密钥，只放在服务器（.env.production.local 或环境变量）')
    }
    if (fairSeedSecret === DEV_FAIR_SEED_SECRET || fairSeedSecret.length < 32) {
      throw new StartupError('生产环境必须设置 FAIR_SEED_SECRET：至少 32 个字符的随机密钥，只放在服务器；它加密尚未公开的服务端种子，更换后旧种子无法再用')
    }
    if (devTools && flag(merged.DEV_TOOLS_ACK) !== true) {
      throw new StartupError(
        '生产环境开启了开发工具（DEV_TOOLS）：任何人都能读取验证码、冒用任意号码登录、不付款确认订单；确需开启请同时设置 DEV_TOOLS_ACK=1',
      )
    }
  }
  return {
    port,
    host,
    production,
    dbFile: dbFile === ':memory:' ? dbFile : resolve(root, dbFile),
    databaseUrl,
    dbPoolSize: positive(merged, 'DB_POOL_SIZE', 10),
    payMode,
    devTools,
    signKey,
    pkgId,
    statSpaceId: merged.VITE_STAT_SPACE_ID ?? '',
    statClientSecret: merged.VITE_STAT_CLIENT_SECRET ?? '',
    statsRetentionDays: positive(merged, 'STATS_RETENTION_DAYS', 90),
    statsMaxEvents: positive(merged, 'STATS_MAX_EVENTS', 200_000),
    smsPerHour: positive(merged, 'SMS_PER_HOUR', 600),
    limitFactor: positive(merged, 'RATE_LIMIT_FACTOR', 1),
    distRoot,
    staticRoot: merged.STATIC_ROOT ? resolve(root, merged.STATIC_ROOT) : defaultStaticRoot(distRoot, root),
    imagesRoot: resolve(root, merged.IMAGES_ROOT || 'server/images'),
    imageCacheDir: resolve(root, merged.IMAGE_CACHE_DIR || 'data/img-cache'),
    imageCacheBytes: positive(merged, 'IMAGE_CACHE_MB', 256) * 1024 * 1024,
    logLevel: merged.LOG_LEVEL || 'info',
    refundRetryMs: merged.REFUND_RETRY_SECONDS === '0' ? 0 : positive(merged, 'REFUND_RETRY_SECONDS', 30) * 1000,
    pay: readPaySettings(merged, root),
    reconcileAt: dailyTime(merged.RECONCILE_AT),
    sms: readSmsSettings(merged, root),
    company: {
      name: (merged.SHOP_COMPANY_NAME ?? '').trim(),
      filingNo: (merged.SHOP_FILING_NO ?? '').trim(),
      license: (merged.SHOP_LICENSE_URL ?? '').trim(),
    },
    consolePort,
    consoleHost: merged.CONSOLE_HOST || '127.0.0.1',
    consoleDistRoot: resolve(root, merged.CONSOLE_DIST_ROOT || 'dist-console'),
    consoleSecret: merged.CONSOLE_SECRET ?? '',
    trustProxy: trustProxySetting(merged.TRUST_PROXY),
    sqliteSynchronous: synchronous,
    lockWaitMs: below(merged, 'LOCK_WAIT_MS', 10_000, LOCK_WAIT_CEILING_MS),
    statementTimeoutMs: below(merged, 'STATEMENT_TIMEOUT_MS', 20_000, WAIT_CEILING_MS),
    accountWritesWaiting: positive(merged, 'ACCOUNT_WRITES_WAITING', 256),
    codeSecret,
    fairSeedSecret,
    tokenTtlMs: positive(merged, 'TOKEN_TTL_DAYS', 30) * 86_400_000,
    trackingProvider,
    trackingFeedToken,
    identityVerification: identity,
    uploadDir: resolve(root, merged.UPLOAD_DIR || 'data/uploads'),
  }
}

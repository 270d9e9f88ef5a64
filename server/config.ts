import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parse } from 'dotenv'

export type PayMode = 'web' | 'app'

/** Everything the backend reads from its settings. */
export interface ServerConfig {
  port: number
  host: string
  /** SQLite file, or ":memory:". */
  dbFile: string
  payMode: PayMode
  /** Development tools: SMS outbox, one-tap simulator, cashier, statistics listing. */
  devTools: boolean
  signKey: string
  pkgId: string
  statSpaceId: string
  statClientSecret: string
  /** The built app, served at "/". */
  distRoot: string
  /** Packaged files of the app, served at "/static/": the build's copy (with its compressed siblings) when there is one. */
  staticRoot: string
  /** Seed pictures served by the image host at "/img/". */
  imagesRoot: string
  /** Resized copies made by the image host. */
  imageCacheDir: string
  logLevel: string
}

/** The build's copy of the packaged files when the build has one, else the source folder. */
export function defaultStaticRoot(distRoot: string, root = projectRoot): string {
  const built = join(distRoot, 'static')
  return existsSync(built) ? built : resolve(root, 'src/static')
}

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function readEnvFile(file: string): Record<string, string> {
  return existsSync(file) ? parse(readFileSync(file)) : {}
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase())
}

/**
 * Settings: the committed .env first, .env.production.local over it, the process environment over both.
 * Paths are taken relative to the project root.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, root = projectRoot): ServerConfig {
  const merged: Record<string, string | undefined> = {
    ...readEnvFile(resolve(root, '.env')),
    ...readEnvFile(resolve(root, '.env.production.local')),
    ...env,
  }
  const production = merged.NODE_ENV === 'production'
  const dbFile = merged.DB_FILE || 'data/zorbel.db'
  const port = Number(merged.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT 无效: ${merged.PORT}`)
  const distRoot = resolve(root, merged.DIST_ROOT || 'dist')
  const payMode = (merged.PAY_MODE || 'web') as PayMode
  if (payMode !== 'web' && payMode !== 'app') throw new Error(`PAY_MODE 只能是 web 或 app: ${payMode}`)
  const signKey = merged.VITE_SIGN_KEY ?? ''
  if (!/^[A-Za-z0-9]{32}$/.test(signKey)) throw new Error('VITE_SIGN_KEY 必须是 32 位字母或数字')
  const pkgId = merged.VITE_PKG_ID ?? ''
  if (!pkgId) throw new Error('VITE_PKG_ID 未设置')
  return {
    port,
    host: merged.HOST || '0.0.0.0',
    dbFile: dbFile === ':memory:' ? dbFile : resolve(root, dbFile),
    payMode,
    devTools: flag(merged.DEV_TOOLS, !production),
    signKey,
    pkgId,
    statSpaceId: merged.VITE_STAT_SPACE_ID ?? '',
    statClientSecret: merged.VITE_STAT_CLIENT_SECRET ?? '',
    distRoot,
    staticRoot: merged.STATIC_ROOT ? resolve(root, merged.STATIC_ROOT) : defaultStaticRoot(distRoot, root),
    imagesRoot: resolve(root, merged.IMAGES_ROOT || 'server/images'),
    imageCacheDir: resolve(root, merged.IMAGE_CACHE_DIR || 'data/img-cache'),
    logLevel: merged.LOG_LEVEL || 'info',
  }
}

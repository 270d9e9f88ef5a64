import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from '../../server/app.ts'
import { loadConfig } from '../../server/config.ts'
import { freshDatabase } from './engine.ts'
import { OPERATIONS, type OperationName } from '../../src/contract/index.ts'

const settings = loadConfig()
/** The signing key and channel id the app and the backend share (from .env). */
export const KEY = settings.signKey
export const PKG_ID = settings.pkgId

export type Fields = Record<string, string | number>

/** Signs the way the app does: names in code-unit order, raw values, "&key=", upper-case MD5. */
export function signFields(fields: Fields, key = KEY): string {
  const text = Object.keys(fields)
    .filter((n) => n !== 'sign')
    .sort()
    .map((n) => `${n}=${fields[n]}`)
    .concat(`key=${key}`)
    .join('&')
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()
}

/** A controllable clock for business rules (code expiry, rate limits, days). */
export function testClock(start = Date.UTC(2025, 0, 15, 2, 0, 0)) {
  let t = start
  return {
    now: () => t,
    advance(ms: number) {
      t += ms
    },
    set(value: number) {
      t = value
    },
  }
}

/** A server over a fresh database (see `freshDatabase`), quiet, with development tools on. */
export async function testServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const dbFile = options.dbFile ?? (await freshDatabase('seeded'))
  return buildServer({ logLevel: 'silent', devTools: true, distRoot: '/nonexistent-dist', ...options, dbFile })
}

export interface CallOptions {
  token?: string
  /** Sign with another key. */
  key?: string
  /** Channel id to send; null leaves pkg_id out. */
  pkgId?: string | null
  /** Send no sign at all. */
  unsigned?: boolean
  /** Change the fields after signing (a stale or forged request). */
  afterSign?: (fields: Record<string, string>) => void
}

/** The answer envelope as tests read it. */
export interface Answer {
  status: number
  // Tests read whatever fields an operation answers; the shapes are checked by the assertions.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: { code: number; msg: string; data?: any }
  headers: Record<string, unknown>
}

/** The fields of a call as the app sends them: pkg_id and token added, signed, form-encoded. */
export function signedForm(params: Fields, options: CallOptions = {}): string {
  const fields: Record<string, string> = {}
  for (const [k, v] of Object.entries(params)) fields[k] = String(v)
  if (options.pkgId !== null) fields.pkg_id = options.pkgId ?? PKG_ID
  if (options.token) fields.token = options.token
  if (!options.unsigned) fields.sign = signFields(fields, options.key ?? KEY)
  options.afterSign?.(fields)
  return new URLSearchParams(fields).toString()
}

/** Calls an operation the way the app does: pkg_id and token added, signed, form-encoded. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  params: Fields = {},
  options: CallOptions = {},
): Promise<Answer> {
  const encoded = signedForm(params, options)
  const res =
    method === 'GET'
      ? await app.inject({ method, url: encoded ? `${path}?${encoded}` : path })
      : await app.inject({
          method,
          url: path,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: encoded,
        })
  return { status: res.statusCode, body: res.json(), headers: res.headers }
}

/**
 * Logs a number in through the SMS code of the development outbox; answers the token and the user record. The account
 * then declares its age group as the app's age sheet does before a first purchase (adult unless `age` says otherwise;
 * null declares nothing).
 */
export async function login(app: FastifyInstance, mobile = '13912345678', age: 'adult' | 'minor' | 'child' | null = 'adult') {
  const sent = await call(app, 'GET', '/api/login/sendCode', { mobile })
  if (sent.body.code !== 0) throw new Error(`sendCode: ${sent.body.msg}`)
  const outbox = await app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${mobile}` })
  const code = outbox.json().data.code as string
  const answer = await call(app, 'GET', '/api/login/codeLogin', { mobile, code, device: '', data_sign: '', ua: '', oaid: '' })
  if (answer.body.code !== 0) throw new Error(`codeLogin: ${answer.body.msg}`)
  const { token, ...user } = answer.body.data as { token: string } & Record<string, unknown>
  if (age !== null) {
    const declared = await call(app, 'POST', '/api/protect/age', { age_group: age, guardian_consent: age === 'minor' ? 1 : 0 }, { token })
    if (declared.body.code !== 0) throw new Error(`declareAge: ${declared.body.msg}`)
  }
  return { token, user }
}

/** Method, path and every parameter name (over all its parameter sets) of a contract operation. */
export function operationCall(name: OperationName): [method: 'GET' | 'POST', path: string, names: string[]] {
  const op = OPERATIONS[name]
  return [op.method, op.path, [...new Set(op.variants.flatMap((fields) => Object.keys(fields)))]]
}

/** The sign-in and app-wide operations; every other operation belongs to the shop. */
export const CORE_OPERATIONS: readonly OperationName[] = ['sendCode', 'codeLogin', 'getUserInfo', 'appInfo', 'payMethods', 'articles', 'reportAct']
// The account cancellation has tests of its own: among random calls it would end the very sessions the others use.
const OWN_TESTS: readonly OperationName[] = ['cancelAccount']
export const SHOP_OPERATIONS = (Object.keys(OPERATIONS) as OperationName[]).filter((name) => !CORE_OPERATIONS.includes(name) && !OWN_TESTS.includes(name))

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildConsole } from '../../server/console/app.ts'
import type { ServerConfig } from '../../server/config.ts'
import type { Role } from '../../server/console/roles.ts'
import type { PaymentService } from '../../server/pay/service.ts'
import { addOperator } from '../../server/domain/operators.ts'
import type { SessionTimes, SignInLimits } from '../../server/domain/operators.ts'
import { testClock, testServer } from './helpers.ts'
import { addAddress, shopper, winItems, type Shopper } from './box-fixture.ts'

export interface ConsoleRig {
  app: FastifyInstance
  console: FastifyInstance
  clock: ReturnType<typeof testClock>
  close(): Promise<void>
}

/** The app's server and the console's over the same fresh database and clock. */
export async function consoleRig(
  options: {
    sessionTimes?: SessionTimes
    signInLimits?: SignInLimits
    secret?: string
    config?: Partial<ServerConfig>
    payments?: (app: FastifyInstance) => PaymentService
    /** The embedded database whatever the engine of the run (for SQLite's query plans). */
    embedded?: boolean
    /** A database another rig uses too (a second instance), instead of a fresh one. */
    dbFile?: string
  } = {},
): Promise<ConsoleRig> {
  const clock = testClock()
  // Pictures from before uploads were kept in the database, and resized copies, in folders of the rig's own.
  const uploadDir = mkdtempSync(join(tmpdir(), 'zorbel-uploads-'))
  const imageCacheDir = mkdtempSync(join(tmpdir(), 'zorbel-image-cache-'))
  const dbFile = options.dbFile ?? (options.embedded ? ':memory:' : undefined)
  const app = await testServer({ now: clock.now, imageCacheDir, config: { uploadDir }, ...(dbFile && { dbFile }) })
  const config = { ...app.config, consoleSecret: options.secret ?? 'test-console-secret', consoleDistRoot: '/nonexistent-console', ...options.config }
  const cons = await buildConsole({ db: app.db, config, now: clock.now, payments: options.payments?.(app) ?? app.payments, logLevel: 'silent', sessionTimes: options.sessionTimes, signInLimits: options.signInLimits })
  return {
    app,
    console: cons,
    clock,
    async close() {
      await cons.close()
      await app.close()
      rmSync(uploadDir, { recursive: true, force: true })
      rmSync(imageCacheDir, { recursive: true, force: true })
    },
  }
}

export interface ConsoleAnswer {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
  headers: Record<string, unknown>
}

/** A browser's side of the console: keeps the session cookie and sends the CSRF token with each write. */
export class Operator {
  cookie = ''
  csrf = ''
  constructor(readonly rig: ConsoleRig) {}

  async request(method: InjectOptions['method'], url: string, body?: unknown, options: { csrf?: string | null; origin?: string } = {}): Promise<ConsoleAnswer> {
    const headers: Record<string, string> = {}
    if (this.cookie) headers.cookie = this.cookie
    const write = method !== 'GET'
    const csrf = options.csrf === undefined ? this.csrf : options.csrf
    if (write && csrf) headers['x-csrf-token'] = csrf
    if (options.origin) headers.origin = options.origin
    const res = await this.rig.console.inject({ method, url: `/console/api/${url}`, headers, ...(body !== undefined && { payload: body as object }) })
    const setCookie = res.headers['set-cookie']
    if (typeof setCookie === 'string') {
      const value = /^zc_session=([^;]*)/.exec(setCookie)?.[1] ?? ''
      this.cookie = value ? `zc_session=${value}` : ''
    }
    const answer = { status: res.statusCode, body: res.headers['content-type']?.toString().includes('json') ? res.json() : res.body, headers: res.headers }
    if (answer.body?.data?.csrf) this.csrf = answer.body.data.csrf
    return answer
  }

  async signIn(name: string, password: string, code?: string): Promise<ConsoleAnswer> {
    return this.request('POST', 'session', { name, password, ...(code && { code }) })
  }
}

export const NEW_PASSWORD = 'Correct-horse-42'

/** An operator of the role, made as the operator command makes one, signed in, the first password changed. */
export async function signedIn(rig: ConsoleRig, role: Role, name = `${role}${Math.random().toString(36).slice(2, 8)}`): Promise<Operator> {
  const { password } = await addOperator(rig.app.db, { id: null, name: '命令行' }, name, role, rig.clock.now())
  const op = new Operator(rig)
  const signed = await op.signIn(name, password)
  if (signed.status !== 200) throw new Error(`sign-in: ${signed.body.msg}`)
  const changed = await op.request('POST', 'password', { oldPassword: password, newPassword: NEW_PASSWORD })
  if (changed.status !== 200) throw new Error(`password: ${changed.body.msg}`)
  return op
}

/** Delivery orders awaiting shipment, made as the app makes them: boxes bought and opened, items shipped for free. */
export async function awaitingDeliveries(rig: ConsoleRig, count = 3): Promise<number[]> {
  return (await shopperDeliveries(rig, count)).ids
}

/** As `awaitingDeliveries`, with the shopper who made them. */
export async function shopperDeliveries(rig: ConsoleRig, count = 3): Promise<{ ids: number[]; shopper: Shopper }> {
  // Every delivery ships free here: the fee's payment road has tests of its own.
  await rig.app.db.run("UPDATE app_settings SET value = '1' WHERE key = 'express_num'")
  const u = await shopper(rig.app)
  const ids = await winItems(rig.app, u, count)
  const addressId = await addAddress(u)
  const taken = await u.post('/api/trophy/take', { ids: ids.join(','), address_id: addressId })
  if (taken.body.code !== 0) throw new Error(`take: ${taken.body.msg}`)
  return { ids: ((await rig.app.db.values('SELECT id FROM trophy_orders WHERE user_id = ? ORDER BY id', u.id)) as number[]).map(Number), shopper: u }
}

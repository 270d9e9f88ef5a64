import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import { CompiledQuery, PostgresDialect, type DatabaseConnection, type Driver } from 'kysely'
import pg from 'pg'
import { ImmediateSqliteDialect } from './sqlite-driver.ts'
import { Turns } from './turns.ts'

export type Engine = 'sqlite' | 'pg'

/**
 * A database as this instance holds it: Kysely's driver of the engine (pg's pool behind Kysely's PostgreSQL driver,
 * or the IMMEDIATE-transaction driver over one better-sqlite3 connection), on whose connections the data layer
 * (server/store/sql.ts) runs its statements and transactions.
 */
export interface Store {
  engine: Engine
  driver: Driver
  /** Settles once the driver is ready (its pool made). */
  ready: Promise<void>
  /** The better-sqlite3 handle under the SQLite store (benchmarks and tests read its pragmas and plans). */
  sqlite?: Database.Database
  /** How long a write or a statement may wait, and how many of one account's writes may wait. */
  waits: Waits
  /** This instance's write transactions waiting for their keys (server/store/turns.ts). */
  turns: Turns
  close(): Promise<void>
}

/** Bounds of every wait, so that a request is answered before its connection's time-out. */
export interface Waits {
  /**
   * Longest wait, ms, for the turn of a key on this instance, and again for a lock (SQLite's write lock, taken
   * without blocking the event loop; PostgreSQL's lock_timeout) and for a connection of the pool.
   */
  lockWaitMs: number
  /** PostgreSQL's statement_timeout, ms. */
  statementTimeoutMs: number
  /** Write transactions of one account waiting for their turn on this instance at most; more are refused. */
  accountWritesWaiting: number
}

export const DEFAULT_WAITS: Waits = { lockWaitMs: 10_000, statementTimeoutMs: 20_000, accountWritesWaiting: 256 }

// Every id, time (ms since 1970) and amount (cents) is a BIGINT in PostgreSQL and well inside 2^53; pg hands BIGINT
// and COUNT(*) back as text unless told otherwise. NUMERIC (SUM of BIGINT) likewise.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

export interface StoreOptions {
  /** `postgres://…` for PostgreSQL; anything else is a SQLite file (or ':memory:'). */
  url: string
  /** Connections of this instance's PostgreSQL pool. */
  poolSize?: number
  /**
   * PostgreSQL: name each parameterised statement so the server parses and plans it once per connection. Off by
   * default: no gain measurable on this machine (npm run bench:pg-spike), and named statements need care after schema
   * changes and behind a transaction-mode pooler.
   */
  prepared?: boolean
  /** SQLite: a handle already opened on `url` (the caller checked it can be written). */
  handle?: Database.Database
  /** SQLite's `synchronous`: NORMAL (default) or FULL. */
  synchronous?: 'normal' | 'full'
  waits?: Partial<Waits>
}

/**
 * A pool whose clients run every parameterised query as a named prepared statement (name = hash of its text): each
 * connection parses and plans a statement once, then only binds and executes it. Texts without parameters (BEGIN,
 * COMMIT, migrations) run as they are.
 */
function preparing(pool: pg.Pool): pg.Pool {
  const names = new Map<string, string>()
  const nameOf = (text: string) => {
    let name = names.get(text)
    if (!name) {
      name = `k${createHash('sha1').update(text).digest('hex').slice(0, 20)}`
      if (names.size < 2000) names.set(text, name)
    }
    return name
  }
  const patched = new WeakSet<pg.PoolClient>()
  const connect = pool.connect.bind(pool) as () => Promise<pg.PoolClient>
  // The driver asks the pool for a client per statement or transaction; pooled clients come back, so each is patched once.
  ;(pool as { connect: unknown }).connect = async () => {
    const client = await connect()
    if (!patched.has(client)) {
      patched.add(client)
      const plain = client.query.bind(client) as (q: unknown, v?: unknown[]) => Promise<pg.QueryResult>
      ;(client as { query: unknown }).query = (text: unknown, values?: unknown[]) =>
        typeof text === 'string' && values && values.length > 0 ? plain({ name: nameOf(text), text, values }) : plain(text, values)
    }
    return client
  }
  return pool
}

/** Whether a database address names a PostgreSQL server (anything else is a SQLite file or ':memory:'). */
export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//.test(url)

export function openStore(options: StoreOptions): Store {
  const waits = { ...DEFAULT_WAITS, ...options.waits }
  if (isPostgresUrl(options.url)) {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      // Every wait ends below the request's time-out: for a connection of the pool, for a lock (an account's
      // advisory lock held by another instance), for a statement.
      connectionTimeoutMillis: waits.lockWaitMs,
      lock_timeout: waits.lockWaitMs,
      statement_timeout: waits.statementTimeoutMs,
      // A transaction left idle (its instance stuck between two statements) ends, and its locks go with it.
      idle_in_transaction_session_timeout: waits.statementTimeoutMs,
    })
    // An idle connection the server ends (restart, fail-over, terminate) is an 'error' event on the pool; without a
    // listener it would end the process. The pool drops that connection and opens another on the next query.
    pool.on('error', () => {})
    // A connection in use that the server ends is an 'error' event on the connection itself (the pool listens only
    // while it is idle): its work fails, and the pool drops it when it comes back (it is no longer queryable).
    pool.on('connect', (client) => client.on('error', () => {}))
    return withDriver('pg', new PostgresDialect({ pool: options.prepared === true ? preparing(pool) : pool }).createDriver(), waits)
  }
  const file = options.url.replace(/^sqlite:/, '')
  const handle = options.handle ?? new Database(file)
  if (file !== ':memory:') handle.pragma('journal_mode = WAL')
  handle.pragma('foreign_keys = ON')
  // better-sqlite3 runs on the event loop: SQLite's own busy wait would stall the whole instance (static files and
  // cached answers included) while another process holds the write lock. It answers SQLITE_BUSY at once instead,
  // and the data layer waits for the lock with timers (server/store/sql.ts).
  handle.pragma('busy_timeout = 0')
  // NORMAL in WAL mode: a commit is durable against a crash of the process, but a power loss may drop the last
  // commits before a checkpoint. FULL syncs the log at every commit.
  handle.pragma(`synchronous = ${options.synchronous === 'full' ? 'FULL' : 'NORMAL'}`)
  return { ...withDriver('sqlite', new ImmediateSqliteDialect(handle).createDriver(), waits), sqlite: handle }
}

function withDriver(engine: Engine, driver: Driver, waits: Waits): Store {
  const ready = driver.init()
  let closed: Promise<void> | undefined
  return {
    engine,
    driver,
    ready,
    waits,
    turns: new Turns(),
    close: () => (closed ??= ready.then(() => driver.destroy())),
  }
}

/** The names of the turns of `keys` (server/store/turns.ts), in the order the locks are taken. */
export function turnNames(keys: readonly LockKey[]): string[] {
  if (keys.length === 1) return ['account' in keys[0] ? `a:${keys[0].account}` : `n:${keys[0].name}`]
  const { accounts, names } = sortedKeys(keys)
  return [...accounts.map((a) => `a:${a}`), ...names.map((n) => `n:${n}`)]
}

function sortedKeys(keys: readonly LockKey[]): { accounts: number[]; names: string[] } {
  const accounts = [...new Set(keys.flatMap((k) => ('account' in k ? [k.account] : [])))].sort((a, b) => a - b)
  const names = [...new Set(keys.flatMap((k) => ('name' in k ? [k.name] : [])))].sort()
  return { accounts, names }
}

/** What a write transaction serialises on, besides its own rows: an account, or a named key (a mobile number…). */
export type LockKey = { account: number } | { name: string }

const ACCOUNT_SPACE = 1
const NAME_SPACE = 2
/**
 * The text that begins a PostgreSQL write transaction and takes the advisory locks of its accounts (sorted, before
 * any named key's), as one simple query: one round trip instead of one per statement. Only account ids, whole
 * numbers checked here, are written into the text; named keys are taken afterwards with parameters (`takeLocks`).
 * `unbounded` (an instance's start) lifts the lock, statement and idle time-outs for the transaction.
 */
export function pgBegin(keys: readonly LockKey[], unbounded = false): string {
  const { accounts } = sortedKeys(keys)
  const parts = ['BEGIN']
  if (unbounded) parts.push('SET LOCAL lock_timeout = 0', 'SET LOCAL statement_timeout = 0', 'SET LOCAL idle_in_transaction_session_timeout = 0')
  for (const a of accounts) {
    if (!Number.isSafeInteger(a)) throw new Error(`an account key is a whole number, not ${String(a)}`)
    parts.push(`SELECT pg_advisory_xact_lock(${ACCOUNT_SPACE}, ${a})`)
  }
  return parts.join('; ')
}

/**
 * Takes the PostgreSQL transaction-scoped advisory locks of `keys`, sorted (so two transactions never wait on each
 * other in a circle). Taking a lock the transaction holds already is free.
 */
export async function takeLocks(connection: DatabaseConnection, keys: readonly LockKey[]): Promise<void> {
  if (keys.length === 0) return
  const { accounts, names } = sortedKeys(keys)
  for (const a of accounts) await connection.executeQuery(CompiledQuery.raw('SELECT pg_advisory_xact_lock($1::int, $2::int)', [ACCOUNT_SPACE, a]))
  for (const k of names) await connection.executeQuery(CompiledQuery.raw('SELECT pg_advisory_xact_lock($1::int, hashtext($2))', [NAME_SPACE, k]))
}


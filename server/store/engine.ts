import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, sql, type Transaction } from 'kysely'
import pg from 'pg'
import type { Schema } from './schema.ts'
import { ImmediateSqliteDialect } from './sqlite-driver.ts'

export type Engine = 'sqlite' | 'pg'
/** A connection or a transaction: what every data function takes. */
export type Conn = Kysely<Schema> | Transaction<Schema>

export interface Store {
  engine: Engine
  db: Kysely<Schema>
  /** The better-sqlite3 handle under the SQLite store (migrations run multi-statement text on it). */
  sqlite?: Database.Database
  close(): Promise<void>
}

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
  // Kysely asks the pool for a client per query or transaction; pooled clients come back, so each is patched once.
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
  if (isPostgresUrl(options.url)) {
    const pool = new pg.Pool({ connectionString: options.url, max: options.poolSize ?? 10 })
    // An idle connection the server ends (restart, fail-over, terminate) is an 'error' event on the pool; without a
    // listener it would end the process. The pool drops that connection and opens another on the next query.
    pool.on('error', () => {})
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: options.prepared === true ? preparing(pool) : pool }) })
    return { engine: 'pg', db, close: () => db.destroy() }
  }
  const file = options.url.replace(/^sqlite:/, '')
  const handle = options.handle ?? new Database(file)
  if (file !== ':memory:') handle.pragma('journal_mode = WAL')
  handle.pragma('foreign_keys = ON')
  handle.pragma('busy_timeout = 5000')
  handle.pragma('synchronous = NORMAL')
  const db = new Kysely<Schema>({ dialect: new ImmediateSqliteDialect(handle) })
  return { engine: 'sqlite', db, sqlite: handle, close: () => db.destroy() }
}

/** What a write transaction serialises on, besides its own rows: an account, or a named key (a mobile number…). */
export type LockKey = { account: number } | { name: string }

const ACCOUNT_SPACE = 1
const NAME_SPACE = 2
const RETRIED = new Set(['40001', '40P01']) // serialization failure, deadlock detected

/**
 * Runs `work` in one write transaction that keeps the rules `BEGIN IMMEDIATE` keeps on SQLite.
 *
 * - SQLite: BEGIN IMMEDIATE takes the database's one write lock: every check and write inside runs alone.
 * - PostgreSQL (READ COMMITTED): the transaction first takes transaction-scoped advisory locks on `keys` (sorted, so
 *   two transactions never wait on each other in a circle), so two writers of one account run one after the other
 *   and every statement after the lock sees what the previous writer committed. The money rules all live inside one
 *   account (its coupons, items, wallet, orders), so this is the same guarantee, without serialising every account
 *   behind one lock. Conditional updates (`… WHERE status = 'held'`) stay as the second line: PostgreSQL re-checks
 *   their condition on the row a concurrent writer left. A deadlock or serialization failure is retried.
 */
export async function writeTx<T>(store: Store, keys: readonly LockKey[], work: (tx: Transaction<Schema>) => Promise<T>, tries = 5): Promise<T> {
  // On SQLite a forgotten key changes nothing (one lock for all); on PostgreSQL it is a race. Refused on both, so the
  // SQLite suite finds it too.
  if (keys.length === 0) throw new Error('a write transaction names the account or key it serialises on')
  if (store.engine === 'sqlite') return store.db.transaction().execute(work)
  for (let attempt = 1; ; attempt++) {
    try {
      return await store.db.transaction().execute(async (tx) => {
        await takeLocks(tx, keys)
        return work(tx)
      })
    } catch (err) {
      const code = (err as { code?: string }).code
      if (attempt >= tries || !code || !RETRIED.has(code)) throw err
    }
  }
}

/**
 * Takes the PostgreSQL transaction-scoped advisory locks of `keys`, sorted (so two transactions never wait on each
 * other in a circle). Taking a lock the transaction holds already is free.
 */
export async function takeLocks(tx: Transaction<Schema>, keys: readonly LockKey[]): Promise<void> {
  if (keys.length === 0) return
  const accounts = [...new Set(keys.flatMap((k) => ('account' in k ? [k.account] : [])))].sort((a, b) => a - b)
  const names = [...new Set(keys.flatMap((k) => ('name' in k ? [k.name] : [])))].sort()
  for (const a of accounts) await sql`SELECT pg_advisory_xact_lock(${ACCOUNT_SPACE}::int, ${a}::int)`.execute(tx)
  for (const k of names) await sql`SELECT pg_advisory_xact_lock(${NAME_SPACE}::int, hashtext(${k}))`.execute(tx)
}

/** Rows a write changed (Kysely answers BigInt on both engines). */
export const changed = (r: { numUpdatedRows?: bigint; numDeletedRows?: bigint }): number => Number(r.numUpdatedRows ?? r.numDeletedRows ?? 0n)

import { AsyncLocalStorage } from 'node:async_hooks'
import { CompiledQuery, type DatabaseConnection, type QueryResult } from 'kysely'
import { pgBegin, takeLocks, turnNames, type LockKey, type Store } from './engine.ts'
import { TurnRefused } from './turns.ts'

/** Serialization failure, deadlock detected: a write transaction that met one is run again. */
const RETRIED = new Set(['40001', '40P01'])
/** PostgreSQL: lock_timeout (lock_not_available), statement_timeout (query_canceled). */
const TIMED_OUT = new Set(['55P03', '57014'])

/**
 * The database could not take the work in time (a lock or a connection not had within the bound), or one account
 * has too many writes waiting: the request is answered at once with `status` and this Chinese message, and may be
 * sent again.
 */
export class StoreBusy extends Error {
  constructor(
    message: string,
    readonly status: 429 | 503,
  ) {
    super(message)
    this.name = 'StoreBusy'
  }
}
const busy = () => new StoreBusy('系统繁忙，请稍后再试', 503)
const crowded = () => new StoreBusy('操作太频繁，请等上一个操作完成后再试', 429)

/** The request a write transaction works for went away (its connection closed): it is rolled back, not committed. */
export class RequestGone extends Error {
  constructor() {
    super('the request went away before its write transaction committed')
    this.name = 'RequestGone'
  }
}

export interface WriteOptions {
  /** Runs of a transaction that met a deadlock or a serialization failure (PostgreSQL), at most. */
  tries?: number
  /**
   * The instance's start (migrations, seed): waits as long as another instance's start takes, on PostgreSQL without
   * lock or statement time-outs.
   */
  startup?: boolean
}

/** The turn of SQLite's write lock among this instance's write transactions (after every key's, so never in a circle). */
const SQLITE_WRITER = '~sqlite-writer'

const isSqliteBusy = (err: unknown) => String((err as { code?: unknown }).code ?? '').startsWith('SQLITE_BUSY')
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** A value a statement takes. */
export type Param = string | number | bigint | null | Buffer

/**
 * The one way the domain talks to the database, on either engine: statements are SQL text with `?` placeholders in
 * the subset both engines speak (ON CONFLICT, RETURNING, COALESCE, CASE…), run on the connections of Kysely's
 * drivers. The text of each statement is compiled once per engine and kept, so a hot path pays no query building
 * per call (Kysely's query builder and executor added several µs per statement, as much as the statements
 * themselves on SQLite); SQLite prepares each text once, PostgreSQL receives `$n` placeholders.
 *
 * `FOR UPDATE` after a SELECT locks the rows on PostgreSQL and is dropped on SQLite, whose write transaction
 * already runs alone.
 *
 * A `Sql` is either the instance's pool (each statement on its own) or one open write transaction (`write`).
 * Inside a write transaction every statement must go through its `tx`: a statement on the pool there would, on
 * SQLite, wait for the one connection the transaction holds, and on PostgreSQL run outside its locks. Under the
 * tests (and with TX_GUARD=1) that mistake throws at once; the check follows each transaction through its awaits
 * with AsyncLocalStorage, which on Node 20 taxes every promise of the process, so a served instance leaves it off.
 */
export class Sql {
  readonly #texts: Map<string, string>
  constructor(
    readonly store: Store,
    /** The connection of the open write transaction this is, if any. */
    readonly tx: DatabaseConnection | undefined,
    /** Whether the request this works for went away: its write transactions then roll back instead of committing. */
    readonly gone?: () => boolean,
  ) {
    this.#texts = textsOf(store)
  }

  /** The same database for the work of one request: a write transaction does not commit once `gone()` says so. */
  forRequest(gone: () => boolean): Sql {
    return new Sql(this.store, this.tx, gone)
  }

  /** Runs one statement: in the transaction, or on a connection of the pool taken for it alone. */
  async #run<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.tx) return this.tx.executeQuery<R>(query)
    const { driver, engine } = this.store
    const deadline = performance.now() + this.store.waits.lockWaitMs
    for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
      const connection = await this.#connect()
      try {
        return await connection.executeQuery<R>(query)
      } catch (err) {
        // SQLite: a write on its own meets another process's write lock: it waits for it on a timer, after the
        // connection went back, so the instance's other statements go on meanwhile.
        if (!(engine === 'sqlite' && isSqliteBusy(err))) throw timedOut(err) ? busy() : err
        if (performance.now() + pause > deadline) throw busy()
      } finally {
        await driver.releaseConnection(connection)
      }
      await sleep(pause)
    }
  }

  /**
   * A connection of the pool, had by `deadline` (performance.now() time) and within the pool's own wait bound; a
   * connection that comes after the deadline goes straight back.
   */
  async #connect(deadline = Infinity): Promise<DatabaseConnection> {
    const { driver } = this.store
    const asked = driver.acquireConnection().catch((err: unknown) => {
      if (/timeout exceeded when trying to connect/i.test((err as Error).message ?? '')) throw busy()
      throw err
    })
    // SQLite's one connection is shared by reads only meanwhile (writes take their turn for it first): no timer.
    if (!Number.isFinite(deadline) || this.store.engine === 'sqlite') return asked
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(busy()), Math.max(0, deadline - performance.now()))
    })
    try {
      return await Promise.race([asked, late])
    } catch (err) {
      void asked.then((connection) => driver.releaseConnection(connection)).catch(() => {})
      throw err
    } finally {
      clearTimeout(timer)
    }
  }

  /**
   * A connection with a write transaction begun. SQLite: BEGIN IMMEDIATE meets SQLITE_BUSY at once while another
   * process holds the write lock; it is tried again after a pause on a timer, the connection given back meanwhile,
   * until `deadline`.
   */
  async #begin(deadline: number): Promise<DatabaseConnection> {
    const { driver } = this.store
    for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
      const connection = await this.#connect(deadline)
      try {
        await driver.beginTransaction(connection, {})
        return connection
      } catch (err) {
        await driver.releaseConnection(connection)
        if (!isSqliteBusy(err)) throw err
        if (performance.now() + pause > deadline) throw busy()
      }
      await sleep(pause)
    }
  }

  get engine(): Store['engine'] {
    return this.store.engine
  }

  #guard(): void {
    if (openTx && this.tx === undefined && openTx.getStore() === this.store) {
      throw new Error('a statement inside a write transaction ran outside it: use the transaction it was handed')
    }
  }

  #compile(text: string, params: readonly Param[]): CompiledQuery {
    this.#guard()
    let compiled = this.#texts.get(text)
    if (compiled === undefined) {
      compiled = this.store.engine === 'pg' ? toPostgres(text) : text.replace(FOR_UPDATE, '')
      if (this.#texts.size < 5000) this.#texts.set(text, compiled)
      if (CATALOGUE_WRITE.test(text)) catalogueTexts.add(text)
      if (TOKENS_REMOVAL.test(text)) removalTexts.add(text)
    }
    if (catalogueTexts.has(text)) noteCatalogueWrite(this.store, this.tx !== undefined)
    if (removalTexts.has(text)) noteTokenRemoval(this.store, this.tx !== undefined)
    return CompiledQuery.raw(compiled, params as unknown[])
  }

  /** Every row the statement answers. */
  async all<T>(text: string, ...params: Param[]): Promise<T[]> {
    const result = await this.#run<T>(this.#compile(text, params))
    return result.rows
  }

  /** The first row, or undefined. */
  async get<T>(text: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.all<T>(text, ...params))[0]
  }

  /** The first column of the first row, or undefined. */
  async value<T>(text: string, ...params: Param[]): Promise<T | undefined> {
    const row = await this.get<Record<string, T>>(text, ...params)
    return row === undefined ? undefined : firstValue(row)
  }

  /** The first column of every row. */
  async values<T>(text: string, ...params: Param[]): Promise<T[]> {
    return (await this.all<Record<string, T>>(text, ...params)).map(firstValue)
  }

  /** Runs a write; answers the number of rows it changed. */
  async run(text: string, ...params: Param[]): Promise<number> {
    const result = await this.#run(this.#compile(text, params))
    return Number(result.numAffectedRows ?? 0n)
  }

  /** Runs SQL text of one or more statements without parameters as it stands (schema changes, test fixtures). */
  async exec(text: string): Promise<void> {
    this.#guard()
    if (CATALOGUE_WRITE.test(text)) noteCatalogueWrite(this.store, this.tx !== undefined)
    if (TOKENS_REMOVAL.test(text)) noteTokenRemoval(this.store, this.tx !== undefined)
    await this.#run(CompiledQuery.raw(text, []))
  }

  /** Runs an INSERT … RETURNING id; answers the id. */
  async insert(text: string, ...params: Param[]): Promise<number> {
    const id = await this.value<number>(text, ...params)
    if (id === undefined) throw new Error('an insert answered no id (RETURNING id missing?)')
    return Number(id)
  }

  /**
   * Runs `work` in one write transaction that keeps the rules `BEGIN IMMEDIATE` keeps on SQLite; inside an open one,
   * it joins it (on PostgreSQL after taking the further keys). A Refusal or any error thrown by `work` rolls every
   * write back.
   *
   * - SQLite: BEGIN IMMEDIATE takes the database's one write lock: every check and write inside runs alone.
   * - PostgreSQL (READ COMMITTED): the transaction first takes transaction-scoped advisory locks on `keys` (sorted,
   *   so two transactions never wait on each other in a circle), so two writers of one account run one after the
   *   other and every statement after the lock sees what the previous writer committed. The money rules all live
   *   inside one account (its coupons, items, wallet, orders), so this is the same guarantee, without serialising
   *   every account behind one lock. Conditional updates (`… WHERE status = 'held'`) stay as the second line:
   *   PostgreSQL re-checks their condition on the row a concurrent writer left. A deadlock or serialization failure
   *   is retried.
   *
   * On SQLite a forgotten key changes nothing (one lock for all); on PostgreSQL it is a race. A transaction that
   * names no key is refused on both, so the SQLite suite finds it too.
   *
   * Waits are bounded: the transaction first waits its turn on its keys among this instance's transactions, in
   * memory (server/store/turns.ts: at most `accountWritesWaiting` of one account, else 429), then for a connection,
   * both within `lockWaitMs`; then for the database's lock (SQLite: on timers, within the same deadline; PostgreSQL:
   * `lock_timeout`). Past them it throws `StoreBusy` (503). A transaction of a request that went away (`gone`) rolls
   * back instead of committing (`RequestGone`).
   */
  async write<T>(keys: readonly LockKey[], work: (tx: Sql) => Promise<T>, options: WriteOptions = {}): Promise<T> {
    if (keys.length === 0) throw new Error('a write transaction names the account or key it serialises on')
    const { store } = this
    if (this.tx) {
      if (store.engine === 'pg') await takeLocks(this.tx, keys)
      return work(this)
    }
    this.#guard()
    const { driver, waits } = store
    const tries = options.tries ?? 5
    const unbounded = options.startup === true && store.engine === 'pg'
    const deadline = unbounded ? Infinity : performance.now() + waits.lockWaitMs
    // This instance's writes of one key wait in memory, in order; only the one whose turn it is holds a connection.
    // On SQLite, whose one write lock serialises every write anyway, they then take their turn for it in order too:
    // while another process holds the lock, only the first of them tries it again and again, and the rest follow
    // in their order once it is free (each trying on its own, a write that came later could overtake them all).
    const names = turnNames(keys)
    if (store.engine === 'sqlite') names.push(SQLITE_WRITER)
    let leave = store.turns.tryEnter(names)
    if (!leave) {
      try {
        leave = await store.turns.enter(names, deadline, (name) => (name.startsWith('a:') ? waits.accountWritesWaiting : Infinity))
      } catch (err) {
        if (err instanceof TurnRefused) throw err.reason === 'full' ? crowded() : busy()
        throw err
      }
    }
    try {
      for (let attempt = 1; ; attempt++) {
        if (this.gone?.()) throw new RequestGone()
        // PostgreSQL: BEGIN, the start's settings and the accounts' locks go in one round trip (inside the try, so
        // a lock that times out or a deadlock rolls back and is answered or retried as any other statement's).
        const connection = store.engine === 'pg' ? await this.#connect(deadline) : await this.#begin(deadline)
        try {
          try {
            if (store.engine === 'pg') {
              await connection.executeQuery(CompiledQuery.raw(pgBegin(keys, unbounded)))
              await takeLocks(connection, keys.filter((k) => !('account' in k)))
            }
            const inner = new Sql(store, connection, this.gone)
            const result = await (openTx ? openTx.run(store, () => work(inner)) : work(inner))
            // Nobody is left to answer: what the request did is not kept.
            if (this.gone?.()) throw new RequestGone()
            await driver.commitTransaction(connection)
            return result
          } catch (err) {
            await driver.rollbackTransaction(connection).catch(() => {})
            throw err
          }
        } catch (err) {
          const code = (err as { code?: string }).code
          if (store.engine === 'pg' && attempt < tries && code && RETRIED.has(code)) continue
          throw timedOut(err) ? busy() : err
        } finally {
          await driver.releaseConnection(connection)
        }
      }
    } finally {
      leave()
      if (catalogueOf(store).open) endCatalogueTx(store)
      if (tokenRemovalsOf(store).open) endTokenRemovalTx(store)
    }
  }
}

/** A PostgreSQL lock or statement time-out. */
function timedOut(err: unknown): boolean {
  const code = (err as { code?: unknown }).code
  return typeof code === 'string' && TIMED_OUT.has(code)
}

/** The pool of a store, as the domain uses it. */
export function sqlOf(store: Store): Sql {
  return new Sql(store, undefined)
}

const openTx = process.env.VITEST !== undefined || process.env.TX_GUARD === '1' ? new AsyncLocalStorage<Store>() : undefined
const FOR_UPDATE = /\s+FOR UPDATE\b/g

const compiledTexts = new WeakMap<Store, Map<string, string>>()
function textsOf(store: Store): Map<string, string> {
  let map = compiledTexts.get(store)
  if (!map) {
    map = new Map()
    compiledTexts.set(store, map)
  }
  return map
}

function firstValue<T>(row: Record<string, T>): T {
  for (const key in row) return row[key]
  throw new Error('a statement answered a row without columns')
}

/** `?` placeholders to `$1, $2…`, leaving quoted text and identifiers alone. */
export function toPostgres(text: string): string {
  let out = ''
  let n = 0
  let quote: string | undefined
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = undefined
      out += ch
    } else if (ch === "'" || ch === '"') {
      quote = ch
      out += ch
    } else if (ch === '?') {
      out += `$${++n}`
    } else {
      out += ch
    }
  }
  return out
}

/**
 * Writes to the catalogue (boxes, their items and the app settings) seen by this instance, for its catalogue copy: a counter moved on
 * by every such statement, and whether one ran in a write transaction still open (what was read meanwhile may yet
 * be rolled back). Other instances' writes show through the stored catalogue version.
 */
export interface CatalogueWrites {
  count: number
  open: boolean
}
const CATALOGUE_WRITE = /\b(INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+(boxes|box_items|app_settings)\b/i
const catalogueTexts = new Set<string>()
const catalogueWrites = new WeakMap<Store, CatalogueWrites>()

export function catalogueOf(store: Store): CatalogueWrites {
  let state = catalogueWrites.get(store)
  if (!state) {
    state = { count: 0, open: false }
    catalogueWrites.set(store, state)
  }
  return state
}

function noteCatalogueWrite(store: Store, inTx: boolean): void {
  const state = catalogueOf(store)
  state.count++
  if (inTx) state.open = true
}

function endCatalogueTx(store: Store): void {
  const state = catalogueOf(store)
  state.open = false
  state.count++
}

/**
 * Removals of login tokens made through this instance, for its copy of the tokens it checked
 * (server/domain/tokens.ts): a counter moved on by every such statement, and again when the write transaction that
 * ran one ends (a token read meanwhile by another request may have been remembered before the removal committed).
 * Other instances' removals show through the stored `token_revocations` count.
 */
export type TokenRemovals = CatalogueWrites
const TOKENS_REMOVAL = /\bDELETE\s+FROM\s+tokens\b/i
const removalTexts = new Set<string>()
const tokenRemovals = new WeakMap<Store, TokenRemovals>()

export function tokenRemovalsOf(store: Store): TokenRemovals {
  let state = tokenRemovals.get(store)
  if (!state) {
    state = { count: 0, open: false }
    tokenRemovals.set(store, state)
  }
  return state
}

function noteTokenRemoval(store: Store, inTx: boolean): void {
  const state = tokenRemovalsOf(store)
  state.count++
  if (inTx) state.open = true
}

function endTokenRemovalTx(store: Store): void {
  const state = tokenRemovalsOf(store)
  state.open = false
  state.count++
}

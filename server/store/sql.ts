import { AsyncLocalStorage } from 'node:async_hooks'
import { CompiledQuery, type DatabaseConnection, type QueryResult } from 'kysely'
import { takeLocks, type LockKey, type Store } from './engine.ts'

/** Serialization failure, deadlock detected: a write transaction that met one is run again. */
const RETRIED = new Set(['40001', '40P01'])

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
  ) {
    this.#texts = textsOf(store)
  }

  /** Runs one statement: in the transaction, or on a connection of the pool taken for it alone. */
  async #run<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.tx) return this.tx.executeQuery<R>(query)
    const { driver } = this.store
    const connection = await driver.acquireConnection()
    try {
      return await connection.executeQuery<R>(query)
    } finally {
      await driver.releaseConnection(connection)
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
    }
    if (catalogueTexts.has(text)) noteCatalogueWrite(this.store, this.tx !== undefined)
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
   */
  async write<T>(keys: readonly LockKey[], work: (tx: Sql) => Promise<T>, tries = 5): Promise<T> {
    if (keys.length === 0) throw new Error('a write transaction names the account or key it serialises on')
    const { store } = this
    if (this.tx) {
      if (store.engine === 'pg') await takeLocks(this.tx, keys)
      return work(this)
    }
    this.#guard()
    const { driver } = store
    try {
      for (let attempt = 1; ; attempt++) {
        const connection = await driver.acquireConnection()
        try {
          await driver.beginTransaction(connection, {})
          try {
            if (store.engine === 'pg') await takeLocks(connection, keys)
            const inner = new Sql(store, connection)
            const result = await (openTx ? openTx.run(store, () => work(inner)) : work(inner))
            await driver.commitTransaction(connection)
            return result
          } catch (err) {
            await driver.rollbackTransaction(connection).catch(() => {})
            throw err
          }
        } catch (err) {
          const code = (err as { code?: string }).code
          if (store.engine === 'sqlite' || attempt >= tries || !code || !RETRIED.has(code)) throw err
        } finally {
          await driver.releaseConnection(connection)
        }
      }
    } finally {
      if (catalogueOf(store).open) endCatalogueTx(store)
    }
  }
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
 * Writes to the catalogue (boxes and their items) seen by this instance, for its catalogue copy: a counter moved on
 * by every such statement, and whether one ran in a write transaction still open (what was read meanwhile may yet
 * be rolled back). Other instances' writes show through the stored catalogue version.
 */
export interface CatalogueWrites {
  count: number
  open: boolean
}
const CATALOGUE_WRITE = /\b(INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+(boxes|box_items)\b/i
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

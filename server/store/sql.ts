import { AsyncLocalStorage } from 'node:async_hooks'
import { CompiledQuery, type Transaction } from 'kysely'
import { takeLocks, writeTx, type Conn, type LockKey, type Store } from './engine.ts'
import type { Schema } from './schema.ts'

/** A value a statement takes. */
export type Param = string | number | bigint | null | Buffer

/**
 * The one way the domain talks to the database, on either engine: statements are SQL text with `?` placeholders in
 * the subset both engines speak (ON CONFLICT, RETURNING, COALESCE, CASE…), run through Kysely's drivers. The text
 * of each statement is compiled once per engine and kept, so a hot path pays no query building per call; SQLite
 * prepares each text once, PostgreSQL receives `$n` placeholders.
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
    private readonly conn: Conn,
    /** The open write transaction this is, if any. */
    readonly tx: Transaction<Schema> | undefined,
  ) {
    this.#texts = textsOf(store)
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
    const result = await this.conn.executeQuery<T>(this.#compile(text, params))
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
    const result = await this.conn.executeQuery(this.#compile(text, params))
    return Number(result.numAffectedRows ?? 0n)
  }

  /** Runs SQL text of one or more statements without parameters as it stands (schema changes, test fixtures). */
  async exec(text: string): Promise<void> {
    this.#guard()
    if (CATALOGUE_WRITE.test(text)) noteCatalogueWrite(this.store, this.tx !== undefined)
    await this.conn.executeQuery(CompiledQuery.raw(text, []))
  }

  /** Runs an INSERT … RETURNING id; answers the id. */
  async insert(text: string, ...params: Param[]): Promise<number> {
    const id = await this.value<number>(text, ...params)
    if (id === undefined) throw new Error('an insert answered no id (RETURNING id missing?)')
    return Number(id)
  }

  /**
   * Runs `work` in one write transaction serialised on `keys` (see `writeTx`); inside an open one, it joins it
   * (on PostgreSQL after taking the further keys). A Refusal or any error thrown by `work` rolls every write back.
   */
  async write<T>(keys: readonly LockKey[], work: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.tx) {
      if (this.store.engine === 'pg') await takeLocks(this.tx, keys)
      return work(this)
    }
    try {
      return await writeTx(this.store, keys, (tx) => {
        const inner = new Sql(this.store, tx, tx)
        return openTx ? openTx.run(this.store, () => work(inner)) : work(inner)
      })
    } finally {
      if (catalogueOf(this.store).open) endCatalogueTx(this.store)
    }
  }
}

/** The pool of a store, as the domain uses it. */
export function sqlOf(store: Store): Sql {
  return new Sql(store, store.db, undefined)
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

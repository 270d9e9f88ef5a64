import type BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'

/**
 * Kysely's SQLite dialect over one better-sqlite3 connection, with two differences from the stock one: write
 * transactions begin IMMEDIATE (the write lock is taken at BEGIN, so a read-then-write inside the transaction never
 * meets SQLITE_BUSY on upgrade, as the synchronous code had it), and statements are prepared once per SQL text (the
 * stock driver prepares every query again, which costs more than most of our queries themselves).
 */
export class ImmediateSqliteDialect implements Dialect {
  constructor(private readonly db: BetterSqlite3.Database) {}
  createAdapter() {
    return new SqliteAdapter()
  }
  createDriver(): Driver {
    return new ImmediateSqliteDriver(this.db)
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }
  // Kysely's introspector is typed over any schema.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db)
  }
}

class ImmediateSqliteDriver implements Driver {
  readonly #connection: CachedConnection
  #queue: Promise<void> = Promise.resolve()
  constructor(db: BetterSqlite3.Database) {
    this.#connection = new CachedConnection(db)
  }
  async init() {}
  // One connection: callers wait their turn, and a transaction keeps it from BEGIN to COMMIT.
  async acquireConnection(): Promise<DatabaseConnection> {
    let release!: () => void
    const previous = this.#queue
    this.#queue = new Promise<void>((r) => (release = r))
    await previous
    this.#connection.release = release
    return this.#connection
  }
  async beginTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
  async commitTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }
  async rollbackTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }
  async releaseConnection(connection: DatabaseConnection) {
    ;(connection as CachedConnection).release()
  }
  async destroy() {
    this.#connection.db.close()
  }
}

/** Text with a statement after a `;`. */
const SCRIPT = /;\s*\S/

class CachedConnection implements DatabaseConnection {
  release: () => void = () => {}
  readonly #statements = new Map<string, BetterSqlite3.Statement>()
  constructor(readonly db: BetterSqlite3.Database) {}
  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const parameters = query.parameters as unknown[]
    // A script (several statements, no parameters: schema changes, fixtures) runs as it stands.
    if (parameters.length === 0 && SCRIPT.test(query.sql)) {
      this.db.exec(query.sql)
      return { rows: [] }
    }
    let statement = this.#statements.get(query.sql)
    if (!statement) {
      statement = this.db.prepare(query.sql)
      if (this.#statements.size < 1000) this.#statements.set(query.sql, statement)
    }
    if (statement.reader) return { rows: statement.all(...parameters) as R[] }
    const { changes, lastInsertRowid } = statement.run(...parameters)
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
  }
  // Nothing here streams.
  // eslint-disable-next-line require-yield
  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('streaming is not used')
  }
}

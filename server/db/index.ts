import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { StartupError } from '../config.ts'
import { isPostgresUrl, openStore, type Waits } from '../store/engine.ts'
import { migrate } from '../store/migrate.ts'
import { sqlOf, type Sql } from '../store/sql.ts'
import { migrations as allMigrations, type Migration } from './migrations/index.ts'
import { publishFirstVersions } from '../domain/odds.ts'
import { seedAll } from './seed/index.ts'

export type Db = Sql

/** Applies the migrations not yet recorded, each in its own transaction, on either engine. Answers the ids it applied. */
export function runMigrations(db: Db, migrations: readonly Migration[] = allMigrations): Promise<number[]> {
  return migrate(db.store, migrations)
}

function reason(err: unknown): string {
  const e = err as { code?: string; message?: string }
  switch (e.code) {
    case 'EACCES':
    case 'EPERM':
      return '没有写入权限'
    case 'EROFS':
    case 'SQLITE_READONLY':
    case 'SQLITE_READONLY_DIRECTORY':
      return '文件或目录只读'
    case 'SQLITE_CANTOPEN':
      return '无法打开文件（目录只读或没有权限）'
    case 'ENOTDIR':
      return '路径中有一段不是目录'
    case 'ENOSPC':
    case 'SQLITE_FULL':
      return '磁盘已满'
    default:
      return e.code ? `${e.code} ${e.message ?? ''}`.trim() : String(e.message ?? err)
  }
}

/** Opens the file and proves it can be written: a read-only file or directory otherwise fails only at the first write. */
function openWritable(file: string): Database.Database {
  if (file === ':memory:') return new Database(file)
  try {
    mkdirSync(dirname(file), { recursive: true })
  } catch (err) {
    throw new StartupError(`无法创建数据库目录 ${dirname(file)}：${reason(err)}`)
  }
  let db: Database.Database | undefined
  try {
    db = new Database(file)
    db.pragma('journal_mode = WAL')
    db.exec('SAVEPOINT storage_check; CREATE TABLE storage_check (x); ROLLBACK TO storage_check; RELEASE storage_check')
    return db
  } catch (err) {
    db?.close()
    throw new StartupError(`无法写入数据库 ${file}：${reason(err)}`)
  }
}

export interface OpenOptions {
  now?: () => number
  /** Connections of this instance's PostgreSQL pool. */
  poolSize?: number
  /** SQLite's `synchronous` (NORMAL by default). */
  synchronous?: 'normal' | 'full'
  /** Bounds of the waits for locks, connections and statements. */
  waits?: Partial<Waits>
}

/** Opens a store on the address, a SQLite file (proved writable first) or a PostgreSQL server. */
function openAt(url: string, options: OpenOptions): Db {
  if (isPostgresUrl(url)) return sqlOf(openStore({ url, poolSize: options.poolSize, waits: options.waits }))
  return sqlOf(openStore({ url, handle: openWritable(url), synchronous: options.synchronous, waits: options.waits }))
}

/**
 * Opens (and on first use creates) the database, a SQLite file (WAL, foreign keys) or a PostgreSQL database:
 * migrations, seed data when the database is new, and version 1 of the odds of every box that has none. Instances starting together on one PostgreSQL take turns:
 * the one that applied the first migration seeds, under the same lock. Storage that cannot be created or written
 * stops here with a StartupError.
 */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Db> {
  const db = openAt(url, options)
  try {
    await db.store.ready
    await db.write([{ name: 'migrations' }], async (tx) => {
      const applied = await migrate(tx.store, allMigrations, tx)
      const now = (options.now ?? Date.now)()
      if (applied.includes(1)) await seedAll(tx, now)
      await publishFirstVersions(tx, now)
    }, { startup: true })
  } catch (err) {
    await db.store.close()
    if (isPostgresUrl(url)) throw new StartupError(`无法打开数据库：${reason(err)}`)
    throw err
  }
  return db
}

import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { StartupError } from '../config.ts'
import { migrations as allMigrations, type Migration } from './migrations/index.ts'
import { seedAll } from './seed/index.ts'

export type Db = Database.Database

/** Applies the migrations not yet recorded, each in its own transaction. Answers the ids it applied. */
export function runMigrations(db: Db, migrations: readonly Migration[] = allMigrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(db.prepare('SELECT id FROM migrations').pluck().all() as number[])
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)')
  const applied: number[] = []
  const ordered = [...migrations].sort((a, b) => a.id - b.id)
  for (let i = 1; i < ordered.length; i++) {
    if (ordered[i].id === ordered[i - 1].id) throw new Error(`迁移编号重复: ${ordered[i].id}`)
  }
  for (const m of ordered) {
    if (done.has(m.id)) continue
    db.transaction(() => {
      m.up(db)
      record.run(m.id, m.name, Date.now())
    }).immediate()
    applied.push(m.id)
  }
  return applied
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
function openWritable(file: string): Db {
  if (file === ':memory:') return new Database(file)
  try {
    mkdirSync(dirname(file), { recursive: true })
  } catch (err) {
    throw new StartupError(`无法创建数据库目录 ${dirname(file)}：${reason(err)}`)
  }
  let db: Db | undefined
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

/**
 * Opens (and on first use creates) the database: WAL, foreign keys, migrations, and seed data when it is new.
 * Storage that cannot be created or written stops here with a StartupError.
 */
export function openDatabase(file: string, options: { now?: () => number } = {}): Db {
  const db = openWritable(file)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  const fresh = !(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migrations'").get())
  runMigrations(db)
  if (fresh) db.transaction(() => seedAll(db, (options.now ?? Date.now)())).immediate()
  return db
}

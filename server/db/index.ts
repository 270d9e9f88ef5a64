import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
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

/**
 * Opens (and on first use creates) the database: WAL, foreign keys, migrations, and seed data when it is new.
 */
export function openDatabase(file: string, options: { now?: () => number } = {}): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  const fresh = !(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migrations'").get())
  runMigrations(db)
  if (fresh) db.transaction(() => seedAll(db, (options.now ?? Date.now)())).immediate()
  return db
}

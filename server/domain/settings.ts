import type Database from 'better-sqlite3'

/** One app setting, parsed from its JSON value; `undefined` when the key is not set. */
export function getSetting<T = unknown>(db: Database.Database, key: string): T | undefined {
  const row = db.prepare('SELECT value FROM app_settings WHERE key = ?').get(key) as { value: string } | undefined
  return row ? (JSON.parse(row.value) as T) : undefined
}

export function setSetting(db: Database.Database, key: string, value: unknown, isPublic = true): void {
  db.prepare(
    `INSERT INTO app_settings (key, value, is_public) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, is_public = excluded.is_public`,
  ).run(key, JSON.stringify(value), isPublic ? 1 : 0)
}

/** The appInfo record: every public setting. */
export function publicSettings(db: Database.Database): Record<string, unknown> {
  const rows = db.prepare('SELECT key, value FROM app_settings WHERE is_public = 1 ORDER BY key').all() as {
    key: string
    value: string
  }[]
  return Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value)]))
}

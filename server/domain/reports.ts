// What the app and its users report to the backend: installs (activations), questionnaire answers and usage events.
import { sha256Hex } from '../lib/hash.ts'
import { dayStart } from '../lib/time.ts'
import { stmt, type Db } from './common.ts'

export interface Activation {
  userId: number | null
  device: string
  dataSign: string
  ua: string
  oaid: string
  pkgId: string
}

/** What tells one device from another in its reports: the advertising id, or else everything else it sent. */
export function deviceKey(a: Activation): string {
  return sha256Hex(a.oaid ? `oaid:${a.oaid}` : `attr:${a.device}\n${a.dataSign}\n${a.ua}`)
}

/**
 * Keeps one activation per device and China day: a later report of that day only adds the user when the first came
 * without one.
 */
export function recordActivation(db: Db, a: Activation, now: number): void {
  stmt(
    db,
    `INSERT INTO activations (user_id, device, data_sign, ua, oaid, pkg_id, created_at, device_key, day)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (device_key, day) DO UPDATE SET user_id = COALESCE(activations.user_id, excluded.user_id)`,
  ).run(a.userId, a.device, a.dataSign, a.ua, a.oaid, a.pkgId, now, deviceKey(a), dayStart(now))
}

export function recordFeedback(db: Db, score: number, advice: string, now: number): void {
  stmt(db, 'INSERT INTO feedback (score, advice, created_at) VALUES (?, ?, ?)').run(score, advice, now)
}

export function recordStatsEvent(db: Db, name: string, value: string, now: number): void {
  stmt(db, 'INSERT INTO stats_events (name, value, created_at) VALUES (?, ?, ?)').run(name, value, now)
}

/** Drops usage events made before `before`, then the oldest past the newest `keep`. */
export function pruneStatsEvents(db: Db, before: number, keep: number): void {
  stmt(db, 'DELETE FROM stats_events WHERE created_at < ?').run(before)
  stmt(db, 'DELETE FROM stats_events WHERE id <= (SELECT id FROM stats_events ORDER BY id DESC LIMIT 1 OFFSET ?)').run(keep)
}

/** The latest usage events, newest first, of one name or of all when the name is empty. */
export function latestStatsEvents(db: Db, name: string, limit: number) {
  return name
    ? stmt(db, 'SELECT id, name, value, created_at FROM stats_events WHERE name = ? ORDER BY id DESC LIMIT ?').all(name, limit)
    : stmt(db, 'SELECT id, name, value, created_at FROM stats_events ORDER BY id DESC LIMIT ?').all(limit)
}

/** Removes every usage event; answers how many there were. */
export function clearStatsEvents(db: Db): number {
  return stmt(db, 'DELETE FROM stats_events').run().changes
}

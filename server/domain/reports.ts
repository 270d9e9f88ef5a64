// What the app and its users report to the backend: installs (activations), questionnaire answers and usage events.
import { stmt, type Db } from './common.ts'

export interface Activation {
  userId: number | null
  device: string
  dataSign: string
  ua: string
  oaid: string
  pkgId: string
}

export function recordActivation(db: Db, a: Activation, now: number): void {
  stmt(db, 'INSERT INTO activations (user_id, device, data_sign, ua, oaid, pkg_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    a.userId,
    a.device,
    a.dataSign,
    a.ua,
    a.oaid,
    a.pkgId,
    now,
  )
}

export function recordFeedback(db: Db, score: number, advice: string, now: number): void {
  stmt(db, 'INSERT INTO feedback (score, advice, created_at) VALUES (?, ?, ?)').run(score, advice, now)
}

export function recordStatsEvent(db: Db, name: string, value: string, now: number): void {
  stmt(db, 'INSERT INTO stats_events (name, value, created_at) VALUES (?, ?, ?)').run(name, value, now)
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

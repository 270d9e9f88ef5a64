// What the app and its users report to the backend: installs (activations), questionnaire answers and usage events.
import { sha256Hex } from '../lib/hash.ts'
import { dayStart } from '../lib/time.ts'
import type { Db } from './common.ts'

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
export async function recordActivation(db: Db, a: Activation, now: number): Promise<void> {
  await db.run(
    `INSERT INTO activations (user_id, device, data_sign, ua, oaid, pkg_id, created_at, device_key, day)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (device_key, day) DO UPDATE SET user_id = COALESCE(activations.user_id, excluded.user_id)`,
    a.userId,
    a.device,
    a.dataSign,
    a.ua,
    a.oaid,
    a.pkgId,
    now,
    deviceKey(a),
    dayStart(now),
  )
}

export async function recordFeedback(db: Db, score: number, advice: string, now: number): Promise<void> {
  await db.run('INSERT INTO feedback (score, advice, created_at) VALUES (?, ?, ?)', score, advice, now)
}

export async function recordStatsEvent(db: Db, name: string, value: string, now: number): Promise<void> {
  await db.run('INSERT INTO stats_events (name, value, created_at) VALUES (?, ?, ?)', name, value, now)
}

/** Drops usage events made before `before`, then the oldest past the newest `keep`. */
export async function pruneStatsEvents(db: Db, before: number, keep: number): Promise<void> {
  await db.run('DELETE FROM stats_events WHERE created_at < ?', before)
  await db.run('DELETE FROM stats_events WHERE id <= (SELECT id FROM stats_events ORDER BY id DESC LIMIT 1 OFFSET ?)', keep)
}

/** The latest usage events, newest first, of one name or of all when the name is empty. */
export function latestStatsEvents(db: Db, name: string, limit: number) {
  return name
    ? db.all('SELECT id, name, value, created_at FROM stats_events WHERE name = ? ORDER BY id DESC LIMIT ?', name, limit)
    : db.all('SELECT id, name, value, created_at FROM stats_events ORDER BY id DESC LIMIT ?', limit)
}

/** Removes every usage event; answers how many there were. */
export function clearStatsEvents(db: Db): Promise<number> {
  return db.run('DELETE FROM stats_events')
}

/*
 * Counts hits per key in fixed windows, one database row each; later hits never extend a running
 * window.
 */
import type { RateCounters } from '../lib/rate-store.ts'
import type { Db } from './common.ts'

export function rateCounters(db: Db): RateCounters {
  return {
    async count(key, expiresAt, now) {
      // With expiry 1000, a hit at 999 adds one; at 1000 the count restarts at 1 with the new
      // expiry.
      const row = await db.get<{ hits: number; expires_at: number }>(
        `INSERT INTO rate_counters AS c (key, expires_at, hits) VALUES (?, ?, 1)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN c.expires_at <= ? THEN 1 ELSE c.hits + 1 END,
           expires_at = CASE WHEN c.expires_at <= ? THEN excluded.expires_at ELSE c.expires_at END
         RETURNING hits, expires_at`,
        key,
        expiresAt,
        now,
        now,
      )
      return row && { hits: Number(row.hits), expiresAt: Number(row.expires_at) }
    },
    async removeEnded(now) {
      // Same `<=` as in `count`, so no running window is deleted.
      await db.run('DELETE FROM rate_counters WHERE expires_at <= ?', now)
    },
  }
}

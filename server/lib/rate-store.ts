import type { Db } from '../domain/common.ts'

type Answer = (err: Error | null, result?: { current: number; ttl: number }) => void

/** Counted requests between two clean-ups of the windows that have ended. */
export const PRUNE_EVERY = 1000

/**
 * A store for @fastify/rate-limit whose counters live in the database (table `rate_counters`, unlogged on
 * PostgreSQL: a counter needs no crash safety), so every instance counts the same window. One statement per
 * counted request: the row is created, restarted when its window has ended, or counted up. Each limit is a child
 * keyed by its `groupId`. Rows of ended windows are removed every PRUNE_EVERY counted requests of an instance.
 */
export function sharedRateStore(db: Db, now: () => number = Date.now) {
  let counted = 0
  class SharedRateStore {
    readonly prefix: string
    // @fastify/rate-limit constructs the store with its options; a child carries the limit it counts for.
    constructor(options?: object) {
      const group = (options as { groupId?: unknown } | undefined)?.groupId
      this.prefix = typeof group === 'string' ? group : 'all'
    }
    incr(key: string, answer: Answer, timeWindow: number) {
      const t = now()
      db.get<{ hits: number; expires_at: number }>(
        `INSERT INTO rate_counters AS c (key, expires_at, hits) VALUES (?, ?, 1)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN c.expires_at <= ? THEN 1 ELSE c.hits + 1 END,
           expires_at = CASE WHEN c.expires_at <= ? THEN excluded.expires_at ELSE c.expires_at END
         RETURNING hits, expires_at`,
        `${this.prefix}:${key}`,
        t + timeWindow,
        t,
        t,
      ).then(
        (row) => {
          answer(null, { current: Number(row?.hits ?? 1), ttl: Math.max(0, Number(row?.expires_at ?? t) - t) })
          if (++counted % PRUNE_EVERY === 0) void db.run('DELETE FROM rate_counters WHERE expires_at <= ?', t).catch(() => {})
        },
        (err: Error) => answer(err),
      )
    }
    child(options: object) {
      return new SharedRateStore(options)
    }
  }
  return SharedRateStore
}

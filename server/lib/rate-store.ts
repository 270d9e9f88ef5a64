type Answer = (err: Error | null, result?: { current: number; ttl: number }) => void

/** The shared request counters of the rate limits (table `rate_counters`). */
export interface RateCounters {
  /** Counts one request under `key`: a new or ended window starts at 1 and ends at `expiresAt`. */
  count(key: string, expiresAt: number, now: number): Promise<{ hits: number; expiresAt: number } | undefined>
  /** Removes the counters whose window has ended by `now`. */
  removeEnded(now: number): Promise<void>
}

/** Counted requests between two clean-ups of the windows that have ended. */
export const PRUNE_EVERY = 1000

/**
 * A store for @fastify/rate-limit whose counters live in the database (`RateCounters`: table `rate_counters`, unlogged on
 * PostgreSQL: a counter needs no crash safety), so every instance counts the same window. One statement per
 * counted request: the row is created, restarted when its window has ended, or counted up. Each limit is a child
 * keyed by its `groupId`. Rows of ended windows are removed every PRUNE_EVERY counted requests of an instance.
 */
export function sharedRateStore(counters: RateCounters, now: () => number = Date.now) {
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
      counters.count(`${this.prefix}:${key}`, t + timeWindow, t).then(
        (row) => {
          answer(null, { current: row?.hits ?? 1, ttl: Math.max(0, (row?.expiresAt ?? t) - t) })
          if (++counted % PRUNE_EVERY === 0) void counters.removeEnded(t).catch(() => {})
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

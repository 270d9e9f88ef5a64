/*
 * Runs callbacks once or repeatedly on the browser's timers and records each one until it fires or
 * is stopped. Both kinds share one map and one counter, so the list keeps the order in which
 * timers were started.
 */
import type { Clock, LiveTimer } from '../types'

export interface WebClock extends Clock {
  /** The timers still waiting or repeating, oldest first (for the console and journeys). */
  live(): LiveTimer[]
}

export function webClock(): WebClock {
  const live = new Map<number, LiveTimer>()
  let seq = 0
  return {
    now: () => Date.now(),
    after(ms, fn, label = '') {
      const key = ++seq
      const id = setTimeout(() => {
        // Dropped before the callback runs, so a callback that throws leaves no stale entry
        // behind.
        live.delete(key)
        fn()
      }, ms)
      live.set(key, { kind: 'after', ms, label })
      return {
        stop() {
          live.delete(key)
          clearTimeout(id)
        },
      }
    },
    every(ms, fn, label = '') {
      const key = ++seq
      const id = setInterval(fn, ms)
      live.set(key, { kind: 'every', ms, label })
      return {
        stop() {
          live.delete(key)
          clearInterval(id)
        },
      }
    },
    // Copies, so a caller that edits an entry leaves the record intact.
    live: () => [...live.values()].map((t) => ({ ...t })),
  }
}

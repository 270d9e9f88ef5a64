/*
 * Maps the clock onto the browser's date and timers; stopping a timeout that already fired does
 * nothing.
 */
import type { Clock } from '../types'

export function webClock(): Clock {
  return {
    now: () => Date.now(),
    after(ms, fn) {
      const id = setTimeout(fn, ms)
      return { stop: () => clearTimeout(id) }
    },
    every(ms, fn) {
      const id = setInterval(fn, ms)
      return { stop: () => clearInterval(id) }
    },
  }
}

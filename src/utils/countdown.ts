// Countdowns the shop shows: the order's minutes, seconds and decorative hundredths, the offer's, and the
// time left until the next midnight.
import type { Clock, Timer } from '@/platform'

/** At least two digits. */
export const twoDigits = (n: number): string => String(n).padStart(2, '0')

/** Minutes (mod 60), seconds and hundredths of a countdown, each with two digits. */
export function countdownParts(second: number, hundredths: number): [string, string, string] {
  return [twoDigits(Math.floor(second / 60) % 60), twoDigits(second % 60), twoDigits(hundredths)]
}

/** "mm:ss:hh", as the order shows it before "后失效". */
export function countdownText(second: number, hundredths: number): string {
  return countdownParts(second, hundredths).join(':')
}

/** Whole seconds from `nowMs` until the local midnight that starts the next calendar day. */
export function secondsToNextMidnight(nowMs: number): number {
  const now = Math.floor(nowMs / 1000)
  const tomorrow = new Date((now + 86400) * 1000)
  const midnight = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate()).getTime() / 1000
  return midnight - now
}

/** "HH:mm:ss" of a number of seconds (hours mod 60). */
export function hoursText(second: number): string {
  return [Math.floor(second / 3600) % 60, Math.floor(second / 60) % 60, second % 60].map(twoDigits).join(':')
}

/** What a running countdown shows; a reactive record when a view draws it. */
export interface CountdownState {
  second: number
  /** Decorative hundredths: 98 … 1, 99, 98 …, and 0 once the seconds have run out. */
  ms: number
}

export interface HundredthsCountdown {
  /** Restarts from `from` seconds: the first second drops at once. `ms` carries on from where it was. */
  start(from: number): void
  stop(): void
}

/**
 * A seconds countdown with a hundredths ticker beside it, writing into `state`. At most one pair of tickers
 * runs; both stop at zero, and `stop()` ends them early. Both tickers carry `label` (whose countdown it is).
 */
export function hundredthsCountdown(clock: Clock, state: CountdownState, label = 'countdown'): HundredthsCountdown {
  let seconds: Timer | undefined
  let hundredths: Timer | undefined
  const stop = () => {
    seconds?.stop()
    hundredths?.stop()
    seconds = hundredths = undefined
  }
  return {
    start(from) {
      stop()
      state.second = Math.max(0, from - 1)
      const s = clock.every(
        1000,
        () => {
          state.second = Math.max(0, state.second - 1)
          if (state.second === 0) s.stop()
        },
        label,
      )
      const h = clock.every(
        10,
        () => {
          state.ms -= 1
          if (state.ms <= 0) state.ms = 99
          if (state.second === 0) {
            state.ms = 0
            h.stop()
          }
        },
        label,
      )
      seconds = s
      hundredths = h
      if (state.second === 0) s.stop()
    },
    stop,
  }
}

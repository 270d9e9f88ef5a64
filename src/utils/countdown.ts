// Countdowns the shop shows: the order's minutes and seconds (decorative hundredths beside them), the offer's, and the
// time left until the next midnight.
import type { Clock, Timer } from '@/platform'

/** At least two digits. */
export const twoDigits = (n: number): string => String(n).padStart(2, '0')

/** Minutes (mod 60) and seconds of a countdown, each with two digits (the hundredths beside them are drawn apart,
 * see components/countdown/hundredths.vue). */
export function countdownParts(second: number): [string, string] {
  return [twoDigits(Math.floor(second / 60) % 60), twoDigits(second % 60)]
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
  /** Counting: the decorative hundredths beside the seconds run while it is true. */
  running: boolean
}

export interface SecondsCountdown {
  /** Restarts from `from` seconds: the first second drops at once. */
  start(from: number): void
  stop(): void
}

/**
 * A seconds countdown writing into `state`, one step a second, with `running` true while it counts. At most one
 * ticker runs (carrying `label`, whose countdown it is); it stops at zero, and `stop()` ends it early. The
 * hundredths a view shows beside the seconds are drawn by the compositor and need no ticker of their own.
 */
export function secondsCountdown(clock: Clock, state: CountdownState, label = 'countdown'): SecondsCountdown {
  let seconds: Timer | undefined
  const stop = () => {
    seconds?.stop()
    seconds = undefined
    state.running = false
  }
  return {
    start(from) {
      stop()
      state.second = Math.max(0, from - 1)
      if (state.second === 0) return
      state.running = true
      seconds = clock.every(
        1000,
        () => {
          state.second = Math.max(0, state.second - 1)
          if (state.second === 0) stop()
        },
        label,
      )
    },
    stop,
  }
}

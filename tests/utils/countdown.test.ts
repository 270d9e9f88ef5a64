/*
 * Tables pin how seconds turn into text and how many remain until local midnight. The ticking
 * countdown is then driven by a fake clock, so no test waits for real time. It writes its progress
 * into a state object owned by the caller, and the tests read that object and the number of
 * pending timers after each step.
 */
import { describe, expect, it } from 'vitest'
import { fakeClock } from '@/platform/fake'
import { countdownParts, hoursText, secondsCountdown, secondsToNextMidnight } from '@/utils/countdown'

describe('countdown texts', () => {
  // Hours are dropped, not added to the minutes: 3725 seconds are 1 h 2 min 5 s and read 02:05.
  it.each([
    ['a fresh order', 899, '14:59'],
    ['a fresh offer', 179, '02:59'],
    ['under ten of each', 65, '01:05'],
    ['the end', 0, '00:00'],
    ['minutes wrap at the hour', 3725, '02:05'],
  ])('%s reads %s', (_name, second, text) => {
    expect(countdownParts(second)).toEqual(text.split(':'))
  })

  // Month 11 is December, and the dates are in local time. The fraction is cut from the current
  // time, not from the remainder: at 12:00:00.999 there are 43199.001 seconds left, yet the result
  // is 43200. Hours do not wrap, so a whole day reads 24:00:00.
  it.each([
    ['23:59:30 leaves 30 seconds', new Date(2026, 11, 23, 23, 59, 30), 30, '00:00:30'],
    ['midnight counts a whole day to the next one', new Date(2026, 11, 24, 0, 0, 0), 86400, '24:00:00'],
    ['fractions of a second are cut', new Date(2026, 11, 23, 12, 0, 0, 999), 43200, '12:00:00'],
    ['the last day of a year runs into the next', new Date(2026, 11, 31, 22, 30, 15), 5385, '01:29:45'],
  ])('next midnight: %s', (_name, at, second, text) => {
    expect(secondsToNextMidnight(at.getTime())).toBe(second)
    expect(hoursText(second)).toBe(text)
  })
})

describe('seconds countdown', () => {
  function run(from: number) {
    const clock = fakeClock()
    const state = { second: 0, running: false }
    const countdown = secondsCountdown(clock, state)
    countdown.start(from)
    return { clock, state, countdown }
  }

  it('drops the first second at once, then one a second, with a single ticker of a second', () => {
    const { clock, state } = run(180)
    expect(state).toEqual({ second: 179, running: true })
    expect(clock.pending()).toBe(1)
    clock.advance(999)
    expect(state.second).toBe(179)
    clock.advance(1)
    expect(state).toEqual({ second: 178, running: true })
  })

  it('stops at zero, no longer running, leaving no timer behind', () => {
    const { clock, state } = run(900)
    // Starting from 900 shows 899 at once, so 898 ticks lead to 1 and the next one ends it.
    clock.advance(898_000)
    expect(state).toEqual({ second: 1, running: true })
    clock.advance(1000)
    expect(state).toEqual({ second: 0, running: false })
    expect(clock.pending()).toBe(0)
    clock.advance(5000)
    expect(state.second).toBe(0)
  })

  // The immediate first drop takes 1 to 0, and lower values are held at zero, so no timer is
  // started.
  it.each([
    ['one second left', 1],
    ['nothing left', 0],
    ['past the end', -20],
  ])('started with %s, it reads zero and does not run', (_name, from) => {
    const { clock, state } = run(from)
    expect(state).toEqual({ second: 0, running: false })
    expect(clock.pending()).toBe(0)
  })

  it('restarts from the top without a second ticker', () => {
    const { clock, state, countdown } = run(180)
    clock.advance(2000)
    countdown.start(180)
    expect(state).toEqual({ second: 179, running: true })
    expect(clock.pending()).toBe(1)
    clock.advance(3000)
    // The restart shows 179 and three ticks give 176; a leftover ticker would have taken it lower.
    expect(state.second).toBe(176)
  })

  it('stops early on request', () => {
    const { clock, state, countdown } = run(180)
    clock.advance(1500)
    countdown.stop()
    expect(clock.pending()).toBe(0)
    expect(state.running).toBe(false)
    clock.advance(5000)
    // One full second had passed before the stop, so 178 stays; the half second is lost.
    expect(state.second).toBe(178)
  })
})

/*
 * The first half checks pure functions that turn seconds into display text; the second half runs a
 * countdown on a fake clock. The countdown writes into a state object owned by the caller and uses
 * two tickers, one for the seconds and one for the hundredths. Time moves only through
 * clock.advance, and clock.pending shows whether tickers are left over.
 */
import { describe, expect, it } from 'vitest'
import { fakeClock } from '@/platform/fake'
import { countdownParts, countdownText, hoursText, hundredthsCountdown, secondsToNextMidnight } from '@/utils/countdown'

describe('countdown texts', () => {
  // Whole hours are dropped from the minutes: 3725 seconds are 1 h 2 min 5 s and read 02:05.
  it.each([
    ['a fresh order', 899, 99, '14:59:99'],
    ['a fresh offer', 179, 99, '02:59:99'],
    ['under ten of each', 65, 7, '01:05:07'],
    ['the end', 0, 0, '00:00:00'],
    ['minutes wrap at the hour', 3725, 50, '02:05:50'],
  ])('%s reads %s', (_name, second, ms, text) => {
    expect(countdownText(second, ms)).toBe(text)
    expect(countdownParts(second, ms)).toEqual(text.split(':'))
  })

  // Months count from 0, so 11 is December. At 12:00:00.999 the true rest is 43199.001 s, but the
  // result is 43200 because the milliseconds of the current time are cut before subtracting. The
  // hours do not wrap, so a full day reads 24:00:00.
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

describe('seconds countdown with hundredths', () => {
  function run(from: number) {
    const clock = fakeClock()
    const state = { second: 0, ms: 99 }
    const countdown = hundredthsCountdown(clock, state)
    countdown.start(from)
    return { clock, state, countdown }
  }

  it('drops the first second at once, then one a second, with the hundredths running down and round', () => {
    const { clock, state } = run(180)
    expect(state).toEqual({ second: 179, ms: 99 })
    clock.advance(10)
    expect(state).toEqual({ second: 179, ms: 98 })
    // After 98 ticks of 10 ms the value is 1. The next tick goes straight back to 99 without
    // showing 0, so a round lasts 990 ms and the hundredths shift against the seconds by one tick
    // a second.
    clock.advance(970)
    expect(state).toEqual({ second: 179, ms: 1 })
    clock.advance(10)
    expect(state.ms).toBe(99)
    clock.advance(10)
    expect(state).toEqual({ second: 178, ms: 98 })
  })

  it('stops at zero with zero hundredths, leaving no timer behind', () => {
    const { clock, state } = run(900)
    clock.advance(898_000)
    expect(state.second).toBe(1)
    // The two pending timers are the seconds ticker and the hundredths ticker; both must end when
    // the seconds reach 0.
    expect(clock.pending()).toBe(2)
    clock.advance(1000)
    expect(state).toEqual({ second: 0, ms: 0 })
    expect(clock.pending()).toBe(0)
    clock.advance(5000)
    expect(state).toEqual({ second: 0, ms: 0 })
  })

  it('restarts from the top without a second pair of tickers; the hundredths carry on', () => {
    const { clock, state, countdown } = run(180)
    clock.advance(200)
    expect(state.ms).toBe(79)
    countdown.start(180)
    expect(state).toEqual({ second: 179, ms: 79 })
    expect(clock.pending()).toBe(2)
    // Three seconds take 179 down to 176. A leftover ticker from the first start would lower it
    // further.
    clock.advance(3000)
    expect(state.second).toBe(176)
  })

  it('stops early on request', () => {
    const { clock, state, countdown } = run(180)
    clock.advance(1500)
    countdown.stop()
    expect(clock.pending()).toBe(0)
    clock.advance(5000)
    expect(state.second).toBe(178)
  })
})

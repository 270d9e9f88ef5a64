/*
 * Runs the countdown on a fake platform clock, so a minute passes without waiting. A new fake is
 * installed before every test, and the composable runs inside an effect scope that plays the part
 * of its owning component. Advancing the clock and counting its pending timers show both the text
 * and whether a timer was left behind.
 */
import { describe, expect, it, beforeEach } from 'vitest'
import { effectScope } from 'vue'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { CODE_IDLE_TEXT, useSmsCountdown } from '@/composables/useSmsCountdown'

let p: FakePlatform
beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
})

function inScope() {
  const scope = effectScope()
  const countdown = scope.run(() => useSmsCountdown())!
  return { scope, countdown }
}

describe('SMS code countdown', () => {
  it('starts idle', () => {
    const { countdown } = inScope()
    expect([countdown.allow.value, countdown.i.value, countdown.codeTxt.value]).toEqual([true, 60, CODE_IDLE_TEXT])
  })

  // At 59 000 ms the text shows 60 - 59 = 1. The 0 stays up for a full second, so a new code is
  // allowed at 61 000 ms and not yet at 60 000.
  it.each([
    [0, false, '重新获取(60)'],
    [1000, false, '重新获取(59)'],
    [59_000, false, '重新获取(1)'],
    [60_000, false, '重新获取(0)'],
    [60_999, false, '重新获取(0)'],
    [61_000, true, CODE_IDLE_TEXT],
    [120_000, true, CODE_IDLE_TEXT],
  ])('%i ms after the start: allow %s, shows %s', (ms, allow, text) => {
    const { countdown } = inScope()
    countdown.start()
    p.clock.advance(ms)
    expect(countdown.allow.value).toBe(allow)
    expect(countdown.codeTxt.value).toBe(text)
  })

  it('stops its timer once it has run out', () => {
    const { countdown } = inScope()
    countdown.start()
    p.clock.advance(61_000)
    expect(p.clock.pending()).toBe(0)
  })

  it('a restart replaces the running countdown instead of adding a second timer', () => {
    const { countdown } = inScope()
    countdown.start()
    p.clock.advance(10_000)
    countdown.start()
    expect(p.clock.pending()).toBe(1)
    p.clock.advance(1000)
    expect(countdown.codeTxt.value).toBe('重新获取(59)')
  })

  it('goes away with its owner', () => {
    const { scope, countdown } = inScope()
    countdown.start()
    p.clock.advance(3000)
    scope.stop()
    expect(p.clock.pending()).toBe(0)
    p.clock.advance(10_000)
    // Three seconds had passed when the scope stopped, so the text stays at 60 - 3 = 57.
    expect(countdown.codeTxt.value).toBe('重新获取(57)')
  })
})

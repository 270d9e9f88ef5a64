/*
 * Checks the order and timing of the box opening animation by logging each step with its
 * milliseconds since the start. The steps are stubs that only write to the log, so the sequence
 * comes entirely from runOpening and the fake clock. Each case compares the log, and most also
 * check that no timer is left pending.
 */
import { describe, expect, it } from 'vitest'
import { fakeClock } from '@/platform/fake'
import { runOpening, type OpeningOptions, type OpeningSteps } from '@/utils/opening'
import { flush } from '../helpers/flush'

/** Runs an opening on the fake clock and lists every step with its time from the start. */
async function timeline(options: OpeningOptions, until = 60_000, cancelAt?: number) {
  const clock = fakeClock()
  const start = clock.now()
  const log: string[] = []
  const note = (what: string) => log.push(`${clock.now() - start} ${what}`)
  const steps: OpeningSteps = {
    // Pushing returns the new length of the log; void keeps that number from becoming the result
    // of build.
    build: (i) => void note(`build ${i}`),
    slide: (i) => note(`slide ${i}`),
    flash: (i) => note(`flash ${i}`),
    switchSound: (i) => note(`sound ${i}`),
    reveal: (i, last) => note(`reveal ${i}${last ? ' summary' : ''}`),
    markOpened: (i) => note(`tile ${i}`),
    reelBack: (i) => note(`back ${i}`),
    closeReveal: (i) => note(`close ${i}`),
  }
  const opening = runOpening(clock, options, steps)
  // The reel is on screen after a promise turn; move the clock in small steps so each build settles.
  for (let t = 0; t < until; t += 100) {
    // The flush has to come before the clock moves: the timers after build are set in a promise
    // turn, and advancing first would log them 100 ms late.
    await flush()
    if (cancelAt !== undefined && t === cancelAt) opening.cancel()
    clock.advance(100)
  }
  return { log, pending: clock.pending() }
}

describe('opening timeline', () => {
  it('one box: slide, flash and sounds, then the summary at once; tile and reel back 1.5 s later', async () => {
    const { log, pending } = await timeline({ boxes: 1 })
    // The slide starts at 500, ends 5800 later at 6300 with the flash, and the reveal follows 1000
    // after that at 7300.
    expect(log).toEqual(['0 build 0', '500 slide 0', '6300 flash 0', '7300 tile 0', '7300 reveal 0 summary', '8300 sound 0', '8800 tile 0', '8800 back 0'])
    expect(pending).toBe(0)
  })

  it('three boxes: two single reveals of 3 s, each turn 500 + 5800 + 1000 + 3000 + 300 ms, then the summary', async () => {
    const { log } = await timeline({ boxes: 3 })
    // One turn is 10600 ms, so the third box is built at 21200 and its summary appears at 28500.
    // The summary is the last entry in the filtered list because it is not closed automatically.
    const turn = 500 + 5800 + 1000 + 3000 + 300
    expect(log.filter((l) => / (build|reveal|close) /.test(l))).toEqual([
      '0 build 0',
      '7300 reveal 0',
      '10300 close 0',
      `${turn} build 1`,
      `${turn + 7300} reveal 1`,
      `${turn + 10300} close 1`,
      `${2 * turn} build 2`,
      `${2 * turn + 7300} reveal 2 summary`,
    ])
    // Each box's tile turns before the next turn begins.
    expect(log).toContain('8800 tile 0')
    expect(log).toContain(`${turn + 8800} tile 1`)
  })

  it('a trial reveals and stays: no tile, no reel return, no next turn', async () => {
    const { log, pending } = await timeline({ boxes: 1, trial: true })
    expect(log).toEqual(['0 build 0', '500 slide 0', '6300 flash 0', '7300 reveal 0 summary', '8300 sound 0'])
    expect(pending).toBe(0)
  })

  it('nothing to open starts nothing', async () => {
    const { log, pending } = await timeline({ boxes: 0 }, 1000)
    expect([log, pending]).toEqual([[], 0])
  })

  it('leaving during a turn cancels every step still to come, the sound switch too', async () => {
    // Cancelling at 7000 falls between the flash at 6300 and the reveal at 7300, while timers of
    // the first turn are still waiting.
    const { log, pending } = await timeline({ boxes: 3 }, 60_000, 7000)
    expect(log).toEqual(['0 build 0', '500 slide 0', '6300 flash 0'])
    expect(pending).toBe(0)
  })
})

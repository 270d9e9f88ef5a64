// The timeline of an opening: for each box a reel is built, slides, flashes with sound, and the item is
// revealed; the last box ends on the summary. The screen says what each step looks like; this module only
// says when, on the platform clock, and cancels every pending step when the screen goes away.
import type { Clock, Timer } from '@/platform'

/** Times of a turn, ms. */
export const OPENING = {
  /** From the reel on screen to the start of the slide. */
  slideDelay: 500,
  /** Length of the slide. */
  slideMs: 5000,
  /** From the start of the slide to the selection flash and the first sound. */
  flashAt: 5800,
  /** From the first sound to the second. */
  soundSwitch: 2000,
  /** Length of the flash, after which the item is revealed. */
  flashMs: 1000,
  /** From the reveal to the box's tile turning to the item (and the reel going back over `reelBackMs`). */
  tileAfter: 1500,
  reelBackMs: 100,
  /** From the reveal to its closing, when boxes remain, and from the closing to the next turn. */
  closeAfter: 3000,
  nextAfter: 300,
} as const

export interface OpeningSteps {
  /** Builds the reel of box `i`; resolves once it is on screen. */
  build(i: number): void | Promise<void>
  /** Starts the slide of box `i` (it lasts `slideMs`). */
  slide(i: number): void
  /** The flash begins and the opening sound starts. */
  flash(i: number): void
  /** The sound switches to the reveal sound. */
  switchSound(i: number): void
  /** The flash ends and the item is revealed; `last` when it is the last box (the summary then). */
  reveal(i: number, last: boolean): void
  /** The box's tile shows its item (for the last box already with the reveal; not in a trial). */
  markOpened(i: number): void
  /** The reel goes back to its start over `reelBackMs` (not in a trial). */
  reelBack(i: number): void
  /** The reveal closes before the next box (only when boxes remain). */
  closeReveal(i: number): void
}

export interface OpeningOptions {
  boxes: number
  /** A trial: one box, the reveal stays, no tile and no reel return. */
  trial?: boolean
}

export interface Opening {
  /** Stops the opening: no further step runs. */
  cancel(): void
}

/** Runs the turns of `boxes` boxes one after another (none when there are no boxes). */
export function runOpening(clock: Clock, options: OpeningOptions, steps: OpeningSteps): Opening {
  const timers = new Set<Timer>()
  let cancelled = false
  const after = (ms: number, fn: () => void) => {
    const t = clock.after(ms, () => {
      timers.delete(t)
      if (!cancelled) fn()
    })
    timers.add(t)
  }
  const boxes = options.trial ? Math.min(1, options.boxes) : options.boxes

  function turn(i: number): void {
    const last = i === boxes - 1
    void Promise.resolve(steps.build(i)).then(() => {
      if (cancelled) return
      after(OPENING.slideDelay, () => {
        steps.slide(i)
        after(OPENING.flashAt, () => {
          steps.flash(i)
          after(OPENING.soundSwitch, () => steps.switchSound(i))
          after(OPENING.flashMs, () => {
            if (options.trial) {
              steps.reveal(i, last)
              return
            }
            if (last) steps.markOpened(i)
            steps.reveal(i, last)
            after(OPENING.tileAfter, () => {
              steps.markOpened(i)
              steps.reelBack(i)
            })
            if (last) return
            after(OPENING.closeAfter, () => {
              steps.closeReveal(i)
              after(OPENING.nextAfter, () => turn(i + 1))
            })
          })
        })
      })
    })
  }

  if (boxes > 0) turn(0)
  return {
    cancel() {
      cancelled = true
      for (const t of timers) t.stop()
      timers.clear()
    },
  }
}

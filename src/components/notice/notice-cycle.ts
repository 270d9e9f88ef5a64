// The win notice's cycle: wait 5–20 s, ask for a recent win, show it for 3.5 s (sliding a text that is too
// long for its line), fade it out and start again. A failed answer starts the next wait at once; a request
// that fails to arrive ends the cycle until it is started again.
import { reactive } from 'vue'
import type { Clock, Timer } from '@/platform'
import type { Envelope, RecentPurchase } from '@/contract/records'
import type { RandomSource } from '@/utils/random'

/** Timings of one showing, ms. */
/** Where the strip stands: this far below the top of the screen, this high (layout units). */
export const NOTICE_BAND = { topRpx: 150, heightRpx: 100 }

export const NOTICE = {
  /** Shortest wait before asking, and the spread above it. */
  waitMin: 5000,
  waitSpread: 15000,
  fadeMs: 1000,
  /** After the answer: measure the text, fade out and go on, put the text back (after measuring). */
  measureAt: 100,
  nextAt: 3500,
  returnAfterMeasure: 4000,
  slideMs: 3000,
  returnMs: 100,
  /** The text slides by this share of its overflow. */
  slideShare: 0.7,
  /** Width of one character and of the text's line, rpx. */
  charRpx: 28,
  lineRpx: 550,
} as const

export interface NoticeView {
  record: RecentPurchase
  /** Faded in. */
  visible: boolean
  /** How far the text is moved left, px (0 at rest). */
  shift: number
  /** Length of the running text move, ms. */
  shiftMs: number
}

export interface NoticeDeps {
  clock: Clock
  random: RandomSource
  rpx2px(rpx: number): number
  fetch(): Promise<Envelope<RecentPurchase>>
  /** Labels the diagnostic lines with the host page. */
  origin: string
}

/** How far a text of `chars` characters overflows its line, px (negative when it fits). */
export function noticeOverflow(chars: number, rpx2px: (rpx: number) => number): number {
  return chars * rpx2px(NOTICE.charRpx) - rpx2px(NOTICE.lineRpx)
}

export function noticeCycle(deps: NoticeDeps) {
  const view = reactive<NoticeView>({ record: {}, visible: false, shift: 0, shiftMs: 0 })
  let wait: Timer | undefined
  let restart: Timer | undefined
  /** The fade-out and text moves of the showing under way; a clear lets them finish, leaving does not. */
  const moves = new Set<Timer>()
  /** Raised by every clear, so that an answer to a stopped cycle starts nothing. */
  let run = 0
  /** The label of the cycle's own timers (its wait, its restart): one is live while it runs, but for its request. */
  const cycleLabel = `notice ${deps.origin}`

  function clear(): void {
    run++
    wait?.stop()
    restart?.stop()
    wait = restart = undefined
  }

  function later(ms: number, fn: () => void): void {
    const t = deps.clock.after(
      ms,
      () => {
        moves.delete(t)
        fn()
      },
      `notice showing ${deps.origin}`,
    )
    moves.add(t)
  }

  function show(record: RecentPurchase): void {
    view.record = record
    view.visible = true
    later(NOTICE.measureAt, () => {
      const chars = String(record.title ?? '').length + String(record.phone ?? '').length
      const overflow = noticeOverflow(chars, deps.rpx2px)
      if (overflow > 0) {
        view.shiftMs = NOTICE.slideMs
        view.shift = NOTICE.slideShare * overflow
      }
      later(NOTICE.returnAfterMeasure, () => {
        view.shiftMs = NOTICE.returnMs
        view.shift = 0
      })
    })
    later(NOTICE.nextAt, () => {
      view.visible = false
    })
    restart = deps.clock.after(
      NOTICE.nextAt,
      () => {
        restart = undefined
        getData()
      },
      cycleLabel,
    )
  }

  /** Stops everything, the showing under way too (its owner is going away). */
  function dispose(): void {
    clear()
    for (const t of moves) t.stop()
    moves.clear()
  }

  function getData(): void {
    clear()
    const mine = run
    wait = deps.clock.after(
      NOTICE.waitMin + NOTICE.waitSpread * deps.random(),
      () => {
        wait = undefined
        deps.fetch().then(
          (answer) => {
            if (mine !== run) return
            if (answer.code === 0) show(answer.data ?? {})
            else getData()
          },
          (error: unknown) => console.warn(`notice(${deps.origin}): no answer, the cycle ends`, error),
        )
      },
      cycleLabel,
    )
  }

  return { view, getData, clear, dispose }
}

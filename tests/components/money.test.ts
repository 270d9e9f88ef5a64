/*
 * Tests the refund banner twice: first its motion alone, as moneyBanner driven by a fake clock,
 * then the mounted element with its dialog and its way to the offer page. The motion tests read
 * banner.view.open after moving the clock, so timing is exact to the millisecond and nothing waits
 * in real time. The element tests use the clock of the installed fake platform instead, and need a
 * Vue tick after each move before the style shows the new state. Both parts end by checking that
 * no timer is left pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { fakeClock, fakePlatform, type FakeClock, type FakePlatform } from '@/platform/fake'
import { createFrame, installFrame } from '@/app/frame'
import { FRAME_KEY } from '@/composables/useFrame'
import { moneyBanner, REFUND_RULES } from '@/components/money/money-banner'
import Money from '@/components/money/money.vue'
import { flush } from '../helpers/flush'

describe('full-refund banner motion', () => {
  let clock: FakeClock
  let banner: ReturnType<typeof moneyBanner>
  beforeEach(() => {
    clock = fakeClock()
    banner = moneyBanner(clock)
  })
  /** Open or closed at each of the given times (ms from creation). */
  const track = (times: number[], actions: Record<number, () => void> = {}) => {
    const out: boolean[] = []
    let at = 0
    for (const t of times) {
      // The times count from creation and must rise, since the clock moves by the difference.
      // Timers due at t run first, then the action for t, then the state is read: with a tap at
      // 6000 the list holds the state after the tap.
      clock.advance(t - at)
      at = t
      actions[t]?.()
      out.push(banner.view.open)
    }
    return out
  }

  it('opens every 5 s by itself and closes 5 s after each opening, even right after a newer opening', () => {
    // At 10 s the second opening comes first and the first opening's closing right after it.
    expect(track([4999, 5000, 9999, 10000, 15000])).toEqual([false, true, true, false, false])
    banner.dispose()
    // The automatic openings repeat without end, so only dispose can bring the pending count to
    // zero here.
    expect(clock.pending()).toBe(0)
  })

  it('the first tap ends the automatic openings; from then on each tap toggles and an opening closes itself 5 s later', () => {
    // Out by itself at 5 s; the tap at 6 s cancels that closing and closes.
    expect(track([6000, 20_000], { 6000: banner.tap })).toEqual([false, false])
    expect(clock.pending()).toBe(0)
    banner.tap()
    expect(banner.view.open).toBe(true)
    clock.advance(4999)
    expect(banner.view.open).toBe(true)
    clock.advance(1)
    expect(banner.view.open).toBe(false)
    expect(clock.pending()).toBe(0)
  })

  it('a tap cancels the latest closing: opened by a tap, the banner stays its full 5 s', () => {
    clock.advance(12_000) // openings at 5 s and 10 s; closed at 10 s; the closing of 10 s waits for 15 s
    banner.tap()
    // The tap came at 12 s, so this reaches 16.999 s. Had the closing due at 15 s survived, the
    // banner would have shut after 3 s.
    clock.advance(4999)
    expect(banner.view.open).toBe(true)
    clock.advance(1)
    expect(banner.view.open).toBe(false)
  })
})

describe('full-refund element', () => {
  let p: FakePlatform
  let w: VueWrapper | undefined
  beforeEach(() => {
    // The setup gives a frame to the apps the platform creates for its pages. Money is mounted
    // outside them, so the tests provide a frame under FRAME_KEY themselves.
    p = fakePlatform({ setup: (app) => installFrame(app, createFrame()) })
    installPlatform(p)
  })
  afterEach(() => {
    w?.unmount()
    w = undefined
    document.body.innerHTML = ''
  })

  it('shows its rules on a tap of the banner, and "去购买" opens the offer box', async () => {
    await p.open('/pages/index/index')
    w = mount(Money, { attachTo: document.body, global: { provide: { [FRAME_KEY as symbol]: createFrame() } } })
    const banner = w.find('.z-money-banner')
    // Closed, the banner sits 731 layout units to the left, a CSS length until the first motion;
    // afterwards the offset is written in pixels.
    expect(banner.attributes('style')).toContain('calc(-731 * var(--rpx))')
    // At rest no sliver of it shows beside the button.
    expect(banner.attributes('style')).toContain('visibility: hidden')
    p.clock.advance(5000)
    await nextTick()
    expect(banner.attributes('style')).toContain('translate3d(0px, 0, 0)')
    expect(banner.attributes('style')).toContain('visibility: visible')
    await banner.trigger('click')
    await flush()
    const dialog = document.body.querySelector<HTMLElement>('.z-money-dialog')!
    expect(dialog.textContent).toContain('首单全额返')
    expect(dialog.textContent).toContain('买多少返多少')
    expect([...dialog.querySelectorAll('li')].map((li) => li.textContent)).toEqual([...REFUND_RULES])
    expect(dialog.textContent).toContain('活动最终解释权归平台方所有')
    dialog.querySelector<HTMLElement>('.z-money-buy')!.click()
    // The page's module loads for real, which takes a moment.
    await vi.waitFor(() =>
      expect(p.nav.getCurrentPages().at(-1)).toEqual({ route: 'pages/index_page/box-detail/box-detail', query: { goods_sign: 'bd4O9IjZ' } }),
    )
    // The fake clock now stands 10 s after mounting, and the banner must be back at its closed
    // offset.
    p.clock.advance(5000)
    await nextTick()
    expect(banner.attributes('style')).toContain('translate3d(-731px, 0, 0)')
  })

  it('the close mark closes the dialog; leaving stops every timer', async () => {
    w = mount(Money, { attachTo: document.body, global: { provide: { [FRAME_KEY as symbol]: createFrame() } } })
    await w.find('.z-money-banner').trigger('click')
    await flush()
    document.body.querySelector<HTMLElement>('.z-money-close')!.click()
    await flush()
    expect(document.body.querySelector<HTMLElement>('.z-money-dialog')?.offsetParent ?? null).toBeNull()
    w.unmount()
    // Cleared so that afterEach does not unmount the same wrapper a second time.
    w = undefined
    expect(p.clock.pending()).toBe(0)
  })
})

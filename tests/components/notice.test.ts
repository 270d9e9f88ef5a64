/*
 * Tests the notice that shows recent wins, first as the bare noticeCycle and then as the mounted
 * element. The cycle is a loop of timers around a request: wait a random time, fetch, show the
 * win, hide it, wait again. The tests hold each request open and settle it by hand, which
 * separates the time spent waiting from the time spent asking. Since the loop rearms itself, most
 * cases count requests and pending timers to prove that exactly one loop runs, or none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { fakeClock, fakePlatform, type FakeClock, type FakePlatform } from '@/platform/fake'
import type { Envelope, RecentPurchase } from '@/contract/records'
import { createFrame } from '@/app/frame'
import { FRAME_KEY } from '@/composables/useFrame'
import { noticeCycle, noticeOverflow } from '@/components/notice/notice-cycle'
import Notice, { type NoticeExpose } from '@/components/notice/notice.vue'
import { flush } from '../helpers/flush'

/**
 * The phone has 11 characters, so phone and title together make exactly chars. Values below 11
 * would make repeat throw.
 */
const win = (chars: number): RecentPurchase => ({ phone: '138****0000', title: '星'.repeat(chars - 11), img: '/img/a.png', item_type: 3 })

describe('win notice cycle', () => {
  let clock: FakeClock
  let asks: { resolve(a: Envelope<RecentPurchase>): void; reject(e: unknown): void }[]
  let cycle: ReturnType<typeof noticeCycle>

  beforeEach(() => {
    clock = fakeClock()
    asks = []
    // random 0.5: each wait is 5 s + 15 s × 0.5 = 12.5 s; one layout unit is one pixel.
    cycle = noticeCycle({
      clock,
      random: () => 0.5,
      rpx2px: (rpx) => rpx,
      origin: 'index',
      fetch: () => new Promise((resolve, reject) => asks.push({ resolve, reject })),
    })
  })
  const answer = async (a: Envelope<RecentPurchase>) => {
    // Settles the newest request only; the flush lets the cycle take in the answer before the
    // clock moves on.
    asks.at(-1)!.resolve(a)
    await flush()
  }

  it.each([
    [0, 5000],
    [0.5, 12500],
    [0.9999, 19998.5],
  ])('with a random %f it waits %i ms before asking', (r, ms) => {
    // The wait is 5000 + r × 15000 ms, so 0.9999 gives 19998.5. The fetch never settles, hence no
    // timer remains once the request is out.
    const c = noticeCycle({ clock, random: () => r, rpx2px: (x) => x, origin: 'index', fetch: () => new Promise(() => {}) })
    c.getData()
    clock.advance(ms - 1)
    expect(clock.pending()).toBe(1)
    clock.advance(1)
    expect(clock.pending()).toBe(0)
  })

  it.each([
    [19, 0],
    [20, 7],
  ])('a text of %i characters slides left by %f px, and comes back 4 s after it was measured', async (chars, shift) => {
    cycle.getData()
    clock.advance(12500)
    await answer({ code: 0, msg: '', data: win(chars) })
    expect(cycle.view.visible).toBe(true)
    // The text is measured 100 ms after the win appears. Twenty characters take 560 units against
    // 550, an overflow of 10, and the slide is 7.
    clock.advance(100)
    expect(cycle.view.shift).toBeCloseTo(shift)
    clock.advance(3400)
    expect(cycle.view.visible).toBe(false)
    // The text keeps its place while the notice fades. It returns at 100 + 4000 = 4100 ms, 600 ms
    // after the hiding at 3500.
    expect(cycle.view.shift).toBeCloseTo(shift)
    clock.advance(600)
    expect(cycle.view.shift).toBe(0)
  })

  it('shows 3.5 s, then waits again; a failed answer waits again at once; a lost request ends the cycle', async () => {
    cycle.getData()
    clock.advance(12500)
    await answer({ code: 0, msg: '', data: win(12) })
    clock.advance(3500)
    expect(asks).toHaveLength(1)
    clock.advance(12500)
    expect(asks).toHaveLength(2)
    await answer({ code: 1, msg: 'none' })
    expect(cycle.view.visible).toBe(false)
    clock.advance(12500)
    expect(asks).toHaveLength(3)
    // A rejected request differs from an answer with code 1: nothing rearms the loop, so it stays
    // ended until getData is called again.
    asks[2].reject({ errMsg: 'request:fail' })
    await flush()
    clock.advance(60_000)
    expect(asks).toHaveLength(3)
    expect(clock.pending()).toBe(0)
  })

  it('clear stops the wait and the restart but lets the fade-out and the text return run', async () => {
    cycle.getData()
    clock.advance(5000)
    cycle.clear()
    clock.advance(60_000)
    expect(asks).toHaveLength(0)

    cycle.getData()
    clock.advance(12500)
    await answer({ code: 0, msg: '', data: win(30) })
    clock.advance(1000)
    cycle.clear()
    // Reaches 4100 ms after the showing, past both the hiding and the text return. The next wait
    // would have started at 3500 ms, and the minute that follows shows it did not.
    clock.advance(3100)
    expect(cycle.view).toMatchObject({ visible: false, shift: 0 })
    clock.advance(60_000)
    expect(asks).toHaveLength(1)
  })

  it('an answer that arrives after a stop starts nothing: a hide and show while asking leaves one cycle', async () => {
    cycle.getData()
    clock.advance(12500)
    cycle.clear()
    cycle.getData()
    // This answer belongs to the stopped run. Taken as valid, it would show a win and start a
    // second loop with a request of its own at 16 s, making four by the last check instead of
    // three.
    asks[0].resolve({ code: 0, msg: '', data: win(12) })
    await flush()
    expect(cycle.view.visible).toBe(false)
    // One cycle: one request per 12.5 s wait.
    clock.advance(12500)
    expect(asks).toHaveLength(2)
    await answer({ code: 1, msg: '' })
    clock.advance(12500)
    expect(asks).toHaveLength(3)
  })

  it('measures overflow in the width of 28 layout units per character against 550', () => {
    const half = (rpx: number) => rpx / 2
    // Halved, 20 × 28 = 560 becomes 280 against 275, so 5 px stick out. For 19 it is 266 against
    // 275; a negative result means the text fits.
    expect(noticeOverflow(20, half)).toBe(5)
    expect(noticeOverflow(19, half)).toBe(-9)
  })
})

describe('win notice element', () => {
  let p: FakePlatform
  let w: VueWrapper | undefined
  beforeEach(() => {
    p = fakePlatform()
    installPlatform(p)
  })
  afterEach(() => w?.unmount())

  it('starts its cycle when created and draws the win it is given', async () => {
    p.http.answer('/api/pop/buy', () => ({ code: 0, msg: '', data: { phone: '138****1234', title: '限定手办', img: '/img/x.png', item_type: 4 } }))
    w = mount(Notice, { props: { origin: 'index' }, global: { provide: { [FRAME_KEY as symbol]: createFrame() } } })
    expect(w.find('.z-notice-on').exists()).toBe(false)
    // The element draws a real random number, but the wait stays under 20 s, so this is sure to
    // reach the request.
    p.clock.advance(20_000)
    await flush()
    await nextTick()
    expect(p.http.requests.map((r) => r.path)).toEqual(['/api/pop/buy'])
    expect(w.find('.z-notice-on').exists()).toBe(true)
    expect(w.find('.z-notice-text').text()).toBe('138****1234获得限定手办')
    expect(w.find('.z-notice-img').attributes('src')).toBe('/img/x.png!/fw/200')
    // The item type picks both the badge and the background picture.
    expect(w.find('.z-notice-badge').attributes('src')).toBe('/static/image/new/prize_4.webp')
    expect((w.find('.z-notice').element as HTMLElement).style.backgroundImage).toContain('/static/image/new/notice_4.png')
  })

  it('stops every timer when its page goes away', async () => {
    p.http.answer('/api/pop/buy', () => ({ code: 0, msg: '', data: { phone: '1', title: 't' } }))
    w = mount(Notice, { global: { provide: { [FRAME_KEY as symbol]: createFrame() } } })
    ;(w.vm as unknown as NoticeExpose).getData()
    p.clock.advance(20_000)
    await flush()
    w.unmount()
    w = undefined
    // Stricter than clear, which lets the fade-out and the text return run: after unmounting,
    // those are gone too.
    expect(p.clock.pending()).toBe(0)
  })
})

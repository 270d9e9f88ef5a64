/* eslint-disable vue/one-component-per-file -- cases mount a small host of their own */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import type { GoodsItem } from '@/contract/records'
import { levelAnimation, openingSession, useOpening, OPEN_SOUND, SUCCESS_SOUND, type OpeningInput } from '@/composables/useOpening'
import { seededRandom } from '@/utils/random'
import { flush } from '../helpers/flush'

/**
 * Ids run against the levels: id 1 has item_type 4 and id 4 has item_type 1. A won id therefore
 * has to be looked up in the pool before its animation is known.
 */
const POOL: GoodsItem[] = [
  { id: 1, item_type: 4, title: '至尊' },
  { id: 2, item_type: 3, title: '稀有' },
  { id: 3, item_type: 2, title: '惊喜' },
  { id: 4, item_type: 1, title: '超值' },
]

let p: FakePlatform
beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
})

function session(input: OpeningInput) {
  // The seed makes the reel the same in each run, and halving rpx keeps the expected offsets easy
  // to work out. `rendered` resolves at once because no screen is drawn here.
  return openingSession(input, { clock: p.clock, audio: p.audio, random: seededRandom(5), rpx2px: (r) => r / 2, rendered: () => Promise.resolve() })
}
/** Moves the clock in steps of 100 ms, letting each reel settle on screen. */
async function run(ms: number) {
  // One big jump would run past steps that wait for a promise between two timers. Flushing before
  // each 100 ms lets such a step set its next timer in time; run(500) makes five steps.
  for (let t = 0; t < ms; t += 100) {
    await flush()
    p.clock.advance(100)
  }
  await flush()
}

describe('opening session', () => {
  it.each([
    [4, '/static/open_box/card_zhizun/data.json'],
    ['3', '/static/open_box/card_xiyou/data.json'],
    [2, '/static/open_box/card_jingxi/data.json'],
    [1, '/static/open_box/card_chaozhi/data.json'],
    [0, ''],
  ])('level %j plays %s', (level, path) => {
    expect(levelAnimation(level)).toBe(path)
  })

  it('two boxes: the reel stops on each won item, sounds and flash play, tiles turn, the summary ends it', async () => {
    const s = session({ pool: POOL, wonIds: [3, 1] })
    s.start()
    await flush()
    expect(s.state.boxes.map((b) => b.status)).toEqual(['opening', ''])
    expect(s.state.currentItem?.id).toBe(3)
    // Kept from the first turn, while the reel still stands at its start, to work out where it has
    // to stop.
    const target = s.state.target
    await run(500)
    // With 300 rpx for each place and 225 taken off, a target of 40 would give 12000 - 225 = 11775
    // rpx, halved to 5887.5 px. The slide takes 5000 ms.
    expect([s.state.offset, s.state.moveMs]).toEqual([(300 * target - 225) / 2, 5000])
    await run(5800)
    // 6300 ms into the turn. Won id 3 has item_type 2, so the animation for level 2 is expected.
    expect([s.state.step, s.state.animationPath]).toEqual(['open', '/static/open_box/card_jingxi/data.json'])
    const [player] = p.audio.created
    expect([player.src, player.playing]).toEqual([OPEN_SOUND, true])
    await run(1000)
    // At 7300 ms the reveal is up, but `finished` stays false because a second box is still
    // waiting.
    expect([s.state.step, s.state.revealShown, s.state.finished]).toEqual(['', true, false])
    await run(1000)
    expect(player.src).toBe(SUCCESS_SOUND)
    await run(500)
    expect(s.state.boxes[0]).toEqual({ status: 'opened', item: POOL[2] })
    // At 8800 ms the tile has turned and the reel is back at 0, moved there in 100 ms instead of
    // 5000, ready for the next box.
    expect([s.state.offset, s.state.moveMs]).toEqual([0, 100])
    await run(1500)
    expect(s.state.revealShown).toBe(false)
    await run(300)
    expect(s.state.boxes.map((b) => b.status)).toEqual(['opened', 'opening'])
    expect(s.state.currentItem?.id).toBe(1)
    // The same 500 + 5800 + 1000 ms that the first box needed up to its reveal. This box is the
    // last, so the session is finished with it.
    await run(7300)
    expect([s.state.finished, s.state.revealShown]).toEqual([true, true])
    expect(s.state.boxes.map((b) => b.item?.id)).toEqual([3, 1])
    // One player for the whole session.
    expect(p.audio.created).toHaveLength(1)
    // Lets the remaining steps of the last turn run out, so that a timer still pending would be
    // one that was left behind.
    await run(5000)
    expect(p.clock.pending()).toBe(0)
  })

  it('leaving mid-turn cancels every step and silences the sound', async () => {
    const s = session({ pool: POOL, wonIds: [1, 2, 3] })
    s.start()
    // Between the opening sound, which is playing at 6300 ms, and the reveal at 7300 ms, so there
    // are steps left to cancel.
    await run(6500)
    const [player] = p.audio.created
    s.stop()
    expect(player.destroyed).toBe(true)
    await run(20_000)
    expect(p.clock.pending()).toBe(0)
    // The sound for success comes later in a turn. The unchanged source shows that this step did
    // not run after stop().
    expect(player.src).toBe(OPEN_SOUND)
    expect(s.state.revealShown).toBe(false)
  })

  it('nothing to open: no turn, no timer, no sound', async () => {
    const s = session({ pool: POOL, wonIds: [] })
    s.start()
    await run(10_000)
    // Index -1 means that no box has had its turn.
    expect([p.clock.pending(), p.audio.created.length, s.state.index]).toEqual([0, 0, -1])
  })

  it('a trial keeps its reveal and its reel where it stopped', async () => {
    const s = session({ pool: POOL, wonIds: [4], trial: true })
    s.start()
    // In an ordinary turn with another box to follow, the reveal is gone by 10 300 ms. Here it is
    // still up, and moveMs is still the 5000 of the slide, not the 100 of the return.
    await run(12_000)
    expect([s.state.revealShown, s.state.finished, s.state.moveMs]).toEqual([true, true, 5000])
    expect(s.state.boxes[0].status).toBe('opening')
  })

  it('a screen that goes away takes its session with it', async () => {
    let s: ReturnType<typeof useOpening> | undefined
    // useOpening runs inside setup so that it belongs to the component and ends with it. The comma
    // expression keeps the session for the test and hands Vue the render function.
    const w = mount(defineComponent({ setup: () => ((s = useOpening({ pool: POOL, wonIds: [1] })), () => h('div')) }))
    s!.start()
    await run(6500)
    w.unmount()
    expect(p.audio.created[0].destroyed).toBe(true)
    expect(p.clock.pending()).toBe(0)
  })
})

describe('opening session with less motion', () => {
  it('the reel jumps to its target at the slide; the reveal keeps its time', async () => {
    // Set before mounting, so that the session finds the preference when it is created.
    p.system.reducedMotion = true
    let s: ReturnType<typeof useOpening> | undefined
    const w = mount(defineComponent({ setup: () => ((s = useOpening({ pool: POOL, wonIds: [2] })), () => h('div')) }))
    s!.start()
    await run(600)
    expect(s!.state.reducedMotion).toBe(true)
    expect(s!.state.moveMs).toBe(0)
    // No conversion is handed in here as session() does, so the expected offset is worked out with
    // the platform's own.
    expect(s!.state.offset).toBe(p.system.rpx2px(300 * s!.state.target - 225))
    // 7300 ms in all, the moment at which the reveal comes with full motion too.
    await run(6700)
    expect(s!.state.revealShown).toBe(true)
    w.unmount()
  })
})

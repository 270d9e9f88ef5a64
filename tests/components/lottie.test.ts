/*
 * Checks the life of an animation as the view's props change: a path mounts one, a new path swaps
 * it, and leaving destroys it. The fake platform records every mounted animation with its options
 * and state, and the tests read those records instead of looking at pictures. Mounting is
 * asynchronous, so the helper flushes before returning, and the last test stretches that gap to
 * cover a view that leaves too early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform, type AnimationHandle } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import Lottie, { type LottieExpose, type LottieProps } from '@/components/lottie/lottie.vue'
import { flush } from '../helpers/flush'

let p: FakePlatform
let w: VueWrapper | undefined
beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
})
afterEach(() => {
  // Tests that unmount the view themselves also clear `w`, so this does not unmount the same view
  // twice.
  w?.unmount()
  w = undefined
})

/**
 * After the flush the animation for the given path is already in `p.animation.mounted`, so callers
 * can take the record straight away.
 */
async function show(props: LottieProps) {
  w = mount(Lottie, { props })
  await flush()
  return w
}

describe('animation view', () => {
  it('plays the file into its own box, looping by default, and destroys it on leaving', async () => {
    const view = await show({ path: '/static/open_box/card_xiyou/data.json' })
    const [anim] = p.animation.mounted
    expect(anim.path).toBe('/static/open_box/card_xiyou/data.json')
    expect(anim.options).toEqual({ loop: true, autoplay: true })
    // The animation has to be drawn inside the view's own element, so that several views can be on
    // screen at once.
    expect(anim.el).toBe(view.find('.z-lottie').element)
    view.unmount()
    w = undefined
    expect(anim.destroyed).toBe(true)
  })

  it('a new path replaces the animation; an empty path shows none', async () => {
    const view = await show({ path: '/a.json' })
    await view.setProps({ path: '/b.json' })
    await flush()
    // Both records stay in the list, so the swap shows as the old one destroyed and the new one
    // alive. Without the destroy, two animations would run in the same box.
    expect(p.animation.mounted.map((a) => [a.path, a.destroyed])).toEqual([
      ['/a.json', true],
      ['/b.json', false],
    ])
    await view.setProps({ path: '' })
    await flush()
    expect(p.animation.mounted.every((a) => a.destroyed)).toBe(true)
    // Still two after the path was emptied: an empty path removes the current animation and mounts
    // nothing in its place.
    expect(p.animation.mounted).toHaveLength(2)
  })

  it('still: stops on the last frame instead of playing, and plays again when motion is allowed', async () => {
    const view = await show({ path: '/a.json', still: true })
    const [anim] = p.animation.mounted
    // `still` overrides the default autoplay, and the view then moves to the last frame so the
    // final picture is seen without motion.
    expect(anim.options.autoplay).toBe(false)
    expect(anim.atLastFrame).toBe(true)
    await view.setProps({ still: false })
    // The same animation starts playing; it does not have to be mounted again for this.
    expect(anim.playing).toBe(true)
  })

  it('reports the end of a one-shot animation and takes play and stop from its host', async () => {
    const view = await show({ path: '/a.json', loop: false, autoplay: false })
    const [anim] = p.animation.mounted
    const api = view.vm as unknown as LottieExpose
    api.play()
    expect(anim.playing).toBe(true)
    api.stop()
    expect(anim.playing).toBe(false)
    // Stands for the animation reaching its end by itself, which the view must pass on once to its
    // host.
    anim.complete()
    expect(view.emitted('complete')).toHaveLength(1)
  })

  it('destroys a file that arrives after the view has gone', async () => {
    let arrive: (h: AnimationHandle) => void = () => {}
    const late = { destroy: vi.fn() } as unknown as AnimationHandle
    // The promise hands its resolver to `arrive`, so the test decides when the file is ready.
    p.animation.mountAnimation = () => new Promise((resolve) => (arrive = resolve))
    w = mount(Lottie, { props: { path: '/a.json' } })
    // Gives the view time to ask for the animation; until it has, `arrive` is still the empty
    // function.
    await nextTick()
    w.unmount()
    w = undefined
    // The handle is delivered when no view is left to own it, so the view's pending load has to
    // destroy it or it would keep running.
    arrive(late)
    await flush()
    expect(late.destroy).toHaveBeenCalled()
  })
})

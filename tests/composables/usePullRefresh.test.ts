/*
 * Checks the pull-to-refresh state first on its own and then through the mounted area component.
 * Both groups run on a fake platform installed before each test, so time passes when a test
 * advances its clock and the reload count starts at 0. The state tests call the handlers directly,
 * while the area tests send touch events to the element and read the outcome from the same state
 * object and the rendered track.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
/* eslint-disable vue/one-component-per-file -- each case mounts a small host of its own */
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { pullRefresh, usePullRefresh, type PullRefresh } from '@/composables/usePullRefresh'
import PullRefreshArea from '@/components/pull-refresh/pull-refresh.vue'

let p: FakePlatform
let reloads = 0
beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
  reloads = 0
})

describe('pull-to-refresh state', () => {
  // Reads p when called, so each refresher waits on the clock of the current test.
  const make = () => pullRefresh(() => reloads++, p.clock)

  it('a downward pull turns the indicator on, an upward one is ignored', () => {
    const r = make()
    r.onPulling(-12)
    expect(r.state.triggered).toBe(false)
    // A distance of 0 already counts as downward; the negative one above does not.
    r.onPulling(0)
    expect(r.state.triggered).toBe(true)
  })

  it('a release reloads once after 1000 ms, with the indicator already off; the rest reports "restore"', () => {
    const r = make()
    r.onPulling(30)
    r.onRefresh()
    expect(r.state).toEqual({ triggered: true, freshing: true })
    p.clock.advance(999)
    expect(reloads).toBe(0)
    r.onRefresh() // released again while waiting: nothing more
    p.clock.advance(1)
    expect(reloads).toBe(1)
    expect(r.state).toEqual({ triggered: false, freshing: false })
    r.onRestore()
    expect(r.state.triggered).toBe('restore')
    // The second release started no timer of its own: another 5000 ms leaves the count at 1.
    p.clock.advance(5000)
    expect(reloads).toBe(1)
    r.onRefresh()
    p.clock.advance(1000)
    expect(reloads).toBe(2)
  })

  it('drops a waiting reload when its owner goes away', () => {
    let refresher: PullRefresh | undefined
    // usePullRefresh has to run inside setup to be tied to the component's life, so its result is
    // handed out through the outer variable.
    const w = mount(defineComponent({ setup: () => ((refresher = usePullRefresh(() => reloads++)), () => h('div')) }))
    refresher!.onRefresh()
    w.unmount()
    p.clock.advance(2000)
    expect(reloads).toBe(0)
    // Nothing is left waiting, which is stricter than a timer that fires without effect.
    expect(p.clock.pending()).toBe(0)
  })
})

describe('pull-to-refresh area', () => {
  let w: VueWrapper
  let r: PullRefresh
  afterEach(() => w?.unmount())

  function area() {
    w = mount(
      defineComponent({
        setup() {
          r = usePullRefresh(() => reloads++)
          return () =>
            h(
              PullRefreshArea,
              { refresher: r },
              () => h('ul', [h('li', '盲盒')]),
            )
        },
      }),
      { attachTo: document.body },
    )
    return w.find('.z-pull').element as HTMLElement
  }
  // Without y the touch list is empty, as when the last finger has lifted. A constructed event
  // does not bubble by default, so it is sent to the .z-pull element itself.
  const touch = (el: HTMLElement, type: string, y?: number) =>
    el.dispatchEvent(new TouchEvent(type, { touches: y === undefined ? [] : [{ clientY: y, identifier: 1, target: el } as unknown as Touch] }))
  const shift = () => (w.find('.z-pull-track').element as HTMLElement).style.transform

  it('a pull past the threshold refreshes: indicator held, reload after the wait, then back at rest', async () => {
    const el = area()
    touch(el, 'touchstart', 100)
    touch(el, 'touchmove', 150)
    touch(el, 'touchmove', 220)
    await nextTick()
    expect(r.state.triggered).toBe(true)
    expect(w.text()).toContain('释放立即刷新')
    touch(el, 'touchend')
    await nextTick()
    expect(w.text()).toContain('刷新中...')
    expect(shift()).toContain('50px')
    p.clock.advance(1000)
    await nextTick()
    expect(reloads).toBe(1)
    // Back at rest: no transform at all, so the content is no layer of its own.
    expect(shift()).toBe('none')
    // The state reports "restore" only after this further wait, not together with the reload.
    p.clock.advance(300)
    await nextTick()
    expect(r.state.triggered).toBe('restore')
  })

  it.each([
    // The indicator came on and went back to rest.
    ['a short pull springs back', 0, 100, 140, 'restore'],
    // The indicator never came on.
    ['a pull that turns upward is a scroll', 0, 300, 200, false],
    ['a pull while the list is scrolled down is a scroll', 200, 100, 300, false],
  ] as const)('%s, without a reload', async (_name, scrollTop, from, to, triggered) => {
    const el = area()
    // An own property hides the inherited scrollTop, so the component reads this value whatever
    // the layout is.
    Object.defineProperty(el, 'scrollTop', { value: scrollTop })
    touch(el, 'touchstart', from)
    touch(el, 'touchmove', to)
    touch(el, 'touchend')
    // Longer than the 1000 ms wait and the 300 ms return together, so a late reload would show up
    // here.
    p.clock.advance(2000)
    await nextTick()
    expect(reloads).toBe(0)
    expect(r.state.triggered).toBe(triggered)
  })
})

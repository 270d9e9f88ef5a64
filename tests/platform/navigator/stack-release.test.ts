// A page that has left the stack keeps nothing alive: its component, its element and its page context can be
// collected once nobody else holds them (hooks, channels, toasts of its own interface, timers).
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type Harness } from '../../pages/login/harness'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void
// Vue's development build keeps its component events for a devtools that may attach within 3 s (and with them
// every component it reported); a devtools hook that takes them lets them go at once, as the production build does.
;(globalThis as { __VUE_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__VUE_DEVTOOLS_GLOBAL_HOOK__ = { emit() {}, on() {}, once() {}, off() {} }

let h: Harness
afterEach(() => h?.unmount())

/** Collects twice, a task apart: a weak reference is only cleared after the task that last read it. */
async function collect() {
  for (let i = 0; i < 2; i++) {
    await new Promise((done) => setTimeout(done, 0))
    gc()
  }
}

describe('a page that left the stack', () => {
  it.each([
    ['the opening page without a query (its own toast)', '/pages/index_page/result/result'],
    ['the opening page of a box (its requests answered)', '/pages/index_page/result/result?box_id=7'],
    ['the about page', '/pages/my_page/about/about'],
  ])('can be collected: %s', async (_name, url) => {
    h = await openApp('/pages/my/my')
    const visit = async () => {
      await h.p.nav.navigateTo(url)
      await h.settle()
      const page = h.p.stack.top()!
      const refs = { page: new WeakRef(page), ctx: new WeakRef(page.ctx), el: new WeakRef(h.top()) }
      await h.p.nav.navigateBack()
      await h.settle()
      return refs
    }
    // The first visit loads what every later one shares; the second is the one looked at.
    await visit()
    const refs = await visit()
    await collect()
    expect({ page: refs.page.deref(), ctx: refs.ctx.deref(), el: refs.el.deref() }).toEqual({ page: undefined, ctx: undefined, el: undefined })
  })
})

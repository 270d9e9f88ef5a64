import { afterEach, describe, expect, it } from 'vitest'
import { byText, click, openApp, type Harness } from './login/harness'

// A page's timers are its own: what it set and has not run out stops when the page closes, so nothing of a page
// runs after it has gone (a give-up, an answer still due, a wait for a record).

let h: Harness
afterEach(() => h?.unmount())

describe('a closed page leaves no timer of its own running', () => {
  it.each([
    ['the update prompt waiting for its offer', '/pages/update/update', () => {}],
    ['the assistant with an answer on its way', '/pages/index_page/kf/kf', () => click(byText(h.top(), '.z-kf-greeting .z-kf-ask', '4.发货时间'))],
    ['an order detail waiting for its record', '/pages/my_page/order-detail/order-detail', () => {}],
  ])('%s', async (_case, route, act) => {
    h = await openApp('/pages/my_page/about/about')
    const before = h.p.clock.labels()
    await h.p.nav.navigateTo(route)
    await h.settle()
    act()
    await h.settle()
    // The page did set a timer of its own, so the case shows something.
    expect(h.p.clock.pending()).toBeGreaterThan(before.length)
    await h.p.nav.navigateBack()
    await h.settle()
    expect(h.p.clock.labels()).toEqual(before)
  })
})

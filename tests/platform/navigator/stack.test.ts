/* eslint-disable vue/one-component-per-file -- test pages defined inline */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { memoryHistory } from '@/platform/navigator/history'
import type { RouteDef } from '@/platform/navigator/stack'
import { onBackPress, onCovered, onHide, onLoad, onShow, onUnload, usePageChannel } from '@/platform/page'

// Pages that write what happens to them into one log, so order across pages shows.
let log: string[] = []
/**
 * What every loggingPage answers from onBackPress: true keeps the page, false lets the press go
 * on. It is read at the moment of the press, so a test can flip it between two presses on the same
 * page.
 */
let keepOnBack = false

/**
 * Each call defines a new component whose hooks write to the shared log under the given name. The
 * counter belongs to one instance and shows in the button's text, so a text such as "a:1" after a
 * round trip proves that the instance was kept and not made again.
 */
function loggingPage(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((q) => log.push(`${name}.load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}.show`))
      onHide(() => log.push(`${name}.hide`))
      onUnload(() => log.push(`${name}.unload`))
      onBackPress((from) => {
        log.push(`${name}.back ${from}`)
        return keepOnBack
      })
      return () => h('button', { class: `page-${name}`, onClick: () => count.value++ }, `${name}:${count.value}`)
    },
  })
}

/**
 * The order counts: the prepare test spies on routes[2], which has to stay pages/a/a. The array is
 * shared by all tests, so whatever changes an entry must put it back.
 */
const routes: RouteDef[] = [
  { route: 'pages/home/home', tab: true, load: async () => loggingPage('home') },
  { route: 'pages/mall/mall', tab: true, load: async () => loggingPage('mall') },
  { route: 'pages/a/a', load: async () => loggingPage('a') },
  { route: 'pages/b/b', load: async () => loggingPage('b') },
  { route: 'pages/c/c', load: async () => loggingPage('c') },
  {
    route: 'pages/d/d',
    load: async () =>
      defineComponent({
        setup() {
          // This page registers no other hook, so any log line starting with "d." can only come
          // from being covered.
          onCovered(() => log.push('d.covered'))
          return () => h('div')
        },
      }),
  },
]

let p: FakePlatform

const stackRoutes = () => p.nav.getCurrentPages().map((e) => e.route)
/**
 * Picks the top page out of the live ones and reads its element's text, so a test can compare page
 * and counter at once, as in ['home:2']. It goes by the stack's top and not by the display style,
 * and it takes the first element with that route, so it suits stacks where the route occurs once.
 */
const visibleText = () =>
  [...p.stack.state.live]
    .filter((page) => page === p.stack.top())
    .map((page) => document.querySelector(`[data-route="${page.ctx.route}"]`)?.textContent)

// The log is emptied before the home page opens, so every test starts with "home.load {}" and
// "home.show" as its first two entries. The tests that count or slice the log rely on those two.
beforeEach(async () => {
  log = []
  keepOnBack = false
  p = fakePlatform({ routes, home: 'pages/home/home' })
  installPlatform(p)
  await p.open('/pages/home/home')
})

// Tests find pages by class or data-route in the whole document, so an element left from one test
// would be found by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('page stack', () => {
  it('pushes, replaces and pops pages with their hooks in order', async () => {
    await p.nav.navigateTo('/pages/a/a?id=7')
    await p.settle()
    await p.nav.redirectTo('/pages/b/b')
    await p.settle()
    expect(stackRoutes()).toEqual(['pages/home/home', 'pages/b/b'])
    await p.nav.navigateBack()
    await p.settle()
    expect(stackRoutes()).toEqual(['pages/home/home'])
    // Home is hidden before the new page loads. The redirect unloads a before b loads and gives
    // home no show, because home stays covered until the final back. A page that goes for good
    // logs unload without a hide before it, and home is not loaded a second time.
    expect(log).toEqual([
      'home.load {}',
      'home.show',
      'home.hide',
      'a.load {"id":"7"}',
      'a.show',
      'a.unload',
      'b.load {}',
      'b.show',
      'b.unload',
      'home.show',
    ])
  })

  // The stack is home, a, b, c. Going back 2 leaves home and a; going back 10 with a single page
  // above home is cut down to 1 and does not fail.
  it('navigateBack with a delta pops that many pages, never the last one', async () => {
    for (const r of ['a', 'b', 'c']) await p.nav.navigateTo(`/pages/${r}/${r}`)
    await p.settle()
    await p.nav.navigateBack(2)
    expect(stackRoutes()).toEqual(['pages/home/home', 'pages/a/a'])
    await p.nav.navigateBack(10)
    expect(stackRoutes()).toEqual(['pages/home/home'])
  })

  it('fails to go back from the only page', async () => {
    // Too large a delta is cut down, but with nothing at all to pop the call rejects. A caller
    // that may stand on the only page has to handle that.
    await expect(p.nav.navigateBack()).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateBack:fail') })
    expect(stackRoutes()).toEqual(['pages/home/home'])
  })

  // The calls are wrapped in functions because the table is built before beforeEach has set p.
  it.each([
    ['navigateTo a tab page', () => p.nav.navigateTo('/pages/mall/mall'), 'navigateTo:fail'],
    ['redirectTo a tab page', () => p.nav.redirectTo('/pages/mall/mall'), 'redirectTo:fail'],
    ['switchTab to a page that is no tab', () => p.nav.switchTab('/pages/a/a'), 'switchTab:fail'],
    ['navigateTo an unknown page', () => p.nav.navigateTo('/pages/nowhere/nowhere'), 'navigateTo:fail'],
  ])('refuses to %s', async (_name, call, message) => {
    await expect(call()).rejects.toMatchObject({ errMsg: expect.stringContaining(message) })
    // A refused navigation rejects and leaves the stack as it was.
    expect(stackRoutes()).toEqual(['pages/home/home'])
  })

  it('switchTab closes every pushed page and keeps tab pages alive with their state', async () => {
    // Two clicks bring home's counter to 2. The same number is expected after going to the mall
    // tab and back.
    document.querySelector<HTMLButtonElement>('.page-home')!.click()
    document.querySelector<HTMLButtonElement>('.page-home')!.click()
    await p.nav.navigateTo('/pages/a/a')
    await p.nav.navigateTo('/pages/b/b')
    await p.settle()
    await p.nav.switchTab('/pages/mall/mall')
    await p.settle()
    expect(stackRoutes()).toEqual(['pages/mall/mall'])
    expect(log).toContain('a.unload')
    expect(log).toContain('b.unload')
    await p.nav.switchTab('/pages/home/home')
    await p.settle()
    expect(visibleText()).toEqual(['home:2'])
    // Created once: one load each, however often shown.
    expect(log.filter((l) => l.startsWith('home.load'))).toHaveLength(1)
    // One show comes from the opening in beforeEach and the other from the switch back. The switch
    // to the mall tab hid home without unloading it.
    expect(log.filter((l) => l === 'home.show')).toHaveLength(2)
    expect(log).not.toContain('home.unload')
    expect(log).not.toContain('mall.unload')
  })

  it('prepare makes a tab hidden ahead of its first visit, which then only shows it; another page is only fetched', async () => {
    await p.stack.prepare('/pages/mall/mall')
    await p.settle()
    // The load hook already runs while the tab is being prepared, but show does not, so work put
    // in onLoad happens even if the tab is never visited.
    expect(log).toEqual(['home.load {}', 'home.show', 'mall.load {}'])
    expect(stackRoutes()).toEqual(['pages/home/home'])
    expect(visibleText()).toEqual(['home:0'])
    // The prepared tab is in the document though it is not in the stack, so its button can be
    // clicked. The count of 1 must still be there once the tab is shown.
    document.querySelector<HTMLButtonElement>('.page-mall')!.click()
    // Preparing a tab that already exists must not make a second one: that would log another
    // mall.load and bring the counter back to 0.
    await p.stack.prepare('/pages/mall/mall')
    await p.nav.switchTab('/pages/mall/mall')
    await p.settle()
    // The same page, made once, with what happened to it while hidden.
    expect(log.slice(3)).toEqual(['home.hide', 'mall.show'])
    expect(visibleText()).toEqual(['mall:1'])

    // The spy still calls the real loader. It sits on the shared route entry, hence the restore
    // below.
    const fetch = vi.spyOn(routes[2], 'load')
    await p.stack.prepare('/pages/a/a')
    await p.settle()
    expect(fetch).toHaveBeenCalledTimes(1)
    fetch.mockRestore()
    // Five entries were logged so far: three up to the preparing and two from the switch. Nothing
    // after them means the component of a was fetched but no page was made from it.
    expect(log.slice(5)).toEqual([])
    expect(stackRoutes()).toEqual(['pages/mall/mall'])
    await expect(p.stack.prepare('/pages/none/none')).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
  })

  it('keeps a covered page mounted, with its state, until it is popped', async () => {
    await p.nav.navigateTo('/pages/a/a')
    await p.settle()
    document.querySelector<HTMLButtonElement>('.page-a')!.click()
    await p.nav.navigateTo('/pages/b/b')
    await p.settle()
    // The element is held in a variable so that the checks after the pop look at this very node
    // and not at a new one with the same route.
    const a = document.querySelector<HTMLElement>('[data-route="pages/a/a"]')!
    expect(a.style.display).toBe('none')
    await p.nav.navigateBack()
    await p.settle()
    expect(a.isConnected).toBe(true)
    expect(a.style.display).toBe('')
    expect(a.textContent).toBe('a:1')
  })

  it('gives the top page show and hide when the app goes to the back and returns', async () => {
    await p.nav.navigateTo('/pages/a/a')
    await p.settle()
    // Emptied so that the exact comparison also shows that home, covered by a, gets neither hook.
    log = []
    p.app.hide()
    p.app.show()
    expect(log).toEqual(['a.hide', 'a.show'])
  })

  it('tells a page it is covered when a page comes over it, not when the app goes to the back', async () => {
    await p.nav.navigateTo('/pages/d/d')
    await p.settle()
    p.app.hide()
    p.app.show()
    // Sending the app to the back hides the top page, but no page came over it, so onCovered stays
    // silent. A page that must react to both needs both hooks.
    expect(log.filter((l) => l.startsWith('d.'))).toEqual([])
    await p.nav.navigateTo('/pages/a/a')
    await p.settle()
    expect(log.filter((l) => l.startsWith('d.'))).toEqual(['d.covered'])
  })
})

describe('event channel between opener and pushed page', () => {
  // The channel is taken during setup and handed to the test from onLoad, so onReady runs once the
  // page loads, with the page's end of the channel.
  function channelPage(onReady: (ch: ReturnType<typeof usePageChannel>) => void) {
    return defineComponent({
      setup() {
        const ch = usePageChannel()
        onLoad(() => onReady(ch))
        return () => h('div')
      },
    })
  }

  it('keeps what the opener emits until the page listens', async () => {
    const got: unknown[] = []
    // Does nothing until the page has loaded and put its own function here. The test can then
    // choose when the page starts to listen, well after the opener has emitted.
    let listen = () => {}
    const q = fakePlatform({
      routes: [
        { route: 'pages/home/home', tab: true, load: async () => loggingPage('home') },
        { route: 'pages/d/d', load: async () => channelPage((ch) => (listen = () => ch.on('getInfo', (v) => got.push(v)))) },
      ],
      home: 'pages/home/home',
    })
    installPlatform(q)
    await q.open('/pages/home/home')
    // The push resolves with the opener's end of the channel, so the opener can emit without
    // knowing whether the page is listening yet.
    const channel = await q.nav.navigateTo('/pages/d/d')
    channel.emit('getInfo', { id: 1 })
    channel.emit('getInfo', { id: 2 })
    await q.settle()
    expect(got).toEqual([])
    // Registering the listener delivers the two waiting values at once and in order, with no
    // settling in between. The third value then goes straight through, and the first two are not
    // delivered again.
    listen()
    expect(got).toEqual([{ id: 1 }, { id: 2 }])
    channel.emit('getInfo', { id: 3 })
    expect(got).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }])
  })

  it('hands the page’s emit to opener listeners given with the push or added later', async () => {
    const early: unknown[] = []
    const late: unknown[] = []
    const q = fakePlatform({
      routes: [
        { route: 'pages/home/home', tab: true, load: async () => loggingPage('home') },
        {
          route: 'pages/d/d',
          load: async () =>
            channelPage((ch) => {
              // Both are emitted while the page loads. A listener for "picked" came with the push,
              // while "later" has none yet and has to wait for one.
              ch.emit('picked', 'x')
              ch.emit('later', 'y')
            }),
        },
      ],
      home: 'pages/home/home',
    })
    installPlatform(q)
    await q.open('/pages/home/home')
    const channel = await q.nav.navigateTo('/pages/d/d', { events: { picked: (v) => early.push(v) } })
    await q.settle()
    expect(early).toEqual(['x'])
    // The waiting value is handed over inside this call, which is why the next line can check it
    // without settling.
    channel.once('later', (v) => late.push(v))
    expect(late).toEqual(['y'])
  })
})

describe('browser address and back button', () => {
  // The history entry the browser would be standing on, whose url is what the address bar shows.
  const current = () => p.history.entries[p.history.index]

  it('mirrors the top page with its query percent-encoded, and decodes it for the page', async () => {
    // One value goes in raw with a space, the other already encoded. In the address both are
    // encoded exactly once: the space becomes %20, and the %3A of src does not turn into %253A.
    // For the page, the & inside src stays part of the value and does not split off a parameter r.
    await p.nav.navigateTo('/pages/a/a?goods_sign=a b&src=' + encodeURIComponent('https://x.test/?q=1&r=2'))
    await p.settle()
    expect(current().url).toBe('/pages/a/a?goods_sign=a%20b&src=https%3A%2F%2Fx.test%2F%3Fq%3D1%26r%3D2')
    expect(log).toContain('a.load {"goods_sign":"a b","src":"https://x.test/?q=1&r=2"}')
  })

  it('pops a pushed page on the back button, asking the page first', async () => {
    await p.nav.navigateTo('/pages/a/a')
    await p.settle()
    // This is the browser's own button. It asks the page, unlike navigateBack, which logs no
    // "back" line in the first test of this file.
    p.history.back()
    await p.settle()
    expect(log).toContain('a.back backbutton')
    expect(stackRoutes()).toEqual(['pages/home/home'])
    expect(current().url).toBe('/pages/home/home')
  })

  it('keeps the page and restores its address when the page cancels the back press', async () => {
    await p.nav.navigateTo('/pages/a/a?id=3')
    await p.settle()
    keepOnBack = true
    p.history.back()
    await p.settle()
    expect(stackRoutes()).toEqual(['pages/home/home', 'pages/a/a'])
    // The entry put back carries the addresses of the whole stack from bottom to top, queries
    // included. Without that list a reload could not tell which pages lay below.
    expect(current()).toEqual({ url: '/pages/a/a?id=3', tag: 'guard', pages: ['/pages/home/home', '/pages/a/a?id=3'] })
    // The restored entry catches the next back press too.
    keepOnBack = false
    p.history.back()
    await p.settle()
    expect(stackRoutes()).toEqual(['pages/home/home'])
  })

  it('opens an address typed by hand as the only page', async () => {
    await p.nav.navigateTo('/pages/a/a')
    // Stands for an address change that did not come from the app's navigation. The pushed page
    // and home both go, and the query reaches the new page decoded into an object.
    p.history.visit('/pages/c/c?k=v')
    await p.settle()
    await p.settle()
    expect(p.nav.getCurrentPages()).toEqual([{ route: 'pages/c/c', query: { k: 'v' } }])
  })

  it.each([
    ['a page', '/pages/b/b?x=1', [{ route: 'pages/b/b', query: { x: '1' } }]],
    ['a tab page', '/pages/mall/mall', [{ route: 'pages/mall/mall', query: {} }]],
    ['an unknown route (the home tab)', '/pages/gone/gone', [{ route: 'pages/home/home', query: {} }]],
    ['no address (the home tab)', '', [{ route: 'pages/home/home', query: {} }]],
  ])('starts at %s alone on the stack', async (_name, url, expected) => {
    const q = fakePlatform({ routes, home: 'pages/home/home' })
    // The address has to be in the history before start runs, because start chooses the first page
    // from it. That is also why these cases don't use open, which is told the page.
    q.history.replace(url, 'base', [])
    installPlatform(q)
    q.mountStack()
    await q.stack.start()
    await q.settle()
    expect(q.nav.getCurrentPages()).toEqual(expected)
  })

  it('closes a shown sub-window on back before anything else', async () => {
    const q = fakePlatform({
      routes: [
        {
          route: 'pages/home/home',
          tab: true,
          load: async () => loggingPage('home'),
          subWindows: [{ id: 'homePopup', load: async () => loggingPage('popup') }],
        },
      ],
      home: 'pages/home/home',
    })
    installPlatform(q)
    await q.open('/pages/home/home')
    q.subWindows.show('homePopup', 'slide-in-bottom', 150)
    await q.settle()
    const win = document.querySelector<HTMLElement>('[data-window="homePopup"]')!
    expect(win.style.display).toBe('')
    expect(log).toContain('popup.show')
    // A single press only closes the sub-window and the page beneath stays. The popup's own page
    // hooks follow it, with a show when it appears and a hide when it closes.
    q.history.back()
    await q.settle()
    expect(q.stack.top()!.windows[0].shown).toBe(false)
    expect(log).toContain('popup.hide')
    expect(q.nav.getCurrentPages().map((e) => e.route)).toEqual(['pages/home/home'])
  })
})

describe('navigations in order', () => {
  /** A page whose component arrives only when the test lets it. */
  function heldRoute(route: string, name: string) {
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    // The promise stays resolved after the release, so later loads of the same route no longer
    // wait. The double-tap test needs this when it pushes the address again.
    const def: RouteDef = { route, load: async () => (await held, loggingPage(name)) }
    return { def, release: () => release() }
  }

  it('lands pushes in the order they were asked for, whatever their pages take to load', async () => {
    const slow = heldRoute('pages/slow/slow', 'slow')
    const q = fakePlatform({ routes: [...routes, slow.def], home: 'pages/home/home' })
    installPlatform(q)
    await q.open('/pages/home/home')
    // Not awaited, because this push cannot finish before the release further down; awaiting it
    // here would hang the test.
    const first = q.nav.navigateTo('/pages/slow/slow')
    const second = q.nav.navigateTo('/pages/a/a')
    await q.settle()
    // The second waits for the first, though its page is ready.
    expect(q.nav.getCurrentPages().map((e) => e.route)).toEqual(['pages/home/home'])
    slow.release()
    await Promise.all([first, second])
    expect(q.nav.getCurrentPages().map((e) => e.route)).toEqual(['pages/home/home', 'pages/slow/slow', 'pages/a/a'])
  })

  it('drops the same push asked again while it is in flight (a double tap), not a push with another query', async () => {
    const slow = heldRoute('pages/slow/slow', 'slow')
    const q = fakePlatform({ routes: [...routes, slow.def], home: 'pages/home/home' })
    installPlatform(q)
    await q.open('/pages/home/home')
    // The first two taps carry the same address and share one push; the third differs in its query
    // and counts as a navigation of its own.
    const taps = [q.nav.navigateTo('/pages/slow/slow?id=1'), q.nav.navigateTo('/pages/slow/slow?id=1'), q.nav.navigateTo('/pages/slow/slow?id=2')]
    slow.release()
    const [a, b] = await Promise.all(taps)
    // The dropped tap still resolves, and with the very channel of the first, so a caller that
    // emits after its push works either way.
    expect(a).toBe(b)
    expect(q.nav.getCurrentPages()).toEqual([
      { route: 'pages/home/home', query: {} },
      { route: 'pages/slow/slow', query: { id: '1' } },
      { route: 'pages/slow/slow', query: { id: '2' } },
    ])
    // Once landed, the same address may be pushed again.
    await q.nav.navigateTo('/pages/slow/slow?id=1')
    // Home, id=1, id=2 and id=1 again make four. Only a push still in flight swallows its double,
    // not a page already on the stack.
    expect(q.nav.getCurrentPages()).toHaveLength(4)
  })

  it('runs a back press after the push asked before it', async () => {
    const slow = heldRoute('pages/slow/slow', 'slow')
    const q = fakePlatform({ routes: [...routes, slow.def], home: 'pages/home/home' })
    installPlatform(q)
    await q.open('/pages/home/home')
    await q.nav.navigateTo('/pages/a/a')
    const push = q.nav.navigateTo('/pages/slow/slow')
    // Asked while a is still the top page, but it waits its turn and so pops the slow page. Run at
    // once, it would have popped a and left home with the slow page above it.
    const back = q.nav.navigateBack()
    slow.release()
    await Promise.all([push, back])
    expect(q.nav.getCurrentPages().map((e) => e.route)).toEqual(['pages/home/home', 'pages/a/a'])
  })
})

describe('back presses after a reload, from a deep link and from the app’s own back controls', () => {
  const routesOf = (q: FakePlatform) => q.nav.getCurrentPages().map((e) => e.route)

  /** The same browser history with the app loaded again, as a reload does. */
  async function reload(q: FakePlatform): Promise<FakePlatform> {
    document.body.innerHTML = ''
    // The entries and the position are all the new app gets from the old one, so whatever it shows
    // after start was rebuilt from the history.
    const again = fakePlatform({ routes, home: 'pages/home/home', history: memoryHistory({ entries: q.history.entries, index: q.history.index }) })
    installPlatform(again)
    again.mountStack()
    await again.stack.start()
    await again.settle()
    return again
  }

  // Going back and settling is not enough where the app still has to write its mark on the entry
  // it landed on. The wait ends once the current entry has a tag, and only then is the app
  // settled.
  async function backPress(q: FakePlatform) {
    q.history.back()
    await vi.waitFor(() => expect(q.history.entries[q.history.index].tag).not.toBeNull())
    await q.settle()
  }

  it('after a reload on a pushed page, each back press returns one page, and then leaves the app', async () => {
    await p.nav.navigateTo('/pages/a/a?id=1')
    await p.nav.navigateTo('/pages/b/b')
    await p.settle()
    const q = await reload(p)
    expect(q.nav.getCurrentPages()).toEqual([
      { route: 'pages/home/home', query: {} },
      { route: 'pages/a/a', query: { id: '1' } },
      { route: 'pages/b/b', query: {} },
    ])
    await backPress(q)
    expect(routesOf(q)).toEqual(['pages/home/home', 'pages/a/a'])
    await backPress(q)
    expect(routesOf(q)).toEqual(['pages/home/home'])
    // Nothing left to go back to: the app's own entry is the first, so the next press leaves the app.
    expect(q.history.index).toBe(0)
  })

  it('forward after back opens the page again', async () => {
    await p.nav.navigateTo('/pages/a/a?id=4')
    await p.settle()
    p.history.back()
    await vi.waitFor(() => expect(stackRoutes()).toEqual(['pages/home/home']))
    p.history.forward()
    await vi.waitFor(() => expect(p.nav.getCurrentPages().at(-1)).toEqual({ route: 'pages/a/a', query: { id: '4' } }))
    // The back press dropped the first instance, so going forward makes a new page that loads
    // again with the same query. State that lived only in the component is lost.
    expect(log.filter((l) => l.startsWith('a.load'))).toHaveLength(2)
    // And back again closes it.
    p.history.back()
    await vi.waitFor(() => expect(stackRoutes()).toEqual(['pages/home/home']))
  })

  it('forward after back from a deep link opens the linked page again over the home tab', async () => {
    const q = fakePlatform({ routes, home: 'pages/home/home', history: memoryHistory('/pages/a/a?id=9') })
    installPlatform(q)
    q.mountStack()
    await q.stack.start()
    await q.settle()
    // Two rounds, because the entries must still be in order after being used once: a second
    // forward has to find the linked page too.
    for (let round = 0; round < 2; round++) {
      await backPress(q)
      await vi.waitFor(() => expect(routesOf(q)).toEqual(['pages/home/home']))
      q.history.forward()
      await vi.waitFor(() => expect(q.nav.getCurrentPages()).toEqual([{ route: 'pages/a/a', query: { id: '9' } }]))
    }
    // One load at the start and one for each of the two times forward was pressed make three.
    expect(log.filter((l) => l.startsWith('a.load'))).toEqual(['a.load {"id":"9"}', 'a.load {"id":"9"}', 'a.load {"id":"9"}'])
    // Back again leads home, and the home tab is the one page left: the next press leaves the app.
    await backPress(q)
    await vi.waitFor(() => expect(routesOf(q)).toEqual(['pages/home/home']))
    expect(q.history.index).toBe(0)
  })

  it('a page opened alone by a deep link has the home tab below it, also after a reload', async () => {
    const q = fakePlatform({ routes, home: 'pages/home/home', history: memoryHistory('/pages/a/a?id=9') })
    installPlatform(q)
    q.mountStack()
    await q.stack.start()
    await q.settle()
    // The home tab below is not reported by getCurrentPages. It only appears once a back press
    // leads there, so code that counts pages sees one.
    expect(routesOf(q)).toEqual(['pages/a/a'])
    const again = await reload(q)
    keepOnBack = true
    await backPress(again)
    // The page was asked and kept itself; the next press is caught again.
    expect(log.filter((l) => l === 'a.back backbutton')).toHaveLength(1)
    expect(routesOf(again)).toEqual(['pages/a/a'])
    keepOnBack = false
    await backPress(again)
    await vi.waitFor(() => expect(routesOf(again)).toEqual(['pages/home/home']))
    expect(again.history.index).toBe(0)
  })

  it('the app’s back controls ask the page like the back key, and lead home from a page opened alone', async () => {
    await p.nav.navigateTo('/pages/a/a')
    await p.settle()
    keepOnBack = true
    // True although the page stayed: the result says the press was dealt with, not that a page was
    // closed. False is left for the case where nothing can go back.
    await expect(p.nav.back()).resolves.toBe(true)
    expect(log).toContain('a.back backbutton')
    expect(stackRoutes()).toEqual(['pages/home/home', 'pages/a/a'])
    keepOnBack = false
    await p.nav.back()
    expect(stackRoutes()).toEqual(['pages/home/home'])
    // On the lone home tab there is nothing to go back to.
    await expect(p.nav.back()).resolves.toBe(false)

    // Relaunching leaves b as the only page, like a deep link. Back then leads to the home tab,
    // where navigateBack on an only page would reject.
    await p.stack.relaunch('/pages/b/b')
    await p.settle()
    await p.nav.back()
    expect(log).toContain('b.back backbutton')
    expect(stackRoutes()).toEqual(['pages/home/home'])
  })

  it('leaving the pushed pages by a tab switch steps off the catching entry, so the next back press leaves the app', async () => {
    await p.nav.navigateTo('/pages/a/a')
    await p.nav.navigateTo('/pages/b/b')
    // Two pushes but position 1: a single catching entry above the base serves all pushed pages,
    // however deep the stack is.
    expect(p.history.index).toBe(1)
    await p.nav.switchTab('/pages/mall/mall')
    // The tab switch returns to the base entry and gives it the new tab's address. Staying at 1
    // would cost the user a press that does nothing visible.
    expect(p.history.index).toBe(0)
    expect(p.history.entries[0]).toMatchObject({ url: '/pages/mall/mall', tag: 'base' })
  })
})

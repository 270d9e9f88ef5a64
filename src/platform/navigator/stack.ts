// The page stack of the web build: tab pages created on first visit and then only shown and hidden, pushed
// pages kept mounted (hidden) while covered, page hooks, sub-windows over their host page, and the browser
// address mirroring the top page.
import { markRaw, shallowReactive, type Component } from 'vue'
import type { AppLifecycle, EventChannel, NavigateOptions, Navigator, PageEntry, SubWindows } from '../types'
import { createChannelPair } from './channel'
import { askBackPress, emptyHooks, runHooks, type PageContext } from './context'
import { formatUrl, parseUrl } from './url'

export type ComponentLoader = () => Promise<Component | { default: Component }>

export interface SubWindowDef {
  id: string
  load: ComponentLoader
}

export interface RouteDef {
  /** Without the leading slash, e.g. "pages/index/index". */
  route: string
  tab?: boolean
  /** Drawn over the page below it, which stays in sight (a see-through prompt). */
  overlay?: boolean
  /** Runs in a context of its own (its own request client, store and utilities), and counts its own bars. */
  native?: boolean
  subWindows?: SubWindowDef[]
  load: ComponentLoader
}

/** Our two kinds of browser history entry: the app's entry, and the one above it that catches a back press. */
export type HistoryTag = 'base' | 'guard'

/** One history entry: the top page's address, our tag (null for an address typed or followed by hand) and the
 * addresses of the whole stack, bottom first, so a reload or a forward move can rebuild it. */
export interface HistoryEntry {
  url: string
  tag: HistoryTag | null
  pages: string[]
}

/** The browser history as the stack uses it; addresses are page addresses ("/pages/x/x?a=1"). */
export interface HistoryPort {
  read(): HistoryEntry
  push(url: string, tag: HistoryTag, pages: string[]): void
  replace(url: string, tag: HistoryTag, pages: string[]): void
  /** Steps back one entry without telling the listener, then calls `then` on the entry below. */
  drop(then: () => void): void
  /** The user moved through history (back, forward, or a typed address: tag null). */
  listen(fn: (entry: HistoryEntry) => void): void
}

export interface SubWindowInstance {
  readonly id: string
  readonly component: Component
  readonly ctx: PageContext
  shown: boolean
  animation: string
  duration: number
  mounted: boolean
  /** Drawn: a sub-window is drawn a step after its page (see `StackOptions.later`). */
  drawn: boolean
}

export interface PageInstance {
  readonly id: number
  readonly def: RouteDef
  readonly component: Component
  readonly ctx: PageContext
  readonly windows: SubWindowInstance[]
  mounted: boolean
}

export interface StackState {
  /** Every page alive, in creation order: visited tab pages and the pages of the stack. */
  live: PageInstance[]
  /** The stack, bottom first; the last one is on top. */
  stack: PageInstance[]
  tabBarHidden: boolean
}

export interface StackOptions {
  routes: RouteDef[]
  history: HistoryPort
  app: AppLifecycle
  /** The home tab, opened for an unknown address. */
  home: string
  /** Told of each page (and each sub-window of it) as it leaves the stack, before its unload hooks run. */
  onPageClosed?(ctx: PageContext): void
  /**
   * Runs `fn` in a task of its own: a page's sub-windows are drawn in one after the page has been mounted, so
   * making a page is two shorter tasks (the shell draws its tab bar so too). Without it they are drawn with
   * their page.
   */
  later?(fn: () => void): void
}

export interface StackControl {
  readonly state: StackState
  readonly nav: Navigator
  readonly subWindows: SubWindows
  /** Opens the page at the address the browser shows (the home tab when there is none), alone on the stack. */
  start(): Promise<void>
  /** Opens a page as the only page of the stack (a tab route switches to that tab). */
  relaunch(url: string): Promise<void>
  /**
   * Readies a page before it is opened: a tab page is made and mounted hidden (its load hooks run now, its first
   * show when it is switched to), so its first opening only shows it; another page has its files fetched.
   */
  prepare(url: string): Promise<void>
  /**
   * A back press (system back key, browser back button, a bar's back arrow): closes a shown sub-window, or asks
   * the top page and pops it; the only page, when it is no tab, gives way to the home tab. False when nothing
   * happened.
   */
  systemBack(): Promise<boolean>
  /** Called by the view once a page's component has been mounted. */
  pageMounted(page: PageInstance): void
  windowMounted(win: SubWindowInstance): void
  top(): PageInstance | undefined
  /** Runs `fn` a step later, as the stack draws sub-windows (`StackOptions.later`; at once without it). */
  later(fn: () => void): void
}

interface Failure {
  errMsg: string
}

const fail = (errMsg: string): Failure => ({ errMsg })

async function resolveComponent(load: ComponentLoader): Promise<Component> {
  const mod = await load()
  const comp = (mod as { default?: Component }).default ?? (mod as Component)
  return markRaw(comp as object) as Component
}

export function createStack(options: StackOptions): StackControl {
  const defs = new Map(options.routes.map((d) => [d.route, d]))
  const state = shallowReactive<StackState>({ live: [], stack: [], tabBarHidden: false })
  const tabs = new Map<string, PageInstance>()
  let nextId = 1
  let appVisible = true
  let onGuard = false
  /** The guard entry is being dropped; the history is written again once that is done. */
  let dropping = false
  /** The navigation running now and those waiting: each starts when the one before has finished. */
  let queue: Promise<unknown> = Promise.resolve()
  /** Pushes on their way, by address: the same push again while one is in flight is the same navigation. */
  const pushing = new Map<string, Promise<EventChannel>>()

  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task)
    queue = run.catch(() => {})
    return run
  }

  const top = () => state.stack[state.stack.length - 1]

  async function instantiate(def: RouteDef, query: Record<string, string>, channel: EventChannel): Promise<PageInstance> {
    const [component, windows] = await Promise.all([
      resolveComponent(def.load),
      Promise.all(
        (def.subWindows ?? []).map(async (w) => {
          try {
            const comp = await resolveComponent(w.load)
            const win: SubWindowInstance = shallowReactive({
              id: w.id,
              component: comp,
              ctx: markRaw<PageContext>({ route: def.route, query: {}, channel: createChannelPair().page, hooks: emptyHooks(), kind: 'window', native: false, closed: false }),
              shown: false,
              animation: 'none',
              duration: 0,
              mounted: false,
              drawn: !options.later,
            })
            return win
          } catch (e) {
            console.error(`sub-window ${w.id} could not be loaded`, e)
            return undefined
          }
        }),
      ),
    ])
    const ctx = markRaw<PageContext>({ route: def.route, query: { ...query }, channel, hooks: emptyHooks(), kind: 'page', native: Boolean(def.native), closed: false })
    ctx.readdress = () => {
      if (!ctx.closed && !def.tab) syncHistory()
    }
    return markRaw({
      id: nextId++,
      def,
      component,
      ctx,
      windows: windows.filter((w): w is SubWindowInstance => w !== undefined),
      mounted: false,
    })
  }

  function setWindowShown(win: SubWindowInstance, shown: boolean) {
    if (win.shown === shown) return
    win.shown = shown
    if (!win.mounted) return
    if (shown) runHooks(win.ctx, 'show')
    else runHooks(win.ctx, 'hide', 'closed')
  }

  function hideWindows(page: PageInstance) {
    for (const w of page.windows) setWindowShown(w, false)
  }

  /** Applies a new stack: closes the pages that leave it, then moves the front from the old top to the new. */
  function setStack(next: PageInstance[], closing: PageInstance[]) {
    const before = top()
    state.stack = next
    const live = state.live.filter((p) => !closing.includes(p))
    for (const p of next) if (!live.includes(p)) live.push(p)
    for (const p of closing) {
      hideWindows(p)
      for (const ctx of [p.ctx, ...p.windows.map((w) => w.ctx)]) {
        ctx.closed = true
        options.onPageClosed?.(ctx)
      }
      if (p.mounted) runHooks(p.ctx, 'unload')
    }
    state.live = live
    const after = top()
    if (before !== after) {
      if (before && !closing.includes(before)) {
        hideWindows(before)
        if (before.mounted && appVisible) runHooks(before.ctx, 'hide', 'covered')
      }
      if (after?.mounted && appVisible) runHooks(after.ctx, 'show')
    }
    syncHistory()
  }

  /** Something to go back to: a page below, a shown sub-window, or the home tab below a page opened alone. */
  function needsGuard(): boolean {
    const t = top()
    if (!t) return false
    return state.stack.length > 1 || !t.def.tab || t.windows.some((w) => w.shown)
  }

  /** Only the home tab is open. */
  const onHomeAlone = () => state.stack.length === 1 && state.stack[0].def.tab && state.stack[0].ctx.route === options.home

  const addressOf = (p: PageInstance) => formatUrl(p.ctx.route, p.def.tab ? {} : p.ctx.query)

  function currentUrl(): string {
    const t = top()
    return t ? addressOf(t) : formatUrl(options.home, {})
  }

  function syncHistory() {
    if (dropping) return
    const url = currentUrl()
    const pages = state.stack.map(addressOf)
    if (needsGuard() && !onGuard) {
      options.history.replace(url, 'base', pages)
      options.history.push(url, 'guard', pages)
      onGuard = true
    } else if (!needsGuard() && onGuard) {
      // Nothing to go back to any more: step off the guard, so the next back press leaves the app at once.
      dropping = true
      onGuard = false
      options.history.drop(() => {
        dropping = false
        syncHistory()
      })
    } else {
      options.history.replace(url, onGuard ? 'guard' : 'base', pages)
    }
  }

  function closable(pages: PageInstance[]) {
    return pages.filter((p) => !p.def.tab)
  }

  async function tabInstance(def: RouteDef): Promise<PageInstance> {
    let inst = tabs.get(def.route)
    if (!inst) {
      inst = await instantiate(def, {}, createChannelPair().page)
      // Two switches racing to create the same tab keep the first one.
      inst = tabs.get(def.route) ?? inst
      tabs.set(def.route, inst)
    }
    return inst
  }

  async function load(kind: string, def: RouteDef, query: Record<string, string>, channel: EventChannel) {
    try {
      return await instantiate(def, query, channel)
    } catch (e) {
      console.error(`page ${def.route} could not be loaded`, e)
      throw fail(`${kind}:fail page "${def.route}" could not be loaded`)
    }
  }

  function pop(delta: number) {
    if (state.stack.length <= 1) throw fail('navigateBack:fail cannot navigate back at first page.')
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
    const keep = state.stack.slice(0, state.stack.length - n)
    setStack(keep, closable(state.stack.slice(keep.length)))
  }

  async function showTab(url: string) {
    const { route } = parseUrl(url)
    const def = defs.get(route)
    if (!def?.tab) throw fail(`switchTab:fail page "${route}" is not a tab page`)
    const inst = await tabInstance(def)
    setStack([inst], closable(state.stack))
  }

  // Every navigation runs after the one before it has finished, so pages land in the order they were asked for.
  const nav: Navigator = {
    navigateTo(url: string, opts?: NavigateOptions) {
      const { route, query } = parseUrl(url)
      const address = formatUrl(route, query)
      const inFlight = pushing.get(address)
      if (inFlight) return inFlight
      const push = serial(async () => {
        const def = defs.get(route)
        if (!def) throw fail(`navigateTo:fail page "${route}" is not found`)
        if (def.tab) throw fail('navigateTo:fail can not navigateTo a tabbar page')
        const pair = createChannelPair()
        for (const [name, fn] of Object.entries(opts?.events ?? {})) pair.opener.on(name, fn)
        const inst = await load('navigateTo', def, query, pair.page)
        setStack([...state.stack, inst], [])
        return pair.opener
      })
      pushing.set(address, push)
      const done = () => pushing.delete(address)
      push.then(done, done)
      return push
    },
    redirectTo(url: string) {
      return serial(async () => {
        const { route, query } = parseUrl(url)
        const def = defs.get(route)
        if (!def) throw fail(`redirectTo:fail page "${route}" is not found`)
        if (def.tab) throw fail('redirectTo:fail can not redirectTo a tabbar page')
        const inst = await load('redirectTo', def, query, createChannelPair().page)
        const current = top()
        setStack([...state.stack.slice(0, -1), inst], current ? closable([current]) : [])
      })
    },
    navigateBack(delta = 1) {
      return serial(async () => pop(delta))
    },
    switchTab(url: string) {
      return serial(() => showTab(url))
    },
    hideTabBar() {
      state.tabBarHidden = true
    },
    showTabBar() {
      state.tabBarHidden = false
    },
    back: () => systemBack(),
    getCurrentPages(): PageEntry[] {
      return state.stack.map((p) => ({ route: p.ctx.route, query: { ...p.ctx.query } }))
    },
  }

  function findWindow(id: string): SubWindowInstance | undefined {
    const t = top()
    return t?.windows.find((w) => w.id === id) ?? state.live.flatMap((p) => p.windows).find((w) => w.id === id)
  }

  const subWindows: SubWindows = {
    show(id, animation = 'none', duration = 0) {
      const win = findWindow(id)
      if (!win) {
        console.warn(`sub-window ${id} is not on a live page`)
        return
      }
      win.animation = animation
      win.duration = duration
      setWindowShown(win, true)
      syncHistory()
    },
    hide(id) {
      const win = findWindow(id)
      if (!win) return
      setWindowShown(win, false)
      syncHistory()
    },
  }

  async function openAlone(url: string) {
    const { route, query } = parseUrl(url)
    const def = defs.get(route) ?? defs.get(options.home)
    if (!def) throw fail(`reLaunch:fail page "${route}" is not found`)
    if (def.tab) {
      await showTab(`/${def.route}`)
      return
    }
    const inst = await load('reLaunch', def, query, createChannelPair().page)
    setStack([inst], closable(state.stack))
  }

  const relaunch = (url: string) => serial(() => openAlone(url))

  /**
   * Puts the pages of `pages` above the first `from` pages of the stack (a stack written into the history by
   * an earlier run or left by a back press). False, changing nothing, when they cannot all be opened.
   */
  async function rebuild(pages: string[], from: number): Promise<boolean> {
    const parsed = pages.slice(from).map((url) => ({ ...parseUrl(url), def: defs.get(parseUrl(url).route) }))
    const bottomTab = from === 0 && parsed[0]?.def?.tab
    if (parsed.some((p, i) => !p.def || (p.def.tab && !(bottomTab && i === 0)))) return false
    try {
      const made = await Promise.all(
        parsed.map((p, i) =>
          bottomTab && i === 0 ? tabInstance(p.def!) : instantiate(p.def!, p.query, createChannelPair().page),
        ),
      )
      const keep = state.stack.slice(0, from)
      setStack([...keep, ...made], closable(state.stack.slice(from)))
      return true
    } catch (e) {
      console.error('the pages of the history entry could not be opened', e)
      return false
    }
  }

  async function back(): Promise<boolean> {
    const t = top()
    if (!t) return false
    const win = t.windows.find((w) => w.shown)
    if (win) {
      setWindowShown(win, false)
      return true
    }
    const alone = state.stack.length === 1
    if (alone && t.def.tab) return false
    if (t.mounted && askBackPress(t.ctx, 'backbutton')) return true
    // A page opened alone (a deep link) has the home tab below it.
    if (alone) await showTab(`/${options.home}`)
    else pop(1)
    return true
  }

  const systemBack = () =>
    serial(async () => {
      const done = await back()
      syncHistory()
      return done
    })

  options.history.listen(({ tag, url, pages }) => {
    if (tag === null) {
      // An address typed or followed by hand: that page alone, as when the app is opened at it.
      onGuard = false
      void relaunch(url).catch((e) => console.error(e))
      return
    }
    if (tag === 'base') {
      onGuard = false
      void systemBack()
      return
    }
    onGuard = true
    void serial(async () => {
      // Forward onto a guard left by a back press: the pages it names above the current stack open again. A
      // page opened alone (a deep link) left the home tab when it was closed: the guard names it alone, and it
      // opens alone again over the home tab.
      const now = state.stack.map(addressOf)
      const above = pages.length > now.length && now.every((u, i) => pages[i] === u)
      const relinked = !above && onHomeAlone() && pages.length > 0 && !defs.get(parseUrl(pages[0]).route)?.tab
      const from = above ? now.length : 0
      if (!(above || relinked) || !(await rebuild(pages, from))) syncHistory()
    })
  })

  options.app.onShow(() => {
    if (appVisible) return
    appVisible = true
    const t = top()
    if (t?.mounted) runHooks(t.ctx, 'show')
  })
  options.app.onHide(() => {
    if (!appVisible) return
    appVisible = false
    const t = top()
    if (t?.mounted) runHooks(t.ctx, 'hide', 'background')
  })

  return {
    state,
    nav,
    subWindows,
    top,
    relaunch,
    systemBack,
    async prepare(url) {
      const { route } = parseUrl(url)
      const def = defs.get(route)
      if (!def) throw fail(`prepare:fail page "${route}" is not found`)
      if (!def.tab) {
        await Promise.all([def.load(), ...(def.subWindows ?? []).map((w) => w.load())])
        return
      }
      const inst = await tabInstance(def)
      if (!state.live.includes(inst)) state.live = [...state.live, inst]
    },
    start() {
      const { url, tag, pages } = options.history.read()
      onGuard = tag === 'guard'
      return serial(async () => {
        // A reload keeps the stack the entry was written with, so back leads to the page below as before.
        const same = tag !== null && pages.length > 1 && pages[pages.length - 1] === url
        if (same && (await rebuild(pages, 0))) return
        await openAlone(url || formatUrl(options.home, {}))
      })
    },
    pageMounted(page) {
      if (page.mounted) return
      page.mounted = true
      runHooks(page.ctx, 'load', { ...page.ctx.query })
      if (top() === page && appVisible) runHooks(page.ctx, 'show')
      if (options.later && page.windows.length > 0) options.later(() => page.windows.forEach((w) => (w.drawn = true)))
    },
    later: (fn) => (options.later ? options.later(fn) : fn()),
    windowMounted(win) {
      if (win.mounted) return
      win.mounted = true
      runHooks(win.ctx, 'load', {})
      if (win.shown) runHooks(win.ctx, 'show')
    },
  }
}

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
  subWindows?: SubWindowDef[]
  load: ComponentLoader
}

/** Our two kinds of browser history entry: the app's entry, and the one above it that catches a back press. */
export type HistoryTag = 'base' | 'guard'

/** The browser history as the stack uses it; addresses are page addresses ("/pages/x/x?a=1"). */
export interface HistoryPort {
  read(): { url: string; tag: HistoryTag | null }
  push(url: string, tag: HistoryTag): void
  replace(url: string, tag: HistoryTag): void
  /** The user moved through history (back, forward, or a typed address: tag null). */
  listen(fn: (tag: HistoryTag | null, url: string) => void): void
}

export interface SubWindowInstance {
  readonly id: string
  readonly component: Component
  readonly ctx: PageContext
  shown: boolean
  animation: string
  duration: number
  mounted: boolean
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
}

export interface StackControl {
  readonly state: StackState
  readonly nav: Navigator
  readonly subWindows: SubWindows
  /** Opens the page at the address the browser shows (the home tab when there is none), alone on the stack. */
  start(): Promise<void>
  /** Opens a page as the only page of the stack (a tab route switches to that tab). */
  relaunch(url: string): Promise<void>
  /** A system back press: closes a shown sub-window, or asks the top page and pops it. False when nothing happened. */
  systemBack(): boolean
  /** Called by the view once a page's component has been mounted. */
  pageMounted(page: PageInstance): void
  windowMounted(win: SubWindowInstance): void
  top(): PageInstance | undefined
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
              ctx: markRaw<PageContext>({ route: def.route, query: {}, channel: createChannelPair().page, hooks: emptyHooks(), kind: 'window' }),
              shown: false,
              animation: 'none',
              duration: 0,
              mounted: false,
            })
            return win
          } catch (e) {
            console.error(`sub-window ${w.id} could not be loaded`, e)
            return undefined
          }
        }),
      ),
    ])
    return markRaw({
      id: nextId++,
      def,
      component,
      ctx: markRaw<PageContext>({ route: def.route, query: { ...query }, channel, hooks: emptyHooks(), kind: 'page' }),
      windows: windows.filter((w): w is SubWindowInstance => w !== undefined),
      mounted: false,
    })
  }

  function setWindowShown(win: SubWindowInstance, shown: boolean) {
    if (win.shown === shown) return
    win.shown = shown
    if (win.mounted) runHooks(win.ctx, shown ? 'show' : 'hide')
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
      if (p.mounted) runHooks(p.ctx, 'unload')
    }
    state.live = live
    const after = top()
    if (before !== after) {
      if (before && !closing.includes(before)) {
        hideWindows(before)
        if (before.mounted && appVisible) runHooks(before.ctx, 'hide')
      }
      if (after?.mounted && appVisible) runHooks(after.ctx, 'show')
    }
    syncHistory()
  }

  function needsGuard(): boolean {
    const t = top()
    return state.stack.length > 1 || Boolean(t?.windows.some((w) => w.shown))
  }

  function currentUrl(): string {
    const t = top()
    return t ? formatUrl(t.ctx.route, t.def.tab ? {} : t.ctx.query) : formatUrl(options.home, {})
  }

  function syncHistory() {
    const url = currentUrl()
    if (needsGuard() && !onGuard) {
      options.history.push(url, 'guard')
      onGuard = true
    } else {
      options.history.replace(url, onGuard ? 'guard' : 'base')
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

  const nav: Navigator = {
    async navigateTo(url: string, opts?: NavigateOptions) {
      const { route, query } = parseUrl(url)
      const def = defs.get(route)
      if (!def) throw fail(`navigateTo:fail page "${route}" is not found`)
      if (def.tab) throw fail('navigateTo:fail can not navigateTo a tabbar page')
      const pair = createChannelPair()
      for (const [name, fn] of Object.entries(opts?.events ?? {})) pair.opener.on(name, fn)
      const inst = await load('navigateTo', def, query, pair.page)
      setStack([...state.stack, inst], [])
      return pair.opener
    },
    async redirectTo(url: string) {
      const { route, query } = parseUrl(url)
      const def = defs.get(route)
      if (!def) throw fail(`redirectTo:fail page "${route}" is not found`)
      if (def.tab) throw fail('redirectTo:fail can not redirectTo a tabbar page')
      const inst = await load('redirectTo', def, query, createChannelPair().page)
      const current = top()
      setStack([...state.stack.slice(0, -1), inst], current ? closable([current]) : [])
    },
    async navigateBack(delta = 1) {
      if (state.stack.length <= 1) throw fail('navigateBack:fail cannot navigate back at first page.')
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
      const keep = state.stack.slice(0, state.stack.length - n)
      setStack(keep, closable(state.stack.slice(keep.length)))
    },
    async switchTab(url: string) {
      const { route } = parseUrl(url)
      const def = defs.get(route)
      if (!def?.tab) throw fail(`switchTab:fail page "${route}" is not a tab page`)
      const inst = await tabInstance(def)
      setStack([inst], closable(state.stack))
    },
    hideTabBar() {
      state.tabBarHidden = true
    },
    showTabBar() {
      state.tabBarHidden = false
    },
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

  async function relaunch(url: string) {
    const { route, query } = parseUrl(url)
    const def = defs.get(route) ?? defs.get(options.home)
    if (!def) throw fail(`reLaunch:fail page "${route}" is not found`)
    if (def.tab) {
      await nav.switchTab(`/${def.route}`)
      return
    }
    const inst = await load('reLaunch', def, query, createChannelPair().page)
    setStack([inst], closable(state.stack))
  }

  function systemBack(): boolean {
    const t = top()
    if (!t) return false
    const win = t.windows.find((w) => w.shown)
    if (win) {
      setWindowShown(win, false)
      syncHistory()
      return true
    }
    if (state.stack.length <= 1) return false
    if (t.mounted && askBackPress(t.ctx, 'backbutton')) return true
    void nav.navigateBack(1)
    return true
  }

  options.history.listen((tag, url) => {
    if (tag === null) {
      // An address typed or followed by hand: that page alone, as when the app is opened at it.
      onGuard = false
      void relaunch(url).catch((e) => console.error(e))
      return
    }
    if (tag === 'base') {
      onGuard = false
      systemBack()
      syncHistory()
      return
    }
    onGuard = true
    syncHistory()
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
    if (t?.mounted) runHooks(t.ctx, 'hide')
  })

  return {
    state,
    nav,
    subWindows,
    top,
    relaunch,
    systemBack,
    async start() {
      const { url, tag } = options.history.read()
      onGuard = tag === 'guard'
      await relaunch(url || formatUrl(options.home, {}))
    },
    pageMounted(page) {
      if (page.mounted) return
      page.mounted = true
      runHooks(page.ctx, 'load', { ...page.ctx.query })
      if (top() === page && appVisible) runHooks(page.ctx, 'show')
    },
    windowMounted(win) {
      if (win.mounted) return
      win.mounted = true
      runHooks(win.ctx, 'load', {})
      if (win.shown) runHooks(win.ctx, 'show')
    },
  }
}

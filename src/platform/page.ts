// Page hooks, called in `setup` of a page (or of a component inside one). They attach to the nearest page or
// sub-window and come off again when the component that registered them goes away.
import { getCurrentInstance, inject, onUnmounted, ref, type Ref } from 'vue'
import * as installed from './index'
import { PAGE_KEY, PAGE_SCROLLER_KEY, type BackPressSource, type PageContext, type PageHooks } from './navigator/context'
import { scopedNav, scopedUi } from './scope'
import type { EventChannel, Interface, Navigator } from './types'

export type { BackPressSource, PageContext } from './navigator/context'

function current(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const ctx = current()
  if (!ctx) {
    console.warn(`on${kind[0].toUpperCase()}${kind.slice(1)} used outside a page`)
    return
  }
  const list = ctx.hooks[kind] as PageHooks[K][number][]
  list.push(fn)
  onUnmounted(() => {
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  })
}

/**
 * When another page (or tab) comes over this one: a hide while the page is no longer the top one. Not when the
 * whole app goes to the background with the page still on top (a payment app, a home key), which `onHide` also
 * reports.
 */
export function onCovered(fn: () => void): void {
  register('hide', (cause) => {
    if (cause === 'covered') fn()
  })
}

/** Once, when the page has been created, with its decoded query. */
export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn)
/** Each time the page comes to the front: after load, on return from a page above, on app foreground. */
export const onShow = (fn: () => void) => register('show', fn)
/** Each time the page leaves the front (covered, tab switched away, app background). */
export const onHide = (fn: () => void) => register('hide', fn)
/** When the page is closed. */
export const onUnload = (fn: () => void) => register('unload', fn)
/** On a system back press while this page is on top; answering true keeps the page. */
export const onBackPress = (fn: (from: BackPressSource) => boolean | void) => register('backPress', fn)
/** When the page has been scrolled to (near) its end. */
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)

/**
 * Keeps fields in this page's address (its history entry and the address bar; a tab page has none), so a reload
 * or a return through history opens the page with them, as a page keeps what it made (an order's trade number).
 */
export function usePageAddress(): (fields: Record<string, string>) => void {
  const ctx = current()
  return (fields) => {
    if (!ctx || ctx.closed) return
    Object.assign(ctx.query, fields)
    ctx.readdress?.()
  }
}

/** The page's own scroll container (set once the page is mounted; never set inside a sub-window). */
export function usePageScroller(): Readonly<Ref<HTMLElement | undefined>> {
  return (getCurrentInstance() ? inject(PAGE_SCROLLER_KEY, undefined) : undefined) ?? ref<HTMLElement>()
}

/** This page's end of the channel its opener received from `navigateTo`. */
export function usePageChannel(): EventChannel {
  const ctx = current()
  if (!ctx) throw new Error('usePageChannel used outside a page')
  return ctx.channel
}

export interface PageScope {
  /** Toasts, loading indicator and dialogs of this page: closed with the page, shown no more once it is. */
  ui: Interface
  /** Navigation from this page: a closed page opens, closes and switches nothing. */
  nav: Navigator
  /** Whether the page has left the stack; an answer arriving after that should change no page. */
  closed(): boolean
}

/** The page's own interface and navigator, for what its requests do when they answer. */
export function usePageScope(): PageScope {
  const ctx = current()
  if (!ctx) throw new Error('usePageScope used outside a page')
  return {
    ui: scopedUi(() => installed.ui, ctx),
    nav: scopedNav(() => installed.nav, ctx),
    closed: () => ctx.closed,
  }
}

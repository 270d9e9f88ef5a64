import type { InjectionKey, Ref } from 'vue'
import type { EventChannel } from '../types'

/** Where a back press comes from: the system back key, the browser back button or a title-bar back arrow. */
export type BackPressSource = 'backbutton'

/**
 * Why a page stops being shown: another page (or tab) came over it, or the whole app went to the background with
 * the page still on top; a sub-window is "closed".
 */
export type HideCause = 'covered' | 'background' | 'closed'

export interface PageHooks {
  load: ((query: Record<string, string>) => void)[]
  show: (() => void)[]
  hide: ((cause: HideCause) => void)[]
  unload: (() => void)[]
  /** A hook answering true keeps the page. */
  backPress: ((from: BackPressSource) => boolean | void)[]
  reachBottom: (() => void)[]
}

/** One page (or sub-window) as its own code sees it. */
export interface PageContext {
  route: string
  query: Record<string, string>
  /** This page's end of the channel to its opener. */
  channel: EventChannel
  hooks: PageHooks
  /** "page" for a page of the stack, "window" for a sub-window. */
  kind: 'page' | 'window'
  /** A page of its own context (RouteDef.native). */
  native: boolean
  /** Set once the page has left the stack (a sub-window: once its host page has). */
  closed: boolean
  /** Writes the page's address again after its `query` changed (the stack sets it; a sub-window has none). */
  readdress?: () => void
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('zorbel-page')
/** The page's own scroll container, given to what the page draws. */
export const PAGE_SCROLLER_KEY: InjectionKey<Readonly<Ref<HTMLElement | undefined>>> = Symbol('zorbel-page-scroller')

export function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], backPress: [], reachBottom: [] }
}

/** Runs every hook of one kind; a failing hook is logged and does not stop the others. */
export function runHooks<K extends Exclude<keyof PageHooks, 'backPress'>>(
  ctx: PageContext,
  kind: K,
  ...args: Parameters<PageHooks[K][number]>
): void {
  for (const fn of [...ctx.hooks[kind]] as ((...a: unknown[]) => void)[]) {
    try {
      fn(...args)
    } catch (e) {
      console.error(`${kind} hook of ${ctx.route} failed`, e)
    }
  }
}

/** Asks the page's back-press hooks; true when one of them keeps the page. */
export function askBackPress(ctx: PageContext, from: BackPressSource): boolean {
  let keep = false
  for (const fn of [...ctx.hooks.backPress]) {
    try {
      if (fn(from) === true) keep = true
    } catch (e) {
      console.error(`backPress hook of ${ctx.route} failed`, e)
    }
  }
  return keep
}

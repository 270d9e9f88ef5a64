// What a page shows and where it navigates belongs to that page. The page's own interface and navigator (from
// `usePageScope()`) stop acting once the page has left the stack: the loading indicator and the toast it
// showed are closed with it, and a late answer of its requests shows, opens, closes and switches nothing.
import { createChannelPair } from './navigator/channel'
import type { PageContext } from './navigator/context'
import type { Interface, Navigator } from './types'

type Scope = Pick<PageContext, 'closed'>

interface Shown {
  owner: Scope
  kind: 'toast' | 'loading'
}

/** What the pages' own interfaces last showed, per interface (the app has one; tests make many). */
const lastShown = new WeakMap<Interface, Shown>()

/**
 * The page's interface over `ui`: nothing shows once the page is closed, and hiding closes only what this page
 * showed (never another page's indicator).
 */
export function scopedUi(ui: () => Interface, scope: Scope): Interface {
  const mark = (kind: Shown['kind']) => lastShown.set(ui(), { owner: scope, kind })
  const hide = (kind: Shown['kind']) => {
    const shown = lastShown.get(ui())
    if (shown?.owner !== scope || shown.kind !== kind) return
    lastShown.delete(ui())
    if (kind === 'loading') ui().hideLoading()
    else ui().hideToast()
  }
  return {
    showToast(options) {
      if (scope.closed) return
      ui().showToast(options)
      mark('toast')
    },
    showLoading(options) {
      if (scope.closed) return
      ui().showLoading(options)
      mark('loading')
    },
    hideLoading: () => hide('loading'),
    hideToast: () => hide('toast'),
    async showModal(options) {
      if (scope.closed) return { confirm: false, cancel: true }
      return ui().showModal(options)
    },
    closeSplash: () => ui().closeSplash(),
  }
}

/** Closes what the page's interface showed, if it is still what is shown; the stack calls it as the page closes. */
export function closeShownBy(ui: Interface, scope: Scope): void {
  const shown = lastShown.get(ui)
  if (shown?.owner !== scope) return
  lastShown.delete(ui)
  if (shown.kind === 'loading') ui.hideLoading()
  else ui.hideToast()
}

/** The page's navigator over `nav`: a closed page opens, closes and switches nothing (each call resolves). */
export function scopedNav(nav: () => Navigator, scope: Scope): Navigator {
  const unless = <T>(closedValue: T, go: () => Promise<T>): Promise<T> => (scope.closed ? Promise.resolve(closedValue) : go())
  return {
    navigateTo: (url, options) => unless(createChannelPair().opener, () => nav().navigateTo(url, options)),
    redirectTo: (url) => unless(undefined, () => nav().redirectTo(url)),
    navigateBack: (delta) => unless(undefined, () => nav().navigateBack(delta)),
    switchTab: (url) => unless(undefined, () => nav().switchTab(url)),
    back: () => unless(true, () => nav().back()),
    hideTabBar: () => void (scope.closed || nav().hideTabBar()),
    showTabBar: () => void (scope.closed || nav().showTabBar()),
    getCurrentPages: () => nav().getCurrentPages(),
  }
}

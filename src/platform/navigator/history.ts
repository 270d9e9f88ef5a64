import type { HistoryEntry, HistoryPort, HistoryTag } from './stack'

const KEY = '__zorbel'
const PAGES = '__zorbel_pages'

function tagOf(state: unknown): HistoryTag | null {
  const tag = (state as Record<string, unknown> | null)?.[KEY]
  return tag === 'base' || tag === 'guard' ? tag : null
}

function pagesOf(state: unknown): string[] {
  const pages = (state as Record<string, unknown> | null)?.[PAGES]
  return Array.isArray(pages) ? pages.filter((p): p is string => typeof p === 'string') : []
}

/** The page address from a location hash: "#/pages/x/x?a=1" → "/pages/x/x?a=1". */
export function urlFromHash(hash: string): string {
  const body = hash.replace(/^#/, '')
  return body.startsWith('/') ? body : ''
}

/** The browser's own history, with the top page's address in the hash and the stack's addresses in the entry. */
export function browserHistory(win: Window = window): HistoryPort {
  const href = (url: string) => `${win.location.pathname}${win.location.search}#${url}`
  const state = (tag: HistoryTag, pages: string[]) => ({ [KEY]: tag, [PAGES]: pages })
  let dropped: (() => void) | undefined
  return {
    read: () => ({ url: urlFromHash(win.location.hash), tag: tagOf(win.history.state), pages: pagesOf(win.history.state) }),
    push: (url, tag, pages) => win.history.pushState(state(tag, pages), '', href(url)),
    replace: (url, tag, pages) => win.history.replaceState(state(tag, pages), '', href(url)),
    drop(then) {
      dropped = then
      win.history.back()
    },
    listen(fn) {
      win.addEventListener('popstate', (e) => {
        const done = dropped
        dropped = undefined
        if (done) done()
        else fn({ url: urlFromHash(win.location.hash), tag: tagOf(e.state), pages: pagesOf(e.state) })
      })
    },
  }
}

export interface MemoryHistory extends HistoryPort {
  /** The entries, oldest first, and the index of the current one. */
  readonly entries: HistoryEntry[]
  readonly index: number
  /** The browser back button. */
  back(): void
  forward(): void
  /** An address typed into the address bar. */
  visit(url: string): void
}

/**
 * A history kept in memory, for tests; moving through it notifies the listener as the browser would. Given the
 * entries of another one (and its index), it is that history after a reload of the page.
 */
export function memoryHistory(initial: string | { entries: HistoryEntry[]; index: number } = ''): MemoryHistory {
  const entries: HistoryEntry[] =
    typeof initial === 'string' ? [{ url: initial, tag: null, pages: [] }] : initial.entries.map((e) => ({ ...e, pages: [...e.pages] }))
  let index = typeof initial === 'string' ? 0 : initial.index
  let listener: ((entry: HistoryEntry) => void) | undefined
  const go = (to: number) => {
    if (to < 0 || to >= entries.length) return
    index = to
    listener?.({ ...entries[index] })
  }
  return {
    entries,
    get index() {
      return index
    },
    read: () => ({ ...entries[index] }),
    push(url, tag, pages) {
      entries.splice(index + 1, entries.length, { url, tag, pages: [...pages] })
      index = entries.length - 1
    },
    replace(url, tag, pages) {
      entries[index] = { url, tag, pages: [...pages] }
    },
    drop(then) {
      if (index > 0) index -= 1
      then()
    },
    listen(fn) {
      listener = fn
    },
    back: () => go(index - 1),
    forward: () => go(index + 1),
    visit(url) {
      entries.splice(index + 1, entries.length, { url, tag: null, pages: [] })
      go(entries.length - 1)
    },
  }
}

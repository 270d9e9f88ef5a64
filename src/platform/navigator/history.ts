import type { HistoryPort, HistoryTag } from './stack'

const KEY = '__zorbel'

function tagOf(state: unknown): HistoryTag | null {
  const tag = (state as Record<string, unknown> | null)?.[KEY]
  return tag === 'base' || tag === 'guard' ? tag : null
}

/** The page address from a location hash: "#/pages/x/x?a=1" → "/pages/x/x?a=1". */
export function urlFromHash(hash: string): string {
  const body = hash.replace(/^#/, '')
  return body.startsWith('/') ? body : ''
}

/** The browser's own history, with the top page's address in the hash. */
export function browserHistory(win: Window = window): HistoryPort {
  const href = (url: string) => `${win.location.pathname}${win.location.search}#${url}`
  return {
    read: () => ({ url: urlFromHash(win.location.hash), tag: tagOf(win.history.state) }),
    push: (url, tag) => win.history.pushState({ [KEY]: tag }, '', href(url)),
    replace: (url, tag) => win.history.replaceState({ [KEY]: tag }, '', href(url)),
    listen(fn) {
      win.addEventListener('popstate', (e) => fn(tagOf(e.state), urlFromHash(win.location.hash)))
    },
  }
}

export interface MemoryHistory extends HistoryPort {
  /** The entries, oldest first, and the index of the current one. */
  readonly entries: { url: string; tag: HistoryTag | null }[]
  readonly index: number
  /** The browser back button. */
  back(): void
  forward(): void
  /** An address typed into the address bar. */
  visit(url: string): void
}

/** A history kept in memory, for tests; moving through it notifies the listener as the browser would. */
export function memoryHistory(initial = ''): MemoryHistory {
  const entries: { url: string; tag: HistoryTag | null }[] = [{ url: initial, tag: null }]
  let index = 0
  let listener: ((tag: HistoryTag | null, url: string) => void) | undefined
  const go = (to: number) => {
    if (to < 0 || to >= entries.length) return
    index = to
    listener?.(entries[index].tag, entries[index].url)
  }
  return {
    entries,
    get index() {
      return index
    },
    read: () => ({ ...entries[index] }),
    push(url, tag) {
      entries.splice(index + 1, entries.length, { url, tag })
      index = entries.length - 1
    },
    replace(url, tag) {
      entries[index] = { url, tag }
    },
    listen(fn) {
      listener = fn
    },
    back: () => go(index - 1),
    forward: () => go(index + 1),
    visit(url) {
      entries.splice(index + 1, entries.length, { url, tag: null })
      go(entries.length - 1)
    },
  }
}

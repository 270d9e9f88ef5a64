// Which addresses the in-app browser loads: web pages only.


/**
 * The address to load, or null when it is not a web page. Relative addresses resolve against the app's own
 * origin and count as web pages; any other scheme (javascript:, data:, file:, ...) is refused, as is nothing.
 */
export function webAddress(src: unknown): string | null {
  if (typeof src !== 'string' || src.trim() === '') return null
  let parsed: URL
  try {
    // The base only tells relative addresses apart; the address itself is loaded as it came.
    parsed = new URL(src, 'http://app.invalid/')
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? src : null
}

/** How long a page may take to load before the browser page offers a retry. */
export const LOAD_TIMEOUT = 15_000

export type LoadState = 'loading' | 'loaded' | 'failed'

/** What the browser page needs of its web view to judge a finished load. */
export interface FrameView {
  /** The document's own base address (the app's page). */
  readonly baseURI: string
  /** The loaded document; null (or a throw) when it is not readable from the app. */
  readonly contentDocument: { readonly URL: string } | null
}

/**
 * The state after the web view reported `load`. A page of the app's own origin is readable once loaded; when it
 * is not, the browser engine put its own error page there. A page of another origin is never readable, so its
 * `load` is taken as loaded (a failure there is caught only by the time-out).
 */
export function judgeLoad(view: FrameView, address: string): LoadState {
  let doc: { URL: string } | null
  try {
    doc = view.contentDocument
  } catch {
    doc = null
  }
  if (doc) return doc.URL === 'about:blank' ? 'loading' : 'loaded'
  let sameOrigin: boolean
  try {
    sameOrigin = new URL(address, view.baseURI).origin === new URL(view.baseURI).origin
  } catch {
    sameOrigin = false
  }
  return sameOrigin ? 'failed' : 'loaded'
}

interface WatchClock {
  after(ms: number, fn: () => void): { stop(): void }
}

/**
 * One load attempt after another: `start` begins an attempt in `loading`, which fails after `LOAD_TIMEOUT` unless
 * `settle` reports its outcome first. A late outcome of a failed attempt changes nothing; `stop` ends watching.
 */
export function loadWatch(clock: WatchClock, onState: (state: LoadState) => void) {
  let timer: { stop(): void } | null = null
  let state: LoadState = 'loading'
  const set = (next: LoadState) => {
    state = next
    onState(next)
  }
  const stop = () => {
    timer?.stop()
    timer = null
  }
  return {
    start() {
      stop()
      set('loading')
      timer = clock.after(LOAD_TIMEOUT, () => {
        timer = null
        set('failed')
      })
    },
    settle(outcome: LoadState) {
      if (state !== 'loading' || outcome === 'loading') return
      stop()
      set(outcome)
    },
    stop,
  }
}

// Waits for the moment a fault would show, in place of a fixed pause before a "nothing happened" check: the
// requests the app asked have been answered and read, the short timers it set have run, the navigations it asked
// for have landed and a frame has been drawn. A check made then fails as soon as the app does what it should not,
// however fast or slow the machine is; and it waits no longer than the app takes.
import type { Page, Route } from '@playwright/test'

interface Net {
  /** The address of every request the app asked, in order. */
  asked: string[]
  /** The address of every answer whose body the app has read. */
  read: string[]
  /** Requests asked and not yet read or failed. */
  open: string[]
}

type Debug = {
  __zorbel: { nav: { navigateTo(u: string): Promise<unknown>; getCurrentPages(): unknown[] }; timers(): { kind: string; ms: number }[] }
  __net: Net
}

/** Holds the requests of `pattern` until the returned function lets them through to the backend. */
export async function hold(page: Page, pattern: string): Promise<() => void> {
  const waiting: Route[] = []
  let open = false
  await page.route(pattern, (route) => (open ? route.continue() : void waiting.push(route)))
  return () => {
    open = true
    for (const r of waiting.splice(0)) void r.continue()
  }
}

/** Records the app's requests and the answers it reads (`asked`, `answersRead`, `settled` need it). Before `goto`. */
export async function watchRequests(page: Page) {
  await page.addInitScript(() => {
    const net: Net = { asked: [], read: [], open: [] }
    Object.defineProperty(window, '__net', { value: net })
    const close = (url: string) => {
      const i = net.open.indexOf(url)
      if (i >= 0) net.open.splice(i, 1)
    }
    const fetchFn = window.fetch
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href).href
      net.asked.push(url)
      net.open.push(url)
      const answer = fetchFn.call(this, input, init)
      answer.catch(() => close(url))
      return answer
    }
    // An answer is read once its body is (the app reads text; the update check reads its release file as JSON).
    for (const name of ['text', 'json', 'arrayBuffer', 'blob'] as const) {
      const read = Response.prototype[name] as (this: Response) => Promise<unknown>
      Object.defineProperty(Response.prototype, name, {
        configurable: true,
        writable: true,
        value: async function (this: Response) {
          try {
            return await read.call(this)
          } finally {
            close(this.url)
            net.read.push(this.url)
          }
        },
      })
    }
  })
}

const count = (page: Page, list: 'asked' | 'read', part: string) =>
  page.evaluate(([l, p]) => (window as unknown as Debug).__net[l].filter((u) => u.includes(p)).length, [list, part] as const)

/** How many requests holding `part` the app has asked so far. */
export const asked = (page: Page, part: string) => count(page, 'asked', part)

/** How many answers holding `part` the app has read so far. */
export const answersRead = (page: Page, part: string) => count(page, 'read', part)

/** Waits until the app has read one more answer holding `part` than `before`, then until it is still (`settled`). */
export async function answerHandled(page: Page, part: string, before: number) {
  await page.waitForFunction(
    ([p, n]) => (window as unknown as Debug).__net.read.filter((u) => u.includes(p)).length > n,
    [part, before] as const,
  )
  await settled(page)
}

/**
 * Waits until the app is still: every request it asked has been answered and read (but those holding a part of
 * `held`, which the journey holds on purpose), every short timer of the app's clock (a follow-up step, the pause
 * after a toast) has run, every navigation asked for has landed (a navigation to no page queues behind them and
 * changes nothing), and a frame has been drawn; again until a round finds nothing to wait for.
 */
export async function settled(page: Page, { held = [] as string[], shortMs = 2000 } = {}) {
  await page.evaluate(
    async ([holding, limit]) => {
      const debug = window as unknown as Debug
      if (!debug.__net) throw new Error('settled needs watchRequests before the page is opened')
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))
      const task = () => new Promise((r) => setTimeout(r, 0))
      const busy = () =>
        debug.__net.open.some((u) => !holding.some((h) => u.includes(h))) ||
        debug.__zorbel.timers().some((t) => t.kind === 'after' && t.ms <= limit)
      const since = performance.now()
      for (let still = false; !still; ) {
        const stack = JSON.stringify(debug.__zorbel.nav.getCurrentPages())
        still = !busy()
        while (busy()) {
          if (performance.now() - since > 5 * limit) {
            throw new Error(`the app does not come to rest: ${JSON.stringify({ open: debug.__net.open, timers: debug.__zorbel.timers() })}`)
          }
          await frame()
        }
        await debug.__zorbel.nav.navigateTo('/pages/settled-probe/none').catch(() => undefined)
        await task()
        await frame()
        still &&= !busy() && stack === JSON.stringify(debug.__zorbel.nav.getCurrentPages())
      }
    },
    [held, shortMs] as const,
  )
}

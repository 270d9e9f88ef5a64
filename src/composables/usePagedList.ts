// A list loaded a page at a time: its rows, the page last taken, whether another follows, and whether the first
// page failed (with the reason to show beside the retry). Only the newest request's answer counts: an answer for
// a list started over since (another tab, a refresh, a reset) or for a page left behind is dropped when it
// comes, and so is every answer once the owning component is gone. A first page that is slow to answer shows the
// page's loading indicator; a quick one draws the list without an indicator flashing over it.
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { Envelope } from '@/contract/records'
import { clock as installedClock, type Clock, type Timer } from '@/platform'
import { newestOnly } from '@/utils/newest'
import { API_ERROR } from '@/utils/texts'

/** How long a first page may take before the loading indicator shows, ms. */
export const LOADING_AFTER_MS = 300

/** What one accepted answer gives the list. */
export interface PageRead<T> {
  rows: readonly T[]
  /** Another page may follow. */
  more: boolean
}

export interface PagedListOptions<T> {
  /** Asks for page `page` (from 1) of `size` rows. */
  fetch(page: number, size: number): Promise<Envelope<unknown>>
  /** The rows of an accepted answer's `data`, and whether another page follows. */
  read(data: unknown, page: number, size: number): PageRead<T>
  pageSize: number
  /** Labels the diagnostic lines ("[name] list failed"). */
  name: string
  /** Tells the user of a failed page (a toast); a failed first page's text is also kept in `reason`. */
  say?(text: string, page: number): void
  /** The page's loading indicator, shown while a slow first page is out (not for a quiet reload). */
  indicator?: { showLoading(): void; hideLoading(): void }
  /** Whether an answer is accepted (by default: code 0). */
  accepts?(answer: Envelope<unknown>): boolean
  /** A failed first page clears the list (the default) or leaves the rows shown before it standing. */
  keepOnFailure?: boolean
  /** What a request that got no answer says. */
  lostText?: string
  clock?: Clock
}

export interface PagedList<T> {
  rows: ShallowRef<T[]>
  /** The last page taken (0 before any). */
  page: Ref<number>
  more: Ref<boolean>
  /** A first-page answer (or its failure) came since the list last started over. */
  loaded: Ref<boolean>
  /** The first page could not be loaded: the page shows `reason` with a retry. */
  failed: Ref<boolean>
  reason: Ref<string>
  /** A first page is out. */
  loading: Ref<boolean>
  /** A later page is out. */
  loadingMore: Ref<boolean>
  /** Loaded, not failed, and nothing in it. */
  empty: Readonly<Ref<boolean>>
  /** Loaded whole: rows, and no page follows. */
  ended: Readonly<Ref<boolean>>
  /**
   * Starts from the first page; the rows shown stay until its answer. `quiet`: no indicator, and the list stays
   * as loaded meanwhile (a reload under a message the indicator would replace). True once its answer was taken.
   */
  reload(options?: { quiet?: boolean }): Promise<boolean>
  /** The next page, when one follows and nothing is out or failed; true once its answer was taken. */
  loadMore(): Promise<boolean>
  /**
   * The list from its first page in pages of `size` rows (a multiple of the page size), until it ends or holds
   * `limit` rows; nothing changes unless every page came. A first page under way is dropped and the fill takes its
   * place (its failure is that first page's). True once it was taken.
   */
  fill(limit: number, size: number): Promise<boolean>
  /** Empty and not loaded, with every answer still to come dropped. */
  reset(): void
}

export function usePagedList<T>(o: PagedListOptions<T>): PagedList<T> {
  const clock = o.clock ?? installedClock
  const accepts = o.accepts ?? ((answer: Envelope<unknown>) => answer.code === 0)
  const newest = newestOnly()
  const rows = shallowRef<T[]>([])
  const page = ref(0)
  const more = ref(false)
  const loaded = ref(false)
  const failed = ref(false)
  const reason = ref('')
  const loading = ref(false)
  const loadingMore = ref(false)

  const indicator = (() => {
    let timer: Timer | undefined
    let up = false
    return {
      on() {
        this.off()
        if (!o.indicator) return
        timer = clock.after(LOADING_AFTER_MS, () => {
          timer = undefined
          up = true
          o.indicator?.showLoading()
        }, `${o.name} loading`)
      },
      off() {
        timer?.stop()
        timer = undefined
        if (up) o.indicator?.hideLoading()
        up = false
      },
    }
  })()

  /** The answer of `ticket`'s request for `at`, or the reason it brought none (undefined: a dropped answer). */
  async function ask(ticket: number, at: number, size: number): Promise<PageRead<T> | string | undefined> {
    let answer: Envelope<unknown>
    try {
      answer = await o.fetch(at, size)
    } catch (error: unknown) {
      if (!newest.isNewest(ticket)) return undefined
      console.warn(`[${o.name}] list failed`, error)
      return o.lostText ?? API_ERROR
    }
    if (!newest.isNewest(ticket)) return undefined
    return accepts(answer) ? o.read(answer.data, at, size) : answer.msg || API_ERROR
  }

  function settle(at: number) {
    if (at === 1) {
      loading.value = false
      indicator.off()
    }
    loadingMore.value = false
  }

  function refused(at: number, text: string) {
    o.say?.(text, at)
    if (at > 1) return
    failed.value = true
    reason.value = text
    loaded.value = true
    if (!o.keepOnFailure) {
      rows.value = []
      more.value = false
      page.value = 0
    }
  }

  async function load(at: number, quiet: boolean): Promise<boolean> {
    const ticket = newest.next()
    if (at === 1) {
      loading.value = true
      loadingMore.value = false
      if (!quiet) {
        loaded.value = false
        indicator.on()
      }
    } else loadingMore.value = true
    const got = await ask(ticket, at, o.pageSize)
    if (got === undefined) return false
    settle(at)
    if (typeof got === 'string') {
      refused(at, got)
      return false
    }
    rows.value = at === 1 ? [...got.rows] : [...rows.value, ...got.rows]
    page.value = at
    more.value = got.more
    failed.value = false
    reason.value = ''
    loaded.value = true
    return true
  }

  async function fill(limit: number, size: number): Promise<boolean> {
    const ticket = newest.next()
    // A first page under way is taken over: the fill starts from the first page too, and stands in its place.
    const first = loading.value
    settle(1)
    const taken: T[] = []
    let at = 0
    let next = true
    while (next && taken.length < limit) {
      at += 1
      const got = await ask(ticket, at, size)
      if (got === undefined) return false
      if (typeof got === 'string') {
        if (first) refused(1, got)
        else o.say?.(got, at)
        return false
      }
      taken.push(...got.rows)
      next = got.more
    }
    rows.value = taken
    more.value = next
    page.value = Math.ceil(taken.length / o.pageSize)
    failed.value = false
    reason.value = ''
    loaded.value = true
    return true
  }

  function reset() {
    newest.drop()
    indicator.off()
    rows.value = []
    page.value = 0
    more.value = false
    loaded.value = false
    failed.value = false
    reason.value = ''
    loading.value = false
    loadingMore.value = false
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      newest.drop()
      indicator.off()
    })
  }

  return {
    rows,
    page,
    more,
    loaded,
    failed,
    reason,
    loading,
    loadingMore,
    empty: computed(() => loaded.value && !failed.value && rows.value.length === 0),
    ended: computed(() => loaded.value && !failed.value && !more.value && rows.value.length > 0),
    reload: (options = {}) => load(1, options.quiet === true),
    loadMore() {
      if (!loaded.value || !more.value || failed.value || loading.value || loadingMore.value) return Promise.resolve(false)
      return load(page.value + 1, false)
    },
    fill,
    reset,
  }
}

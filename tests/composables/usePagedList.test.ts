/*
 * Checks which answers a paged list takes, which it drops, and what it tells the user meanwhile.
 * Each request waits in `asked` until the test answers or loses it, so answers can arrive late,
 * out of order or after the list has moved on. `said` records the messages and `indicator` the
 * loading display, while the platform's clock decides when a first page counts as slow. reload()
 * starts over, loadMore() continues after the last page taken, and fill() rebuilds the list in
 * larger pages. Starting over makes earlier requests worthless, whatever they bring.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { Envelope } from '@/contract/records'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { LOADING_AFTER_MS, usePagedList, type PagedListOptions } from '@/composables/usePagedList'
import { flush } from '../helpers/flush'

// The paged list over a backend whose answers the test sends, one request at a time and in any order.

interface Asked {
  page: number
  size: number
  /**
   * Resolves the waiting request with this envelope; a refusal is also an answer, with a code
   * other than 0. lose() rejects the request instead.
   */
  answer(body: Envelope<unknown>): void
  lose(): void
}

let p: FakePlatform
/**
 * In the order of the requests, so an index names one of them even when the same page was asked
 * for twice.
 */
let asked: Asked[]
let said: string[]
let indicator: string[]
beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
  asked = []
  said = []
  indicator = []
})

/**
 * Three rows make a full page, so rows(1, 3) promises more, while rows(1, 2) ends the list.
 */
const PAGE = 3
/** Rows n..n+count-1 as a page's answer. */
const rows = (from: number, count: number) => ({ code: 0, msg: '', data: Array.from({ length: count }, (_, i) => from + i) })

function list(extra: Partial<PagedListOptions<number>> = {}) {
  return usePagedList<number>({
    name: 'test',
    pageSize: PAGE,
    // The body of a promise runs at once, so a request stands in `asked` as soon as it is made and
    // a test can answer it without waiting first.
    fetch: (page, size) =>
      new Promise<Envelope<unknown>>((resolve, reject) => asked.push({ page, size, answer: resolve, lose: () => reject(new Error('lost')) })),
    read: (data, _page, size) => {
      const got = Array.isArray(data) ? (data as number[]) : []
      // Measured against the size asked for, not against PAGE: six rows are full for a fill in
      // pages of six, four are not.
      return { rows: got, more: got.length >= size }
    },
    // Page and text in one entry, for example "2:接口异常", which shows whether a first or a later
    // page failed.
    say: (text, page) => said.push(`${page}:${text}`),
    indicator: { showLoading: () => indicator.push('on'), hideLoading: () => indicator.push('off') },
    ...extra,
  })
}

/** The request asked for `page` most recently. */
const last = (page: number) => asked.filter((a) => a.page === page).at(-1)!

describe('a paged list', () => {
  it('adds page after page until a short one, then stays ended', async () => {
    const l = list()
    // Not awaited, because the promise can settle after the answer, which this test gives in the
    // next step.
    void l.reload()
    last(1).answer(rows(1, 3))
    await flush()
    expect([l.rows.value, l.more.value, l.ended.value]).toEqual([[1, 2, 3], true, false])
    void l.loadMore()
    // Reaching the end twice while the page is out asks once.
    void l.loadMore()
    expect(asked.map((a) => a.page)).toEqual([1, 2])
    last(2).answer(rows(4, 1))
    await flush()
    expect([l.rows.value, l.page.value, l.more.value, l.ended.value, l.empty.value]).toEqual([[1, 2, 3, 4], 2, false, true, false])
    // Page 2 brought one row instead of three and ended the list, so loadMore() gives false and
    // sends nothing.
    expect(await l.loadMore()).toBe(false)
    expect(asked).toHaveLength(2)
  })

  it.each([
    ['an older first page answering after a newer one', async (l: ReturnType<typeof list>) => {
      void l.reload()
      void l.reload()
      // The newer request is answered first with the row 10. The older one then brings three rows,
      // which must not replace it.
      asked[1].answer(rows(10, 1))
      await flush()
      asked[0].answer(rows(1, 3))
    }, [10]],
    ['a later page answering after a refresh', async (l: ReturnType<typeof list>) => {
      void l.reload()
      last(1).answer(rows(1, 3))
      await flush()
      void l.loadMore()
      void l.reload({ quiet: true })
      // Page 1 has been asked for twice by now; last(1) picks the refresh. The answer for page 2
      // that follows belongs to the list before it.
      last(1).answer(rows(20, 2))
      await flush()
      last(2).answer(rows(4, 3))
    }, [20, 21]],
    ['an answer after a reset', async (l: ReturnType<typeof list>) => {
      void l.reload()
      l.reset()
      asked[0].answer(rows(1, 3))
    }, []],
    ['a failure of a request left behind', async (l: ReturnType<typeof list>) => {
      void l.reload()
      void l.reload()
      asked[1].answer(rows(5, 1))
      await flush()
      // Being left behind counts for failures too: no failed state and no message may come from
      // it.
      asked[0].lose()
    }, [5]],
  ])('drops %s', async (_name, run, shown) => {
    const l = list()
    await run(l)
    await flush()
    expect(l.rows.value).toEqual(shown)
    expect([l.failed.value, l.loadingMore.value, said]).toEqual([false, false, []])
  })

  it('a refresh while a later page is out asks for that page again afterwards, not for the one after it', async () => {
    const l = list()
    void l.reload()
    last(1).answer(rows(1, 3))
    await flush()
    void l.loadMore()
    void l.reload({ quiet: true })
    last(1).answer(rows(1, 3))
    await flush()
    // The refresh must also clear this flag. If it stayed set for the dropped page 2, the next
    // loadMore() would be taken for a repeat and ask for nothing.
    expect(l.loadingMore.value).toBe(false)
    void l.loadMore()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1, 2])
  })

  it.each([
    ['a refusal', (a: Asked) => a.answer({ code: 1, msg: '请先登录' }), '请先登录'],
    ['a refusal without message', (a: Asked) => a.answer({ code: 1, msg: '' }), '接口异常'],
    ['a lost request', (a: Asked) => a.lose(), '接口异常'],
  ])('after %s of the first page: failed with the reason, not empty; the retry loads', async (_name, fail, reason) => {
    const l = list()
    void l.reload()
    fail(asked[0])
    await flush()
    // `loaded` is true after a failure as well, while `empty` stays false, so a screen can tell
    // "could not load" from "there is nothing".
    expect([l.failed.value, l.reason.value, l.empty.value, l.loaded.value, said]).toEqual([true, reason, false, true, [`1:${reason}`]])
    // Nothing follows a failed first page but its retry.
    expect(await l.loadMore()).toBe(false)
    void l.reload()
    last(1).answer(rows(1, 2))
    // The retry clears the reason along with the failed state, and two rows of three end the list.
    await flush()
    expect([l.failed.value, l.reason.value, l.rows.value, l.ended.value]).toEqual([false, '', [1, 2], true])
  })

  it.each([
    ['clears the rows shown before it', false, []],
    ['keeps them, when asked to', true, [1, 2, 3]],
  ])('a failed refresh %s', async (_name, keepOnFailure, shown) => {
    // Both cases load three rows first. The option decides what is left of them; `failed` is set
    // either way.
    const l = list({ keepOnFailure })
    void l.reload()
    last(1).answer(rows(1, 3))
    await flush()
    void l.reload()
    last(1).answer({ code: 1, msg: '忙' })
    await flush()
    expect([l.rows.value, l.failed.value]).toEqual([shown, true])
  })

  it('a failed later page says so, keeps the list, and is asked for again at the next end', async () => {
    const l = list()
    void l.reload()
    last(1).answer(rows(1, 3))
    await flush()
    void l.loadMore()
    last(2).lose()
    await flush()
    // The page number goes up with an answer that was taken, not with the request. It is still 1
    // here, so the next loadMore() asks for page 2 again.
    expect([l.rows.value, l.failed.value, l.page.value, l.loadingMore.value, said]).toEqual([[1, 2, 3], false, 1, false, ['2:接口异常']])
    void l.loadMore()
    last(2).answer(rows(4, 3))
    await flush()
    expect([asked.map((a) => a.page), l.rows.value.length]).toEqual([[1, 2, 2], 6])
  })

  it('shows the indicator only for a slow first page, never for a quiet one or a later page, and takes it down', async () => {
    const l = list()
    void l.reload()
    // One millisecond before the indicator would appear. The answer must also cancel its timer, or
    // it would come up over a list already shown.
    p.clock.advance(LOADING_AFTER_MS - 1)
    asked[0].answer(rows(1, 3))
    await flush()
    expect(indicator).toEqual([])
    void l.reload()
    p.clock.advance(LOADING_AFTER_MS)
    expect(indicator).toEqual(['on'])
    // Started over before the answer: the new first page keeps one indicator up, which goes with its answer.
    void l.reload()
    // Starting over takes the indicator down at once, and the new request has to wait the full
    // delay before it shows again.
    expect(indicator).toEqual(['on', 'off'])
    p.clock.advance(LOADING_AFTER_MS)
    last(1).answer(rows(1, 3))
    await flush()
    expect(indicator).toEqual(['on', 'off', 'on', 'off'])
    void l.reload({ quiet: true })
    void l.loadMore()
    p.clock.advance(1000)
    last(1).answer(rows(1, 3))
    await flush()
    // The later page is left unanswered on purpose: a full second passes without an indicator, and
    // the reset below has to drop it without a timer remaining.
    void l.loadMore()
    p.clock.advance(1000)
    expect(indicator).toEqual(['on', 'off', 'on', 'off'])
    l.reset()
    expect(p.clock.pending()).toBe(0)
  })

  it('fills in large pages up to the limit, and a page after it continues in the list\'s own pages', async () => {
    const l = list()
    void l.reload()
    last(1).answer(rows(1, 3))
    await flush()
    // Twelve rows in pages of six take two requests. In the list's own pages of three, 12 / 3 = 4,
    // so page 4 is the last one held and the next request is for page 5.
    const filling = l.fill(12, 6)
    last(1).answer(rows(1, 6))
    await flush()
    last(2).answer(rows(7, 6))
    expect(await filling).toBe(true)
    expect([l.rows.value.length, l.more.value, l.page.value]).toEqual([12, true, 4])
    void l.loadMore()
    expect(asked.at(-1)).toMatchObject({ page: 5, size: PAGE })
  })

  it.each([
    ['ends at a short page', [rows(1, 6), rows(7, 2)], true, 8],
    ['changes nothing when a page fails', [rows(1, 6), { code: 1, msg: '忙' }], false, 3],
  ])('a fill %s', async (_name, answers, taken, count) => {
    const l = list()
    void l.reload()
    last(1).answer(rows(1, 3))
    await flush()
    // A limit of 100 is out of reach with these answers, so the short page or the failure is what
    // ends the fill.
    const filling = l.fill(100, 6)
    for (const [i, body] of answers.entries()) {
      // The fill asks for its next page after it has taken the one before; without this flush the
      // entry might not exist yet.
      await flush()
      // Index 0 is the first page loaded above, so the requests of the fill start at 1.
      asked[i + 1].answer(body)
    }
    expect(await filling).toBe(taken)
    // After 6 + 2 rows the list holds 8. When the second page fails, the six rows already received
    // are given up and the three from before remain.
    expect([l.rows.value.length, l.failed.value]).toEqual([count, false])
  })

  it.each([
    ['stands in its place', rows(1, 4), true, [4, false, false]],
    ['fails as that first page would', { code: 1, msg: '忙' }, false, [0, true, true]],
  ])('a fill while a first page is out %s', async (_name, body, taken, [count, failed, toldOnce]) => {
    const l = list()
    void l.reload()
    last(1).answer(rows(1, 3))
    await flush()
    void l.reload()
    p.clock.advance(LOADING_AFTER_MS)
    // The refresh is still out and its indicator is up. The fill takes its place, so loading ends
    // and the indicator goes down before any answer has come.
    const filling = l.fill(100, 6)
    expect([l.loading.value, indicator]).toEqual([false, ['on', 'off']])
    // The fill's request is the third in `asked`. Four rows are fewer than the six asked for, so
    // one answer completes it.
    asked.at(-1)!.answer(body)
    // The first page's own answer comes too late to count.
    asked[1].answer(rows(50, 3))
    expect(await filling).toBe(taken)
    await flush()
    // In the failing case the message must come exactly once, from the fill and not again from the
    // refresh it replaced.
    expect([l.rows.value.length, l.failed.value, said.length === 1]).toEqual([count, failed, toldOnce])
    expect(l.loaded.value).toBe(true)
  })

  it('drops every answer once its component is gone, and leaves no timer', async () => {
    let l: ReturnType<typeof list> | undefined
    const w = mount(defineComponent({ setup: () => ((l = list()), () => h('div')) }))
    void l!.reload()
    w.unmount()
    // The reload had started the delay of the indicator; unmounting has to cancel it.
    expect(p.clock.pending()).toBe(0)
    asked[0].answer(rows(1, 3))
    await flush()
    expect(l!.rows.value).toEqual([])
  })
})

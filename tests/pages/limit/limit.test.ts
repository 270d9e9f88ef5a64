/*
 * Covers the spending limit and spending record pages in two layers. The first group calls their
 * text and number functions directly with tables of input and expected wording. The second opens
 * each page in the fake app with its request held, then releases a failure and, after a retry,
 * good data, to show that figures appear only once the backend has given them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reply } from '@/platform/fake'
import { click, openApp, type Harness } from '../login/harness'
import { capRows, changeNote, parseAmount, pendingText, usedText } from '@/pages/my_page/limit/limit.logic'
import { returnRate } from '@/pages/my_page/record/record.logic'

describe('spending limits page', () => {
  // The time loses its seconds, and the unit follows the kind: yuan for periods of spending, a
  // count for draws.
  it.each([
    [{ kind: 'day', pending: 1, pending_cap: 200, pending_from: '2027-01-05 10:30:00' }, '2027-01-05 10:30 起调整为 ¥200'],
    [{ kind: 'draws', pending: 1, pending_cap: 20, pending_from: '2027-01-05 10:30:00' }, '2027-01-05 10:30 起调整为 20次'],
    [{ kind: 'week', pending: 1, pending_cap: '', pending_from: '2027-01-05 10:30:00' }, '2027-01-05 10:30 起取消限额'],
    [{ kind: 'month', pending: 0, pending_cap: '', pending_from: '' }, ''],
  ] as const)('a waiting change %j reads %j', (limit, text) => {
    expect(pendingText(limit)).toBe(text)
  })

  // Money is shown with two decimals whether it comes as a number or as text; draws stay whole.
  it.each([
    [{ kind: 'day', used: 39 }, '今日已消费 ¥39.00'],
    [{ kind: 'month', used: '12.5' }, '本月已消费 ¥12.50'],
    [{ kind: 'draws', used: 3 }, '今日已购 3次'],
  ] as const)('what counted so far, %j, reads %j', (limit, text) => {
    expect(usedText(limit)).toBe(text)
  })

  // An equal or lower cap takes effect at once. Raising it, even from 100 to 101, or removing it
  // with null waits 24 hours.
  it.each([
    ['', 100, '降低限额立即生效'],
    [100, 100, '降低限额立即生效'],
    [100, 50, '降低限额立即生效'],
    [100, 101, '提高或取消限额将在24小时后生效'],
    [100, null, '提高或取消限额将在24小时后生效'],
    ['', null, '提高或取消限额将在24小时后生效'],
  ] as const)('from %j to %j: %s', (current, next, note) => {
    expect(changeNote(current, next)).toBe(note)
  })

  // Spaces around the number are ignored and both ends of the range are allowed: 1000 passes with
  // a maximum of 1000, while 1001 and 12.5 are refused with the range in the message.
  it.each([
    ['100', 1000, { ok: true, value: 100 }],
    [' 7 ', 1000, { ok: true, value: 7 }],
    ['1000', 1000, { ok: true, value: 1000 }],
    ['1001', 1000, { ok: false, message: '请输入1至1000的整数' }],
    ['0', 1000, { ok: false, message: '请输入1至1000的整数' }],
    ['12.5', 1000, { ok: false, message: '请输入1至1000的整数' }],
    ['', 1000, { ok: false, message: '请输入1至1000的整数' }],
  ] as const)('typed %j (at most %i) reads %j', (text, max, parsed) => {
    expect(parseAmount(text, max)).toEqual(parsed)
  })

  // A kind the answer leaves out still gets its row, with no cap, so the page's order does not
  // depend on the backend.
  it('lists the four caps in order whatever the answer holds', () => {
    expect(capRows({ limits: [{ kind: 'draws', cap: 5 }] }).map((l) => [l.kind, l.cap])).toEqual([['day', undefined], ['week', undefined], ['month', undefined], ['draws', 5]])
  })

  // The rate is won divided by paid, so 45.6 of 100 gives 45.6%. With nothing paid a dash stands
  // in for a division by zero.
  it.each([
    [100, 45.6, '45.6%'],
    [0, 10, '—'],
    ['', 0, '—'],
  ] as const)('paid %j against won %j is a return of %s', (paid, won, rate) => {
    expect(returnRate(paid, won)).toBe(rate)
  })
})

describe('spending limits and record pages: until their figures are known', () => {
  let h: Harness | undefined
  afterEach(() => h?.unmount())
  // Each entry holds the page's name, route, request path, good data, the selector of its figures
  // and the texts expected from that data.
  const PAGES = [
    ['消费限额', '/pages/my_page/limit/limit', '/api/protect/info', { limits: [{ kind: 'day', cap: 100, in_force: 100 }] }, '.z-limit-row .z-limit-value', ['¥100', '未设置']],
    ['消费记录', '/pages/my_page/record/record', '/api/protect/record', { spent: { today: 12 } }, '[data-period="today"] .z-record-figure', ['¥12.00']],
  ] as const
  const FAILURES = [
    ['a refusal', { code: 1, msg: '请先登录' }, '请先登录'],
    ['an HTTP error page', reply(500, '<html>error</html>'), '接口异常'],
  ] as const

  // Pairs both pages with both failures, four cases in all, flattened into the argument order of
  // the test function.
  it.each(PAGES.flatMap(([name, ...p]) => FAILURES.map(([failureName, ...f]) => [name, failureName, ...p, ...f] as const)))(
    '%s says it is loading, then after %s that loading failed, with its reason and a retry, never figures of its own',
    async (_name, _failureName, route, path, data, figure, shown, failure, reason) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      h = await openApp(route, { storage: { token: 't' }, before: (p) => p.http.hold(path) })
      const page = h.top()
      const figures = () => [...page.querySelectorAll(figure)].map((e) => e.textContent)
      expect([page.querySelector('.z-load-loading')?.textContent, figures()]).toEqual(['加载中…', []])
      h.p.http.release(path, failure)
      await h.settle()
      expect([page.querySelector('.z-load-failed .z-load-reason')?.textContent, figures()]).toEqual([reason, []])
      click(page.querySelector('.z-load-retry'))
      // The hold outlasts the first release, so the retry's request waits too and the loading
      // state can be seen again.
      await h.settle()
      expect(page.querySelector('.z-load-loading')).not.toBeNull()
      h.p.http.release(path, { code: 0, data })
      await h.settle()
      // Only as many figures as are listed get compared, because the limits page draws a row for
      // each of its four caps.
      expect([page.querySelector('.z-load-state'), figures().slice(0, shown.length)]).toEqual([null, shown])
    },
  )
})

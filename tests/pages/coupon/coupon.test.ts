/*
 * Opens the coupon page through the harness and compares what it asked for with what it shows:
 * `sent` gives the list requests, `titles` and `active` read the DOM. Answers are registered in
 * `before`, because the page sends its first list request while it opens. The cases then control
 * when and how that request is answered, by holding it or by switching its result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { byText, click, openApp, type Harness } from '../login/harness'

// The coupon page over the fake platform: the tab a link opens, the list of the tab shown (never a late answer
// of another tab), the cards' lines and the empty list.
let h: Harness
afterEach(() => h?.unmount())

const COUPON = '/pages/my_page/coupon/coupon'
const sent = (p: FakePlatform) => p.http.requests.filter((r) => r.path === '/api/coupon/list')
const titles = () => [...h.top().querySelectorAll('.z-coupon-title')].map((e) => e.textContent)
const active = () => h.top().querySelector('.z-coupon-tab[aria-selected="true"]')?.textContent?.trim()

function signedIn(p: FakePlatform) {
  p.storage.set('token', 'T')
}

describe('coupon page', () => {
  // Two numberings meet here: `type=2` in the link is the tab's place, while `coupon_type` 3 is
  // what that tab sends. The record of type 4 is in the answer only to be left out.
  it('type=2 opens "已到期" and asks for coupon_type 3; a coupon without an end shows no "截止到" line', async () => {
    h = await openApp(`${COUPON}?type=2`, {
      before: (p) => {
        signedIn(p)
        p.http.answer('/api/coupon/list', () => ({
          code: 0,
          data: [
            { id: 1, coupon_type: 1, amount: 5, title: '新人专享券', sub_title: '全场盲盒满29元可用', end_time: '2026-12-30 21:00:00' },
            { id: 2, coupon_type: 4, amount: 9, title: '不该出现' },
            { id: 3, coupon_type: 2, amount: 12, title: '运费抵扣券', sub_title: '提货时抵扣运费', end_time: '' },
          ],
        }))
      },
    })
    expect(active()).toBe('已到期')
    expect(sent(h.p).map((r) => r.data.coupon_type)).toEqual(['3'])
    expect(titles()).toEqual(['新人专享券', '运费抵扣券'])
    const [first, second] = [...h.top().querySelectorAll('.z-coupon-card')]
    expect(first.querySelector('.z-coupon-end')?.textContent).toBe('截止到2026-12-30 21:00:00')
    expect(first.querySelector('.z-coupon-note')?.textContent).toBe('使用说明：全场盲盒满29元可用')
    // The empty `end_time` must remove the whole line, not leave its label with nothing after it.
    expect(second.querySelector('.z-coupon-end')).toBeNull()
    // Every card carries the same label at its right, whatever the tab.
    expect([...h.top().querySelectorAll('.z-coupon-use')].map((e) => e.textContent)).toEqual(['去使用', '去使用'])
  })

  it('shows the tab last tapped: an earlier tab answering late does not replace its list', async () => {
    h = await openApp(COUPON, {
      before: (p) => {
        signedIn(p)
        p.http.hold('/api/coupon/list')
      },
    })
    // The first tab sends no `coupon_type`, so its request shows as undefined.
    expect(sent(h.p).map((r) => r.data.coupon_type)).toEqual([undefined])
    click(byText(h.top(), '.z-coupon-tab', '已使用'))
    await h.settle()
    expect(sent(h.p).map((r) => r.data.coupon_type)).toEqual([undefined, '4'])
    // Releases go to the held requests in the order they were sent, so this one answers the first
    // tab while the second is already selected. Its coupon must not appear.
    h.p.http.release('/api/coupon/list', { code: 0, data: [{ id: 1, coupon_type: 1, title: '可用的券' }] })
    await h.settle()
    expect(titles()).toEqual([])
    // Now the selected tab gets its own answer, and only this one may settle the list as empty.
    h.p.http.release('/api/coupon/list', { code: 0, data: [] })
    await h.settle()
    expect(active()).toBe('已使用')
    expect(h.top().querySelector('.z-coupon-empty')?.textContent).toBe('暂无数据')
  })

  it('a failed list says so in place of the list, and "重新加载" asks again for the same tab', async () => {
    // Read anew at each request, so setting it to false lets the retry succeed without registering
    // another answer.
    let fail = true
    h = await openApp(`${COUPON}?type=1`, {
      before: (p) => {
        signedIn(p)
        // The failing answer is a bare HTML string without `code` or `msg`, so the text shown has
        // to come from the app itself.
        p.http.answer('/api/coupon/list', () => (fail ? '<html>502</html>' : { code: 0, data: [{ id: 4, coupon_type: 1, title: '用过的券' }] }))
      },
    })
    expect(h.top().querySelector('.z-coupon-failed')?.textContent).toContain('接口异常')
    expect(h.toasts()).toEqual(['接口异常'])
    fail = false
    click(h.top().querySelector('.z-load-retry'))
    await h.settle()
    // The second '4' shows that the retry kept the tab instead of falling back to the first one.
    expect(sent(h.p).map((r) => r.data.coupon_type)).toEqual(['4', '4'])
    expect(titles()).toEqual(['用过的券'])
    expect(h.top().querySelector('.z-coupon-failed')).toBeNull()
  })
})

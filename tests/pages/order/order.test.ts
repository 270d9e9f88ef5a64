// The order list over the fake platform: its first tab from the route, later pages at the bottom of the page, only
// the newest request's answer shown, and the order handed to the detail on the channel.
import { afterEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { byText, click, openApp, type Harness } from '../login/harness'

const LIST = '/pages/my_page/order/order'
/**
 * Fields follow the state as the cases need them: from 3 on there is a waybill number and a
 * courier, and 4 also makes status 'finished', which brings the stamp. order(5, 3) therefore has
 * the waybill ZB5, while order(1) has none.
 */
const order = (id: number, express_status = 2) => ({
  id,
  express_status,
  status: express_status === 4 ? 'finished' : 'pending',
  express_no: express_status >= 3 ? `ZB${id}` : '',
  express_name: express_status >= 3 ? '示例快递' : '',
  item_img: '/img/a.png',
  item_title: `物品${id}`,
  price: 9.9,
  create_time: '2026-12-23 10:00:00',
  address_info: { name: '张三', mobile: '13512345678', province: '广东省', city: '深圳市', area: '南山区', address: '科技园' },
})
/**
 * Counts n ids upwards from the first one: ids(11, 3) gives 11, 12, 13.
 */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

let h: Harness
// The optional call covers a first case whose openApp failed before h was set; without it the
// clean-up would throw as well and blur the real failure.
afterEach(() => h?.unmount())

/**
 * Starts on My and moves to the list from there, so the list sits on a stack as it does for a
 * user. The caller's answers are registered in before, ahead of the navigation, because the list
 * asks for its first page as soon as it opens.
 */
async function openList(query: string, before: (p: FakePlatform) => void) {
  h = await openApp('/pages/my/my', {
    storage: { token: 't1' },
    before: (p) => {
      p.http.answer('/api/user/Info', () => ({ code: 0, data: {} }))
      p.http.answer('/api/box/list', () => ({ code: 0, data: [] }))
      before(p)
    },
  })
  await h.p.nav.navigateTo(`${LIST}${query}`)
  await h.settle()
  return h.top()
}

/**
 * Filters by path because the same app also asks for the user and the boxes; the order of the
 * requests is kept, so an index tells which page was asked for.
 */
const listRequests = () => h.p.http.requests.filter((r) => r.path === '/api/trophyOrder/list').map((r) => r.data)
const titles = (page: HTMLElement) => [...page.querySelectorAll('.z-order-title')].map((e) => e.textContent)

/** Scrolls the page away from its end and back to it, as a user reaching the bottom again. */
async function reachBottom(page: HTMLElement) {
  const host = page.closest<HTMLElement>('.z-page') ?? page
  // scrollHeight is read-only on an element, so an own property is laid over it. It has to be
  // configurable because the second pass, and any later call, defines it again. The height of
  // 10,000 puts the end far away, and 0 brings it back within reach.
  for (const height of [10_000, 0]) {
    Object.defineProperty(host, 'scrollHeight', { configurable: true, value: height })
    host.dispatchEvent(new Event('scroll'))
  }
  await h.settle()
}

describe('order list', () => {
  it('type=2 opens on "已发货" and asks for express_status 3', async () => {
    const page = await openList('?type=2', (p) => p.http.answer('/api/trophyOrder/list', () => ({ code: 0, data: { list: [order(1, 3)] } })))
    expect(page.querySelector('[aria-selected="true"]')!.textContent!.trim()).toBe('已发货')
    // The numbers 1, 10 and 3 are expected as strings, the form in which the fake platform records
    // the request data.
    expect(listRequests()).toEqual([expect.objectContaining({ page: '1', page_size: '10', express_status: '3' })])
  })

  it('loads the next page at the bottom until a short page ends the list', async () => {
    // Page 1 is full with ten rows, so a second is asked for; page 2 has three, which is short and
    // ends the list. There is no entry for a page 3, so asking for one would make the answer
    // itself fail.
    const pages: Record<string, number[]> = { 1: ids(1, 10), 2: ids(11, 3) }
    const page = await openList('', (p) =>
      p.http.answer('/api/trophyOrder/list', (r) => ({ code: 0, data: { list: pages[String(r.data.page)].map((id) => order(id)) } })),
    )
    expect(titles(page)).toHaveLength(10)
    await reachBottom(page)
    expect(listRequests().map((d) => d.page)).toEqual(['1', '2'])
    expect(titles(page)).toEqual(ids(1, 13).map((id) => `物品${id}`))
    expect(page.querySelector('.z-orders-end')!.textContent).toBe('没有更多了')
    await reachBottom(page)
    // Reaching the bottom again after the short page must send nothing, so the count stays at two.
    expect(listRequests()).toHaveLength(2)
    expect(listRequests()[0]).not.toHaveProperty('express_status')
  })

  it('an answer for a tab the user already left is dropped', async () => {
    // Held requests stay unanswered until released, which lets the case have two on their way at
    // once: one for 全部 and, after the click, one for 已完成.
    const page = await openList('', (p) => p.http.hold('/api/trophyOrder/list'))
    click(byText(page, '.z-orders-tab', '已完成'))
    await h.settle()
    // This release answers the request of the tab already left. Order 1 must not appear, or 已完成
    // would show an order that is still waiting to be shipped.
    h.p.http.release('/api/trophyOrder/list', { code: 0, data: { list: [order(1, 2)] } })
    await h.settle()
    expect(titles(page)).toEqual([])
    // The second release answers the current tab's request, proving that dropping the old answer
    // did not block the new one.
    h.p.http.release('/api/trophyOrder/list', { code: 0, data: { list: [order(2, 4)] } })
    await h.settle()
    expect(titles(page)).toEqual(['物品2'])
    expect(page.querySelector('.z-order-stamp')).not.toBeNull()
  })

  it('a card opens the detail with its order on "getInfo"; the waybill line only copies', async () => {
    const shipped = order(5, 3)
    const page = await openList('', (p) => p.http.answer('/api/trophyOrder/list', () => ({ code: 0, data: { list: [shipped] } })))
    // The waybill line lies inside a card that opens the detail when tapped. The route check below
    // proves that this tap stays with the line and does not reach the card as well.
    click(page.querySelector('.z-order-waybill'))
    await h.settle()
    expect(h.p.system.clipboard).toBe('ZB5')
    expect(h.toasts().at(-1)).toBe('快递单号复制成功')
    expect(h.routes().at(-1)).toBe('pages/my_page/order/order')
    // A tap elsewhere on the same card does open the detail, which is filled from the order handed
    // over by the list.
    click(page.querySelector('.z-order-courier'))
    await h.settle()
    expect(h.routes().at(-1)).toBe('pages/my_page/order-detail/order-detail')
    const detail = h.top()
    expect(detail.querySelector('.z-od-state')!.textContent!.trim()).toBe('待收货')
    // Province, city, area and street are joined in that order with nothing between them.
    expect(detail.querySelector('.z-od-line')!.textContent).toBe('地址：广东省深圳市南山区科技园')
    expect([...detail.querySelectorAll('.z-od-facts p')].map((p) => p.textContent)).toEqual([
      '快递单号：ZB5',
      '下单时间：2026-12-23 10:00:00',
      '支付方式：在线支付',
      '配送方式：示例快递',
    ])
  })
})

describe('order list: refunds', () => {
  it('a refunded order says so on its card and in its detail; a refund on its way says it is on its way', async () => {
    // Amounts come as plain numbers and are shown with two decimals, 39 as ￥39.00. The card shows
    // a short state with the amount, while the detail also prints refund_text as it came.
    const refunded = { ...order(7, 4), refund_amount: 39, refund_state: 'succeeded', refund_text: '已退款，款项已原路退回' }
    const pending = { ...order(8, 2), refund_amount: 10, refund_state: 'pending', refund_text: '退款中，款项将原路退回' }
    const page = await openList('', (p) => p.http.answer('/api/trophyOrder/list', () => ({ code: 0, data: { list: [refunded, pending, order(9, 2)] } })))
    // Reading card by card, with null where there is no refund line, ties each text to its own
    // order; a flat list of the refund lines would not show that order 9 has none.
    expect([...page.querySelectorAll('.z-order')].map((card) => card.querySelector('.z-order-refund')?.textContent ?? null)).toEqual(['已退款 ￥39.00', '退款中 ￥10.00', null])
    click(page.querySelectorAll('.z-order-main')[0])
    await h.settle()
    const detail = h.top()
    expect(detail.querySelector('.z-od-refund')!.textContent).toBe('已退款：￥39.00')
    expect(detail.querySelector('.z-od-refund-text')!.textContent).toBe('已退款，款项已原路退回')
  })
})

describe('order list: failed loads', () => {
  it.each([
    ['a body that is not an envelope', () => '<h1>502</h1>', '接口异常'],
    [
      'a lost answer',
      () => {
        // Throws a plain object with an errMsg, the shape of a request that got no answer, instead
        // of returning a body.
        throw { errMsg: 'request:fail' }
      },
      '网络异常，请稍后再试',
    ],
  ])('%s on another tab leaves none of the first tab\'s orders under it', async (_, fault, text) => {
    // The first load has to succeed so that there are rows which could wrongly stay behind. The
    // flag is read on each request, so setting it before the tab click makes just the later load
    // fail.
    let failing = false
    const page = await openList('', (p) =>
      p.http.answer('/api/trophyOrder/list', () => (failing ? fault() : { code: 0, data: { list: [order(1, 2), order(2, 3)] } })),
    )
    expect(titles(page)).toEqual(['物品1', '物品2'])
    failing = true
    click(byText(page, '.z-orders-tab', '已完成'))
    await h.settle()
    expect(h.toasts().at(-1)).toBe(text)
    expect(titles(page)).toEqual([])
    // The text runs together from three parts: the heading, the same reason as in the toast, and
    // the retry control.
    expect(page.querySelector('.z-load-failed')!.textContent).toBe(`加载失败${text}重新加载`)
  })
})

describe('order list: recommended boxes', () => {
  // This box passes the filter for recommendations, since is_show is 1 and big_img is 0, so it
  // yields one card.
  const box = { goods_sign: 'b1', is_show: 1, big_img: 0, memo: '星河萌宠', img: '/img/b.png', price: 39, origin_price: 59, goods_info: { price_start: 23, price_end: 468 } }
  it.each([
    ['a box list that failed', () => '<h1>502</h1>', 0],
    ['an empty box list', () => ({ code: 0, data: [] }), 0],
    ['a listed box', () => ({ code: 0, data: [box] }), 1],
  ])('%s: the 热卖盲盒 heading shows only over boxes to show', async (_, boxes, shown) => {
    // Opens the app itself because the box answer varies from case to case, while openList gives
    // an empty list of boxes.
    h = await openApp('/pages/my/my', {
      storage: { token: 't1' },
      before: (p) => {
        p.http.answer('/api/user/Info', () => ({ code: 0, data: {} }))
        p.http.answer('/api/box/list', boxes)
        p.http.answer('/api/trophyOrder/list', () => ({ code: 0, data: { list: [order(1, 2)] } }))
      },
    })
    await h.p.nav.navigateTo(LIST)
    await h.settle()
    const page = h.top()
    // shown serves as the count for both headings and cards: with one box there is one of each,
    // and with none the heading goes too. The order list itself loads normally in all three cases.
    expect(page.querySelectorAll('.z-rec-title')).toHaveLength(shown)
    expect(page.querySelectorAll('.z-rec-card')).toHaveLength(shown)
  })
})

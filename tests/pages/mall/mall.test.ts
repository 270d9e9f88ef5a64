/*
 * Opens the mall tab, the shop page or the mall detail at a url through the harness, taps real
 * elements and checks three things: the requests sent, the pages on the stack and the text shown.
 * Answers and holds are set in `before`, since a page asks the backend as soon as it opens. After
 * a tap, `settle` lets answers and redraws through, while delays such as the 800 ms before leaving
 * pass when the test advances the fake clock. The mounted app in `h` and the global `boxTabIndex`
 * are the state shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { boxTabIndex } from '@/app/globals'
import { WAREHOUSE_TABS } from '@/pages/box/box.logic'
import type { FakePlatform } from '@/platform/fake'
import { click, openApp, type Harness } from '../login/harness'

// The mall tab, the shop page and the mall detail over the fake platform: what each asks the backend, where its
// controls lead, the exchange list's sort keys, answers for an earlier tab, and the three ways to buy.
let h: Harness
// Unmounting also empties the document body, so the next test starts without old pages in it. The
// optional call covers a first test whose `openApp` failed before `h` was set.
afterEach(() => h?.unmount())

/**
 * Requests are listed in sending order and appear here even while their answer is held, which is
 * how the double tap on the coin button can be counted.
 */
const sent = (p: FakePlatform, path: string) => p.http.requests.filter((r) => r.path === path)
/**
 * The numbers derive from the id so that a test can tell which field is drawn: good 1 costs 1201
 * coins and has a `pay_price` of 1, shown as 1,201惊喜币 on the mall tab and 差价￥1 in exchange mode.
 */
const good = (id: number, title: string) => ({ id, title, img_arr: [`/img/goods/goods_${id}.webp`], coin: 1200 + id, price: 99, save_price: 20, pay_price: id })
/**
 * With `last` left at 1 the first page is also the last one.
 */
const page = (list: unknown[], last = 1) => ({ code: 0, data: { list, last_page: last } })

/**
 * Gives each of the three lists a working answer. Tests that need a failure or a held request call
 * this first and then set their own for the same path, so the later setting has to win.
 */
function mallBackend(p: FakePlatform) {
  p.http.answer('/api/carousel/list', () => ({ code: 0, data: [{ img_url: '/img/banner/banner_1.webp', jump_url: 'bd4O9IjZ' }] }))
  // The answer depends on the `data_type` asked for: 2 gives the single exchange category,
  // anything else the two mall categories with ids 3 and 4. A page asking for the wrong kind would
  // therefore show the wrong tabs.
  p.http.answer('/api/classify/list', (r) =>
    ({ code: 0, data: String(r.data.data_type) === '2' ? [{ id: 7, title: '换新' }] : [{ id: 3, title: '潮玩手办' }, { id: 4, title: '数码好物' }] }),
  )
  p.http.answer('/api/shop/goodsList', () => page([good(1, '抱枕'), good(2, '耳机')]))
}

/** The warehouse tab shown, and the tab its list is of (a good bought or traded in the mall lands in 已兑换). */
const warehouseTab = (h: Harness) => [h.routes(), h.top().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim(), WAREHOUSE_TABS[boxTabIndex.value].text]

/**
 * Titles in document order, from the top page alone, so goods on a page lower in the stack don't
 * count.
 */
const titles = (h: Harness) => [...h.top().querySelectorAll('.z-goods-title')].map((e) => e.textContent)

describe('mall tab', () => {
  it('asks for banners, mall categories and the goods in shop order; its controls lead to a box, a shop tab and a detail', async () => {
    h = await openApp('/pages/mall/mall', { before: mallBackend })
    expect(sent(h.p, '/api/carousel/list')[0].data).toMatchObject({ data_type: '2' })
    expect(sent(h.p, '/api/classify/list')[0].data).toMatchObject({ data_type: '1' })
    // Query values are compared as strings. The mall tab asks for all categories with
    // `classify_id` '0', whereas the shop page sends an empty one for 全部.
    expect(sent(h.p, '/api/shop/goodsList')[0].data).toMatchObject({ data_type: '1', coin_type: '0', sort: '0', page: '1', limit: '20', classify_id: '0' })
    expect(h.top().querySelector('.z-mall-good-coin')!.textContent).toBe('1,201惊喜币')

    click(h.top().querySelector('.z-mall-banner'))
    await h.settle()
    expect(h.p.stats.reports).toContainEqual({ name: '首页-跳转bd4O9IjZ', value: '' })
    // The banner's `jump_url` travels on as the `goods_sign` of the box detail.
    expect(h.p.nav.getCurrentPages().at(-1)).toEqual({ route: 'pages/index_page/box-detail/box-detail', query: { goods_sign: 'bd4O9IjZ' } })
    // Each detour returns to the mall tab before the next tap, because `top()` looks up controls
    // on the one visible page.
    await h.p.nav.navigateBack()
    await h.settle()

    click(h.top().querySelector('.z-mall-cat'))
    await h.settle()
    // `active` is a tab position, not a category id: 全部 holds position 0, so the first category,
    // whose id is 3, opens with 1.
    expect(h.p.nav.getCurrentPages().at(-1)).toEqual({ route: 'pages/shop/shop', query: { active: '1' } })
    expect(h.top().querySelector('.z-shop-tab-on')!.textContent!.trim()).toBe('潮玩手办')
    await h.p.nav.navigateBack()
    await h.settle()

    click(h.top().querySelector('.z-goods-card'))
    await h.settle()
    expect(h.p.nav.getCurrentPages().at(-1)).toEqual({ route: 'pages/index_page/mall-detail/mall-detail', query: { id: '1' } })
  })
})

type Answer = () => unknown
describe('mall tab: the banners\' place', () => {
  // Columns: name, banner answer, goods answer, whether the grey place is there, whether the load
  // failure is there. An undefined banner answer means the request is held open.
  it.each<[string, Answer | undefined, Answer, boolean, boolean]>([
    ['every request failing', () => '<html>500</html>', () => '<html>500</html>', false, true],
    ['the banners answering none', () => ({ code: 0, data: [] }), () => page([good(1, '抱枕')]), false, false],
    ['the banners still out', undefined, () => page([good(1, '抱枕')]), true, false],
    ['the banners still out, the goods failed', undefined, () => '<html>500</html>', false, true],
  ])('with %s: a grey place is held only while banners may come', async (_name, banners, goods, held, failed) => {
    h = await openApp('/pages/mall/mall', {
      before: (p) => {
        mallBackend(p)
        // A held request stays unanswered through settling, which keeps the page in the state
        // where banners may still come. A failed or empty answer ends that state, and the place
        // must go.
        if (banners) p.http.answer('/api/carousel/list', banners)
        else p.http.hold('/api/carousel/list')
        p.http.answer('/api/shop/goodsList', goods)
      },
    })
    expect(h.top().querySelector('.z-mall-banners') !== null).toBe(held)
    // The failure notice follows the goods: it shows when they fail, even with the banners still
    // out, and stays away when the banners merely answer none.
    expect(h.top().querySelector('.z-load-failed') !== null).toBe(failed)
  })
})

describe('shop page', () => {
  it('outside exchange mode: mall categories after 全部, no sort bar, sort 1 and the active tab', async () => {
    h = await openApp('/pages/shop/shop?active=2', { before: mallBackend })
    expect(sent(h.p, '/api/classify/list')[0].data).toMatchObject({ data_type: '1' })
    expect([...h.top().querySelectorAll('.z-shop-tab')].map((t) => t.textContent!.trim())).toEqual(['全部', '潮玩手办', '数码好物'])
    expect(h.top().querySelector('.z-shop-sorts')).toBeNull()
    const asked = sent(h.p, '/api/shop/goodsList')[0].data
    // `active=2` is resolved through the loaded categories: position 0 is 全部, 1 is id 3, 2 is id
    // 4, hence `classify_id` '4'. The list request thus depends on the category answer.
    expect(asked).toMatchObject({ data_type: '1', sort: '1', page: '1', classify_id: '4' })
    // Outside exchange mode the list request omits the key altogether, while the link to the
    // detail below carries `box_id` and `cost_price` as empty strings.
    expect(asked).not.toHaveProperty('cost_price')
    click(h.top().querySelector('.z-goods-card'))
    await h.settle()
    expect(h.p.nav.getCurrentPages().at(-1)?.query).toEqual({ id: '1', box_id: '', cost_price: '' })
  })

  it('in exchange mode: exchange categories, the item value in every list, and the sort keys as the taps give them', async () => {
    // The item value and box id in the address put the page in exchange mode. Both must reach the
    // detail unchanged, as the last check shows.
    h = await openApp('/pages/shop/shop?cost_price=52.5&box_id=31', { before: mallBackend })
    expect(sent(h.p, '/api/classify/list')[0].data).toMatchObject({ data_type: '2' })
    expect(sent(h.p, '/api/shop/goodsList')[0].data).toMatchObject({ data_type: '2', sort: '1', cost_price: '52.5', classify_id: '' })
    expect(h.top().querySelector('.z-shop-diff')!.textContent).toBe('差价￥1')
    const [diff, count] = [...h.top().querySelectorAll<HTMLElement>('.z-shop-sort')]
    const sorts: unknown[] = []
    const arrows: boolean[][] = []
    // Starting from sort 1, three taps on the difference key give 2, 1, 2; moving to the count key
    // starts at 3 and a second tap gives 4. Settling after each tap makes the last request the one
    // that tap caused.
    for (const key of [diff, diff, diff, count, count]) {
      click(key)
      await h.settle()
      sorts.push(sent(h.p, '/api/shop/goodsList').at(-1)!.data.sort)
      arrows.push([...h.top().querySelectorAll('.z-shop-arrow')].map((a) => a.classList.contains('z-shop-arrow-down')))
    }
    expect(sorts).toEqual(['2', '1', '2', '3', '4'])
    // Each pair reads difference arrow, count arrow, true meaning down. Down goes with sorts 2 and
    // 4, and changing key clears the other arrow: the fourth entry has both false.
    expect(arrows).toEqual([[true, false], [false, false], [true, false], [false, false], [false, true]])
    // A new sort order starts the list over, so no request may carry on from a later page.
    expect(sent(h.p, '/api/shop/goodsList').every((r) => r.data.page === '1')).toBe(true)
    click(h.top().querySelector('.z-goods-card'))
    await h.settle()
    expect(h.p.nav.getCurrentPages().at(-1)?.query).toEqual({ id: '1', box_id: '31', cost_price: '52.5' })
  })

  it('shows the goods of the tab chosen last, whatever order the answers come in, and goes back to the top 300 ms later', async () => {
    h = await openApp('/pages/shop/shop', {
      before: (p) => {
        mallBackend(p)
        // Holding the goods leaves the request for 全部 unanswered while the tab changes, so two
        // list requests are out at once.
        p.http.hold('/api/shop/goodsList')
      },
    })
    const tab = h.top().querySelectorAll<HTMLElement>('.z-shop-tab')[2]
    click(tab)
    await h.settle()
    expect(sent(h.p, '/api/shop/goodsList').map((r) => r.data.classify_id)).toEqual(['', '4'])
    // The first release carries goods labelled for 全部, the second those for 数码好物. The list must
    // end up with the latter alone, neither mixed nor overwritten by the earlier tab's goods.
    h.p.http.release('/api/shop/goodsList', page([good(1, '全部的')]))
    h.p.http.release('/api/shop/goodsList', page([good(5, '数码的')]))
    await h.settle()
    expect(titles(h)).toEqual(['数码的'])
    const area = h.top().querySelector<HTMLElement>('[data-testid="shop-scroll"]')!
    // A scroll offset set by hand gives the return to the top something to undo. It must still be
    // 400 at 299 ms and 0 at 300 ms.
    area.scrollTop = 400
    h.p.clock.advance(299)
    expect(area.scrollTop).toBe(400)
    h.p.clock.advance(1)
    expect(area.scrollTop).toBe(0)
  })

  it('a failed first page says 接口异常 with a way to load again', async () => {
    h = await openApp('/pages/shop/shop', {
      before: (p) => {
        mallBackend(p)
        p.http.answer('/api/shop/goodsList', () => '<html>500</html>')
      },
    })
    // The text is three parts run together: heading, message and retry button. The body is an HTML
    // page rather than the usual record with a `msg`, so the general 接口异常 stands in for a backend
    // message.
    expect(h.top().querySelector('.z-load-failed')!.textContent).toBe('加载失败接口异常重新加载')
    // The loading indicator has to be taken down on failure too, or it would stay over the retry
    // button.
    expect(h.p.ui.loading).toBeFalsy()
    // The working answer replaces the failing one before the tap, since the retry sends its
    // request at once.
    h.p.http.answer('/api/shop/goodsList', () => page([good(1, '抱枕')]))
    click(h.top().querySelector('.z-load-retry'))
    await h.settle()
    expect(titles(h)).toEqual(['抱枕'])
  })
})

const DETAIL = '/pages/index_page/mall-detail/mall-detail'

/**
 * `costPrice` is the difference still to be paid as the backend reports it. It is typed loosely
 * because the tests pass a number, 0 and an empty string.
 */
function detailBackend(p: FakePlatform, costPrice: unknown) {
  p.storage.set('token', 'T')
  // A signed-in profile whose age was declared before (the age gate asks nothing).
  p.storage.set('userInfo', { age_group: 'adult' })
  p.storage.set('appInfo', { default_pay_type: 2 })
  p.storage.set('payMethods', { platform: [1, 2] })
  p.http.answer('/api/shop/goodsDetail', () => ({
    code: 0,
    data: { id: 9, title: '智能手环', img_arr: ['/a.webp', '/b.webp'], detail_img_arr: ['/d.webp'], item_type: 3, coin: 2520, price: 229, cost_price: costPrice, save_price: 40 },
  }))
}

describe('mall detail', () => {
  // The warehouse was last left on another tab.
  beforeEach(() => void (boxTabIndex.value = 1))
  it('outside exchange mode: coins with separators, cash and coin buttons; coins end on the warehouse’s 已兑换 tab 800 ms after the toast, a second tap sends nothing', async () => {
    h = await openApp(`${DETAIL}?id=9`, {
      before: (p) => {
        detailBackend(p, 183)
        p.http.hold('/api/exchange/coin')
      },
    })
    // The detail asks with an empty `cost_price` when the address has none; the 183 in the answer
    // doesn't turn exchange mode on.
    expect(sent(h.p, '/api/shop/goodsDetail')[0].data).toMatchObject({ goods_id: '9', cost_price: '' })
    expect(h.top().querySelector('.z-md-coin')!.textContent).toBe('2,520惊喜币')
    expect(h.top().querySelector('.z-md-counter')!.textContent).toBe('1/2')
    expect([...h.top().querySelectorAll('.z-md-foot button')].map((b) => b.textContent!.trim())).toEqual(['', '现金支付', '惊喜币兑换'])
    // Both taps come before any settling, so the second lands while the first exchange is still
    // out. With the answer held, the busy state can also be observed before it ends.
    click(h.top().querySelector('.z-md-btn-coin'))
    click(h.top().querySelector('.z-md-btn-coin'))
    await h.settle()
    expect(sent(h.p, '/api/exchange/coin')).toHaveLength(1)
    // While it is out the control says it is working, and so does the indicator (a hang is not a dead tap).
    expect(h.top().querySelector('.z-md-btn-coin')!.getAttribute('aria-busy')).toBe('true')
    expect(h.p.ui.loading).toMatchObject({ title: '兑换中...', mask: true })
    h.p.http.release('/api/exchange/coin', { code: 0, msg: '兑换成功，商品已放入仓库' })
    await h.settle()
    expect(h.toasts()).toContain('兑换成功，商品已放入仓库')
    h.p.clock.advance(799)
    await h.settle()
    expect(h.routes().at(-1)).toBe('pages/index_page/mall-detail/mall-detail')
    h.p.clock.advance(1)
    await h.settle()
    // The tab index was 1 before the test, so finding 已兑换 both on screen and in the global index
    // shows that the purchase selected it. The stack holds the warehouse alone, so there is no way
    // back to the bought good.
    expect(warehouseTab(h)).toEqual([['pages/box/box'], '已兑换', '已兑换'])
  })

  it('a refused coin exchange shows the message and stays', async () => {
    h = await openApp(`${DETAIL}?id=9`, {
      before: (p) => {
        detailBackend(p, 183)
        p.http.answer('/api/exchange/coin', () => ({ code: 1, msg: '惊喜币不足' }))
      },
    })
    click(h.top().querySelector('.z-md-btn-coin'))
    await h.settle()
    // Advancing past the 800 ms used after a success would bring out a departure scheduled by
    // mistake.
    h.p.clock.advance(1000)
    await h.settle()
    expect(h.toasts()).toContain('惊喜币不足')
    expect(h.routes().at(-1)).toBe('pages/index_page/mall-detail/mall-detail')
  })

  it('现金支付 opens the delivery page for a purchase and hands it the good as one record', async () => {
    h = await openApp(`${DETAIL}?id=9`, {
      before: (p) => {
        detailBackend(p, 183)
        // What the delivery page asks once it has the record.
        p.http.answer('/api/coupon/expressList', () => ({ code: 0, data: [] }))
        p.http.answer('/api/address/list', () => ({ code: 0, data: [{ id: 4, name: '李四', is_default: 1 }] }))
        p.http.answer('/api/appOrder/create', () => ({ code: 0, data: { out_trade_no: 'G1', amount: 195, express_amount: 12 } }))
      },
    })
    click(h.top().querySelector('.z-md-btn-cash'))
    await h.settle()
    // The query says just what kind of delivery this is; the good itself is handed over outside
    // the address.
    expect(h.p.nav.getCurrentPages().at(-1)).toEqual({ route: 'pages/index_page/delivery/delivery', query: { type: 'buyShop' } })
    // The delivery page took the one record: it shows the good and orders it (one, by its id, no coupon).
    const delivery = h.top()
    expect(delivery.querySelector('.z-deliv-item-title')!.textContent).toBe('智能手环')
    // The first of the two pictures is used, with a width suffix added to its path.
    expect(delivery.querySelector('.z-deliv-item-img')!.getAttribute('src')).toBe('/a.webp!/fw/200')
    expect(delivery.querySelector('.z-deliv-item-time')!.textContent).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Comparing the whole list proves that exactly one order was created. The numeric ids arrive
    // as strings, and address 4 is the one marked default.
    expect(sent(h.p, '/api/appOrder/create').map((r) => r.data)).toEqual([expect.objectContaining({ order_type: '2', num: '1', goods_id: '9', address_id: '4' })])
    expect(sent(h.p, '/api/appOrder/create')[0].data).not.toHaveProperty('coupon_id')
  })

  // Both forms of "nothing to pay" must take the direct route; a check for the number 0 alone
  // would send the empty string to payment.
  it.each([
    ['0', 0],
    ['an empty difference', ''],
  ])('in exchange mode with a difference of %s: 立即置换 alone, traded directly with no payment, ending on 已兑换', async (_name, costPrice) => {
    h = await openApp(`${DETAIL}?id=9&cost_price=300&box_id=31`, {
      before: (p) => {
        detailBackend(p, costPrice)
        p.http.answer('/api/exchange/direct', () => ({ code: 0, msg: '置换成功，商品已放入仓库' }))
      },
    })
    expect([...h.top().querySelectorAll('.z-md-foot button')].map((b) => b.textContent!.trim())).toEqual(['立即置换'])
    click(h.top().querySelector('.z-md-btn-trade'))
    await h.settle()
    expect(sent(h.p, '/api/exchange/direct')[0].data).toMatchObject({ goods_id: '9', box_id: '31' })
    expect(sent(h.p, '/api/appOrder/createExchange')).toEqual([])
    expect(h.p.payment.webPayments).toEqual([])
    h.p.clock.advance(800)
    await h.settle()
    expect(warehouseTab(h)).toEqual([['pages/box/box'], '已兑换', '已兑换'])
  })

  // The last column is the stack 800 ms after the check: a paid order ends at the warehouse, an
  // unpaid one stays on the detail so the user can try again.
  it.each([
    [1, '支付成功', ['pages/box/box']],
    [0, '支付失败', ['pages/index_page/mall-detail/mall-detail']],
  ])('in exchange mode with a difference: the exchange order paid on the web page; a check answering %i shows %s', async (isPay, text, routes) => {
    h = await openApp(`${DETAIL}?id=9&cost_price=46&box_id=31`, {
      before: (p) => {
        detailBackend(p, 137)
        p.http.answer('/api/appOrder/createExchange', () => ({ code: 0, data: { out_trade_no: 'X1' } }))
        p.http.answer('/api/appOrder/exchangePay', () => ({ code: 0, data: { pay_type: 'web', url: '/dev/cashier/X1' } }))
        // `code` is 0 in both cases, so the outcome must be read from `is_pay`; code 0 only says
        // that the check itself worked.
        p.http.answer('/api/order/checkIsPay', () => ({ code: 0, msg: isPay ? '支付成功' : '订单未支付', data: { is_pay: isPay } }))
      },
    })
    expect(h.top().querySelector('.z-md-diff')!.textContent).toBe('￥137')
    click(h.top().querySelector('.z-md-btn-trade'))
    await h.settle()
    // `loadings` keeps the indicators that were shown, in order: one while the order is created,
    // the next while the payment is started.
    expect(h.p.ui.loadings.map((l) => l.title)).toEqual(['支付中...', '拉起支付中...'])
    // The price sent is the 137 from the detail answer, not the 46 in the address, which is the
    // value of the item given in exchange.
    expect(sent(h.p, '/api/appOrder/createExchange')[0].data).toMatchObject({ goods_id: '9', price: '137', box_id: '31' })
    expect(sent(h.p, '/api/appOrder/exchangePay')[0].data).toMatchObject({ out_trade_no: 'X1', platform: '2', jumpUrl: '' })
    expect(h.p.payment.webPayments).toEqual(['/dev/cashier/X1'])
    // Finishing the web page doesn't say whether money was paid; both rows finish it alike, and
    // the request that follows decides.
    h.p.payment.finishWebPayment()
    await h.settle()
    expect(sent(h.p, '/api/order/checkIsPay')[0].data).toMatchObject({ out_trade_no: 'X1' })
    expect(h.toasts()).toContain(text)
    h.p.clock.advance(800)
    await h.settle()
    expect(h.routes()).toEqual(routes)
  })

  it('a refused exchange order shows its message and asks for no payment', async () => {
    h = await openApp(`${DETAIL}?id=9&cost_price=46&box_id=31`, {
      before: (p) => {
        detailBackend(p, 137)
        p.http.answer('/api/appOrder/createExchange', () => ({ code: 1, msg: '差价已变化，请刷新后重试' }))
      },
    })
    click(h.top().querySelector('.z-md-btn-trade'))
    await h.settle()
    expect(h.toasts()).toContain('差价已变化，请刷新后重试')
    // The chain stops at the refused order: without an `out_trade_no` there is nothing to pay for.
    expect(sent(h.p, '/api/appOrder/exchangePay')).toEqual([])
    // the control works again
    click(h.top().querySelector('.z-md-btn-trade'))
    await h.settle()
    expect(sent(h.p, '/api/appOrder/createExchange')).toHaveLength(2)
  })
})

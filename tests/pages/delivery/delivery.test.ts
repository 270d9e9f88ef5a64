/*
 * Drives the mounted delivery page from the outside: scripted server answers go in, and requests,
 * toasts, routes and rendered text are checked. A typical test opens the page through
 * openDelivery, which installs the default answers, pushes the page and hands over the records. It
 * then clicks or emits bus events and lets pending work finish with settle. Time moves only when
 * the test advances the fake clock, so delays are checked one millisecond before and exactly at
 * their end. The harness in h is shared by the helpers and replaced by each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { byText, click, openApp, type Harness } from '../login/harness'

// The delivery page over the fake platform: what it asks for after "getInfo", what it shows before the pay
// control, the three ways it ends (a fee paid on the web payment page, free delivery, a cash purchase), the
// address book's events and its timed steps (300 ms notice, 800 ms before the order list).
let h: Harness
// Optional chaining covers a test that fails before its app was opened, when h is still undefined.
afterEach(() => h?.unmount())

const DELIVERY = '/pages/index_page/delivery/delivery'
const ORDERS = 'pages/my_page/order/order'
const ITEMS = [
  { id: 31, item_img: '/img/a.png', item_title: '草莓熊挂件', create_time: '2026-12-20 10:00:00' },
  { id: 32, item_img: '/img/b.png', item_title: '星空夜灯', create_time: '2026-12-21 11:00:00' },
]
/**
 * HOME carries the default flag and WORK does not, so an untouched page quotes for address 5, and
 * a 6 in a request proves that WORK was chosen.
 */
const HOME = { id: 5, name: '李四', mobile: '13912345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号', is_default: 1 }
const WORK = { id: 6, name: '王五', mobile: '13712345678', province: '广东省', city: '深圳市', area: '南山区', address: '科技园 8 栋', is_default: 0 }

/**
 * Each field is optional and replaces one default in backend(), so a test names only what differs
 * from the usual server.
 */
interface Backend {
  coupons?: unknown[]
  addresses?: unknown[]
  quote?: (data: Record<string, unknown>) => unknown
  paid?: number
}

/**
 * With no overrides the page finds no coupons, takes HOME as its address and gets a quote of 0 to
 * pay on a fee of 12, which puts it in the free delivery state. The stored default_pay_type 2 is
 * what the payment row and the platform value '2' in the payment requests go back to.
 */
function backend(p: FakePlatform, b: Backend = {}) {
  p.storage.set('token', 'T')
  p.storage.set('appInfo', { default_pay_type: 2 })
  p.storage.set('payMethods', { platform: [1, 2] })
  p.http.answer('/api/coupon/expressList', () => ({ code: 0, data: b.coupons ?? [] }))
  p.http.answer('/api/address/list', () => ({ code: 0, data: b.addresses ?? [HOME, WORK] }))
  const quote = b.quote ?? (() => ({ code: 0, data: { out_trade_no: 'E1', amount: 0, amount_ld: 12, notice: '再选1件即可包邮' } }))
  // Both order calls share one quote function, so a test scripts its quote in the same way for a
  // delivery and for a cash purchase.
  p.http.answer('/api/appOrder/createExpress', (req) => quote(req.data))
  p.http.answer('/api/appOrder/create', (req) => quote(req.data))
  p.http.answer('/api/appOrder/expressPay', () => ({ code: 0, msg: '请完成支付', data: { pay_type: 'web', url: '/dev/cashier/E1' } }))
  p.http.answer('/api/order/pay', () => ({ code: 0, msg: '请完成支付', data: { pay_type: 'web', url: '/dev/cashier/G1' } }))
  // The check answers code 0 whether or not the order is paid; only is_pay tells the two apart,
  // and it is 0 unless a test sets paid.
  p.http.answer('/api/order/checkIsPay', () => ({ code: 0, msg: b.paid ? '支付成功' : '订单未支付', data: { is_pay: b.paid ?? 0 } }))
  p.http.answer('/api/trophy/take', () => ({ code: 0, msg: '提货成功，请等待发货' }))
}

/** Opens the delivery page the way its opener does: a push, then the records on the channel's "getInfo". */
async function openDelivery(b: Backend, records: unknown[] = ITEMS, query = '') {
  // Another page is opened first, so the delivery page has something beneath it and the tests can
  // tell replacing it from stacking a page on top.
  h = await openApp('/pages/my_page/about/about', { before: (p) => backend(p, b) })
  const channel = await h.p.nav.navigateTo(`${DELIVERY}${query}`)
  // The records travel on the channel returned by the push, so they can be sent only after
  // navigateTo has resolved.
  channel.emit('getInfo', records)
  await h.settle()
  return h.top()
}

/**
 * Requests come back in sending order and over the whole test. The recorded values are text, which
 * is why ids and counts are compared with '5' or '2' below.
 */
const sent = (path: string) => h.p.http.requests.filter((r) => r.path === path).map((r) => r.data)
/** Each cost row as its label and its figure, one blank between the texts shown. */
const rows = (page: HTMLElement) =>
  [...page.querySelectorAll('.z-deliv-cost .z-deliv-row')].map((row) =>
    [...row.querySelectorAll('span, b')]
      .filter((e) => !e.querySelector('span, b'))
      .map((e) => e.textContent!.trim())
      .filter(Boolean)
      .join(' '),
  )

describe('delivery with a fee', () => {
  it('quotes with the first of two best coupons, shows fee, coupon and amount, and pays on the web payment page', async () => {
    const page = await openDelivery({
      coupons: [{ id: 7, amount: 5, title: '五元券' }, { id: 8, amount: 10, title: '十元券' }, { id: 9, amount: 10, title: '又一十元券' }],
      quote: () => ({ code: 0, data: { out_trade_no: 'E1', amount: 2, amount_ld: 12, notice: '再选1件即可包邮' } }),
    })
    expect(sent('/api/coupon/expressList')).toEqual([expect.objectContaining({ ids: '31,32' })])
    // Coupons 8 and 9 are both worth 10, and the earlier one in the list is kept. The address and
    // the coupon are known before the first quote goes out, so exactly one quote is sent.
    expect(sent('/api/appOrder/createExpress')).toEqual([expect.objectContaining({ address_id: '5', box_ids: '31,32', coupon_id: '8' })])
    expect(page.querySelector('.z-deliv-address')!.textContent).toContain('李四')
    expect(page.querySelector('.z-deliv-address-line')!.textContent).toBe('浙江省杭州市西湖区文三路 1 号')
    expect([...page.querySelectorAll('.z-deliv-item-title')].map((e) => e.textContent)).toEqual(['草莓熊挂件', '星空夜灯'])
    // The figures belong together: fee 12 less coupon 10 leaves 2 to pay, and a positive amount
    // turns the button into a payment.
    expect(rows(page)).toEqual(['运费 再选1件即可包邮 ￥12.00', '优惠券 十元券 -￥10.00', '支付方式 支付宝', '应付 ￥2.00'])
    expect(page.querySelector('.z-deliv-btn')!.textContent).toBe('去支付')

    click(page.querySelector('.z-deliv-btn'))
    await h.settle()
    expect(sent('/api/appOrder/expressPay')).toEqual([expect.objectContaining({ out_trade_no: 'E1', platform: '2', jumpUrl: '' })])
    // The list keeps every indicator since the app opened, so this fixes their order as well as
    // their masks: the payment request runs under an unmasked one, starting the payment under a
    // masked one.
    expect(h.p.ui.loadings.map((l) => [l.title, l.mask])).toEqual([['', undefined], ['支付中...', false], ['拉起支付中...', true]])
    expect(h.p.payment.webPayments).toEqual(['/dev/cashier/E1'])

    // Back from an abandoned payment: checked, "支付失败", the page stays and can pay again.
    h.p.payment.finishWebPayment()
    await h.settle()
    // Closing the payment page proves nothing about payment, so the order is looked up once by its
    // number; the default answer is_pay 0 leads to the failure toast.
    expect(sent('/api/order/checkIsPay')).toEqual([expect.objectContaining({ out_trade_no: 'E1' })])
    expect(h.toasts().at(-1)).toBe('支付失败')
    expect(h.routes().at(-1)).toBe('pages/index_page/delivery/delivery')

    // Paid the second time: the check's message, and the order list replaces the page 800 ms later.
    h.p.http.answer('/api/order/checkIsPay', () => ({ code: 0, msg: '支付成功', data: { is_pay: 1 } }))
    // The same button has to work again after the failed attempt, so the earlier payment must have
    // released its lock on the page.
    click(page.querySelector('.z-deliv-btn'))
    await h.settle()
    h.p.payment.finishWebPayment()
    await h.settle()
    expect(h.toasts().at(-1)).toBe('支付成功')
    // 799 ms must leave the page in place and one more must move it on, which pins the delay to
    // exactly 800 ms.
    h.p.clock.advance(799)
    await h.settle()
    expect(h.routes().at(-1)).toBe('pages/index_page/delivery/delivery')
    h.p.clock.advance(1)
    await h.settle()
    // Only the first page and the order list remain, so going back from the orders cannot return
    // to a delivery that is already paid.
    expect(h.routes()).toEqual(['pages/my_page/about/about', ORDERS])
  })

  it('changing the coupon asks a new quote, and a late answer to the older quote changes nothing', async () => {
    const page = await openDelivery({
      coupons: [{ id: 8, amount: 10, title: '十元券' }, { id: 9, amount: 3, title: '三元券' }],
      quote: () => ({ code: 0, data: { out_trade_no: 'E1', amount: 2, amount_ld: 12 } }),
    })
    // Each quote request parks its resolver here, so the test decides in which order the answers
    // arrive.
    const waiting: ((body: unknown) => void)[] = []
    h.p.http.answer('/api/appOrder/createExpress', () => new Promise((resolve) => waiting.push(resolve)))
    const choose = async (title: string) => {
      click(page.querySelector('.z-deliv-coupon'))
      await h.settle()
      click(byText(document.body, '.z-coupons-name', title)?.closest('button'))
      await h.settle()
    }
    // The opening quote, for coupon 8, was answered before this handler was installed. The two
    // choices therefore fill waiting[0] for coupon 9 and waiting[1] for coupon 8.
    await choose('三元券')
    await choose('十元券')
    expect(sent('/api/appOrder/createExpress').map((d) => d.coupon_id)).toEqual(['8', '9', '8'])
    // A tap while the quote is out pays nothing.
    click(page.querySelector('.z-deliv-btn'))
    await h.settle()
    expect(h.toasts().at(-1)).toBe('运费计算中，请稍候')
    expect(sent('/api/appOrder/expressPay')).toEqual([])
    // The newer request is answered first and the older one afterwards. If the page took whichever
    // answer came last, it would show 9 and pay order OLD.
    waiting[1]({ code: 0, data: { out_trade_no: 'NEW', amount: 2, amount_ld: 12 } })
    await h.settle()
    waiting[0]({ code: 0, data: { out_trade_no: 'OLD', amount: 9, amount_ld: 12 } })
    await h.settle()
    expect(rows(page).at(-1)).toBe('应付 ￥2.00')
    click(page.querySelector('.z-deliv-btn'))
    await h.settle()
    // The order number is checked besides the amount, since paying under an outdated number would
    // charge for the other coupon.
    expect(sent('/api/appOrder/expressPay')).toEqual([expect.objectContaining({ out_trade_no: 'NEW' })])
  })

  it('a refused quote shows its message, asks again on the pay control, and never pays', async () => {
    let refuse = true
    const page = await openDelivery({
      // The flag is read on every request, so flipping it later changes the answer without
      // installing a new one.
      quote: () => (refuse ? { code: 1, msg: '物品状态已变化，请刷新后重试' } : { code: 0, data: { out_trade_no: 'E2', amount: 12, amount_ld: 12 } }),
    })
    expect(h.toasts()).toEqual(['物品状态已变化，请刷新后重试'])
    expect(page.querySelector('.z-deliv-notice')!.textContent).toBe('物品状态已变化，请刷新后重试')
    // Without a quote the button reads like a free delivery. The tap must still not send a take,
    // because without an order number it asks for a quote instead.
    expect(page.querySelector('.z-deliv-btn')!.textContent).toBe('立即提货')
    refuse = false
    click(page.querySelector('.z-deliv-btn'))
    await h.settle()
    expect(sent('/api/trophy/take')).toEqual([])
    // One refused request from the opening and one from the tap; the tap itself stops at showing
    // the new figures and the payment wording.
    expect(sent('/api/appOrder/createExpress')).toHaveLength(2)
    expect(rows(page).at(-1)).toBe('应付 ￥12.00')
    expect(page.querySelector('.z-deliv-btn')!.textContent).toBe('去支付')
  })
})

describe('free delivery', () => {
  it('with nothing to pay reads "立即提货", sends take with the coupon and leaves for the order list after 800 ms', async () => {
    const page = await openDelivery({
      coupons: [{ id: 8, amount: 12, title: '运费抵扣券' }],
      // The coupon covers the whole fee, 12 - 12 = 0, which makes this a take request instead of a
      // payment.
      quote: () => ({ code: 0, data: { out_trade_no: 'E3', amount: 0, amount_ld: 12 } }),
    })
    expect(rows(page)).toEqual(['运费 ￥12.00', '优惠券 运费抵扣券 -￥12.00', '支付方式 支付宝', '应付 ￥0.00'])
    expect(page.querySelector('.z-deliv-btn')!.textContent).toBe('立即提货')
    // Two taps with no settle between them: the second arrives before the first take has been
    // answered, and only one request may go out.
    click(page.querySelector('.z-deliv-btn'))
    click(page.querySelector('.z-deliv-btn'))
    await h.settle()
    expect(sent('/api/trophy/take')).toEqual([expect.objectContaining({ ids: '31,32', address_id: '5', coupon_id: '8' })])
    expect(sent('/api/appOrder/expressPay')).toEqual([])
    expect(h.toasts()).toEqual(['提货成功，请等待发货'])
    h.p.clock.advance(799)
    await h.settle()
    expect(h.routes().at(-1)).toBe('pages/index_page/delivery/delivery')
    // Until the page goes, a tap sends nothing more.
    click(page.querySelector('.z-deliv-btn'))
    await h.settle()
    expect(sent('/api/trophy/take')).toHaveLength(1)
    h.p.clock.advance(1)
    await h.settle()
    expect(h.routes().at(-1)).toBe(ORDERS)
  })

  it('while the take is out the control and the indicator say it is working', async () => {
    const page = await openDelivery({})
    // Holding the answer keeps the request open, so the busy state can be looked at before release
    // ends it.
    h.p.http.hold('/api/trophy/take')
    click(page.querySelector('.z-deliv-btn'))
    await h.settle()
    expect(page.querySelector('.z-deliv-btn')!.getAttribute('aria-busy')).toBe('true')
    expect(h.p.ui.loading).toMatchObject({ title: '提货中...', mask: true })
    // A refusal is used for the release, so the indicator and the busy mark are shown to clear on
    // failure too, with no page change to hide a leftover.
    h.p.http.release('/api/trophy/take', { code: 1, msg: '请选择提货的物品' })
    await h.settle()
    expect(h.p.ui.loading).toBeNull()
    expect(page.querySelector('.z-deliv-btn')!.getAttribute('aria-busy')).toBe('false')
  })

  it('a refused take shows its message and the page stays usable', async () => {
    const page = await openDelivery({})
    // Installed after the page has opened, this replaces the default success answer for the taps
    // that follow.
    h.p.http.answer('/api/trophy/take', () => ({ code: 1, msg: '物品或优惠券在待支付的订单中，请完成支付或等订单失效后再试' }))
    click(page.querySelector('.z-deliv-btn'))
    await h.settle()
    click(page.querySelector('.z-deliv-btn'))
    await h.settle()
    // Two separate requests show that a refusal unlocks the control, unlike a success, which keeps
    // it locked until the page goes.
    expect(sent('/api/trophy/take')).toHaveLength(2)
    expect(h.toasts().at(-1)).toBe('物品或优惠券在待支付的订单中，请完成支付或等订单失效后再试')
    // 1000 ms is longer than the 800 ms before leaving, so a refusal that had started that timer
    // would show up here.
    h.p.clock.advance(1000)
    await h.settle()
    expect(h.routes().at(-1)).toBe('pages/index_page/delivery/delivery')
  })
})

describe('address', () => {
  it('without a default address asks for none and opens the notice after 300 ms, whose confirm opens the address book', async () => {
    // The only address is not flagged as default, so the book is not empty and the page still
    // starts with no address.
    const page = await openDelivery({ addresses: [WORK] })
    expect(sent('/api/appOrder/createExpress')).toEqual([])
    expect(page.querySelector('.z-deliv-address')!.textContent).toContain('选择收货地址')
    // The notice is looked for in the whole document and not just in the page, so it cannot be
    // overlooked if it is drawn outside the page element.
    h.p.clock.advance(299)
    await h.settle()
    expect(document.body.textContent).not.toContain('请您先添加收货地址')
    h.p.clock.advance(1)
    await h.settle()
    expect(document.body.textContent).toContain('请您先添加收货地址')
    // A tap without an address only shows a toast; it neither quotes nor takes.
    click(page.querySelector('.z-deliv-btn'))
    await h.settle()
    expect(h.toasts().at(-1)).toBe('请您选择地址')
    click(byText(document.body, '.z-confirm-ok', '确定'))
    await h.settle()
    expect(h.p.nav.getCurrentPages().at(-1)).toEqual({ route: 'pages/my_page/address/address', query: { id: 'selectAddress' } })

    // The address book answers with the chosen record: it is shown and quoted once the user is back.
    h.p.bus.emit('selectAddress', WORK)
    // The event was sent while the address book was on top, so the delivery page has to keep
    // listening while it is covered.
    await h.p.nav.navigateBack()
    await h.settle()
    // This is the only quote of the whole test, as nothing was asked for before an address
    // existed.
    expect(sent('/api/appOrder/createExpress')).toEqual([expect.objectContaining({ address_id: '6' })])
    expect(h.top().querySelector('.z-deliv-address-line')!.textContent).toBe('广东省深圳市南山区科技园 8 栋')
  })

  it('"refresAddress" runs the address step again and falls back to the default address; leaving stops listening', async () => {
    const page = await openDelivery({})
    // The event is enough by itself; no address book has to be open for the page to accept the
    // record.
    h.p.bus.emit('selectAddress', WORK)
    await h.settle()
    expect(page.querySelector('.z-deliv-address-line')!.textContent).toContain('南山区')
    h.p.bus.emit('refresAddress')
    await h.settle()
    expect(sent('/api/address/list')).toHaveLength(2)
    // 5 is the default at opening, 6 the record sent by the event, and 5 again because the refresh
    // drops the choice and looks for the default anew.
    expect(sent('/api/appOrder/createExpress').map((d) => d.address_id)).toEqual(['5', '6', '5'])
    expect(page.querySelector('.z-deliv-address-line')!.textContent).toContain('西湖区')
    click(page.querySelector('.z-deliv-address'))
    await h.settle()
    expect(h.p.nav.getCurrentPages().at(-1)).toEqual({ route: 'pages/my_page/address/address', query: { id: '5' } })

    // Two steps back close the address book and the delivery page, which ends the delivery page's
    // life and should end its listening.
    await h.p.nav.navigateBack(2)
    await h.settle()
    // The counts are taken after leaving, so the comparison below sees only requests caused by the
    // two late events.
    const quotes = sent('/api/appOrder/createExpress').length
    const coupons = sent('/api/coupon/expressList').length
    h.p.bus.emit('refresAddress')
    h.p.bus.emit('selectAddress', WORK)
    await h.settle()
    expect([sent('/api/appOrder/createExpress').length, sent('/api/coupon/expressList').length]).toEqual([quotes, coupons])
  })

  it.each([
    ['lost in transport', () => { throw new Error('offline') }, '请检查网络后重试'],
    ['refused', () => ({ code: 1, msg: '服务繁忙' }), '服务繁忙'],
    ['answered with a page that is not an envelope', () => '<html>502</html>', '接口异常'],
  ])('an address list %s says loading failed (not "add an address"), and its retry loads the default address', async (_name, fault, reason) => {
    // openDelivery is not used here: the faulty answer has to replace the default one after the
    // app has opened but before the delivery page asks for its addresses.
    h = await openApp('/pages/my_page/about/about', { before: (p) => backend(p) })
    h.p.http.answer('/api/address/list', fault)
    const channel = await h.p.nav.navigateTo(DELIVERY)
    channel.emit('getInfo', ITEMS)
    await h.settle()
    // This passes the 300 ms after which the "add an address" notice would appear, so its absence
    // below is not a matter of being early.
    h.p.clock.advance(1000)
    await h.settle()
    const page = h.top()
    // The text content joins title, reason and button label without blanks. The reason differs by
    // fault: a network hint, the server's own message, or a general text for an unreadable answer.
    expect(page.querySelector('.z-load-failed')!.textContent).toBe(`加载失败${reason}重新加载`)
    expect(document.body.textContent).not.toContain('请您先添加收货地址')
    expect(h.p.ui.loading).toBeNull()
    h.p.http.answer('/api/address/list', () => ({ code: 0, data: [HOME] }))
    click(byText(page, 'button', '重新加载'))
    await h.settle()
    expect(page.querySelector('.z-deliv-address-line')!.textContent).toContain('西湖区')
    expect(page.querySelector('.z-load-failed')).toBeNull()
  })

  it.each([
    ['lost in transport', () => { throw new Error('offline') }, '运费未抵扣优惠券'],
    ['refused', () => ({ code: 1, msg: '优惠券服务繁忙' }), '优惠券服务繁忙'],
  ])('express coupons %s: the coupon row says so beside the full fee, and its retry quotes again with the best coupon', async (_name, fault, reason) => {
    h = await openApp('/pages/my_page/about/about', {
      // The quote depends on the coupon in the request, 2 with one and 12 without, so the figures
      // reveal whether the retry really quoted again.
      before: (p) => backend(p, { quote: (data) => ({ code: 0, data: { out_trade_no: 'E1', amount: data.coupon_id ? 2 : 12, amount_ld: 12 } }) }),
    })
    h.p.http.answer('/api/coupon/expressList', fault)
    const channel = await h.p.nav.navigateTo(DELIVERY)
    channel.emit('getInfo', ITEMS)
    await h.settle()
    const page = h.top()
    // A coupon failure does not stop the quote: the fee of 12 is shown in full, and the coupon row
    // keeps its label without a figure.
    expect(rows(page)).toEqual(['运费 ￥12.00', '优惠券', '支付方式 支付宝', '应付 ￥12.00'])
    expect(page.querySelector('.z-deliv-coupons-failed')!.textContent).toBe(`优惠券加载失败${reason}重新加载`)

    h.p.http.answer('/api/coupon/expressList', () => ({ code: 0, data: [{ id: 8, amount: 10, title: '十元券' }] }))
    click(byText(page, 'button', '重新加载'))
    await h.settle()
    // Reloading the coupons is not enough by itself; the chosen coupon changes the amount, so a
    // new quote with coupon 8 must follow.
    expect(sent('/api/appOrder/createExpress').at(-1)).toEqual(expect.objectContaining({ coupon_id: '8' }))
    expect(rows(page)).toEqual(['运费 ￥12.00', '优惠券 十元券 -￥10.00', '支付方式 支付宝', '应付 ￥2.00'])
  })
})

describe('opened without records', () => {
  it('says so after 1 s and leads back to the warehouse; records arriving in time show no such text', async () => {
    h = await openApp('/pages/my_page/about/about', { before: (p) => backend(p) })
    // The page is pushed as usual, but no "getInfo" is ever sent on its channel.
    await h.p.nav.navigateTo(DELIVERY)
    await h.settle()
    h.p.clock.advance(999)
    await h.settle()
    expect(h.top().textContent).not.toContain('提货信息已失效')
    h.p.clock.advance(1)
    await h.settle()
    expect(h.top().textContent).toContain('提货信息已失效，请回到仓库重新选择')
    // Loading the addresses waits for the records, so a page opened without any sends no such
    // request.
    expect(sent('/api/address/list')).toEqual([])
    click(byText(h.top(), 'button', '返回仓库'))
    await h.settle()
    // The warehouse is the only page left, so the expired delivery page cannot be reached by going
    // back.
    expect(h.routes()).toEqual(['pages/box/box'])
  })
})

describe('cash purchase ("buyShop")', () => {
  it('orders the one good without a coupon, keeps its quote when a new one is refused, and pays with the empty origin', async () => {
    const good = { item_img: '/img/g.png', item_title: '手办礼盒', create_time: '2026-12-23 21:00:00', num: 1, goods_id: 44 }
    let refuse = false
    const page = await openDelivery(
      {
        coupons: [{ id: 8, amount: 10, title: '十元券' }],
        // amount is the total including shipping, so the goods row has to read 71 - 12 = 59. The
        // empty notice adds no text to the fee row.
        quote: () => (refuse ? { code: 1, msg: '商品不存在或已下架' } : { code: 0, data: { out_trade_no: 'G1', amount: 71, express_amount: 12, notice: '' } }),
      },
      [good],
      '?type=buyShop',
    )
    // The coupon list is asked for even here, with empty ids, and the ten yuan coupon it returns
    // must reach neither the order nor the screen.
    expect(sent('/api/coupon/expressList')).toEqual([expect.objectContaining({ ids: '' })])
    // The expected object starts from the sent request and overrides four fields, so only those
    // four are really checked, together with there being exactly one request.
    expect(sent('/api/appOrder/create')).toEqual([{ ...sent('/api/appOrder/create')[0], address_id: '5', order_type: '2', num: '1', goods_id: '44' }])
    expect(sent('/api/appOrder/create')[0]).not.toHaveProperty('coupon_id')
    expect(page.querySelector('.z-deliv-coupon')).toBeNull()
    expect(rows(page)).toEqual(['商品金额 ￥59.00', '运费 ￥12.00', '支付方式 支付宝', '应付 ￥71.00'])
    expect(page.querySelector('.z-deliv-btn')!.textContent).toBe('去支付')

    // From here on quotes are refused, and changing the address below is what triggers the next
    // one.
    refuse = true
    h.p.bus.emit('selectAddress', WORK)
    await h.settle()
    expect(h.toasts().at(-1)).toBe('商品不存在或已下架')
    // The earlier quote stays on screen and payable as order G1 after the refusal, whereas a
    // refused first quote leaves nothing to pay.
    expect(rows(page).at(-1)).toBe('应付 ￥71.00')

    click(page.querySelector('.z-deliv-btn'))
    await h.settle()
    expect(sent('/api/order/pay')).toEqual([expect.objectContaining({ out_trade_no: 'G1', platform: '2', sub_type: '1', origin_url: '', jumpUrl: '' })])
    expect(sent('/api/order/pay')[0]).not.toHaveProperty('coupon_id')
    // The payment indicator is masked here, while the one for a delivery fee is not.
    expect(h.p.ui.loadings.at(-1)).toEqual({ title: '支付中...', mask: true })
    expect(h.p.payment.webPayments).toEqual(['/dev/cashier/G1'])
  })
})

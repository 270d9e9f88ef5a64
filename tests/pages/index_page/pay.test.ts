/*
 * Drives the whole order page in a fake app: each test sets the backend's answers, opens the page,
 * taps its controls and then reads the requests sent, the route stack and the drawn text. The
 * tests follow an order from its making through payment, by platform, coins or web cashier, to the
 * opening page, and also through cancelling, leaving, reloading and signing in. Nothing moves by
 * itself: settle lets pending work finish, clock.advance runs timers, and a held path waits for
 * its release. Later answers replace earlier ones, so a test's own answers must follow payBackend.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { click, openApp, type Harness } from '../login/harness'
import { PAY, payBackend } from './pay-fixture'

// The order and payment page over the fake platform: the platform payments (Alipay, WeChat Pay through the
// phone), whose completion runs the pay check, and what the page does with the check's answer.
let h: Harness
// The optional call covers a test that fails before openApp has returned a harness, when there is
// nothing to unmount.
afterEach(() => h?.unmount())

const sent = (p: FakePlatform, path: string) => p.http.requests.filter((r) => r.path === path)

/** The page with an Alipay payment the user cancels, after the tap on its pay button. */
async function payCancelled(): Promise<Harness> {
  const harness = await openApp(PAY, {
    before: (p) => {
      payBackend(p, { pay_type: 'aliPay_app', url: 'alipay-order' }, 0)
      // The outcome must be set before the page opens and the button is tapped, as the tap is what
      // starts the payment that reads it.
      p.payment.outcome = () => ({ errMsg: 'requestPayment:fail cancel' })
    },
  })
  click(harness.top().querySelector('.z-pay-btn'))
  await harness.settle()
  return harness
}

describe('order and payment page with platform payments', () => {
  // The two answers name their order text differently: Alipay's is in url, WeChat Pay's in
  // order_info. Each row's last value is the request the phone must receive, with the provider
  // chosen from pay_type.
  it.each([
    ['Alipay', { pay_type: 'aliPay_app', url: 'alipay-order' }, { provider: 'alipay', orderInfo: 'alipay-order' }],
    ['WeChat Pay', { pay_type: 'hh_app', order_info: 'wx-order', url: '' }, { provider: 'wxpay', orderInfo: 'wx-order' }],
  ])('%s: the completion runs one check, a paid order replaces the page with its opening', async (_name, answer, request) => {
    h = await openApp(PAY, { before: (p) => payBackend(p, answer, 1) })
    const page = h.top()
    // The first order carries the first of the two best coupons; coins do not cover it, so money pays.
    expect(String(sent(h.p, '/api/appOrder/create')[0].data.coupon_id)).toBe('9')
    expect(page.querySelector('.z-pay-btn')!.textContent).toBe('立即支付￥72')
    click(page.querySelector('.z-pay-btn'))
    await h.settle()
    expect(h.p.payment.requests).toEqual([request])
    expect(h.p.stats.reports.map((r) => r.name)).toContain('requestPayment:ok')
    expect(sent(h.p, '/api/order/checkIsPay')).toHaveLength(1)
    expect(h.routes()).toEqual(['pages/index_page/result/result'])
    // The id is the 77 of the order detail, not the trade number T0001, since the opening page is
    // addressed by order id.
    expect(h.p.nav.getCurrentPages().at(-1)?.query).toEqual({ orderId: '77' })
  })

  it('a cancelled platform payment is checked once and offers the limited offer; coming back does not check again', async () => {
    h = await payCancelled()
    expect(h.p.stats.reports.map((r) => r.name)).toContain('requestPayment:fail cancel')
    expect(sent(h.p, '/api/order/checkIsPay')).toHaveLength(1)
    // The offer is looked for only after the fake clock has moved 200 ms; settling alone does not
    // run timers.
    h.p.clock.advance(200)
    await h.settle()
    expect(document.querySelector('.z-tool')).not.toBeNull()
    // Hiding and showing the app plays the return from the payment app. The completion has already
    // run its check, so a second one here would raise the count to 2.
    h.p.app.hide()
    h.p.app.show()
    await h.settle()
    expect(sent(h.p, '/api/order/checkIsPay')).toHaveLength(1)
    expect(h.routes().at(-1)).toBe('pages/index_page/pay/pay')
  })
})

describe('the tap that pays readies the sound of the opening', () => {
  // The order costs 73 coins, so a balance of 0 leaves money as the way and 100 selects coins. The
  // button text confirms which way is active before the tap, as only the money text carries an
  // amount.
  it.each([
    ['money', 0, '立即支付￥72'],
    ['coins', 100, '立即支付'],
  ])('paying with %s unlocks the audio in the tap', async (_name, coin, text) => {
    h = await openApp(PAY, {
      before: (p) => {
        payBackend(p, { pay_type: 'aliPay_app', url: 'alipay-order' }, 1)
        // Comes after payBackend because it replaces the user record with a zero balance that
        // payBackend stores.
        p.storage.set('userInfo', { coin, age_group: 'adult' })
        p.http.answer('/api/order/payCoin', () => ({ code: 0, data: { order_id: 77 } }))
      },
    })
    const button = h.top().querySelector('.z-pay-btn')!
    expect(button.textContent).toBe(text)
    expect(h.p.audio.unlocks).toBe(0)
    click(button)
    // Within the tap itself, before any answer: a phone allows sound only there.
    expect(h.p.audio.unlocks).toBe(1)
    await h.settle()
    expect(h.routes()).toEqual(['pages/index_page/result/result'])
  })

  // The offer's picture starts a payment of its own without passing through the page's pay button,
  // so it needs its own unlock: the count goes from 1 to 2 inside the second tap.
  it('paying again from the limited offer unlocks it in that tap too', async () => {
    h = await payCancelled()
    h.p.clock.advance(200)
    await h.settle()
    expect(h.p.audio.unlocks).toBe(1)
    click(document.querySelector('.z-tool-picture'))
    expect(h.p.audio.unlocks).toBe(2)
    await h.settle()
    expect(h.p.payment.requests).toHaveLength(2)
  })
})

describe('a web payment round trip', () => {
  // Each case supplies what happens while the cashier is up and the one route that must remain.
  // The first returns nothing and the second a promise; awaiting the call serves both.
  it.each([
    ['the check finds the order paid (the browser tab hidden and shown while paying)', async () => {
      h.p.app.hide()
      h.p.app.show()
    }, 'pages/index_page/result/result'],
    ['its page leaves', () => h.p.nav.redirectTo('/pages/my_page/about/about'), 'pages/my_page/about/about'],
  ])('the cashier still up closes when %s', async (_case, then, route) => {
    h = await openApp(PAY, { before: (p) => payBackend(p, { pay_type: 'web', url: '/dev/cashier/T0001' }, 1) })
    click(h.top().querySelector('.z-pay-btn'))
    await h.settle()
    // Proves the cashier was really open, without which the closing check at the end would pass on
    // a page that never showed it.
    expect(h.p.payment.webPaymentShown).toBe(true)
    await then()
    await h.settle()
    expect(h.routes()).toEqual([route])
    expect(h.p.payment.webPaymentShown).toBe(false)
  })

  // Counts the clock's timers by label, so a timer started again on return without stopping the
  // old one shows up as a 2. Three rounds are run because a leak grows with each return.
  it('leaves one order countdown and one notice cycle however often the app comes back, and checks on each return', async () => {
    h = await openApp(PAY, { before: (p) => payBackend(p, { pay_type: 'web', url: '/dev/cashier/T0001' }, 0) })
    const count = (label: string) => h.p.clock.labels().filter((l) => l === label).length
    const before = { countdown: count('order countdown'), notice: count('notice pay') }
    expect(before).toEqual({ countdown: 1, notice: 1 })
    for (const round of [1, 2, 3]) {
      // The first round pays from the page; later rounds pay from the offer that the previous
      // unpaid check brought up.
      click(round === 1 ? h.top().querySelector('.z-pay-btn') : document.querySelector('.z-tool-picture'))
      await h.settle()
      expect(h.p.payment.webPayments).toHaveLength(round)
      h.p.payment.finishWebPayment()
      await h.settle()
      // The finished web payment leads to a check that finds the order unpaid, and the offer
      // follows once the clock has moved.
      h.p.clock.advance(200)
      await h.settle()
      expect(sent(h.p, '/api/order/checkIsPay')).toHaveLength(round)
      expect(document.querySelector('.z-tool')).not.toBeNull()
      // The offer's own countdown must also stay at one, though the offer has been raised again in
      // each round.
      expect({ countdown: count('order countdown'), notice: count('notice pay'), offer: count('offer countdown') }).toEqual({ ...before, offer: 1 })
    }
  })
})

describe('before the box and its order are in', () => {
  const BOX = { code: 0, data: { goods_sign: 'pL3nW8xZ', memo: '甜品小精灵', origin_price: 39, goods_list: [], supreme_rate: 1, rare_rate: 4, surprise_rate: 15, cheap_rate: 80 } }

  // Both requests are held, so the page can be examined in each state between them: nothing in,
  // only the box in, then both in. A price or percent sign before the end would mean that figures
  // were drawn from missing data.
  it('a page whose requests hang says it is loading and draws no empty price or odds; the answers draw the page', async () => {
    h = await openApp(PAY, {
      before: (p) => {
        payBackend(p, { pay_type: 'web', url: '/dev/cashier/T0001' }, 0)
        p.http.hold('/api/box/detail')
        p.http.hold('/api/appOrder/create')
      },
    })
    const page = h.top()
    expect(page.querySelector('.z-load-loading')!.textContent).toBe('加载中…')
    expect(page.textContent).not.toMatch(/￥|%/)
    expect(page.querySelector('.z-pay-btn')).toBeNull()

    h.p.http.release('/api/box/detail', BOX)
    await h.settle()
    // The box alone is not the page: its price is the order's.
    expect(page.querySelector('.z-pay-btn')).toBeNull()
    // The create answer carries no money amount. The 72 on the button comes from the order detail,
    // which is requested afterwards and answered at once by payBackend.
    h.p.http.release('/api/appOrder/create', { code: 0, data: { out_trade_no: 'T0001', coin: 73 } })
    await h.settle()
    expect(page.querySelector('.z-load-state')).toBeNull()
    expect(page.querySelector('.z-pay-btn')!.textContent).toBe('立即支付￥72')
    expect(page.querySelector('.z-pay-odds')!.textContent).toBe('至尊款: 1%; 稀有款: 4%; 惊喜款: 15%; 超值款: 80%')
  })

  // Each row breaks one of the three requests the page depends on. A refusal with a message shows
  // the backend's words, while a thrown error, which stands for a lost connection, shows the
  // network text instead.
  it.each([
    ['the order is refused', '/api/appOrder/create', () => ({ code: 1, msg: '库存不足' }), '库存不足'],
    ['the order is lost', '/api/appOrder/create', () => { throw new Error('offline') }, '请检查网络后重试'],
    ['the order detail is refused', '/api/order/detail', () => ({ code: 1, msg: '订单不存在' }), '订单不存在'],
    ['the box is refused', '/api/box/detail', () => ({ code: 1, msg: '' }), '接口异常'],
  ])('when %s the page says loading failed, and its retry loads the page', async (_name, path, fault, reason) => {
    h = await openApp(PAY, {
      before: (p) => {
        payBackend(p, { pay_type: 'web', url: '/dev/cashier/T0001' }, 0)
        p.http.answer('/api/box/detail', () => BOX)
        // Set last so that it wins over the good answer for the same path, including the box
        // answer just above it.
        p.http.answer(path, fault)
      },
    })
    const page = h.top()
    expect(page.querySelector('.z-load-failed')!.textContent).toBe(`加载失败${reason}重新加载`)
    expect(page.textContent).not.toMatch(/￥|%/)

    // Puts the good answers back on the running app, so the retry succeeds without reopening the
    // page.
    payBackend(h.p, { pay_type: 'web', url: '/dev/cashier/T0001' }, 0)
    click(page.querySelector('.z-load-retry'))
    await h.settle()
    expect(page.querySelector('.z-load-state')).toBeNull()
    expect(page.querySelector('.z-pay-btn')!.textContent).toBe('立即支付￥72')
  })
})

describe('while a payment is asked for', () => {
  /** The order page opened from the warehouse tab (which lists nothing), so that a back press has a page to return to. */
  async function payFromWarehouse(before: (p: FakePlatform) => void) {
    h = await openApp('/pages/box/box', {
      before: (p) => {
        p.http.answer('/api/box/my', () => ({ code: 0, data: [] }))
        before(p)
      },
    })
    await h.p.nav.navigateTo(PAY)
    await h.settle()
    return h.top()
  }

  // The held path keeps the first request unanswered while more taps arrive. Once a refusal is
  // released the control must work again, or one failed payment would block the order for good.
  it.each([
    ['money', 0, '/api/order/pay'],
    ['coins', 100, '/api/order/payCoin'],
  ])('repeated taps paying with %s send one request until its answer, and the control shows it is working', async (_name, coin, path) => {
    const page = await payFromWarehouse((p) => {
      payBackend(p, { pay_type: 'web', url: '/dev/cashier/T0001' }, 0)
      p.storage.set('userInfo', { coin, age_group: 'adult' })
      p.http.answer('/api/order/payCoin', () => ({ code: 1, msg: '惊喜币不足' }))
      p.http.hold(path)
    })
    const button = page.querySelector<HTMLElement>('.z-pay-btn')!
    // The taps follow one another with no settling between them, so the guard has to take effect
    // within the first tap and not when its request is answered.
    for (let i = 0; i < 3; i++) click(button)
    await h.settle()
    expect(sent(h.p, path)).toHaveLength(1)
    expect(button.getAttribute('aria-busy')).toBe('true')
    expect(h.p.ui.loading?.title).toBe('支付中...')
    h.p.http.release(path, { code: 1, msg: '订单已失效，请重新下单' })
    await h.settle()
    expect(button.getAttribute('aria-busy')).toBe('false')
    click(button)
    await h.settle()
    // Two in all: one for the three early taps and one for the tap after the refusal.
    expect(sent(h.p, path)).toHaveLength(2)
  })

  it('the back arrow leaves while the pay request is out, and its late answer opens no cashier over the page below', async () => {
    await payFromWarehouse((p) => {
      payBackend(p, { pay_type: 'web', url: '/dev/cashier/T0001' }, 0)
      p.http.hold('/api/order/pay')
    })
    click(h.top().querySelector('.z-pay-btn'))
    await h.settle()
    expect(h.p.ui.loading?.title).toBe('支付中...')
    // Elsewhere a back press can raise the offer first; with a payment request out it leaves at
    // once, and the loading notice must go with the page.
    await h.p.nav.back()
    await h.settle()
    expect(h.routes()).toEqual(['pages/box/box'])
    expect(document.querySelector('.z-tool')).toBeNull()
    expect(h.p.ui.loading).toBeNull()
    // The answer arrives after its page has gone. It would be a valid order to open the cashier,
    // so the empty list shows that the page drops it.
    h.p.http.release('/api/order/pay', { code: 0, data: { pay_type: 'web', url: '/dev/cashier/T0001' } })
    await h.settle()
    expect(h.p.payment.webPayments).toEqual([])
    expect(h.p.ui.loading).toBeNull()
    expect(h.routes()).toEqual(['pages/box/box'])
  })
})

describe('a pay answer for a covered page', () => {
  // Here the order page still exists under the coupon page, so being alive is not enough to act on
  // the answer: the page must also be the one on top.
  it('opens no cashier over the page that came over it; back on the order page, the next tap pays', async () => {
    h = await openApp(PAY, {
      before: (p) => {
        payBackend(p, { pay_type: 'web', url: '/dev/cashier/T0001' }, 0)
        p.http.answer('/api/coupon/list', () => ({ code: 0, data: [] }))
        p.http.hold('/api/order/pay')
      },
    })
    click(h.top().querySelector('.z-pay-btn'))
    await h.settle()
    await h.p.nav.navigateTo('/pages/my_page/coupon/coupon')
    await h.settle()
    h.p.http.release('/api/order/pay', { code: 0, data: { pay_type: 'web', url: '/dev/cashier/T0001' } })
    await h.settle()
    expect(h.p.payment.webPayments).toEqual([])
    expect(h.routes().at(-1)).toBe('pages/my_page/coupon/coupon')

    await h.p.nav.navigateBack()
    await h.settle()
    // An ordinary answer replaces the hold, so the next request gets its reply without a release.
    h.p.http.answer('/api/order/pay', () => ({ code: 0, data: { pay_type: 'web', url: '/dev/cashier/T0001' } }))
    click(h.top().querySelector('.z-pay-btn'))
    await h.settle()
    // A single entry shows that the dropped answer was not kept and opened later on the return.
    expect(h.p.payment.webPayments).toEqual(['/dev/cashier/T0001'])
  })
})

describe('the order a page made belongs to its address', () => {
  // Echoes the trade number asked for, so one answer serves any order. The given record is spread
  // last and can override the defaults, such as the id or order type.
  const detail = (p: FakePlatform, record: Record<string, unknown>) =>
    p.http.answer('/api/order/detail', (req) => ({ code: 0, data: { id: 77, out_trade_no: req.data.out_trade_no, order_type: 'box', num: 3, pay_amount: 57, coin: 73, coupon_amount: 15, ...record } }))

  // The number is added to the query in three places that must agree: the page's own query, the
  // history's current address and its list of pages. A reload can then find the order again
  // instead of making another.
  it('the trade number of the order made is written into the page\'s address', async () => {
    h = await openApp(PAY, { before: (p) => payBackend(p, { pay_type: 'web', url: '/dev/cashier/T0001' }, 0) })
    expect(h.p.nav.getCurrentPages().at(-1)?.query).toEqual({ goods_sign: 'pL3nW8xZ', num: '3', goods_id: '4', out_trade_no: 'T0001' })
    expect(h.p.history.read().url).toBe('/pages/index_page/pay/pay?goods_sign=pL3nW8xZ&num=3&goods_id=4&out_trade_no=T0001')
    expect(h.p.history.read().pages).toEqual(['/pages/index_page/pay/pay?goods_sign=pL3nW8xZ&num=3&goods_id=4&out_trade_no=T0001'])
  })

  // The amount of 57 differs from the fixture's 72, so the button text proves that the figure
  // comes from the existing order. The pay request must then carry T0009 as well.
  it('opened again with an order still awaiting payment, it shows that order and makes none', async () => {
    h = await openApp(`${PAY}&out_trade_no=T0009`, {
      before: (p) => {
        payBackend(p, { pay_type: 'web', url: '/dev/cashier/T0009' }, 0)
        detail(p, { status: 'created', is_pay: 0 })
      },
    })
    expect(sent(h.p, '/api/appOrder/create')).toHaveLength(0)
    expect(sent(h.p, '/api/order/detail').map((r) => r.data.out_trade_no)).toEqual(['T0009'])
    const page = h.top()
    expect(page.querySelector('.z-pay-btn')!.textContent).toBe('立即支付￥57')
    // The coupon it took, found among the listed ones by its amount.
    expect(page.querySelector('.z-pay-coupon')?.textContent).toContain('-15')
    click(page.querySelector('.z-pay-btn'))
    await h.settle()
    expect(sent(h.p, '/api/order/pay').map((r) => r.data.out_trade_no)).toEqual(['T0009'])
  })

  // The id 81 replaces the default 77, which shows that the opening belongs to the order found by
  // its trade number.
  it('opened again after its order was paid, it leads to that order\'s opening', async () => {
    h = await openApp(`${PAY}&out_trade_no=T0009`, {
      before: (p) => {
        payBackend(p, { pay_type: 'web', url: '/dev/cashier/T0009' }, 1)
        detail(p, { id: 81, status: 'paid', is_pay: 1 })
      },
    })
    expect(sent(h.p, '/api/appOrder/create')).toHaveLength(0)
    expect(h.routes()).toEqual(['pages/index_page/result/result'])
    expect(h.p.nav.getCurrentPages().at(-1)?.query).toEqual({ orderId: '81' })
  })

  // An order is reused only if it is a box order that is neither cancelled nor expired. The detail
  // answer would give the same record for the new number too, so exactly one create request also
  // rules out a loop.
  it.each([
    ['cancelled', { status: 'cancelled', is_pay: 0 }],
    ['expired', { status: 'expired', is_pay: 0 }],
    ['not a box order', { status: 'created', is_pay: 0, order_type: 'express' }],
  ])('opened again with an order that is %s, it makes a new one for the same boxes', async (_name, record) => {
    h = await openApp(`${PAY}&out_trade_no=T0009`, {
      before: (p) => {
        payBackend(p, { pay_type: 'web', url: '/dev/cashier/T0001' }, 0)
        detail(p, record)
      },
    })
    expect(sent(h.p, '/api/appOrder/create')).toHaveLength(1)
    // The new number replaces T0009 in the address; left there, the old one would cause another
    // order on the next opening.
    expect(h.p.nav.getCurrentPages().at(-1)?.query.out_trade_no).toBe('T0001')
    expect(h.routes()).toEqual(['pages/index_page/pay/pay'])
  })
})

describe('signed out', () => {
  const BOX_DETAIL = '/pages/index_page/box-detail/box-detail?goods_sign=pL3nW8xZ'
  /** The page opened signed out, over box detail or as the first page; the backend answers as it would. */
  async function openSignedOut(over: boolean, oneTapClosed = false): Promise<HTMLElement> {
    h = await openApp(over ? BOX_DETAIL : PAY, {
      before: (p) => {
        payBackend(p, { pay_type: 'web', url: '/dev/cashier/T0001' }, 0)
        // Has to follow payBackend, which stores a token.
        p.storage.remove('token')
        if (oneTapClosed) p.oneTap.preLoginError = { code: 30003, errMsg: '用户关闭了授权页' }
      },
    })
    if (over) {
      await h.p.nav.navigateTo(PAY)
      await h.settle()
    }
    return h.top()
  }

  // Leaving the login without signing in ends in one of two ways: with a page below, the order
  // page goes away; as the first page it has nowhere to go, so it stays and offers a retry.
  it.each([
    ['over box detail, back from the SMS login', true, false, ['pages/index_page/box-detail/box-detail']],
    ['over box detail, the one-tap sheet closed', true, true, ['pages/index_page/box-detail/box-detail']],
    ['as the first page, back from the SMS login', false, false, ['pages/index_page/pay/pay']],
    ['as the first page, the one-tap sheet closed', false, true, ['pages/index_page/pay/pay']],
  ])('left without a login (%s): the page does not load forever', async (_name, over, oneTapClosed, routes) => {
    await openSignedOut(over, oneTapClosed)
    // With the one-tap sheet closed no login page opens, so there is nothing to go back from.
    if (!oneTapClosed) {
      expect(h.routes().at(-1)).toBe('pages/login/login')
      await h.p.nav.navigateBack()
      await h.settle()
    }
    expect(h.routes()).toEqual(routes)
    expect(sent(h.p, '/api/appOrder/create')).toHaveLength(0)
    if (over) return
    // Opened first, it says why, and its retry asks for the login again.
    expect(h.top().querySelector('.z-load-failed')?.textContent).toBe('加载失败请先登录重新加载')
    click(h.top().querySelector('.z-load-retry'))
    await h.settle()
    // One pre-login came from opening the page and the second from the retry.
    expect(h.p.oneTap.preLogins).toBe(2)
  })

  it('signed in on the SMS login page, it makes the order when back', async () => {
    await openSignedOut(true)
    // The token is stored before the event and the return, so whichever of them the page reacts
    // to, it finds the user signed in. One create request shows that it does not react to both.
    h.p.storage.set('token', 'T')
    h.p.bus.emit('loginSuccess')
    await h.p.nav.navigateBack()
    await h.settle()
    expect(h.routes()).toEqual(['pages/index_page/box-detail/box-detail', 'pages/index_page/pay/pay'])
    expect(sent(h.p, '/api/appOrder/create')).toHaveLength(1)
    expect(h.top().querySelector('.z-load-state')).toBeNull()
  })
})

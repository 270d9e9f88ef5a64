/* eslint-disable vue/one-component-per-file -- the cases open a small paying page of their own */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as el } from 'vue'
import type { RouteDef } from '@/platform/navigator/stack'
import type { FakePlatform } from '@/platform/fake'
import type { Envelope, PayCheck } from '@/contract/records'
import { routeDefs } from '@/app/pages'
import { useFrame } from '@/composables/useFrame'
import { usePayRoad, type PayRoad, type PayRoadOptions, type PayStep } from '@/composables/usePayRoad'
import { openApp, type Harness } from '../pages/login/harness'

// A paying page with nothing of its own but the road: it pays trade T1 through the pay request, and records what
// its paid and unpaid callbacks were given.
const ROAD = 'pages/test/road'
const OTHER = 'pages/test/other'
/**
 * An accepted pay request whose `h5` type and address lead to the web cashier.
 */
const WEB = { code: 0, msg: '', data: { pay_type: 'h5', url: 'http://cashier/T1' } }

let h: Harness
let road: PayRoad
let outcome: string[]
/**
 * Read through a function at the time of a check, so a test can take the trade number away while
 * the page is open.
 */
let tradeNo: string | undefined
let paid: PayRoadOptions['paid']
let unpaid: PayRoadOptions['unpaid']
afterEach(() => h?.unmount())

const RoadPage = defineComponent({
  setup() {
    const frame = useFrame()
    // `paid` is wrapped in a function, so a test may replace it after the page has opened. Whether
    // there is an `unpaid` at all is decided here, once, so it has to be set before the page is
    // set up.
    road = usePayRoad({
      name: 'road',
      tradeNo: () => tradeNo,
      paid: (answer) => paid(answer),
      unpaid: unpaid && ((answer, count) => unpaid?.(answer, count)),
    })
    return () => el('button', { class: 'z-road-pay', onClick: () => road.pay(step()) })
    function step(): PayStep {
      // Built anew for each tap. The road adds its own fields last, so they win over those of the
      // same name given here.
      return { send: () => frame.$api.pay({ out_trade_no: 'T1', sub_type: 1, origin_url: '', ...road.payFields() }) }
    }
  },
})
const routes: RouteDef[] = [
  ...routeDefs,
  { route: ROAD, load: () => Promise.resolve(RoadPage) },
  { route: OTHER, load: () => Promise.resolve(defineComponent({ setup: () => () => el('p', 'other') })) },
]

async function open(before?: (p: FakePlatform) => void, options: { unpaid?: PayRoadOptions['unpaid'] } = {}) {
  outcome = []
  tradeNo = 'T1'
  paid = (answer: Envelope<PayCheck>) => void outcome.push(`paid ${answer.msg}`)
  // Left undefined unless a test passes one, in which case an unconfirmed payment goes to that
  // callback instead of a toast.
  unpaid = options.unpaid
  h = await openApp(`/${ROAD}`, {
    routes,
    before: (p) => {
      p.storage.set('token', 'T')
      p.http.answer('/api/order/pay', () => WEB)
      p.http.answer('/api/order/checkIsPay', () => ({ code: 0, msg: '支付成功', data: { is_pay: 1 } }))
      // Runs after the defaults are in place, so that a test can hold or replace an answer set
      // above.
      before?.(p)
    },
  })
}

const sent = (path: string) => h.p.http.requests.filter((r) => r.path === path)
/**
 * The titles of the indicators shown so far, also those already closed. Whether one is up now is
 * read from `ui.loading`.
 */
const loadings = () => h.p.ui.loadings.map((l) => l.title)
async function tap() {
  h.top().querySelector<HTMLElement>('.z-road-pay')?.click()
  // Settling lets everything that can finish do so; a held request stays out, and the next tap
  // meets the page in that state.
  await h.settle()
}

describe('the pay step', () => {
  it.each([
    ['a refusal', () => ({ code: 1, msg: '订单已关闭' }), '订单已关闭', 1],
    ['a refusal without message', () => ({ code: 1, msg: '' }), '接口异常', 1],
    [
      'a lost request',
      () => {
        throw new Error('offline')
      },
      '接口异常',
      1,
    ],
    ['a pay answer with nothing to open', () => ({ code: 0, msg: '', data: { pay_type: 'h5' } }), '支付失败', 2],
  ])('%s: the indicator closes, its toast says why, no cashier opens and the next tap may pay', async (_name, answer, text, shown) => {
    // Silences warnings for these failures, so that the output of the run stays readable.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await open((p) => p.http.answer('/api/order/pay', answer))
    await tap()
    // Refused or lost, the request stops at the first indicator. An accepted answer goes on to the
    // second before it turns out that there is nothing to open, hence the 2 in that case.
    expect(loadings()).toEqual(['支付中...', '拉起支付中...'].slice(0, shown))
    expect(h.p.ui.loading).toBeNull()
    expect(h.toasts()).toEqual([text])
    expect(h.p.payment.webPayments).toEqual([])
    expect(road.spend.busy.value).toBe(false)
    // A lock left behind by the failure would swallow this tap, and the count would stay at one.
    await tap()
    expect(sent('/api/order/pay')).toHaveLength(2)
    warn.mockRestore()
  })

  it('taps while the pay request is out send one request: no second order is paid', async () => {
    await open((p) => p.http.hold('/api/order/pay'))
    await tap()
    await tap()
    await tap()
    expect(sent('/api/order/pay')).toHaveLength(1)
    expect(road.spend.busy.value).toBe(true)
    h.p.http.release('/api/order/pay', WEB)
    await h.settle()
    expect(h.p.payment.webPayments).toEqual(['http://cashier/T1'])
    // The lock goes once the cashier is open; it does not wait for the payment itself.
    expect(road.spend.busy.value).toBe(false)
  })

  it('a pay answer that comes after the page was covered opens no cashier and leaves no indicator', async () => {
    await open((p) => p.http.hold('/api/order/pay'))
    await tap()
    // Covers the paying page while its request is out. The answer released afterwards is accepted,
    // yet must not open a cashier over another page.
    await h.p.nav.navigateTo(`/${OTHER}`)
    await h.settle()
    h.p.http.release('/api/order/pay', WEB)
    await h.settle()
    expect(h.p.payment.webPayments).toEqual([])
    expect(h.p.ui.loading).toBeNull()
  })

  it('a page whose gate says no sends nothing and shows no indicator', async () => {
    await open()
    // Opening the page may have sent requests of its own, so the count is compared with this one
    // and not with zero.
    const sentBefore = h.p.http.requests.length
    // pay() gives true because the step was taken up; the gate's refusal arrives later, through
    // its promise. A send that was called anyway would reject and show in the toasts or the lock.
    expect(road.pay({ gate: () => Promise.resolve(false), send: () => Promise.reject(new Error('not to be sent')) })).toBe(true)
    await h.settle()
    expect(h.p.http.requests).toHaveLength(sentBefore)
    expect(h.p.ui.loadings).toEqual([])
    expect(road.spend.busy.value).toBe(false)
  })
})

describe('the pay check', () => {
  it('a web payment is checked when the page is shown again, not before; paid closes the cashier and holds the lock until the page has left', async () => {
    // Ends the promise that `paid` returns below. The road waits for it, so the test decides when
    // the page has left.
    let leave!: () => void
    await open()
    paid = (answer) => {
      outcome.push(`paid ${answer.msg}`)
      return new Promise<void>((resolve) => (leave = resolve))
    }
    await tap()
    expect(loadings()).toEqual(['支付中...', '拉起支付中...'])
    expect(h.p.payment.webPaymentShown).toBe(true)
    // The payment may still be going on while the cashier is up, so nothing is checked until the
    // page is shown again.
    expect(sent('/api/order/checkIsPay')).toHaveLength(0)
    // Back from the cashier (the browser tab shown again) while it is still up.
    h.p.app.hide()
    h.p.app.show()
    await h.settle()
    expect(sent('/api/order/checkIsPay').map((r) => r.data.out_trade_no)).toEqual(['T1'])
    expect(outcome).toEqual(['paid 支付成功'])
    expect(h.p.payment.webPaymentShown).toBe(false)
    expect(h.p.ui.loading).toBeNull()
    // Until the page has left, a tap starts no second payment.
    await tap()
    // The payment is confirmed but the callback has not finished. A free button at this point
    // could pay for the same trade twice.
    expect(sent('/api/order/pay')).toHaveLength(1)
    leave()
    await h.settle()
    expect(road.spend.busy.value).toBe(false)
  })

  it('runs while a pay request is out, and holds the lock until its answer: a tap meanwhile pays nothing', async () => {
    await open((p) => {
      p.http.hold('/api/order/pay')
      p.http.hold('/api/order/checkIsPay')
    })
    await tap()
    // Started by hand while the pay request is still held, so two activities share one lock and
    // end at different times.
    road.checkPay()
    await h.settle()
    expect(sent('/api/order/checkIsPay')).toHaveLength(1)
    h.p.http.release('/api/order/pay', { code: 1, msg: '订单已关闭' })
    await h.settle()
    await tap()
    // The pay request has been refused, which alone would free the lock; the check still out keeps
    // it, and the tap sends nothing.
    expect(sent('/api/order/pay')).toHaveLength(1)
    h.p.http.release('/api/order/checkIsPay', { code: 0, msg: '', data: { is_pay: 0 } })
    await h.settle()
    // The order of the answers: first the refusal of the payment, then the check with is_pay 0,
    // which gets the standard text as the page has no `unpaid`.
    expect(h.toasts()).toEqual(['订单已关闭', '支付失败'])
    await tap()
    expect(sent('/api/order/pay')).toHaveLength(2)
  })

  it.each([
    ['a refused check shows its message', () => ({ code: 1, msg: '订单已退款，款项已原路退回' }), '订单已退款，款项已原路退回'],
    [
      'a lost check closes the indicator and says so',
      () => {
        throw new Error('offline')
      },
      '接口异常',
    ],
  ])('%s; the page stays, the cashier is not closed for it', async (_name, answer, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await open((p) => p.http.answer('/api/order/checkIsPay', answer))
    await tap()
    // Put up by hand, so that the test can show the check takes down an indicator it did not start
    // itself.
    h.p.ui.showLoading({ title: '拉起支付中...' })
    road.checkPay()
    await h.settle()
    expect(h.toasts()).toEqual([text])
    expect(h.p.ui.loading).toBeNull()
    expect(outcome).toEqual([])
    // A refused or lost check says nothing final about the payment, so the cashier stays up for
    // the user.
    expect(h.p.payment.webPaymentShown).toBe(true)
    expect(road.spend.busy.value).toBe(false)
    warn.mockRestore()
  })

  it("gives the page's unconfirmed answer the count of its checks; without a trade number nothing is checked", async () => {
    const counts: number[] = []
    await open((p) => p.http.answer('/api/order/checkIsPay', () => ({ code: 0, msg: '', data: { is_pay: 0 } })), {
      unpaid: (_answer, count) => void counts.push(count),
    })
    await tap()
    // Two returns to the page and one direct call below make three checks, counted 1, 2 and 3.
    for (let i = 0; i < 2; i++) {
      h.p.app.hide()
      h.p.app.show()
      await h.settle()
    }
    road.checkPay()
    await h.settle()
    expect(counts).toEqual([1, 2, 3])
    // The page's own callback took the unconfirmed answers, so the standard toast must not appear
    // as well.
    expect(h.toasts()).toEqual([])
    // With an empty trade number both ways into the check, the direct call and the return to the
    // page, must send nothing; the count of requests stays at three.
    tradeNo = ''
    road.checkPay()
    h.p.app.hide()
    h.p.app.show()
    await h.settle()
    expect(sent('/api/order/checkIsPay')).toHaveLength(3)
  })

  it('a platform payment is checked once at its completion, not again on show', async () => {
    await open((p) => p.http.answer('/api/order/pay', () => ({ code: 0, msg: '', data: { pay_type: 'aliPay_app', url: 'alipay-order' } })))
    await tap()
    expect(h.p.payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'alipay-order' }])
    // The check follows the completion of the platform's payment without the page having been
    // hidden.
    expect(sent('/api/order/checkIsPay')).toHaveLength(1)
    h.p.app.hide()
    h.p.app.show()
    await h.settle()
    // The return to the page must not repeat a check already made, or the page would be told twice
    // that it was paid.
    expect(sent('/api/order/checkIsPay')).toHaveLength(1)
    expect(outcome).toEqual(['paid 支付成功'])
  })
})

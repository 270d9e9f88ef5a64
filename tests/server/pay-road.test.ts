/*
 * Takes orders through creation, payment and confirmation on an in-process app with the
 * development cashier, or pays them from the coin balance. Confirmation comes from the cashier
 * page's form or from the simulator endpoint, and the tests then read the result back through the
 * pay check, the unopened boxes and the coin ledger. The helpers work on the shared `app`
 * variable, so a test must assign it before it calls them.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from './helpers.ts'
import { OFFER_BOX, boxId, checkInvariants, giveCoins, shopper, unopenedBoxes, type Shopper } from './box-fixture.ts'

let app: FastifyInstance
// The optional call covers a first test that fails before any app was assigned.
afterEach(() => app?.close())

async function boxOrder(u: Shopper, num = 1): Promise<string> {
  const created = await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: (await boxId(app, OFFER_BOX)), order_type: 1, num })
  return created.body.data.out_trade_no
}

/**
 * The platform may also be a string so that a test can send an empty one. Callers that leave it
 * out pay with platform 2.
 */
const pay = (u: Shopper, outTradeNo: string, platform: number | string = 2) =>
  u.post('/api/order/pay', { out_trade_no: outTradeNo, platform, sub_type: 1, jumpUrl: '', origin_url: '1' })

/**
 * Sent straight to the app and not through a shopper, so the simulator needs no buyer's session;
 * the payload alone names the order.
 */
const confirm = (payload: object) => app.inject({ method: 'POST', url: '/dev/pay/confirm', payload })

describe('web payment', () => {
  it('sends the buyer to the cashier page, whose confirmation pays the order once', async () => {
    app = await testServer({ payMode: 'web' })
    const u = await shopper(app)
    const no = await boxOrder(u, 3)
    const answer = await pay(u, no)
    expect(answer.body).toMatchObject({ code: 0, data: { pay_type: 'web', url: `/dev/cashier/${no}` } })
    // Asking for payment must not count as paying. The state is read before and after the setIsPay
    // call to show that neither request changes it.
    expect((await u.get('/api/order/checkIsPay', { out_trade_no: no })).body.data).toEqual({ is_pay: 0 })
    // the app's other pay-state address only reports: the order stays unpaid
    expect((await u.get('/api/order/setIsPay', { out_trade_no: no })).body).toMatchObject({ code: 0, data: { is_pay: 0 } })
    expect((await u.get('/api/order/checkIsPay', { out_trade_no: no })).body.data).toEqual({ is_pay: 0 })

    const pageRes = await app.inject({ method: 'GET', url: answer.body.data.url })
    expect(pageRes.headers['content-type']).toMatch(/text\/html/)
    // Three draws cost 111.00 as a set, not three times the single price of 39, which would be
    // 117.00.
    expect(pageRes.body).toContain('￥111.00')
    expect(pageRes.body).toContain('确认支付')
    expect(pageRes.body).toContain('取消')
    // The form's target is taken from the page, so the test posts where a browser would and also
    // fails if the page loses its form.
    const action = /action="([^"]+)"/.exec(pageRes.body)![1]

    const done = await app.inject({ method: 'POST', url: action })
    expect(done.body).toContain('支付成功，请返回应用')
    const check = await u.get('/api/order/checkIsPay', { out_trade_no: no })
    expect(check.body).toMatchObject({ code: 0, data: { is_pay: 1 } })
    expect(await unopenedBoxes(app, u.id)).toHaveLength(3)

    // a second confirmation, from the page or the simulator, changes nothing
    await app.inject({ method: 'POST', url: action })
    const again = await confirm({ out_trade_no: no })
    // A repeat still answers code 0; only `changed` tells it apart from the confirmation that paid
    // the order. The box count below must stay at 3, since a second delivery would make it 6.
    expect(again.json()).toMatchObject({ code: 0, data: { changed: false } })
    expect(await unopenedBoxes(app, u.id)).toHaveLength(3)
    expect((await app.inject({ method: 'GET', url: `/dev/cashier/${no}` })).body).toContain('订单已支付')
    expect(await checkInvariants(app)).toEqual([])
  })

  it('leaves the order unpaid when the buyer cancels at the cashier', async () => {
    app = await testServer()
    const u = await shopper(app)
    const no = await boxOrder(u)
    await pay(u, no)
    const cancelled = await app.inject({ method: 'GET', url: `/dev/cashier/${no}/cancel` })
    expect(cancelled.body).toContain('已取消支付')
    expect((await u.get('/api/order/checkIsPay', { out_trade_no: no })).body.data.is_pay).toBe(0)
  })
})

describe('platform payment', () => {
  // Each row gives the platform number, the pay_type expected for it and the answer field that
  // carries the order text, which differs between the two platforms.
  it.each([
    [2, 'aliPay_app', 'url'],
    [1, 'hh_app', 'order_info'],
  ])('answers platform %i with %s and an order text that the simulator confirms', async (platform, payType, field) => {
    app = await testServer({ payMode: 'app' })
    const u = await shopper(app)
    const no = await boxOrder(u)
    const answer = await pay(u, no, platform)
    expect(answer.body.data.pay_type).toBe(payType)
    const text = answer.body.data[field] as string
    // The order text is read as a query string, and the trade number inside it is what links it to
    // the order.
    expect(new URLSearchParams(text).get('out_trade_no')).toBe(no)
    expect((await confirm({ order_info: text })).json()).toMatchObject({ code: 0, data: { changed: true } })
    expect((await confirm({ order_info: text })).json()).toMatchObject({ code: 0, data: { changed: false } })
    expect(await unopenedBoxes(app, u.id)).toHaveLength(1)
  })

  it.each([
    ['an order text without a trade number', { order_info: 'subject=x' }],
    ['an unknown trade number', { out_trade_no: 'ZBUNKNOWN000' }],
    ['nothing', {}],
  ])('refuses to confirm %s', async (_name, payload) => {
    app = await testServer({ payMode: 'app' })
    const res = await confirm(payload)
    // Refusals travel in the body: the HTTP status stays 200 and a code other than 0 marks the
    // failure.
    expect(res.statusCode).toBe(200)
    expect(res.json().code).not.toBe(0)
  })

  it('refuses to confirm an order never sent to payment', async () => {
    app = await testServer({ payMode: 'app' })
    const u = await shopper(app)
    const no = await boxOrder(u)
    // The order exists here, but without a pay request before it there is no payment to confirm,
    // so the simulator cannot be used to skip that step.
    expect((await confirm({ out_trade_no: no })).json()).toMatchObject({ msg: '订单尚未发起支付' })
    expect((await u.get('/api/order/checkIsPay', { out_trade_no: no })).body.data.is_pay).toBe(0)
  })

  it('offers the confirmation endpoint only with the development tools', async () => {
    app = await testServer({ devTools: false, payMode: 'app' })
    // A 404 means the route itself is absent. With the tools on, an unknown trade number would get
    // status 200 and an error code instead.
    expect((await confirm({ out_trade_no: 'ZBABCDEFGH' })).statusCode).toBe(404)
  })
})

describe('pay requests that must fail', () => {
  it('refuses paying a foreign, a paid or an unknown order, and a missing platform', async () => {
    app = await testServer()
    const u = await shopper(app)
    const other = await shopper(app)
    const no = await boxOrder(u)
    // Another buyer's order gets the same message as a trade number that does not exist, so the
    // answer does not reveal that the order is there.
    expect((await pay(other, no)).body.msg).toBe('订单不存在')
    expect((await other.get('/api/order/checkIsPay', { out_trade_no: no })).body.msg).toBe('订单不存在')
    expect((await pay(u, no, '')).body.msg).toBe('请选择支付方式')
    expect((await pay(u, no, 3)).body.code).not.toBe(0)
    expect((await pay(u, 'ZBNOSUCHORDER')).body.msg).toBe('订单不存在')
    // A malformed trade number has a message of its own, different from the one for a well-formed
    // but unknown number.
    expect((await pay(u, "x'; DROP TABLE orders; --")).body.msg).toBe('订单号无效')
    // From here on the order is paid. The two refusals that follow depend on this and cover both
    // ways of paying a second time, by platform and by coins.
    await pay(u, no)
    await confirm({ out_trade_no: no })
    expect((await pay(u, no)).body.msg).toBe('订单已支付，请勿重复支付')
    expect((await u.post('/api/order/payCoin', { out_trade_no: no })).body.code).not.toBe(0)
    // One row for the one accepted request: none of the refused ones, before or after the payment,
    // left a payment behind.
    expect(await app.db.value('SELECT COUNT(*) FROM payments')).toBe(1)
  })

  it('refuses a pay request of the wrong kind', async () => {
    app = await testServer()
    const u = await shopper(app)
    const no = await boxOrder(u)
    // A box order is sent to the address for recharge orders; the number is valid and belongs to
    // the buyer, so only its type can be the reason for the refusal.
    const res = await u.post('/api/appOrder/rechargePay', { out_trade_no: no, platform: 2, jumpUrl: '' })
    expect(res.body.msg).toBe('订单类型不符')
  })
})

describe('coin payment', () => {
  it('pays a box order with coins, writing "金币买盲盒" and marking the coupon used', async () => {
    app = await testServer()
    const u = await shopper(app)
    await giveCoins(app, u.id, 200)
    const coupon = (await u.get('/api/coupon/getCanUse', { num: 3, goods_sign: OFFER_BOX })).body.data[0]
    const created = await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: (await boxId(app, OFFER_BOX)), order_type: 1, num: 3, coupon_id: coupon.id })
    // 111 for three draws less the coupon's 15 leaves 96, the amount that the balance and the
    // ledger must show below.
    expect(created.body.data.coin).toBe(111 - 15)
    const paid = await u.post('/api/order/payCoin', { out_trade_no: created.body.data.out_trade_no })
    expect(paid.body).toMatchObject({ code: 0, data: { order_id: created.body.data.order_id } })
    expect((await u.get('/api/user/Info')).body.data).toMatchObject({ coin: 200 - 96, box_num: 3 })
    const ledger = (await u.get('/api/coin/list', { page: 1, page_size: 16 })).body.data
    expect(ledger.list[0]).toMatchObject({ data_type: 3, coin: 96 })
    // Two entries: the 200 coins given and the 96 spent. The spending is at index 0, so the list
    // runs from newest to oldest.
    expect(ledger.total).toBe(2)
    expect((await u.get('/api/coupon/list', { coupon_type: 4 })).body.data.map((c: { id: number }) => c.id)).toEqual([coupon.id])
    // the same coupon cannot pay for a second order
    const second = await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: (await boxId(app, OFFER_BOX)), order_type: 1, num: 3, coupon_id: coupon.id })
    // The used coupon is refused when the order is created, before any payment is asked for.
    expect(second.body.msg).toBe('优惠券已使用')
    expect(await checkInvariants(app)).toEqual([])
  })

  it('refuses a coin payment the balance does not cover and changes nothing', async () => {
    app = await testServer()
    const u = await shopper(app)
    // One coin short of the 39 that a single draw costs, so the test sits right at the limit.
    await giveCoins(app, u.id, 38)
    const no = await boxOrder(u)
    expect((await u.post('/api/order/payCoin', { out_trade_no: no })).body.msg).toBe('惊喜币不足')
    expect((await u.get('/api/user/Info')).body.data.coin).toBe(38)
    expect(await unopenedBoxes(app, u.id)).toHaveLength(0)
  })
})

/*
 * Follows refunds from the moment a payment turns out to be surplus until the cashier has paid it
 * back. Each test starts its own backend and drives it through the shop routes, the payment
 * service or the refund function, then reads the refunds, payments and cashier ledger tables
 * directly. The ledger is the provider's side of the story, so a test can put a payment there that
 * the shop has not heard of. Amounts in the tables and service calls are in cents: the one box
 * bought here costs 3900.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { refund } from '../../server/domain/payments.ts'
import { devCashier } from '../../server/pay/dev-cashier.ts'
import type { PaymentProvider } from '../../server/pay/provider.ts'
import { PaymentService } from '../../server/pay/service.ts'
import { testClock, testServer } from './helpers.ts'
import { OFFER_BOX, boxId, checkInvariants, giveCoins, shopper, type Shopper } from './box-fixture.ts'

let app: FastifyInstance
// The optional call covers a first test that fails before its server exists; the failure would
// otherwise be joined by a second one from here.
afterEach(() => app?.close())

/**
 * Leaves an order paid with coins while a provider payment for it is still pending, so that
 * confirming that payment later makes it the second one. The module's app must already be set and
 * the shopper must hold enough coins. Returns the order's out_trade_no.
 */
async function paidTwice(u: Shopper) {
  const no = (await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: await boxId(app, OFFER_BOX), order_type: 1, num: 1 })).body.data.out_trade_no as string
  // Has to come before the coin payment: it opens the provider payment while the order is still
  // unpaid.
  await u.post('/api/order/pay', { out_trade_no: no, platform: 2, sub_type: 1, jumpUrl: '', origin_url: '1' })
  expect((await u.post('/api/order/payCoin', { out_trade_no: no })).body.code).toBe(0)
  return no
}

describe('refunds through the provider', () => {
  it('stay pending while the provider refuses them, are tried again later and settle once it pays back', async () => {
    const clock = testClock()
    app = await testServer({ now: clock.now, config: { refundRetryMs: 0 } })
    const u = await shopper(app)
    await giveCoins(app, u.id, 100)
    const no = await paidTwice(u)
    const dev = devCashier(app.db, clock.now)
    // The counter is compared before it drops: 2 and 1 throw, and 0 lets the third call through to
    // the real dev cashier.
    let refusals = 2
    const flaky: PaymentProvider = {
      ...dev,
      refund: async (r) => {
        if (refusals-- > 0) throw new Error('ACQ.SYSTEM_ERROR')
        return dev.refund(r)
      },
    }
    // A second service beside app.payments, on the same database and clock, so the app's routes
    // report on the refund this one handles. Platform 2, the one paidTwice pays with, is mapped to
    // the flaky provider through its dev name.
    const service = new PaymentService({ db: app.db, providers: [flaky], byPlatform: { 2: 'dev' }, now: clock.now, log: app.log })
    // applyVerified is called directly, without the cashier's confirm route, so the money taken is
    // entered in the ledger by hand.
    await app.db.run("INSERT INTO dev_cashier_ledger (kind, out_trade_no, amount_cents, created_at) VALUES ('payment', ?, 3900, ?)", no, clock.now())
    // With awaitRefund the first attempt is over when this returns, which lets the next check read
    // one try and its error.
    const outcome = await service.applyVerified('dev', { outTradeNo: no, amountCents: 3900, providerTradeNo: 'DEV1', paidAt: clock.now() }, { awaitRefund: true })
    expect(outcome).toMatchObject({ kind: 'refunded', refund: { reason: '订单已通过其他方式支付', amount_cents: 3900 } })
    const state = () => app.db.get('SELECT state, tries, last_error FROM refunds')
    expect(await state()).toEqual({ state: 'pending', tries: 1, last_error: 'ACQ.SYSTEM_ERROR' })
    // The order itself counts as paid through the coins; the message is about the surplus payment
    // alone.
    expect((await u.get('/api/order/checkIsPay', { out_trade_no: no })).body).toMatchObject({ code: 0, data: { is_pay: 1 }, msg: '支付成功，重复支付的款项退款中' })
    // not due yet: nothing is sent
    expect(await service.sendDue()).toBe(0)
    clock.advance(30_000)
    // The result counts refunds tried, not settled: it is 1 although the provider refuses again.
    expect(await service.sendDue()).toBe(1)
    expect(await state()).toEqual({ state: 'pending', tries: 2, last_error: 'ACQ.SYSTEM_ERROR' })
    // the second wait is twice as long
    clock.advance(30_000)
    expect(await service.sendDue()).toBe(0)
    // Now 60 seconds have passed since the second try, against 30 before it. The third call
    // reaches the dev cashier, and success clears last_error.
    clock.advance(30_000)
    await service.sendDue()
    expect(await state()).toEqual({ state: 'succeeded', tries: 3, last_error: null })
    // The two refused tries threw before reaching the dev cashier, so the ledger's refund is the
    // one from the third.
    expect(await app.db.value("SELECT amount_cents FROM dev_cashier_ledger WHERE kind = 'refund'")).toBe(3900)
    expect((await u.get('/api/order/checkIsPay', { out_trade_no: no })).body.msg).toBe('支付成功，重复支付的款项已退款')
    expect(await checkInvariants(app)).toEqual([])
  })

  it('of a payment never add up to more than it took, and only a verified payment is refunded', async () => {
    app = await testServer()
    const u = await shopper(app)
    await giveCoins(app, u.id, 100)
    const no = await paidTwice(u)
    const payment = (await app.db.value('SELECT id FROM payments')) as number
    const now = app.now()
    // The payment is still pending here. 100 is well below its 3900, so the refusal comes from its
    // state and not from the amount.
    await expect(refund(app.db, payment, 100, '客服退款', now)).rejects.toThrow('该笔支付尚未到账，不能退款')
    // Confirming the surplus payment returns it in full at once, which leaves nothing refundable
    // for the checks that follow.
    expect((await app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { out_trade_no: no } })).json().msg).toBe('订单已通过其他方式支付，款项已原路退回')
    // the whole payment went back already
    await expect(refund(app.db, payment, 1, '客服退款', now)).rejects.toThrow('退款金额超过可退金额')
    await expect(refund(app.db, 999, 1, '客服退款', now)).rejects.toThrow('支付记录不存在')
    // Zero does not exceed the nothing that is left, so it needs a refusal of its own, with its
    // own message.
    await expect(refund(app.db, payment, 0, '客服退款', now)).rejects.toThrow('退款金额无效')
  })

  it('may pay a payment back in parts through the console, each part its own refund', async () => {
    app = await testServer()
    const u = await shopper(app)
    const no = (await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: await boxId(app, OFFER_BOX), order_type: 1, num: 1 })).body.data.out_trade_no as string
    await u.post('/api/order/pay', { out_trade_no: no, platform: 1, sub_type: 1, jumpUrl: '', origin_url: '1' })
    expect((await app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { out_trade_no: no } })).json().code).toBe(0)
    const payment = (await app.db.value('SELECT id FROM payments')) as number
    // Asks again on each call, because the message changes with each part paid back.
    const check = async () => (await u.get('/api/order/checkIsPay', { out_trade_no: no })).body
    const first = await app.payments.refund(payment, 1000, '质量问题补偿')
    // The order stays paid; the check tells the part paid back, not a second payment's refund.
    expect(await check()).toMatchObject({ code: 0, data: { is_pay: 1 }, msg: '支付成功，已退款 ￥10.00，款项已原路退回' })
    // 1000 and 2900 make up the full 3900. The message gives the running total, ￥39.00, not the
    // latest part, and one more cent is then refused.
    await app.payments.refund(payment, 2900, '质量问题补偿')
    expect((await check()).msg).toBe('支付成功，已退款 ￥39.00，款项已原路退回')
    await expect(app.payments.refund(payment, 1, '质量问题补偿')).rejects.toThrow('退款金额超过可退金额')
    expect(await app.db.all("SELECT amount_cents, state FROM refunds ORDER BY id")).toEqual([
      { amount_cents: 1000, state: 'succeeded' },
      { amount_cents: 2900, state: 'succeeded' },
    ])
    // Each part reaches the cashier under its own entry; merging them would leave one row here.
    expect(await app.db.values("SELECT out_refund_no FROM dev_cashier_ledger WHERE kind = 'refund' ORDER BY id")).toHaveLength(2)
    // RF and 22 capitals or digits, 24 characters in all.
    expect(first.out_refund_no).toMatch(/^RF[A-Z0-9]{22}$/)
  })
})

describe('payments left pending by an order that expired', () => {
  it('are closed once the provider says it took nothing, and refunded when it did', async () => {
    const clock = testClock()
    app = await testServer({ now: clock.now, config: { refundRetryMs: 0 } })
    const u = await shopper(app)
    // Creates an order and opens a payment for it without confirming, so both orders below start
    // from the same pending state.
    const order = async () => {
      const no = (await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: await boxId(app, OFFER_BOX), order_type: 1, num: 1 })).body.data.out_trade_no as string
      await u.post('/api/order/pay', { out_trade_no: no, platform: 2, sub_type: 1, jumpUrl: '', origin_url: '1' })
      return no
    }
    const abandoned = await order()
    const paidUnseen = await order()
    // the cashier took this one's money; our side of it was lost
    await app.db.run("INSERT INTO dev_cashier_ledger (kind, out_trade_no, amount_cents, created_at) VALUES ('payment', ?, 3900, ?)", paidUnseen, clock.now())
    // Stops one millisecond short of 45 minutes, where nothing may be settled yet and both
    // payments must still be pending. The two milliseconds added below cross that limit.
    clock.advance(15 * 60_000 + 30 * 60_000 - 1)
    expect(await app.payments.settleStale()).toBe(0)
    expect(await app.db.value("SELECT COUNT(*) FROM payments WHERE status = 'pending'")).toBe(2)
    clock.advance(2)
    // The count is 1 although both payments leave the pending state in this call, so it is not the
    // number of rows changed.
    expect(await app.payments.settleStale()).toBe(1)
    const status = (no: string) => app.db.value('SELECT p.status FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.out_trade_no = ?', no)
    expect(await status(abandoned)).toBe('closed')
    expect(await status(paidUnseen)).toBe('refunded')
    // Polled because the refund may still be on its way to the cashier when settleStale returns.
    await expect.poll(() => app.db.get('SELECT reason, state FROM refunds')).toEqual({ reason: '订单已失效', state: 'succeeded' })
    expect(await checkInvariants(app)).toEqual([])
  })
})

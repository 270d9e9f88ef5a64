import { afterEach, describe, expect, it } from 'vitest'
import { wxpay } from '../../server/pay/wxpay.ts'
import { WxpayStandin } from '../../tools/standins/wxpay.ts'
import { testClock } from './helpers.ts'
import { checkInvariants, shopper, unopenedBoxes, type Shopper } from './box-fixture.ts'
import { boxOrder, isPaid, keyPair, payAtCashier, stored, wxpayBackend } from './pay-standin.ts'

let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  // Cleared so that a later test failing inside its setup does not close the previous backend a
  // second time.
  close = undefined
})

async function setUp(options: Parameters<typeof wxpayBackend>[0] = {}) {
  const b = await wxpayBackend(options)
  // Stored before the shopper is created, so both servers are closed even if that step fails.
  close = b.close
  return { ...b, u: await shopper(b.app) }
}

const pay = (u: Shopper, no: string) => u.post('/api/order/pay', { out_trade_no: no, platform: 1, sub_type: 1, jumpUrl: '', origin_url: '1' })

const payOnTheWeb = (standin: WxpayStandin, url: string) => payAtCashier(standin, url, '确认支付')

/** The trade opened for an order without paying it (the buyer saw the cashier). */
async function opened(standin: WxpayStandin, u: Shopper, no: string) {
  await fetch((await pay(u, no)).body.data.url)
  const t = standin.trades.get(no)!
  t.state = 'SUCCESS'
  t.paidAt = Date.now()
  return t
}

describe('WeChat Pay API v3 through its client against the stand-in', () => {
  it('takes an H5 payment: the signed request, the cashier, the encrypted notification, the pay check', async () => {
    const { app, standin, u } = await setUp({ payMode: 'web' })
    const no = await boxOrder(app, u)
    const answer = await pay(u, no)
    expect(answer.body.data).toMatchObject({ pay_type: 'web', url: expect.stringContaining(`${standin.base}/standin/h5/`) })
    expect(await payOnTheWeb(standin, answer.body.data.url)).toContain('支付成功')
    expect(await isPaid(u, no)).toBe(1)
    expect(await app.db.get('SELECT provider, status, provider_trade_no FROM payments')).toEqual({ provider: 'wxpay', status: 'confirmed', provider_trade_no: standin.trades.get(no)!.transactionId })
    // The only request recorded is the one that opened the payment. The pay check above therefore
    // found the order already paid by the notification and did not query the provider.
    expect(standin.checks).toEqual([{ path: '/v3/pay/transactions/h5' }])
    expect(await checkInvariants(app)).toEqual([])
  })

  it('takes an app payment: the app parameters signed with the merchant key, then the notification', async () => {
    const { app, standin, u } = await setUp({ payMode: 'app' })
    const no = await boxOrder(app, u)
    const answer = await pay(u, no)
    expect(answer.body.data.pay_type).toBe('hh_app')
    const params = JSON.parse(answer.body.data.order_info)
    expect(params).toMatchObject({ appid: 'wx8888888888888888', partnerid: '1900000109', package: 'Sign=WXPay', prepayid: standin.trades.get(no)!.prepayId })
    // One signed value is changed, so the signature no longer fits. Trying this first also shows
    // that a refused attempt does not use up the prepay id, as the untouched parameters are
    // accepted next.
    expect(await standin.payAppParams(JSON.stringify({ ...params, prepayid: params.prepayid, noncestr: 'changed' }))).toMatchObject({ handled: false, message: 'signature' })
    expect(await standin.payAppParams(answer.body.data.order_info)).toMatchObject({ handled: true })
    expect(await isPaid(u, no)).toBe(1)
    expect(await unopenedBoxes(app, u.id)).toHaveLength(1)
  })

  it('applies a notification sent twice once, answering both with a 2xx', async () => {
    const { app, standin, u } = await setUp()
    const no = await boxOrder(app, u)
    await payOnTheWeb(standin, (await pay(u, no)).body.data.url)
    // The cashier has already sent the first notification; this is the second. The expected answer
    // is the status 204, a space and an empty body.
    expect(await standin.notify(no)).toMatchObject({ handled: true, tries: 1, answers: ['204 '] })
    expect(await unopenedBoxes(app, u.id)).toHaveLength(1)
    expect(await app.db.value('SELECT COUNT(*) FROM refunds')).toBe(0)
  })

  it.each<[string, (s: WxpayStandin, no: string, key: string) => { headers: Record<string, string>; body: string }]>([
    ['a signature of another key', (s, no) => s.notification(no, { signWith: WxpayStandin.otherKey() })],
    ['another platform serial', (s, no) => s.notification(no, { serial: 'FFFF' })],
    ['a stale timestamp (a replay)', (s, no) => s.notification(no, { timestamp: Math.floor(Date.now() / 1000) - 3600 })],
    ['a body changed after signing', (s, no) => {
      // A space after a JSON value leaves the meaning unchanged, so the request is refused only if
      // the signature is checked over the exact body text and not over parsed data.
      const n = s.notification(no)
      return { ...n, body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }
    }],
    ['a resource encrypted with another key', (s, no) => s.notification(no, { key: 'x'.repeat(32) })],
    ['another merchant', (s, no) => s.notification(no, { change: { mchid: '1900000999' } })],
    ['another app', (s, no) => s.notification(no, { change: { appid: 'wx0000000000000000' } })],
    ['another amount', (s, no) => s.notification(no, { change: { amount: { total: 1, payer_total: 1, currency: 'CNY' } } })],
  ])('changes nothing for %s and answers it with a failure', async (_name, request) => {
    const { app, standin, u, apiV3Key } = await setUp()
    const no = await boxOrder(app, u)
    await opened(standin, u, no)
    const result = await standin.notify(no, { request: request(standin, no, apiV3Key), gaps: [] })
    expect(result.handled).toBe(false)
    expect(result.answers[0]).toMatch(/^400 \{"code":"FAIL"/)
    expect(await stored(app, no)).toBe('created')
    // The payment row exists since the pay request, but no verification time may be set by a
    // refused notification.
    expect(await app.db.value('SELECT verified_at FROM payments')).toBeNull()
    // A genuine notification for the same trade must still work, so a refusal may not block the
    // order.
    expect(await standin.notify(no)).toMatchObject({ handled: true })
    expect(await isPaid(u, no)).toBe(1)
    expect(await checkInvariants(app)).toEqual([])
  })

  it('acknowledges a signed refund notification without taking it for a payment', async () => {
    const { app, standin, u } = await setUp()
    const no = await boxOrder(app, u)
    await opened(standin, u, no)
    // Correctly signed and about an existing trade, this differs from a payment by its event type
    // and by content that has a refund status and no app id.
    const refund = standin.notification(no, { event: 'REFUND.SUCCESS', change: { appid: undefined, refund_status: 'SUCCESS' } })
    expect(await standin.notify(no, { request: refund, gaps: [] })).toMatchObject({ handled: true })
    expect(await stored(app, no)).toBe('created')
  })

  it('refunds through WeChat Pay money that arrives after the order expired, asking again while it is processing', async () => {
    const clock = testClock(Date.now())
    const { app, standin, u } = await setUp({ now: clock.now })
    const no = await boxOrder(app, u)
    const t = await opened(standin, u, no)
    // Sixteen minutes take the unpaid order past its expiry without real waiting, because the
    // backend reads this clock.
    clock.advance(16 * 60_000)
    standin.refundsProcessing = 1
    expect(await standin.notify(no)).toMatchObject({ handled: true })
    // Polled because the refund may still be under way when the notification has been answered.
    await expect.poll(() => app.db.get('SELECT state, tries FROM refunds')).toEqual({ state: 'pending', tries: 1 })
    expect((await u.get('/api/order/checkIsPay', { out_trade_no: no })).body.msg).toBe('订单退款中，款项将原路退回')
    // Moves the clock on so that the pending refund is due when sendDue looks for work.
    clock.advance(30_000)
    await app.payments.sendDue()
    const refund = await app.db.get<{ state: string; out_refund_no: string; provider_refund_id: string }>('SELECT state, out_refund_no, provider_refund_id FROM refunds')
    expect(refund).toMatchObject({ state: 'succeeded', provider_refund_id: t.refunds.get(refund!.out_refund_no)!.refundId })
    expect(t.refunds.size).toBe(1)
    expect(await checkInvariants(app)).toEqual([])
  })

  it('lets the pay check ask WeChat Pay when the notification is lost', async () => {
    const { app, standin, u } = await setUp()
    const no = await boxOrder(app, u)
    await opened(standin, u, no)
    expect(await isPaid(u, no)).toBe(1)
    expect(await app.db.get('SELECT status, provider_trade_no FROM payments')).toEqual({ status: 'confirmed', provider_trade_no: standin.trades.get(no)!.transactionId })
    // The late notification finds the order already paid through the query. It is acknowledged,
    // and the box count stays at 1.
    expect(await standin.notify(no)).toMatchObject({ handled: true })
    expect(await unopenedBoxes(app, u.id)).toHaveLength(1)
  })

  it('is queried with the merchant signature the stand-in checks, and trusts only answers the platform key signed', async () => {
    const { app, standin, u } = await setUp()
    const no = await boxOrder(app, u)
    await fetch((await pay(u, no)).body.data.url)
    const settings = app.config.pay.wxpay!
    // An opened but unpaid trade and a trade unknown to the provider both give undefined, so a
    // caller cannot tell them apart from this result.
    expect(await wxpay(settings).query(no)).toBeUndefined()
    expect(await wxpay(settings).query('ZBNOSUCHTRADE')).toBeUndefined()
    await standin.pay(no)
    expect(await wxpay(settings).query(no)).toMatchObject({ outTradeNo: no, amountCents: 3900, providerTradeNo: standin.trades.get(no)!.transactionId })
    await expect(wxpay({ ...settings, privateKey: keyPair().privateKey }).query(no)).rejects.toThrow('SIGN_ERROR')
    // Has to be read before the next query, which would add a newer entry to the list.
    expect(standin.checks.at(-1)).toMatchObject({ refused: 'signature' })
    // This time the request is signed properly and the trade is paid. Only the key for checking
    // the answer is wrong, and the client must reject instead of returning the unverified trade.
    await expect(wxpay({ ...settings, platformPublicKey: keyPair().publicKey }).query(no)).rejects.toThrow()
  })
})

import { createPrivateKey, createPublicKey } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { alipay } from '../../server/pay/alipay.ts'
import { AlipayStandin } from '../../tools/standins/alipay.ts'
import { alipayCertSn, alipayRootCertSn, issueAlipayCertificates } from '../../tools/standins/alipay-cert.ts'
import { testClock } from './helpers.ts'
import { checkInvariants, shopper, unopenedBoxes, type Shopper } from './box-fixture.ts'
import { ALIPAY_APP_ID, alipayBackend, boxOrder, isPaid, keyPair, payAtCashier, stored } from './pay-standin.ts'

/**
 * Holds the shutdown of the backend the current test started. It is cleared after use so that a
 * test whose setUp fails early does not shut the previous backend a second time.
 */
let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

/**
 * close is stored before the shopper is created, so the backend is still shut down if that step
 * throws. The option type is taken from alipayBackend and follows it when it changes.
 */
async function setUp(options: Parameters<typeof alipayBackend>[0] = {}) {
  const b = await alipayBackend(options)
  close = b.close
  const u = await shopper(b.app)
  return { ...b, u }
}

const pay = (u: Shopper, no: string) => u.post('/api/order/pay', { out_trade_no: no, platform: 2, sub_type: 1, jumpUrl: '', origin_url: '1' })

/**
 * Acts as the buyer on the cashier page and gives back the text of the page that follows, which
 * the tests search for the success message.
 */
const payOnTheWeb = (standin: AlipayStandin, url: string) => payAtCashier(standin, url, '确认付款')

describe('Alipay through its SDK against the stand-in', () => {
  it('takes a web payment: the signed wap address, the cashier, the signed notification, the pay check', async () => {
    const { app, standin, u } = await setUp({ payMode: 'web' })
    const no = await boxOrder(app, u)
    const answer = await pay(u, no)
    expect(answer.body.data.pay_type).toBe('web')
    expect(answer.body.data.url.startsWith(`${standin.gateway}?`)).toBe(true)
    // Asking while unpaid has a purpose beyond the 0: it makes the server query Alipay, which is
    // the first entry expected in standin.checks below.
    expect(await isPaid(u, no)).toBe(0)
    expect(await payOnTheWeb(standin, answer.body.data.url)).toContain('支付成功')
    expect(await isPaid(u, no)).toBe(1)
    expect(await unopenedBoxes(app, u.id)).toHaveLength(1)
    expect(await app.db.get("SELECT provider, status, provider_trade_no FROM payments")).toEqual({ provider: 'alipay', status: 'confirmed', provider_trade_no: standin.trades.get(no)!.tradeNo })
    // the pay check's query before the buyer paid, then the wap address the buyer opened: each signed
    expect(standin.checks).toEqual([{ method: 'alipay.trade.query' }, { method: 'alipay.trade.wap.pay' }])
    expect(await checkInvariants(app)).toEqual([])
  })

  it('takes an app payment: the order string the Alipay app signs off, then the notification', async () => {
    const { app, standin, u } = await setUp({ payMode: 'app' })
    const no = await boxOrder(app, u)
    const answer = await pay(u, no)
    expect(answer.body.data.pay_type).toBe('aliPay_app')
    // In app mode the url field holds a bare query string and not an address, which is why it is
    // parsed with URLSearchParams and not with URL.
    expect(new URLSearchParams(answer.body.data.url).get('method')).toBe('alipay.trade.app.pay')
    expect(await standin.payOrderString(answer.body.data.url)).toMatchObject({ handled: true })
    expect(await isPaid(u, no)).toBe(1)
    // an order string changed after signing is refused by the Alipay app
    const changed = new URLSearchParams(answer.body.data.url)
    changed.set('notify_url', 'http://attacker.example/notify')
    // The order is already paid here, yet the refusal names the signature: notify_url is part of
    // what was signed.
    expect(await standin.payOrderString(changed.toString())).toMatchObject({ handled: false, message: 'isv.invalid-signature' })
  })

  it('applies a notification sent twice once, answering "success" both times', async () => {
    const { app, standin, u } = await setUp()
    const no = await boxOrder(app, u)
    await payOnTheWeb(standin, (await pay(u, no)).body.data.url)
    // Paying at the cashier has already sent the first notification, so this is the second for the
    // same trade.
    const again = await standin.notify(no)
    // A single try means that the repeat was accepted at once. Any other answer would make the
    // sender try again.
    expect(again).toMatchObject({ handled: true, tries: 1 })
    expect(await unopenedBoxes(app, u.id)).toHaveLength(1)
    // The repeat must not pass for a second payment either, which would show up here as a refund.
    expect(await app.db.value('SELECT COUNT(*) FROM refunds')).toBe(0)
  })

  // Each case is a function because the trade it builds on does not exist until the test runs. The
  // first two break the signature. The other three are signed correctly and have to be stopped by
  // comparing their content with our settings and order: the app id, an amount of 1.00 against
  // 39.00, and a trade number that matches no order.
  it.each<[string, (s: AlipayStandin, no: string) => Record<string, string>]>([
    ['a forged signature', (s, no) => {
      const f = s.notificationFields(no)
      // Everything but sign stays true, so the signature is the one possible ground for refusal.
      return { ...f, sign: AlipayStandin.forgedSign(f) }
    }],
    ['a field changed after signing (a replay with another amount)', (s, no) => ({ ...s.notificationFields(no), total_amount: '0.01' })],
    ['another app id, signed by Alipay', (s, no) => s.notificationFields(no, { app_id: '2027999999999999' })],
    ['another amount, signed by Alipay', (s, no) => s.notificationFields(no, { total_amount: '1.00' })],
    ['an unknown trade number, signed by Alipay', (s, no) => s.notificationFields(no, { out_trade_no: 'ZBNOSUCHTRADE' })],
  ])('changes nothing for %s and answers it as not handled', async (_name, fields) => {
    const { app, standin, u } = await setUp()
    const no = await boxOrder(app, u)
    const url = (await pay(u, no)).body.data.url as string
    await fetch(url)
    // The trade is marked paid by hand and not at the cashier, since paying there would send the
    // true notification before the altered one.
    standin.trades.get(no)!.status = 'TRADE_SUCCESS'
    standin.trades.get(no)!.paidAt = Date.now()
    // An empty gaps list leaves no retries, so answers holds exactly one entry.
    const result = await standin.notify(no, { fields: fields(standin, no), gaps: [] })
    // The refusal is in the text: the HTTP status is 200 even though the body says fail.
    expect(result).toMatchObject({ handled: false, answers: ['200 fail'] })
    expect(await stored(app, no)).toBe('created')
    // The payment row has existed since the pay call; a null verified_at shows that the refused
    // notification did not touch it.
    expect(await app.db.value('SELECT verified_at FROM payments')).toBeNull()
    // the true notification still pays the order
    expect(await standin.notify(no)).toMatchObject({ handled: true })
    expect(await isPaid(u, no)).toBe(1)
    expect(await checkInvariants(app)).toEqual([])
  })

  it('refunds through Alipay money that arrives after the order expired', async () => {
    const clock = testClock(Date.now())
    const { app, standin, u } = await setUp({ now: clock.now })
    const no = await boxOrder(app, u)
    const url = (await pay(u, no)).body.data.url as string
    await fetch(url)
    // One minute past the 15 minute lifetime. Only the server's clock moves, so a paidAt taken
    // from real time still falls within the order's life.
    clock.advance(16 * 60_000)
    // the buyer had paid in time; the notification arrives late
    standin.trades.get(no)!.status = 'TRADE_SUCCESS'
    standin.trades.get(no)!.paidAt = Date.now()
    // The late notification is accepted even though the order is over. Refusing it would bring
    // retries, not a refund.
    expect(await standin.notify(no)).toMatchObject({ handled: true })
    // The refund may finish after the notification has been answered, so its state is polled
    // instead of read once.
    await expect.poll(() => app.db.value("SELECT state FROM refunds")).toBe('succeeded')
    const refund = (await app.db.get<{ out_refund_no: string; amount_cents: number; provider_refund_id: string }>('SELECT out_refund_no, amount_cents, provider_refund_id FROM refunds'))!
    expect(standin.trades.get(no)!.refunds.get(refund.out_refund_no)).toMatchObject({ cents: refund.amount_cents })
    expect(refund.provider_refund_id).toContain(standin.trades.get(no)!.tradeNo)
    expect((await u.get('/api/order/checkIsPay', { out_trade_no: no })).body).toMatchObject({ code: 1, msg: '订单已退款，款项已原路退回' })
    expect(await checkInvariants(app)).toEqual([])
  })

  it('lets the pay check ask Alipay when the notification is lost, and answers unpaid at once when Alipay is down', async () => {
    const { app, standin, u } = await setUp()
    const no = await boxOrder(app, u)
    await fetch((await pay(u, no)).body.data.url)
    expect(await isPaid(u, no)).toBe(0)
    // the buyer paid; the notification never arrived
    Object.assign(standin.trades.get(no)!, { status: 'TRADE_SUCCESS', paidAt: Date.now() })
    // The same call gave 0 a moment ago. This time the query finds the trade paid, and the pay
    // check itself settles the order and delivers the box.
    expect(await isPaid(u, no)).toBe(1)
    expect(await unopenedBoxes(app, u.id)).toHaveLength(1)
    // the late notification changes nothing more
    expect(await standin.notify(no)).toMatchObject({ handled: true })
    expect(await unopenedBoxes(app, u.id)).toHaveLength(1)
    // A fresh order is needed because the first is settled, and its pay check would say 1 whether
    // or not Alipay can be reached.
    const other = await boxOrder(app, u)
    await fetch((await pay(u, other)).body.data.url)
    await standin.close()
    const started = Date.now()
    expect(await isPaid(u, other)).toBe(0)
    // The buyer's page waits on this call, so a gateway that cannot be reached has to end in
    // "unpaid" within a bounded time and not in an error or a hang.
    expect(Date.now() - started).toBeLessThan(3500)
  })

  it('is queried with the SDK signature the gateway checks, and trusts only answers signed by Alipay', async () => {
    const { app, standin, u } = await setUp()
    const no = await boxOrder(app, u)
    await fetch((await pay(u, no)).body.data.url)
    const settings = app.config.pay.alipay!
    // A client built straight from the settings bypasses the server, so its raw result can be
    // seen. A trade that was opened but not paid gives undefined and does not throw.
    expect(await alipay(settings).query(no)).toBeUndefined()
    await standin.pay(no)
    expect(await alipay(settings).query(no)).toMatchObject({ outTradeNo: no, amountCents: 3900, providerTradeNo: standin.trades.get(no)!.tradeNo })
    // our requests signed with another key are refused by the gateway
    await expect(alipay({ ...settings, privateKey: keyPair().privateKey }).query(no)).rejects.toThrow('isv.invalid-signature')
    expect(standin.checks.at(-1)).toEqual({ method: 'alipay.trade.query', refused: 'isv.invalid-signature' })
    // an answer not signed by the Alipay key we hold is not believed
    await expect(alipay({ ...settings, alipayPublicKey: keyPair().publicKey }).query(no)).rejects.toThrow('验签失败')
    expect(ALIPAY_APP_ID).toBe(settings.appId)
  })
})

describe("Alipay's certificate mode (公钥证书模式) against the stand-in", () => {
  it('names the app certificate and the root by their SNs in every signed request, and takes web and app payments', async () => {
    const { app, standin, u } = await setUp({ payMode: 'web', certificates: true })
    const certs = standin.certificates!
    const no = await boxOrder(app, u)
    const url = (await pay(u, no)).body.data.url as string
    const sent = new URL(url).searchParams
    expect(sent.get('app_cert_sn')).toBe(alipayCertSn(certs.app))
    expect(sent.get('alipay_root_cert_sn')).toBe(alipayRootCertSn(certs.root))
    // The root file's EC root is left out of its SN: one RSA root, one SN.
    expect(sent.get('alipay_root_cert_sn')).toMatch(/^[0-9a-f]{32}$/)
    expect(await isPaid(u, no)).toBe(0)
    expect(await payOnTheWeb(standin, url)).toContain('支付成功')
    expect(await isPaid(u, no)).toBe(1)
    expect(standin.checks).toEqual([{ method: 'alipay.trade.query' }, { method: 'alipay.trade.wap.pay' }])
    // An app payment's order string carries them too, signed.
    const inApp = alipay({ ...app.config.pay.alipay! })
    const other = await boxOrder(app, u)
    // The amount has to equal the order's 3900 cents, because a notification with another amount
    // is refused. expiresAt lies ten minutes ahead.
    const order = await inApp.start({ outTradeNo: other, amountCents: 3900, subject: '盲盒', expiresAt: Date.now() + 600_000, mode: 'app', platform: 2, clientIp: '127.0.0.1' })
    // start can answer in more than one shape; this narrows the type to the one with a url and
    // names the pay_type if another comes back.
    if (!('url' in order)) throw new Error(`not an order string: ${order.pay_type}`)
    expect(new URLSearchParams(order.url).get('app_cert_sn')).toBe(alipayCertSn(certs.app))
    expect(await standin.payOrderString(order.url)).toMatchObject({ handled: true })
    expect(await isPaid(u, other)).toBe(1)
    expect(await checkInvariants(app)).toEqual([])
  })

  it("is refused for another app certificate, and believes only answers signed with the key of Alipay's certificate", async () => {
    const { app, standin, u } = await setUp({ certificates: true })
    const no = await boxOrder(app, u)
    await fetch((await pay(u, no)).body.data.url)
    const settings = app.config.pay.alipay!
    // Paid first, so that the queries below have a trade to report and any failure comes from the
    // certificates.
    await standin.pay(no)
    expect(await alipay(settings).query(no)).toMatchObject({ outTradeNo: no, amountCents: 3900 })
    // Certificates of another issue (another root, another app certificate) for the same keys.
    const [appKey, alipayKey] = [createPublicKey(createPrivateKey(settings.privateKey)), settings.alipayPublicKey]
    // The public key is derived from our private key, so the new certificates cover the same keys
    // and the signatures stay valid. What differs is the SN, and that is what the gateway must
    // object to.
    const reissued = issueAlipayCertificates(settings.appId, appKey.export({ type: 'spki', format: 'pem' }).toString(), alipayKey)
    // One certificate is swapped at a time, so each error code can be matched to its cause: the
    // app certificate here, the root on the next line.
    await expect(alipay({ ...settings, certificates: { ...settings.certificates!, app: reissued.app } }).query(no)).rejects.toThrow('isv.app-cert-sn-mismatch')
    await expect(alipay({ ...settings, certificates: { ...settings.certificates!, root: reissued.root } }).query(no)).rejects.toThrow('isv.alipay-root-cert-sn-mismatch')
    // An Alipay certificate of another key: the stand-in's answers no longer check.
    const stranger = issueAlipayCertificates(settings.appId, appKey.export({ type: 'spki', format: 'pem' }).toString(), keyPair().publicKey)
    // The app and root certificates are still the right ones, so the gateway accepts the request
    // and the check fails on its answer.
    await expect(alipay({ ...settings, certificates: { ...settings.certificates!, alipay: stranger.alipay } }).query(no)).rejects.toThrow('验签失败')
    // A notification is checked with the key of the Alipay certificate held: the stand-in's passes, and fails
    // against a certificate of another key.
    const form = standin.notificationFields(no)
    // rawBody and form carry the same fields, once encoded and once parsed, as a delivered
    // notification would.
    const notice = { headers: {}, rawBody: new URLSearchParams(form).toString(), form }
    expect(await alipay(settings).readNotification(notice)).toMatchObject({ kind: 'payment', payment: { outTradeNo: no, amountCents: 3900 } })
    // A bad notification comes back as a value of kind 'forged', whereas a bad query answer
    // throws. The settings still contain the matching alipayPublicKey, so the result also shows
    // that the certificate's key is the one that counts in this mode.
    expect(await alipay({ ...settings, certificates: { ...settings.certificates!, alipay: stranger.alipay } }).readNotification(notice)).toEqual({ kind: 'forged', reason: 'signature' })
  })
})

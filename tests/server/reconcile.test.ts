import { execFile } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { chinaDay } from '../../server/pay/china-day.ts'
import { nextChinaTime } from '../../server/pay/daily.ts'
import { reconcile, reportLines, unresolved } from '../../server/pay/reconcile.ts'
import { ENGINE } from './engine.ts'
import { testClock, testServer } from './helpers.ts'
import { OFFER_BOX, boxId, checkInvariants, giveCoins, shopper, type Shopper } from './box-fixture.ts'
import { alipayBackend, wxpayBackend } from './pay-standin.ts'

let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

async function sentToPayment(app: FastifyInstance, u: Shopper, platform = 2) {
  const no = (await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: await boxId(app, OFFER_BOX), order_type: 1, num: 1 })).body.data.out_trade_no as string
  expect((await u.post('/api/order/pay', { out_trade_no: no, platform, sub_type: 1, jumpUrl: '', origin_url: '1' })).body.code).toBe(0)
  return no
}
const confirm = (app: FastifyInstance, no: string) => app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { out_trade_no: no } })

describe('reconciliation of a day', () => {
  it('with the development cashier: applies the payment it took that we missed and the refund it settled, lists the rest', async () => {
    const clock = testClock(Date.UTC(2027, 0, 3, 4, 0, 0))
    const app = await testServer({ now: clock.now, config: { refundRetryMs: 0 } })
    close = () => app.close()
    const u = await shopper(app)
    await giveCoins(app, u.id, 100)
    const day = chinaDay(clock.now())
    const [fine, missed, gone, changed, refunded] = [await sentToPayment(app, u), await sentToPayment(app, u), await sentToPayment(app, u), await sentToPayment(app, u), await sentToPayment(app, u)]
    for (const no of [fine, gone, changed]) expect((await confirm(app, no)).json().code).toBe(0)
    // the cashier took the money, and our side of it was lost with its instance
    await app.db.run("INSERT INTO dev_cashier_ledger (kind, out_trade_no, amount_cents, created_at) VALUES ('payment', ?, 3900, ?)", missed, clock.now())
    // the cashier has no record of one payment, and took another amount for another
    await app.db.run("DELETE FROM dev_cashier_ledger WHERE out_trade_no = ?", gone)
    await app.db.run("UPDATE dev_cashier_ledger SET amount_cents = 100 WHERE out_trade_no = ?", changed)
    // coins paid first: the cashier's money went back, and our refund is still waiting for its answer
    expect((await u.post('/api/order/payCoin', { out_trade_no: refunded })).body.code).toBe(0)
    await app.db.run("INSERT INTO dev_cashier_ledger (kind, out_trade_no, amount_cents, created_at) VALUES ('payment', ?, 3900, ?)", refunded, clock.now())
    const late = await app.payments.applyVerified('dev', { outTradeNo: refunded, amountCents: 3900, providerTradeNo: 'DEVX', paidAt: clock.now() }, { awaitRefund: true })
    expect(late.kind).toBe('refunded')
    // the cashier paid it back; its answer never reached us
    expect(await app.db.value("SELECT COUNT(*) FROM dev_cashier_ledger WHERE kind = 'refund'")).toBe(1)
    await app.db.run("UPDATE refunds SET state = 'pending', settled_at = NULL")
    // and a refund someone made at the cashier, outside this backend
    await app.db.run("INSERT INTO dev_cashier_ledger (kind, out_trade_no, out_refund_no, amount_cents, created_at) VALUES ('refund', ?, 'RFBYHAND', 500, ?)", fine, clock.now())

    const result = await reconcile(app.payments, day, ['dev'])
    expect(result.providers[0]).toMatchObject({ provider: 'dev', payments: 4, refunds: 2 })
    expect(result.providers[0].differences).toEqual([
      { provider: 'dev', kind: 'amount differs', outTradeNo: changed, theirs: 100, ours: 3900 },
      { provider: 'dev', kind: 'paid there, not here', outTradeNo: missed, theirs: 3900, applied: '已补记到账，订单已交付' },
      { provider: 'dev', kind: 'paid here, not there', outTradeNo: gone, ours: 3900 },
      { provider: 'dev', kind: 'refunded there, not here', outTradeNo: fine, outRefundNo: 'RFBYHAND', theirs: 500 },
    ])
    expect(await app.db.value('SELECT status FROM orders WHERE out_trade_no = ?', missed)).toBe('paid')
    expect(await app.db.value('SELECT state FROM refunds')).toBe('succeeded')
    expect(unresolved(result)).toBe(true)
    expect(reportLines(result)).toContain(`  paid here, not there  ${gone}  对方 —  本方 ￥39.00  待人工处理`)
    // a second run finds the applied ones settled
    expect((await reconcile(app.payments, day, ['dev'])).providers[0].differences.map((d) => d.kind)).toEqual(['amount differs', 'paid here, not there', 'refunded there, not here'])
  })

  it.each([
    ['Alipay', alipayBackend, 2, (s: { trades: Map<string, object> }, no: string) => Object.assign(s.trades.get(no)!, { status: 'TRADE_SUCCESS', paidAt: Date.now() })],
    ['WeChat Pay', wxpayBackend, 1, (s: { trades: Map<string, object> }, no: string) => Object.assign(s.trades.get(no)!, { state: 'SUCCESS', paidAt: Date.now() })],
  ] as const)('reads the %s trade bill and applies a payment whose notification was lost', async (_name, backend, platform, paidThere) => {
    const b = await backend()
    close = b.close
    const u = await shopper(b.app)
    const no = await sentToPayment(b.app, u, platform)
    await fetch((await u.post('/api/order/pay', { out_trade_no: no, platform, sub_type: 1, jumpUrl: '', origin_url: '1' })).body.data.url)
    const name = platform === 2 ? 'alipay' : 'wxpay'
    paidThere(b.standin as unknown as { trades: Map<string, object> }, no)
    const result = await reconcile(b.app.payments, chinaDay(Date.now()), [name])
    expect(result.providers[0]).toMatchObject({ provider: name, payments: 1, refunds: 0 })
    expect(result.providers[0].differences).toEqual([{ provider: name, kind: 'paid there, not here', outTradeNo: no, theirs: 3900, applied: '已补记到账，订单已交付' }])
    expect(await b.app.db.value('SELECT status FROM orders WHERE out_trade_no = ?', no)).toBe('paid')
    expect(await checkInvariants(b.app)).toEqual([])
  })

  it.skipIf(ENGINE !== 'sqlite')('runs as npm run reconcile -- --date, exiting 0 when the books agree and 1 on a bad date', async () => {
    const dbFile = join(mkdtempSync(join(tmpdir(), 'zorbel-reconcile-')), 'z.db')
    const app = await testServer({ dbFile })
    const u = await shopper(app)
    const no = await sentToPayment(app, u)
    expect((await confirm(app, no)).json().code).toBe(0)
    await app.close()
    const run = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/reconcile.ts', ...args], { env: { ...process.env, DB_FILE: dbFile, DEV_TOOLS: '1' } }).then(
        (r) => ({ code: 0, out: r.stdout }),
        (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
      )
    const good = await run('--date', chinaDay(Date.now()))
    expect(good).toEqual({ code: 0, out: expect.stringContaining('dev: 对方 1 笔支付、0 笔退款；差异 0 项') })
    expect(await run('--date', '2027-13-40')).toEqual({ code: 1, out: expect.stringContaining('对账失败: 日期格式应为 YYYY-MM-DD: 2027-13-40') })
  })
})

describe('the daily reconciliation time', () => {
  it.each([
    // 03:00 China time is 19:00 UTC the day before
    ['before the hour, the same China day', Date.UTC(2027, 0, 3, 18, 0), Date.UTC(2027, 0, 3, 19, 0)],
    ['at the hour, the next day', Date.UTC(2027, 0, 3, 19, 0), Date.UTC(2027, 0, 4, 19, 0)],
    ['after midnight UTC, still before 03:00 China time of the next day', Date.UTC(2027, 0, 4, 1, 0), Date.UTC(2027, 0, 4, 19, 0)],
  ])('runs next %s', (_name, now, next) => {
    expect(nextChinaTime('03:00', now)).toBe(next)
  })
})

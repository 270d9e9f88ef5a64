import { afterEach, expect, it } from 'vitest'
import { checkInvariants, giveCoins, shopper, unopenedBoxes } from './box-fixture.ts'
import { alipayBackend, boxOrder, payAtCashier, wxpayBackend } from './pay-standin.ts'

// An order the coins paid while its web payment was still open: the money that then arrives goes back through the
// provider that took it, again after a refund the provider refused once; the order opens its boxes once.
let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

it.each([
  ['Alipay', { backend: alipayBackend, platform: 2, confirm: '确认付款' }],
  ['WeChat Pay', { backend: wxpayBackend, platform: 1, confirm: '确认支付' }],
] as const)('%s refunds the money of an order the coins paid first, retrying while it refuses', async (_provider, { backend, platform, confirm }) => {
  const { app, standin, close: end } = await backend()
  close = end
  const u = await shopper(app)
  await giveCoins(app, u.id, 100)
  const no = await boxOrder(app, u)
  const url = (await u.post('/api/order/pay', { out_trade_no: no, platform, sub_type: 1, jumpUrl: '', origin_url: '1' })).body.data.url as string
  expect((await u.post('/api/order/payCoin', { out_trade_no: no })).body.code).toBe(0)
  standin.refundFailures = 1
  expect(await payAtCashier(standin, url, confirm)).toContain('支付成功')
  await expect.poll(() => app.db.get('SELECT state, tries FROM refunds')).toEqual({ state: 'pending', tries: 1 })
  await app.db.run('UPDATE refunds SET next_try_at = 0')
  await app.payments.sendDue()
  expect(await app.db.get('SELECT state, tries, reason FROM refunds')).toEqual({ state: 'succeeded', tries: 2, reason: '订单已通过其他方式支付' })
  expect([...standin.trades.get(no)!.refunds.values()].map((r) => r.cents)).toEqual([3900])
  expect(await unopenedBoxes(app, u.id)).toHaveLength(1)
  expect(await checkInvariants(app)).toEqual([])
})

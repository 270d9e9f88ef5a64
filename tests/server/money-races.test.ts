import { describe, expect, it } from 'vitest'
import {
  coinPaymentsRacingMoney,
  confirmationsRacingRecycle,
  exchangeAfterRecycle,
  lateConfirmationsAfterExpiry,
  manyCoinOrdersOneDrawCap,
  manyExpressOrdersOneItem,
  manyMoneyOrdersOneDailyCap,
  manyRechargesOneMonthlyCap,
  oneCouponManyExpressOrders,
  oneCouponManyMoneyOrders,
  payRequestsRacingConfirmations,
  type RaceResult,
} from './money-races.ts'

// Each race runs 64 clients with one token at once; afterwards the invariants of box-fixture must hold (balances
// equal the ledger, one owner per item, no item shipped and recycled, no coupon discounting two paid orders, every
// paid order delivered, every verified payment either paying its order or refunded in full) and money may only
// have bought what was delivered.
describe('money races on one account', () => {
  it.each<[string, () => Promise<RaceResult>, Record<string, unknown>]>([
    ['one coupon on many money box orders', oneCouponManyMoneyOrders, { 'paid with the coupon': 1, 'yuan off': 5, refunded: 0 }],
    ['one express coupon on many express orders', oneCouponManyExpressOrders, { 'paid with the coupon': 1, refunded: 0 }],
    ['many express orders of one item', manyExpressOrdersOneItem, { 'paid orders': 1, 'yuan charged, nothing shipped': 0, refunded: 0 }],
    // the exchange order under payment holds the item: the recycle is refused and the exchange delivers
    ['an exchange confirmed after a recycle', exchangeAfterRecycle, { recycled: 0, 'paid orders': 1, 'yuan charged, no goods': 0, refunded: 0 }],
    ['confirmations racing a recycle', confirmationsRacingRecycle, { recycled: 0, 'paid orders': 1, 'yuan charged, nothing shipped': 0, refunded: 0 }],
    // the expired order's money (taken once, however often it is confirmed) goes back
    [
      'late confirmations of an expired order racing those of its successor',
      lateConfirmationsAfterExpiry,
      { 'late order paid': 0, 'paid orders': 1, 'paid with the coupon': 1, 'yuan charged, nothing shipped': 0, refunded: 1 },
    ],
    ['two pay requests and confirmations of one order', payRequestsRacingConfirmations, { 'paid orders': 1, payments: 1, 'payments left pending': 0, refunded: 0 }],
    // the caps: exactly as many as reach the cap pass, whatever the order of arrival
    ['many money box orders under a daily cap', manyMoneyOrdersOneDailyCap, { 'paid orders': 5, 'yuan paid': 195, refunded: 0 }],
    ['many recharges under a monthly cap', manyRechargesOneMonthlyCap, { 'paid orders': 5, 'yuan paid': 30, refunded: 0 }],
    ['many coin box orders under a draw cap', manyCoinOrdersOneDrawCap, { 'boxes bought': 5, 'yuan paid': 0, refunded: 0 }],
  ])('%s', async (_name, scenario, expected) => {
    const result = await scenario()
    expect(result.figures).toEqual(expected)
    expect(result.faults).toEqual([])
  })

  it('coin payments racing the money of their orders: each order paid once, the losing money refunded', async () => {
    const result = await coinPaymentsRacingMoney()
    const f = result.figures
    expect(f['orders paid']).toBe(32)
    expect(f['answered paid']).toBe(32)
    // every order the coins won had its money taken as well: exactly those payments went back
    expect(f['money payments refunded']).toBe(f['coin-paid orders'])
    expect(f.refunded).toBe(f['coin-paid orders'])
    expect(result.faults).toEqual([])
  })
})

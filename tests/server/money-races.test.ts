import { describe, expect, it } from 'vitest'
import {
  confirmationsRacingRecycle,
  exchangeAfterRecycle,
  lateConfirmationsAfterExpiry,
  manyExpressOrdersOneItem,
  oneCouponManyExpressOrders,
  oneCouponManyMoneyOrders,
  type RaceResult,
} from './money-races.ts'

// Each race runs 64 clients with one token at once; afterwards the invariants of box-fixture must hold (balances
// equal the ledger, one owner per item, no item shipped and recycled, no coupon discounting two paid orders, every
// paid order delivered) and money may only have bought what was delivered.
describe('money races on one account', () => {
  it.each<[string, () => Promise<RaceResult>, Record<string, number>]>([
    ['one coupon on many money box orders', oneCouponManyMoneyOrders, { 'paid with the coupon': 1, 'yuan off': 5 }],
    ['one express coupon on many express orders', oneCouponManyExpressOrders, { 'paid with the coupon': 1 }],
    ['many express orders of one item', manyExpressOrdersOneItem, { 'paid orders': 1, 'yuan charged, nothing shipped': 0 }],
    // the exchange order under payment holds the item: the recycle is refused and the exchange delivers
    ['an exchange confirmed after a recycle', exchangeAfterRecycle, { recycled: 0, 'paid orders': 1, 'yuan charged, no goods': 0 }],
    ['confirmations racing a recycle', confirmationsRacingRecycle, { recycled: 0, 'paid orders': 1, 'yuan charged, nothing shipped': 0 }],
    [
      'late confirmations of an expired order racing those of its successor',
      lateConfirmationsAfterExpiry,
      { 'late order paid': 0, 'paid orders': 1, 'paid with the coupon': 1, 'yuan charged, nothing shipped': 0 },
    ],
  ])('%s', async (_name, scenario, expected) => {
    const result = await scenario()
    expect(result.figures).toEqual({ ...expected, refunded: 0 })
    expect(result.faults).toEqual([])
  })
})

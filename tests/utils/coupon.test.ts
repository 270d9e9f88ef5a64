/*
 * Checks which coupon bestCoupon picks by amount, comparing ids so that a missing coupon reads as
 * undefined.
 */
import { describe, expect, it } from 'vitest'
import { bestCoupon } from '@/utils/coupon'

describe('best coupon', () => {
  // As texts '9.5' would beat '10', so amounts must be compared as numbers. On a tie the earlier
  // coupon stays.
  it.each([
    ['none in an empty list', [], undefined],
    ['none without a list', undefined, undefined],
    ['the largest amount', [{ id: 1, amount: 5 }, { id: 2, amount: 20 }, { id: 3, amount: 10 }], 2],
    ['the first of equal largest amounts', [{ id: 1, amount: 3 }, { id: 2, amount: 8 }, { id: 3, amount: 8 }], 2],
    ['amounts sent as texts compare as numbers', [{ id: 1, amount: '9.5' }, { id: 2, amount: '10' }], 2],
    ['an amount that is no number is worth nothing', [{ id: 1, amount: 'x' }, { id: 2, amount: 1 }], 2],
  ])('%s', (_name, coupons, id) => {
    expect(bestCoupon(coupons as { id: number; amount: number | string }[] | undefined)?.id).toBe(id)
  })
})

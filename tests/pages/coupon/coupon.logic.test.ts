/*
 * Checks the coupon page's pure rules: the tab a link opens, the parameters a tab sends and the
 * records shown.
 */
import { describe, expect, it } from 'vitest'
import { COUPON_TABS, couponParams, shownCoupons, tabFromQuery } from '@/pages/my_page/coupon/coupon.logic'

describe('coupon tabs', () => {
  // Only an exact tab index is taken; '3', '-1' and '1.5' fall back to tab 0.
  it.each([
    [undefined, 0],
    ['', 0],
    ['1', 1],
    ['2', 2],
    ['3', 0],
    ['-1', 0],
    ['1.5', 0],
    ['abc', 0],
  ])('type %j opens tab %i', (type, tab) => {
    expect(tabFromQuery(type)).toBe(tab)
  })

  it('each tab asks for its own state; the usable tab sends no type', () => {
    expect(COUPON_TABS.map((t, i) => [t.text, couponParams(i)])).toEqual([
      ['可使用', {}],
      ['已使用', { coupon_type: 4 }],
      ['已到期', { coupon_type: 3 }],
    ])
  })
})

describe('shown coupons', () => {
  it('keeps answer order and never shows a record whose own type is 4', () => {
    // Type 4 is dropped as number or string, while a record without a type stays.
    const list = [
      { id: 1, coupon_type: 1 },
      { id: 2, coupon_type: 4 },
      { id: 3, coupon_type: '4' },
      { id: 4, coupon_type: 2 },
      { id: 5 },
    ]
    expect(shownCoupons(list).map((c) => c.id)).toEqual([1, 4, 5])
  })

  it.each([[undefined], [null], [{}], ['x']])('an answer without a list shows none: %j', (data) => {
    expect(shownCoupons(data)).toEqual([])
  })
})

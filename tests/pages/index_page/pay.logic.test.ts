/*
 * Checks the calculations behind the order page as plain functions, with no app or platform
 * started. Most groups are tables whose rows pair arguments with the expected result, and several
 * rows sit exactly on a limit, where a changed comparison would show. Some figures come as text,
 * since the functions have to take numbers in either form. Only the back-key rule keeps state
 * between calls, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest'
import {
  backRule,
  chinaTimeMs,
  discountFigures,
  goodsPage,
  oddsLine,
  offerRecord,
  payButtonText,
  payMethodFor,
  secondsLeft,
} from '@/pages/index_page/pay/pay.logic'
import type { GoodsItem } from '@/contract/records'

describe('discount figures', () => {
  // Saved is origin price times draws less the amount paid; reduce leaves out the coupon's share.
  // First row: 59 × 3 = 177, 177 − 112 = 65.00 saved, 65 − 5 = 60.00 reduced.
  it.each([
    ['3 draws with a 5 yuan coupon', 59, 3, 112, 5, { reduce: '60.00', saved: '65.00' }],
    ['no coupon: both figures equal', 39, 1, 39, 0, { reduce: '0.00', saved: '0.00' }],
    ['fractions stay exact in cents', 59, 3, 162.1, 0, { reduce: '14.90', saved: '14.90' }],
    ['texts from the backend', '49.9', '2', '84.8', '10', { reduce: '5.00', saved: '15.00' }],
    ['no order yet counts no boxes', 59, undefined, undefined, 0, { reduce: '0.00', saved: '0.00' }],
  ] as const)('%s', (_name, origin, num, pay, coupon, expected) => {
    expect(discountFigures(origin, num, pay, coupon)).toEqual(expected)
  })
})

describe('odds line', () => {
  it('names every level rarest first with its own rate', () => {
    expect(oddsLine({ supreme_rate: 1, rare_rate: '5', surprise_rate: 24.5, cheap_rate: 69.5 })).toBe(
      '至尊款: 1%; 稀有款: 5%; 惊喜款: 24.5%; 超值款: 69.5%',
    )
  })
})

describe('goods row pages', () => {
  const list: GoodsItem[] = Array.from({ length: 12 }, (_, i) => ({ title: `g${i}` }))
  // Pages count from 1 and hold five items, so 12 items end with a page of two. A page outside the
  // range gives an empty list, not an error.
  it.each([
    [1, ['g0', 'g1', 'g2', 'g3', 'g4']],
    [2, ['g5', 'g6', 'g7', 'g8', 'g9']],
    [3, ['g10', 'g11']],
    [4, []],
    [0, []],
  ])('page %i', (page, titles) => {
    expect(goodsPage(list, page).map((g) => g.title)).toEqual(titles)
  })
  it('no list gives nothing', () => {
    expect(goodsPage(undefined, 1)).toEqual([])
  })
})

describe('payment way after an order is made', () => {
  // A balance equal to the price is enough for coins. The current way survives only when coins are
  // not offered; otherwise the balance decides, whatever was chosen before.
  it.each([
    ['coins offered, balance covers', 1, 120, 111, 'money', 'coin'],
    ['coins offered, balance exactly the price', '1', '111', 111, 'money', 'coin'],
    ['coins offered, balance short', 1, 110, 111, 'coin', 'money'],
    ['coins offered, no balance known', 1, undefined, 111, 'coin', 'money'],
    ['coins not offered: way kept (money)', 0, 999, 1, 'money', 'money'],
    ['coins not offered: way kept (coin)', 0, 0, 1, 'coin', 'coin'],
  ] as const)('%s', (_name, isCoin, balance, price, current, expected) => {
    expect(payMethodFor(isCoin, balance, price, current)).toBe(expected)
  })
})

describe('seconds an order has left', () => {
  const expire = '2026-12-24 10:15:00'
  // 10:15 in China is 02:15 UTC, eight hours earlier, and month 11 is December because Date.UTC
  // counts months from 0.
  const expireMs = Date.UTC(2026, 11, 24, 2, 15, 0)
  it('reads the backend time as China time', () => {
    expect(chinaTimeMs(expire)).toBe(expireMs)
    expect(chinaTimeMs('24.12.2026')).toBeUndefined()
  })
  // Milliseconds round up to whole seconds and the result stays within 0 to 900: 1,000,000 ms
  // ahead would be 1000 seconds, but gives 900.
  it.each([
    ['just made', expireMs - 900_000, 900],
    ['a minute and a half later', expireMs - 810_000, 810],
    ['part of a second counts as one', expireMs - 500, 1],
    ['expired', expireMs + 5000, 0],
    ['clock behind the backend: capped at 15 minutes', expireMs - 1_000_000, 900],
  ])('%s', (_name, now, seconds) => {
    expect(secondsLeft(expire, now)).toBe(seconds)
  })
  it('no time given: the full 15 minutes', () => {
    expect(secondsLeft(undefined, 0)).toBe(900)
  })
})

describe('back-key rule', () => {
  it('the second closing of the offer lets the next back press leave', () => {
    const rule = backRule()
    expect(rule.mayLeave()).toBe(false)
    rule.offerClosed()
    expect(rule.mayLeave()).toBe(false)
    rule.offerClosed()
    expect(rule.mayLeave()).toBe(true)
    rule.offerClosed()
    expect(rule.mayLeave()).toBe(true)
  })
})

describe('offer record and pay button', () => {
  // The countdown is dropped only when a back press meets a box picture.
  it.each([
    ['pay check, box picture', false, '/b.webp', { value: '/static/image/new/tool_1.png', buy: true, showTime: true }],
    ['back press, box picture', true, '/b.webp', { value: '/b.webp', buy: true, showTime: false }],
    ['back press, no box picture', true, '', { value: '/static/image/new/tool_1.png', buy: true, showTime: true }],
  ])('%s', (_name, byBack, picture, expected) => {
    expect(offerRecord(byBack, { buy_pop_img: picture })).toEqual(expected)
  })
  it.each([
    ['money', 111, '立即支付￥111'],
    ['money', undefined, '立即支付￥'],
    ['coin', 111, '立即支付'],
  ] as const)('%s %s', (method, amount, text) => {
    expect(payButtonText(method, amount)).toBe(text)
  })
})

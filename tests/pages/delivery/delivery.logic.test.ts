/*
 * Table-driven checks of the delivery page's plain decision functions, run without a page or a
 * server. The cases follow the order of a visit: coupons and address are picked, a quote request
 * is built from them, the quote becomes cost rows and a button text, and the pay control then
 * turns the same quote into one action. Two kinds of order run through them, "delivery" for owned
 * items and "buyShop" for a cash purchase, and they differ in request, rows and payment call.
 * Amounts and flags appear both as numbers and as text, because both forms have to be read alike.
 */
import { describe, expect, it } from 'vitest'
import {
  addressBookRoute, costRows, couponIds, defaultAddress, deliveryKind, payAction, payButtonText, payWay, quoteRequest,
  takeParams, withCoupons, yuanText, type CouponChoice,
} from '@/pages/index_page/delivery/delivery.logic'

const items = [{ id: 11, item_title: 'a' }, { id: 12, item_title: 'b' }]
/**
 * A cash purchase holds one record with its own num and goods_id, whereas a delivery is identified
 * by the ids of its items.
 */
const good = [{ item_title: '好物', num: 1, goods_id: 5, create_time: '2026-12-23 10:00:00' }]
const home = { id: 3, name: '张三', is_default: 1 }
/**
 * The amount may be text as well as a number, so a case can imitate either form of reply.
 */
const c = (id: number, amount: number | string) => ({ id, amount, title: `券${id}` })

describe('coupons', () => {
  const none: CouponChoice = { coupons: [] }
  it.each<[string, CouponChoice, unknown, number | undefined]>([
    // Which coupon is the best is bestCoupon's (tests/utils/coupon.test.ts).
    ['a reply becomes the list, with its best coupon chosen', none, [c(1, 5), c(2, 8), c(3, 6)], 2],
    ['an empty reply keeps the earlier choice', { coupons: [c(4, 3)], chosen: c(4, 3) }, [], 4],
    ['a reply that is not a list keeps the earlier choice', { coupons: [c(4, 3)], chosen: c(4, 3) }, null, 4],
    ['no coupons at all, none chosen', none, [], undefined],
  ])('%s', (_name, before, reply, chosen) => {
    // Only the id is compared, and the optional chaining lets undefined stand for "nothing
    // chosen". An empty or unusable reply must not wipe out coupon 4 that was chosen before.
    expect(withCoupons(before, reply).chosen?.id).toBe(chosen)
  })

  it('asks for coupons of the shipped items only', () => {
    expect(couponIds('delivery', items)).toBe('11,12')
    // For a cash purchase the result is an empty text, not undefined, so the coupon request still
    // has an ids value to send.
    expect(couponIds('buyShop', good)).toBe('')
  })
})

describe('the address the page starts with', () => {
  it.each<[string, unknown, number | undefined]>([
    ['the first default one', [{ id: 1, is_default: 0 }, { id: 2, is_default: 1 }, { id: 3, is_default: '1' }], 2],
    ['a flag sent as text', [{ id: 1 }, { id: 4, is_default: '1' }], 4],
    ['none when no address is the default', [{ id: 1, is_default: 0 }, { id: 2 }], undefined],
    ['none in an empty book', [], undefined],
    ['none for a reply that is not a list', { code: 1 }, undefined],
  ])('%s', (_name, list, id) => {
    // List order decides among several defaults: ids 2 and 3 are both flagged, once as 1 and once
    // as '1', and 2 wins. Without a flagged entry nothing is picked, not even the first address.
    expect(defaultAddress(list)?.id).toBe(id)
  })
})

describe('quote and free delivery requests', () => {
  it.each([
    ['a delivery with a coupon', 'delivery', items, c(9, 5), { op: 'createExpressOrder', params: { address_id: 3, box_ids: '11,12', coupon_id: 9 } }],
    ['a delivery without coupon', 'delivery', items, undefined, { op: 'createExpressOrder', params: { address_id: 3, box_ids: '11,12' } }],
    ['a cash purchase never carries a coupon', 'buyShop', good, c(9, 5), { op: 'createOrder', params: { address_id: 3, order_type: 2, num: 1, goods_id: 5 } }],
  ] as const)('%s', (_name, kind, records, coupon, request) => {
    // toEqual treats a property set to undefined like an absent one, so the case without coupon
    // accepts either form. The cash purchase is given coupon 9 on purpose, to prove that it is
    // dropped.
    expect(quoteRequest(kind, records, home, coupon)).toEqual(request)
  })

  it('sends the coupon with a free delivery only when one is chosen', () => {
    expect(takeParams(items, home, c(9, 5))).toEqual({ ids: '11,12', address_id: 3, coupon_id: 9 })
    expect(takeParams(items, home, undefined)).toEqual({ ids: '11,12', address_id: 3 })
  })

  it.each([['buyShop', 'buyShop'], [undefined, 'delivery'], ['', 'delivery'], ['other', 'delivery']])('type %s is a %s', (type, kind) => {
    // Only the exact text 'buyShop' selects a cash purchase; undefined, an empty text and unknown
    // words all fall back to a delivery.
    expect(deliveryKind(type)).toBe(kind)
  })
})

describe('the cost before the pay control', () => {
  it.each([
    ['a fee to pay', 'delivery', { out_trade_no: 'T1', amount: 12, amount_ld: 12, notice: '再选1件即可包邮' }, undefined,
      { fee: 12, notice: '再选1件即可包邮', pay: 12 }, '去支付'],
    ['a coupon smaller than the fee', 'delivery', { out_trade_no: 'T1', amount: 7, amount_ld: 12 }, c(1, 5), { fee: 12, discount: 5, pay: 7 }, '去支付'],
    ['a coupon larger than the fee takes off the fee only', 'delivery', { out_trade_no: 'T1', amount: 0, amount_ld: 12 }, c(1, 20), { fee: 12, discount: 12, pay: 0 }, '立即提货'],
    ['cents stay exact', 'delivery', { out_trade_no: 'T1', amount: '0.1', amount_ld: '12.3' }, c(1, 12.2), { fee: 12.3, discount: 12.2, pay: 0.1 }, '去支付'],
    ['free shipping by count', 'delivery', { out_trade_no: 'T1', amount: 0, amount_ld: 0, notice: '满3件包邮' }, undefined, { fee: 0, notice: '满3件包邮', pay: 0 }, '立即提货'],
    ['a refused quote shows no figures', 'delivery', undefined, c(1, 5), { discount: 5 }, '立即提货'],
    ['a cash purchase shows its shipping fee, not the price, as the fee', 'buyShop', { out_trade_no: 'T2', amount: 99, express_amount: 0, notice: '包邮' }, undefined,
      { goods: 99, fee: 0, notice: '包邮', pay: 99 }, '去支付'],
    ['a cash purchase with a fee: the goods are the rest', 'buyShop', { out_trade_no: 'T2', amount: 141, express_amount: '12' }, undefined,
      { goods: 129, fee: 12, pay: 141 }, '去支付'],
    ['a cash purchase, cents exact', 'buyShop', { out_trade_no: 'T2', amount: '12.3', express_amount: 12.2 }, undefined, { goods: 0.1, fee: 12.2, pay: 12.3 }, '去支付'],
  ] as const)('%s', (_name, kind, quote, coupon, rows, button) => {
    // A delivery caps the discount at the fee: coupon 20 against fee 12 gives 12. A cash purchase
    // derives the goods price as amount less shipping, 141 - 12 = 129. For 12.3 - 12.2 plain
    // floating-point subtraction gives slightly more than 0.1, so the exact 0.1 expected here
    // needs rounding to cents.
    expect(costRows(kind, quote, coupon)).toEqual(rows)
    // The button text depends on the quote's amount alone: above zero it offers payment, while
    // zero or no quote at all gives the pick-up wording.
    expect(payButtonText(quote)).toBe(button)
  })
})

describe('the pay control', () => {
  it.each([
    ['no address', 'delivery', undefined, { out_trade_no: 'T1', amount: 12 }, { kind: 'toast', text: '请您选择地址' }],
    ['no quote yet or a refused one', 'delivery', home, {}, { kind: 'quote' }],
    ['a fee to pay', 'delivery', home, { out_trade_no: 'T1', amount: 12 }, { kind: 'pay', op: 'expressPay', out_trade_no: 'T1' }],
    ['a fee sent as text', 'delivery', home, { out_trade_no: 'T1', amount: '0.01' }, { kind: 'pay', op: 'expressPay', out_trade_no: 'T1' }],
    ['nothing to pay', 'delivery', home, { out_trade_no: 'T1', amount: 0 }, { kind: 'take' }],
    ['nothing to pay, sent as text', 'delivery', home, { out_trade_no: 'T1', amount: '0.00' }, { kind: 'take' }],
    ['a quote without amount', 'delivery', home, { out_trade_no: 'T1' }, { kind: 'take' }],
    ['a cash purchase', 'buyShop', home, { out_trade_no: 'T2', amount: 99 }, { kind: 'pay', op: 'pay', out_trade_no: 'T2' }],
  ] as const)('%s', (_name, kind, address, quote, action) => {
    // The order of the tests inside payAction matters. The address comes first, as the case
    // without one has a payable quote and still ends in a toast. Next, a quote without
    // out_trade_no asks for a new quote, and only then does the amount choose between paying and
    // taking. '0.00' has to count as zero although it is a non-empty text.
    expect(payAction(kind, address, quote)).toEqual(action)
  })
})

describe('hand-overs', () => {
  it('opens the address book with the chosen address marked', () => {
    // Without a chosen address the id is the fixed word selectAddress, which takes the place of a
    // record id in the same query field.
    expect(addressBookRoute(undefined)).toBe('/pages/my_page/address/address?id=selectAddress')
    expect(addressBookRoute(home)).toBe('/pages/my_page/address/address?id=3')
  })
})

describe('shown figures', () => {
  it.each([
    [2, { icon: '/static/image/pay.png', label: '支付宝' }],
    ['2', { icon: '/static/image/pay.png', label: '支付宝' }],
    [1, { icon: '/static/image/wx.png', label: '微信' }],
    ['', undefined],
    [undefined, undefined],
    [3, undefined],
  ])('payment method %j', (payType, way) => {
    // 1 and 2 match as number or text; an unknown method gives undefined rather than some default
    // picture and label.
    expect(payWay(payType)).toEqual(way)
  })

  it.each([
    [12, '12.00'],
    [0, '0.00'],
    [0.1 + 0.2, '0.30'],
    [2.005, '2.01'],
    [undefined, ''],
  ])('yuan %s reads %j', (value, text) => {
    // 2.005 is stored as slightly less than 2.005, so a bare toFixed(2) would read 2.00; the
    // expected 2.01 guards the correction for that. An undefined figure gives an empty text, so an
    // unknown amount is not shown as 0.00.
    expect(yuanText(value)).toBe(text)
  })
})

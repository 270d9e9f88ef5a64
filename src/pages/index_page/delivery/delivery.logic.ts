// The delivery page's choices and sums: which address and coupon it starts with, what it asks a quote for,
// the cost it shows before the pay control, and what the pay control does.
import type { AddressRecord, Coupon, FeeQuote, Num, WarehouseEntry } from '@/contract/records'
import { bestCoupon } from '@/utils/coupon'
import { PAGES } from '@/contract/routes'

/** Shipping won items from the warehouse, or one good of the mall bought for money. */
export type DeliveryKind = 'delivery' | 'buyShop'

export function deliveryKind(type: unknown): DeliveryKind {
  return type === 'buyShop' ? 'buyShop' : 'delivery'
}

/** A record handed over by the opener: a warehouse item, or the good of a cash purchase (`num`, `goods_id`). */
export type ShippedRecord = WarehouseEntry & { num?: Num; goods_id?: Num }

export interface CouponChoice {
  coupons: Coupon[]
  chosen?: Coupon
}

/** A non-empty coupon reply becomes the list with the best coupon chosen; anything else changes nothing. */
export function withCoupons(choice: CouponChoice, data: unknown): CouponChoice {
  if (!Array.isArray(data) || data.length === 0) return choice
  const coupons = data as Coupon[]
  return { coupons, chosen: bestCoupon(coupons) }
}

const isSet = (flag: unknown) => flag === true || Number(flag) === 1

/** The first address marked as the default one. */
export function defaultAddress(list: unknown): AddressRecord | undefined {
  return Array.isArray(list) ? (list as AddressRecord[]).find((a) => a && isSet(a.is_default)) : undefined
}

const joinedIds = (records: readonly ShippedRecord[]) => records.map((r) => String(r.id)).join(',')

export type QuoteRequest =
  | { op: 'createExpressOrder'; params: { address_id: Num; box_ids: string; coupon_id?: Num } }
  | { op: 'createOrder'; params: { address_id: Num; order_type: 2; num: Num; goods_id: Num } }

/** The quote request for the chosen address; a cash purchase never carries a coupon. */
export function quoteRequest(kind: DeliveryKind, records: readonly ShippedRecord[], address: AddressRecord, coupon: Coupon | undefined): QuoteRequest {
  const address_id = address.id ?? ''
  if (kind === 'buyShop') {
    const good = records[0] ?? {}
    return { op: 'createOrder', params: { address_id, order_type: 2, num: good.num ?? 1, goods_id: good.goods_id ?? '' } }
  }
  const params: { address_id: Num; box_ids: string; coupon_id?: Num } = { address_id, box_ids: joinedIds(records) }
  if (coupon?.id !== undefined) params.coupon_id = coupon.id
  return { op: 'createExpressOrder', params }
}

/** The coupon request's ids: the shipped items' ids, none for a cash purchase. */
export function couponIds(kind: DeliveryKind, records: readonly ShippedRecord[]): string {
  return kind === 'buyShop' ? '' : joinedIds(records)
}

/** The free delivery request. */
export function takeParams(records: readonly ShippedRecord[], address: AddressRecord, coupon: Coupon | undefined) {
  const params: { ids: string; address_id: Num; coupon_id?: Num } = { ids: joinedIds(records), address_id: address.id ?? '' }
  if (coupon?.id !== undefined) params.coupon_id = coupon.id
  return params
}

/** Yuan as a number, or undefined when the value is not one. */
function yuan(value: Num | undefined): number | undefined {
  if (value === undefined || value === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

const cents = (value: number) => Math.round(value * 100)

export interface CostRows {
  /** A cash purchase: what the goods cost (the amount to pay less the shipping fee). */
  goods?: number
  /** The shipping fee. */
  fee?: number
  /** The quote's remark beside the fee. */
  notice?: string
  /** What the chosen coupon takes off the fee (at most the fee). */
  discount?: number
  /** The amount to pay. */
  pay?: number
}

/**
 * The cost shown before the pay control: fee, coupon and amount to pay, each undefined when the quote does not
 * say. The coupon row shows what the coupon took off (the fee less the amount to pay) so the rows add up.
 */
export function costRows(kind: DeliveryKind, quote: FeeQuote | undefined, coupon: Coupon | undefined): CostRows {
  const rows: CostRows = {}
  const pay = yuan(quote?.amount)
  if (pay !== undefined) rows.pay = pay
  if (quote?.notice) rows.notice = quote.notice
  if (kind === 'buyShop') {
    if (!quote) return rows
    rows.fee = yuan(quote.express_amount) ?? 0
    if (pay !== undefined) rows.goods = Math.max(0, cents(pay) - cents(rows.fee)) / 100
    return rows
  }
  const fee = yuan(quote?.amount_ld)
  if (fee !== undefined) rows.fee = fee
  if (coupon) {
    const worth = yuan(coupon.amount) ?? 0
    const taken = fee !== undefined && pay !== undefined ? Math.max(0, cents(fee) - cents(pay)) / 100 : Math.min(worth, fee ?? worth)
    rows.discount = taken
  }
  return rows
}

/** The quote asks for payment. */
export function needsPayment(quote: FeeQuote | undefined): boolean {
  const pay = yuan(quote?.amount)
  return pay !== undefined && pay !== 0
}

export function payButtonText(quote: FeeQuote | undefined): '去支付' | '立即提货' {
  return needsPayment(quote) ? '去支付' : '立即提货'
}

export type PayAction =
  | { kind: 'toast'; text: string }
  /** No quote to act on (the last one was refused): ask for one again. */
  | { kind: 'quote' }
  | { kind: 'pay'; op: 'pay' | 'expressPay'; out_trade_no: string }
  | { kind: 'take' }

/** What the pay control does. */
export function payAction(kind: DeliveryKind, address: AddressRecord | undefined, quote: FeeQuote | undefined): PayAction {
  if (!address) return { kind: 'toast', text: '请您选择地址' }
  if (!quote?.out_trade_no) return { kind: 'quote' }
  if (kind === 'buyShop') return { kind: 'pay', op: 'pay', out_trade_no: quote.out_trade_no }
  if (needsPayment(quote)) return { kind: 'pay', op: 'expressPay', out_trade_no: quote.out_trade_no }
  return { kind: 'take' }
}

/** The address book in selection mode, with the chosen address marked. */
export function addressBookRoute(address: AddressRecord | undefined): string {
  const id = address?.id === undefined ? 'selectAddress' : encodeURIComponent(String(address.id))
  return `${PAGES.address}?id=${id}`
}

/** Where a shipped order ends up: the order list, which replaces the delivery page. */
export const ORDER_LIST_ROUTE = PAGES.order

/** The payment method row: Alipay (2) or WeChat Pay (1) as the payment sheet reported it; none before. */
export function payWay(payType: Num | '' | undefined): { icon: string; label: string } | undefined {
  const value = Number(payType)
  if (payType === '' || payType === undefined) return undefined
  if (value === 2) return { icon: '/static/image/pay.png', label: '支付宝' }
  if (value === 1) return { icon: '/static/image/wx.png', label: '微信' }
  return undefined
}

/** Yuan with two decimals, as the cost rows show it; nothing for an unknown figure. */
export function yuanText(value: number | undefined): string {
  return value === undefined ? '' : (cents(value) / 100).toFixed(2)
}

// The order and payment page's rules as plain functions: the discount figures, the odds line, the goods row's
// pages, how a new order decides the payment way, the seconds an order has left, and the back-key rule.
import type { BoxRecord, Coupon, GoodsItem, Num, OrderRecord } from '@/contract/records'
import { PAGES } from '@/contract/routes'

export const ORDER_SECONDS = 900
export const GOODS_PAGE_SIZE = 5
export const RESULT_ROUTE = PAGES.result
export const DEFAULT_OFFER_PICTURE = '/static/image/new/tool_1.png'

export type PayMethod = 'money' | 'coin'

const cents = (value: Num | undefined): number => {
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}
const yuanText = (c: number): string => (c / 100).toFixed(2)

/**
 * "总额优惠" (A) and "共计优惠" (B) of an order: B = origin price × boxes − amount to pay, A = B − the coupon.
 * Worked in whole cents, so 59 × 3 − 162.1 shows 14.90 and not 14.899999.
 */
export function discountFigures(originPrice: Num | undefined, num: Num | undefined, payAmount: Num | undefined, couponAmount: Num | undefined) {
  const count = Number(num)
  const total = cents(originPrice) * (Number.isFinite(count) ? count : 0) - cents(payAmount)
  return { reduce: yuanText(total - cents(couponAmount)), saved: yuanText(total) }
}

const ODDS: [label: string, field: 'supreme_rate' | 'rare_rate' | 'surprise_rate' | 'cheap_rate'][] = [
  ['至尊款: ', 'supreme_rate'],
  ['稀有款: ', 'rare_rate'],
  ['惊喜款: ', 'surprise_rate'],
  ['超值款: ', 'cheap_rate'],
]

/** "至尊款: 1%; 稀有款: 5%; …", the box's own rates per level. */
export function oddsLine(box: Pick<BoxRecord, 'supreme_rate' | 'rare_rate' | 'surprise_rate' | 'cheap_rate'>): string {
  return ODDS.map(([label, field]) => `${label}${box[field] ?? ''}%`).join('; ')
}

/** Page `page` (from 1) of the goods row: the next 5 items, none once the list is exhausted. */
export function goodsPage(list: readonly GoodsItem[] | undefined, page: number): GoodsItem[] {
  if (!Array.isArray(list) || page < 1) return []
  return list.slice(GOODS_PAGE_SIZE * (page - 1), GOODS_PAGE_SIZE * page)
}

/**
 * The payment way after an order was created: where coins are offered, coins when the balance covers the
 * order's coin price, else money; where they are not, the way stays as it was.
 */
export function payMethodFor(isCoin: Num | undefined, balance: Num | undefined, coinPrice: Num | undefined, current: PayMethod): PayMethod {
  if (Number(isCoin) !== 1) return current
  return coinsCover(balance, coinPrice) ? 'coin' : 'money'
}

/** Whether a balance pays a coin price (both as the backend sends them, numbers or digit texts). */
export function coinsCover(balance: Num | undefined, coinPrice: Num | undefined): boolean {
  const have = Number(balance)
  const need = Number(coinPrice)
  return Number.isFinite(have) && Number.isFinite(need) && have >= need
}

/** Milliseconds of a "YYYY-MM-DD HH:mm:ss" time of the backend, which keeps China time (UTC+8). */
export function chinaTimeMs(text: string | undefined): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '')
  if (!m) return undefined
  const [, y, mo, d, h, mi, s] = m.map(Number)
  return Date.UTC(y, mo - 1, d, h - 8, mi, s)
}

/**
 * Whole seconds the order has left to be paid, from its `expire_time`, never more than the 15 minutes an order
 * lives nor less than 0; a missing or unreadable time gives the full 15 minutes.
 */
export function secondsLeft(expireTime: string | undefined, nowMs: number): number {
  const end = chinaTimeMs(expireTime)
  if (end === undefined) return ORDER_SECONDS
  return Math.min(ORDER_SECONDS, Math.max(0, Math.ceil((end - nowMs) / 1000)))
}

/**
 * The back-key rule: a back press leaves only once the offer pop-up has been closed twice (whatever opened
 * it); before that it opens the pop-up.
 */
export function backRule() {
  let allowed = false
  let toggle = false
  return {
    /** Whether a back press may leave the page; when not, the page opens the offer pop-up. */
    mayLeave: () => allowed,
    /** Each closing of the offer pop-up. */
    offerClosed() {
      if (toggle) allowed = true
      toggle = !toggle
    },
  }
}

/** What the offer pop-up shows: the default buy picture with its countdown, or the box's own picture on a back press. */
export function offerRecord(byBack: boolean, box: Pick<BoxRecord, 'buy_pop_img'>) {
  if (byBack && box.buy_pop_img) return { value: box.buy_pop_img, buy: true, showTime: false }
  return { value: DEFAULT_OFFER_PICTURE, buy: true, showTime: true }
}

/** The pay button's text: the amount to pay follows while paying with money ("￥" alone until it is known). */
export function payButtonText(method: PayMethod, payAmount: Num | undefined): string {
  if (method === 'coin') return '立即支付'
  return `立即支付￥${payAmount ?? ''}`
}

/**
 * What the page does with the order its address names (after a reload): open a paid one, show one still awaiting
 * payment, or make a new one when the record is another order, not a box order, or can no longer be paid.
 */
export function resumable(record: Pick<OrderRecord, 'out_trade_no' | 'order_type' | 'status' | 'is_pay'>, tradeNo: string): 'paid' | 'awaiting' | 'gone' {
  if (record.out_trade_no !== undefined && record.out_trade_no !== tradeNo) return 'gone'
  if (record.order_type !== undefined && record.order_type !== 'box') return 'gone'
  if (Number(record.is_pay) === 1) return 'paid'
  return record.status === 'created' ? 'awaiting' : 'gone'
}

/**
 * The coupon a resumed order carries, as the coupon row shows it: the listed coupon of the amount it took off (the
 * order record names no coupon), else the amount alone; none when it took nothing off.
 */
export function orderCoupon(listed: readonly Coupon[], couponAmount: Num | undefined): Coupon | undefined {
  const off = cents(couponAmount)
  if (off <= 0) return undefined
  return listed.find((c) => cents(c.amount) === off) ?? { id: '', amount: off / 100 }
}

import type { Role } from '../console/roles.ts'
import { audit, type Actor } from './operators.ts'
import { boxRefundCap, paidBoxes } from './box-refund.ts'
import { maskPhone, refuse, type Db } from './common.ts'
import type { OrderType } from './orders.ts'
import type { PaymentRow, RefundRow } from './payments.ts'
import { getSetting, setSetting } from './settings.ts'

export const ORDER_TYPES: readonly OrderType[] = ['box', 'express', 'exchange', 'recharge', 'goods']
export const ORDER_STATUSES = ['created', 'paid', 'cancelled', 'expired', 'refunded', 'closed'] as const

export interface OrderFilter {
  type?: OrderType
  status?: string
  userId?: number
  tradeNo?: string
  /** Created at or after (ms). */
  from?: number
  /** Created before (ms). */
  to?: number
}

interface OrderListRow {
  id: number
  out_trade_no: string
  user_id: number
  mobile: string
  order_type: OrderType
  status: string
  subject: string
  num: number
  total_cents: number
  coupon_cents: number
  pay_cents: number
  coin: number
  pay_method: string | null
  created_at: number
  paid_at: number | null
  refunded_cents: number | string
}

/** A user's mobile as an operator of the role sees it: whole only to 管理员. */
export function mobileFor(role: Role, mobile: string): string {
  return role === 'admin' ? mobile : maskPhone(mobile)
}

/** A mobile number written into a text (an address's street, a name), with or without spaces or dashes in it. */
const WRITTEN_MOBILE = /(?<!\d)1\d{2}[- ]?\d{4}[- ]?\d{4}(?!\d)/g

/** A text a customer wrote (a street, a consignee) with every mobile number in it masked but to 管理员. */
export function phonesFor(role: Role, text: string): string {
  return role === 'admin' ? text : text.replace(WRITTEN_MOBILE, (m) => maskPhone(m.replace(/[- ]/g, '')))
}

function where(f: OrderFilter): { text: string; args: (string | number)[] } {
  const parts: string[] = []
  const args: (string | number)[] = []
  const add = (sql: string, value: string | number) => {
    parts.push(sql)
    args.push(value)
  }
  if (f.tradeNo) add('o.out_trade_no = ?', f.tradeNo)
  if (f.type) add('o.order_type = ?', f.type)
  if (f.status) add('o.status = ?', f.status)
  if (f.userId) add('o.user_id = ?', f.userId)
  if (f.from !== undefined) add('o.created_at >= ?', f.from)
  if (f.to !== undefined) add('o.created_at < ?', f.to)
  return { text: parts.length ? `WHERE ${parts.join(' AND ')}` : '', args }
}

const orderView = (role: Role) => (r: OrderListRow) => ({
  id: r.id,
  tradeNo: r.out_trade_no,
  userId: r.user_id,
  mobile: mobileFor(role, r.mobile),
  type: r.order_type,
  status: r.status,
  subject: r.subject,
  num: r.num,
  totalCents: r.total_cents,
  couponCents: r.coupon_cents,
  payCents: r.pay_cents,
  coin: r.coin,
  payMethod: r.pay_method ?? '',
  createdAt: Number(r.created_at),
  paidAt: r.paid_at === null ? null : Number(r.paid_at),
  refundedCents: Number(r.refunded_cents),
})

const COLUMNS = `o.id, o.out_trade_no, o.user_id, u.mobile, o.order_type, o.status, o.subject, o.num, o.total_cents, o.coupon_cents,
  o.pay_cents, o.coin, o.pay_method, o.created_at, o.paid_at,
  (SELECT COALESCE(SUM(r.amount_cents), 0) FROM refunds r WHERE r.order_id = o.id) AS refunded_cents`

/** One page of orders of every kind, newest first; the count runs over the same filter. */
export async function orderPage(db: Db, role: Role, filter: OrderFilter, page: number, pageSize: number) {
  const w = where(filter)
  const total = (await db.value<number>(`SELECT COUNT(*) FROM orders o ${w.text}`, ...w.args)) ?? 0
  const rows = await db.all<OrderListRow>(
    `SELECT ${COLUMNS} FROM orders o JOIN users u ON u.id = o.user_id ${w.text} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
    ...w.args,
    pageSize,
    (page - 1) * pageSize,
  )
  return { total: Number(total), list: rows.map(orderView(role)) }
}

const refundView = (r: RefundRow) => ({
  id: r.id,
  paymentId: r.payment_id,
  orderId: r.order_id,
  provider: r.provider,
  refundNo: r.out_refund_no,
  amountCents: r.amount_cents,
  reason: r.reason,
  state: r.state,
  tries: r.tries,
  lastError: r.last_error ?? '',
  createdAt: Number(r.created_at),
  settledAt: r.settled_at === null ? null : Number(r.settled_at),
})

/** An order with its payments (and what each still has to give back), refunds, coupon and items. */
export async function orderDetail(db: Db, role: Role, id: number) {
  const row = await db.get<OrderListRow>(`SELECT ${COLUMNS} FROM orders o JOIN users u ON u.id = o.user_id WHERE o.id = ?`, id)
  if (!row) refuse('订单不存在')
  const refunds = await db.all<RefundRow>('SELECT * FROM refunds WHERE order_id = ? ORDER BY id', id)
  const payments = []
  for (const p of await db.all<PaymentRow>('SELECT * FROM payments WHERE order_id = ? ORDER BY id', id)) {
    const back = refunds.filter((r) => r.payment_id === p.id).reduce((sum, r) => sum + r.amount_cents, 0)
    // A box order's opened boxes are never paid back (box-refund.ts): what may go back is what the others cost.
    const box = await paidBoxes(db, p)
    const left = box ? Math.min(p.amount_cents, boxRefundCap(p.amount_cents, box.boxes, box.opened)) - back : p.amount_cents - back
    payments.push({
      id: p.id,
      provider: p.provider,
      amountCents: p.amount_cents,
      status: p.status,
      providerTradeNo: p.provider_trade_no ?? '',
      createdAt: Number(p.created_at),
      verifiedAt: p.verified_at === null ? null : Number(p.verified_at),
      refundableCents: p.verified_at === null ? 0 : Math.max(0, left),
    })
  }
  const coupon = await db.get<{ id: number; title: string; kind: number; amount_cents: number; min_cents: number }>(
    'SELECT c.id, c.title, c.kind, c.amount_cents, c.min_cents FROM coupons c JOIN orders o ON o.coupon_id = c.id WHERE o.id = ?',
    id,
  )
  // Items: the boxes a box order bought (and what each drew, or 'reclaimed' when a refund took it back), or the held items a delivery or exchange order carries.
  const boxes = await db.all<{ id: number; status: string; item: string | null }>(
    `SELECT ub.id, CASE WHEN ub.reclaimed_at IS NULL THEN ub.status ELSE 'reclaimed' END AS status, i.title AS item FROM user_boxes ub LEFT JOIN draws d ON d.user_box_id = ub.id
     LEFT JOIN box_items i ON i.id = d.item_id WHERE ub.order_id = ? ORDER BY ub.id`,
    id,
  )
  const held = await db.all<{ id: number; title: string; price_cents: number; status: string }>(
    'SELECT w.id, w.title, w.price_cents, w.status FROM order_items oi JOIN warehouse w ON w.id = oi.warehouse_id WHERE oi.order_id = ? ORDER BY w.id',
    id,
  )
  return {
    ...orderView(role)(row),
    payments,
    refunds: refunds.map(refundView),
    coupon: coupon ? { id: coupon.id, title: coupon.title, kind: coupon.kind, amountCents: coupon.amount_cents, minCents: coupon.min_cents } : null,
    items: [
      ...boxes.map((b) => ({ kind: 'box' as const, id: b.id, title: b.item ?? '', status: b.status })),
      ...held.map((w) => ({ kind: 'item' as const, id: w.id, title: w.title, status: w.status, priceCents: w.price_cents })),
    ],
  }
}

/** Refunds not settled yet (those a provider refused or did not answer carry their last error), oldest first. */
export async function unsettledRefunds(db: Db) {
  const rows = await db.all<RefundRow & { out_trade_no: string }>(
    "SELECT r.*, o.out_trade_no FROM refunds r JOIN orders o ON o.id = r.order_id WHERE r.state = 'pending' ORDER BY r.id LIMIT 500",
  )
  return rows.map((r) => ({ ...refundView(r), tradeNo: r.out_trade_no }))
}

/** The most one refund may give back, per role that may refund, in cents; null is no limit. */
export type RefundLimits = Record<'admin' | 'support', number | null>
export const REFUND_LIMITS_KEY = 'console_refund_limits'
export const DEFAULT_REFUND_LIMITS: RefundLimits = { admin: null, support: 20_000 }

export async function refundLimits(db: Db): Promise<RefundLimits> {
  return { ...DEFAULT_REFUND_LIMITS, ...((await getSetting<Partial<RefundLimits>>(db, REFUND_LIMITS_KEY)) ?? {}) }
}

/** Why a refund limit is refused, or undefined. */
export function refundLimitProblem(cents: number | null): string | undefined {
  if (cents === null) return undefined
  if (!Number.isInteger(cents) || cents < 0) return '退款限额应为不小于 0 的整数（分）'
  if (cents > 100_000_000) return '退款限额过大'
  return undefined
}

export async function setRefundLimits(db: Db, actor: Actor, limits: RefundLimits, now: number): Promise<RefundLimits> {
  for (const role of ['admin', 'support'] as const) {
    const problem = refundLimitProblem(limits[role])
    if (problem) refuse(problem)
  }
  return db.write([{ name: 'settings' }], async (tx) => {
    const before = await refundLimits(tx)
    await setSetting(tx, REFUND_LIMITS_KEY, limits, false)
    await audit(tx, actor, now, 'refund.limits', 'setting:refund_limits', before, limits)
    return limits
  })
}

/** Why a refund of `cents` is beyond what the role may give back at once, or undefined. */
export function overLimit(limits: RefundLimits, role: Role, cents: number): string | undefined {
  if (role !== 'admin' && role !== 'support') return '没有权限'
  const limit = limits[role]
  if (limit === null || cents <= limit) return undefined
  return `超出本角色单笔退款限额 ¥${(limit / 100).toFixed(2)}`
}

export const REASON_MIN = 2
export const REASON_MAX = 100

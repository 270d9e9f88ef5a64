import { newTradeNo, refuse, type Db } from './common.ts'
import { awaitsPayment, fulfil, markPaid, orderByTradeNo, orderState, payableOrder, type OrderRow, type PayKind } from './orders.ts'
import type { PayAnswer, PayMode, Platform, ProviderName, VerifiedPayment } from '../pay/provider.ts'

/**
 * Money payments and refunds. Two functions are the doors every payment passes: `recordPaymentStart` (a payment is
 * started for an order, called by the pay operations through `startPayment` in server/pay/) and
 * `applyVerifiedPayment` (a provider verified that money was taken: it pays the order, or, when the order cannot
 * take it, records its refund). `refund` is the one way money goes back.
 */

export interface PaymentRow {
  id: number
  order_id: number
  platform: number
  pay_type: string
  amount_cents: number
  /** 'pending' until verified; then 'confirmed' (it paid its order) or 'refunded'; 'closed' when the order ended without it. */
  status: 'pending' | 'confirmed' | 'refunded' | 'closed'
  created_at: number
  confirmed_at: number | null
  provider: ProviderName
  provider_trade_no: string | null
  verified_at: number | null
}

export interface RefundRow {
  id: number
  payment_id: number
  order_id: number
  provider: ProviderName
  out_refund_no: string
  amount_cents: number
  reason: string
  state: 'pending' | 'succeeded'
  provider_refund_id: string | null
  tries: number
  next_try_at: number
  last_error: string | null
  created_at: number
  settled_at: number | null
}

const PLATFORM_OF: Record<ProviderName, Platform> = { alipay: 2, wxpay: 1, dev: 2 }

export interface PaymentRequest {
  outTradeNo: string
  platform: Platform
  kind: PayKind
  mode: PayMode
}

/** The order a payment may start for (see `payableOrder`); refuses otherwise. Writes nothing. */
export function checkPaymentStart(db: Db, userId: number, input: PaymentRequest, now: number): Promise<OrderRow> {
  return payableOrder(db, userId, input.outTradeNo, input.kind, now)
}

/**
 * Records that a payment of the caller's order was started with a provider, after the provider made it: the order
 * is checked again (it may have been paid or replaced meanwhile). One payment per order and provider: a provider
 * takes one trade number's money at most once, so a second pay request of the order through the same provider is
 * the same payment.
 */
export async function recordPaymentStart(db: Db, userId: number, input: PaymentRequest & { provider: ProviderName; payType: PayAnswer['pay_type'] }, now: number): Promise<OrderRow> {
  const order = await payableOrder(db, userId, input.outTradeNo, input.kind, now)
  const pending = await db.value<number>("SELECT id FROM payments WHERE order_id = ? AND provider = ? AND status = 'pending'", order.id, input.provider)
  if (pending === undefined) {
    await db.run(
      'INSERT INTO payments (order_id, platform, pay_type, amount_cents, created_at, provider) VALUES (?, ?, ?, ?, ?, ?)',
      order.id,
      input.platform,
      input.payType,
      order.pay_cents,
      now,
      input.provider,
    )
  } else {
    await db.run('UPDATE payments SET platform = ?, pay_type = ? WHERE id = ?', input.platform, input.payType, pending)
  }
  return order
}

export type ApplyOutcome =
  /** The payment paid its order, which is delivered. */
  | { kind: 'applied'; order: OrderRow; payment: PaymentRow }
  /** This payment was verified before: nothing changed. */
  | { kind: 'duplicate'; order: OrderRow; payment: PaymentRow }
  /** The money could not go to its order: the payment ends refunded and its refund is recorded (sent later). */
  | { kind: 'refunded'; order: OrderRow; payment: PaymentRow; refund: RefundRow }
  /** Not a payment of ours as it stands (unknown trade, another amount): nothing changed. */
  | { kind: 'rejected'; reason: string }

/** Why a verified payment cannot pay its order, as the refund states it. */
function refundReason(order: OrderRow, now: number): string {
  switch (orderState(order, now)) {
    case 'paid':
      return '订单已通过其他方式支付'
    case 'cancelled':
      return '订单已取消'
    case 'refunded':
      return '订单已退款'
    default:
      return '订单已失效'
  }
}

export function paymentOf(db: Db, orderId: number, provider: ProviderName): Promise<PaymentRow | undefined> {
  return db.get<PaymentRow>('SELECT * FROM payments WHERE order_id = ? AND provider = ? ORDER BY id DESC LIMIT 1', orderId, provider)
}

/**
 * A payment a provider verified (by a notification whose checks held, or by a query). In one transaction of the
 * order's account: a payment verified before changes nothing; an amount other than the order's is rejected;
 * otherwise the payment pays the order when it still awaits payment and its goods can be delivered, and in every
 * other case (the order paid by coins or another payment, cancelled, expired, its goods gone) the payment ends
 * refunded with a refund of all it took. Call sites answer the provider only after this has committed.
 */
export async function applyVerifiedPayment(db: Db, provider: ProviderName, v: VerifiedPayment, now: number): Promise<ApplyOutcome> {
  // The owner of an order never changes: read it first to know which account to serialise on.
  const owner = await db.value<number>('SELECT user_id FROM orders WHERE out_trade_no = ?', v.outTradeNo)
  if (owner === undefined) return { kind: 'rejected', reason: `unknown trade number ${v.outTradeNo}` }
  return db.write([{ account: owner }], async (tx): Promise<ApplyOutcome> => {
    const order = (await orderByTradeNo(tx, v.outTradeNo)) as OrderRow
    if (v.amountCents !== order.pay_cents) return { kind: 'rejected', reason: `amount ${v.amountCents} for an order of ${order.pay_cents}` }
    let payment = await paymentOf(tx, order.id, provider)
    if (payment && payment.verified_at !== null) return { kind: 'duplicate', order, payment }
    if (!payment) {
      // Money taken for a payment we have no start of (a start lost with its instance): it is recorded all the same.
      const id = await tx.insert(
        'INSERT INTO payments (order_id, platform, pay_type, amount_cents, created_at, provider) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        order.id,
        PLATFORM_OF[provider],
        'unknown',
        v.amountCents,
        now,
        provider,
      )
      payment = (await tx.get<PaymentRow>('SELECT * FROM payments WHERE id = ?', id)) as PaymentRow
    }
    await tx.run('UPDATE payments SET provider_trade_no = ?, verified_at = ? WHERE id = ?', v.providerTradeNo, now, payment.id)
    let reason: string
    if (awaitsPayment(order, now) && (await markPaid(tx, order.id, 'money', now))) {
      await tx.run("UPDATE payments SET status = 'confirmed', confirmed_at = ? WHERE id = ?", now, payment.id)
      await tx.run("UPDATE payments SET status = 'closed' WHERE order_id = ? AND status = 'pending'", order.id)
      if (await fulfil(tx, order, now)) return { kind: 'applied', order: (await orderByTradeNo(tx, v.outTradeNo)) as OrderRow, payment: await paymentById(tx, payment.id) }
      await tx.run("UPDATE orders SET status = 'refunded' WHERE id = ?", order.id)
      reason = '商品已无法交付'
    } else {
      reason = refundReason(order, now)
    }
    await tx.run("UPDATE payments SET status = 'refunded' WHERE id = ?", payment.id)
    const refunded = await insertRefund(tx, await paymentById(tx, payment.id), v.amountCents, reason, now)
    return { kind: 'refunded', order: (await orderByTradeNo(tx, v.outTradeNo)) as OrderRow, payment: await paymentById(tx, payment.id), refund: refunded }
  })
}

async function paymentById(db: Db, id: number): Promise<PaymentRow> {
  return (await db.get<PaymentRow>('SELECT * FROM payments WHERE id = ?', id)) as PaymentRow
}

async function insertRefund(db: Db, payment: PaymentRow, amountCents: number, reason: string, now: number): Promise<RefundRow> {
  const row = await db.get<RefundRow>(
    `INSERT INTO refunds (payment_id, order_id, provider, out_refund_no, amount_cents, reason, next_try_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    payment.id,
    payment.order_id,
    payment.provider,
    `RF${newTradeNo().slice(2)}`,
    amountCents,
    reason,
    now,
    now,
  )
  return row as RefundRow
}

/**
 * Pays back `amountCents` of a verified payment (all of it or a part), for `reason`: the refund is recorded as
 * pending and travels through the provider that took the money (see server/pay/refunds.ts). Refunds of a payment
 * never add up to more than it took. `alongside` runs in the refund's transaction; a refusal there records nothing.
 */
export async function refund(
  db: Db,
  paymentId: number,
  amountCents: number,
  reason: string,
  now: number,
  alongside?: (tx: Db, row: RefundRow, payment: PaymentRow) => Promise<void>,
): Promise<RefundRow> {
  if (!Number.isInteger(amountCents) || amountCents <= 0) refuse('退款金额无效')
  const owner = await db.value<number>('SELECT o.user_id FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.id = ?', paymentId)
  if (owner === undefined) refuse('支付记录不存在')
  return db.write([{ account: owner }], async (tx) => {
    const payment = await paymentById(tx, paymentId)
    if (payment.verified_at === null) refuse('该笔支付尚未到账，不能退款')
    const refunded = Number((await tx.value<number>('SELECT COALESCE(SUM(amount_cents), 0) FROM refunds WHERE payment_id = ?', paymentId)) ?? 0)
    if (refunded + amountCents > payment.amount_cents) refuse('退款金额超过可退金额')
    const row = await insertRefund(tx, payment, amountCents, reason, now)
    // What the caller records with the refund (the console's limit check and audit entry) commits or fails with it.
    if (alongside) await alongside(tx, row, payment)
    return row
  })
}

/** The payments of an order started with a provider and not yet verified. */
export function pendingPayments(db: Db, orderId: number): Promise<PaymentRow[]> {
  return db.all<PaymentRow>("SELECT * FROM payments WHERE order_id = ? AND status = 'pending' ORDER BY id", orderId)
}

/** Payments still pending whose order stopped awaiting payment before `before` (ms), with their trade numbers. */
export function stalePayments(db: Db, before: number, limit = 50) {
  return db.all<PaymentRow & { out_trade_no: string; user_id: number }>(
    `SELECT p.*, o.out_trade_no, o.user_id FROM payments p JOIN orders o ON o.id = p.order_id
     WHERE p.status = 'pending' AND (o.expires_at < ? OR (o.status <> 'created' AND p.created_at < ?)) ORDER BY p.id LIMIT ?`,
    before,
    before,
    limit,
  )
}

/** Closes a payment that never took money (its provider says so), unless it was verified meanwhile. */
export async function closePayment(db: Db, paymentId: number): Promise<void> {
  await db.run("UPDATE payments SET status = 'closed' WHERE id = ? AND status = 'pending' AND verified_at IS NULL", paymentId)
}

/** The refunds of an order, oldest first. */
export function orderRefunds(db: Db, orderId: number): Promise<RefundRow[]> {
  return db.all<RefundRow>('SELECT * FROM refunds WHERE order_id = ? ORDER BY id', orderId)
}

/** Refunds waiting for their provider whose next try is due, oldest first. */
export function dueRefunds(db: Db, now: number, limit = 50): Promise<RefundRow[]> {
  return db.all<RefundRow>("SELECT * FROM refunds WHERE state = 'pending' AND next_try_at <= ? ORDER BY next_try_at, id LIMIT ?", now, limit)
}

/**
 * Takes a pending refund for sending until `until` (a conditional write, so of several instances one sends it);
 * answers what sending needs, or undefined when it is settled or another instance took it.
 */
export async function claimRefund(db: Db, id: number, now: number, until: number) {
  const taken = await db.run("UPDATE refunds SET next_try_at = ? WHERE id = ? AND state = 'pending' AND next_try_at <= ?", until, id, now)
  if (taken !== 1) return undefined
  return db.get<RefundRow & { out_trade_no: string; paid_cents: number }>(
    `SELECT r.*, o.out_trade_no, p.amount_cents AS paid_cents FROM refunds r
       JOIN payments p ON p.id = r.payment_id JOIN orders o ON o.id = r.order_id WHERE r.id = ?`,
    id,
  )
}

/** Records a provider's answer to a refund: settled, or still on its way (looked at again at `retryAt`). */
export async function recordRefundAnswer(db: Db, id: number, answer: { state: 'succeeded' | 'pending'; providerRefundId?: string }, now: number, retryAt: number): Promise<void> {
  await db.run(
    `UPDATE refunds SET state = ?, provider_refund_id = COALESCE(?, provider_refund_id), tries = tries + 1, last_error = NULL,
       settled_at = ?, next_try_at = ? WHERE id = ? AND state = 'pending'`,
    answer.state,
    answer.providerRefundId ?? null,
    answer.state === 'succeeded' ? now : null,
    retryAt,
    id,
  )
}

/** Records a refund the provider refused or did not answer: it stays pending and is tried again at `retryAt`. */
export async function recordRefundFailure(db: Db, id: number, error: string, retryAt: number): Promise<void> {
  await db.run("UPDATE refunds SET tries = tries + 1, last_error = ?, next_try_at = ? WHERE id = ? AND state = 'pending'", error.slice(0, 500), retryAt, id)
}

/** What the user reads of an order's refunds: the amount paid back, and whether some of it is still on its way. */
export async function refundSummary(db: Db, orderId: number): Promise<{ cents: number; pending: boolean; duplicate: boolean } | undefined> {
  const rows = await db.all<{ amount_cents: number; state: RefundRow['state']; payment_status: string }>(
    'SELECT r.amount_cents, r.state, p.status AS payment_status FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE r.order_id = ? ORDER BY r.id',
    orderId,
  )
  if (rows.length === 0) return undefined
  return {
    cents: rows.reduce((sum, r) => sum + r.amount_cents, 0),
    pending: rows.some((r) => r.state === 'pending'),
    // Only money that never paid for the order (a second payment, refunded whole as it came in) went back; a refund
    // of the payment that paid it (the console's) is not a duplicate's.
    duplicate: rows.every((r) => r.payment_status === 'refunded'),
  }
}

/** A provider's payments verified here between `from` and `to` (ms), with their trade numbers. */
export function verifiedBetween(db: Db, provider: ProviderName, from: number, to: number) {
  return db.all<PaymentRow & { out_trade_no: string }>(
    `SELECT p.*, o.out_trade_no FROM payments p JOIN orders o ON o.id = p.order_id
     WHERE p.provider = ? AND p.verified_at >= ? AND p.verified_at < ? ORDER BY p.id`,
    provider,
    from,
    to,
  )
}

/** The payment of a trade number with a provider, with its trade number. */
export function paymentOfTrade(db: Db, provider: ProviderName, outTradeNo: string) {
  return db.get<PaymentRow & { out_trade_no: string }>(
    'SELECT p.*, o.out_trade_no FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.provider = ? AND o.out_trade_no = ? ORDER BY p.id DESC LIMIT 1',
    provider,
    outTradeNo,
  )
}

/** A provider's refunds settled here between `from` and `to` (ms). */
export function refundsSettledBetween(db: Db, provider: ProviderName, from: number, to: number): Promise<RefundRow[]> {
  return db.all<RefundRow>("SELECT * FROM refunds WHERE provider = ? AND state = 'succeeded' AND settled_at >= ? AND settled_at < ? ORDER BY id", provider, from, to)
}

export function refundByNumber(db: Db, outRefundNo: string): Promise<RefundRow | undefined> {
  return db.get<RefundRow>('SELECT * FROM refunds WHERE out_refund_no = ?', outRefundNo)
}

import { refuse, type Db } from './common.ts'

/**
 * What an unpaid order holds. An order awaits payment while its status is 'created' and it has not expired; while it
 * does, the coupon it names and the warehouse things it lists belong to it alone (one live order per coupon and per
 * thing). Holds are read from the orders themselves, so an order that expires or is cancelled releases them at once.
 */

interface Holder {
  id: number
  order_type: string
  paying: number
}

const LIVE = "o.status = 'created' AND o.expires_at > ?"
// CASE gives one answer on both engines (EXISTS alone is 0/1 in SQLite, a boolean in PostgreSQL).
const PAYING = "CASE WHEN EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id AND p.status = 'pending') THEN 1 ELSE 0 END AS paying"

function couponHolders(db: Db, couponId: number, now: number): Promise<Holder[]> {
  return db.all<Holder>(`SELECT o.id, o.order_type, ${PAYING} FROM orders o WHERE o.coupon_id = ? AND ${LIVE}`, couponId, now)
}

async function itemHolders(db: Db, itemIds: number[], now: number): Promise<Holder[]> {
  const found: Holder[] = []
  for (const item of itemIds) {
    found.push(...(await db.all<Holder>(`SELECT o.id, o.order_type, ${PAYING} FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.warehouse_id = ? AND ${LIVE}`, item, now)))
  }
  return found
}

/** Ends an order that awaits payment ('cancelled' or 'expired'); its pending payments are closed. */
export async function endUnpaidOrder(db: Db, orderId: number, status: 'cancelled' | 'expired'): Promise<boolean> {
  const ended = (await db.run("UPDATE orders SET status = ? WHERE id = ? AND status = 'created'", status, orderId)) === 1
  if (ended) await db.run("UPDATE payments SET status = 'closed' WHERE order_id = ? AND status = 'pending'", orderId)
  return ended
}

export interface Claim {
  couponId?: number | null
  itemIds?: readonly number[]
}

async function holders(db: Db, claim: Claim, now: number): Promise<Holder[]> {
  const found = [...(claim.couponId ? await couponHolders(db, claim.couponId, now) : []), ...(await itemHolders(db, [...(claim.itemIds ?? [])], now))]
  return [...new Map(found.map((h) => [h.id, h])).values()]
}

/**
 * A new order of the owner takes what it names: an older unpaid order holding any of it is cancelled (the app makes
 * a new order on every change of coupon, address or retry, so the newest order is the one the user is paying).
 * An older order with a payment under way keeps what it holds until that payment settles or the order expires:
 * the money may be on its way, and cancelling the order would only turn it into a refund.
 */
export async function takeOver(db: Db, claim: Claim, now: number): Promise<void> {
  const found = await holders(db, claim, now)
  if (found.some((h) => h.paying === 1)) refuse(BUSY)
  for (const h of found) await endUnpaidOrder(db, h.id, 'cancelled')
}

const BUSY = '物品或优惠券在待支付的订单中，请完成支付或等订单失效后再试'

/** Whether a holder keeps its things against the owner's direct actions: a trade always, any order once it is being paid. */
const firm = (h: Holder): boolean => h.paying === 1 || h.order_type === 'exchange'

/**
 * A direct action of the owner (recycle, free delivery, direct exchange) on things an unpaid order holds: refused
 * while that order has a payment under way, and for a trade (an exchange order) from its creation until it is paid
 * or expires; a delivery order never sent to payment (a fee quote) is cancelled.
 */
export async function takeForAction(db: Db, claim: Claim, now: number): Promise<void> {
  const found = await holders(db, claim, now)
  if (found.some(firm)) refuse(BUSY)
  for (const h of found) await endUnpaidOrder(db, h.id, 'cancelled')
}

/** Records the things an order holds. */
export async function holdItems(db: Db, orderId: number, itemIds: readonly number[]): Promise<void> {
  for (const item of itemIds) await db.run('INSERT INTO order_items (order_id, warehouse_id) VALUES (?, ?) ON CONFLICT DO NOTHING', orderId, item)
}

import { refuse, stmt, type Db } from './common.ts'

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

const LIVE = "o.status = 'created' AND o.expires_at > @now"
const PAYING = "EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id AND p.status = 'pending') AS paying"

function couponHolders(db: Db, couponId: number, now: number): Holder[] {
  return stmt(db, `SELECT o.id, o.order_type, ${PAYING} FROM orders o WHERE o.coupon_id = @coupon AND ${LIVE}`).all({ coupon: couponId, now }) as Holder[]
}

function itemHolders(db: Db, itemIds: number[], now: number): Holder[] {
  const find = stmt(db, `SELECT o.id, o.order_type, ${PAYING} FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.warehouse_id = @item AND ${LIVE}`)
  return itemIds.flatMap((item) => find.all({ item, now }) as Holder[])
}

/** Ends an order that awaits payment ('cancelled' or 'expired'); its pending payments are closed. */
export function endUnpaidOrder(db: Db, orderId: number, status: 'cancelled' | 'expired'): boolean {
  const ended = stmt(db, "UPDATE orders SET status = ? WHERE id = ? AND status = 'created'").run(status, orderId).changes === 1
  if (ended) stmt(db, "UPDATE payments SET status = 'closed' WHERE order_id = ? AND status = 'pending'").run(orderId)
  return ended
}

export interface Claim {
  couponId?: number | null
  itemIds?: readonly number[]
}

function holders(db: Db, claim: Claim, now: number): Holder[] {
  const found = [...(claim.couponId ? couponHolders(db, claim.couponId, now) : []), ...itemHolders(db, [...(claim.itemIds ?? [])], now)]
  return [...new Map(found.map((h) => [h.id, h])).values()]
}

/**
 * A new order of the owner takes what it names: an older unpaid order holding any of it is cancelled (the app makes
 * a new order on every change of coupon, address or retry, so the newest order is the one the user is paying).
 * A confirmation that still arrives for the cancelled order is refused.
 */
export function takeOver(db: Db, claim: Claim, now: number): void {
  for (const h of holders(db, claim, now)) endUnpaidOrder(db, h.id, 'cancelled')
}

/** Whether a holder keeps its things against the owner's direct actions: a trade always, any order once it is being paid. */
const firm = (h: Holder): boolean => h.paying === 1 || h.order_type === 'exchange'

/**
 * A direct action of the owner (recycle, free delivery, direct exchange) on things an unpaid order holds: refused
 * while that order has a payment under way, and for a trade (an exchange order) from its creation until it is paid
 * or expires; a delivery order never sent to payment (a fee quote) is cancelled.
 */
export function takeForAction(db: Db, claim: Claim, now: number): void {
  const found = holders(db, claim, now)
  if (found.some(firm)) refuse('物品或优惠券在待支付的订单中，请完成支付或等订单失效后再试')
  for (const h of found) endUnpaidOrder(db, h.id, 'cancelled')
}

/** Records the things an order holds. */
export function holdItems(db: Db, orderId: number, itemIds: readonly number[]): void {
  const insert = stmt(db, 'INSERT OR IGNORE INTO order_items (order_id, warehouse_id) VALUES (?, ?)')
  for (const item of itemIds) insert.run(orderId, item)
}

import { refuse, type Db } from './common.ts'
import type { PaymentRow, RefundRow } from './payments.ts'

/**
 * What a refund of a box order's payment may give back, and the boxes it takes back. Each of the order's boxes is
 * worth an equal part of what was paid. The boxes already opened stay paid for: the payment's refunds together may
 * give back at most what the other boxes cost (the opened ones' part rounded up to the cent). Every whole box price
 * the refunds give back takes one unopened box back (it is no longer listed and cannot be opened), so a full refund
 * takes back every box; a refund short of a box's price (a compensation) leaves the boxes with the user.
 *
 * Runs in the refund's transaction, after its row is written: a refusal records nothing. Answers how many boxes this
 * refund took back. A payment that did not pay its order (a duplicate, sent back whole) or another kind of order is
 * not concerned.
 */
/** The most a box order's payment of `paid` cents may give back in all while `opened` of its `boxes` are opened. */
export function boxRefundCap(paid: number, boxes: number, opened: number): number {
  return paid - Math.ceil((paid * opened) / boxes)
}

/**
 * How many boxes `total` cents given back in all pay for: `k` boxes cost what the cap leaves with the other boxes
 * kept, so the refunds that reach the cap take back every unopened box (and a full refund every box), even when the
 * boxes do not divide what was paid.
 */
export function boxesPaidBack(paid: number, boxes: number, total: number): number {
  let k = 0
  while (k < boxes && total >= boxRefundCap(paid, boxes, boxes - k - 1)) k++
  return k
}

/** The order's boxes (how many, how many opened) when the payment paid a box order; undefined otherwise. */
export async function paidBoxes(db: Db, payment: Pick<PaymentRow, 'order_id' | 'status'>): Promise<{ boxes: number; opened: number } | undefined> {
  const order = await db.get<{ order_type: string }>('SELECT order_type FROM orders WHERE id = ?', payment.order_id)
  if (order?.order_type !== 'box' || payment.status !== 'confirmed') return undefined
  const row = await db.get<{ boxes: number; opened: number }>(
    "SELECT COUNT(*) AS boxes, COALESCE(SUM(CASE WHEN status = 'opened' THEN 1 ELSE 0 END), 0) AS opened FROM user_boxes WHERE order_id = ?",
    payment.order_id,
  )
  const boxes = Number(row?.boxes ?? 0)
  return boxes === 0 ? undefined : { boxes, opened: Number(row?.opened ?? 0) }
}

export async function reclaimRefundedBoxes(tx: Db, payment: PaymentRow, refund: RefundRow, now: number): Promise<number> {
  if (!(await paidBoxes(tx, payment))) return 0
  const boxes = await tx.all<{ id: number; status: string; reclaimed_at: number | null }>('SELECT id, status, reclaimed_at FROM user_boxes WHERE order_id = ? ORDER BY id', payment.order_id)
  const n = boxes.length
  const paid = Number(payment.amount_cents)
  const total = Number((await tx.value<number>('SELECT COALESCE(SUM(amount_cents), 0) FROM refunds WHERE payment_id = ?', payment.id)) ?? 0)
  const opened = boxes.filter((b) => b.status === 'opened').length
  const cap = boxRefundCap(paid, n, opened)
  if (total > cap) {
    const left = cap - (total - Number(refund.amount_cents))
    if (left <= 0) refuse(opened === n ? '本单盲盒已全部开启，已开启的盲盒不能退款' : '本单未开启盲盒的价款已全部退回，已开启的盲盒不能退款')
    refuse(`已开启的盲盒不能退款：本单 ${n} 个盲盒已开启 ${opened} 个，最多还可退 ¥${(left / 100).toFixed(2)}`)
  }
  const paidBack = boxesPaidBack(paid, n, total)
  const taken = boxes.filter((b) => b.reclaimed_at !== null).length
  const take = boxes
    .filter((b) => b.status === 'unopened' && b.reclaimed_at === null)
    .slice(0, Math.max(0, paidBack - taken))
    .map((b) => b.id)
  if (take.length > 0) {
    await tx.run(`UPDATE user_boxes SET reclaimed_at = ?, reclaim_refund_id = ? WHERE id IN (${take.map(() => '?').join(',')})`, now, refund.id, ...take)
  }
  return take.length
}

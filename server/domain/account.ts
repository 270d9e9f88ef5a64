import { refuse, stmt, type Db } from './common.ts'
import { endUnpaidOrder } from './holds.ts'

/**
 * Cancels the user's account in one transaction: every token is revoked, the mobile number is released for a new
 * account, and orders awaiting payment are cancelled (a confirmation that still arrives for them is refused). The
 * user row, its orders, deliveries and coin ledger stay for the records.
 */
export function cancelAccount(db: Db, userId: number, now: number): void {
  db.transaction(() => {
    const cancelled = stmt(db, "UPDATE users SET mobile = 'cancelled:' || id, cancelled_at = ? WHERE id = ? AND cancelled_at IS NULL").run(now, userId)
    if (cancelled.changes !== 1) refuse('账户已注销')
    stmt(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId)
    const unpaid = stmt(db, "SELECT id FROM orders WHERE user_id = ? AND status = 'created'").pluck().all(userId) as number[]
    for (const orderId of unpaid) endUnpaidOrder(db, orderId, 'cancelled')
  }).immediate()
}

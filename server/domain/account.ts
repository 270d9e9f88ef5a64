import { refuse, type Db } from './common.ts'
import { endUnpaidOrder } from './holds.ts'
import { markWelcomed } from './new-user.ts'

/**
 * Cancels the user's account in one transaction: every token is revoked, the mobile number is released for a new
 * account (remembered as welcomed, so it gets no second new-user gift), and orders awaiting payment are cancelled (a confirmation that still arrives for them is refused). The
 * user row, its orders, deliveries and coin ledger stay for the records.
 */
export function cancelAccount(db: Db, userId: number, now: number): Promise<void> {
  return db.write([{ account: userId }], async (tx) => {
    const mobile = await tx.value<string>('SELECT mobile FROM users WHERE id = ? AND cancelled_at IS NULL FOR UPDATE', userId)
    const cancelled = await tx.run("UPDATE users SET mobile = 'cancelled:' || id, cancelled_at = ? WHERE id = ? AND cancelled_at IS NULL", now, userId)
    if (cancelled !== 1 || mobile === undefined) refuse('账户已注销')
    // The number had its new-user gift with this account (accounts made before numbers were recorded at the gift).
    await markWelcomed(tx, mobile, now)
    await tx.run('DELETE FROM tokens WHERE user_id = ?', userId)
    const unpaid = await tx.values<number>("SELECT id FROM orders WHERE user_id = ? AND status = 'created'", userId)
    for (const orderId of unpaid) await endUnpaidOrder(tx, orderId, 'cancelled')
  })
}

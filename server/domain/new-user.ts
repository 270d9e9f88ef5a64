import type { Db } from './common.ts'
import { grantWelcomeCoupons } from './coupons.ts'

/** Runs once when a user signs in for the first time: an empty wallet and the welcome coupons. */
export async function onUserCreated(db: Db, userId: number, now: number = Date.now()): Promise<void> {
  await db.run('INSERT INTO wallets (user_id, coin) VALUES (?, 0) ON CONFLICT (user_id) DO NOTHING', userId)
  await grantWelcomeCoupons(db, userId, now)
}

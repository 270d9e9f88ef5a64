import { sha256Hex } from '../lib/hash.ts'
import type { Db } from './common.ts'
import { grantWelcomeGift } from './campaigns.ts'

/** The digest a welcomed number is kept by (the number itself is released when its account is cancelled). */
export const welcomedNumber = (mobile: string) => sha256Hex(`welcomed:${mobile}`)

/** Records that the number had its new-user gift; answers whether it had not before. */
export async function markWelcomed(db: Db, mobile: string, now: number): Promise<boolean> {
  return (await db.run('INSERT INTO welcomed_numbers (mobile_hash, created_at) VALUES (?, ?) ON CONFLICT (mobile_hash) DO NOTHING', welcomedNumber(mobile), now)) === 1
}

/**
 * Runs once when a number makes an account: an empty wallet, and the new-user gift as the console keeps it, unless the number had them
 * with an account since cancelled. It runs under the number's lock, so two first logins cannot both be welcomed.
 */
export async function onUserCreated(db: Db, userId: number, mobile: string, now: number = Date.now()): Promise<void> {
  await db.run('INSERT INTO wallets (user_id, coin) VALUES (?, 0) ON CONFLICT (user_id) DO NOTHING', userId)
  if (await markWelcomed(db, mobile, now)) await grantWelcomeGift(db, userId, now)
}

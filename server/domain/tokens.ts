import { newToken, tokenHash } from '../lib/hash.ts'
import type { Db } from './common.ts'

export interface SessionUser {
  id: number
  mobile: string
}

/** TOKEN_TTL_DAYS' default, 30 days. */
export const DEFAULT_TOKEN_TTL_MS = 30 * 86_400_000

/** How often a token's last use is written down: its lifetime runs from a use at most this long ago. */
export const LAST_USE_STEP_MS = 3600_000

/**
 * Issues a new login token for the user; only its hash is kept. A token lives `ttlMs` after its last use; the
 * user's tokens that have run out are removed here, so an account keeps only the tokens that still work.
 */
export async function issueToken(db: Db, userId: number, now: number, ttlMs = DEFAULT_TOKEN_TTL_MS): Promise<string> {
  const token = newToken()
  await db.run('DELETE FROM tokens WHERE user_id = ? AND last_used_at <= ?', userId, now - ttlMs)
  await db.run('INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', tokenHash(token), userId, now, now)
  return token
}

/**
 * The user a token belongs to, or undefined for an unknown, empty, malformed or run-out token (unused for `ttlMs`;
 * each use renews it, written down at most once per LAST_USE_STEP_MS).
 */
export async function userForToken(db: Db, token: unknown, now: number, ttlMs: number): Promise<SessionUser | undefined> {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined
  const hash = tokenHash(token)
  const row = await db.get<{ id: number; mobile: string; last_used_at: number }>(
    'SELECT u.id, u.mobile, t.last_used_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?',
    hash,
  )
  if (!row) return undefined
  if (now - row.last_used_at >= ttlMs) {
    await db.run('DELETE FROM tokens WHERE hash = ?', hash)
    return undefined
  }
  // Keep a coarse last-use time without writing on every request.
  if (now - row.last_used_at > LAST_USE_STEP_MS) await db.run('UPDATE tokens SET last_used_at = ? WHERE hash = ?', now, hash)
  return { id: row.id, mobile: row.mobile }
}

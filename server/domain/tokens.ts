import { newToken, tokenHash } from '../lib/hash.ts'
import type { Db } from './common.ts'

export interface SessionUser {
  id: number
  mobile: string
}

/** Issues a new login token for the user; only its hash is kept. Tokens stay valid until the app drops them. */
export async function issueToken(db: Db, userId: number, now: number): Promise<string> {
  const token = newToken()
  await db.run('INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', tokenHash(token), userId, now, now)
  return token
}

/** The user a token belongs to, or undefined for an unknown, empty or malformed token. */
export async function userForToken(db: Db, token: unknown, now: number): Promise<SessionUser | undefined> {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined
  const hash = tokenHash(token)
  const row = await db.get<{ id: number; mobile: string; last_used_at: number }>(
    'SELECT u.id, u.mobile, t.last_used_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?',
    hash,
  )
  if (!row) return undefined
  // Keep a coarse last-use time without writing on every request.
  if (now - row.last_used_at > 3600_000) await db.run('UPDATE tokens SET last_used_at = ? WHERE hash = ?', now, hash)
  return { id: row.id, mobile: row.mobile }
}

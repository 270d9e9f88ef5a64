import type Database from 'better-sqlite3'
import { newToken, tokenHash } from '../lib/hash.ts'

export interface SessionUser {
  id: number
  mobile: string
}

/** Issues a new login token for the user; only its hash is kept. Tokens stay valid until the app drops them. */
export function issueToken(db: Database.Database, userId: number, now: number): string {
  const token = newToken()
  db.prepare('INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
    now,
  )
  return token
}

interface TokenStatements {
  find: Database.Statement<[string], { id: number; mobile: string; last_used_at: number }>
  touch: Database.Statement<[number, string]>
}

/** Token look-ups run on every signed-in request: their statements are prepared once per database. */
const statements = new WeakMap<Database.Database, TokenStatements>()

function tokenStatements(db: Database.Database): TokenStatements {
  let s = statements.get(db)
  if (!s) {
    s = {
      find: db.prepare('SELECT u.id, u.mobile, t.last_used_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?'),
      touch: db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?'),
    }
    statements.set(db, s)
  }
  return s
}

/** The user a token belongs to, or undefined for an unknown, empty or malformed token. */
export function userForToken(db: Database.Database, token: unknown, now: number): SessionUser | undefined {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined
  const hash = tokenHash(token)
  const { find, touch } = tokenStatements(db)
  const row = find.get(hash)
  if (!row) return undefined
  // Keep a coarse last-use time without writing on every request.
  if (now - row.last_used_at > 3600_000) touch.run(now, hash)
  return { id: row.id, mobile: row.mobile }
}

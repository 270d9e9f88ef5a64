import { newToken, tokenHash } from '../lib/hash.ts'
import type { Store } from '../store/engine.ts'
import { tokenRemovalsOf } from '../store/sql.ts'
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

/** How often the stored count of removed tokens is read for removals made by other instances. */
export const REVOCATION_CHECK_MS = 1000
/** Tokens an instance remembers at most (the oldest remembered goes first). */
export const KNOWN_TOKENS = 20_000

interface KnownToken {
  user: SessionUser
  lastUsedAt: number
}

/**
 * The tokens this instance found valid, by hash, so a signed-in request is checked without a query. What is
 * remembered is dropped whenever a token may have been removed:
 * - a removal through this instance's data layer (whatever statement makes it) at once (server/store/sql.ts);
 * - a removal by another instance or connection moves the stored `token_revocations` count (a trigger of the
 *   schema), read at most once per REVOCATION_CHECK_MS, so it shows within a second.
 * A remembered token is used only while its remembered last use needs no renewal and is inside its lifetime;
 * otherwise it is read again (another instance may have renewed it) and renewed or removed as before.
 */
class KnownTokens {
  constructor(readonly store: Store) {}
  readonly byHash = new Map<string, KnownToken>()
  /** Moves on whenever what is remembered is dropped: a lookup begun before that remembers nothing. */
  epoch = 0
  stored = -1
  checkedAt = -Infinity
  localRemovals = -1

  async current(db: Db): Promise<void> {
    const removals = tokenRemovalsOf(db.store).count
    if (removals !== this.localRemovals) {
      this.localRemovals = removals
      this.forget()
    }
    const clock = Date.now()
    if (clock - this.checkedAt < REVOCATION_CHECK_MS) return
    this.checkedAt = clock
    const stored = (await db.value<number>('SELECT version FROM token_revocations WHERE id = 1')) ?? 0
    if (stored !== this.stored) {
      this.stored = stored
      this.forget()
    }
  }

  forget(): void {
    this.byHash.clear()
    this.epoch++
  }

  remember(hash: string, known: KnownToken, epoch: number): void {
    if (epoch !== this.epoch || tokenRemovalsOf(this.store).count !== this.localRemovals) return
    if (this.byHash.size >= KNOWN_TOKENS) this.byHash.delete(this.byHash.keys().next().value as string)
    this.byHash.set(hash, known)
  }
}

const knownTokens = new WeakMap<Store, KnownTokens>()

function knownOf(store: Store): KnownTokens {
  let known = knownTokens.get(store)
  if (!known) {
    known = new KnownTokens(store)
    knownTokens.set(store, known)
  }
  return known
}

/**
 * The user a token belongs to, or undefined for an unknown, empty, malformed or run-out token (unused for `ttlMs`;
 * each use renews it, written down at most once per LAST_USE_STEP_MS). A token removed elsewhere is refused within
 * REVOCATION_CHECK_MS (see KnownTokens).
 */
export async function userForToken(db: Db, token: unknown, now: number, ttlMs: number): Promise<SessionUser | undefined> {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined
  const hash = tokenHash(token)
  const known = knownOf(db.store)
  await known.current(db)
  const hit = known.byHash.get(hash)
  if (hit && now - hit.lastUsedAt <= LAST_USE_STEP_MS && now - hit.lastUsedAt < ttlMs && now >= hit.lastUsedAt) return hit.user
  const epoch = known.epoch
  const row = await db.get<{ id: number; mobile: string; last_used_at: number }>(
    'SELECT u.id, u.mobile, t.last_used_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?',
    hash,
  )
  if (!row) return undefined
  if (now - row.last_used_at >= ttlMs) {
    await db.run('DELETE FROM tokens WHERE hash = ?', hash)
    return undefined
  }
  let lastUsedAt = row.last_used_at
  // Keep a coarse last-use time without writing on every request.
  let renewed = true
  if (now - row.last_used_at > LAST_USE_STEP_MS) {
    renewed = (await db.run('UPDATE tokens SET last_used_at = ? WHERE hash = ?', now, hash)) === 1
    lastUsedAt = now
  }
  const user = Object.freeze({ id: row.id, mobile: row.mobile })
  // A token removed while it was being renewed is answered this once and not remembered.
  if (renewed) known.remember(hash, { user, lastUsedAt }, epoch)
  return user
}

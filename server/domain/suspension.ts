import { audit, type Actor } from './operators.ts'
import { refuse, type Db } from './common.ts'

/** What a suspended account's sign-in is answered. */
export const SUSPENDED_MESSAGE = '账号已被停用，如有疑问请联系客服'

export const ACTION_REASON_MIN = 2
export const ACTION_REASON_MAX = 100

export interface Standing {
  userId: number
  cancelled: boolean
  suspended: boolean
  suspendedAt: number | null
  suspendedReason: string
  sessions: number
}

interface UserStanding {
  id: number
  cancelled_at: number | null
  suspended_at: number | null
  suspended_reason: string
}

function reasonOf(text: string): string {
  const reason = text.trim()
  if (reason.length < ACTION_REASON_MIN || reason.length > ACTION_REASON_MAX) refuse(`原因应为 ${ACTION_REASON_MIN}–${ACTION_REASON_MAX} 个字`)
  return reason
}

async function userRow(db: Db, userId: number): Promise<UserStanding> {
  const row = await db.get<UserStanding>('SELECT id, cancelled_at, suspended_at, suspended_reason FROM users WHERE id = ? FOR UPDATE', userId)
  if (!row) refuse('用户不存在')
  return row
}

/** An account's standing as the console shows it: suspended or not, and how many devices are signed in. */
export async function standingOf(db: Db, userId: number): Promise<Standing> {
  const row = await userRow(db, userId)
  const sessions = Number((await db.value<number>('SELECT COUNT(*) FROM tokens WHERE user_id = ?', userId)) ?? 0)
  return {
    userId,
    cancelled: row.cancelled_at !== null,
    suspended: row.suspended_at !== null,
    suspendedAt: row.suspended_at === null ? null : Number(row.suspended_at),
    suspendedReason: row.suspended_reason,
    sessions,
  }
}

/**
 * Suspends an account: it is signed out on every device (its tokens removed, which every instance sees within a
 * second) and refused at sign-in until restored; its orders, coins, items and coupons stay as they are.
 */
export function suspendUser(db: Db, actor: Actor, userId: number, reasonText: string, now: number): Promise<Standing> {
  const reason = reasonOf(reasonText)
  return db.write([{ account: userId }], async (tx) => {
    const row = await userRow(tx, userId)
    if (row.cancelled_at !== null) refuse('该账户已注销')
    if (row.suspended_at !== null) refuse('该账户已停用')
    await tx.run('UPDATE users SET suspended_at = ?, suspended_reason = ? WHERE id = ?', now, reason, userId)
    const revoked = await tx.run('DELETE FROM tokens WHERE user_id = ?', userId)
    await audit(tx, actor, now, 'user.suspend', `user:${userId}`, { suspended: false }, { suspended: true, reason, sessionsEnded: revoked })
    return standingOf(tx, userId)
  })
}

/** Restores a suspended account: it may sign in again. */
export function restoreUser(db: Db, actor: Actor, userId: number, reasonText: string, now: number): Promise<Standing> {
  const reason = reasonOf(reasonText)
  return db.write([{ account: userId }], async (tx) => {
    const row = await userRow(tx, userId)
    if (row.suspended_at === null) refuse('该账户未停用')
    await tx.run("UPDATE users SET suspended_at = NULL, suspended_reason = '' WHERE id = ?", userId)
    await audit(tx, actor, now, 'user.restore', `user:${userId}`, { suspended: true, reason: row.suspended_reason }, { suspended: false, reason })
    return standingOf(tx, userId)
  })
}

/** Signs the account out on every device (a lost phone, a shared account); it may sign in again. */
export function revokeSessions(db: Db, actor: Actor, userId: number, reasonText: string, now: number): Promise<Standing> {
  const reason = reasonOf(reasonText)
  return db.write([{ account: userId }], async (tx) => {
    await userRow(tx, userId)
    const revoked = await tx.run('DELETE FROM tokens WHERE user_id = ?', userId)
    await audit(tx, actor, now, 'user.sign-out', `user:${userId}`, { sessions: revoked }, { sessions: 0, reason })
    return standingOf(tx, userId)
  })
}

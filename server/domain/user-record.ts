import type Database from 'better-sqlite3'
import { stmt, yuan } from './common.ts'
import { packStates, todaySpendingCents } from './rewards.ts'
import { coinBalance } from './wallet.ts'

/**
 * The user record the app reads: profile, warehouse counters, coin balance, today's spending in yuan and the state of
 * each reward pack today (1 claimable, 2 claimed, 3 locked).
 */
export function userRecord(db: Database.Database, userId: number, now: number = Date.now()): Record<string, unknown> {
  const user = stmt(db, 'SELECT id, mobile, nickname, avatar FROM users WHERE id = ?').get(userId) as
    | { id: number; mobile: string; nickname: string; avatar: string }
    | undefined
  if (!user) throw new Error(`用户不存在: ${userId}`)
  const itemNum = stmt(db, "SELECT COUNT(*) FROM warehouse WHERE user_id = ? AND status = 'held' AND source = 'draw'").pluck().get(userId) as number
  const boxNum = stmt(db, "SELECT COUNT(*) FROM user_boxes WHERE user_id = ? AND status = 'unopened'").pluck().get(userId) as number
  const spending = todaySpendingCents(db, userId, now)
  return {
    id: user.id,
    phone: user.mobile,
    nickname: user.nickname,
    avatar: user.avatar,
    item_num: itemNum,
    box_num: boxNum,
    coin: coinBalance(db, userId),
    today_cost: yuan(spending),
    pack1: 3,
    pack199: 3,
    pack499: 3,
    pack999: 3,
    ...packStates(db, userId, now, spending),
  }
}

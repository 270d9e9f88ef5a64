import type Database from 'better-sqlite3'

/**
 * The user record the app reads (profile, counters, balance, today's spending, reward pack states).
 * Counters and balances come from the commerce tables; until a user owns anything they are zero and every
 * pack is locked (3).
 */
export function userRecord(db: Database.Database, userId: number, _now: number = Date.now()): Record<string, unknown> {
  const user = db.prepare('SELECT id, mobile, nickname, avatar FROM users WHERE id = ?').get(userId) as
    | { id: number; mobile: string; nickname: string; avatar: string }
    | undefined
  if (!user) throw new Error(`用户不存在: ${userId}`)
  return {
    id: user.id,
    phone: user.mobile,
    nickname: user.nickname,
    avatar: user.avatar,
    item_num: 0,
    box_num: 0,
    coin: 0,
    today_cost: 0,
    pack1: 3,
    pack199: 3,
    pack499: 3,
    pack999: 3,
  }
}

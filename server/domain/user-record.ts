import { yuan, type Db } from './common.ts'
import { packStates, todaySpendingCents } from './rewards.ts'
import { coinBalance } from './wallet.ts'

/**
 * The user record the app reads: profile, warehouse counters, coin balance, today's spending in yuan and the state of
 * each reward pack today (1 claimable, 2 claimed, 3 locked).
 */
export async function userRecord(db: Db, userId: number, now: number = Date.now()): Promise<Record<string, unknown>> {
  const user = await db.get<{ id: number; mobile: string; nickname: string; avatar: string; age_group: string | null }>(
    'SELECT id, mobile, nickname, avatar, age_group FROM users WHERE id = ?',
    userId,
  )
  if (!user) throw new Error(`用户不存在: ${userId}`)
  const itemNum = await db.value<number>("SELECT COUNT(*) FROM warehouse WHERE user_id = ? AND status = 'held' AND source = 'draw'", userId)
  const boxNum = await db.value<number>("SELECT COUNT(*) FROM user_boxes WHERE user_id = ? AND status = 'unopened' AND reclaimed_at IS NULL", userId)
  const spending = await todaySpendingCents(db, userId, now)
  return {
    id: user.id,
    phone: user.mobile,
    nickname: user.nickname,
    avatar: user.avatar,
    // The age group declared before the first purchase; empty until then.
    age_group: user.age_group ?? '',
    item_num: itemNum,
    box_num: boxNum,
    coin: await coinBalance(db, userId),
    today_cost: yuan(spending),
    pack1: 3,
    pack199: 3,
    pack499: 3,
    pack999: 3,
    ...(await packStates(db, userId, now, spending)),
  }
}

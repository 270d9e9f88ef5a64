import { dayStart } from '../lib/time.ts'
import { yuan, type Db } from './common.ts'

const DAY = 24 * 3600_000

/**
 * The user's own record of what was spent and won:
 * - money spent today, in the last 7 and 30 days (today and the days before it) and in all: box orders paid with
 *   money and coin recharges, as the caps count them;
 * - boxes opened over the same periods;
 * - per box, what its paid orders cost (coins at one yuan each) against the value of the items its draws gave, at
 *   the shop's own item prices, and the same over all boxes;
 * - with `since`, the session's boxes paid and opened from that moment on.
 */
export async function spendingRecord(db: Db, userId: number, now: number, since: number | null) {
  const today = dayStart(now)
  const week = today - 6 * DAY
  const month = today - 29 * DAY
  const spent = await db.get<Record<'today' | 'week' | 'month' | 'all', number | string | null>>(
    `SELECT
       SUM(CASE WHEN paid_at >= ? THEN pay_cents ELSE 0 END) AS today,
       SUM(CASE WHEN paid_at >= ? THEN pay_cents ELSE 0 END) AS week,
       SUM(CASE WHEN paid_at >= ? THEN pay_cents ELSE 0 END) AS month,
       SUM(pay_cents) AS "all"
     FROM orders
     WHERE user_id = ? AND status = 'paid' AND order_type IN ('box', 'recharge') AND COALESCE(pay_method, '') <> 'coin'`,
    today,
    week,
    month,
    userId,
  )
  const draws = await db.get<Record<'today' | 'week' | 'month' | 'all' | 'session', number | string | null>>(
    `SELECT
       SUM(CASE WHEN created_at >= ? THEN 1 ELSE 0 END) AS today,
       SUM(CASE WHEN created_at >= ? THEN 1 ELSE 0 END) AS week,
       SUM(CASE WHEN created_at >= ? THEN 1 ELSE 0 END) AS month,
       COUNT(*) AS "all",
       SUM(CASE WHEN created_at >= ? THEN 1 ELSE 0 END) AS session
     FROM draws WHERE user_id = ? AND trial = 0`,
    today,
    week,
    month,
    since ?? now + 1,
    userId,
  )
  // Paid per box: money orders at what they cost, coin orders at their coins (one yuan each).
  const paidRows = await db.all<{ box_id: number; cents: number | string }>(
    `SELECT box_id, SUM(CASE WHEN pay_method = 'coin' THEN coin * 100 ELSE pay_cents END) AS cents
     FROM orders WHERE user_id = ? AND status = 'paid' AND order_type = 'box' GROUP BY box_id`,
    userId,
  )
  const wonRows = await db.all<{ box_id: number; cents: number | string; draws: number | string }>(
    `SELECT d.box_id, SUM(i.price_cents) AS cents, COUNT(*) AS draws
     FROM draws d JOIN box_items i ON i.id = d.item_id
     WHERE d.user_id = ? AND d.trial = 0 GROUP BY d.box_id`,
    userId,
  )
  const sessionPaid =
    since === null
      ? 0
      : await db.value<number | string>(
          `SELECT COALESCE(SUM(CASE WHEN pay_method = 'coin' THEN coin * 100 ELSE pay_cents END), 0)
           FROM orders WHERE user_id = ? AND status = 'paid' AND order_type = 'box' AND paid_at >= ?`,
          userId,
          since,
        )
  const perBox = new Map<number, { paid: number; won: number; draws: number }>()
  const entry = (id: number) => {
    let e = perBox.get(id)
    if (!e) perBox.set(id, (e = { paid: 0, won: 0, draws: 0 }))
    return e
  }
  for (const r of paidRows) entry(Number(r.box_id)).paid += Number(r.cents)
  for (const r of wonRows) {
    const e = entry(Number(r.box_id))
    e.won += Number(r.cents)
    e.draws += Number(r.draws)
  }
  const ids = [...perBox.keys()]
  const boxes = ids.length
    ? await db.all<{ id: number; goods_sign: string; memo: string; img: string }>(
        `SELECT id, goods_sign, memo, img FROM boxes WHERE id IN (${ids.map(() => '?').join(', ')}) ORDER BY sort, id`,
        ...ids,
      )
    : []
  const total = { paid: 0, won: 0, draws: 0 }
  for (const e of perBox.values()) {
    total.paid += e.paid
    total.won += e.won
    total.draws += e.draws
  }
  const n = (v: number | string | null | undefined) => Number(v ?? 0)
  return {
    spent: { today: yuan(n(spent?.today)), week: yuan(n(spent?.week)), month: yuan(n(spent?.month)), all: yuan(n(spent?.all)) },
    draws: { today: n(draws?.today), week: n(draws?.week), month: n(draws?.month), all: n(draws?.all) },
    boxes: boxes.map((b) => {
      const e = perBox.get(Number(b.id)) as { paid: number; won: number; draws: number }
      return { goods_sign: b.goods_sign, memo: b.memo, img: b.img, paid: yuan(e.paid), won: yuan(e.won), draws: e.draws }
    }),
    total: { paid: yuan(total.paid), won: yuan(total.won), draws: total.draws },
    session: { paid: yuan(n(sessionPaid)), draws: since === null ? 0 : n(draws?.session) },
  }
}

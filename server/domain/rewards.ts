import { dayStart } from '../lib/time.ts'
import { maskPhone, refuse, yuan, type Db } from './common.ts'
import { boxBySign } from './catalogue.ts'
import { grantCoupon } from './coupons.ts'
import { giveBoxes } from './orders.ts'
import { getSetting } from './settings.ts'

const DAY = 24 * 3600_000

/**
 * Today's spending in cents (China-time day): box orders whatever they were paid with, and goods and exchange
 * differences paid with money, less what refunds of the payment that paid them give back (pending ones too: that
 * money is on its way back). A duplicate payment sent back whole was never counted, so its refund takes nothing
 * off. Coin recharges and shipping fees are not spending on goods and do not count. A pack claimed before a refund
 * took the day's spending below its tier stays claimed: the coupons and boxes it gave are not taken back.
 */
export async function todaySpendingCents(db: Db, userId: number, now: number): Promise<number> {
  const cents = await db.value<number>(
    `SELECT COALESCE(SUM(o.pay_cents), 0) - COALESCE((
       SELECT SUM(r.amount_cents) FROM refunds r JOIN payments p ON p.id = r.payment_id JOIN orders ro ON ro.id = r.order_id
       WHERE ro.user_id = ? AND ro.status = 'paid' AND ro.paid_at >= ? AND ro.order_type IN ('box', 'goods', 'exchange') AND p.status = 'confirmed'
     ), 0) AS cents FROM orders o
     WHERE o.user_id = ? AND o.status = 'paid' AND o.paid_at >= ? AND o.order_type IN ('box', 'goods', 'exchange')`,
    userId,
    dayStart(now),
    userId,
    dayStart(now),
  )
  return Number(cents ?? 0)
}

interface PackRow {
  pack_key: string
  pack_type: number
  tier_cents: number
}

/** The packs offered, in the app's order. */
function packs(db: Db): Promise<PackRow[]> {
  return db.all<PackRow>('SELECT pack_key, pack_type, tier_cents FROM packs WHERE offered = 1 ORDER BY sort, tier_cents')
}

/** The tier of each pack offered, in whole yuan, keyed by pack key in the app's order (the app's `pack_tiers`). */
export async function packTiers(db: Db): Promise<Record<string, number>> {
  return Object.fromEntries((await packs(db)).map((p) => [p.pack_key, Number(p.tier_cents) / 100]))
}

/** Pack states of today: 1 claimable (spending reached the tier), 2 claimed today, 3 locked. */
export async function packStates(db: Db, userId: number, now: number, spending?: number): Promise<Record<string, number>> {
  const spendingCents = spending ?? (await todaySpendingCents(db, userId, now))
  const claimed = new Set(await db.values<string>('SELECT pack_key FROM pack_claims WHERE user_id = ? AND day_start = ?', userId, dayStart(now)))
  return Object.fromEntries(
    (await packs(db)).map((p) => [p.pack_key, claimed.has(p.pack_key) ? 2 : spendingCents >= p.tier_cents ? 1 : 3]),
  )
}

/** The reward entries of every pack, keyed by pack key, in pack order. */
export async function packList(db: Db): Promise<Record<string, { img: string; title: string; sub_title: string }[]>> {
  const rows = await db.all<{ pack_key: string; img: string; title: string; sub_title: string }>(
    'SELECT r.pack_key, r.img, r.title, r.sub_title FROM pack_rewards r JOIN packs p ON p.pack_key = r.pack_key WHERE p.offered = 1 ORDER BY p.sort, p.tier_cents, r.id',
  )
  const out: Record<string, { img: string; title: string; sub_title: string }[]> = {}
  for (const p of await packs(db)) out[p.pack_key] = []
  for (const r of rows) out[r.pack_key].push({ img: r.img, title: r.title, sub_title: r.sub_title })
  return out
}

interface RewardRow {
  kind: 'coupon' | 'box'
  title: string
  sub_title: string
  coupon_kind: number | null
  amount_cents: number | null
  min_cents: number | null
  goods_sign: string | null
  count: number
  days: number
}

/** Claims today's pack of `packType` (1..4) once a day, when today's spending has reached its tier. */
export function claimPack(db: Db, userId: number, packType: number, now: number): Promise<{ pack_key: string }> {
  return db.write([{ account: userId }], async (tx) => {
      const pack = await tx.get<PackRow & { offered: number }>('SELECT pack_key, pack_type, tier_cents, offered FROM packs WHERE pack_type = ?', packType)
      if (!pack) refuse('礼包不存在')
      if (Number(pack.offered) !== 1) refuse('该礼包暂未开放')
      const day = dayStart(now)
      if (await tx.get('SELECT 1 FROM pack_claims WHERE user_id = ? AND pack_key = ? AND day_start = ?', userId, pack.pack_key, day)) {
        refuse('今日已领取该礼包')
      }
      const spending = await todaySpendingCents(tx, userId, now)
      if (spending < pack.tier_cents) refuse(`今日消费满${yuan(pack.tier_cents)}元即可领取`)
      await tx.run('INSERT INTO pack_claims (user_id, pack_key, day_start, created_at) VALUES (?, ?, ?, ?)', userId, pack.pack_key, day, now)
      const rewards = await tx.all<RewardRow>('SELECT * FROM pack_rewards WHERE pack_key = ? ORDER BY id', pack.pack_key)
      for (const r of rewards) {
        if (r.kind === 'coupon') {
          for (let i = 0; i < r.count; i++) {
            await grantCoupon(
              tx,
              userId,
              { kind: r.coupon_kind ?? 1, title: r.title, sub_title: r.sub_title, amount_cents: r.amount_cents ?? 0, min_cents: r.min_cents ?? 0, days: Number(r.days), source: pack.pack_key },
              now,
            )
          }
        } else {
          const box = await boxBySign(tx, r.goods_sign ?? '')
          if (!box) refuse('礼包内容暂不可用，请联系客服')
          await giveBoxes(tx, userId, box.id, r.count, null, pack.pack_key, now)
        }
      }
      return { pack_key: pack.pack_key }
  })
}

/** The lowest level the win notice tells (2 to 4; 2 when not set). */
export const WIN_NOTICE_MIN_LEVEL = 'win_notice_min_level'
/** 1 (the default): the seeded purchases are told beside the real wins; 0: only real wins. */
export const WIN_NOTICE_SEEDED = 'win_notice_seeded'

/**
 * One recent win for the win notice: a real win of the lowest level told (`win_notice_min_level`) or more from the
 * last week (read from the index of wins by time, whose condition the literal `level >= 2` keeps usable, so a quiet
 * week reads nothing more), or, unless
 * `win_notice_seeded` is 0, a seeded purchase of such a level.
 */
export async function recentPurchase(db: Db, now: number, pick: (max: number) => number) {
  const least = Number(await getSetting<unknown>(db, WIN_NOTICE_MIN_LEVEL))
  const minLevel = Number.isInteger(least) && least >= 2 && least <= 4 ? least : 2
  const seededOn = (await getSetting<unknown>(db, WIN_NOTICE_SEEDED)) !== 0
  const real = await db.all<{ mobile: string; title: string; img_arr: string; level: number }>(
    `SELECT u.mobile, i.title, i.img_arr, d.level FROM draws d JOIN users u ON u.id = d.user_id JOIN box_items i ON i.id = d.item_id
     WHERE d.trial = 0 AND d.level >= 2 AND d.level >= ? AND d.created_at >= ? ORDER BY d.created_at DESC LIMIT 20`,
    minLevel,
    now - 7 * DAY,
  )
  const seeded = seededOn
    ? await db.all<{ phone: string; title: string; img: string; item_type: number }>('SELECT phone, title, img, item_type FROM pop_feed WHERE item_type >= ?', minLevel)
    : []
  const total = real.length + seeded.length
  if (total === 0) refuse('暂无数据')
  const n = pick(total)
  if (n < real.length) {
    const r = real[n]
    const img = (JSON.parse(r.img_arr) as string[])[0] ?? ''
    return { phone: maskPhone(r.mobile), title: r.title, img, item_type: r.level }
  }
  const s = seeded[n - real.length]
  return { phone: s.phone, title: s.title, img: s.img, item_type: s.item_type }
}

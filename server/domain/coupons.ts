import { formatTime, refuse, yuan, type Db } from './common.ts'

export const BOX_COUPON = 1
export const EXPRESS_COUPON = 2
const DAY = 24 * 3600_000

export interface CouponRow {
  id: number
  user_id: number
  kind: number
  title: string
  sub_title: string
  amount_cents: number
  min_cents: number
  box_id: number | null
  source: string
  created_at: number
  end_at: number
  used_at: number | null
  order_id: number | null
}

export interface CouponGrant {
  kind: number
  title: string
  sub_title?: string
  amount_cents: number
  min_cents?: number
  box_id?: number | null
  days: number
  source: string
}

export function grantCoupon(db: Db, userId: number, grant: CouponGrant, now: number): Promise<number> {
  return db.insert(
    `INSERT INTO coupons (user_id, kind, title, sub_title, amount_cents, min_cents, box_id, source, created_at, end_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    userId,
    grant.kind,
    grant.title,
    grant.sub_title ?? '',
    grant.amount_cents,
    grant.min_cents ?? 0,
    grant.box_id ?? null,
    grant.source,
    now,
    now + grant.days * DAY,
  )
}

/** The columns a coupon record is made of. */
type CouponRecordRow = Pick<CouponRow, 'id' | 'kind' | 'amount_cents' | 'title' | 'sub_title' | 'end_at'>
const RECORD_COLUMNS = 'id, kind, amount_cents, title, sub_title, end_at'

export function couponRecord(row: CouponRecordRow) {
  return {
    id: row.id,
    coupon_type: row.kind,
    amount: yuan(row.amount_cents),
    title: row.title,
    sub_title: row.sub_title,
    end_time: formatTime(row.end_at),
  }
}

/**
 * A coupon held by an unpaid order whose payment is under way: a new order cannot take it until that payment settles
 * or the order expires (see `takeOver`), so it is not offered meanwhile.
 */
const NOT_PAYING = `NOT EXISTS (SELECT 1 FROM orders o JOIN payments p ON p.order_id = o.id
  WHERE o.coupon_id = coupons.id AND o.status = 'created' AND o.expires_at > ? AND p.status = 'pending')`

/** Usable box coupons for an order of `priceCents` of one box, the most valuable first. */
export function usableBoxCoupons(db: Db, userId: number, boxId: number, priceCents: number, now: number): Promise<CouponRow[]> {
  return db.all<CouponRow>(
    `SELECT * FROM coupons WHERE user_id = ? AND kind = 1 AND used_at IS NULL AND end_at > ?
       AND min_cents <= ? AND amount_cents < ? AND (box_id IS NULL OR box_id = ?) AND ${NOT_PAYING}
     ORDER BY amount_cents DESC, end_at, id`,
    userId,
    now,
    priceCents,
    priceCents,
    boxId,
    now,
  )
}

export function usableExpressCoupons(db: Db, userId: number, now: number): Promise<CouponRow[]> {
  return db.all<CouponRow>(
    `SELECT * FROM coupons WHERE user_id = ? AND kind = 2 AND used_at IS NULL AND end_at > ? AND ${NOT_PAYING} ORDER BY amount_cents DESC, end_at, id`,
    userId,
    now,
    now,
  )
}

/** The caller's coupon `couponId` if it is usable now for the given kind; refuses otherwise. */
export async function usableCoupon(db: Db, userId: number, couponId: number, kind: number, now: number): Promise<CouponRow> {
  const row = await db.get<CouponRow>('SELECT * FROM coupons WHERE id = ? AND user_id = ?', couponId, userId)
  if (!row || row.kind !== kind) refuse('优惠券不存在')
  if (row.used_at !== null) refuse('优惠券已使用')
  if (row.end_at <= now) refuse('优惠券已过期')
  return row
}

/** Marks a coupon used by an order; false when another order used it first. */
export async function useCoupon(db: Db, couponId: number, orderId: number, now: number): Promise<boolean> {
  return (await db.run('UPDATE coupons SET used_at = ?, order_id = ? WHERE id = ? AND used_at IS NULL', now, orderId, couponId)) === 1
}

/** The most coupons one list answers; the coupon page asks for no pages. */
export const COUPON_LIST_SIZE = 100

/** The coupon page's lists: usable (no filter, soonest to end first), used (4) or expired (3), most recent first. */
export async function couponList(db: Db, userId: number, filter: 'usable' | 'used' | 'expired', now: number) {
  const rows =
    filter === 'used'
      ? await db.all<CouponRecordRow>(`SELECT ${RECORD_COLUMNS} FROM coupons WHERE user_id = ? AND used_at IS NOT NULL ORDER BY used_at DESC, id DESC LIMIT ?`, userId, COUPON_LIST_SIZE)
      : filter === 'usable'
        ? await db.all<CouponRecordRow>(`SELECT ${RECORD_COLUMNS} FROM coupons WHERE user_id = ? AND used_at IS NULL AND end_at > ? ORDER BY end_at, id LIMIT ?`, userId, now, COUPON_LIST_SIZE)
        : await db.all<CouponRecordRow>(`SELECT ${RECORD_COLUMNS} FROM coupons WHERE user_id = ? AND used_at IS NULL AND end_at <= ? ORDER BY end_at DESC, id DESC LIMIT ?`, userId, now, COUPON_LIST_SIZE)
  return rows.map(couponRecord)
}

/** Ages one account's coupons by `shiftMs` (their grant, end and use move that far back); answers how many moved. */
export function ageCoupons(db: Db, userId: number, shiftMs: number): Promise<number> {
  return db.write([{ account: userId }], (tx) =>
    tx.run('UPDATE coupons SET created_at = created_at - ?, end_at = end_at - ?, used_at = used_at - ? WHERE user_id = ?', shiftMs, shiftMs, shiftMs, userId),
  )
}

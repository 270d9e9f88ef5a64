import { BOX_COUPON, EXPRESS_COUPON, grantCoupon } from './coupons.ts'
import { audit, type Actor } from './operators.ts'
import { refuse, type Db } from './common.ts'

/** A coupon the console gives: 盲盒券 (kind 1, off a box order above its threshold) or 运费券 (kind 2, off a delivery fee). */
export interface CouponIssue {
  kind: number
  title: string
  amountCents: number
  minCents: number
  days: number
}

export const ISSUE_MAX_USERS = 1000

/** Why a coupon cannot be given as described, or undefined. */
export function couponIssueProblem(c: CouponIssue): string | undefined {
  if (c.kind !== BOX_COUPON && c.kind !== EXPRESS_COUPON) return '券类型应为盲盒券或运费券'
  const title = c.title.trim()
  if (title.length < 2 || title.length > 20) return '券名称应为 2–20 个字'
  if (!Number.isInteger(c.amountCents) || c.amountCents <= 0) return '面额应大于 0'
  if (c.amountCents > 50_000) return '面额不能超过 500 元'
  if (!Number.isInteger(c.minCents) || c.minCents < 0) return '使用门槛不能小于 0'
  if (c.kind === BOX_COUPON && c.minCents > 0 && c.amountCents >= c.minCents) return '面额应低于使用门槛'
  if (c.kind === EXPRESS_COUPON && c.minCents !== 0) return '运费券没有使用门槛'
  if (!Number.isInteger(c.days) || c.days < 1 || c.days > 365) return '有效期应为 1–365 天'
  return undefined
}

function subTitle(c: CouponIssue): string {
  if (c.kind === EXPRESS_COUPON) return '提货时抵扣运费'
  return c.minCents > 0 ? `全场盲盒满${c.minCents / 100}元可用` : '全场盲盒可用'
}

/**
 * Gives the coupon to each listed user, all or none: an unknown or cancelled account refuses the whole issue. One
 * audit entry records the coupon, the users and the reason.
 */
export async function issueCoupons(db: Db, actor: Actor, userIds: number[], c: CouponIssue, reasonText: string, now: number): Promise<{ issued: number }> {
  const problem = couponIssueProblem(c)
  if (problem) refuse(problem)
  const reason = reasonText.trim()
  if (reason.length < 2 || reason.length > 100) refuse('原因应为 2–100 个字')
  const ids = [...new Set(userIds)]
  if (ids.length === 0 || ids.length > ISSUE_MAX_USERS) refuse(`每次发放 1–${ISSUE_MAX_USERS} 个用户`)
  return db.write([{ name: 'coupon-issue' }], async (tx) => {
    const found = new Set(
      (await tx.values<number>(`SELECT id FROM users WHERE cancelled_at IS NULL AND id IN (${ids.map(() => '?').join(',')})`, ...ids)).map(Number),
    )
    const missing = ids.filter((id) => !found.has(id))
    if (missing.length > 0) refuse(`用户不存在或已注销：${missing.slice(0, 10).join('、')}${missing.length > 10 ? ' 等' : ''}`)
    const grant = { kind: c.kind, title: c.title.trim(), sub_title: subTitle(c), amount_cents: c.amountCents, min_cents: c.minCents, days: c.days, source: 'console' }
    for (const id of ids) await grantCoupon(tx, id, grant, now)
    await audit(tx, actor, now, 'coupon.issue', ids.length === 1 ? `user:${ids[0]}` : `users:${ids.length}`, undefined, { ...grant, userIds: ids, reason })
    return { issued: ids.length }
  })
}

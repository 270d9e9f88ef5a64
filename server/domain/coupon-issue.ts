import { grantCoupon } from './coupons.ts'
import { couponProblem, couponUse, liveTemplate, templateBox, type CouponSpec } from './coupon-templates.ts'
import { audit, type Actor } from './operators.ts'
import { refuse, type Db } from './common.ts'

/** A coupon the console gives: 盲盒券 (kind 1, off a box order above its threshold) or 运费券 (kind 2, off a delivery fee). */
export type CouponIssue = CouponSpec

/** Why a coupon cannot be given as described, or undefined. */
export const couponIssueProblem = couponProblem

export const ISSUE_MAX_USERS = 1000

/** What is given: a coupon described in full, or a stored template (which must not be retired). */
export type IssueWhat = CouponSpec | { templateId: number }

/**
 * Gives the coupon to each listed user, all or none: an unknown or cancelled account refuses the whole issue. One
 * audit entry records the coupon (and its template), the users and the reason.
 */
export async function issueCoupons(db: Db, actor: Actor, userIds: number[], what: IssueWhat, reasonText: string, now: number): Promise<{ issued: number }> {
  const templateId = 'templateId' in what ? what.templateId : undefined
  if (templateId === undefined) {
    const problem = couponProblem(what as CouponSpec)
    if (problem) refuse(problem)
  }
  const reason = reasonText.trim()
  if (reason.length < 2 || reason.length > 100) refuse('原因应为 2–100 个字')
  const ids = [...new Set(userIds)]
  if (ids.length === 0 || ids.length > ISSUE_MAX_USERS) refuse(`每次发放 1–${ISSUE_MAX_USERS} 个用户`)
  return db.write([{ name: 'coupon-issue' }], async (tx) => {
    const c = templateId === undefined ? (what as CouponSpec) : await liveTemplate(tx, templateId)
    const found = new Set(
      (await tx.values<number>(`SELECT id FROM users WHERE cancelled_at IS NULL AND id IN (${ids.map(() => '?').join(',')})`, ...ids)).map(Number),
    )
    const missing = ids.filter((id) => !found.has(id))
    if (missing.length > 0) refuse(`用户不存在或已注销：${missing.slice(0, 10).join('、')}${missing.length > 10 ? ' 等' : ''}`)
    // A template limited to one box gives coupons good for that box only.
    const box = await templateBox(tx, c.boxSign)
    const grant = { kind: c.kind, title: c.title.trim(), sub_title: couponUse(c, box?.title), amount_cents: c.amountCents, min_cents: c.minCents, days: c.days, box_id: box?.id ?? null, source: 'console' }
    for (const id of ids) await grantCoupon(tx, id, grant, now)
    const target = ids.length === 1 ? `user:${ids[0]}` : `users:${ids.length}`
    await audit(tx, actor, now, 'coupon.issue', target, undefined, { ...grant, ...(templateId !== undefined && { templateId }), userIds: ids, reason })
    return { issued: ids.length }
  })
}

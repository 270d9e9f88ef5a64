import type { FastifyInstance } from 'fastify'
import { ageCoupons } from '../domain/coupons.ts'
import { userForToken } from '../domain/tokens.ts'
import { fail, ok } from '../lib/envelope.ts'

const DAY = 24 * 3600_000
/** A year at most: enough to let any coupon run out, small enough that no date leaves the calendar. */
const MAX_DAYS = 366

/**
 * The development calendar of one account: its coupons age by a number of days (their grant, end and use move
 * that far back), as if those days had passed for that account only. The server's clock and every other account
 * stay as they are, so a local user or a journey can see a coupon run out without waiting for it.
 */
export default async function calendarRoutes(app: FastifyInstance) {
  app.post<{ Body: { token?: unknown; days?: unknown } }>('/dev/coupon/age', async (req) => {
    const user = await userForToken(app.db, req.body?.token, app.now(), app.config.tokenTtlMs)
    if (!user) return fail('请先登录')
    const days = Number(req.body?.days)
    if (!Number.isInteger(days) || days <= 0 || days > MAX_DAYS) return fail('天数无效')
    const moved = await ageCoupons(app.db, user.id, days * DAY)
    return ok({ coupons: moved }, `优惠券已过去${days}天`)
  })
}

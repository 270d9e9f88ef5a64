import type { FastifyInstance } from 'fastify'
import { issueCoupons, ISSUE_MAX_USERS, type CouponIssue } from '../../domain/coupon-issue.ts'
import { done } from '../app.ts'

/** Coupons given from the console to one user or a list of users. */
export default async function couponRoutes(app: FastifyInstance) {
  const { db, now } = app
  app.post<{ Body: CouponIssue & { userIds: number[]; reason: string } }>(
    '/console/api/coupons/issue',
    {
      config: { access: { permission: 'coupons.issue' } },
      schema: {
        body: {
          type: 'object',
          required: ['userIds', 'kind', 'title', 'amountCents', 'minCents', 'days', 'reason'],
          additionalProperties: false,
          properties: {
            userIds: { type: 'array', minItems: 1, maxItems: ISSUE_MAX_USERS, items: { type: 'integer', minimum: 1 } },
            kind: { type: 'integer' },
            title: { type: 'string', maxLength: 40 },
            amountCents: { type: 'integer' },
            minCents: { type: 'integer' },
            days: { type: 'integer' },
            reason: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (req) => {
      const { userIds, reason, ...coupon } = req.body
      return done(await issueCoupons(db, req.session.actor, userIds, coupon, reason, now()))
    },
  )
}

/*
 * Serves the console's order list, order detail, refund limits and refunds. The reading routes
 * turn query or path text into numbers and hand them to the domain functions, with the operator's
 * role where the answer depends on it. A refund runs through the stages of its handler in order:
 * reason, role limit, the payment's own transaction, then a look at the unsettled refunds to tell
 * the caller how it ended. Limits are read under the order permission but changed under the
 * operators one.
 */
import type { FastifyInstance } from 'fastify'
import { refuse } from '../../domain/common.ts'
import {
  ORDER_STATUSES,
  ORDER_TYPES,
  orderDetail,
  orderPage,
  overLimit,
  REASON_MAX,
  REASON_MIN,
  refundLimits,
  setRefundLimits,
  unsettledRefunds,
  type RefundLimits,
} from '../../domain/console-orders.ts'
import type { OrderType } from '../../domain/orders.ts'
import { audit } from '../../domain/operators.ts'
import { reclaimRefundedBoxes } from '../../domain/box-refund.ts'
import { done } from '../app.ts'

/**
 * Every field is text, as a query string delivers it; the schema restricts its form and the
 * handler converts the user, days and page numbers.
 */
interface ListQuery {
  type?: OrderType
  status?: string
  user?: string
  tradeNo?: string
  from?: string
  to?: string
  page?: string
  pageSize?: string
}

const DAY = '^\\d{4}-\\d{2}-\\d{2}$'
const CHINA_OFFSET = 8 * 3600_000
/**
 * Epoch milliseconds at which a calendar day begins in China, whatever the server's own time zone.
 * For "2024-05-02" it takes 2024-05-02T00:00Z less 8 hours, which is 2024-05-01T16:00Z.
 */
const dayStart = (day: string) => Date.parse(`${day}T00:00:00Z`) - CHINA_OFFSET
/**
 * Thirteen digits stay well below `Number.MAX_SAFE_INTEGER`, so converting the id with `Number`
 * loses nothing.
 */
const idParams = { type: 'object', properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,12}$' } } }
/**
 * Null is a value of its own beside 0. Both roles are required in the body below, so a caller has
 * to send null explicitly rather than leave a role out.
 */
const limitValue = { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'null' }] }

/** Orders of every kind with their payments and refunds; refunds from the console within the role's limit. */
export default async function orderRoutes(app: FastifyInstance) {
  const { db, now } = app
  const read = { permission: 'orders.read' } as const

  app.get<{ Querystring: ListQuery }>(
    '/console/api/orders',
    {
      config: { access: read },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            type: { type: 'string', enum: ORDER_TYPES },
            status: { type: 'string', enum: ORDER_STATUSES },
            user: { type: 'string', pattern: '^[1-9][0-9]{0,12}$' },
            tradeNo: { type: 'string', pattern: '^[A-Za-z0-9]{6,40}$' },
            from: { type: 'string', pattern: DAY },
            to: { type: 'string', pattern: DAY },
            page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
            pageSize: { type: 'string', enum: ['10', '20', '50', '100'] },
          },
        },
      },
    },
    async (req) => {
      const q = req.query
      // `to` names the last day wanted, so its bound is the start of the day after. With `from`
      // and `to` both "2024-05-02" the range runs from 2024-05-01T16:00Z to 2024-05-02T16:00Z, one
      // full day in China. Filters not given stay undefined.
      const filter = {
        type: q.type,
        status: q.status,
        userId: q.user ? Number(q.user) : undefined,
        tradeNo: q.tradeNo,
        from: q.from ? dayStart(q.from) : undefined,
        to: q.to ? dayStart(q.to) + 24 * 3600_000 : undefined,
      }
      return done(await orderPage(db, req.session.operator.role, filter, Number(q.page ?? 1), Number(q.pageSize ?? 20)))
    },
  )

  app.get<{ Params: { id: string } }>('/console/api/orders/:id', { config: { access: read }, schema: { params: idParams } }, async (req) =>
    done(await orderDetail(db, req.session.operator.role, Number(req.params.id))),
  )

  app.get('/console/api/refunds/unsettled', { config: { access: read } }, async () => done(await unsettledRefunds(db)))

  app.get('/console/api/refund-limits', { config: { access: read } }, async () => done(await refundLimits(db)))

  app.put<{ Body: RefundLimits }>(
    '/console/api/refund-limits',
    {
      config: { access: { permission: 'operators' } },
      schema: { body: { type: 'object', required: ['admin', 'support'], additionalProperties: false, properties: { admin: limitValue, support: limitValue } } },
    },
    async (req) => done(await setRefundLimits(db, req.session.actor, req.body, now())),
  )

  // A refund: checked against the role's limit and recorded with its audit entry in the refund's own transaction,
  // then sent to the provider that took the money; a provider that fails leaves it pending, retried until settled.
  app.post<{ Params: { id: string }; Body: { paymentId: number; amountCents: number; reason: string } }>(
    '/console/api/orders/:id/refunds',
    {
      config: { access: { permission: 'orders.refund' } },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['paymentId', 'amountCents', 'reason'],
          additionalProperties: false,
          properties: {
            paymentId: { type: 'integer', minimum: 1 },
            amountCents: { type: 'integer', minimum: 1, maximum: 100_000_000 },
            reason: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (req) => {
      const { paymentId, amountCents } = req.body
      // The length rule applies to the trimmed text, so surrounding spaces do not help a reason
      // reach `REASON_MIN`. The trimmed form is also what gets recorded.
      const reason = req.body.reason.trim()
      if (reason.length < REASON_MIN || reason.length > REASON_MAX) refuse(`退款原因应为 ${REASON_MIN}–${REASON_MAX} 个字`)
      const orderId = Number(req.params.id)
      const { role } = req.session.operator
      const actor = req.session.actor
      // The limits are read anew for each refund, so a changed limit counts from the next request.
      // `overLimit` answers a text when the amount is too high for the role; what follows relies
      // on `refuse` not returning.
      const limits = await refundLimits(db)
      const problem = overLimit(limits, role, amountCents)
      if (problem) refuse(problem)
      // Declared outside the callback because the callback sets it and the response reads it
      // afterwards; it stays 0 if no box is taken back.
      let reclaimedBoxes = 0
      // The path names the order and the body names the payment, so the callback first checks that
      // they belong together. Without that, the audit entry could name an order the money was not
      // paid for. The reclaim and the audit both use `tx`, so they share the refund's transaction.
      const row = await app.payments.refund(paymentId, amountCents, reason, async (tx, r, payment) => {
        if (payment.order_id !== orderId) refuse('支付记录不属于该订单')
        // A box order's opened boxes are never paid back; the unopened ones whose price goes back are taken back.
        reclaimedBoxes = await reclaimRefundedBoxes(tx, payment, r, now())
        // Spreading `false` adds nothing, so the `reclaimedBoxes` key appears in the audit entry
        // only when at least one box was taken back.
        const after = { refundNo: r.out_refund_no, amountCents, reason, ...(reclaimedBoxes > 0 && { reclaimedBoxes }) }
        await audit(tx, actor, now(), 'order.refund', `order:${orderId}`, { paymentId, paidCents: payment.amount_cents }, after)
      })
      // Looked up after the refund call returns: a refund still on the unsettled list is reported
      // as pending with its last error, and one no longer there as succeeded with an empty error.
      const settled = (await unsettledRefunds(db)).find((r) => r.id === row.id)
      return done({ id: row.id, refundNo: row.out_refund_no, state: settled ? 'pending' : 'succeeded', lastError: settled?.lastError ?? '', reclaimedBoxes })
    },
  )
}

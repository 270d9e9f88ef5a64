/*
 * Serves the warehouse side of the console: listing and exporting deliveries, marking them shipped
 * or signed, and adding tracking steps. Query text is turned by filterOf into a typed filter that
 * the list and the pick list share, while changes go to the domain functions with the acting
 * operator and the time. The tracking feed stands apart: it is called without an operator session
 * and checks a shared token itself.
 */
import type { FastifyInstance } from 'fastify'
import { toCsv } from '../../lib/csv.ts'
import { formatDate } from '../../domain/common.ts'
import {
  addTrackingStep,
  DELIVERY_SORTS,
  deliveryPage,
  importShipments,
  markSigned,
  recordFeed,
  type FeedEvent,
  pickList,
  shipOrders,
  stepsOf,
  type DeliveryFilter,
  type DeliverySort,
  type DeliveryState,
  type Shipment,
} from '../../domain/fulfilment.ts'
import { sameText } from '../../lib/hash.ts'
import { done } from '../app.ts'

/**
 * Every field is text because type coercion is off for queries; the handlers convert what must be
 * a number. The pick list accepts only the first five.
 */
interface ListQuery {
  status?: string
  from?: string
  to?: string
  boxId?: string
  user?: string
  sort?: DeliverySort
  order?: 'asc' | 'desc'
  page?: string
  pageSize?: string
}

const DAY = /^\d{4}-\d{2}-\d{2}$/
/**
 * The user stays text up to the filter, since twenty digits would not fit a number exactly.
 */
const filterProps = {
  status: { type: 'string', enum: ['2', '3', '4'] },
  from: { type: 'string', pattern: DAY.source },
  to: { type: 'string', pattern: DAY.source },
  boxId: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
  user: { type: 'string', minLength: 1, maxLength: 20, pattern: '^[0-9]+$' },
}
const CHINA_OFFSET = 8 * 3600_000

/** A day "YYYY-MM-DD" of China time as its first ms; `to` is taken as the whole day. */
function dayStart(day: string): number {
  // Reads the day as UTC midnight and takes off eight hours. The result is 16:00 UTC on the day
  // before, which is 00:00 at UTC+8, whatever time zone the server runs in.
  return Date.parse(`${day}T00:00:00Z`) - CHINA_OFFSET
}

/**
 * Absent parameters become undefined. The end is the first ms of the day after `to`, so the same
 * day in both fields spans 86,400,000 ms; China has no daylight saving, so 24 hours is exactly one
 * day.
 */
function filterOf(q: ListQuery): DeliveryFilter {
  return {
    status: q.status ? (Number(q.status) as DeliveryState) : undefined,
    from: q.from ? dayStart(q.from) : undefined,
    to: q.to ? dayStart(q.to) + 24 * 3600_000 : undefined,
    boxId: q.boxId ? Number(q.boxId) : undefined,
    user: q.user || undefined,
  }
}

/**
 * Repeated ids pass this schema; the signing handler removes them.
 */
const idList = { type: 'array', minItems: 1, maxItems: 500, items: { type: 'integer', minimum: 1 } }

/** Delivery orders: lists, the pick list, shipping (by hand or by a CSV), signing for, tracking steps. */
export default async function fulfilmentRoutes(app: FastifyInstance) {
  const { db, now } = app
  const read = { permission: 'fulfilment.read' } as const
  const write = { permission: 'fulfilment.write' } as const

  app.get<{ Querystring: ListQuery }>(
    '/console/api/deliveries',
    {
      config: { access: read },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...filterProps,
            sort: { type: 'string', enum: Object.keys(DELIVERY_SORTS) },
            order: { type: 'string', enum: ['asc', 'desc'] },
            page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
            pageSize: { type: 'string', enum: ['10', '20', '50', '100'] },
          },
        },
      },
    },
    async (req) => {
      const q = req.query
      // Without parameters this is page 1 with 20 rows, sorted by id. The order flag is true
      // unless "asc" was asked for, so a missing order counts as "desc". The operator's role goes
      // along to deliveryPage.
      return done(await deliveryPage(db, filterOf(q), q.sort ?? 'id', q.order !== 'asc', Number(q.page ?? 1), Number(q.pageSize ?? 20), req.session.operator.role))
    },
  )

  // The boxes to filter by, for every role that reads deliveries.
  app.get('/console/api/deliveries/boxes', { config: { access: read } }, async () =>
    done(await db.all<{ id: number; name: string }>('SELECT id, memo AS name FROM boxes ORDER BY sort, id')),
  )

  app.get<{ Querystring: ListQuery }>(
    '/console/api/deliveries/pick-list.csv',
    { config: { access: read }, schema: { querystring: { type: 'object', additionalProperties: false, properties: filterProps } } },
    async (req, reply) => {
      // The default stands before the spread, so a status in the query replaces it: "?status=3"
      // exports status 3, and no status exports 2.
      const rows = await pickList(db, filterOf({ status: '2', ...req.query }), req.session.operator.role)
      reply.header('content-type', 'text/csv; charset=utf-8')
      reply.header('content-disposition', `attachment; filename="pick-list-${formatDate(now())}.csv"`)
      return toCsv(rows)
    },
  )

  // Delivery ids may have 13 digits, more than the 10 allowed for boxes, and still convert to a
  // number exactly.
  app.get<{ Params: { id: string } }>(
    '/console/api/deliveries/:id/steps',
    { config: { access: read }, schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,12}$' } } } } },
    async (req) => done(await stepsOf(db, Number(req.params.id))),
  )

  app.post<{ Body: { shipments: Shipment[] } }>(
    '/console/api/deliveries/ship',
    {
      config: { access: write },
      schema: {
        body: {
          type: 'object',
          required: ['shipments'],
          additionalProperties: false,
          properties: {
            shipments: {
              type: 'array',
              minItems: 1,
              maxItems: 500,
              items: {
                type: 'object',
                required: ['id', 'carrier', 'waybill'],
                additionalProperties: false,
                properties: { id: { type: 'integer', minimum: 1 }, carrier: { type: 'string', maxLength: 40 }, waybill: { type: 'string', maxLength: 64 } },
              },
            },
          },
        },
      },
    },
    async (req) => {
      // Spaces around pasted values are cut before they are stored. The schema's length limits
      // apply to the text as sent, spaces included.
      const shipments = req.body.shipments.map((s) => ({ id: s.id, carrier: s.carrier.trim(), waybill: s.waybill.trim() }))
      return done({ shipped: await shipOrders(db, req.session.actor, shipments, now()) })
    },
  )

  // The limit counts characters, while the server's 1 MiB body limit counts bytes and can bite
  // first: 400,000 Chinese characters take about 1.2 million bytes in UTF-8 and are answered with
  // 413.
  app.post<{ Body: { text: string } }>(
    '/console/api/deliveries/import',
    {
      config: { access: write },
      schema: { body: { type: 'object', required: ['text'], additionalProperties: false, properties: { text: { type: 'string', maxLength: 900_000 } } } },
    },
    async (req) => done(await importShipments(db, req.session.actor, req.body.text, now())),
  )

  // The Set drops repeats and keeps the first position, so [5, 5, 7] is passed on as [5, 7] and an
  // order ticked twice is handled once.
  app.post<{ Body: { ids: number[] } }>(
    '/console/api/deliveries/sign',
    { config: { access: write }, schema: { body: { type: 'object', required: ['ids'], additionalProperties: false, properties: { ids: idList } } } },
    async (req) => done({ signed: await markSigned(db, req.session.actor, [...new Set(req.body.ids)], now()) }),
  )

  app.post<{ Params: { id: string }; Body: { text: string } }>(
    '/console/api/deliveries/:id/steps',
    {
      config: { access: write },
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,12}$' } } },
        body: { type: 'object', required: ['text'], additionalProperties: false, properties: { text: { type: 'string', minLength: 2, maxLength: 120 } } },
      },
    },
    async (req) => {
      // The minimum of two characters was checked on the text before this trim.
      await addTrackingStep(db, req.session.actor, Number(req.params.id), req.body.text.trim(), now())
      return done(null)
    },
  )

  // A carrier's tracking feed: its server posts events with the shared token of TRACKING_FEED_TOKEN (no operator
  // session); without the setting there is no feed.
  app.post<{ Body: { events: FeedEvent[] } }>(
    '/console/api/tracking/feed',
    {
      config: { access: { public: true } },
      schema: {
        body: {
          type: 'object',
          required: ['events'],
          additionalProperties: false,
          properties: {
            events: {
              type: 'array',
              minItems: 1,
              maxItems: 500,
              items: {
                type: 'object',
                required: ['waybill', 'text', 'at'],
                additionalProperties: false,
                properties: {
                  waybill: { type: 'string', pattern: '^[A-Za-z0-9-]{6,32}$' },
                  text: { type: 'string', minLength: 2, maxLength: 120 },
                  at: { type: 'integer', minimum: 0 },
                  signed: { type: 'boolean' },
                },
              },
            },
          },
        },
      },
    },
    async (req, reply) => {
      // For a public route the hook returns before it loads a session, so req.session must not be
      // used here. The body schema runs ahead of this handler, so a malformed body gets 400 even
      // when no token is configured.
      const token = app.config.trackingFeedToken
      // The same answer as for an unknown address, so an unconfigured feed looks like a route that
      // does not exist.
      if (!token) return reply.code(404).send({ code: 404, msg: '接口不存在' })
      // The scheme must be written exactly "Bearer" and followed by one space. A missing header or
      // another scheme yields an empty string, which cannot match, as the configured token is
      // known to be non-empty by now.
      const sent = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? ''
      if (!sameText(sent, token)) return reply.code(401).send({ code: 401, msg: '推送凭证无效' })
      // No actor is passed, unlike in the other changes of these routes, because no operator
      // stands behind a feed request.
      return done(await recordFeed(db, req.body.events, now()))
    },
  )
}

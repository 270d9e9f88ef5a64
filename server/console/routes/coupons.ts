/*
 * Serves the console's coupon work: issuing coupons to users, keeping templates, and setting the
 * contents of the new-user gift and reward packs. The schemas settle the shape of a request,
 * written() then checks that a coupon without a template is complete, and the domain functions do
 * the rest. Both issuing and the campaign routes go through written(), so an incomplete coupon is
 * refused before the domain function is called. Issuing and listing templates need one permission,
 * everything else here another.
 */
import type { FastifyInstance } from 'fastify'
import { GIFT_MAX_ROWS, PACK_MAX_ROWS, PACK_PICTURES, packContents, setPackRewards, setPackTiers, setWelcomeGift, welcomeGift, type CampaignCoupon, type PackReward } from '../../domain/campaigns.ts'
import { refuse } from '../../domain/common.ts'
import { issueCoupons, ISSUE_MAX_USERS, type CouponIssue } from '../../domain/coupon-issue.ts'
import { createTemplate, editTemplate, listTemplates, retireTemplate, type CouponSpec } from '../../domain/coupon-templates.ts'
import { done } from '../app.ts'

/**
 * Shared by templates, issues and campaign rows. Only types and the title's length are fixed here:
 * zero and negative integers pass the schema. Which of the fields are required is up to each
 * schema that spreads them.
 */
const couponFields = {
  kind: { type: 'integer' },
  title: { type: 'string', maxLength: 40 },
  amountCents: { type: 'integer' },
  minCents: { type: 'integer' },
  days: { type: 'integer' },
} as const
/**
 * boxSign is not in the required list, so it may be left out as well as sent as null.
 */
const spec = {
  type: 'object',
  required: ['kind', 'title', 'amountCents', 'minCents', 'days'],
  additionalProperties: false,
  // A template may be limited to one box; a coupon written out in an issue or a campaign is good for every box.
  properties: { ...couponFields, boxSign: { type: ['string', 'null'], maxLength: 32 } },
} as const
const idParams = { type: 'object', required: ['id'], additionalProperties: false, properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } } } as const
// Counts are checked by the campaign itself, which says which row is wrong.
const count = { type: 'integer' } as const
/**
 * Null is accepted besides a missing field; written() treats both as "no template chosen".
 */
const templateId = { type: ['integer', 'null'], minimum: 1 } as const
/** A campaign's coupon row: a template by its id, or the coupon written out. */
const couponRow = {
  type: 'object',
  required: ['type', 'count'],
  additionalProperties: false,
  properties: { type: { const: 'coupon' }, count, templateId, ...couponFields, img: { type: 'string', maxLength: 100 } },
} as const
const boxRow = {
  type: 'object',
  required: ['type', 'goodsSign', 'count'],
  additionalProperties: false,
  properties: { type: { const: 'box' }, goodsSign: { type: 'string', pattern: '^[A-Za-z0-9]{1,32}$' }, count, img: { type: 'string', maxLength: 100 } },
} as const

/** A coupon row without a template must be written out in full. */
function written<T extends { type: string; templateId?: number | null }>(rows: T[]): T[] {
  // The index starts at zero while the message counts from one: if the third row lacks its days,
  // the operator reads 第 3 项. Box rows are counted too, so the number matches the position in the
  // submitted list.
  for (const [i, r] of rows.entries()) {
    // Only coupon rows without a template go on to the check; box rows and rows with a template id
    // are left as they are.
    if (r.type !== 'coupon' || (r.templateId ?? null) !== null) continue
    const c = r as unknown as Partial<CouponSpec>
    // Compares with undefined and not by truthiness, so a minCents of 0 counts as filled in. The
    // first incomplete row ends the request.
    if (c.kind === undefined || c.title === undefined || c.amountCents === undefined || c.minCents === undefined || c.days === undefined) refuse(`第 ${i + 1} 项：请选择模板或填写券的内容`)
  }
  // Returns the same array, so a caller can wrap the rows directly in the argument of the domain
  // call.
  return rows
}

/**
 * Coupons given from the console to one user or a list of users (written out or from a template); the templates;
 * the new-user gift's and the reward packs' contents.
 */
export default async function couponRoutes(app: FastifyInstance) {
  const { db, now } = app
  const campaigns = { permission: 'campaigns' } as const

  app.post<{ Body: Partial<CouponIssue> & { templateId?: number; userIds: number[]; reason: string } }>(
    '/console/api/coupons/issue',
    {
      config: { access: { permission: 'coupons.issue' } },
      schema: {
        body: {
          type: 'object',
          required: ['userIds', 'reason'],
          additionalProperties: false,
          properties: {
            userIds: { type: 'array', minItems: 1, maxItems: ISSUE_MAX_USERS, items: { type: 'integer', minimum: 1 } },
            templateId: { type: 'integer', minimum: 1 },
            ...couponFields,
            reason: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (req) => {
      // Since unknown fields are refused by the schema, what remains in coupon can only be the
      // five coupon fields, some perhaps absent.
      const { userIds, reason, templateId: template, ...coupon } = req.body
      // A template id wins: coupon fields sent beside it are ignored.
      if (template !== undefined) return done(await issueCoupons(db, req.session.actor, userIds, { templateId: template }, reason, now()))
      // A list of one row lets the campaign check serve here too; an incomplete coupon is
      // therefore reported as 第 1 项.
      const [row] = written([{ type: 'coupon', ...coupon }])
      return done(await issueCoupons(db, req.session.actor, userIds, row as CouponIssue, reason, now()))
    },
  )

  // Asks for the issuing permission and not the campaign one, because the support role may issue
  // coupons from templates but holds no campaign permission. The only accepted value of live is
  // "1"; without it the second argument is false, and "live=0" is a 400.
  app.get<{ Querystring: { live?: '1' } }>(
    '/console/api/coupon-templates',
    { config: { access: { permission: 'coupons.issue' } }, schema: { querystring: { type: 'object', additionalProperties: false, properties: { live: { type: 'string', enum: ['1'] } } } } },
    async (req) => done(await listTemplates(db, req.query.live === '1')),
  )
  app.post<{ Body: CouponSpec }>('/console/api/coupon-templates', { config: { access: campaigns }, schema: { body: spec } }, async (req) =>
    done(await createTemplate(db, req.session.actor, req.body, now())),
  )
  // The body is the full spec, so an edit must send every required field and not only the changed
  // ones.
  app.put<{ Params: { id: string }; Body: CouponSpec }>('/console/api/coupon-templates/:id', { config: { access: campaigns }, schema: { params: idParams, body: spec } }, async (req) =>
    done(await editTemplate(db, req.session.actor, Number(req.params.id), req.body, now())),
  )
  app.post<{ Params: { id: string } }>('/console/api/coupon-templates/:id/retire', { config: { access: campaigns }, schema: { params: idParams } }, async (req) => {
    await retireTemplate(db, req.session.actor, Number(req.params.id), now())
    return done({})
  })

  app.get('/console/api/campaigns', { config: { access: campaigns } }, async () => {
    // The id settles the order between boxes with an equal sort, and boxes past the first 500 are
    // not offered.
    const boxes = await db.all<{ goods_sign: string; memo: string }>('SELECT goods_sign, memo FROM boxes ORDER BY sort, id LIMIT 500')
    return done({
      welcome: await welcomeGift(db),
      packs: await packContents(db),
      boxes: boxes.map((b) => ({ goodsSign: b.goods_sign, title: b.memo })),
      pictures: PACK_PICTURES,
    })
  })
  // There is no minimum, so an empty list is accepted by the schema and passed on.
  app.put<{ Body: { rows: CampaignCoupon[] } }>(
    '/console/api/campaigns/welcome',
    {
      config: { access: campaigns },
      schema: { body: { type: 'object', required: ['rows'], additionalProperties: false, properties: { rows: { type: 'array', maxItems: GIFT_MAX_ROWS, items: couponRow } } } },
    },
    async (req) => done(await setWelcomeGift(db, req.session.actor, written(req.body.rows), now())),
  )
  // oneOf needs exactly one match, and the constant type keeps the two row shapes apart. The
  // pattern limits only the form of the key, not whether such a pack exists.
  app.put<{ Params: { key: string }; Body: { rows: PackReward[] } }>(
    '/console/api/campaigns/packs/:key',
    {
      config: { access: campaigns },
      schema: {
        params: { type: 'object', required: ['key'], additionalProperties: false, properties: { key: { type: 'string', pattern: '^[A-Za-z0-9_]{1,32}$' } } },
        body: { type: 'object', required: ['rows'], additionalProperties: false, properties: { rows: { type: 'array', maxItems: PACK_MAX_ROWS, items: { oneOf: [couponRow, boxRow] } } } },
      },
    },
    async (req) => done(await setPackRewards(db, req.session.actor, req.params.key, written(req.body.rows), now())),
  )
  // Up to ten integers pass the schema, in whatever order they come.
  app.put<{ Body: { tiersCents: number[] } }>(
    '/console/api/campaigns/pack-tiers',
    {
      config: { access: campaigns },
      // The tiers themselves are checked by the campaign, which says which one is wrong.
      schema: { body: { type: 'object', required: ['tiersCents'], additionalProperties: false, properties: { tiersCents: { type: 'array', maxItems: 10, items: { type: 'integer' } } } } },
    },
    async (req) => done(await setPackTiers(db, req.session.actor, req.body.tiersCents, now())),
  )
}

/*
 * Lets operators read and change the app settings, the mall banners and the box discounts. Each of
 * the three has a GET that returns the current state and a PUT that hands the new value to a
 * domain function together with the acting operator and the time. The schemas here bound only the
 * outer form; whether a value makes sense is decided further in. Every PUT answers null, so a
 * client that wants the stored state reads it again.
 */
import type { FastifyInstance } from 'fastify'
import { MAX_BANNERS } from '../setting-checks.ts'
import { changeSetting, discountTable, editableSettings, mallBanners, setBoxDiscount, setMallBanners } from '../../domain/settings-admin.ts'
import { done } from '../app.ts'

/**
 * Already wrapped in an `access` key, so the routes below pass it whole as their `config`.
 */
const access = { access: { permission: 'settings' } } as const

/** The app settings 运营 may change, the mall's banners and the boxes' discounts. */
export default async function settingRoutes(app: FastifyInstance) {
  app.get('/console/api/settings', { config: access }, async () => done(await editableSettings(app.db)))
  // The value's shape is each setting's own; its rule checks it (a body is at most the server's body limit).
  app.put<{ Params: { key: string }; Body: { value: unknown } }>(
    '/console/api/settings/:key',
    {
      config: access,
      schema: {
        params: { type: 'object', properties: { key: { type: 'string', pattern: '^[A-Za-z][A-Za-z0-9_]{0,39}$' } } },
        body: { type: 'object', required: ['value'], additionalProperties: false, properties: { value: {} } },
      },
    },
    async (req) => {
      // So far the key has been checked for its form only, and the empty schema for `value` admits
      // any JSON, null included; a missing `value` is refused.
      await changeSetting(app.db, req.session.actor, req.params.key, req.body.value, app.now())
      return done(null)
    },
  )

  app.get('/console/api/banners', { config: access }, async () => done(await mallBanners(app.db)))
  // The whole list is sent at once, at most `MAX_BANNERS` entries. An empty list passes the
  // schema, as it does `bannersProblem`.
  app.put<{ Body: { list: unknown } }>(
    '/console/api/banners',
    {
      config: access,
      schema: {
        body: {
          type: 'object',
          required: ['list'],
          additionalProperties: false,
          properties: {
            list: {
              type: 'array',
              maxItems: MAX_BANNERS,
              items: {
                type: 'object',
                required: ['img_url', 'jump_url'],
                additionalProperties: false,
                properties: { img_url: { type: 'string', maxLength: 200 }, jump_url: { type: 'string', maxLength: 40 } },
              },
            },
          },
        },
      },
    },
    async (req) => {
      await setMallBanners(app.db, req.session.actor, req.body.list, app.now())
      return done(null)
    },
  )

  app.get('/console/api/discounts', { config: access }, async () => done(await discountTable(app.db)))
  // The discount stays text and only its length is limited here, to 200 characters; the box id
  // becomes a number in the handler.
  app.put<{ Params: { id: string }; Body: { discountType: string } }>(
    '/console/api/discounts/:id',
    {
      config: access,
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[1-9]\\d{0,9}$' } } },
        body: { type: 'object', required: ['discountType'], additionalProperties: false, properties: { discountType: { type: 'string', maxLength: 200 } } },
      },
    },
    async (req) => {
      await setBoxDiscount(app.db, req.session.actor, Number(req.params.id), req.body.discountType, app.now())
      return done(null)
    },
  )
}

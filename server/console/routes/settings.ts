import type { FastifyInstance } from 'fastify'
import { changeSetting, EDITABLE, editableSettings } from '../../domain/settings-admin.ts'
import { done } from '../app.ts'

/** The app settings 运营 may change. */
export default async function settingRoutes(app: FastifyInstance) {
  app.get('/console/api/settings', { config: { access: { permission: 'settings' } } }, async () => done(await editableSettings(app.db)))
  app.put<{ Params: { key: string }; Body: { value: number } }>(
    '/console/api/settings/:key',
    {
      config: { access: { permission: 'settings' } },
      schema: {
        params: { type: 'object', properties: { key: { type: 'string', enum: Object.keys(EDITABLE) } } },
        body: { type: 'object', required: ['value'], additionalProperties: false, properties: { value: { type: 'number' } } },
      },
    },
    async (req) => {
      await changeSetting(app.db, req.session.actor, req.params.key, req.body.value, app.now())
      return done(null)
    },
  )
}

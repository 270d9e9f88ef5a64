import type { FastifyInstance } from 'fastify'
import { userForToken } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { operationRoute } from '../lib/operation-route.ts'
import { clip } from '../lib/params.ts'
import { publicSettings } from '../lib/settings.ts'

/** Pay types offered: 1 WeChat, 2 Alipay. */
export const PAY_PLATFORMS = [1, 2] as const

/** App settings, payment methods, the article list and the activation report. */
export default async function appRoutes(app: FastifyInstance) {
  operationRoute(app, 'appInfo', async () => ok(publicSettings(app.db)))

  operationRoute(app, 'payMethods', async () => ok({ platform: [...PAY_PLATFORMS] }))

  operationRoute(app, 'articles', async () =>
    ok(app.db.prepare('SELECT id, article_type, title FROM articles ORDER BY article_type, sort, id').all()),
  )

  operationRoute(app, 'reportAct', async (req) => {
    const f = req.fields
    const value = (v: string | undefined) => clip(v, 512)
    const user = userForToken(app.db, f.token, app.now())
    app.db
      .prepare(
        `INSERT INTO activations (user_id, device, data_sign, ua, oaid, pkg_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(user?.id ?? null, value(f.device), value(f.data_sign), value(f.ua), value(f.OAID), value(f.pkg_id), app.now())
    return ok(undefined, '上报成功')
  })
}

import type { FastifyInstance } from 'fastify'
import { articleList } from '../domain/articles.ts'
import { recordActivation } from '../domain/reports.ts'
import { companyFields, publicSettings } from '../domain/settings.ts'
import { packTiers } from '../domain/rewards.ts'
import { payPlatforms } from '../domain/settings-admin.ts'
import { freeShippingCount } from '../domain/warehouse.ts'
import { userForToken } from '../domain/tokens.ts'
import { ok } from '../lib/envelope.ts'
import { operationRoute } from '../lib/operation-route.ts'
import { clip } from '../lib/params.ts'

/** App settings, payment methods, the article list and the activation report. */
export default async function appRoutes(app: FastifyInstance) {
  // `express_num` is answered as the quotes apply it (also when the setting is absent, private or not a whole
  // count), so the free shipping the warehouse advertises is the free shipping a delivery gets.
  operationRoute(app, 'appInfo', async () =>
    ok({ ...(await publicSettings(app.db)), ...companyFields(app.config.company), express_num: await freeShippingCount(app.db), pack_tiers: await packTiers(app.db) }),
  )

  // The pay types offered (1 WeChat, 2 Alipay), as 运营设置 sets them.
  operationRoute(app, 'payMethods', async () => ok({ platform: await payPlatforms(app.db) }))

  operationRoute(app, 'articles', async () => ok(await articleList(app.db)))

  // Anyone can send it: limited per address, and one report per device and day is kept.
  operationRoute(
    app,
    'reportAct',
    async (req) => {
      const f = req.fields
      const value = (v: string | undefined) => clip(v, 512)
      const user = await userForToken(app.db, f.token, app.now(), app.config.tokenTtlMs)
      await recordActivation(
        app.db,
        { userId: user?.id ?? null, device: value(f.device), dataSign: value(f.data_sign), ua: value(f.ua), oaid: value(f.OAID), pkgId: value(f.pkg_id) },
        app.now(),
      )
      return ok(undefined, '上报成功')
    },
    { preHandler: app.limits.guard('activation') },
  )
}

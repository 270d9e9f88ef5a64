import type { FastifyInstance } from 'fastify'
import { faultPoint } from '../lib/fault-point.ts'
import type { IncomingNotification, ProviderName } from '../pay/provider.ts'

const PROVIDERS: readonly ProviderName[] = ['alipay', 'wxpay']

/** The form fields of a notification, each a text (a repeated or odd field is left out: it fails the signature). */
function formOf(body: unknown): Record<string, string> | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
  return Object.fromEntries(Object.entries(body as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string'))
}

/**
 * The providers' notification addresses (/pay/notify/alipay, /pay/notify/wxpay). Bodies are kept as they came,
 * since signatures are over the raw text; each notification is checked, applied and answered only after its
 * commit.
 */
export default async function payNotifyRoutes(app: FastifyInstance) {
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    for (const name of PROVIDERS) {
      scope.post(`/pay/notify/${name}`, async (req, reply) => {
        if (!app.payments.provider(name)) return reply.code(404).type('text/plain').send('not found')
        const raw = typeof req.body === 'string' ? req.body : new URLSearchParams(formOf(req.body) ?? {}).toString()
        const incoming: IncomingNotification = { headers: req.headers, rawBody: raw, form: typeof req.body === 'string' ? undefined : formOf(req.body) }
        const answer = await app.payments.notification(name, incoming)
        faultPoint('pay-notify-after-commit')
        return reply.code(answer.status).type(answer.contentType).send(answer.body)
      })
    }
  })
}

import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/** Names whose values never reach the log: secrets and personal data. */
export const SECRET_FIELDS = ['token', 'sign', 'code', 'mobile', 'phone', 'access_token', 'client_secret'] as const

/** A request URL with the values of secret query fields replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawName = eq < 0 ? pair : pair.slice(0, eq)
      let name: string
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '))
      } catch {
        return '[unreadable]'
      }
      return (SECRET_FIELDS as readonly string[]).includes(name) ? `${rawName}=[Redacted]` : pair
    })
    .join('&')
  return `${url.slice(0, q)}?${query}`
}

/** Paths for pino's redaction of anything logged with a query, a body or headers. */
export const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...SECRET_FIELDS.flatMap((f) => [`req.query.${f}`, `req.body.${f}`, `query.${f}`, `body.${f}`, `fields.${f}`, `headers.${f}`]),
]

/**
 * One line per answer, none per arrival: at `info` for a refused request (4xx), a fault (5xx) or an answer slower
 * than `slowMs`, at `debug` for every other answer; an answer that failed while being sent at `error`. A busy
 * backend at the default level writes only what someone should look at.
 */
export class AnswerLog extends LogController {
  constructor(private readonly slowMs: number) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime
    const line = { req: request, res: reply, responseTime: Math.round(ms) }
    if (error) return reply.log.error({ ...line, err: error }, '请求出错')
    const level = reply.statusCode >= 400 || ms >= this.slowMs ? 'info' : 'debug'
    reply.log[level](line, '请求完成')
  }
}

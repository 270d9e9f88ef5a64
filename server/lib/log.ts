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

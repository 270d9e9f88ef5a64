// Security headers of every answer. Helmet decides the header set; it is the same for every request, so it
// is computed once at start-up and set in one step per request instead of running helmet's chain each time
// (that chain alone halved the request rate of the lightest operations).
import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'

/**
 * The policy's sources for the inline scripts of a page (`'sha256-…'` of each script's text), so that exactly
 * these scripts may run and no other inline script.
 */
export function inlineScriptSources(html: string): string[] {
  const sources = new Set<string>()
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || !m[2]) continue
    sources.add(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return [...sources]
}

/**
 * Helmet's options; `scripts` are further script sources besides the app's own origin, `frames` the origins of the
 * live payment providers' web cashiers, which the payment overlay frames.
 */
export const helmetOptions = (scripts: string[] = [], frames: string[] = []): HelmetOptions => ({
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...scripts],
      // Vant sets inline styles on its widgets.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      // The in-app browser and the payment overlay frame the backend's own pages (and the providers' cashiers).
      frameSrc: ["'self'", ...frames],
      // The sound players are unlocked with a generated silence (a data: address) inside the user's tap.
      mediaSrc: ["'self'", 'data:'],
      workerSrc: ["'self'", 'blob:'],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
    },
  },
  // The app is also served over plain HTTP on a local network; nothing may be upgraded or pinned to HTTPS.
  strictTransportSecurity: false,
  crossOriginEmbedderPolicy: false,
})

/** The headers helmet sets with these options, as one record. */
export function securityHeaders(options: HelmetOptions = helmetOptions()): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  let failure: unknown
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    failure = err
  })
  if (failure) throw failure
  return headers
}

import type { Http, HttpError, HttpRequest, HttpResponse } from '../types'

/** Form encoding of flat parameters (application/x-www-form-urlencoded). */
export function formEncode(data: Record<string, string | number>): string {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    form.append(key, String(value))
  }
  return form.toString()
}

/** The body as JSON, or the raw text when it is not JSON. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * fetch with a time-out: GET and HEAD carry the parameters in the query string, every other method in a
 * form-encoded body. Any HTTP status resolves; a transport failure or the time-out rejects with an HttpError.
 */
export function webHttp(fetchFn: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const encoded = formEncode(req.data ?? {})
      const inQuery = req.method === 'GET' || req.method === 'HEAD'
      const url = inQuery && encoded ? `${req.url}${req.url.includes('?') ? '&' : '?'}${encoded}` : req.url
      const headers: Record<string, string> = { ...req.header }
      if (!inQuery && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['content-type'] = 'application/x-www-form-urlencoded'
      }
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, req.timeout)
      try {
        const res = await fetchFn(url, {
          method: req.method,
          headers,
          body: inQuery ? undefined : encoded,
          signal: controller.signal,
        })
        const text = await res.text()
        return { statusCode: res.status, data: parseBody(text) }
      } catch (e) {
        const error: HttpError = timedOut
          ? { errMsg: 'request:fail timeout', timeout: true }
          : { errMsg: `request:fail ${e instanceof Error ? e.message : String(e)}` }
        throw error
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

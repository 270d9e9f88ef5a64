/*
 * Posts JSON under a time-out, 60 seconds by default, that covers the request and the reading of
 * the answer. An HTTP error status still resolves, so callers check `ok`.
 */
import { parseBody } from './http'

/** POSTs a JSON body and reads the answer; rejects with `{ errMsg }` on transport failure or time-out. */
export async function postJson(
  url: string,
  body: unknown,
  opts: { timeout?: number; keepalive?: boolean; fetchFn?: typeof fetch } = {},
): Promise<{ status: number; ok: boolean; data: unknown }> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), opts.timeout ?? 60000)
  const fetchFn = opts.fetchFn ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  try {
    const res = await fetchFn(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      keepalive: opts.keepalive,
      signal: controller.signal,
    })
    // The `await` has to stay inside the `try`: a body that breaks off or times out then rejects
    // with `{ errMsg }` too.
    return { status: res.status, ok: res.ok, data: parseBody(await res.text()) }
  } catch (e) {
    throw { errMsg: controller.signal.aborted ? 'request:fail timeout' : `request:fail ${e instanceof Error ? e.message : String(e)}` }
  } finally {
    clearTimeout(timer)
  }
}

// The backend operations by name, made from the backend contract (src/contract). Screens call
// `api.<operation>(params)`; the signed request client adds pkg_id, token and sign.
import { OPERATIONS, type DataFor, type OperationName, type ParamsFor } from '@/contract/operations.ts'
import type { RequestClient } from './client'
import type { Params } from './sign'
import type * as R from '@/contract/records'

export type { OperationName }

/** Parameters and answer data of every operation, as the backend contract gives them. */
export type Operations = { [Op in OperationName]: { params: ParamsFor<Op>; data: DataFor<Op> } }

export interface CatalogueEntry {
  method: 'GET' | 'POST'
  path: string
}

/** Method and path of every operation. */
export const CATALOGUE = Object.freeze(
  Object.fromEntries(Object.entries(OPERATIONS).map(([name, { method, path }]) => [name, { method, path }])),
) as Readonly<Record<OperationName, CatalogueEntry>>

/**
 * The envelope made for an answer whose body is not an envelope (an HTML error page, a text, a JSON null): a
 * failure without a message, so each caller shows its own fallback text for an empty `msg`.
 */
export const NOT_AN_ENVELOPE: Readonly<R.Envelope<never>> = Object.freeze({ code: -1, msg: '' })

type Answer<Op extends OperationName> = Promise<R.Envelope<Operations[Op]['data']>>
/** No parameters: no argument; only optional ones: an optional argument; else the record is required. */
type Call<Op extends OperationName> = Operations[Op]['params'] extends void
  ? () => Answer<Op>
  : object extends Operations[Op]['params']
    ? (params?: Operations[Op]['params']) => Answer<Op>
    : (params: Operations[Op]['params']) => Answer<Op>

export type Api = { [Op in OperationName]: Call<Op> }

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Reads a body as an envelope. A body that is not a record (a text, an HTML error page, a JSON null)
 * becomes a failure envelope without data or message, so every caller can test `code` safely.
 */
export function asEnvelope<T>(body: unknown): R.Envelope<T> {
  if (isRecord(body)) return body as unknown as R.Envelope<T>
  return { ...NOT_AN_ENVELOPE }
}

/** One method per operation; each takes a fresh flat parameter record (copied, never completed in place). */
export function createApi(client: RequestClient): Api {
  const api: Record<string, (params?: Params) => Promise<R.Envelope<unknown>>> = {}
  for (const [name, { method, path }] of Object.entries(CATALOGUE)) {
    const send = method === 'GET' ? client.get : client.post
    api[name] = (params?: Params) => send(path, params ? { ...params } : {}).then((body) => asEnvelope(body))
  }
  return api as unknown as Api
}

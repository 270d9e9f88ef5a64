/** The answer of every operation: code 0 is success, any other code a failure whose msg the user sees. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
}

/** An answer's data is never a promise (one made of a pending read would go out as `{}`): such a call does not compile. */
type Settled<T> = [T] extends [PromiseLike<unknown>] ? [data: 'await the data first'] : []

export function ok<T>(data?: T, msg = 'ok', ..._settled: Settled<T>): Envelope<T> {
  return data === undefined ? { code: 0, msg } : { code: 0, msg, data }
}

export function fail(msg: string, code = 1): Envelope<never> {
  return { code, msg }
}

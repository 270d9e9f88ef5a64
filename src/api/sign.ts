// Request signing: every backend call carries pkg_id, the token when signed in, and an MD5 signature over
// the sorted parameters and the signing key. The signing string and the token are never logged.
import SparkMD5 from 'spark-md5'

/** A parameter value as callers pass it; undefined and null mean "no value" and are left out entirely. */
export type ParamValue = string | number | null | undefined
export type Params = Record<string, ParamValue>
/**
 * What travels: every value present as the text that was signed, plus pkg_id, token and sign. Numbers are
 * turned into text here so that the transport sends exactly what entered the digest.
 */
export type SignedParams = Record<string, string>

export interface SignOptions {
  pkgId: string
  /** The stored login token; the empty text when signed out. */
  token: string
  key: string
}

/** Ascending order of the names' UTF-16 code units (digits, upper case, "_", lower case; a prefix first). */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/** Numbers in their shortest decimal form: integers without a point, and no exponent. */
export function numberText(n: number): string {
  if (!Number.isFinite(n)) return String(n)
  const text = String(n)
  if (!/e/i.test(text)) return text
  // Very large or very small magnitudes: write all digits out.
  if (Number.isInteger(n)) return BigInt(n).toString()
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '')
}

/** The signing string, kept private to this module so that nothing can log it by accident. */
function signingString(params: SignedParams, key: string): string {
  const pairs = Object.keys(params)
    .sort(byCodeUnits)
    .map((name) => `${name}=${params[name]}`)
  return `${pairs.join('&')}&key=${key}`
}

/** MD5 of the text's UTF-8 bytes as 32 upper-case hex digits. */
function md5Upper(text: string): string {
  return SparkMD5.ArrayBuffer.hash(new TextEncoder().encode(text).buffer as ArrayBuffer).toUpperCase()
}

/**
 * Returns a new record holding the caller's parameters that have a value, `pkg_id` (always the channel's),
 * `token` (only when one is stored, and then the stored one) and `sign`. The caller's record is not changed.
 */
export function signParams(params: Params | undefined, options: SignOptions): SignedParams {
  const signed: SignedParams = {}
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue
    signed[name] = typeof value === 'number' ? numberText(value) : String(value)
  }
  delete signed.sign
  signed.pkg_id = options.pkgId
  if (options.token) signed.token = options.token
  signed.sign = md5Upper(signingString(signed, options.key))
  return signed
}

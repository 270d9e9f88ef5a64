import { hash, timingSafeEqual } from 'node:crypto'

/** The text the signature is taken over: every field but `sign`, names in code-unit order, raw values, then the key. */
export function signingString(fields: Record<string, string>, key: string): string {
  const names = Object.keys(fields)
    .filter((name) => name !== 'sign')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  const pairs = names.map((name) => `${name}=${fields[name]}`)
  pairs.push(`key=${key}`)
  return pairs.join('&')
}

export function computeSign(fields: Record<string, string>, key: string): string {
  // One-shot hashing: every request is signed, and a Hash object per request showed in profiles.
  return hash('md5', signingString(fields, key), 'hex').toUpperCase()
}

/** Constant-time check of the received `sign` against the one recomputed here. */
export function verifySign(fields: Record<string, string>, key: string): boolean {
  const received = fields.sign
  if (typeof received !== 'string' || received.length !== 32) return false
  const expected = Buffer.from(computeSign(fields, key), 'utf8')
  const given = Buffer.from(received, 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

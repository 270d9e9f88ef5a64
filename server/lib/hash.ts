import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export function sha256Hex(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex')
}

/** A new login token: 32 random bytes as hex. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function tokenHash(token: string): string {
  return sha256Hex(token)
}

/** A server-side pepper derived from the signing key, so stored code hashes cannot be checked without it. */
export function pepperFrom(signKey: string): string {
  return createHmac('sha256', signKey).update('zorbel-sms-code').digest('hex')
}

export function smsCodeHash(pepper: string, mobile: string, code: string): string {
  return sha256Hex(`${pepper}:${mobile}:${code}`)
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

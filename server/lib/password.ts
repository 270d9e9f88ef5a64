import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** scrypt's cost: 2^15 × 8 × 128 bytes = 32 MiB of memory per hash, about 60 ms here. */
const COST = { N: 2 ** 15, r: 8, p: 1 }
const KEY_BYTES = 32

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, { ...options, maxmem: 128 * options.N! * options.r! * 2 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** A stored password: `scrypt$N$r$p$salt$key` (salt and key in base64), so a later cost still reads older hashes. */
export async function hashPassword(password: string, cost = COST): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost)
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** Whether `password` is the one `stored` was made from; a malformed stored text matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0) || N > 2 ** 20) return false
  const expected = Buffer.from(parts[5], 'base64')
  if (expected.length !== KEY_BYTES) return false
  const key = await derive(password, Buffer.from(parts[4], 'base64'), { N, r, p })
  return timingSafeEqual(key, expected)
}

// No 0/O, 1/l/I: a one-time password is read off a terminal and typed.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A one-time password of 16 characters (about 92 bits). */
export function oneTimePassword(length = 16): string {
  let out = ''
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}

/** Why a new password is refused, or undefined when it may be used. */
export function passwordProblem(password: string, name: string): string | undefined {
  if (password.length < 10) return '新密码至少 10 位'
  if (password.length > 128) return '新密码最多 128 位'
  if (password.toLowerCase().includes(name.toLowerCase())) return '新密码不能包含账号'
  if (new Set(password).size < 4) return '新密码过于简单'
  return undefined
}

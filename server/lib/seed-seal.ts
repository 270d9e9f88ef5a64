import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'

/**
 * Server seeds at rest: until its reveal a seed is the one secret that would let a reader of the database foresee
 * every committed draw, so it is stored sealed with AES-256-GCM under a key made from FAIR_SEED_SECRET, which stays
 * on the server. `sealed:` marks a sealed text; a revealed seed is stored as its plain 64 hex digits.
 */
const PREFIX = 'sealed:'

export function sealSeed(secret: string, seedHex: string): string {
  const key = createHash('sha256').update(secret, 'utf8').digest()
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(Buffer.from(seedHex, 'hex')), cipher.final()])
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
}

/** The seed's hex digits from a stored text (sealed, or plain once revealed); throws on a wrong key or a changed text. */
export function openSeed(secret: string, stored: string): string {
  if (!stored.startsWith(PREFIX)) return stored
  const raw = Buffer.from(stored.slice(PREFIX.length), 'base64')
  const key = createHash('sha256').update(secret, 'utf8').digest()
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
  decipher.setAuthTag(raw.subarray(12, 28))
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('hex')
}

import { createHash, createHmac } from 'node:crypto'
import type { FairCrypto } from '../../src/contract/fair-draw.ts'

/** The draw's hash functions over node:crypto: they answer at once, so the backend draws inside its transactions. */
export const nodeFairCrypto: FairCrypto = {
  hmacSha256: (key, message) => new Uint8Array(createHmac('sha256', key).update(message).digest()),
  sha256: (data) => new Uint8Array(createHash('sha256').update(data).digest()),
}

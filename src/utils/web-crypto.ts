import type { FairCrypto } from '@/contract/fair-draw'

/** Whether this browser offers Web Crypto's digest functions (a secure page: https or the local host). */
export function hasWebCrypto(): boolean {
  return typeof globalThis.crypto?.subtle?.digest === 'function'
}

// Web Crypto wants an ArrayBuffer-backed view.
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes)

/** The draw's hash functions over the browser's Web Crypto (SubtleCrypto), for checking draws on the device. */
export const webFairCrypto: FairCrypto = {
  async hmacSha256(key, message) {
    const subtle = globalThis.crypto.subtle
    const k = await subtle.importKey('raw', own(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
    return new Uint8Array(await subtle.sign('HMAC', k, own(message)))
  },
  async sha256(data) {
    return new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', own(data)))
  },
}

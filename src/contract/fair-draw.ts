// The verifiable draw, as one pure module: the backend draws with it (over node:crypto), the app and the standalone
// verifier check with it (over Web Crypto or node:crypto). docs/fairness.md writes the same steps out in words.

import { LEVELS, type Level } from './odds-text.ts'

/** The odds a draw is made from: per level the rate in basis points (summing to 10 000) and the item ids in order. */
export interface DrawOdds {
  rates: Record<Level, number>
  items: Record<Level, readonly number[]>
}

/** What a draw gives: the level, the index within the level's list and that item's id. */
export interface DrawOutcome {
  /** The number in [0, 10 000) the level was read from. */
  roll: number
  level: Level
  index: number
  itemId: number
}

/** HMAC-SHA256 and SHA-256 as a platform gives them (node:crypto answers at once, Web Crypto later). */
export interface FairCrypto {
  hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array | Promise<Uint8Array>
  sha256(data: Uint8Array): Uint8Array | Promise<Uint8Array>
}

/** The nonce as it stands in the message: the count for a purchased box, "t" and the count for a free trial. */
export function nonceText(nonce: number, trial: boolean): string {
  return trial ? `t${nonce}` : String(nonce)
}

/** The message of block `cursor` of a draw's byte stream: client seed ":" nonce ":" cursor, as UTF-8. */
export function drawMessage(clientSeed: string, nonce: string, cursor: number): string {
  return `${clientSeed}:${nonce}:${cursor}`
}

const TWO_32 = 0x1_0000_0000

/** Reads the stream as unsigned 32-bit big-endian numbers, 8 per 32-byte block; undefined once it runs out. */
class Words {
  #at = 0
  constructor(readonly bytes: Uint8Array) {}
  next(): number | undefined {
    if (this.#at + 4 > this.bytes.length) return undefined
    const b = this.bytes
    const i = this.#at
    this.#at += 4
    return ((b[i] << 24) >>> 0) + (b[i + 1] << 16) + (b[i + 2] << 8) + b[i + 3]
  }
}

/**
 * A uniform whole number in [0, m) by rejection sampling: a word u at or above the largest multiple of m that fits
 * in 2^32 is thrown away and the next word read, so every result has exactly the same number of words behind it
 * (u mod m would favour the low results whenever m does not divide 2^32). Undefined when the stream runs out first.
 */
export function uniformBelow(words: { next(): number | undefined }, m: number): number | undefined {
  if (!Number.isInteger(m) || m < 1 || m > TWO_32) throw new RangeError(`uniformBelow: ${m}`)
  const limit = TWO_32 - (TWO_32 % m)
  for (;;) {
    const u = words.next()
    if (u === undefined) return undefined
    if (u < limit) return u % m
  }
}

/**
 * The draw from a byte stream: a roll in [0, 10 000), the level whose band holds it (bands from the rarest level
 * down: level 4 takes [0, r4), level 3 the next r3, …), then an index in [0, count) of that level's list. Undefined
 * when the stream is too short (the caller adds a block). Throws on odds that could not have been published.
 */
export function drawFromBytes(bytes: Uint8Array, odds: DrawOdds): DrawOutcome | undefined {
  const sum = LEVELS.reduce((s, l) => s + odds.rates[l], 0)
  if (sum !== 10000) throw new RangeError(`rates sum to ${sum}, not 10000`)
  const words = new Words(bytes)
  const roll = uniformBelow(words, 10000)
  if (roll === undefined) return undefined
  let edge = 0
  let level: Level = 1
  for (const l of [4, 3, 2, 1] as const) {
    edge += odds.rates[l]
    if (roll < edge) {
      level = l
      break
    }
  }
  const list = odds.items[level]
  if (list.length === 0) throw new RangeError(`level ${level} has a rate and no items`)
  const index = uniformBelow(words, list.length)
  if (index === undefined) return undefined
  return { roll, level, index, itemId: list[index] }
}

const utf8 = new TextEncoder()

export function hexToBytes(hex: string): Uint8Array {
  if (!/^([0-9a-f]{2})*$/i.test(hex)) throw new RangeError('not hex')
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16)
  return out
}

export function bytesToHex(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += b.toString(16).padStart(2, '0')
  return s
}

/** Block `cursor` of the byte stream of a draw: HMAC-SHA256 keyed with the server seed's 32 bytes. */
export function streamBlock(crypto: FairCrypto, serverSeed: Uint8Array, clientSeed: string, nonce: string, cursor: number) {
  return crypto.hmacSha256(serverSeed, utf8.encode(drawMessage(clientSeed, nonce, cursor)))
}

function joined(blocks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(blocks.length * 32)
  blocks.forEach((b, i) => out.set(b, i * 32))
  return out
}

export interface DrawInput {
  /** The server seed, 64 hex digits (32 bytes). */
  serverSeed: string
  clientSeed: string
  /** `nonceText` of the draw. */
  nonce: string
  odds: DrawOdds
}

/** A draw computed at once (node:crypto). */
export function computeDrawSync(crypto: FairCrypto, input: DrawInput): DrawOutcome {
  const key = hexToBytes(input.serverSeed)
  const blocks: Uint8Array[] = []
  for (;;) {
    const block = streamBlock(crypto, key, input.clientSeed, input.nonce, blocks.length)
    if (block instanceof Promise) throw new TypeError('computeDrawSync needs a crypto that answers at once')
    blocks.push(block)
    const outcome = drawFromBytes(joined(blocks), input.odds)
    if (outcome) return outcome
  }
}

/** A draw computed with a crypto that may answer later (Web Crypto). */
export async function computeDraw(crypto: FairCrypto, input: DrawInput): Promise<DrawOutcome> {
  const key = hexToBytes(input.serverSeed)
  const blocks: Uint8Array[] = []
  for (;;) {
    blocks.push(await streamBlock(crypto, key, input.clientSeed, input.nonce, blocks.length))
    const outcome = drawFromBytes(joined(blocks), input.odds)
    if (outcome) return outcome
  }
}

/** The commitment of a server seed: SHA-256 of its 32 bytes, hex. */
export async function seedCommitment(crypto: FairCrypto, serverSeed: string): Promise<string> {
  return bytesToHex(await crypto.sha256(hexToBytes(serverSeed)))
}

/** SHA-256 of a text's UTF-8 bytes, hex (the digest of an odds version's canonical text). */
export async function textDigest(crypto: FairCrypto, text: string): Promise<string> {
  return bytesToHex(await crypto.sha256(utf8.encode(text)))
}

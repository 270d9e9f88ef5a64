/*
 * Runs the fair draw scheme over webFairCrypto and compares it with the reference vectors. The
 * first part computes stream blocks, draws, the commitment and the digests from the vectors'
 * inputs; the second gives checkDraw one recorded draw and its published version, changed in one
 * respect per row, and expects the status and the mismatches that follow.
 */
import { describe, expect, it } from 'vitest'
import { bytesToHex, computeDraw, hexToBytes, seedCommitment, streamBlock, textDigest } from '@/contract/fair-draw'
import { checkDraw, type CheckedDraw, type CheckedVersion } from '@/contract/fair-verify'
import { webFairCrypto } from '@/utils/web-crypto'
import { fairVectors, vectorOdds } from '../helpers/fair-vectors'

// The app's side of the scheme: the draw and the check over Web Crypto, against the published vectors.
const v = fairVectors()

describe('reference vectors over Web Crypto', () => {
  it.each(v.draws.map((d) => [`${d.clientSeed}:${d.nonce}`, d] as const))('%s gives its bytes, roll, level and item', async (_name, d) => {
    const block = await streamBlock(webFairCrypto, hexToBytes(v.serverSeed), d.clientSeed, d.nonce, 0)
    // The first block is compared before the draw, so a failure tells a wrong stream from a wrong
    // reading of its bytes.
    expect(bytesToHex(block)).toBe(d.block0)
    const outcome = await computeDraw(webFairCrypto, { serverSeed: v.serverSeed, clientSeed: d.clientSeed, nonce: d.nonce, odds: vectorOdds(v) })
    expect(outcome).toEqual({ roll: d.roll, level: d.level, index: d.index, itemId: d.item })
  })

  it('gives the commitment and the version digests', async () => {
    expect(await seedCommitment(webFairCrypto, v.serverSeed)).toBe(v.commitment)
    for (const version of v.versions) expect(await textDigest(webFairCrypto, version.text)).toBe(version.digest)
  })
})

describe('checking a draw', () => {
  const d = v.draws[3]
  // The digest stays the published one in the rows that change rates or items, so the version
  // mismatch must come from hashing the contents again.
  const version: CheckedVersion = { box_id: 7, version: 3, rates: v.rates, items: v.items, digest: v.versions[0].digest, published_at: 1767225600000 }
  const draw: CheckedDraw = {
    verifiable: true, box_id: 7, level: d.level, item_id: d.item, nonce: d.nonce, client_seed: d.clientSeed,
    commitment: v.commitment, server_seed: v.serverSeed, version: 3, digest: v.versions[0].digest,
  }

  // Mismatches add up: a foreign seed breaks both the commitment and the result. The changed rates
  // leave this draw's result as it was, so only the version is reported, while the changed item
  // list alters both.
  it.each([
    ['the draw as made', {}, {}, { status: 'passed' }],
    ['another item recorded', { item_id: 302 }, {}, { status: 'failed', mismatches: ['result'] }],
    ['another nonce', { nonce: '24' }, {}, { status: 'failed', mismatches: ['result'] }],
    ['a seed that is not the committed one', { server_seed: '11'.repeat(32) }, {}, { status: 'failed', mismatches: ['commitment', 'result'] }],
    ['odds changed after publication', {}, { rates: [7100, 2300, 500, 100] }, { status: 'failed', mismatches: ['version'] }],
    ['an item list changed after publication', {}, { items: [[101, 102, 103], [201, 202], [302], [401]] }, { status: 'failed', mismatches: ['version', 'result'] }],
    ['a seed not yet revealed', { server_seed: '' }, {}, { status: 'unrevealed' }],
    ['a draw from before the scheme', { verifiable: false }, {}, { status: 'legacy' }],
  ] as const)('%s', async (_name, drawChange, versionChange, expected) => {
    // The changes are spread last, so they override the sound base records.
    expect(await checkDraw(webFairCrypto, { ...draw, ...drawChange }, { ...version, ...versionChange })).toEqual(expected)
  })
})

/*
 * Each case writes its data as a file into a shared temporary folder, runs the verifier on it as a
 * separate Node process and judges it by exit code and printed text. The data is either an export
 * fetched over the routes of a test server or one built by hand from the shared vectors. Exit code
 * 0 goes with a clean pass, 1 with a failed draw and 2 with a file that cannot be read as an
 * export.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { testServer } from './helpers.ts'
import { OFFER_BOX, buyBoxes, shopper } from './box-fixture.ts'
import { fairVectors } from '../helpers/fair-vectors.ts'

// The standalone verifier (tools/verify-draws.mjs) as a user runs it, on exports of the real backend and on the
// published vectors: it shares no code with the app or the backend.
const run = promisify(execFile)
const folder = mkdtempSync(join(tmpdir(), 'zorbel-verify-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))
let app: FastifyInstance
afterEach(() => app?.close())

async function verify(data: unknown): Promise<{ code: number; out: string }> {
  // The folder lives until the whole file is done, so a random suffix keeps one run's export from
  // overwriting another's.
  const file = join(folder, `export-${Math.random().toString(36).slice(2)}.json`)
  // A string goes out as it stands, which lets a test hand over text that is not JSON.
  writeFileSync(file, typeof data === 'string' ? data : JSON.stringify(data))
  try {
    const { stdout } = await run(process.execPath, ['tools/verify-draws.mjs', file])
    return { code: 0, out: stdout }
  } catch (err) {
    // execFile rejects when the process exits with a code other than 0; the error then holds the
    // code and both output streams.
    const e = err as { code: number; stdout: string; stderr: string }
    return { code: e.code, out: e.stdout + e.stderr }
  }
}

/** An export of three bought and opened draws, one free trial, the seed revealed. */
async function exported() {
  app = await testServer()
  const u = await shopper(app)
  const { orderId } = await buyBoxes(app, u, OFFER_BOX, 3)
  const record = await u.get('/api/box/detailOpen', { order_id: orderId })
  await u.post('/api/box/open', { box_id: (record.body.data.box_list as { id: number }[]).map((b) => b.id).join(',') })
  await u.get('/api/box/openTry', { goods_sign: OFFER_BOX })
  // Rotating comes after the draws, so that the seed they used is revealed by the time the export
  // is fetched.
  await u.post('/api/fair/rotate')
  return (await u.get('/api/fair/export')).body.data
}

describe('the standalone verifier', () => {
  it('passes every draw of a real export', async () => {
    const result = await verify(await exported())
    // Three opened boxes and one free trial make the 4.
    expect(result.out).toContain('4 passed, 0 failed')
    expect(result.code).toBe(0)
  })

  // Each change edits one field of a fresh export in place; the last column is a word the failure
  // line must contain.
  it.each([
    ['a recorded item changed', (e: Export) => (e.draws[0].item_id += 1), 'recomputed'],
    ['a seed that is not the committed one', (e: Export) => (e.draws[1].server_seed = 'ab'.repeat(32)), 'commitment'],
    ['odds changed after publication', (e: Export) => (Object.values(e.versions)[0].rates = [10000, 0, 0, 0]), 'digest'],
  ])('fails on %s and says which draw', async (_name, change, problem) => {
    const data = await exported()
    change(data)
    const result = await verify(data)
    expect(result.code).toBe(1)
    // The dot does not match a line break, so the draw's number and its problem must stand on the
    // same line.
    expect(result.out).toMatch(new RegExp(`FAIL draw \\d+ .*${problem}`))
  })

  it('agrees with the published reference vectors', async () => {
    const v = fairVectors()
    // The draws below point here through odds_version_id 1, the key it gets in versions, and
    // repeat its digest.
    const version = { id: 1, box_id: 7, version: 3, rates: v.rates, items: v.items, digest: v.versions[0].digest, published_at: 1767225600000 }
    const draws = v.draws.map((d, i) => ({
      id: i + 1, box_id: 7, level: d.level, item_id: d.item, verifiable: true, nonce: d.nonce, client_seed: d.clientSeed,
      commitment: v.commitment, server_seed: v.serverSeed, odds_version_id: 1, version: 3, digest: version.digest,
    }))
    const result = await verify({ format: 'zorbel-draws/1', draws, versions: { 1: version } })
    expect(result.out).toContain(`${v.draws.length} passed, 0 failed`)
  })

  it('refuses a file that is not an export', async () => {
    expect((await verify('{"hello":1}')).code).toBe(2)
    expect((await verify('not json')).code).toBe(2)
  })
})

interface Export {
  draws: { item_id: number; server_seed: string }[]
  versions: Record<string, { rates: number[] }>
}

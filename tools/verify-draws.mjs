#!/usr/bin/env node
// Checks an export of Zorbel draws ("导出记录" on the fairness page, or GET /api/fair/export) on its own: one file,
// nothing but Node's built-in crypto, written from docs/fairness.md and sharing no code with the app or the
// backend, so that a user or an auditor need trust neither.
//
//   node tools/verify-draws.mjs <export.json>      (or: npm run verify-draws -- <export.json>)
//
// For every draw of a revealed seed it checks that the seed hashes to the commitment shown before the draw, that
// the odds version it names hashes to its published digest, and that the draw recomputed from the seed, the
// client seed, the nonce and that version gives the level and item recorded. Exit status: 0 when every checkable
// draw passes, 1 when one does not, 2 when the file cannot be read.
import { createHash, createHmac } from 'node:crypto'
import { readFileSync } from 'node:fs'

const sha256 = (data) => createHash('sha256').update(data).digest('hex')

function canonicalText(v) {
  const lines = ['zorbel-odds/1', `box=${v.box_id}`, `version=${v.version}`, `rates=${v.rates.join(',')}`]
  for (let level = 1; level <= 4; level++) lines.push(`level${level}=${v.items[level - 1].join(',')}`)
  lines.push(`published=${v.published_at}`)
  return lines.map((l) => `${l}\n`).join('')
}

/** The draw's words: 32-bit big-endian numbers of HMAC-SHA256(seed, clientSeed:nonce:cursor), cursor 0, 1, … */
function* words(seedHex, clientSeed, nonce) {
  const key = Buffer.from(seedHex, 'hex')
  for (let cursor = 0; ; cursor++) {
    const block = createHmac('sha256', key).update(`${clientSeed}:${nonce}:${cursor}`, 'utf8').digest()
    for (let i = 0; i < 32; i += 4) yield block.readUInt32BE(i)
  }
}

/** A uniform number in [0, m): words at or above the largest multiple of m below 2^32 are thrown away. */
function below(stream, m) {
  const limit = 2 ** 32 - (2 ** 32 % m)
  for (;;) {
    const u = stream.next().value
    if (u < limit) return u % m
  }
}

function draw(seedHex, clientSeed, nonce, version) {
  const stream = words(seedHex, clientSeed, nonce)
  const roll = below(stream, 10000)
  let edge = 0
  let level = 1
  for (const l of [4, 3, 2, 1]) {
    edge += version.rates[l - 1]
    if (roll < edge) {
      level = l
      break
    }
  }
  const list = version.items[level - 1]
  const index = below(stream, list.length)
  return { level, item: list[index] }
}

function check(d, versions) {
  if (!d.verifiable) return { status: 'legacy' }
  if (!/^[0-9a-f]{64}$/.test(d.server_seed ?? '')) return { status: 'unrevealed' }
  const problems = []
  if (sha256(Buffer.from(d.server_seed, 'hex')) !== d.commitment) problems.push('seed does not hash to the commitment')
  const v = versions[String(d.odds_version_id)]
  if (!v) return { status: 'failed', problems: [...problems, `odds version ${d.odds_version_id} is not in the file`] }
  if (sha256(canonicalText(v)) !== d.digest || v.digest !== d.digest || v.box_id !== d.box_id || v.version !== d.version) {
    problems.push('odds version does not hash to its digest')
  }
  const sum = v.rates.reduce((s, r) => s + r, 0)
  if (sum !== 10000) problems.push(`odds version rates sum to ${sum}`)
  else {
    const got = draw(d.server_seed, d.client_seed, d.nonce, v)
    if (got.level !== d.level || got.item !== d.item_id) problems.push(`recomputed level ${got.level} item ${got.item}, recorded level ${d.level} item ${d.item_id}`)
  }
  return problems.length ? { status: 'failed', problems } : { status: 'passed' }
}

const file = process.argv[2]
if (!file) {
  console.error('usage: verify-draws <export.json>')
  process.exit(2)
}
let data
try {
  data = JSON.parse(readFileSync(file, 'utf8'))
  // The export as the app copies it, or the whole answer of the export operation.
  if (data && data.code === 0 && data.data) data = data.data
  if (data?.format !== 'zorbel-draws/1' || !Array.isArray(data.draws)) throw new Error('not a Zorbel draw export (format zorbel-draws/1)')
} catch (err) {
  console.error(`cannot read ${file}: ${err.message}`)
  process.exit(2)
}

const counts = { passed: 0, failed: 0, unrevealed: 0, legacy: 0 }
for (const d of data.draws) {
  const r = check(d, data.versions ?? {})
  counts[r.status]++
  const what = `draw ${d.id} ${d.box_title ?? ''} nonce ${d.nonce || '-'} → level ${d.level} item ${d.item_id}`
  if (r.status === 'failed') console.log(`FAIL ${what}: ${r.problems.join('; ')}`)
  else console.log(`${r.status === 'passed' ? 'ok  ' : r.status === 'unrevealed' ? 'wait' : 'old '} ${what}${r.status === 'unrevealed' ? ' (seed not revealed yet)' : r.status === 'legacy' ? ' (made before verifiable draws)' : ''}`)
}
console.log(`${counts.passed} passed, ${counts.failed} failed, ${counts.unrevealed} waiting for their seed, ${counts.legacy} made before verifiable draws`)
process.exit(counts.failed > 0 ? 1 : 0)

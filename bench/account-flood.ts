// One account floods an instance with writes: how long another account's single write takes meanwhile, and what
// the flood's writes are answered. One instance in this process, on SQLite (a file) or on PostgreSQL when
// DATABASE_URL is set; requests over real sockets on 127.0.0.1.
//
//   npm run bench:flood                                        (SQLite)
//   bash tools/ci/pg-scratch.sh -- npm run bench:flood         (a throwaway PostgreSQL)
//   BENCH_FLOOD (2000 writes of the flooding account), BENCH_ROUNDS (5), BENCH_DELAY (ms between the flood's start
//   and the other account's write: 20, while the flood's requests are still arriving; 500, once they have arrived
//   and wait for the account)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Agent, get } from 'node:http'
import { buildServer } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { issueToken } from '../server/domain/tokens.ts'
import { signedQuery } from './signed.ts'

const FLOOD = Number(process.env.BENCH_FLOOD || 2000)
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 5))
const DELAY = Number(process.env.BENCH_DELAY || 20)
const pgUrl = process.env.DATABASE_URL
const config = loadConfig({ ...process.env, DATABASE_URL: '' })
const dir = mkdtempSync(join(tmpdir(), 'zorbel-flood-'))

const app = await buildServer({ dbFile: pgUrl ?? join(dir, 'flood.db'), logLevel: 'silent', devTools: false, distRoot: '/nonexistent-dist' })
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address() as { port: number }
const agent = new Agent({ keepAlive: true, maxSockets: Infinity })

async function account(mobile: string): Promise<string> {
  const now = Date.now()
  const id = await app.db.insert('INSERT INTO users (mobile, nickname, avatar, created_at) VALUES (?, ?, ?, ?) RETURNING id', mobile, '压测用户', '', now)
  return issueToken(app.db, id, now)
}

/** One write of the account (a free trial draw): its status and the time to its answer, ms. */
async function trial(token: string): Promise<{ status: number; ms: number }> {
  const query = signedQuery({ goods_sign: 'bd4O9IjZ', token }, config)
  const t = performance.now()
  const status = await new Promise<number>((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: `/api/box/openTry?${query}`, agent }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    }).on('error', reject)
  })
  return { status, ms: performance.now() - t }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const flooder = await account('13800000001')
const other = await account('13800000002')
const alone: number[] = []
const flooded: number[] = []
const statuses: Record<number, number> = {}
for (let round = 0; round < ROUNDS; round++) {
  alone.push((await trial(other)).ms)
  const flood = Array.from({ length: FLOOD }, () => trial(flooder))
  // The other account's write goes out once the flood is under way.
  await new Promise((resolve) => setTimeout(resolve, DELAY))
  flooded.push((await trial(other)).ms)
  for (const { status } of await Promise.all(flood)) statuses[status] = (statuses[status] ?? 0) + 1
}
console.log(`engine ${pgUrl ? 'PostgreSQL' : 'SQLite'}, ${FLOOD} concurrent writes of one account, the other's write ${DELAY} ms after, ${ROUNDS} rounds (median)`)
console.log(`another account's write alone:        ${median(alone).toFixed(1)} ms`)
console.log(`another account's write under flood:  ${median(flooded).toFixed(1)} ms`)
console.log(`the flood's answers by status:        ${Object.entries(statuses).map(([s, n]) => `${s}: ${n}`).join(', ')}`)
agent.destroy()
await app.close()
rmSync(dir, { recursive: true, force: true })

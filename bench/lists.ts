// How the lists of the reference backend hold up as they grow. Each size gets its own temporary database (a file in
// WAL mode, as in production), seeded here: one account holding ROWS rows in every per-user list (won items,
// unopened boxes, delivery orders, coin ledger, coupons) and a catalogue of BOXES boxes. Every list is loaded with
// autocannon at 10 connections, the sizes alternating over rounds; the median of each is kept. Then the resident
// memory of the backend before and after 60 s of mixed load. Servers listen on 127.0.0.1 only.
//
//   npm run bench:lists                 BENCH_SECONDS (default 3) per load, BENCH_ROUNDS (default 3)
//   BENCH_MEMORY_SECONDS=60             length of the mixed load of the memory figure (0 skips it)
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { buildServer } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import type Database from 'better-sqlite3'
import { COUPON_LIST_SIZE } from '../server/domain/coupons.ts'
import { issueToken } from '../server/domain/tokens.ts'
import { signedQuery } from './signed.ts'

const SECONDS = Number(process.env.BENCH_SECONDS || 3)
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3))
const MEMORY_SECONDS = Number(process.env.BENCH_MEMORY_SECONDS ?? 60)
const CONNECTIONS = 10
const SIZES = [
  { rows: 10, boxes: 10 },
  { rows: 100_000, boxes: 1000 },
]
const TARGET = { userListRatio: 0.7, boxListRatio: 0.5, p99Ms: 20, memoryRatio: 1.5 }
const config = loadConfig()

const signed = (fields: Record<string, string>): string => signedQuery(fields, config)

/** One account with `rows` rows in each of its lists, and the catalogue grown to `boxes` boxes (copies of the seed's). */
function seed(db: Database.Database, rows: number, boxes: number): { userId: number } {
  const now = Date.now()
  return db
    .transaction(() => {
      const userId = Number(
        db.prepare('INSERT INTO users (mobile, nickname, avatar, created_at) VALUES (?, ?, ?, ?)').run('19900000001', '压测用户', '', now).lastInsertRowid,
      )
      const box = db.prepare('SELECT id FROM boxes ORDER BY id LIMIT 1').pluck().get() as number
      const item = db.prepare('SELECT id FROM box_items WHERE box_id = ? LIMIT 1').pluck().get(box) as number
      const won = db.prepare(
        `INSERT INTO warehouse (user_id, source, item_id, title, img, item_type, price_cents, cost_price_cents, coin, created_at, end_at)
         VALUES (?, 'draw', ?, '压测物品', '/img/item/a.webp', 2, 9900, 5000, 99, ?, ?)`,
      )
      const unopened = db.prepare("INSERT INTO user_boxes (user_id, box_id, source, created_at) VALUES (?, ?, 'bench', ?)")
      const delivery = db.prepare(
        `INSERT INTO trophy_orders (user_id, item_title, item_img, price_cents, address, express_status, created_at)
         VALUES (?, '压测物品', '/img/item/a.webp', 9900, '{"name":"张三","city":"杭州市"}', ?, ?)`,
      )
      const ledger = db.prepare("INSERT INTO coin_ledger (user_id, data_type, title, coin, delta, created_at) VALUES (?, 4, '充值金币', 1, 1, ?)")
      const coupon = db.prepare(
        "INSERT INTO coupons (user_id, kind, title, amount_cents, source, created_at, end_at) VALUES (?, 1, '压测券', 100, 'bench', ?, ?)",
      )
      db.prepare('INSERT INTO wallets (user_id, coin) VALUES (?, ?)').run(userId, rows)
      for (let i = 0; i < rows; i++) {
        won.run(userId, item, now - i, now + 30 * 86_400_000)
        unopened.run(userId, box, now - i)
        // The newest ten are shipped, so the list of one state answers a full page at every size.
        delivery.run(userId, i >= rows - 10 ? 3 : 2 + (i % 3), now - i)
        ledger.run(userId, now - i)
      }
      // The coupon list has no pages: it answers up to COUPON_LIST_SIZE coupons, so every size holds at least that
      // many and the answers compare like for like.
      for (let i = 0; i < Math.max(rows, COUPON_LIST_SIZE); i++) coupon.run(userId, now - i, now + 86_400_000 + i)
      const columns = (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('boxes') as string[]).filter((c) => c !== 'id' && c !== 'goods_sign')
      const itemColumns = (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('box_items') as string[]).filter((c) => c !== 'id' && c !== 'box_id')
      const seeded = db.prepare('SELECT id FROM boxes ORDER BY id').pluck().all() as number[]
      const copyBox = db.prepare(`INSERT INTO boxes (goods_sign, ${columns.join(', ')}) SELECT ?, ${columns.join(', ')} FROM boxes WHERE id = ?`)
      const copyItems = db.prepare(
        `INSERT INTO box_items (box_id, ${itemColumns.join(', ')}) SELECT ?, ${itemColumns.join(', ')} FROM box_items WHERE box_id = ?`,
      )
      for (let n = seeded.length; n < boxes; n++) {
        const from = seeded[n % seeded.length]
        const id = Number(copyBox.run(`bench${n}`, from).lastInsertRowid)
        copyItems.run(id, from)
      }
      if (boxes < seeded.length) db.prepare(`DELETE FROM boxes WHERE id IN (${seeded.slice(boxes).join(',')}) AND id NOT IN (SELECT box_id FROM user_boxes)`).run()
      return { userId }
    })
    .immediate()
}

/** Child process: one backend over its own seeded database, at the default log level, its address on the first line. */
async function serve(dbFile: string, rows: number, boxes: number) {
  const app = await buildServer({ dbFile, devTools: false, distRoot: join(dbFile, '..', 'no-dist'), logStream: { write: () => {} } })
  // The benchmark's SQLite file is filled through its own handle, before the server answers anything.
  const handle = app.db.store.sqlite as Database.Database
  const { userId } = seed(handle, rows, boxes)
  const token = await issueToken(app.db, userId, Date.now())
  handle.pragma('wal_checkpoint(TRUNCATE)')
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
  console.log(JSON.stringify({ url: await app.listen({ host: '127.0.0.1', port: 0 }), token, pid: process.pid }))
}

interface Server {
  proc: ChildProcess
  url: string
  token: string
  pid: number
}

function start(dbFile: string, rows: number, boxes: number): Promise<Server> {
  const proc = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve', dbFile, String(rows), String(boxes)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const nl = out.indexOf('\n')
      if (nl >= 0) resolve({ proc, ...(JSON.parse(out.slice(0, nl)) as { url: string; token: string; pid: number }) })
    })
    proc.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.proc.removeAllListeners('exit')
    server.proc.on('exit', () => resolve())
    server.proc.kill('SIGTERM')
  })
}

interface List {
  name: string
  method: 'GET' | 'POST'
  path: string
  fields: Record<string, string>
  user: boolean
}

const LISTS: List[] = [
  { name: 'box list', method: 'GET', path: '/api/box/list', fields: {}, user: false },
  { name: 'warehouse (won items)', method: 'GET', path: '/api/box/my', fields: { data_type: '2', page: '1', page_size: '10' }, user: true },
  { name: 'unopened boxes', method: 'GET', path: '/api/box/my', fields: { data_type: '1', page: '1', page_size: '10' }, user: true },
  { name: 'delivery orders', method: 'POST', path: '/api/trophyOrder/list', fields: { page: '1', page_size: '10' }, user: true },
  { name: 'delivery orders, shipped', method: 'POST', path: '/api/trophyOrder/list', fields: { page: '1', page_size: '10', express_status: '3' }, user: true },
  { name: 'coin ledger', method: 'GET', path: '/api/coin/list', fields: { page: '1', page_size: '16' }, user: true },
  { name: 'coupons (usable)', method: 'GET', path: '/api/coupon/list', fields: {}, user: true },
]

function request(list: List, token: string): autocannon.Request {
  const fields = signed(list.user ? { ...list.fields, token } : list.fields)
  // As a phone asks: compressed answers accepted.
  const headers = { 'accept-encoding': 'br, gzip' }
  return list.method === 'GET'
    ? { method: 'GET', path: `${list.path}?${fields}`, headers }
    : { method: 'POST', path: list.path, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: fields }
}

interface Figure {
  rps: number
  p99: number
  bad: number
}

async function load(url: string, requests: autocannon.Request[], seconds = SECONDS): Promise<Figure> {
  let bad = 0
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    requests: requests.map((r) => ({ ...r, onResponse: (status: number) => void (status === 200 || bad++) })),
  })
  return { rps: result.requests.average, p99: result.latency.p99, bad: bad + result.errors + result.timeouts + result.non2xx }
}

function median(figures: Figure[]): Figure {
  const sorted = [...figures].sort((a, b) => a.rps - b.rps)
  return { ...sorted[Math.floor(sorted.length / 2)], bad: figures.reduce((n, f) => n + f.bad, 0) }
}

/** Resident memory of a process in MB, from /proc. */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zorbel-lists-'))
  const servers: Server[] = []
  try {
    for (const [i, size] of SIZES.entries()) servers.push(await start(join(dir, `lists-${i}.db`), size.rows, size.boxes))
    const results = SIZES.map(() => LISTS.map(() => [] as Figure[]))
    for (const server of servers) for (const list of LISTS) await load(server.url, [request(list, server.token)], 1)
    // At rest after one short load of each list: the memory the mixed load at the end is held against.
    const idle = residentMb(servers[1].pid)
    for (let round = 0; round < ROUNDS; round++) {
      for (const [l, list] of LISTS.entries()) {
        for (const [s, server] of servers.entries()) results[s][l].push(await load(server.url, [request(list, server.token)]))
      }
    }
    const small = results[0].map(median)
    const large = results[1].map(median)

    // A client holding the current box list gets 304.
    const big = servers[1]
    const listReq = request(LISTS[0], big.token)
    const first = await fetch(`${big.url}${listReq.path}`)
    const etag = first.headers.get('etag') ?? ''
    const again = await fetch(`${big.url}${listReq.path}`, { headers: { 'if-none-match': etag } })

    console.log(`\nlists, ${CONNECTIONS} connections, ${SECONDS} s per load, sizes alternated over ${ROUNDS} rounds (medians); default log level`)
    console.log(`${'list'.padEnd(28)} ${'rows'.padStart(7)} ${'req/s'.padStart(8)} ${'p99 ms'.padStart(7)}   ${'rows'.padStart(7)} ${'req/s'.padStart(8)} ${'p99 ms'.padStart(7)}   ratio`)
    const checks: [string, boolean][] = []
    for (const [l, list] of LISTS.entries()) {
      const [a, b] = [small[l], large[l]]
      const rowsOf = (size: (typeof SIZES)[number]) => (!list.user ? size.boxes : list.path === '/api/coupon/list' ? Math.max(size.rows, COUPON_LIST_SIZE) : size.rows)
      const [ra, rb] = [rowsOf(SIZES[0]), rowsOf(SIZES[1])]
      const ratio = b.rps / a.rps
      console.log(
        `${list.name.padEnd(28)} ${String(ra).padStart(7)} ${a.rps.toFixed(0).padStart(8)} ${String(a.p99).padStart(7)}   ${String(rb).padStart(7)} ${b.rps.toFixed(0).padStart(8)} ${String(b.p99).padStart(7)}   ${(ratio * 100).toFixed(0)} %`,
      )
      const target = list.user ? TARGET.userListRatio : TARGET.boxListRatio
      checks.push([`${list.name}: ${(ratio * 100).toFixed(0)} % of its rate at ${ra} (target ≥ ${target * 100} %)`, ratio >= target])
      if (list.user) checks.push([`${list.name}: p99 ${b.p99} ms at ${rb} rows (target < ${TARGET.p99Ms})`, b.p99 < TARGET.p99Ms])
      checks.push([`${list.name}: every answer 200`, a.bad + b.bad === 0])
    }
    checks.push([`box list asked again with its ETag: ${again.status} (target 304)`, first.status === 200 && again.status === 304])

    if (MEMORY_SECONDS > 0) {
      const mixed = LISTS.map((list) => request(list, big.token))
      await load(big.url, mixed, MEMORY_SECONDS)
      const after = residentMb(big.pid)
      console.log(`\nresident memory of the ${SIZES[1].rows}-row backend: ${idle.toFixed(1)} MB idle, ${after.toFixed(1)} MB after ${MEMORY_SECONDS} s of mixed load`)
      checks.push([`memory after the mixed load: ${(after / idle).toFixed(2)}× idle (target ≤ ${TARGET.memoryRatio})`, after <= idle * TARGET.memoryRatio])
    }
    for (const [text, pass] of checks) console.log(`${pass ? 'PASS' : 'FAIL'}  ${text}`)
    process.exitCode = checks.every(([, pass]) => pass) ? 0 : 1
  } finally {
    for (const s of servers) await stop(s)
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[2] === 'serve') await serve(process.argv[3], Number(process.argv[4]), Number(process.argv[5]))
else await main()

// What a signed-in request costs against a bare Fastify hello-world, in one run on this machine: the warehouse's
// first page (a signed-in read), an order made and paid with coins (two signed writes, create then payCoin, each
// connection paying the order it just made), the warehouse's page 500 of 100 000 won items (and of as many unopened
// boxes) against its page 1, and the box list of a 10 000-box catalogue against a 10-box one. Each backend runs over its own temporary SQLite file
// (WAL, as in production) at the default log level; loads are alternated over rounds and the median of each kept,
// with the processor time the server spent per answer (from /proc). Servers listen on 127.0.0.1 only.
//
//   npm run bench:signed                BENCH_SECONDS (default 3) per load, BENCH_ROUNDS (default 5)
//   BENCH_BEFORE=/path/to/checkout      also runs every backend load on another checkout of the project (e.g. a
//                                       worktree of an older commit with this file copied in), alternated with
//                                       this one's, and prints both
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type Database from 'better-sqlite3'
import Fastify from 'fastify'
import { buildServer } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { OFFER_BOX } from '../server/db/seed/core.ts'
import { issueToken } from '../server/domain/tokens.ts'
import { signedQuery } from './signed.ts'

const SECONDS = Number(process.env.BENCH_SECONDS || 3)
/**
 * At least one round runs whatever the setting, since `median` needs a figure for each load it is
 * asked about.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 5))
const CONNECTIONS = 10
/**
 * With pages of 10, page 500 begins after 4 990 rows, so the deep page lies well inside the 100
 * 000 and is a full one.
 */
const WAREHOUSE_ROWS = 100_000
const PAGE_SIZE = 10
const DEEP_PAGE = 500
const BIG_CATALOGUE = 10_000
/**
 * Lower bounds on ratios of requests per second: 0.2 asks that a signed request reach a fifth of
 * the hello-world's rate, 0.8 that the deep page keep four fifths of page 1's.
 */
const TARGET = { signedRatio: 0.2, deepRatio: 0.8, boxListRatio: 0.7 }
/**
 * The parent process signs the loads with this checkout's settings, also those sent to the
 * `BENCH_BEFORE` servers, so both trees have to accept the same `pkgId` and `signKey`.
 */
const config = loadConfig()
const signed = (fields: Record<string, string>): string => signedQuery(fields, config)

/** The shop's account: WAREHOUSE_ROWS won items and as many unopened boxes, coins for every order the loads make, its age declared. */
function seedAccount(db: Database.Database): number {
  const now = Date.now()
  // One transaction around some 200 000 inserts spares a commit per row and leaves nothing behind
  // if one of them throws; its result is the callback's `userId`.
  return db
    .transaction(() => {
      const userId = Number(db.prepare('INSERT INTO users (mobile, nickname, avatar, created_at) VALUES (?, ?, ?, ?)').run('19900000002', '压测用户', '', now).lastInsertRowid)
      db.prepare("UPDATE users SET age_group = 'adult', age_source = 'self', age_declared_at = ? WHERE id = ?").run(now, userId)
      db.prepare('INSERT INTO wallets (user_id, coin) VALUES (?, ?)').run(userId, 1_000_000_000)
      const item = db.prepare('SELECT id FROM box_items ORDER BY id LIMIT 1').pluck().get() as number
      const won = db.prepare(
        `INSERT INTO warehouse (user_id, source, item_id, title, img, item_type, price_cents, cost_price_cents, coin, created_at, end_at)
         VALUES (?, 'draw', ?, '压测物品', '/img/item/a.webp', 2, 9900, 5000, 99, ?, ?)`,
      )
      // Creation times lie 1 ms apart and in insertion order, from `now` − 100 000 for the first
      // row to `now` − 1 for the last, so no two won items tie and none lies in the future. They
      // end 30 days from now.
      for (let i = 0; i < WAREHOUSE_ROWS; i++) won.run(userId, item, now - WAREHOUSE_ROWS + i, now + 30 * 86_400_000)
      // Needs a shown box, so the catalogue has to be sized before the account is seeded, as
      // `serve` does.
      const box = db.prepare('SELECT id FROM boxes WHERE is_show = 1 ORDER BY id LIMIT 1').pluck().get() as number
      const unopened = db.prepare("INSERT INTO user_boxes (user_id, box_id, source, created_at) VALUES (?, ?, 'order', ?)")
      for (let i = 0; i < WAREHOUSE_ROWS; i++) unopened.run(userId, box, now - WAREHOUSE_ROWS + i)
      return userId
    })
    .immediate()
}

/** The catalogue grown (copies of the seed's boxes and their items) or cut to `boxes` shown boxes. */
function sizeCatalogue(db: Database.Database, boxes: number): void {
  db.transaction(() => {
    // Column names come from the table itself, so the copy follows whatever schema the checkout
    // under test has. `id` is left out for SQLite to assign, and `goods_sign` because each copy
    // gets its own.
    const columns = (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('boxes') as string[]).filter((c) => c !== 'id' && c !== 'goods_sign')
    const itemColumns = (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('box_items') as string[]).filter((c) => c !== 'id' && c !== 'box_id')
    const seeded = db.prepare('SELECT id FROM boxes WHERE is_show = 1 ORDER BY id').pluck().all() as number[]
    const copyBox = db.prepare(`INSERT INTO boxes (goods_sign, ${columns.join(', ')}) SELECT ?, ${columns.join(', ')} FROM boxes WHERE id = ?`)
    const copyItems = db.prepare(`INSERT INTO box_items (box_id, ${itemColumns.join(', ')}) SELECT ?, ${itemColumns.join(', ')} FROM box_items WHERE box_id = ?`)
    // Copies take the seeded boxes in turn: with 12 seeded and 10 000 wanted, n = 12 copies the
    // first as `bench12`, n = 13 the second, and so on for 9 988 copies. Only shown boxes serve as
    // sources, so the copies are shown too.
    for (let n = seeded.length; n < boxes; n++) {
      const from = seeded[n % seeded.length]
      // The inner call runs first: the row id of the new box becomes the `box_id` of the copied
      // items.
      copyItems.run(Number(copyBox.run(`bench${n}`, from).lastInsertRowid), from)
    }
    // Cutting hides boxes rather than deleting them. `OFFER_BOX` stays shown even beyond the cut
    // because the order load buys it, so the shown count can be one more than `boxes`.
    if (boxes < seeded.length) db.prepare(`UPDATE boxes SET is_show = 0 WHERE id IN (${seeded.slice(boxes).join(',')}) AND goods_sign <> ?`).run(OFFER_BOX)
  })()
}

/** Child process: one server, its address (and what the loads need) on its first output line. */
async function serve(kind: string, dbFile: string) {
  // The baseline opens no database and prints only its address and pid; `dbFile` goes unused here.
  if (kind === 'hello') {
    const hello = Fastify({ logger: false })
    hello.get('/', async () => ({ hello: 'world' }))
    console.log(JSON.stringify({ url: await hello.listen({ host: '127.0.0.1', port: 0 }), pid: process.pid }))
    return
  }
  // Log lines are discarded instead of reaching stdout, where the parent expects the JSON line
  // first. `distRoot` names a folder beside the database that the bench never creates.
  const app = await buildServer({ dbFile, devTools: false, distRoot: join(dbFile, '..', 'no-dist'), logStream: { write: () => {} } })
  const handle = app.db.store.sqlite as Database.Database
  sizeCatalogue(handle, kind === 'catalogue' ? BIG_CATALOGUE : 10)
  const userId = seedAccount(handle)
  const token = await issueToken(app.db, userId, Date.now())
  const box = handle.prepare('SELECT id FROM boxes WHERE goods_sign = ?').pluck().get(OFFER_BOX) as number
  const shown = handle.prepare('SELECT COUNT(*) FROM boxes WHERE is_show = 1').pluck().get() as number
  // Moves the seed's writes from the WAL into the database file and empties the WAL, so the loads
  // don't start with the seeding's log behind them.
  handle.pragma('wal_checkpoint(TRUNCATE)')
  // Closes the app before exiting; `stop` in the parent waits for that exit.
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
  // `listen` is awaited while the object is built, so the line appears only once the server takes
  // connections and the parent can send requests as soon as it has read it.
  console.log(JSON.stringify({ url: await app.listen({ host: '127.0.0.1', port: 0 }), pid: process.pid, token, box, shown }))
}

/**
 * What a child reports, plus its process handle. For the hello server `token`, `box` and `shown`
 * are absent at run time despite the type, so its load must not read them.
 */
interface Server {
  proc: ChildProcess
  url: string
  pid: number
  token: string
  box: number
  shown: number
}

/**
 * Runs this same script as a child in `serve` mode and resolves with what its first line says.
 * Given `root`, it runs that checkout's copy with the working directory there, so `tsx` and the
 * server sources are that checkout's own. An exit before the line rejects; a later one changes
 * nothing, as the promise is already settled.
 */
function start(kind: string, dbFile: string, root?: string): Promise<Server> {
  const script = root ? join(root, 'bench', 'signed-cost.ts') : fileURLToPath(import.meta.url)
  const proc = spawn(process.execPath, ['--import', 'tsx', script, 'serve', kind, dbFile], { stdio: ['ignore', 'pipe', 'inherit'], ...(root && { cwd: root }) })
  return new Promise((resolve, reject) => {
    let out = ''
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      // A chunk may end in the middle of the line, so the JSON is parsed only once its newline has
      // arrived.
      const nl = out.indexOf('\n')
      if (nl >= 0) resolve({ proc, ...(JSON.parse(out.slice(0, nl)) as Omit<Server, 'proc'>) })
    })
    proc.on('exit', (code) => reject(new Error(`bench server ${kind} exited with ${code}`)))
  })
}

/**
 * Resolves when the process has really gone, not when the signal is sent: `main` deletes the
 * database folder right afterwards.
 */
function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.proc.removeAllListeners('exit')
    server.proc.on('exit', () => resolve())
    server.proc.kill('SIGTERM')
  })
}

/** Processor time of a process so far, in µs (utime + stime of /proc/<pid>/stat, in ticks of 10 ms). */
function cpuTime(pid: number): number {
  // The process name stands in parentheses and may hold spaces, so fields are counted from behind
  // it: index 0 is the state (field 3 of the file), which puts `utime` (field 14) at 11 and
  // `stime` (field 15) at 12.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) * 10_000
}

interface Figure {
  rps: number
  cpuUs: number
  p99: number
  bad: number
}

const accept = { 'accept-encoding': 'br, gzip' }
const form = { ...accept, 'content-type': 'application/x-www-form-urlencoded' }
/** Whether an answer is an envelope with code 0 (a compressed answer is a kept catalogue answer, kept only when it succeeded). */
function good(status: number, body: string, headers: Record<string, unknown> | undefined): boolean {
  if (status !== 200) return false
  if (headers?.['content-encoding']) return true
  try {
    return (JSON.parse(body) as { code: number }).code === 0
  } catch {
    return false
  }
}

interface Load {
  name: string
  server: 'hello' | 'shop' | 'catalogue'
  requests(s: Server): autocannon.Request[]
}

/**
 * Takes the page when the table is built and the server when the load runs, because the token
 * differs per server. The query is signed once per run of a load and then repeated unchanged.
 */
const warehousePage =
  (page: number, dataType = '2') =>
  (s: Server) => [{ method: 'GET' as const, path: `/api/box/my?${signed({ token: s.token, data_type: dataType, page: String(page), page_size: String(PAGE_SIZE) })}`, headers: accept }]

const LOADS: Load[] = [
  { name: 'hello-world', server: 'hello', requests: () => [{ method: 'GET', path: '/' }] },
  // The lightest signed operation, without a session: what the frame costs (signature, schema, headers, envelope).
  { name: 'payMethods (frame)', server: 'shop', requests: () => [{ method: 'GET', path: `/api/pay/methods?${signed({ pay_type: '2' })}`, headers: accept }] },
  { name: 'warehouse page 1', server: 'shop', requests: warehousePage(1) },
  { name: `warehouse page ${DEEP_PAGE}`, server: 'shop', requests: warehousePage(DEEP_PAGE) },
  { name: 'unopened boxes page 1', server: 'shop', requests: warehousePage(1, '1') },
  { name: `unopened boxes page ${DEEP_PAGE}`, server: 'shop', requests: warehousePage(DEEP_PAGE, '1') },
  {
    name: 'create + payCoin',
    server: 'shop',
    // Each connection makes an order, then pays the order it made (autocannon runs a connection's requests in turn).
    requests: (s) => [
      {
        method: 'POST',
        path: '/api/appOrder/create',
        headers: form,
        body: signed({ token: s.token, order_type: '1', goods_sign: OFFER_BOX, goods_id: String(s.box), num: '1' }),
        // The context belongs to one connection, so parallel connections don't pay each other's
        // orders. If the answer can't be read, `trade` is cleared and the next request sends
        // `none` rather than an older order's number.
        onResponse: (_status: number, body: string, context: object) => {
          const kept = context as Record<string, unknown>
          try {
            kept.trade = (JSON.parse(body) as { data?: { out_trade_no?: string } }).data?.out_trade_no
          } catch {
            kept.trade = undefined
          }
        },
      },
      {
        method: 'POST',
        path: '/api/order/payCoin',
        headers: form,
        // The order number is among the signed fields, so this body has to be signed anew for each
        // request. That work falls on the bench process and stays out of the server's processor
        // time.
        setupRequest: (req: autocannon.Request, context: object) => ({ ...req, body: signed({ token: s.token, out_trade_no: String((context as Record<string, unknown>).trade ?? 'none') }) }),
      },
    ],
  },
  { name: 'box list, 10 boxes', server: 'shop', requests: () => [{ method: 'GET', path: `/api/box/list?${signed({})}`, headers: accept }] },
  { name: `box list, ${BIG_CATALOGUE} boxes`, server: 'catalogue', requests: () => [{ method: 'GET', path: `/api/box/list?${signed({})}`, headers: accept }] },
]

/**
 * Runs one load against one server and returns its figure. Each request's own `onResponse` is
 * wrapped, not replaced: the answer is checked first, then handed on, without which `create` could
 * not pass its order number to `payCoin`.
 */
async function load(l: Load, s: Server, seconds = SECONDS): Promise<Figure> {
  let bad = 0
  const requests = l.requests(s).map((r) => {
    const own = r.onResponse as ((status: number, body: string, context: Record<string, unknown>, headers: Record<string, unknown>) => void) | undefined
    return {
      ...r,
      onResponse: (status: number, body: string, context: Record<string, unknown>, headers: Record<string, unknown>) => {
        if (l.server !== 'hello' && !good(status, body, headers)) bad++
        own?.(status, body, context, headers)
      },
    }
  }) as autocannon.Request[]
  const before = cpuTime(s.pid)
  const result = await autocannon({ url: s.url, connections: CONNECTIONS, duration: seconds, requests })
  // Processor time is the server's alone, shared over the answers: 3 s of it over 30 000 answers
  // gives 100 µs each.
  return { rps: result.requests.average, cpuUs: (cpuTime(s.pid) - before) / result.requests.total, p99: result.latency.p99, bad: bad + result.errors + result.timeouts + result.non2xx }
}

/**
 * Rate and processor time get their medians separately, so they may come from different rounds;
 * `p99` is that of the round with the median rate. `bad` is summed, so a failure in a single round
 * still shows. For an even count the upper middle value is taken: index 2 of 4.
 */
function median(figures: Figure[]): Figure {
  const at = (k: 'rps' | 'cpuUs') => [...figures].map((f) => f[k]).sort((a, b) => a - b)[Math.floor(figures.length / 2)]
  const rps = at('rps')
  return { rps, cpuUs: at('cpuUs'), p99: figures.find((f) => f.rps === rps)!.p99, bad: figures.reduce((n, f) => n + f.bad, 0) }
}

const BEFORE = process.env.BENCH_BEFORE

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zorbel-signed-'))
  const load1 = loadavg()
  const trees = BEFORE ? (['after', 'before'] as const) : (['after'] as const)
  type Tree = (typeof trees)[number]
  const servers = new Map<string, Server>()
  // Both trees share the one hello server; the others are found by tree and kind, such as
  // `before:shop`.
  const at = (tree: Tree, kind: Load['server']) => servers.get(kind === 'hello' ? 'hello' : `${tree}:${kind}`)!
  const runs = new Map<string, Figure[]>()
  const key = (tree: Tree, name: string) => `${tree}|${name}`
  try {
    servers.set('hello', await start('hello', join(dir, 'hello.db')))
    for (const tree of trees) {
      // Each server has its own database file, and all of them stay up until the end, so the idle
      // ones only wait while one is loaded.
      for (const kind of ['shop', 'catalogue'] as const) servers.set(`${tree}:${kind}`, await start(kind, join(dir, `${tree}-${kind}.db`), tree === 'before' ? BEFORE : undefined))
    }
    // A one-second warm-up of each load whose figures are dropped, though the orders it makes stay
    // in the database.
    for (const tree of trees) for (const l of LOADS) await load(l, at(tree, l.server), 1)
    for (let round = 0; round < ROUNDS; round++) {
      // Odd rounds run the loads, and below them the trees, in reverse, so a machine that slows
      // down or speeds up during the run doesn't favour one position. The hello-world runs once
      // per round, under `after`.
      for (const l of round % 2 === 0 ? LOADS : [...LOADS].reverse()) {
        for (const tree of l.server === 'hello' ? (['after'] as const) : round % 2 === 0 ? trees : [...trees].reverse()) {
          const k = key(tree, l.name)
          runs.set(k, [...(runs.get(k) ?? []), await load(l, at(tree, l.server))])
        }
      }
    }
  } finally {
    for (const s of servers.values()) await stop(s)
    rmSync(dir, { recursive: true, force: true })
  }
  // `name` has to match an entry of `LOADS` exactly, or the lookup throws. The hello-world's
  // figure is the same for either tree.
  const fig = (name: string, tree: Tree = 'after') => median(runs.get(key(LOADS.find((l) => l.name === name)!.server === 'hello' ? 'after' : tree, name))!)
  console.log(`\nsigned requests: ${CONNECTIONS} connections, ${SECONDS} s per load, medians of ${ROUNDS} rounds (loads alternated); load average ${load1.map((n) => n.toFixed(1)).join(' ')} before, ${loadavg().map((n) => n.toFixed(1)).join(' ')} after`)
  console.log(`${'load'.padEnd(28)}${trees.map((t) => `${t.padStart(9)} req/s   µs cpu  p99 ms`).join('')}`)
  for (const l of LOADS) {
    const cells = trees.map((t) => fig(l.name, t)).map((f) => `${f.rps.toFixed(0).padStart(15)}${f.cpuUs.toFixed(0).padStart(9)}${String(f.p99).padStart(8)}`)
    console.log(`${l.name.padEnd(28)}${cells.join('')}`)
  }
  const ratio = (a: Figure, b: Figure) => a.rps / b.rps
  const pct = (r: number) => `${(r * 100).toFixed(1)} %`
  // `r` is called for `before` only when a second checkout was given, as there are no such runs
  // otherwise.
  const was = (r: (t: Tree) => number) => (BEFORE ? ` (before: ${pct(r('before'))})` : '')
  const checks: [string, boolean][] = []
  const hello = fig('hello-world')
  for (const name of ['warehouse page 1', 'create + payCoin']) {
    const f = fig(name)
    const r = ratio(f, hello)
    // The processor-time share is turned round, hello over load, because less time is better: 20
    // µs against 100 µs gives 20 %. It is printed for information; only the request rate decides
    // the check.
    checks.push([
      `${name} / hello-world = ${pct(r)}${was((t) => ratio(fig(name, t), hello))} (target ≥ ${pct(TARGET.signedRatio)}); by processor time ${pct(hello.cpuUs / f.cpuUs)} (${hello.cpuUs.toFixed(1)} / ${f.cpuUs.toFixed(1)} µs)`,
      r >= TARGET.signedRatio,
    ])
  }
  const deep = (t: Tree) => ratio(fig(`warehouse page ${DEEP_PAGE}`, t), fig('warehouse page 1', t))
  checks.push([`warehouse page ${DEEP_PAGE} of ${WAREHOUSE_ROWS} / page 1 = ${pct(deep('after'))}${was(deep)} (target ≥ ${pct(TARGET.deepRatio)})`, deep('after') >= TARGET.deepRatio])
  const deepBoxes = (t: Tree) => ratio(fig(`unopened boxes page ${DEEP_PAGE}`, t), fig('unopened boxes page 1', t))
  checks.push([
    `unopened boxes page ${DEEP_PAGE} of ${WAREHOUSE_ROWS} / page 1 = ${pct(deepBoxes('after'))}${was(deepBoxes)} (target ≥ ${pct(TARGET.deepRatio)})`,
    deepBoxes('after') >= TARGET.deepRatio,
  ])
  const list = (t: Tree) => ratio(fig(`box list, ${BIG_CATALOGUE} boxes`, t), fig('box list, 10 boxes', t))
  // The count the server reported, not the size asked for, since `OFFER_BOX` can add one to a cut
  // catalogue.
  const shown = (t: Tree, kind: 'shop' | 'catalogue') => at(t, kind).shown
  checks.push([
    `box list of ${shown('after', 'catalogue')} shown boxes / of ${shown('after', 'shop')} = ${pct(list('after'))}${was(list)} (target ≥ ${pct(TARGET.boxListRatio)})`,
    list('after') >= TARGET.boxListRatio,
  ])
  // Failures in the `before` tree count as well, so they fail the run even when this checkout
  // answered correctly.
  const faults = trees.flatMap((t) => LOADS.map((l) => [`${t} ${l.name}`, fig(l.name, t).bad] as const)).filter(([, n]) => n > 0)
  checks.push([`every answer 200 with code 0: ${faults.length === 0 ? 'yes' : faults.map(([n, c]) => `${n} ${c}`).join(', ')}`, faults.length === 0])
  for (const [text, pass] of checks) console.log(`${pass ? 'PASS' : 'FAIL'}  ${text}`)
  // Sets the code without ending the process, so pending output is still written.
  process.exitCode = checks.every(([, pass]) => pass) ? 0 : 1
}

// The arguments mirror those `start` passes: mode, kind, database file. In a child `serve` returns
// once it listens, and the open server keeps the process alive until SIGTERM.
if (process.argv[2] === 'serve') await serve(process.argv[3], process.argv[4])
else await main()

// Throughput of the reference backend on this machine: a bare Fastify hello-world as the yardstick, the box list,
// a box record, a signed write (opening a fresh box per request) and the payment confirmation. The backend runs
// twice, at the default log level and silent (each over its own database, a temporary file in WAL mode, as in
// production); every load is run at 10 and at 100 connections and alternated with all the others over rounds, and
// the median of each is kept. Servers listen on 127.0.0.1 only; each load runs for a bounded time.
//
//   npm run bench:backend               BENCH_SECONDS (default 3) per load, BENCH_ROUNDS (default 3)
import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildServer } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { createBoxOrder, giveBoxes } from '../server/domain/orders.ts'
import { recordPaymentStart } from '../server/domain/payments.ts'
import { issueToken } from '../server/domain/tokens.ts'
import { signedQuery } from './signed.ts'

const SECONDS = Number(process.env.BENCH_SECONDS || 3)
// autocannon's own default, and a crowd
const CONNECTION_COUNTS = [10, 100]
/** The default level (the README says what it writes) and none. */
const LOG_LEVELS = ['info', 'silent'] as const
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3))
/** Orders prepared for the confirmation load: more than it confirms in its time on this machine. */
const CONFIRM_ORDERS = Number(process.env.BENCH_ORDERS || 60_000)
const config = loadConfig()

interface Figure {
  name: string
  rps: number
  /** Processor time the server spent per answer, in µs (user + system, from /proc): what the rate would be on a
   * processor of its own, whatever else the machine runs. */
  cpuUs: number
  p99: number
  non2xx: number
  badCodes: number
  errors: number
  requests: number
}

/** The run with the median rate; its problem counts are summed over every run, so none goes unseen. */
function median(runs: Figure[]): Figure {
  const sorted = [...runs].sort((a, b) => a.rps - b.rps)
  const mid = sorted[Math.floor(sorted.length / 2)]
  const sum = (k: 'non2xx' | 'badCodes' | 'errors') => runs.reduce((n, f) => n + f[k], 0)
  const cpu = [...runs].map((f) => f.cpuUs).sort((a, b) => a - b)[Math.floor(runs.length / 2)]
  return { ...mid, cpuUs: cpu, name: `${mid.name} (median of ${runs.length})`, non2xx: sum('non2xx'), badCodes: sum('badCodes'), errors: sum('errors') }
}

const signed = (fields: Record<string, string>): string => signedQuery(fields, config)

async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 })
}

/** A form POST whose body is made afresh for each request. */
function formPost(path: string, body: () => string): autocannon.Request {
  return {
    method: 'POST',
    path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    setupRequest: (req) => ({ ...req, body: body() }),
  }
}

/** Processor time of a process so far, in µs (Linux: utime + stime of /proc/<pid>/stat, in clock ticks of 10 ms). */
function cpuTime(pid: number | undefined): number {
  if (pid === undefined) return NaN
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) * 10_000
  } catch {
    return NaN
  }
}

async function load(name: string, url: string, requests: autocannon.Request[], seconds = SECONDS, connections = 10, pid?: number): Promise<Figure> {
  let badCodes = 0
  // Every request asks for compressed answers, as the app's browser does. A compressed answer is one of the kept
  // catalogue answers, which are kept only when they succeeded (its status is what is checked); every other answer
  // is read for its code.
  const checked = requests.map((r) => ({
    ...r,
    headers: { 'accept-encoding': 'gzip, deflate, br', ...r.headers },
    onResponse: (status: number, body: string, _context: object, headers: autocannon.Request['headers']) => {
      if (status === 200 && name !== 'hello-world' && !headers?.['content-encoding']) {
        try {
          if ((JSON.parse(body) as { code: number }).code !== 0) badCodes++
        } catch {
          badCodes++
        }
      }
    },
  }))
  const cpuBefore = cpuTime(pid)
  const result = await autocannon({ url, connections, duration: seconds, requests: checked })
  return {
    name,
    rps: result.requests.average,
    cpuUs: (cpuTime(pid) - cpuBefore) / result.requests.total,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    badCodes,
    errors: result.errors + result.timeouts,
    requests: result.requests.total,
  }
}

/** Child process: serves one server on 127.0.0.1 and reports what the driver needs on its first output line. */
async function serve(kind: string, dbFile: string, logLevel = 'silent') {
  if (kind === 'hello') {
    const hello = Fastify({ logger: false })
    hello.get('/', async () => ({ hello: 'world' }))
    console.log(JSON.stringify({ url: await listen(hello) }))
    return
  }
  // Development tools on for the payment confirmation (the server listens on 127.0.0.1 only).
  // Log lines go to a file beside the database, as a deployment's would go to its log collector.
  const logStream = createWriteStream(`${dbFile}.log`)
  const app = await buildServer({ dbFile, logLevel, logStream, devTools: true, distRoot: join(dbFile, '..', 'no-dist') })
  // A bench user with far more unopened boxes than the load can open; each request opens the next one.
  const db = app.db
  const now = Date.now()
  const userId = await db.insert('INSERT INTO users (mobile, nickname, avatar, created_at) VALUES (?, ?, ?, ?) RETURNING id', '19900000000', '压测用户', '', now)
  const token = await issueToken(db, userId, now)
  const boxId = (await db.value<number>("SELECT id FROM boxes WHERE goods_sign = 'bd4O9IjZ'")) as number
  const boxes = await db.write([{ account: userId }], (tx) => giveBoxes(tx, userId, boxId, 200_000, null, 'bench', now))
  // Box orders awaiting their money, each with its payment request, for the confirmation load.
  const orders = await db.write([{ account: userId }], async (tx) => {
    const made: string[] = []
    for (let i = 0; i < CONFIRM_ORDERS; i++) {
      const { out_trade_no } = await createBoxOrder(tx, userId, { goodsSign: 'bd4O9IjZ', goodsId: boxId, num: 1, couponId: null }, now, app.log)
      await recordPaymentStart(tx, userId, { outTradeNo: out_trade_no, platform: 1, kind: 'pay', mode: 'app', provider: 'dev', payType: 'hh_app' }, now)
      made.push(out_trade_no)
    }
    return made
  })
  process.on('SIGTERM', () => {
    void (async () => {
      const opened = await db.value("SELECT COUNT(*) FROM user_boxes WHERE user_id = ? AND status = 'opened'", userId)
      const draws = await db.value('SELECT COUNT(*) FROM draws WHERE user_id = ?', userId)
      const paid = await db.value("SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 'paid'", userId)
      console.log(JSON.stringify({ opened, draws, paid }))
      await app.close()
      process.exit(0)
    })()
  })
  console.log(JSON.stringify({ url: await listen(app), token, first: boxes[0], count: boxes.length, orders }))
}

interface Child {
  proc: ChildProcess
  info: Record<string, string | number | string[]>
  lines: string[]
}

function start(kind: string, dbFile: string, logLevel = 'silent'): Promise<Child> {
  const proc = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve', kind, dbFile, logLevel], { stdio: ['ignore', 'pipe', 'inherit'] })
  const lines: string[] = []
  return new Promise((resolve, reject) => {
    let buffer = ''
    proc.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString()
      let nl
      while ((nl = buffer.indexOf('\n')) >= 0) {
        lines.push(buffer.slice(0, nl))
        buffer = buffer.slice(nl + 1)
        if (lines.length === 1) resolve({ proc, info: JSON.parse(lines[0]), lines })
      }
    })
    proc.on('exit', (code) => {
      if (lines.length === 0) reject(new Error(`bench server ${kind} exited with ${code}`))
    })
  })
}

function stop(child: Child): Promise<void> {
  return new Promise((resolve) => {
    child.proc.on('exit', () => resolve())
    child.proc.kill('SIGTERM')
  })
}

interface Load {
  name: string
  /** The hello-world runs on its own server, once per round and connection count. */
  hello?: boolean
  requests(server: Child, state: { next: number; nextOrder: number }): autocannon.Request[]
}

const LOADS: Load[] = [
  { name: 'hello-world', hello: true, requests: () => [{ method: 'GET', path: '/' }] },
  // The lightest signed operation shows what the frame (signature check, security headers, envelope) costs.
  { name: 'payMethods (frame)', requests: () => [{ method: 'GET', path: `/api/pay/methods?${signed({ pay_type: '2' })}` }] },
  { name: 'getBoxList', requests: () => [{ method: 'GET', path: `/api/box/list?${signed({})}` }] },
  { name: 'getBoxDetail', requests: () => [{ method: 'GET', path: `/api/box/detail?${signed({ goods_sign: 'bd4O9IjZ' })}` }] },
  {
    name: 'open (signed write)',
    requests: (server, state) => {
      const token = String(server.info.token)
      const first = Number(server.info.first)
      const count = Number(server.info.count)
      return [formPost('/api/box/open', () => signed({ token, box_id: String(first + (state.next++ % count)) }))]
    },
  },
  {
    name: 'payment confirmation',
    requests: (server, state) => {
      const orders = server.info.orders as unknown as string[]
      return [formPost('/dev/pay/confirm', () => new URLSearchParams({ out_trade_no: orders[state.nextOrder++ % orders.length] }).toString())]
    },
  },
]

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zorbel-bench-'))
  // figures[connections][level][load] over the rounds
  const runs = new Map<string, Figure[]>()
  const key = (connections: number, level: string, load: string) => `${connections} ${level} ${load}`
  const states = new Map<string, { next: number; nextOrder: number }>()
  const outcome: { level: string; paid: boolean; line: string }[] = []
  try {
    const hello = await start('hello', join(dir, 'hello.db'))
    const servers = new Map<string, Child>()
    for (const level of LOG_LEVELS) {
      servers.set(level, await start('app', join(dir, `${level}.db`), level))
      states.set(level, { next: 0, nextOrder: 0 })
    }
    // Warm every server up, then alternate every load, level and connection count over the rounds.
    await load('warm-up', String(hello.info.url), LOADS[0].requests(hello, { next: 0, nextOrder: 0 }), 1)
    for (const [level, server] of servers) for (const l of LOADS.slice(1, 4)) await load('warm-up', String(server.info.url), l.requests(server, states.get(level)!), 1)
    for (let round = 0; round < ROUNDS; round++) {
      for (const connections of CONNECTION_COUNTS) {
        for (const l of LOADS) {
          for (const level of l.hello ? (['-'] as const) : LOG_LEVELS) {
            const server = l.hello ? hello : servers.get(level)!
            const state = l.hello ? { next: 0, nextOrder: 0 } : states.get(level)!
            const figure = await load(l.name, String(server.info.url), l.requests(server, state), SECONDS, connections, server.proc.pid)
            const k = key(connections, level, l.name)
            runs.set(k, [...(runs.get(k) ?? []), figure])
          }
        }
      }
    }
    await stop(hello)
    for (const [level, server] of servers) {
      await stop(server)
      const state = states.get(level)!
      const orders = (server.info.orders as unknown as string[]).length
      const { opened, draws, paid } = JSON.parse(server.lines[1] ?? '{}') as { opened?: number; draws?: number; paid?: number }
      outcome.push({
        level,
        paid: state.nextOrder <= orders && paid === state.nextOrder,
        line: `${level}: boxes opened ${opened} (draw rows ${draws}) of ${state.next} open requests; orders paid ${paid} of ${state.nextOrder} confirmations (${orders} prepared)`,
      })
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  for (const o of outcome) console.log(o.line)
  const fig = (connections: number, level: string, name: string) => median(runs.get(key(connections, level, name)) ?? [])
  console.log(`\nbackend figures: ${SECONDS} s per load, medians of ${ROUNDS} rounds (every load alternated), database: temporary file (WAL), standard rate limits`)
  const all: Figure[] = []
  for (const connections of CONNECTION_COUNTS) {
    console.log(`\n${connections} connections${' '.repeat(14)}${LOG_LEVELS.map((l) => `${`level ${l}`.padStart(18)}`).join('')}`)
    console.log(`${'load'.padEnd(28)}${LOG_LEVELS.map(() => '   req/s   p99 ms  µs cpu').join(' ')}`)
    for (const l of LOADS) {
      const cells = (l.hello ? ['-'] : LOG_LEVELS).map((level) => fig(connections, level, l.name))
      all.push(...cells)
      console.log(`${l.name.padEnd(28)}${cells.map((f) => `${f.rps.toFixed(0).padStart(8)} ${String(f.p99).padStart(8)} ${f.cpuUs.toFixed(0).padStart(7)}`).join(' ')}`)
    }
  }
  const checks: [string, boolean][] = []
  for (const connections of CONNECTION_COUNTS) {
    const helloFig = fig(connections, '-', 'hello-world')
    for (const level of LOG_LEVELS) {
      const ratio = fig(connections, level, 'getBoxList').rps / helloFig.rps
      const list = fig(connections, level, 'getBoxList')
      checks.push([`${connections} connections, level ${level}: getBoxList / hello-world = ${(ratio * 100).toFixed(1)} % (target ≥ 50 %); by processor time per answer ${((helloFig.cpuUs / list.cpuUs) * 100).toFixed(1)} % (${helloFig.cpuUs.toFixed(0)} / ${list.cpuUs.toFixed(0)} µs)`, ratio >= 0.5])
    }
  }
  const write = fig(10, 'info', 'open (signed write)')
  checks.push([`open at 10 connections, level info: ${write.rps.toFixed(0)} req/s (target ≥ 2000), p99 ${write.p99} ms (target < 20)`, write.rps >= 2000 && write.p99 < 20])
  checks.push(['every payment confirmation paid a fresh order', outcome.length === LOG_LEVELS.length && outcome.every((o) => o.paid)])
  const clean = all.every((f) => f.non2xx + f.badCodes + f.errors === 0)
  checks.push([`no non-2xx, non-zero codes or errors: ${clean ? 'none' : 'some'}`, clean])
  for (const [text, pass] of checks) console.log(`${pass ? 'PASS' : 'FAIL'}  ${text}`)
  process.exitCode = checks.every(([, pass]) => pass) ? 0 : 1
}

if (process.argv[2] === 'serve') await serve(process.argv[3], process.argv[4], process.argv[5])
else await main()

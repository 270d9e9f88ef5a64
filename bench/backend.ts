// Throughput of the reference backend on this machine: a bare Fastify hello-world as the yardstick, the box list,
// a box record, a signed write (opening a fresh box per request) and a money payment confirmation (a fresh box
// order per request, through the development payment confirmation). Servers listen on 127.0.0.1 only; each load
// runs for a bounded time. The database is a temporary file in WAL mode, as in production. The backend runs with
// its standard per-address limits: none of these loads is an operation they guard, and the non-2xx column shows
// that none was refused.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildServer } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { createBoxOrder, giveBoxes, requestPayment } from '../server/domain/orders.ts'
import { issueToken } from '../server/domain/tokens.ts'
import { computeSign } from '../server/lib/signature.ts'

const SECONDS = Number(process.env.BENCH_SECONDS || 5)
// autocannon's own default
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10)
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3))
/** Orders prepared for the confirmation load: more than it confirms in its time on this machine. */
const CONFIRM_ORDERS = Number(process.env.BENCH_ORDERS || 60_000)
const config = loadConfig()

interface Figure {
  name: string
  rps: number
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
  return { ...mid, name: `${mid.name} (median of ${runs.length})`, non2xx: sum('non2xx'), badCodes: sum('badCodes'), errors: sum('errors') }
}

function signed(fields: Record<string, string>): string {
  const all = { ...fields, pkg_id: config.pkgId }
  return new URLSearchParams({ ...all, sign: computeSign(all, config.signKey) }).toString()
}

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

async function load(name: string, url: string, requests: autocannon.Request[], seconds = SECONDS): Promise<Figure> {
  let badCodes = 0
  const checked = requests.map((r) => ({
    ...r,
    onResponse: (status: number, body: string) => {
      if (status === 200 && name !== 'hello-world') {
        try {
          if ((JSON.parse(body) as { code: number }).code !== 0) badCodes++
        } catch {
          badCodes++
        }
      }
    },
  }))
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, requests: checked })
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    badCodes,
    errors: result.errors + result.timeouts,
    requests: result.requests.total,
  }
}

/** Child process: serves one server on 127.0.0.1 and reports what the driver needs on its first output line. */
async function serve(kind: string, dbFile: string) {
  if (kind === 'hello') {
    const hello = Fastify({ logger: false })
    hello.get('/', async () => ({ hello: 'world' }))
    console.log(JSON.stringify({ url: await listen(hello) }))
    return
  }
  // Development tools on for the payment confirmation (the server listens on 127.0.0.1 only).
  const app = await buildServer({ dbFile, logLevel: 'silent', devTools: true, distRoot: join(dbFile, '..', 'no-dist') })
  // A bench user with far more unopened boxes than the load can open; each request opens the next one.
  const db = app.db
  const now = Date.now()
  const userId = Number(
    db.prepare('INSERT INTO users (mobile, nickname, avatar, created_at) VALUES (?, ?, ?, ?)').run('19900000000', '压测用户', '', now).lastInsertRowid,
  )
  const token = issueToken(db, userId, now)
  const boxId = db.prepare("SELECT id FROM boxes WHERE goods_sign = 'bd4O9IjZ'").pluck().get() as number
  const boxes = db.transaction(() => giveBoxes(db, userId, boxId, 200_000, null, 'bench', now)).immediate()
  // Box orders awaiting their money, each with its payment request, for the confirmation load.
  const orders = db
    .transaction(() =>
      Array.from({ length: CONFIRM_ORDERS }, () => {
        const { out_trade_no } = createBoxOrder(db, userId, { goodsSign: 'bd4O9IjZ', goodsId: boxId, num: 1, couponId: null }, now)
        requestPayment(db, userId, { outTradeNo: out_trade_no, platform: 1, kind: 'pay', mode: 'app' }, now)
        return out_trade_no
      }),
    )
    .immediate()
  process.on('SIGTERM', () => {
    const opened = db.prepare("SELECT COUNT(*) FROM user_boxes WHERE user_id = ? AND status = 'opened'").pluck().get(userId)
    const draws = db.prepare('SELECT COUNT(*) FROM draws WHERE user_id = ?').pluck().get(userId)
    const paid = db.prepare("SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 'paid'").pluck().get(userId)
    console.log(JSON.stringify({ opened, draws, paid }))
    void app.close().then(() => process.exit(0))
  })
  console.log(JSON.stringify({ url: await listen(app), token, first: boxes[0], count: boxes.length, orders }))
}

interface Child {
  proc: ChildProcess
  info: Record<string, string | number | string[]>
  lines: string[]
}

function start(kind: string, dbFile: string): Promise<Child> {
  const proc = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve', kind, dbFile], { stdio: ['ignore', 'pipe', 'inherit'] })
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

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zorbel-bench-'))
  const dbFile = join(dir, 'bench.db')
  const figures: Figure[] = []
  let everyConfirmationPaid: boolean | undefined
  try {
    const hello = await start('hello', dbFile)
    const server = await start('app', dbFile)
    const helloUrl = String(hello.info.url)
    const base = String(server.info.url)
    const helloReq: autocannon.Request[] = [{ method: 'GET', path: '/' }]
    const listReq: autocannon.Request[] = [{ method: 'GET', path: `/api/box/list?${signed({})}` }]
    // The ratio is the figure that matters, and single runs on a shared machine vary by a third: warm both servers
    // up, then alternate them for several rounds and keep the median of each.
    await load('warm-up', helloUrl, helloReq, 1)
    await load('warm-up', base, listReq, 1)
    const rounds: { hello: Figure[]; list: Figure[] } = { hello: [], list: [] }
    for (let i = 0; i < ROUNDS; i++) {
      rounds.hello.push(await load('hello-world', helloUrl, helloReq))
      rounds.list.push(await load('getBoxList', base, listReq))
    }
    await stop(hello)
    figures.push(median(rounds.hello))
    // The lightest signed operation shows what the frame (signature check, security headers, envelope) costs.
    figures.push(await load('payMethods (frame)', base, [{ method: 'GET', path: `/api/pay/methods?${signed({ pay_type: '2' })}` }]))
    figures.push(median(rounds.list))
    figures.push(await load('getBoxDetail', base, [{ method: 'GET', path: `/api/box/detail?${signed({ goods_sign: 'bd4O9IjZ' })}` }]))
    const token = String(server.info.token)
    const first = Number(server.info.first)
    const count = Number(server.info.count)
    let next = 0
    figures.push(await load('open (signed write)', base, [formPost('/api/box/open', () => signed({ token, box_id: String(first + (next++ % count)) }))]))
    const orders = server.info.orders as string[]
    let nextOrder = 0
    const confirmBody = () => new URLSearchParams({ out_trade_no: orders[nextOrder++ % orders.length] }).toString()
    figures.push(await load('payment confirmation', base, [formPost('/dev/pay/confirm', confirmBody)]))
    await stop(server)
    const { opened, draws, paid } = JSON.parse(server.lines[1] ?? '{}') as { opened?: number; draws?: number; paid?: number }
    console.log(`boxes opened by the write load: ${opened} (draw rows: ${draws}), write requests sent: ${next}`)
    console.log(`orders paid by the confirmation load: ${paid} of ${orders.length} prepared, confirmations sent: ${nextOrder}`)
    everyConfirmationPaid = nextOrder <= orders.length && paid === nextOrder
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  console.log(`\nbackend figures: ${SECONDS} s per load, ${CONNECTIONS} connections, hello-world and getBoxList alternated over ${ROUNDS} rounds, database: temporary file (WAL), standard rate limits`)
  console.log(`${'load'.padEnd(32)}   req/s    p99 ms   requests  non-2xx  code≠0  errors`)
  for (const f of figures) {
    console.log(
      `${f.name.padEnd(32)} ${f.rps.toFixed(0).padStart(7)} ${String(f.p99).padStart(9)} ${String(f.requests).padStart(10)} ${String(f.non2xx).padStart(8)} ${String(f.badCodes).padStart(7)} ${String(f.errors).padStart(7)}`,
    )
  }
  const [helloFig, frame, list, , write, confirmation] = figures
  const ratio = list.rps / helloFig.rps
  console.log(`getBoxList / payMethods = ${((list.rps / frame.rps) * 100).toFixed(1)} % (the list against the frame's lightest signed operation)`)
  const checks = [
    [`getBoxList / hello-world = ${(ratio * 100).toFixed(1)} % (target ≥ 50 %)`, ratio >= 0.5],
    [`open: ${write.rps.toFixed(0)} req/s (target ≥ 2000), p99 ${write.p99} ms (target < 20)`, write.rps >= 2000 && write.p99 < 20],
    [`payment confirmation: ${confirmation.rps.toFixed(0)} req/s, p99 ${confirmation.p99} ms, each one paid a fresh order`, everyConfirmationPaid === true],
    [`no non-2xx, non-zero codes or errors: ${figures.every((f) => f.non2xx + f.badCodes + f.errors === 0) ? 'none' : 'some'}`, figures.every((f) => f.non2xx + f.badCodes + f.errors === 0)],
  ] as const
  for (const [text, pass] of checks) console.log(`${pass ? 'PASS' : 'FAIL'}  ${text}`)
  process.exitCode = checks.every(([, pass]) => pass) ? 0 : 1
}

if (process.argv[2] === 'serve') await serve(process.argv[3], process.argv[4])
else await main()

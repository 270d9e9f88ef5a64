// The backend on each engine, in one run on this machine: one instance on SQLite, one on PostgreSQL and 4 on
// PostgreSQL (node:cluster workers on one port, over one database), for the box list and the signed `open` write.
// Every load is alternated with the others over the rounds and the median kept; servers listen on 127.0.0.1 only.
//
//   npm run bench:backend:pg     (a throwaway PostgreSQL: tools/ci/pg-scratch.sh; BENCH_SECONDS, BENCH_ROUNDS,
//                                 BENCH_CONNECTIONS, BENCH_INSTANCES, BENCH_POOL: each instance's DB_POOL_SIZE)
// The signed writes: `open` (a fresh box per request) and `create + payCoin` (each connection makes a box order and
// pays it with coins, one account per connection).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import { loadConfig } from '../server/config.ts'
import { openDatabase } from '../server/db/index.ts'
import { issueToken } from '../server/domain/tokens.ts'
import { signedQuery } from './signed.ts'

const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3))
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50)
const MANY = Number(process.env.BENCH_INSTANCES || 4)
const LOAD_WORKERS = 4
const POOL = process.env.BENCH_POOL || '10'
/** Bench users of each setting: the opens are spread over them, as a shop's writes are spread over its accounts
 * (one account's writes run one after the other on both engines). BENCH_USERS=1 measures one account. */
const USERS = Math.max(1, Number(process.env.BENCH_USERS || 50))
/** Unopened boxes of each bench user: more than the open loads use. */
const BOXES = Math.ceil(150_000 / USERS) + 1000
const root = resolve(import.meta.dirname, '..')
const pgUrl = process.env.DATABASE_URL
/**
 * DATABASE_URL is overridden after the spread, so the environment's own value never wins. This
 * config serves only to sign the requests; each instance gets its settings through the environment
 * built in serve.
 */
const config = loadConfig({ ...process.env, DATABASE_URL: '' })

const signed = (fields: Record<string, string>): string => signedQuery(fields, config)

/** A bench user with BOXES unopened boxes of one box, made in one statement: its token and the first box id. */
async function benchUser(url: string, mobile: string): Promise<{ token: string; first: number; box: number }> {
  // Works on a connection of its own, closed before returning. main makes every user before it
  // starts an instance, so nothing else the bench runs is writing meanwhile.
  const db = await openDatabase(url)
  const now = Date.now()
  const userId = await db.insert('INSERT INTO users (mobile, nickname, avatar, created_at) VALUES (?, ?, ?, ?) RETURNING id', mobile, '压测用户', '', now)
  const token = await issueToken(db, userId, now)
  // Of age and with coins for every order the loads pay.
  await db.run("UPDATE users SET age_group = 'adult', age_source = 'self', age_declared_at = ? WHERE id = ?", now, userId)
  await db.run('INSERT INTO wallets (user_id, coin) VALUES (?, ?)', userId, 1_000_000_000)
  const boxId = (await db.value<number>("SELECT id FROM boxes WHERE goods_sign = 'bd4O9IjZ'")) as number
  // The recursive part counts i from 1 and stops once i reaches BOXES, so exactly BOXES rows come
  // out: with 50 users, 150,000 / 50 + 1000 = 4000. The casts give the bare placeholders an
  // integer type, which PostgreSQL would not infer for them in a select list.
  await db.run(
    `INSERT INTO user_boxes (user_id, box_id, source, created_at)
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < CAST(? AS BIGINT))
     SELECT CAST(? AS BIGINT), CAST(? AS BIGINT), 'bench', CAST(? AS BIGINT) FROM n`,
    BOXES,
    userId,
    boxId,
    now,
  )
  const span = (await db.get<{ first: number; last: number }>('SELECT MIN(id) AS first, MAX(id) AS last FROM user_boxes WHERE user_id = ?', userId)) as { first: number; last: number }
  // load never looks a box up: it computes ids as first plus an offset. A gap in the numbering
  // would widen the span (4000 boxes over ids 1 to 4001 give 4001) and make it ask for ids this
  // user does not own, so the run stops here instead.
  if (span.last - span.first + 1 !== BOXES) throw new Error('the bench boxes are not numbered in one run')
  await db.store.close()
  return { token, first: span.first, box: boxId }
}

/**
 * Port 0 lets the system choose a free port. The probe socket is closed before the number is
 * handed on, because the instances have to bind that same port.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => done(port))
    })
  })
}

interface Setting {
  name: string
  env: Record<string, string>
  instances: number
  users: { token: string; first: number; box: number }[]
  /**
   * Running number behind the choice of user and box. All loads of the setting advance it, the
   * warm-up included, and it is not reset between rounds, so a later open load goes on to new
   * boxes.
   */
  next: number
  proc?: ChildProcess
  url?: string
}

/** Starts the setting's instances (server/cluster.ts) and waits until every one says it listens. */
async function serve(s: Setting): Promise<void> {
  const port = await freePort()
  // DATABASE_URL is taken out of the inherited environment so that the SQLite setting does not
  // receive it; the PostgreSQL settings put it back through s.env.
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'DATABASE_URL')) as Record<string, string>
  const env = { ...inherited, ...s.env, PORT: String(port), HOST: '127.0.0.1', INSTANCES: String(s.instances), LOG_LEVEL: 'warn', DEV_TOOLS: '0', DB_POOL_SIZE: POOL }
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/cluster.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] })
  s.proc = proc
  s.url = `http://127.0.0.1:${port}`
  await new Promise<void>((done, fail) => {
    let seen = 0
    proc.stdout!.on('data', (chunk: Buffer) => {
      // Splitting on the start message gives one piece more than there are messages, so a chunk
      // that carries two of them adds 2.
      seen += chunk.toString().split('Zorbel 已启动').length - 1
      // The listener stays attached after the promise resolves, which keeps the child's output
      // pipe drained; further calls of done have no effect.
      if (seen >= s.instances) done()
    })
    // Only an exit before the last start message rejects. Once the promise has resolved, the exit
    // that stop brings about changes nothing.
    proc.on('exit', (code) => fail(new Error(`${s.name} exited with ${code}`)))
  })
}

async function stop(s: Setting): Promise<void> {
  // The cleanup in main also reaches settings that were never started, or whose process has
  // already ended; waiting for an exit event there would hang.
  if (!s.proc || s.proc.exitCode !== null) return
  await new Promise<void>((done) => {
    s.proc!.once('exit', () => done())
    s.proc!.kill('SIGTERM')
  })
}

interface Figure {
  rps: number
  p99: number
  faults: number
}

type LoadName = 'getBoxList' | 'open' | 'create + payCoin'
const LOADS: LoadName[] = ['getBoxList', 'open', 'create + payCoin']

async function load(s: Setting, name: LoadName, seconds: number): Promise<Figure> {
  let badCodes = 0
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  // The first request of a create-and-pay sequence takes the next user and stores it in the
  // context; the second finds it there. The payment is thus signed with the token of the account
  // that made the order, and the counter moves once per pair.
  const userOf = (context: object) => ((context as { user?: Setting['users'][number] }).user ??= s.users[s.next++ % USERS])
  if (name === 'create + payCoin') {
    // Counts an answer as bad when its status is not 200, its code is not 0 or its body is not
    // JSON. Returns the order number if there is one, which only the create step uses.
    const check = (status: number, body: string) => {
      try {
        const answer = JSON.parse(body) as { code: number; data?: { out_trade_no?: string } }
        if (status !== 200 || answer.code !== 0) badCodes++
        return answer.data?.out_trade_no
      } catch {
        badCodes++
        return undefined
      }
    }
    const requests: autocannon.Request[] = [
      {
        method: 'POST',
        path: '/api/appOrder/create',
        headers: form,
        setupRequest: (req, context) => {
          const user = userOf(context)
          return { ...req, body: signed({ token: user.token, order_type: '1', goods_sign: 'bd4O9IjZ', goods_id: String(user.box), num: '1' }) }
        },
        // Keeps the order number in the context, where the payCoin request that follows reads it.
        onResponse: (status, body, context) => void ((context as { trade?: string }).trade = check(status, body)),
      },
      {
        method: 'POST',
        path: '/api/order/payCoin',
        headers: form,
        setupRequest: (req, context) => ({ ...req, body: signed({ token: userOf(context).token, out_trade_no: (context as { trade?: string }).trade ?? 'none' }) }),
        onResponse: (status, body) => void check(status, body),
      },
    ]
    const result = await autocannon({ url: s.url as string, connections: CONNECTIONS, duration: seconds, requests })
    return { rps: result.requests.average, p99: result.latency.p99, faults: badCodes + result.errors + result.timeouts + result.non2xx }
  }
  const request: autocannon.Request =
    name === 'getBoxList'
      ? { method: 'GET', path: `/api/box/list?${signed({})}` }
      : {
          method: 'POST',
          path: '/api/box/open',
          headers: form,
          setupRequest: (req) => {
            // Users vary fastest, boxes slowest. With 50 users, n = 0 to 49 opens the first box of
            // each, and n = 123 gives user 23 and offset 2, that user's third box. Ids repeat only
            // after USERS × BOXES numbers, 200,000 by default.
            const n = s.next++
            const user = s.users[n % USERS]
            return { ...req, body: signed({ token: user.token, box_id: String(user.first + (Math.floor(n / USERS) % BOXES)) }) }
          },
        }
  const checked = {
    ...request,
    onResponse: (status: number, body: string) => {
      try {
        if (status !== 200 || (JSON.parse(body) as { code: number }).code !== 0) badCodes++
      } catch {
        badCodes++
      }
    },
  }
  // The cached box list outruns one load-generating thread: it is asked from LOAD_WORKERS threads (which take no
  // callbacks, so its answers are checked by status only).
  const result =
    name === 'getBoxList'
      ? await autocannon({ url: s.url as string, connections: CONNECTIONS, duration: seconds, requests: [request], workers: LOAD_WORKERS })
      : await autocannon({ url: s.url as string, connections: CONNECTIONS, duration: seconds, requests: [checked] })
  // For getBoxList badCodes stays 0, as its request has no callback; its faults come from
  // autocannon's own counters alone.
  return { rps: result.requests.average, p99: result.latency.p99, faults: badCodes + result.errors + result.timeouts + result.non2xx }
}

async function main() {
  // Checked before the temporary directory is made, so a refused run leaves nothing behind.
  if (!pgUrl) throw new Error('DATABASE_URL is not set: run npm run bench:backend:pg (it starts a throwaway PostgreSQL)')
  const dir = mkdtempSync(join(tmpdir(), 'zorbel-engines-'))
  const file = join(dir, 'bench.db')
  const users = async (url: string, setting: number) => {
    const made = []
    // The setting number keeps the mobiles of the two PostgreSQL settings apart in their shared
    // database: setting 2, user 7 gives 200007, padded to 19900200007. Users are made one at a
    // time, so the box ids of two users do not interleave.
    for (let i = 0; i < USERS; i++) made.push(await benchUser(url, `199${String(setting * 100_000 + i).padStart(8, '0')}`))
    return made
  }
  const settings: Setting[] = [
    { name: '1 instance, SQLite', env: { DB_FILE: file }, instances: 1, users: await users(file, 1), next: 0 },
    { name: '1 instance, PostgreSQL', env: { DATABASE_URL: pgUrl }, instances: 1, users: await users(pgUrl, 2), next: 0 },
    { name: `${MANY} instances, PostgreSQL`, env: { DATABASE_URL: pgUrl }, instances: MANY, users: await users(pgUrl, 3), next: 0 },
  ]
  const runs = new Map<string, Figure[]>()
  try {
    for (const s of settings) await serve(s)
    // One second of each load as a warm-up; its figures are dropped.
    for (const s of settings) for (const l of LOADS) await load(s, l, 1)
    for (let round = 0; round < ROUNDS; round++) {
      for (const l of LOADS) {
        // Settings form the innermost loop, so the runs that are compared with each other lie
        // close together in time.
        for (const s of settings) {
          const key = `${s.name}|${l}`
          runs.set(key, [...(runs.get(key) ?? []), await load(s, l, SECONDS)])
        }
      }
    }
  } finally {
    // The instances are stopped before the directory goes, since the SQLite one has its database
    // file there.
    for (const s of settings) await stop(s)
    rmSync(dir, { recursive: true, force: true })
  }
  const median = (key: string): Figure => {
    // Sorted by rate, and the p99 comes from the same run as the median rate. An even number of
    // rounds takes the upper middle one: index 2 of 4. Faults are summed over all rounds, so a bad
    // run outside the median still shows.
    const list = [...(runs.get(key) ?? [])].sort((a, b) => a.rps - b.rps)
    return { ...list[Math.floor(list.length / 2)], faults: list.reduce((n, f) => n + f.faults, 0) }
  }
  console.log(`\nengines: ${SECONDS} s per load, ${CONNECTIONS} connections, opens spread over ${USERS} accounts, medians of ${ROUNDS} rounds (loads alternated); SQLite a WAL file, PostgreSQL a local cluster with its default durability`)
  console.log(`pool: ${POOL} connections per instance`)
  console.log(`${'setting'.padEnd(28)}${LOADS.map((l) => `${`${l} req/s`.padStart(24)}${'p99 ms'.padStart(8)}`).join('')}`)
  for (const s of settings) {
    console.log(`${s.name.padEnd(28)}${LOADS.map((l) => median(`${s.name}|${l}`)).map((f) => `${f.rps.toFixed(0).padStart(24)}${String(f.p99).padStart(8)}`).join('')}`)
  }
  // The names follow the order of the settings array; reordering it would swap the sides of the
  // comparisons below.
  const [sqlite, one, many] = settings.map((s) => ({ list: median(`${s.name}|getBoxList`), open: median(`${s.name}|open`), pair: median(`${s.name}|create + payCoin`) }))
  const share = (a: Figure, b: Figure) => `${((a.rps / b.rps) * 100).toFixed(1)} %`
  // Each verdict uses the unrounded ratio while its text shows a rounded one, so 2.996 prints as
  // 3.00× and still fails a target of 3.
  const checks: [string, boolean][] = [
    [`${MANY} PostgreSQL instances serve getBoxList at ${(many.list.rps / one.list.rps).toFixed(2)}× one (target ≥ 3×)`, many.list.rps >= 3 * one.list.rps],
    [`${MANY} PostgreSQL instances serve open at ${(many.open.rps / one.open.rps).toFixed(2)}× one (target ≥ 2×), p99 ${many.open.p99} ms (target < 50)`, many.open.rps >= 2 * one.open.rps && many.open.p99 < 50],
    [`one PostgreSQL instance serves open at ${share(one.open, sqlite.open)} of the SQLite build (target ≥ 80 %)`, one.open.rps >= 0.8 * sqlite.open.rps],
    [`one PostgreSQL instance serves create + payCoin at ${share(one.pair, sqlite.pair)} of the SQLite build (target ≥ 80 %)`, one.pair.rps >= 0.8 * sqlite.pair.rps],
    ['no failed answers', [sqlite, one, many].every((f) => f.list.faults + f.open.faults + f.pair.faults === 0)],
  ]
  for (const [text, pass] of checks) console.log(`${pass ? 'PASS' : 'FAIL'}  ${text}`)
  // Sets the exit code without ending the process, so the lines above are still written out.
  process.exitCode = checks.every(([, pass]) => pass) ? 0 : 1
}

await main()

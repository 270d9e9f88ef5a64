// How fast the console's dashboard (数据看板) answers over a shop of a million orders. A fresh database is seeded in
// bulk (INSERT … SELECT over a number series, in the database itself): ORDERS orders over the past DAYS days (80 %
// box orders, 12 % recharges, the rest deliveries and goods; 85 % paid, 5 % paid and refunded, 10 % never paid), a
// verified payment for each order paid with money, the refunds, a draw for each box bought, the coin ledger of
// recharges, coin payments and items traded for coins, USERS accounts with three sign-ins each, and delivery orders
// (5 000 waiting). Then the console's own route is asked, as the dashboard asks it, for the last 7 and the last 90
// days, ROUNDS times each after a first answer; the median and the slowest are held to the target, and the most
// statements one answer ran at once (each a connection of the pool on PostgreSQL) is printed.
//
//   npm run bench:figures          SQLite (a file in WAL mode, as in production)
//   npm run bench:figures:pg       PostgreSQL (a throwaway cluster)
//   BENCH_ORDERS (1 000 000), BENCH_ROUNDS (7), BENCH_KEEP=<file> (SQLite: keep the seeded file for the next run)
//
// The target, 300 ms for the slowest answer of either range: the dashboard is one page an operator opens a few times
// a day and changes the range of; an answer within 300 ms shows the figures with the page, without a wait anyone
// notices. On SQLite it also bounds what the app's requests wait meanwhile: the console runs in the app's process and
// SQLite's reads run synchronously on the instance's one connection. The first answer (cold caches) is printed too.
// 7 days is the range the page opens with, 90 close to the longest it takes (92).
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app.ts'
import { buildConsole } from '../server/console/app.ts'
import { openDatabase, type Db } from '../server/db/index.ts'
import { addOperator } from '../server/domain/operators.ts'
import { DAY_MS, dayNumber, dayText } from '../server/domain/figure-range.ts'

const ORDERS = Number(process.env.BENCH_ORDERS || 1_000_000)
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 7))
const DAYS = 365
const USERS = Math.round(ORDERS / 5)
const WAITING = 5000
const SHIPPED = 100_000
const TARGET_MS = 300
const pgUrl = process.env.DATABASE_URL

/** Numbers 1..n as rows `n(i)`, a recursive CTE on SQLite and generate_series on PostgreSQL. */
function over(engine: 'sqlite' | 'pg', n: number, select: string): string {
  return engine === 'pg'
    ? `${select.replace('FROM n', `FROM generate_series(CAST(1 AS BIGINT), ${n}) AS n(i)`)}`
    : `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n}) ${select}`
}

async function seed(db: Db, now: number): Promise<void> {
  const engine = db.store.engine
  const start = now - DAYS * DAY_MS
  const step = Math.floor((DAYS * DAY_MS) / ORDERS)
  const box = await db.all<{ id: number; item: number }>('SELECT b.id, MIN(i.id) AS item FROM boxes b JOIN box_items i ON i.box_id = b.id GROUP BY b.id ORDER BY b.id')
  const boxCase = (v: string, field: 'id' | 'item') => `CASE ${box.map((b, k) => `WHEN ${v} = ${k} THEN ${b[field]}`).join(' ')} END`
  const firstUser = ((await db.value<number>('SELECT COALESCE(MAX(id), 0) FROM users')) ?? 0) + 1
  const firstOrder = ((await db.value<number>('SELECT COALESCE(MAX(id), 0) FROM orders')) ?? 0) + 1
  const run = (label: string, sql: string) => {
    const t = performance.now()
    return db.write([{ name: 'bench' }], (tx) => tx.exec(sql), { startup: true }).then(() => console.log(`  ${label}: ${Math.round(performance.now() - t)} ms`))
  }
  console.log(`seeding ${ORDERS.toLocaleString('en')} orders over ${DAYS} days (${engine})`)
  await run(
    `${USERS.toLocaleString('en')} users`,
    over(engine, USERS, `INSERT INTO users (mobile, nickname, avatar, created_at) SELECT 'bench' || i, '压测用户', '', ${start} + i * ${Math.floor((DAYS * DAY_MS) / USERS)} FROM n`),
  )
  await run(
    'sign-ins',
    over(
      engine,
      USERS * 3,
      `INSERT INTO logins (user_id, method, device, data_sign, ua, oaid, pkg_id, created_at)
       SELECT ${firstUser} + (i - 1) % ${USERS}, 'sms', 'bench', '', '', '', '', ${start} + ((i * 7919) % ${DAYS * 1000}) * ${DAY_MS / 1000} FROM n`,
    ),
  )
  // i % 100: 0–79 box, 80–91 recharge, 92–96 express, 97–99 goods; (i / 100) % 20: 0–16 paid, 17 refunded, 18–19 unpaid;
  // a box order is paid with coins when i % 10 = 3, buys 3 boxes when (i / 7) % 20 < 3, 5 when it is 3.
  const type = `CASE WHEN i % 100 < 80 THEN 'box' WHEN i % 100 < 92 THEN 'recharge' WHEN i % 100 < 97 THEN 'express' ELSE 'goods' END`
  const status = `CASE WHEN (i / 100) % 20 < 17 THEN 'paid' WHEN (i / 100) % 20 = 17 THEN 'refunded' ELSE 'expired' END`
  const num = `CASE WHEN i % 100 < 80 AND (i / 7) % 20 < 3 THEN 3 WHEN i % 100 < 80 AND (i / 7) % 20 = 3 THEN 5 ELSE 1 END`
  const created = `${start} + i * ${step}`
  await run(
    `${ORDERS.toLocaleString('en')} orders`,
    over(
      engine,
      ORDERS,
      `INSERT INTO orders (out_trade_no, user_id, order_type, status, box_id, num, total_cents, pay_cents, coin, pay_method, subject, created_at, paid_at, expires_at)
       SELECT 'BN' || i, ${firstUser} + (i * 7919) % ${USERS}, ${type}, ${status},
              CASE WHEN i % 100 < 80 THEN ${boxCase(`(i / 3) % ${box.length}`, 'id')} END, ${num},
              3900 * ${num}, 3900 * ${num}, 39 * ${num},
              CASE WHEN (i / 100) % 20 >= 18 THEN NULL WHEN i % 100 < 80 AND i % 10 = 3 THEN 'coin' ELSE 'money' END,
              '压测订单', ${created}, CASE WHEN (i / 100) % 20 < 18 THEN ${created} + 30000 END, ${created} + 900000
       FROM n`,
    ),
  )
  await run(
    'payments',
    `INSERT INTO payments (order_id, platform, pay_type, amount_cents, status, created_at, confirmed_at, provider, provider_trade_no, verified_at)
     SELECT id, 2, 'h5', pay_cents, 'confirmed', created_at, paid_at, 'dev', 'P' || id, paid_at FROM orders WHERE id >= ${firstOrder} AND pay_method = 'money'`,
  )
  await run(
    'refunds',
    `INSERT INTO refunds (payment_id, order_id, provider, out_refund_no, amount_cents, reason, state, tries, next_try_at, created_at, settled_at)
     SELECT p.id, o.id, 'dev', 'RB' || p.id, p.amount_cents, '压测退款', 'succeeded', 1, o.paid_at + 86400000, o.paid_at + 86400000, o.paid_at + 86400000
     FROM orders o JOIN payments p ON p.order_id = o.id WHERE o.id >= ${firstOrder} AND o.status = 'refunded'`,
  )
  await run(
    'draws',
    `INSERT INTO draws (user_id, box_id, item_id, level, odds, trial, created_at)
     SELECT o.user_id, o.box_id, ${boxCase(`(o.id / 3) % ${box.length}`, 'item')}, 1, '', 0, o.paid_at + 60000 + k.k
     FROM orders o JOIN (SELECT 1 AS k UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4 UNION ALL SELECT 5) k ON k.k <= o.num
     WHERE o.id >= ${firstOrder} AND o.order_type = 'box' AND o.paid_at IS NOT NULL`,
  )
  await run(
    'coin ledger',
    `INSERT INTO coin_ledger (user_id, data_type, title, coin, delta, order_id, created_at)
     SELECT user_id, CASE WHEN order_type = 'recharge' THEN 4 ELSE 3 END, '压测', coin, CASE WHEN order_type = 'recharge' THEN coin ELSE -coin END, id, paid_at
     FROM orders WHERE id >= ${firstOrder} AND paid_at IS NOT NULL AND (order_type = 'recharge' OR pay_method = 'coin')
     UNION ALL
     SELECT user_id, 1, '压测', 20, 20, NULL, paid_at + 120000 FROM orders WHERE id >= ${firstOrder} AND order_type = 'box' AND paid_at IS NOT NULL AND id % 5 = 0`,
  )
  await run(
    'delivery orders',
    over(
      engine,
      SHIPPED + WAITING,
      `INSERT INTO trophy_orders (user_id, item_title, item_img, price_cents, address, express_status, created_at)
       SELECT ${firstUser} + i % ${USERS}, '压测物品', '', 3900, '{}', CASE WHEN i > ${SHIPPED} THEN 2 ELSE 3 END,
              CASE WHEN i > ${SHIPPED} THEN ${now} - (i - ${SHIPPED}) * 200000 ELSE ${start} + i * ${Math.floor((DAYS * DAY_MS) / SHIPPED)} END FROM n`,
    ),
  )
  // As a database in service is: SQLite's planner statistics, PostgreSQL's visibility map (autovacuum's work) too.
  const t = performance.now()
  if (engine === 'pg') await db.exec('VACUUM ANALYZE')
  else await db.exec('ANALYZE')
  console.log(`  analyse: ${Math.round(performance.now() - t)} ms`)
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'zorbel-bench-figures-'))
  // BENCH_KEEP names a SQLite file kept between runs: seeded when it does not exist yet, else measured as it is.
  const kept = process.env.BENCH_KEEP
  const url = pgUrl ?? kept ?? join(folder, 'figures.db')
  const now = Date.now()
  try {
    if (!(kept && !pgUrl && existsSync(kept))) {
      const db = await openDatabase(url)
      await seed(db, now)
      await db.store.close()
    }

    const app = await buildServer({ dbFile: url, logLevel: 'silent', distRoot: '/nonexistent-dist' })
    // The console's statements under way at once (outside a transaction each holds a connection of the pool).
    const busy = { now: 0, most: 0 }
    const counted = new Proxy(app.db, {
      get(target, key) {
        const member = Reflect.get(target, key, target) as unknown
        if (typeof member !== 'function') return member
        if (!['all', 'get', 'value', 'values'].includes(String(key))) return member.bind(target)
        return async (...args: unknown[]) => {
          busy.most = Math.max(busy.most, ++busy.now)
          try {
            return await (member as (...a: unknown[]) => Promise<unknown>).apply(target, args)
          } finally {
            busy.now--
          }
        }
      },
    })
    const cons = await buildConsole({ db: counted, config: { ...app.config, consoleDistRoot: '/nonexistent-console' }, now: Date.now, payments: app.payments, logLevel: 'silent' })
    const { password } = await addOperator(app.db, { id: null, name: '压测' }, 'bench-ops', 'ops', Date.now())
    const signIn = await cons.inject({ method: 'POST', url: '/console/api/session', payload: { name: 'bench-ops', password } })
    let cookie = /^zc_session=[^;]*/.exec(String(signIn.headers['set-cookie']))?.[0] ?? ''
    const changed = await cons.inject({
      method: 'POST',
      url: '/console/api/password',
      headers: { cookie, 'x-csrf-token': signIn.json().data.csrf },
      payload: { oldPassword: password, newPassword: 'Bench-figures-2027' },
    })
    cookie = /^zc_session=[^;]*/.exec(String(changed.headers['set-cookie']))?.[0] ?? cookie
    if (changed.statusCode !== 200) throw new Error(`password: ${changed.body}`)

    const today = dayNumber(Date.now())
    let failed = false
    for (const days of [7, 90]) {
      const query = `from=${dayText(today - days + 1)}&to=${dayText(today)}`
      const ask = async () => {
        const t = performance.now()
        const res = await cons.inject({ method: 'GET', url: `/console/api/figures?${query}`, headers: { cookie } })
        const ms = performance.now() - t
        if (res.statusCode !== 200) throw new Error(`figures: ${res.statusCode} ${res.body}`)
        return { ms, body: res.json().data as { totals: { boxOrders: number; paidCents: number; draws: number } } }
      }
      const cold = (await ask()).ms
      busy.most = 0
      const times: number[] = []
      let totals = { boxOrders: 0, paidCents: 0, draws: 0 }
      for (let r = 0; r < ROUNDS; r++) {
        const { ms, body } = await ask()
        times.push(ms)
        totals = body.totals
      }
      times.sort((a, b) => a - b)
      const median = times[Math.floor(times.length / 2)]
      const slowest = times[times.length - 1]
      const pass = slowest <= TARGET_MS
      failed ||= !pass
      console.log(
        `${days} days: median ${median.toFixed(1)} ms, slowest ${slowest.toFixed(1)} ms of ${ROUNDS} (target ≤ ${TARGET_MS} ms) ${pass ? 'PASS' : 'FAIL'}, first ${cold.toFixed(1)} ms, at most ${busy.most} statements at once` +
          `  [${totals.boxOrders.toLocaleString('en')} box orders, ${totals.draws.toLocaleString('en')} draws, ¥${(totals.paidCents / 100).toLocaleString('en')} in]`,
      )
    }
    await cons.close()
    await app.close()
    if (failed) process.exitCode = 1
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

await main()

/*
 * Exercises the data layer first on its own and then under two servers that share one database.
 * The first group calls the store's write transaction, placeholder rewriting and migration text
 * directly, on whichever engine the run selects. The second group runs on PostgreSQL alone: it
 * starts two servers on one URL, sends requests to both, and compares what either one reports with
 * the shared tables. Servers are collected in `apps` as they start, so the hook after each test
 * can close them even when an assertion fails midway.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer, type BuildOptions } from '../../server/app.ts'
import { migrations } from '../../server/db/migrations/index.ts'
import { coinBalance } from '../../server/domain/wallet.ts'
import { migrationText, pgMigrationText } from '../../server/store/migrate.ts'
import { toPostgres } from '../../server/store/sql.ts'
import { checkInvariants, giveCoins, OFFER_BOX, shopper, unopenedBoxes, buyBoxes } from './box-fixture.ts'
import { ENGINE, emptyDb, freshDatabase } from './engine.ts'
import { call } from './helpers.ts'

describe('the data layer', () => {
  it('refuses a write transaction that names nothing to serialise on, on every engine', async () => {
    const db = await emptyDb()
    await expect(db.write([], async () => 1)).rejects.toThrow('names the account or key')
    await db.store.close()
  })

  it('refuses a statement sent on the pool from inside a write transaction', async () => {
    const db = await emptyDb()
    // The callback queries `db`, not the `tx` it is handed, so the statement would run outside the
    // transaction's connection. The next line takes the same key again, which shows that the
    // rejected transaction did not keep it.
    await expect(db.write([{ name: 'probe' }], () => db.value('SELECT 1'))).rejects.toThrow('ran outside it')
    expect(await db.write([{ name: 'probe' }], (tx) => tx.value<number>('SELECT 1 AS one'))).toBe(1)
    await db.store.close()
  })

  // Only question marks outside quotes take a number. In the second case the quoted one stays as
  // it is, so the single real placeholder becomes $1 and not $2.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' || ? FROM t", "SELECT '?' || $1 FROM t"],
    ['SELECT "a?b" FROM t WHERE c IN (?, ?, ?)', 'SELECT "a?b" FROM t WHERE c IN ($1, $2, $3)'],
  ])('numbers the placeholders of %s for PostgreSQL, leaving quoted text alone', (text, expected) => {
    expect(toPostgres(text)).toBe(expected)
  })

  it('writes every migration for PostgreSQL with its tables and indexes, and no INTEGER left', () => {
    // Yields pairs of object name and WHERE condition, in order of creation, so a partial index
    // that lost its condition in translation shows up as a difference. A match has to end in a
    // semicolon, which is why the callers append one to the text. UNLOGGED is skipped because it
    // may stand in one text and not in the other.
    const objects = (s: string) => [...s.matchAll(/CREATE (?:UNLOGGED )?(?:UNIQUE )?(?:TABLE|INDEX) (\w+)[^;]*?(WHERE [^;]+)?;/g)].map((x) => [x[1], x[2]?.trim() ?? ''])
    for (const m of migrations) {
      const text = pgMigrationText(m)
      expect(objects(`${text};`), m.name).toEqual(objects(`${migrationText(m)};`))
      expect(text).not.toMatch(/\bINTEGER\b/)
    }
  })
})

// Several instances over one database are a PostgreSQL deployment: SQLite is the embedded single instance.
describe.runIf(ENGINE === 'pg')('two instances over one PostgreSQL database', () => {
  let apps: FastifyInstance[] = []
  afterEach(async () => {
    await Promise.all(apps.map((a) => a.close()))
    apps = []
  })
  // Takes the database URL so that two calls can share one, and registers the server for closing
  // before handing it back.
  const start = async (url: string, limits?: BuildOptions['limits']) => {
    const app = await buildServer({ dbFile: url, logLevel: 'silent', devTools: true, distRoot: '/nonexistent-dist', limits })
    apps.push(app)
    return app
  }

  it('starting at once on a new database apply each migration once and seed once', async () => {
    const url = await freshDatabase('empty')
    // Both starts run concurrently, so migrating and seeding can overlap.
    const [a, b] = await Promise.all([start(url), start(url)])
    expect(await a.db.values('SELECT id FROM migrations ORDER BY id')).toEqual(migrations.map((m) => m.id))
    // A second seeding would double the row count but leave the number of distinct titles as it
    // was, so the two figures agree only after a single seeding.
    expect(await b.db.value('SELECT COUNT(*) FROM articles')).toBe(await a.db.value('SELECT COUNT(DISTINCT title) FROM articles'))
  })

  it('share the login code, the session and the address limits', async () => {
    const url = await freshDatabase('seeded')
    const limits = { sms: { max: 3, windowMs: 60 * 60_000 } }
    const [a, b] = [await start(url, limits), await start(url, limits)]
    const mobile = '13912348888'
    expect((await call(a, 'GET', '/api/login/sendCode', { mobile })).body.code).toBe(0)
    // The code was sent through a and is read and used on b, then b's token is presented to a:
    // neither step works if the state lives in one instance's memory.
    const code = (await b.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${mobile}` })).json().data.code as string
    const login = await call(b, 'GET', '/api/login/codeLogin', { mobile, code, device: '', data_sign: '', ua: '', oaid: '' })
    expect(login.body.code).toBe(0)
    expect((await call(a, 'GET', '/api/user/Info', {}, { token: login.body.data.token })).body.data.phone).toBe(mobile)
    // Two requests counted on a, one on b: the fourth, on either, is over the limit of 3.
    await call(a, 'GET', '/api/login/sendCode', { mobile: '13912348889' })
    await call(b, 'GET', '/api/login/sendCode', { mobile: '13912348890' })
    // Counted separately, this would be only b's second request and the next one only a's third,
    // both within the limit. The refusals therefore need a count shared by both. The mobile number
    // changes with each request, so a count kept per number would not reach 3.
    expect((await call(b, 'GET', '/api/login/sendCode', { mobile: '13912348891' })).status).toBe(429)
    expect((await call(a, 'GET', '/api/login/sendCode', { mobile: '13912348892' })).status).toBe(429)
  })

  it('race: 64 clients of one account over both instances open each box once, pay with coins once, and keep balances equal to the ledger', async () => {
    const url = await freshDatabase('seeded')
    const [a, b] = [await start(url), await start(url)]
    const u = await shopper(a)
    await buyBoxes(a, u, OFFER_BOX, 1)
    const [box] = await unopenedBoxes(a, u.id)
    // Odd indexes go to b and even ones to a, 32 requests each, all for the same box.
    const opens = await Promise.all(Array.from({ length: 64 }, (_, i) => call(i % 2 ? b : a, 'POST', '/api/box/open', { box_id: box }, { token: u.token })))
    expect(opens.filter((r) => r.body.code === 0)).toHaveLength(1)
    // Coins for exactly 3 single-box orders; 64 coin payments race over 8 orders.
    const orders: string[] = []
    for (let i = 0; i < 8; i++) {
      const created = await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: (await a.db.value<number>('SELECT id FROM boxes WHERE goods_sign = ?', OFFER_BOX)) as number, order_type: 1, num: 1 })
      orders.push(created.body.data.out_trade_no as string)
    }
    const price = (await a.db.value<number>('SELECT coin FROM orders WHERE out_trade_no = ?', orders[0])) as number
    await giveCoins(a, u.id, 3 * price)
    // With i % 8 each order gets eight payments, even-numbered orders through a and odd-numbered
    // ones through b. What the instances compete for is the account's one balance of 3 * price.
    const pays = await Promise.all(
      Array.from({ length: 64 }, (_, i) => call(i % 2 ? b : a, 'POST', '/api/order/payCoin', { out_trade_no: orders[i % 8] }, { token: u.token })),
    )
    // Three orders exhaust the coins. A fourth success would mean an overdrawn balance or an order
    // paid twice.
    expect(pays.filter((r) => r.body.code === 0)).toHaveLength(3)
    expect(await coinBalance(a.db, u.id)).toBe(0)
    expect(await checkInvariants(a)).toEqual([])
  })
})

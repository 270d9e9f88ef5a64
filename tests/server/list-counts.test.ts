/*
 * Tests two figures behind the wallet and coupon lists against a working database: the number of
 * ledger entries kept in each wallet, and the size and order of the coupon answer. The first suite
 * calls the domain functions on a database migrated in two stages, with coin moves made in
 * between. The second asks over HTTP, on one server shared by its suite, and grants coupons
 * straight into that server's database.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runMigrations, type Db } from '../../server/db/index.ts'
import { migrations } from '../../server/db/migrations/index.ts'
import { COUPON_LIST_SIZE, grantCoupon } from '../../server/domain/coupons.ts'
import { ledgerPage, moveCoins } from '../../server/domain/wallet.ts'
import { call, login, testServer } from './helpers.ts'
import { emptyDb } from './engine.ts'

const ledgerOf = async (db: Db, userId: number) =>
  (await db.value('SELECT ledger_entries FROM wallets WHERE user_id = ?', userId)) as number

describe('coin ledger total', () => {
  it('is counted into the wallet from the entries an older database already had, then kept with every entry', async () => {
    const db = await emptyDb()
    // Stops short of migration 6 so that the next three moves are stored under the older schema
    // and the second run finds them already there.
    await runMigrations(db, migrations.filter((m) => m.id < 6))
    await db.run("INSERT INTO users (id, mobile, nickname, avatar, created_at) VALUES (1, '1', 'a', '', 0), (2, '2', 'b', '', 0)")
    for (const user of [1, 2]) await moveCoins(db, user, 4, 10, null, 0)
    await moveCoins(db, 1, 3, 2, null, 0)
    await runMigrations(db)
    // Before the second run user 1 had two moves and user 2 one, hence 2 and 1.
    expect([await ledgerOf(db, 1), await ledgerOf(db, 2)]).toEqual([2, 1])
    await moveCoins(db, 2, 4, 5, null, 0)
    expect(await ledgerPage(db, 2, 1, 16, String)).toMatchObject({ total: 2, last_page: 1 })
    expect((await ledgerPage(db, 2, 1, 16, String)).list).toHaveLength(2)
    await db.store.close()
  })
})

describe('coupon list', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  it(`answers at most ${COUPON_LIST_SIZE} usable coupons, the soonest to end first`, async () => {
    const { token } = await login(app, '13900001111')
    const userId = (await app.db.value("SELECT id FROM users WHERE mobile = '13900001111'")) as number
    const now = Date.now()
    const before = ((await call(app, 'GET', '/api/coupon/list', {}, { token })).body.data as unknown[]).length
    // Counts down, so 券1, valid for one day, is granted last: a list in order of insertion would
    // not start with it.
    for (let d = COUPON_LIST_SIZE + 5; d > 0; d--) {
      await grantCoupon(app.db, userId, { kind: 1, title: `券${d}`, sub_title: '', amount_cents: 100, min_cents: 0, days: d, source: 'test' }, now)
    }
    const list = (await call(app, 'GET', '/api/coupon/list', {}, { token })).body.data as { title: string }[]
    expect(before).toBeLessThan(COUPON_LIST_SIZE)
    expect(list).toHaveLength(COUPON_LIST_SIZE)
    expect(list[0].title).toBe('券1')
  })
})

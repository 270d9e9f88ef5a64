/*
 * Checks two figures that keep lists cheap to answer: the count of ledger entries held in each
 * wallet, and the cap on the coupon list. The first test works on a bare database and drives the
 * migrations itself; the second goes through a running server.
 */
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runMigrations } from '../../server/db/index.ts'
import { migrations } from '../../server/db/migrations/index.ts'
import { COUPON_LIST_SIZE, grantCoupon } from '../../server/domain/coupons.ts'
import { ledgerPage, moveCoins } from '../../server/domain/wallet.ts'
import { call, login, testServer } from './helpers.ts'

const ledgerOf = (db: Database.Database, userId: number) =>
  db.prepare('SELECT ledger_entries FROM wallets WHERE user_id = ?').pluck().get(userId) as number

describe('coin ledger total', () => {
  it('is counted into the wallet from the entries an older database already had, then kept with every entry', () => {
    const db = new Database(':memory:')
    // Stops before migration 6, so the entries below are written on the older schema; the later
    // runMigrations call must count them: two for user 1, one for user 2.
    runMigrations(db, migrations.filter((m) => m.id < 6))
    db.prepare("INSERT INTO users (id, mobile, nickname, avatar, created_at) VALUES (1, '1', 'a', '', 0), (2, '2', 'b', '', 0)").run()
    for (const user of [1, 2]) moveCoins(db, user, 4, 10, null, 0)
    moveCoins(db, 1, 3, 2, null, 0)
    runMigrations(db)
    expect([ledgerOf(db, 1), ledgerOf(db, 2)]).toEqual([2, 1])
    moveCoins(db, 2, 4, 5, null, 0)
    // User 2 now has two entries, which fit one page of 16.
    expect(ledgerPage(db, 2, 1, 16, String)).toMatchObject({ total: 2, last_page: 1 })
    expect(ledgerPage(db, 2, 1, 16, String).list).toHaveLength(2)
    db.close()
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
    const userId = app.db.prepare("SELECT id FROM users WHERE mobile = '13900001111'").pluck().get() as number
    const now = Date.now()
    const before = ((await call(app, 'GET', '/api/coupon/list', {}, { token })).body.data as unknown[]).length
    // Coupons are granted from the longest-lived to the shortest, so 券1 is inserted last but ends
    // first. An answer in insertion order would fail the title check.
    for (let d = COUPON_LIST_SIZE + 5; d > 0; d--) {
      grantCoupon(app.db, userId, { kind: 1, title: `券${d}`, sub_title: '', amount_cents: 100, min_cents: 0, days: d, source: 'test' }, now)
    }
    const list = (await call(app, 'GET', '/api/coupon/list', {}, { token })).body.data as { title: string }[]
    // Coupons held before the grants must not already fill the list, or its length would say
    // nothing about the new ones.
    expect(before).toBeLessThan(COUPON_LIST_SIZE)
    expect(list).toHaveLength(COUPON_LIST_SIZE)
    expect(list[0].title).toBe('券1')
  })
})

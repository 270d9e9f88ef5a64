/*
 * Drives the shop over its HTTP operations as a signed-in shopper and then counts rows straight in
 * the tables, to check two limits: old trial draws are dropped, while orders past the unpaid limit
 * are refused. Each test starts its own server on a freshly made database and leaves it in `app`,
 * which the hook after each test closes.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { TRIAL_DRAWS_KEPT } from '../../server/domain/boxes.ts'
import { MAX_UNPAID_ORDERS } from '../../server/domain/orders.ts'
import { boxId, OFFER_BOX, shopper } from './box-fixture.ts'
import { freshDatabase } from './engine.ts'
import { testClock, testServer } from './helpers.ts'

// What one account can make without paying stays bounded, however fast it asks.
let app: FastifyInstance
afterEach(() => app?.close())

describe('rows one account makes for free', () => {
  it('keeps only the newest trial draws of an account', async () => {
    app = await testServer({ dbFile: await freshDatabase('seeded') })
    const [u, other] = [await shopper(app), await shopper(app)]
    expect((await other.get('/api/box/openTry', { goods_sign: OFFER_BOX })).body.code).toBe(0)
    for (let i = 0; i < TRIAL_DRAWS_KEPT + 5; i++) expect((await u.get('/api/box/openTry', { goods_sign: OFFER_BOX })).body.code).toBe(0)
    const ids = (await app.db.values<number>('SELECT id FROM draws WHERE user_id = ? AND trial = 1 ORDER BY id', u.id)).map(Number)
    expect(ids).toHaveLength(TRIAL_DRAWS_KEPT)
    // The five oldest went, and the other account's trial stays.
    const all = (await app.db.values<number>('SELECT id FROM draws WHERE trial = 1 ORDER BY id')).map(Number)
    // The other account drew first, so its id is lower than those of `u`. The newest
    // TRIAL_DRAWS_KEPT trial ids overall must therefore be exactly the ones `u` still holds.
    expect(all.slice(-TRIAL_DRAWS_KEPT)).toEqual(ids)
    expect(await app.db.value('SELECT COUNT(*) FROM draws WHERE user_id = ?', other.id)).toBe(1)
  })

  it('refuses an order past the bound of orders awaiting payment, and takes it once older ones expired', async () => {
    const clock = testClock()
    app = await testServer({ dbFile: await freshDatabase('seeded'), now: clock.now })
    const u = await shopper(app)
    const order = { goods_sign: OFFER_BOX, goods_id: await boxId(app, OFFER_BOX), order_type: 1, num: 1 }
    for (let i = 0; i < MAX_UNPAID_ORDERS; i++) expect((await u.post('/api/appOrder/create', order)).body.code).toBe(0)
    const refused = await u.post('/api/appOrder/create', order)
    expect(refused.body).toEqual({ code: 1, msg: '待支付的订单太多，请先完成支付或等订单失效后再下单' })
    expect(await app.db.value('SELECT COUNT(*) FROM orders WHERE user_id = ?', u.id)).toBe(MAX_UNPAID_ORDERS)
    // The server reads its time from this clock, so moving it 15 minutes on expires the waiting
    // orders without a real wait, and the same order is then accepted.
    clock.advance(15 * 60_000)
    expect((await u.post('/api/appOrder/create', order)).body.code).toBe(0)
  })
})

/*
 * Checks what opening boxes must guarantee: results follow the published odds, each draw logs the
 * odds it was made under, and simultaneous requests neither open a box twice nor lose coins. The
 * first two tests call the domain functions directly, giving boxes in a write transaction and then
 * opening them, while the concurrency tests race HTTP requests against one server. Results are
 * read back from the tables, and the largest race ends with the shared invariant check. Each test
 * puts its server in `app`, closed after the test.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { openBoxes } from '../../server/domain/boxes.ts'
import { boxById, boxItems, type BoxRow } from '../../server/domain/catalogue.ts'
import { publishOddsVersion } from '../../server/domain/odds.ts'
import { giveBoxes } from '../../server/domain/orders.ts'
import { testServer } from './helpers.ts'
import { OFFER_BOX, boxId, checkInvariants, giveCoins, shopper, unopenedBoxes, winItems } from './box-fixture.ts'

let app: FastifyInstance
afterEach(() => app?.close())

describe('draw fairness', () => {
  it('follows the published level odds over 100 000 openings and logs the odds in force', async () => {
    // The draw is the same code on every engine; its hundred thousand openings run on the embedded one.
    app = await testServer({ dbFile: ':memory:' })
    const u = await shopper(app)
    const db = app.db
    const id = (await boxId(app, OFFER_BOX))
    const N = 100_000
    // All 100 000 boxes are given in one transaction, and the ids returned are then opened in 20
    // slices of 5000, so no single call has to open them all.
    const ids = await db.write([{ account: u.id }], (tx) => giveBoxes(tx, u.id, id, N, null, 'test', app.now()))
    for (let i = 0; i < N; i += 5000) await openBoxes(db, u.id, ids.slice(i, i + 5000), app.now())

    const counts = new Map(
      ((await db.all('SELECT level, COUNT(*) AS n FROM draws WHERE box_id = ? GROUP BY level', id)) as { level: number; n: number }[]).map((r) => [r.level, r.n]),
    )
    const b = await boxById(db, id) as BoxRow
    // The rates are in hundredths of a percent: the logged supreme_rate of 1 stands for supreme_bp
    // 100, so 100 000 * 100 / 10000 gives 1000 expected draws of level 4.
    const expected: [number, number][] = [
      [4, b.supreme_bp],
      [3, b.rare_bp],
      [2, b.surprise_bp],
      [1, b.cheap_bp],
    ]
    let chi2 = 0
    for (const [level, bp] of expected) {
      const e = (N * bp) / 10000
      // A level that was never drawn has no row in the grouped result. Counting it as 0 keeps its
      // full expected value in the sum, so a level that cannot be won fails the test.
      const o = counts.get(level) ?? 0
      // With 1000 expected, 1060 observed adds 60 * 60 / 1000 = 3.6 to the sum, while being off by
      // 200 adds 40 and fails on its own.
      chi2 += ((o - e) * (o - e)) / e
    }
    // 3 degrees of freedom, p = 1e-6: the seeds are the server's own random ones, so a bound at p = 0.01 failed one
    // run in a hundred; a mapping that is off (a level swapped, a rate read wrong) lands far above it
    expect(chi2).toBeLessThan(30.66)

    const odds = (await db.values('SELECT DISTINCT odds FROM draws WHERE box_id = ?', id)) as string[]
    // Nothing is published between giving and opening here, so every draw must carry the same
    // logged text; a second value would mean the odds shifted during the run.
    expect(odds).toHaveLength(1)
    const logged = JSON.parse(odds[0])
    expect(logged).toMatchObject({ supreme_rate: 1, rare_rate: 5, surprise_rate: 24, cheap_rate: 70 })
    expect(Object.keys(logged.weights[1]).length).toBe((await boxItems(db, id)).filter((i) => i.item_type === 1).length)
    // items of a level come out evenly (equal weights): no item of the cheap level strays far from its share
    const perItem = (await db.values('SELECT COUNT(*) FROM draws WHERE box_id = ? AND level = 1 GROUP BY item_id', id)) as number[]
    // The share is the mean count per item won at level 1. If it were 7000, each item could be off
    // by less than 350.
    const share = (counts.get(1) ?? 0) / perItem.length
    for (const n of perItem) expect(Math.abs(n - share) / share).toBeLessThan(0.05)
  })

  it('logs the odds in force when each box was handed over', async () => {
    app = await testServer()
    const u = await shopper(app)
    const id = (await boxId(app, OFFER_BOX))
    const give = () => app.db.write([{ account: u.id }], (tx) => giveBoxes(tx, u.id, id, 1, null, 'test', app.now()))
    const ids = [...(await give())]
    await openBoxes(app.db, u.id, [ids[0]], app.now())
    const supreme = (await boxItems(app.db, id)).filter((i) => i.item_type === 4).map((i) => i.id)
    // All 10000 parts go to level 4, so a box given from here on can only yield a supreme item.
    // That makes the second result certain even though the draw is random.
    await publishOddsVersion(app.db, id, { rates: { 1: 0, 2: 0, 3: 0, 4: 10000 }, items: { 1: [], 2: [], 3: [], 4: supreme } }, app.now())
    // The second box has to be given after the new odds are published, since the first one was
    // given and opened under the old ones.
    ids.push(...(await give()))
    const [result] = await openBoxes(app.db, u.id, [ids[1]], app.now())
    expect(result.item_type).toBe(4)
    // Ordering by draw id puts the first box's log at index 0, because that box was opened before
    // the other was even given.
    const logged = ((await app.db.values('SELECT odds FROM draws WHERE user_box_id IN (?, ?) ORDER BY id', ...ids)) as string[]).map((o) => JSON.parse(o))
    expect([logged[0].supreme_rate, logged[1].supreme_rate]).toEqual([1, 100])
  })
})

describe('concurrency', () => {
  it('opens a box asked twice at once exactly once', async () => {
    app = await testServer()
    const u = await shopper(app)
    const id = (await boxId(app, OFFER_BOX))
    const [boxIdOwned] = await app.db.write([{ account: u.id }], (tx) => giveBoxes(tx, u.id, id, 1, null, 'test', app.now()))
    // Both requests start before either is awaited, so they overlap in the server. Awaiting them
    // one by one would test only a repeated opening, not a race.
    const answers = await Promise.all([u.post('/api/box/open', { box_id: boxIdOwned }), u.post('/api/box/open', { box_id: boxIdOwned })])
    // The answers become booleans and the filter keeps the true ones, so the length is the number
    // of successful openings. Either request may win.
    expect(answers.map((a) => a.body.code === 0).filter(Boolean)).toHaveLength(1)
    expect(await app.db.value('SELECT COUNT(*) FROM draws WHERE user_box_id = ?', boxIdOwned)).toBe(1)
  })

  it('keeps balance and inventory exact under 64 concurrent coin purchases, recycles and opens', async () => {
    app = await testServer()
    const u = await shopper(app)
    const items = await winItems(app, u, 64)
    const id = (await boxId(app, OFFER_BOX))
    const boxes = await app.db.write([{ account: u.id }], (tx) => giveBoxes(tx, u.id, id, 64, null, 'test', app.now()))
    const goods = (await app.db.get("SELECT id, coin FROM goods WHERE title = '草莓味果干'")) as { id: number; coin: number }
    // The start pays for 20 purchases plus half of one. At a price of 100 it is 2050, so after 20
    // purchases 50 coins remain, which cannot buy another.
    const start = 20 * goods.coin + Math.floor(goods.coin / 2)
    await giveCoins(app, u.id, start)
    // Coin values are read before the race, giving the final balance a sum to be checked against
    // that does not depend on what the requests did.
    const itemCoins = new Map(((await app.db.all('SELECT id, coin FROM warehouse WHERE user_id = ?', u.id)) as { id: number; coin: number }[]).map((r) => [r.id, r.coin]))

    // each item is recycled by two requests, each box opened by two, and 64 purchases compete for coins for 20
    const calls = [
      ...Array.from({ length: 64 }, () => u.post('/api/exchange/coin', { goods_id: goods.id })),
      ...Array.from({ length: 64 }, (_, i) => u.post('/api/box/recovery', { box_id: String(items[i % 32]) })),
      ...Array.from({ length: 64 }, (_, i) => u.post('/api/box/open', { box_id: String(boxes[i % 32]) })),
    ]
    const answers = await Promise.all(calls)
    expect(answers.every((a) => a.status === 200)).toBe(true)
    // Promise.all keeps the order of the calls, so the answers fall into three runs of 64:
    // purchases from 0, recycles from 64 and openings from 128.
    const ok = (from: number) => answers.slice(from, from + 64).filter((a) => a.body.code === 0).length
    const bought = ok(0)
    const recycledCoins = items.slice(0, 32).reduce((s, i) => s + (itemCoins.get(i) as number), 0)

    expect(ok(64)).toBe(32)
    expect(ok(128)).toBe(32)
    // the start covers 20 purchases; recycled coins arriving in between may pay for a few more
    const balance = (await u.get('/api/user/Info')).body.data.coin
    expect(bought).toBeGreaterThanOrEqual(20)
    // How many purchases succeed depends on timing, but the balance must match that number
    // exactly. A lost update or a double credit would break this equality.
    expect(balance).toBe(start + recycledCoins - bought * goods.coin)
    expect(await app.db.value('SELECT COUNT(*) FROM coin_ledger WHERE user_id = ? AND data_type = 2', u.id)).toBe(bought)
    const refused = answers.slice(0, 64).filter((a) => a.body.code !== 0)
    // A refused purchase must name the shortage of coins as its reason, so a lock or conflict
    // error showing through as a refusal fails here.
    expect(refused.every((a) => a.body.msg === '惊喜币不足')).toBe(true)
    expect(await app.db.value("SELECT COUNT(*) FROM warehouse WHERE user_id = ? AND source = 'exchange'", u.id)).toBe(bought)
    expect(await app.db.value("SELECT COUNT(*) FROM warehouse WHERE user_id = ? AND status = 'recycled'", u.id)).toBe(32)
    // winItems opens each box it buys, so the unopened ones left are the upper half of the 64
    // given, compared in id order.
    expect(await unopenedBoxes(app, u.id)).toEqual(boxes.slice(32))
    expect(await checkInvariants(app)).toEqual([])
  })
})

/*
 * Checks that draws can be recomputed afterwards from a server seed, a client seed and a nonce.
 * The first groups run the draw functions on reference vectors and on a million nonces, without a
 * server. The later ones order, pay for and open boxes as a shopper, then rotate the server seed,
 * which reveals it, and let checkDraw compare each draw with the odds version it names. The
 * rotation has to come before that check: until the seed is revealed the result is 'unrevealed'.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { computeDrawSync, drawFromBytes, hexToBytes, bytesToHex, streamBlock, uniformBelow, type DrawOdds } from '../../src/contract/fair-draw.ts'
import { checkDraw, type CheckedVersion } from '../../src/contract/fair-verify.ts'
import type { Level } from '../../src/contract/odds-text.ts'
import { boxItems } from '../../server/domain/catalogue.ts'
import { commitmentOf } from '../../server/domain/fairness.ts'
import { publishOddsVersion } from '../../server/domain/odds.ts'
import { nodeFairCrypto } from '../../server/lib/fair-crypto.ts'
import { openSeed } from '../../server/lib/seed-seal.ts'
import { testClock, testServer } from './helpers.ts'
import { OFFER_BOX, boxId, buyBoxes, shopper, type Shopper } from './box-fixture.ts'
import { fairVectors, vectorOdds } from '../helpers/fair-vectors.ts'

let app: FastifyInstance
// The first groups start no server, so app may still be undefined here.
afterEach(() => app?.close())

const v = fairVectors()
/**
 * Rates are given from level 1 to level 4 in ten-thousandths: [7000, 2400, 500, 100] means 70, 24,
 * 5 and 1 %. By default level 1 has three items, which the test of items within a level relies on.
 */
const odds = (r: [number, number, number, number], items: number[][] = [[1, 2, 3], [4, 5], [6], [7]]): DrawOdds => ({
  rates: { 1: r[0], 2: r[1], 3: r[2], 4: r[3] },
  items: { 1: items[0], 2: items[1], 3: items[2], 4: items[3] },
})

describe('reference vectors over node:crypto', () => {
  it.each(v.draws.map((d) => [`${d.clientSeed}:${d.nonce}`, d] as const))('%s gives its bytes, roll, level and item', (_name, d) => {
    // The last argument asks for block 0 of the stream. Comparing its bytes first separates a
    // difference in the stream from one in the mapping to level and item.
    const block = streamBlock(nodeFairCrypto, hexToBytes(v.serverSeed), d.clientSeed, d.nonce, 0) as Uint8Array
    expect(bytesToHex(block)).toBe(d.block0)
    expect(computeDrawSync(nodeFairCrypto, { serverSeed: v.serverSeed, clientSeed: d.clientSeed, nonce: d.nonce, odds: vectorOdds(v) })).toEqual({
      roll: d.roll,
      level: d.level,
      index: d.index,
      itemId: d.item,
    })
  })

  it('gives the commitment', () => {
    expect(commitmentOf(v.serverSeed)).toBe(v.commitment)
  })
})

describe('the unbiased mapping', () => {
  // The largest multiple of 10000 within 2^32: 4,294,967,296 − 7,296 = 4,294,960,000. Below it
  // each remainder occurs equally often; words from it upwards would favour the small remainders
  // and are thrown away.
  const LIMIT_10000 = 2 ** 32 - (2 ** 32 % 10000)
  // Hands out the listed words one at a time. shift on an empty array gives undefined, which
  // stands for the end of the stream.
  const words = (...list: number[]) => ({ next: () => list.shift() })
  // For m = 3, 2^32 leaves a remainder of 1, so just the top word is rejected, and the next one
  // gives 7 mod 3 = 1. For m = 8 there is no remainder and nothing is rejected, so 0xffffffff
  // gives 7.
  it.each([
    ['takes a word below the limit modulo m', 10000, [LIMIT_10000 - 1], 9999],
    ['throws away a word at the limit and reads the next', 10000, [LIMIT_10000, 12345], 2345],
    ['throws away the top word for m = 3', 3, [0xffffffff, 7], 1],
    ['keeps every word for a power of two', 8, [0xffffffff], 7],
    ['answers undefined when the stream runs out', 10000, [LIMIT_10000 + 5], undefined],
  ])('%s', (_name, m, list, expected) => {
    expect(uniformBelow(words(...list), m)).toBe(expected)
  })

  it('asks for another block when rejections use up the bytes', () => {
    // A block of eight words all at the limit: the roll needs the next block.
    const block = new Uint8Array(32).fill(0xff)
    // Each of the eight words is 4,294,967,295, above the limit of 4,294,960,000. undefined tells
    // the caller that the bytes did not suffice; it is not a draw.
    expect(drawFromBytes(block, odds([7000, 2400, 500, 100]))).toBeUndefined()
  })

  // Chi-square over 1 000 000 draws of a fixed seed (so the test gives the same answer every run), nonces 0 … N−1;
  // the bound is the 99.9 % quantile of the chi-square law with (levels − 1) degrees of freedom.
  const N = 1_000_000
  // Keyed by degrees of freedom, one less than the number of classes compared.
  const CHI2_999: Record<number, number> = { 1: 10.828, 2: 13.816, 3: 16.266 }
  // Sums (observed − expected)² / expected. An expected count of 0 would divide by zero, so
  // callers pass only classes that can occur.
  const chi2 = (observed: number[], expected: number[]) => observed.reduce((s, o, i) => s + ((o - expected[i]) * (o - expected[i])) / expected[i], 0)

  it('draws 1 000 000 times within the 99.9 % bound, for common and extreme odds and for the items of a level', () => {
    const cases = [
      { name: '1/5/24/70 %', odds: odds([7000, 2400, 500, 100]) },
      { name: '0.01 % rarest', odds: odds([9999, 0, 0, 1]) },
      { name: 'one level at 100 %', odds: odds([0, 0, 10000, 0]) },
    ]
    // Five counters per case so that a level serves as its own index; index 0 stays unused.
    const levels = cases.map(() => [0, 0, 0, 0, 0])
    const level1Items = [0, 0, 0]
    const key = hexToBytes(v.serverSeed)
    for (let n = 0; n < N; n++) {
      // The block depends on the seeds and the nonce but not on the odds, so all three cases can
      // share it instead of computing it three times.
      const blocks = [streamBlock(nodeFairCrypto, key, 'chi-square', String(n), 0) as Uint8Array]
      for (const [c, { odds: o }] of cases.entries()) {
        let out = drawFromBytes(blocks[0], o)
        // Reached when rejected words use up the first block. The draw is then computed again from
        // its start with the function that can ask for more blocks.
        if (!out) out = computeDrawSync(nodeFairCrypto, { serverSeed: v.serverSeed, clientSeed: 'chi-square', nonce: String(n), odds: o })
        levels[c][out.level]++
        // Items are counted for the first case alone, where level 1 has 70 % of the draws and so
        // gives about 700,000 samples.
        if (c === 0 && out.level === 1) level1Items[out.index]++
      }
    }
    const figures: Record<string, number> = {}
    for (const [c, { name, odds: o }] of cases.entries()) {
      // Levels with a rate of 0 are left out because their expected count would be 0; the loop
      // below checks them exactly instead.
      const live = ([1, 2, 3, 4] as Level[]).filter((l) => o.rates[l] > 0)
      // A level at 0 is never drawn.
      for (const l of [1, 2, 3, 4] as Level[]) if (o.rates[l] === 0) expect(levels[c][l], `${name}: level ${l}`).toBe(0)
      // With a single possible level there are no degrees of freedom and no statistic to compare,
      // so the count must be exactly N.
      if (live.length === 1) {
        expect(levels[c][live[0]]).toBe(N)
        continue
      }
      // A rate of 1 in 10,000 gives an expected count of 100 in the million draws, against 999,900
      // for level 1 of the same case.
      figures[name] = chi2(live.map((l) => levels[c][l]), live.map((l) => (N * o.rates[l]) / 10000))
      // Four possible levels have 3 degrees of freedom and the bound 16.266; two have 1 and the
      // bound 10.828.
      expect(figures[name], name).toBeLessThan(CHI2_999[live.length - 1])
    }
    const inLevel1 = levels[0][1]
    // The expectation starts from the number of level 1 draws that really came out, so chance in
    // the level count does not disturb the test of the items.
    figures['items of level 1'] = chi2(level1Items, [inLevel1 / 3, inLevel1 / 3, inLevel1 / 3])
    expect(figures['items of level 1']).toBeLessThan(CHI2_999[2])
    // The figures, for the record (docs/fairness.md quotes them).
    console.info('chi-square over 1 000 000 draws:', JSON.stringify(figures))
  }, 120_000)

  it('finds a biased mapping (a fault the bound is there to catch)', () => {
    // Rolls by the low byte of the first word, modulo 10000: only 0 … 255 ever come out, so level 1 of
    // 1/5/24/70 % is never drawn and level 4 far too often.
    const o = odds([7000, 2400, 500, 100])
    const counts = [0, 0, 0, 0, 0]
    const key = hexToBytes(v.serverSeed)
    const n = 10_000
    for (let i = 0; i < n; i++) {
      // Byte 3 is the low byte of the first word when the word is read big-endian. Taking it
      // modulo 10000 changes nothing, since it is at most 255.
      const roll = (streamBlock(nodeFairCrypto, key, 'biased', String(i), 0) as Uint8Array)[3] % 10000
      let edge = 0
      // edge adds up the rates from level 4 onwards: 100, 600, 3000, 10000. Rolls 0 to 99
      // therefore count for level 4 and 100 to 255 for level 3, where fair rolls would give level
      // 4 just 1 %.
      for (const l of [4, 3, 2, 1] as Level[]) if (roll < (edge += o.rates[l])) { counts[l]++; break }
    }
    expect(chi2([1, 2, 3, 4].map((l) => counts[l]), [1, 2, 3, 4].map((l) => (n * o.rates[l as Level]) / 10000))).toBeGreaterThan(CHI2_999[3])
  })
})

/** A shopper's draws as the fairness page lists them, with the published version each names. */
async function checkAll(u: Shopper, goodsSign = OFFER_BOX) {
  // One page of 50 draws is checked, so a test with more would leave the older ones out.
  const draws = (await u.get('/api/fair/draws', { page: 1, page_size: 50 })).body.data as Parameters<typeof checkDraw>[1][]
  const history = (await u.get('/api/box/odds', { goods_sign: goodsSign })).body.data as CheckedVersion[]
  // Draw and odds meet through the version number within the history of one box. If none matches,
  // find gives undefined, and the cast hides that from the type checker.
  return Promise.all(draws.map((d) => checkDraw(nodeFairCrypto, d, history.find((h) => h.version === d.version) as CheckedVersion)))
}

/**
 * Opens the boxes that the order's detail lists, all in one request with their ids joined by
 * commas, and returns what was won. The order must be paid first. Success is asserted here, so
 * callers can go straight to the items.
 */
async function open(u: Shopper, orderId: number) {
  const record = await u.get('/api/box/detailOpen', { order_id: orderId })
  const ids = (record.body.data.box_list as { id: number }[]).map((b) => b.id).join(',')
  const opened = await u.post('/api/box/open', { box_id: ids })
  expect(opened.body.code).toBe(0)
  return opened.body.data as { item_id: number; item_type: number }[]
}

describe('what a draw is committed to', () => {
  it('uses the odds version of the order, not one published between the order and its opening', async () => {
    app = await testServer()
    const u = await shopper(app)
    const id = await boxId(app, OFFER_BOX)
    const created = await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: id, order_type: 1, num: 10 })
    // Read before the new odds are published, so it is the version the order was made under; the
    // history lists the latest first.
    const before = (await u.get('/api/box/odds', { goods_sign: OFFER_BOX })).body.data[0]
    const supreme = (await boxItems(app.db, id)).filter((i) => i.item_type === 4).map((i) => i.id)
    // The new odds give level 4 and nothing else, so a single lower item among the ten boxes
    // proves that the older version was used.
    await publishOddsVersion(app.db, id, { rates: { 1: 0, 2: 0, 3: 0, 4: 10000 }, items: { 1: [], 2: [], 3: [], 4: supreme } }, app.now())
    // Paid after the new odds, opened after them: the order's version still holds.
    await u.post('/api/order/pay', { out_trade_no: created.body.data.out_trade_no, platform: 2, sub_type: 1, jumpUrl: '', origin_url: '1' })
    await app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { out_trade_no: created.body.data.out_trade_no } })
    const won = await open(u, created.body.data.order_id)
    expect(won.some((w) => w.item_type !== 4)).toBe(true)
    // One distinct id means that all ten draws name the version from before the change.
    expect(await app.db.values('SELECT DISTINCT odds_version_id FROM draws WHERE user_id = ?', u.id)).toEqual([before.id])
    // An order made now draws from the new version: all supreme.
    const { orderId } = await buyBoxes(app, u, OFFER_BOX, 3)
    expect((await open(u, orderId)).map((w) => w.item_type)).toEqual([4, 4, 4])
    // The 13 draws checked next are the ten of the first order and the three of the second. They
    // name different versions, so checkAll has to match each draw to its own.
    await u.post('/api/fair/rotate')
    expect(await checkAll(u)).toEqual(Array(13).fill({ status: 'passed' }))
  })

  it('keeps the seed of a paid order through a rotation before the opening, and never uses the revealed seed again', async () => {
    app = await testServer()
    const u = await shopper(app)
    const first = (await u.get('/api/fair/seed')).body.data
    const { orderId } = await buyBoxes(app, u, OFFER_BOX, 5)
    // Allowed although the boxes are unopened, because the order is already paid. The seed becomes
    // public here, yet the draws still to come were fixed to it by the order.
    const rotated = (await u.post('/api/fair/rotate')).body.data
    expect(rotated.revealed.commitment).toBe(first.commitment)
    // The commitment shown before the order must follow from the seed revealed after it; this is
    // what ties the server to its choice.
    expect(commitmentOf(rotated.revealed.server_seed)).toBe(first.commitment)
    await open(u, orderId)
    const draws = (await u.get('/api/fair/draws', { page: 1, page_size: 10 })).body.data
    // The five boxes took nonces 0 to 4, and the list shows the latest first, hence 4 down to 0.
    // All of them name the old commitment although they were opened after the rotation.
    expect(draws.map((d: { commitment: string; nonce: string }) => [d.commitment, d.nonce])).toEqual(['4', '3', '2', '1', '0'].map((n) => [first.commitment, n]))
    expect(await checkAll(u)).toEqual(Array(5).fill({ status: 'passed' }))
    // The new seed took no nonce; its draws start at 0.
    expect((await u.get('/api/fair/seed')).body.data).toMatchObject({ commitment: rotated.commitment, nonce: 0 })
    const next = await buyBoxes(app, u, OFFER_BOX, 1)
    await open(u, next.orderId)
    const newest = (await u.get('/api/fair/draws', { page: 1, page_size: 1 })).body.data[0]
    // The new seed starts again at nonce 0, and its server_seed stays empty in the list because it
    // has not been revealed.
    expect([newest.commitment, newest.nonce, newest.server_seed]).toEqual([rotated.commitment, '0', ''])
  })

  it('refuses to reveal a seed while an order made under it awaits payment, and allows it once the order has expired', async () => {
    const clock = testClock()
    app = await testServer({ now: clock.now })
    const u = await shopper(app)
    // Created but not paid, so the order is still waiting when the rotation is tried.
    await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: await boxId(app, OFFER_BOX), order_type: 1, num: 1 })
    const refused = await u.post('/api/fair/rotate')
    expect(refused.body).toMatchObject({ code: 1, msg: expect.stringContaining('待支付的订单') })
    // Moves the server's clock 16 minutes on, past the time an unpaid order stays open, without
    // any real waiting.
    clock.advance(16 * 60_000)
    expect((await u.post('/api/fair/rotate')).body.code).toBe(0)
  })

  it('draws with the client seed in force when the order was made; a new client seed counts from the next order', async () => {
    app = await testServer()
    const u = await shopper(app)
    const refused = await u.post('/api/fair/clientSeed', { client_seed: 'has:colon' })
    expect(refused.body.code).not.toBe(0)
    expect((await u.post('/api/fair/clientSeed', { client_seed: 'mine-1' })).body.code).toBe(0)
    const created = await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: await boxId(app, OFFER_BOX), order_type: 1, num: 1 })
    // Changed between creating and paying for the order, so the draws show which moment counts.
    await u.post('/api/fair/clientSeed', { client_seed: 'mine-2' })
    await u.post('/api/order/pay', { out_trade_no: created.body.data.out_trade_no, platform: 2, sub_type: 1, jumpUrl: '', origin_url: '1' })
    await app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { out_trade_no: created.body.data.out_trade_no } })
    await open(u, created.body.data.order_id)
    const later = await buyBoxes(app, u, OFFER_BOX, 1)
    await open(u, later.orderId)
    const draws = (await u.get('/api/fair/draws', { page: 1, page_size: 10 })).body.data
    // Latest first: 'mine-2' belongs to the later order, while the order from before the change
    // kept 'mine-1' through its payment and opening.
    expect(draws.map((d: { client_seed: string }) => d.client_seed)).toEqual(['mine-2', 'mine-1'])
    await u.post('/api/fair/rotate')
    expect(await checkAll(u)).toEqual(Array(2).fill({ status: 'passed' }))
  })

  it('draws free trials on the trial nonce, checkable like the others', async () => {
    app = await testServer()
    const u = await shopper(app)
    for (let i = 0; i < 3; i++) expect((await u.get('/api/box/openTry', { goods_sign: OFFER_BOX })).body.code).toBe(0)
    const draws = (await u.get('/api/fair/draws', { page: 1, page_size: 10 })).body.data
    // Trials have a counter of their own, written with a t in front. Three trials leave the order
    // nonce at 0 and move trial_nonce to 3, so trying a box does not shift the draws of later
    // orders.
    expect(draws.map((d: { nonce: string; trial: number }) => [d.nonce, d.trial])).toEqual([['t2', 1], ['t1', 1], ['t0', 1]])
    expect((await u.get('/api/fair/seed')).body.data).toMatchObject({ nonce: 0, trial_nonce: 3 })
    // The same draws are checked twice. Before the reveal they cannot be recomputed, which is
    // reported as 'unrevealed' and not as a failure.
    expect(await checkAll(u)).toEqual(Array(3).fill({ status: 'unrevealed' }))
    await u.post('/api/fair/rotate')
    expect(await checkAll(u)).toEqual(Array(3).fill({ status: 'passed' }))
  })

  it('lists draws from before verifiable draws, marked, and opens boxes from before by committing them at the opening', async () => {
    app = await testServer()
    const u = await shopper(app)
    const id = await boxId(app, OFFER_BOX)
    const item = (await boxItems(app.db, id))[0]
    // As the earlier backend wrote them: a draw with its odds and no seed, an unopened box with nothing committed.
    await app.db.run("INSERT INTO draws (user_id, box_id, item_id, level, odds, trial, created_at) VALUES (?, ?, ?, ?, '{}', 1, ?)", u.id, id, item.id, item.item_type, app.now())
    // Inserted directly, so no order has reserved a nonce for this box. Opening it has to assign
    // one, which is nonce 0 as the listing below shows.
    const oldBox = await app.db.insert("INSERT INTO user_boxes (user_id, box_id, source, created_at) VALUES (?, ?, 'order', ?) RETURNING id", u.id, id, app.now())
    expect((await u.post('/api/box/open', { box_id: oldBox })).body.code).toBe(0)
    await u.post('/api/fair/rotate')
    const draws = (await u.get('/api/fair/draws', { page: 1, page_size: 10 })).body.data
    expect(draws.map((d: { verifiable: boolean; nonce: string }) => [d.verifiable, d.nonce])).toEqual([
      [true, '0'],
      [false, ''],
    ])
    // The draw without a seed can be neither confirmed nor refuted, so it is reported as 'legacy',
    // apart from the one that passed.
    expect(await checkAll(u)).toEqual([{ status: 'passed' }, { status: 'legacy' }])
  })
})

describe('server seeds at rest', () => {
  it('are stored sealed until their reveal and plain after it; another key cannot open them', async () => {
    app = await testServer()
    const u = await shopper(app)
    const { orderId } = await buyBoxes(app, u, OFFER_BOX, 1)
    // Buying a box has already given the user a seed, so the row exists; revealed_at IS NULL picks
    // the one in force.
    const stored = (await app.db.value<string>('SELECT server_seed FROM fair_seeds WHERE user_id = ? AND revealed_at IS NULL', u.id))!
    expect(stored).toMatch(/^sealed:/)
    // Opened with the server's secret, the stored text gives 64 lower-case hexadecimal digits,
    // which are 32 bytes.
    expect(openSeed(app.config.fairSeedSecret, stored)).toMatch(/^[0-9a-f]{64}$/)
    // The wrong secret must raise an error, not return some other text that could pass for a seed.
    expect(() => openSeed('another-secret-of-at-least-32-characters', stored)).toThrow()
    const rotated = (await u.post('/api/fair/rotate')).body.data
    expect(rotated.revealed.server_seed).toBe(openSeed(app.config.fairSeedSecret, stored))
    // Looked up by commitment because the rotation has put another seed in force; the revealed row
    // must now hold the plain text.
    expect(await app.db.value('SELECT server_seed FROM fair_seeds WHERE commitment = ?', rotated.revealed.commitment)).toBe(rotated.revealed.server_seed)
    // The box committed before the reveal still opens, from the seed now stored plain.
    await open(u, orderId)
    expect(await checkAll(u)).toEqual([{ status: 'passed' }])
  })
})

describe('nonces under concurrency', () => {
  it('64 parallel openings and 64 parallel orders of one user never share a nonce', async () => {
    app = await testServer()
    const u = await shopper(app)
    const id = await boxId(app, OFFER_BOX)
    // Boxes with nothing committed take their nonce at the opening; orders take theirs when they are created.
    const boxes: number[] = []
    // The boxes are inserted one after another as preparation; the requests that compete start
    // together below.
    for (let i = 0; i < 64; i++) boxes.push(await app.db.insert("INSERT INTO user_boxes (user_id, box_id, source, created_at) VALUES (?, ?, 'order', ?) RETURNING id", u.id, id, app.now()))
    // All 128 requests are started before any answer is awaited, so openings and orders compete
    // for the same counter.
    const answers = await Promise.all([
      ...boxes.map((b) => u.post('/api/box/open', { box_id: b })),
      ...boxes.map(() => u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: id, order_type: 1, num: 1 })),
    ])
    expect(answers.map((a) => a.body.code)).toEqual(Array(128).fill(0))
    const drawn = (await app.db.values('SELECT nonce FROM draws WHERE user_id = ? ORDER BY nonce', u.id)) as number[]
    // nonce_start is the first nonce an order reserved. Each order here is for one box, so it is
    // also the order's only nonce.
    const ordered = (await app.db.values('SELECT nonce_start FROM order_draws d JOIN orders o ON o.id = d.order_id WHERE o.user_id = ? ORDER BY nonce_start', u.id)) as number[]
    expect(drawn).toHaveLength(64)
    // Together the two lists must be exactly 0 to 127: a shared nonce would appear twice and a
    // lost one would leave a gap. The comparator is needed because sort compares numbers as text
    // by default, which puts 10 before 2.
    expect([...drawn, ...ordered].sort((a, b) => a - b)).toEqual(Array.from({ length: 128 }, (_, i) => i))
    // Nonces count per seed, so the check above says something only if the openings all used one
    // seed.
    expect(await app.db.value('SELECT COUNT(DISTINCT seed_id) FROM draws WHERE user_id = ?', u.id)).toBe(1)
  })
})

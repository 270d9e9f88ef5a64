/*
 * Walks the box shop over its HTTP API: catalogue, ordering and pricing, opening, trial draws and
 * the win notice. Most calls read or write through the API, and the database is queried directly
 * where an answer can't show that nothing was stored. One app serves the whole run, and the order
 * tests share one shopper whose orders pile up; tests that count boxes, draws or today's cost
 * therefore buy with a shopper of their own.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, testServer } from './helpers.ts'
import { BANNER_BOX, OFFER_BOX, boxId, buyBoxes, checkInvariants, shopper, unopenedBoxes, type Shopper } from './box-fixture.ts'

let app: FastifyInstance
let u: Shopper

beforeAll(async () => {
  app = await testServer()
  u = await shopper(app)
})
afterAll(() => app.close())

describe('box catalogue', () => {
  it('lists at least eight shown boxes with the fixed ones and one picture-only entry', async () => {
    const { body } = await call(app, 'GET', '/api/box/list')
    expect(body.code).toBe(0)
    // The list also carries entries that are not shown, so the counts below are taken after this
    // filter.
    const shown = body.data.filter((b: { is_show: number }) => b.is_show === 1)
    expect(shown.length).toBeGreaterThanOrEqual(8)
    const signs = shown.map((b: { goods_sign: string }) => b.goods_sign)
    expect(signs).toEqual(expect.arrayContaining([OFFER_BOX, BANNER_BOX]))
    const big = shown.filter((b: { big_img: number }) => b.big_img === 1)
    expect(big).toHaveLength(1)
    expect(big[0].img_big).toBe('/img/box/big_1.webp')
    for (const b of shown) {
      expect(b.goods_info.price_start).toBeGreaterThan(0)
      // Strictly greater: a box whose cheapest and dearest ends are equal fails here.
      expect(b.goods_info.price_end).toBeGreaterThan(b.goods_info.price_start)
      expect(b.img_list.length).toBeGreaterThan(0)
    }
  })

  it('answers every box record with items of all four levels and odds summing to 100 %', async () => {
    // Unfiltered on purpose: boxes not shown must answer a full detail too.
    const list = (await call(app, 'GET', '/api/box/list')).body.data as { goods_sign: string }[]
    for (const { goods_sign } of list) {
      const { body } = await call(app, 'GET', '/api/box/detail', { goods_sign })
      expect(body.code).toBe(0)
      const d = body.data
      // The rates are floating-point numbers, so the sum is compared to nine decimals and not
      // exactly.
      expect(d.supreme_rate + d.rare_rate + d.surprise_rate + d.cheap_rate).toBeCloseTo(100, 9)
      // Comparing sets demands that each level occurs and that no fifth one does, however many
      // items share a level.
      expect(new Set(d.goods_list.map((i: { item_type: number }) => i.item_type))).toEqual(new Set([1, 2, 3, 4]))
      expect(d.goods_info.discount_list_arr).toEqual([1, 3, 5, 10])
      expect(d.goods_list[0]).toMatchObject({ img_arr: expect.any(Array), img_info_s: { width: expect.any(Number), height: expect.any(Number) } })
      expect(d.goods_list[0].img_arr[0]).toMatch(/^\/img\/item\/item_\d+\.webp$/)
    }
  })

  it.each([
    ['unknown box', { goods_sign: 'nope0000' }],
    ['missing sign', {}],
    ['sign with SQL', { goods_sign: "x' OR 1=1 --" }],
    ['overlong sign', { goods_sign: 'a'.repeat(200) }],
  ])('refuses the detail of a %s', async (_name, params) => {
    const res = await call(app, 'GET', '/api/box/detail', params)
    // A refusal still travels as HTTP 200; the failure is in the body's code, with a Chinese
    // message for the shopper.
    expect(res.status).toBe(200)
    expect(res.body.code).not.toBe(0)
    expect(res.body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('box order', () => {
  const goodsId = async () => (await boxId(app, OFFER_BOX))

  // Worked: 3 × 39 = 117, × 0.95 = 111.15 → 111; 5 × 39 = 195, × 0.9 = 175.5 → 175; 10 × 39 = 390,
  // × 0.85 = 331.5 → 331. The last two would differ if the price were rounded to the nearest yuan.
  it.each([
    // count, expected money price: 39 a box, tenths rates 9.5 / 9 / 8.5 for 3 / 5 / 10, cut down to whole yuan
    [1, 39],
    [3, 111],
    [5, 175],
    [10, 331],
  ])('prices %i boxes at %i yuan as the detail page shows them', async (num, price) => {
    const created = await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: await goodsId(), order_type: 1, num })
    expect(created.body.code).toBe(0)
    expect(created.body.data.coin).toBe(price)
    // Read back from the stored order, so the price has to survive saving and not just appear in
    // the creation answer.
    const detail = await u.get('/api/order/detail', { out_trade_no: created.body.data.out_trade_no })
    expect(detail.body.data).toMatchObject({ num, pay_amount: price, coin: price, is_pay: 0 })
  })

  it('prices a reduction-list box by its per-box reductions', async () => {
    // 29 a box with reductions 0,3,5,8 for 1,3,5,10 boxes
    const sign = 'pL3nW8xZ'
    // The reduction comes off each box before multiplying: 3 × (29 − 3) = 78, 5 × (29 − 5) = 120,
    // 10 × (29 − 8) = 210.
    const prices = []
    for (const num of [1, 3, 5, 10]) {
      const created = await u.post('/api/appOrder/create', { goods_sign: sign, goods_id: (await boxId(app, sign)), order_type: 1, num })
      prices.push(created.body.data.coin)
    }
    expect(prices).toEqual([29, 78, 120, 210])
  })

  it('gives the given draws for free with the standard count', async () => {
    // buys 3, gets 1 more: 4 boxes for the price of 3
    const sign = 'Nq2tF6uE'
    const created = await u.post('/api/appOrder/create', { goods_sign: sign, goods_id: (await boxId(app, sign)), order_type: 1, num: 4 })
    expect(created.body.code).toBe(0)
    // Four boxes are ordered and 3 × 49 = 147 is charged.
    expect(created.body.data.pay_amount).toBe(3 * 49)
  })

  it('applies the best welcome coupon the order can use', async () => {
    const coupons = await u.get('/api/coupon/getCanUse', { num: 3, goods_sign: OFFER_BOX })
    // The order matters: the largest amount comes first, which is why the next line may take the
    // first entry as the best. The shopper's express coupon is not offered for a box order.
    expect(coupons.body.data.map((c: { amount: number }) => c.amount)).toEqual([15, 5])
    const best = coupons.body.data[0]
    const created = await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: await goodsId(), order_type: 1, num: 3, coupon_id: best.id })
    const detail = await u.get('/api/order/detail', { out_trade_no: created.body.data.out_trade_no })
    // The threshold is met by the discounted 111, and the coupon comes off after the count
    // discount, leaving 96.
    expect(detail.body.data.pay_amount).toBe(111 - 15)
    // a single box costs 39: below the 99 threshold of the 15 yuan coupon
    const single = await u.get('/api/coupon/getCanUse', { num: 1, goods_sign: OFFER_BOX })
    expect(single.body.data.map((c: { amount: number }) => c.amount)).toEqual([5])
  })

  it.each([
    ['a count the box does not offer', { num: 2 }],
    ['a zero count', { num: 0 }],
    ['a negative count', { num: -3 }],
    ['a fractional count', { num: 1.5 }],
    ['another box id', { goods_id: 999 }],
    ['an unknown box', { goods_sign: 'zzzzzzzz' }],
    ['no order type', { order_type: '' }],
    ['an unknown order type', { order_type: 7 }],
    ['a coupon of a threshold not reached', { coupon_id: 'threshold' }],
    ['a foreign coupon', { coupon_id: 'foreign' }],
    ['an express coupon', { coupon_id: 'express' }],
    ['a coupon id that is text', { coupon_id: 'abc' }],
  ])('refuses an order with %s', async (_name, overrides: Record<string, string | number>) => {
    // The overrides are spread last, so each case spoils one field of an otherwise valid order for
    // a single box. At 39 yuan that order also stays under the 99 yuan threshold the first coupon
    // case needs.
    const params: Record<string, string | number> = { goods_sign: OFFER_BOX, goods_id: await goodsId(), order_type: 1, num: 1, ...overrides }
    const coupons = (await app.db.all('SELECT id, kind, min_cents, user_id FROM coupons')) as { id: number; kind: number; min_cents: number; user_id: number }[]
    // Coupon ids exist only once the shoppers do, so the table holds words that are swapped for
    // real ids here. The text "abc" is no such word and is sent as it stands.
    if (overrides.coupon_id === 'threshold') params.coupon_id = coupons.find((c) => c.user_id === u.id && c.min_cents === 9900)!.id
    if (overrides.coupon_id === 'express') params.coupon_id = coupons.find((c) => c.user_id === u.id && c.kind === 2)!.id
    if (overrides.coupon_id === 'foreign') {
      const other = await shopper(app)
      // Kind 1, not the express kind 2, so that ownership is the reason left for refusing it.
      params.coupon_id = ((await app.db.value('SELECT id FROM coupons WHERE user_id = ? AND kind = 1', other.id)) as number)
    }
    // Taken after the other shopper is set up, directly before the request it guards.
    const before = (await app.db.value('SELECT COUNT(*) FROM orders'))
    const res = await u.post('/api/appOrder/create', params)
    expect(res.body.code).not.toBe(0)
    expect(res.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    // A refusal must not leave a half-made order behind.
    expect(await app.db.value('SELECT COUNT(*) FROM orders')).toBe(before)
  })

  it('asks for a login without a token', async () => {
    // Sent with the bare helper and not through the shopper, so no login goes along; the order
    // itself is valid.
    const res = await call(app, 'POST', '/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: await goodsId(), order_type: 1, num: 1 })
    expect(res.body).toMatchObject({ code: expect.any(Number), msg: '请先登录' })
    expect(res.body.code).not.toBe(0)
  })

  it('hides another user\'s order', async () => {
    const created = await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: await goodsId(), order_type: 1, num: 1 })
    const other = await shopper(app)
    const res = await other.get('/api/order/detail', { out_trade_no: created.body.data.out_trade_no })
    // The answer says the order doesn't exist, not that access is denied, so it gives away nothing
    // about other people's orders.
    expect(res.body).toMatchObject({ msg: '订单不存在' })
  })
})

describe('opening', () => {
  it('opens every box of a paid order once, and records each draw with the odds in force', async () => {
    const buyer = await shopper(app)
    const { orderId } = await buyBoxes(app, buyer, OFFER_BOX, 3)
    const record = await buyer.get('/api/box/detailOpen', { order_id: orderId, box_id: '' })
    expect(record.body.code).toBe(0)
    expect(record.body.data.box_list).toHaveLength(3)
    // A Set keeps insertion order, so it serves both for the membership test on the drawn items
    // and for comparing the pool's order after opening.
    const poolIds = new Set(record.body.data.goods_list.map((i: { id: number }) => i.id))
    const boxIds = record.body.data.box_list.map((b: { id: number }) => b.id)

    // Several boxes are opened in one request, their ids joined by commas; the results come back
    // in the order of those ids.
    const opened = await buyer.post('/api/box/open', { box_id: boxIds.join(',') })
    expect(opened.body.code).toBe(0)
    expect(opened.body.data.map((r: { box_id: number }) => r.box_id)).toEqual(boxIds)
    for (const r of opened.body.data) expect(poolIds.has(r.item_id)).toBe(true)

    // Opening three boxes in one request must still write one row per box.
    const draws = (await app.db.all('SELECT * FROM draws WHERE user_id = ? ORDER BY id', buyer.id)) as { odds: string; item_id: number; level: number }[]
    expect(draws).toHaveLength(3)
    // The odds are stored with the draw as JSON text, so a later change of the box's rates can't
    // rewrite what this draw was made with. The four rates add up to 100.
    expect(JSON.parse(draws[0].odds)).toMatchObject({ supreme_rate: 1, rare_rate: 5, surprise_rate: 24, cheap_rate: 70 })

    // A box is spent by its first opening; a second try with one of the same ids has to fail.
    const again = await buyer.post('/api/box/open', { box_id: boxIds[0] })
    expect(again.body.code).not.toBe(0)
    // Opened already: nothing left to open, and what each box won, in box order.
    const after = await buyer.get('/api/box/detailOpen', { order_id: orderId, box_id: '' })
    expect(after.body.code).toBe(0)
    expect(after.body.data.box_list).toEqual([])
    expect(after.body.data.won_list).toEqual(opened.body.data.map((r: { box_id: number; item_id: number }) => ({ box_id: r.box_id, item_id: r.item_id })))
    expect(after.body.data.goods_list.map((i: { id: number }) => i.id)).toEqual([...poolIds])
    // Another user learns nothing of it.
    expect((await (await shopper(app)).get('/api/box/detailOpen', { order_id: orderId, box_id: '' })).body.msg).toBe('订单不存在')

    // Type 2 lists the items won, type 1 the boxes still unopened.
    const won = await buyer.get('/api/box/my', { data_type: 2, page: 1, page_size: 10 })
    expect(won.body.data).toHaveLength(3)
    expect(won.body.data[0]).toMatchObject({ item_title: expect.any(String), item_img: expect.stringMatching(/^\/img\//), price: expect.any(Number), coin: expect.any(Number), end_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
    const info = await buyer.get('/api/user/Info')
    // All three boxes have turned into items, hence 3 and 0. The cost is the discounted price of
    // three boxes, 111, not 3 × 39 = 117.
    expect(info.body.data).toMatchObject({ item_num: 3, box_num: 0, today_cost: 111 })
    expect(await checkInvariants(app)).toEqual([])
  })

  it('opens one box bought earlier from the warehouse by its id', async () => {
    const buyer = await shopper(app)
    await buyBoxes(app, buyer, BANNER_BOX, 1)
    const boxes = await buyer.get('/api/box/my', { data_type: 1, page: 1, page_size: 10 })
    expect(boxes.body.data).toHaveLength(1)
    expect(boxes.body.data[0]).toMatchObject({ goods_title: '包邮福袋 潮玩杂货铺', goods_img: expect.stringMatching(/^\/img\/box\//) })
    // The box id is enough here; no order id is sent.
    const record = await buyer.get('/api/box/detailOpen', { box_id: boxes.body.data[0].id })
    expect(record.body.data.box_list.map((b: { id: number }) => b.id)).toEqual([boxes.body.data[0].id])
  })

  // Each case builds its id text from the buyer's real unopened boxes, since ids are not known
  // when the table is written. The word "foreign" is a marker replaced in the test body.
  it.each([
    ['a repeated id', (ids: number[]) => `${ids[0]},${ids[0]}`],
    ['a foreign id', () => 'foreign'],
    ['an unknown id', () => '999999'],
    ['an empty list', () => ''],
    ['a negative id', () => '-1'],
    ['text', () => 'abc'],
  ])('refuses to open %s and opens nothing', async (_name, make) => {
    const buyer = await shopper(app)
    await buyBoxes(app, buyer, OFFER_BOX, 3)
    const ids = (await unopenedBoxes(app, buyer.id))
    let boxIdText = make(ids)
    if (boxIdText === 'foreign') {
      const other = await shopper(app)
      await buyBoxes(app, other)
      // One of the buyer's own boxes goes first, so opening the list box by box until the bad id
      // turns up would show in the final check.
      boxIdText = `${ids[1]},${(await unopenedBoxes(app, other.id))[0]}`
    }
    const res = await buyer.post('/api/box/open', { box_id: boxIdText })
    expect(res.body.code).not.toBe(0)
    // All or nothing: the same three ids must still be unopened, even where the list held a valid
    // one.
    expect(await unopenedBoxes(app, buyer.id)).toEqual(ids)
  })

  it('refuses the opening record of an unpaid or foreign order', async () => {
    const created = await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: (await boxId(app, OFFER_BOX)), order_type: 1, num: 1 })
    // The owner learns that the order is unpaid, while anyone else is told it doesn't exist.
    expect((await u.get('/api/box/detailOpen', { order_id: created.body.data.order_id, box_id: '' })).body.msg).toBe('订单未支付')
    const other = await shopper(app)
    expect((await other.get('/api/box/detailOpen', { order_id: created.body.data.order_id, box_id: '' })).body.msg).toBe('订单不存在')
    // With neither an order nor a box named there is nothing to look up, which must be refused and
    // not answered with an empty record.
    expect((await u.get('/api/box/detailOpen', { box_id: '' })).body.code).not.toBe(0)
  })

  it('draws a trial without giving anything', async () => {
    const before = (await app.db.value('SELECT COUNT(*) FROM warehouse'))
    const trial = await u.get('/api/box/openTry', { goods_sign: OFFER_BOX })
    expect(trial.body.code).toBe(0)
    const pool = trial.body.data.item_list.map((i: { id: number }) => i.id)
    // The drawn item must be one of the items shown with it.
    expect(pool).toContain(trial.body.data.id)
    expect(await app.db.value('SELECT COUNT(*) FROM warehouse')).toBe(before)
    // A trial does leave a row in draws, marked as such; it is the warehouse that stays untouched.
    // The newest row is the trial because the tests of a file run one after another.
    expect(await app.db.value('SELECT trial FROM draws ORDER BY id DESC LIMIT 1')).toBe(1)
  })
})

describe('win notice', () => {
  it('answers a recent purchase with a masked phone', async () => {
    const { body } = await call(app, 'GET', '/api/pop/buy')
    expect(body.code).toBe(0)
    // The first three and last four digits stay readable and the four between them become stars.
    expect(body.data).toMatchObject({ phone: expect.stringMatching(/^1\d{2}\*{4}\d{4}$/), title: expect.any(String), img: expect.stringMatching(/^\/img\//) })
    // A purchase with an item of type 1 would fail here.
    expect([2, 3, 4]).toContain(body.data.item_type)
  })
})

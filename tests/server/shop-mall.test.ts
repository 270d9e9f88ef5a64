/*
 * Tests the mall, the address book, coupons, daily packs and the upgrade of category lists through
 * the routes and, where needed, the tables behind them. Apart from the upgrade test, which makes
 * its own database, the tests share one server and one clock. Time moved by one test stays moved
 * for the next, so a test that depends on the hour sets it first. Settings and categories changed
 * along the way are put back in finally blocks, and shoppers are mostly made afresh so that their
 * lists start out known.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runMigrations } from '../../server/db/index.ts'
import { migrations } from '../../server/db/migrations/index.ts'
import { setSetting } from '../../server/domain/settings.ts'
import { call, testClock, testServer } from './helpers.ts'
import { emptyDb } from './engine.ts'
import { OFFER_BOX, addAddress, buyBoxes, shopper, unopenedBoxes, type Shopper } from './box-fixture.ts'

let app: FastifyInstance
let u: Shopper
/**
 * Handed to the server as its source of time, so moving it here ages coupons and turns the shop's
 * day.
 */
const clock = testClock()

beforeAll(async () => {
  app = await testServer({ now: clock.now })
  u = await shopper(app)
})
afterAll(() => app.close())

describe('mall', () => {
  it('lists banners, categories and pages of goods with last_page', async () => {
    const banners = (await call(app, 'GET', '/api/carousel/list', { data_type: 2 })).body.data
    expect(banners.length).toBeGreaterThan(0)
    expect(banners[0]).toMatchObject({ img_url: expect.stringMatching(/^\/img\/banner\//), jump_url: expect.any(String) })
    const cats = (await call(app, 'GET', '/api/classify/list', { data_type: 1 })).body.data
    expect(cats[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String), img: expect.any(String) })

    const page1 = (await call(app, 'GET', '/api/shop/goodsList', { data_type: 1, coin_type: 0, sort: 0, page: 1, limit: 20, classify_id: 0 })).body.data
    const page2 = (await call(app, 'GET', '/api/shop/goodsList', { data_type: 1, coin_type: 0, sort: 0, page: 2, limit: 20, classify_id: '' })).body.data
    // 24 goods at 20 a page make one full page and one of 4, so last_page is 2. The first request
    // sends classify_id 0 and the second an empty string; the counts add up because both mean no
    // category filter.
    expect([page1.list.length, page2.list.length, page1.last_page]).toEqual([20, 4, 2])
    expect(page1.list[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String), coin: expect.any(Number), price: expect.any(Number), img_arr: expect.any(Array) })
    const inCat = (await call(app, 'GET', '/api/shop/goodsList', { data_type: 1, coin_type: 0, sort: 1, page: 1, limit: 20, classify_id: cats[1].id })).body.data
    expect(inCat.list.length).toBeGreaterThan(0)
    // Fewer than the unfiltered page shows that the category really narrows the list.
    expect(inCat.list.length).toBeLessThan(page1.list.length)
  })

  it('orders exchange goods by the difference to pay for the item value given', async () => {
    // data_type 2 is the exchange list, priced against an item worth 100 that the shopper gives
    // in.
    const list = async (sort: number) =>
      (await call(app, 'GET', '/api/shop/goodsList', { data_type: 2, coin_type: 0, sort, page: 1, limit: 50, classify_id: '', cost_price: '100' })).body.data.list as { pay_price: number; price: number; save_price: number }[]
    const up = await list(1)
    const down = await list(2)
    expect(up.map((g) => g.pay_price)).toEqual([...up.map((g) => g.pay_price)].sort((a, b) => a - b))
    // Prices are compared instead of goods, so two goods with an equal difference may come in
    // either order.
    expect(down.map((g) => g.pay_price)).toEqual([...up.map((g) => g.pay_price)].sort((a, b) => b - a))
    // What is saved is the part of the price that the given item covers. Both are decimal yuan, so
    // they are compared to within half a cent.
    for (const g of up) expect(g.save_price).toBeCloseTo(g.price - g.pay_price, 2)
  })

  // Each row spoils one field of a request that the paging test above gets answered, so the
  // refusal can be put down to that field.
  it.each([
    ['an unknown data type', { data_type: 5 }],
    ['an unknown category', { classify_id: 9999 }],
    ['a negative page', { page: -1 }],
    ['a huge limit', { limit: 100000 }],
    ['an exchange list without a cost price', { data_type: 2 }],
    ['a negative cost price', { data_type: 2, cost_price: '-5' }],
    ['an unknown sort', { sort: 9 }],
  ])('refuses a goods list with %s', async (_name, overrides) => {
    const res = await call(app, 'GET', '/api/shop/goodsList', { data_type: 1, coin_type: 0, sort: 0, page: 1, limit: 20, classify_id: 0, ...overrides })
    expect(res.body.code).not.toBe(0)
  })

  it('answers a good\'s detail, with the difference to pay in exchange mode', async () => {
    // Looked up by title so that the test does not depend on the order in which goods were seeded.
    const id = (await app.db.value("SELECT id FROM goods WHERE title = '懒人沙发豆袋'")) as number
    const plain = (await call(app, 'GET', '/api/shop/goodsDetail', { goods_id: id, cost_price: '' })).body.data
    expect(plain).toMatchObject({ id, item_type: expect.any(Number), detail_img_arr: expect.any(Array), coin: expect.any(Number) })
    const swap = (await call(app, 'GET', '/api/shop/goodsDetail', { goods_id: id, cost_price: '100.5' })).body.data
    // In exchange mode cost_price in the answer is what remains to pay: the plain value less the
    // 100.5 given.
    expect(swap.cost_price).toBeCloseTo(plain.cost_price - 100.5, 2)
    expect((await call(app, 'GET', '/api/shop/goodsDetail', { goods_id: 0 })).body.code).not.toBe(0)
  })

  // One good costs 229. So 229 + 12 = 241 and 229 + 8.5 = 237.5, while three come to 687 and two
  // to 458 with no fee, because the number bought reaches the free-shipping count. The last row
  // lowers that count to 2, which also changes the number in the notice.
  it.each([
    // num, express_fee setting (absent: 12 yuan), express_num; fee, amount and notice answered
    [1, undefined, 3, 12, 241, ''],
    [1, 8.5, 3, 8.5, 237.5, ''],
    [3, undefined, 3, 0, 687, '满3件包邮'],
    [2, undefined, 2, 0, 458, '满2件包邮'],
  ])('quotes %i good(s) with the shipping fee of a delivery of as many things (fee %s, free from %i)', async (num, fee, freeFrom, express, amount, notice) => {
    const id = (await app.db.value("SELECT id FROM goods WHERE title = '智能手环'")) as number
    await setSetting(app.db, 'express_num', freeFrom)
    // Removing the row, rather than storing a value, is what brings the default fee of 12 into
    // play.
    if (fee === undefined) (await app.db.run("DELETE FROM app_settings WHERE key = 'express_fee'"))
    else await setSetting(app.db, 'express_fee', fee, false)
    try {
      const b = await shopper(app)
      const quote = await b.post('/api/appOrder/create', { address_id: await addAddress(b), order_type: 2, num, goods_id: id })
      expect(quote.body.data).toEqual({ out_trade_no: expect.any(String), amount, express_amount: express, notice })
      // The answer is in yuan and the stored order in cents: 237.5 becomes 23750. Rounding keeps a
      // floating-point remainder out of the comparison.
      const order = (await app.db.get('SELECT total_cents, pay_cents FROM orders WHERE out_trade_no = ?', quote.body.data.out_trade_no))
      expect(order).toEqual({ total_cents: Math.round(amount * 100), pay_cents: Math.round(amount * 100) })
    } finally {
      // The settings belong to the shared server. The sale test below counts on a fee of 12 for
      // one good, so they are put back even when an expectation fails.
      await setSetting(app.db, 'express_num', 3)
      await app.db.run("DELETE FROM app_settings WHERE key = 'express_fee'")
    }
  })

  it('sells a good for money with its shipping, shipped to the buyer as a delivery order', async () => {
    const addressId = await addAddress(u)
    const id = (await app.db.value("SELECT id FROM goods WHERE title = '智能手环'")) as number
    const quote = await u.post('/api/appOrder/create', { address_id: addressId, order_type: 2, num: 1, goods_id: id })
    expect(quote.body.data).toMatchObject({ amount: 241, express_amount: 12 })
    const no = quote.body.data.out_trade_no
    await u.post('/api/order/pay', { out_trade_no: no, platform: 2, sub_type: 1, jumpUrl: '', origin_url: '' })
    // The payment covers goods and shipping together, 229 + 12 yuan, in cents.
    expect(await app.db.value('SELECT amount_cents FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.out_trade_no = ?', no)).toBe(24100)
    await app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { out_trade_no: no } })
    const orders = (await u.post('/api/trophyOrder/list', { page: 1, page_size: 10, express_status: 2 })).body.data.list
    // Paying is enough to create the delivery order; no separate request for delivery is made. Its
    // price is that of the good, 229, without the shipping.
    expect(orders[0]).toMatchObject({ item_title: '智能手环', price: 229 })
  })

  it('answers the categories of the list asked for, each list in its own order', async () => {
    const titles = async (dataType: number) =>
      ((await call(app, 'GET', '/api/classify/list', { data_type: dataType })).body.data as { title: string }[]).map((c) => c.title)
    // The two lists hold the same five categories in different orders, so the order belongs to the
    // list and not to the category.
    expect(await titles(1)).toEqual(['潮玩手办', '数码好物', '美妆个护', '居家生活', '零食饮品'])
    expect(await titles(2)).toEqual(['数码好物', '潮玩手办', '居家生活', '美妆个护', '零食饮品'])
    // The category's own sort is 9 but its place in list 2 is -1. Coming first there shows that
    // the list's sort decides, and its absence from list 1 shows that a category needs a row for
    // each list it appears in.
    const id = await app.db.insert("INSERT INTO categories (title, img, sort) VALUES ('以旧换新', '/img/goods/goods_1.webp', 9) RETURNING id")
    await app.db.run('INSERT INTO category_lists (data_type, sort, category_id) VALUES (2, -1, ?)', id)
    try {
      expect((await titles(2))[0]).toBe('以旧换新')
      expect(await titles(1)).not.toContain('以旧换新')
    } finally {
      // The list row points at the category, so it goes first.
      await app.db.run('DELETE FROM category_lists WHERE category_id = ?', id)
      await app.db.run('DELETE FROM categories WHERE id = ?', id)
    }
    expect((await call(app, 'GET', '/api/classify/list', { data_type: 3 })).body.code).not.toBe(0)
  })
})

describe('address book', () => {
  it('adds, edits and deletes addresses, keeping one default', async () => {
    const a = await shopper(app)
    const first = await addAddress(a, { is_default: 0 })
    const second = await addAddress(a, { name: '李四', is_default: 1 })
    let list = (await a.get('/api/address/list')).body.data
    // The default address leads the list, ahead of the one added before it. The edit below relies
    // on this when it takes list[1] as the first address.
    expect(list.map((x: { id: number; is_default: number }) => [x.id, x.is_default])).toEqual([[second, 1], [first, 0]])

    // The edit goes out as a GET carrying the whole record, so the fields of the listed address
    // are spread in and the changed ones put over them.
    const edited = await a.get('/api/address/edit', { ...list[1], name: '王五', is_default: 1, addressInfo: '浙江省 杭州市 西湖区', code: '330106' })
    expect(edited.body).toMatchObject({ code: 0, msg: '保存成功' })
    list = (await a.get('/api/address/list')).body.data
    expect(list[0]).toMatchObject({ id: first, name: '王五', is_default: 1, code: '330106' })
    // Making one address the default takes the flag from the other without a request for it.
    expect(list[1].is_default).toBe(0)

    expect((await a.post('/api/address/del', { id: first })).body.msg).toBe('删除成功')
    list = (await a.get('/api/address/list')).body.data
    // The deleted address was the default, and the flag passes to the one that is left.
    expect(list).toEqual([expect.objectContaining({ id: second, is_default: 1 })])
  })

  // Each row breaks one field of an otherwise valid address and names the message expected for it.
  // The long cases hold 21 and 101 characters.
  it.each([
    ['no name', { name: '' }, '请输入联系人'],
    ['a name too long', { name: '张'.repeat(21) }, '请输入联系人'],
    ['a mobile starting 12', { mobile: '12812345678' }, '请填写正确的手机号码'],
    ['a mobile of 10 digits', { mobile: '1381234567' }, '请填写正确的手机号码'],
    ['a mobile with a letter', { mobile: '1381234567a' }, '请填写正确的手机号码'],
    ['no area', { area: '' }, '请选择所在地区'],
    ['no street address', { address: '' }, '请输入地址'],
    ['a street address too long', { address: '路'.repeat(101) }, '请输入地址'],
    ['a default flag of 2', { is_default: 2 }, '默认地址设置无效'],
  ])('refuses an address with %s', async (_name, overrides, msg) => {
    // A new shopper has no addresses, so the empty list at the end proves that the refused one was
    // not stored.
    const a = await shopper(app)
    const res = await a.post('/api/address/add', {
      name: '张三', mobile: '13812345678', province: '浙江省', city: '杭州市', area: '西湖区', addressInfo: '浙江省 杭州市 西湖区', address: '文三路 90 号', is_default: 1, ...overrides,
    })
    expect(res.body.msg).toBe(msg)
    expect((await a.get('/api/address/list')).body.data).toEqual([])
  })

  it('refuses editing or deleting another user\'s address', async () => {
    const a = await shopper(app)
    const b = await shopper(app)
    const id = await addAddress(a)
    // The other fields are filled in properly, so what stands in the way is the owner. The answer
    // is the one for an address that does not exist, and deleting gives the same.
    const edit = await b.get('/api/address/edit', { id, name: '黑客', mobile: '13812345678', province: '浙江省', city: '杭州市', area: '西湖区', address: 'x', is_default: 1 })
    expect(edit.body.msg).toBe('收货地址不存在')
    expect((await b.post('/api/address/del', { id })).body.msg).toBe('收货地址不存在')
    expect((await a.get('/api/address/list')).body.data[0].name).toBe('张三')
  })
})

describe('coupons', () => {
  it('lists usable, used and expired coupons', async () => {
    const a = await shopper(app)
    const usable = (await a.get('/api/coupon/list')).body.data
    // A new shopper starts with three coupons, and leaving out coupon_type lists those still
    // usable.
    expect(usable).toHaveLength(3)
    expect(usable[0]).toMatchObject({ amount: expect.any(Number), title: expect.any(String), sub_title: expect.any(String), end_time: expect.stringMatching(/^\d{4}-/) })
    expect((await a.get('/api/coupon/list', { coupon_type: 4 })).body.data).toEqual([])
    // Eight days on, two of the three have run out. The clock is not put back.
    clock.advance(8 * 24 * 3600_000)
    const expired = (await a.get('/api/coupon/list', { coupon_type: 3 })).body.data
    // sort without a comparator orders numbers as text, and '15' comes before '5', hence 15 first.
    expect(expired.map((c: { amount: number }) => c.amount).sort()).toEqual([15, 5])
    expect((await a.get('/api/coupon/list', { coupon_type: 7 })).body.code).not.toBe(0)
  })
})

describe('daily reward packs', () => {
  it('lists the four packs with their rewards', async () => {
    const packs = (await call(app, 'GET', '/api/coupon/packList')).body.data
    // toEqual on the keys checks their order as well, from the lowest tier to the highest.
    expect(Object.keys(packs)).toEqual(['pack1', 'pack199', 'pack499', 'pack999'])
    for (const list of Object.values(packs) as { img: string; title: string }[][]) {
      expect(list.length).toBeGreaterThan(0)
      expect(list[0].img).toMatch(/^\/img\/pack\/pack_\d\.webp$/)
    }
  })

  it('unlocks a pack when today\'s spending reaches its tier, gives it once a day, and resets at midnight', async () => {
    const day = Date.UTC(2025, 2, 3, 4, 0, 0) // 12:00 China time
    // Set before the shopper is made, since earlier tests have moved the clock, and at noon so
    // that the purchases below fall within one China day.
    clock.set(day)
    const a = await shopper(app)
    // The pack fields are states: 3 while the tier is out of reach, 1 once it can be taken and 2
    // after it has been taken.
    expect((await a.get('/api/user/Info')).body.data).toMatchObject({ today_cost: 0, pack1: 3, pack199: 3 })
    expect((await a.get('/api/coupon/receive', { pack_type: 1 })).body.msg).toBe('今日消费满1元即可领取')

    await buyBoxes(app, a, OFFER_BOX, 10) // 331 yuan
    // 331 reaches the tiers of 1 and 199 but not those of 499 and 999.
    expect((await a.get('/api/user/Info')).body.data).toMatchObject({ today_cost: 331, pack1: 1, pack199: 1, pack499: 3, pack999: 3 })
    // Counted after the purchase, so a later difference comes from packs or from further buying.
    const boxesBefore = (await unopenedBoxes(app, a.id)).length
    expect((await a.get('/api/coupon/receive', { pack_type: 2 })).body.code).toBe(0)
    expect((await a.get('/api/coupon/receive', { pack_type: 2 })).body.msg).toBe('今日已领取该礼包')
    // Taking pack199 leaves pack1 at 1: each tier is taken on its own.
    expect((await a.get('/api/user/Info')).body.data).toMatchObject({ pack1: 1, pack199: 2 })
    // This pack holds no box, so the count stays the same.
    expect((await unopenedBoxes(app, a.id)).length).toBe(boxesBefore)

    await buyBoxes(app, a, OFFER_BOX, 10) // 662 yuan today
    // Spending adds up over the day: 331 twice is 662, which passes 499 although neither purchase
    // does so alone.
    expect((await a.get('/api/coupon/receive', { pack_type: 3 })).body.code).toBe(0)
    expect((await unopenedBoxes(app, a.id)).length).toBe(boxesBefore + 10 + 1) // pack499 gives one box

    clock.set(day + 12 * 3600_000) // 00:00 next day, China time
    // Twelve hours after noon the China day turns, though in UTC it is just 16:00 on the same
    // date. Spending and states start over, including pack199 and pack499, which were taken.
    expect((await a.get('/api/user/Info')).body.data).toMatchObject({ today_cost: 0, pack1: 3, pack199: 3, pack499: 3 })
    expect((await a.get('/api/coupon/receive', { pack_type: 5 })).body.code).not.toBe(0)
  })
})

describe('mall lists of an older database', () => {
  it('put every existing category in both lists, in its shop order', async () => {
    const db = await emptyDb()
    // Stops before migration 7 to get the older schema, so categories can be stored as they were
    // before the later migrations run over them.
    await runMigrations(db, migrations.filter((m) => m.id < 7))
    // The ids run against the sort values: category 2 has sort 1. An order taken from the ids
    // would therefore not pass.
    await db.exec("INSERT INTO categories (id, title, img, sort) VALUES (1, '乙', 'b', 2), (2, '甲', 'a', 1)")
    await runMigrations(db)
    const listed = (await db.all('SELECT data_type, category_id FROM category_lists ORDER BY data_type, sort'))
    // Spells out four rows, (1, 2), (1, 1), (2, 2) and (2, 1) as list and category: each list
    // holds both categories, with category 2 first.
    expect(listed).toEqual([1, 1, 2, 2].map((data_type, i) => ({ data_type, category_id: i % 2 === 0 ? 2 : 1 })))
    // This database is separate from the shared app's, so afterAll does not close it.
    await db.store.close()
  })
})

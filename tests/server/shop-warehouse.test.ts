import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setSetting } from '../../server/domain/settings.ts'
import { DELIVERY_MAX_ITEMS } from '../../src/contract/operations.ts'
import { testServer } from './helpers.ts'
import { addAddress, checkInvariants, giveCoins, shopper, winItems, type Shopper } from './box-fixture.ts'

let app: FastifyInstance
let u: Shopper
beforeEach(async () => {
  app = await testServer()
  u = await shopper(app)
})
afterEach(() => app.close())

const held = async (userId: number) =>
  (await app.db.values("SELECT id FROM warehouse WHERE user_id = ? AND status = 'held' ORDER BY id", userId)) as number[]
const confirm = (outTradeNo: string) => app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { out_trade_no: outTradeNo } })

describe('recycling', () => {
  it('turns the selected items into coins with one "商品置换金币" entry', async () => {
    const ids = await winItems(app, u, 3)
    const coins = (await app.db.value(`SELECT SUM(coin) FROM warehouse WHERE id IN (${ids.slice(0, 2).join(',')})`)) as number
    const res = await u.post('/api/box/recovery', { box_id: ids.slice(0, 2).join(',') })
    expect(res.body).toMatchObject({ code: 0, data: { coin: coins } })
    expect(await held(u.id)).toEqual([ids[2]])
    const ledger = (await u.get('/api/coin/list', { page: 1, page_size: 16 })).body.data
    expect(ledger.list).toEqual([expect.objectContaining({ data_type: 1, title: '商品置换金币', coin: coins })])
    expect((await u.get('/api/user/Info')).body.data).toMatchObject({ coin: coins, item_num: 1 })
  })

  it.each([
    ['a repeated id', (ids: number[]) => `${ids[0]},${ids[0]}`],
    ['an id already recycled', (ids: number[]) => `${ids[1]},${ids[0]}`],
    ['an unknown id', (ids: number[]) => `${ids[1]},99999`],
    ['nothing', () => ''],
  ])('refuses %s and recycles nothing', async (_name, make) => {
    const ids = await winItems(app, u, 3)
    await u.post('/api/box/recovery', { box_id: String(ids[0]) })
    const before = (await held(u.id))
    const res = await u.post('/api/box/recovery', { box_id: make(ids) })
    expect(res.body.code).not.toBe(0)
    expect(await held(u.id)).toEqual(before)
    expect(await checkInvariants(app)).toEqual([])
  })

  it('refuses recycling another user\'s item and when recycling is switched off', async () => {
    const ids = await winItems(app, u, 1)
    const other = await shopper(app)
    expect((await other.post('/api/box/recovery', { box_id: String(ids[0]) })).body.msg).toBe('物品状态已变化，请刷新后重试')
    await setSetting(app.db, 'is_recovery', 0)
    expect((await u.post('/api/box/recovery', { box_id: String(ids[0]) })).body.msg).toBe('暂未开放回收')
    expect(await held(u.id)).toEqual(ids)
  })
})

describe('delivery', () => {
  it('quotes a fee below the free-shipping count, takes the express coupon, and ships once paid', async () => {
    const ids = await winItems(app, u, 2)
    const addressId = await addAddress(u)
    const coupons = (await u.get('/api/coupon/expressList', { ids: ids.join(',') })).body.data
    expect(coupons).toEqual([expect.objectContaining({ amount: 12, coupon_type: 2 })])
    // express_num is 3: two items pay the 12 yuan fee, which the 12 yuan coupon covers
    const plain = await u.post('/api/appOrder/createExpress', { address_id: addressId, box_ids: ids.join(',') })
    expect(plain.body.data).toMatchObject({ amount: 12, amount_ld: 12, notice: '再选1件即可包邮' })
    const pay = await u.post('/api/appOrder/expressPay', { out_trade_no: plain.body.data.out_trade_no, platform: 1, jumpUrl: '' })
    expect(pay.body.data.pay_type).toBe('web')
    expect((await confirm(plain.body.data.out_trade_no)).json().code).toBe(0)
    expect(await held(u.id)).toEqual([])
    const orders = (await u.post('/api/trophyOrder/list', { page: 1, page_size: 10 })).body.data
    expect(orders.list).toHaveLength(2)
    expect(orders.list[0]).toMatchObject({ express_status: 2, address_info: { name: '张三', city: '杭州市' }, price: expect.any(Number) })
    expect((await u.post('/api/trophyOrder/list', { page: 1, page_size: 10, express_status: 3 })).body.data.list).toHaveLength(0)
    expect(await checkInvariants(app)).toEqual([])
  })

  it('ships for free from the free-shipping count, or when the coupon covers the fee', async () => {
    const ids = await winItems(app, u, 4)
    const addressId = await addAddress(u)
    const three = await u.post('/api/appOrder/createExpress', { address_id: addressId, box_ids: ids.slice(0, 3).join(',') })
    expect(three.body.data).toMatchObject({ amount: 0, amount_ld: 0, notice: '满3件包邮' })
    expect((await u.post('/api/trophy/take', { ids: ids.slice(0, 3).join(','), address_id: addressId })).body).toMatchObject({ code: 0, msg: '提货成功，请等待发货' })

    const coupon = (await u.get('/api/coupon/expressList', { ids: String(ids[3]) })).body.data[0]
    expect((await u.post('/api/trophy/take', { ids: String(ids[3]), address_id: addressId })).body.msg).toBe('运费12.00元，请先支付运费')
    expect((await u.post('/api/trophy/take', { ids: String(ids[3]), address_id: addressId, coupon_id: coupon.id })).body.code).toBe(0)
    expect((await u.get('/api/coupon/list', { coupon_type: 4 })).body.data.map((c: { id: number }) => c.id)).toEqual([coupon.id])
    expect(await held(u.id)).toEqual([])
    expect(await checkInvariants(app)).toEqual([])
  })

  // The warehouse banner advertises the settings' express_num; the quote must apply that same count.
  it.each([
    ['the seeded count', undefined, 3],
    ['a count sent as text', '2', 2],
    ['a fractional count', 2.5, 2],
    ['zero', 0, 1],
    ['a negative count', -2, 5],
    ['a text that is no count', 'many', 5],
    ['no setting', 'absent', 5],
    ['a private setting', 'private', 4],
  ])('advertises and applies the same free-shipping count for %s', async (_name, value, count) => {
    if (value === 'absent') (await app.db.run("DELETE FROM app_settings WHERE key = 'express_num'"))
    else if (value === 'private') await setSetting(app.db, 'express_num', 4, false)
    else if (value !== undefined) await setSetting(app.db, 'express_num', value)
    expect((await u.get('/api/app/info')).body.data.express_num).toBe(count)
    const ids = await winItems(app, u, count)
    const addressId = await addAddress(u)
    const quote = async (n: number) => (await u.post('/api/appOrder/createExpress', { address_id: addressId, box_ids: ids.slice(0, n).join(',') })).body.data
    expect(await quote(count)).toMatchObject({ amount: 0, amount_ld: 0, notice: `满${count}件包邮` })
    if (count > 1) expect(await quote(count - 1)).toMatchObject({ amount_ld: 12, notice: '再选1件即可包邮' })
  })

  it.each([
    ['a foreign address', 'foreign-address'],
    ['a foreign item', 'foreign-item'],
    ['a shipped item', 'shipped'],
    ['a repeated item', 'repeat'],
    ['no address', 'no-address'],
  ])('refuses a delivery with %s', async (_name, kind) => {
    const ids = await winItems(app, u, 3)
    let addressId = await addAddress(u)
    let list = ids.join(',')
    const other = await shopper(app)
    if (kind === 'foreign-address') addressId = await addAddress(other)
    if (kind === 'foreign-item') list = `${ids[0]},${(await winItems(app, other, 1))[0]}`
    if (kind === 'shipped') {
      await u.post('/api/trophy/take', { ids: list, address_id: addressId })
    }
    if (kind === 'repeat') list = `${ids[0]},${ids[0]},${ids[1]}`
    const before = (await held(u.id))
    const take = await u.post('/api/trophy/take', { ids: list, address_id: kind === 'no-address' ? '' : addressId })
    const quote = await u.post('/api/appOrder/createExpress', { box_ids: list, address_id: kind === 'no-address' ? '' : addressId })
    expect(take.body.code).not.toBe(0)
    expect(quote.body.code).not.toBe(0)
    expect(await held(u.id)).toEqual(before)
  })

  it.each([
    [101, true],
    [DELIVERY_MAX_ITEMS, true],
    [DELIVERY_MAX_ITEMS + 1, false],
  ])('with %i items selected, lists the coupons, quotes and ships them at once: %s', async (n, ships) => {
    const now = app.now()
    const rows = Array.from({ length: n }, () => `(${u.id}, 'exchange', '物品', 'i', 1, 100, 100, 1, ${now}, ${now + 86_400_000})`)
    await app.db.run(`INSERT INTO warehouse (user_id, source, title, img, item_type, price_cents, cost_price_cents, coin, created_at, end_at) VALUES ${rows.join(',')}`)
    const ids = (await held(u.id)).join(',')
    const addressId = await addAddress(u)
    const coupons = await u.get('/api/coupon/expressList', { ids })
    const quote = await u.post('/api/appOrder/createExpress', { address_id: addressId, box_ids: ids })
    const take = await u.post('/api/trophy/take', { ids, address_id: addressId })
    if (!ships) {
      expect([coupons.body.msg, quote.body.msg, take.body.msg]).toEqual(Array(3).fill('请选择提货的物品'))
      expect(await held(u.id)).toHaveLength(n)
      return
    }
    expect([coupons.body.code, quote.body.code, take.body.code]).toEqual([0, 0, 0])
    expect(quote.body.data).toMatchObject({ amount: 0 })
    expect(await held(u.id)).toEqual([])
    expect(await app.db.value("SELECT COUNT(*) FROM warehouse WHERE user_id = ? AND status = 'shipped'", u.id)).toBe(n)
  })

  it('refuses recycling an item whose delivery fee is being paid, and ships both once paid', async () => {
    const ids = await winItems(app, u, 2)
    const addressId = await addAddress(u)
    const quote = await u.post('/api/appOrder/createExpress', { address_id: addressId, box_ids: ids.join(',') })
    await u.post('/api/appOrder/expressPay', { out_trade_no: quote.body.data.out_trade_no, platform: 2, jumpUrl: '' })
    expect((await u.post('/api/box/recovery', { box_id: String(ids[0]) })).body.code).not.toBe(0)
    await confirm(quote.body.data.out_trade_no)
    const statuses = (await app.db.values(`SELECT status FROM warehouse WHERE id IN (${ids.join(',')}) ORDER BY id`))
    expect(statuses).toEqual(['shipped', 'shipped'])
    expect(await checkInvariants(app)).toEqual([])
  })
})

describe('exchange', () => {
  const goods = async (title: string) => (await app.db.get('SELECT id, cost_price_cents, coin FROM goods WHERE title = ?', title)) as { id: number; cost_price_cents: number; coin: number }
  const itemCost = async (id: number) => (await app.db.value('SELECT cost_price_cents FROM warehouse WHERE id = ?', id)) as number

  it('trades an item directly for a good worth no more than it', async () => {
    const [item] = await winItems(app, u, 1)
    await app.db.run('UPDATE warehouse SET cost_price_cents = 100000 WHERE id = ?', item)
    const g = (await goods('草莓味果干'))
    const detail = await u.get('/api/shop/goodsDetail', { goods_id: g.id, cost_price: '1000' })
    expect(detail.body.data.cost_price).toBe(0)
    expect((await u.post('/api/exchange/direct', { goods_id: g.id, box_id: item })).body.code).toBe(0)
    const exchanged = (await u.get('/api/box/my', { data_type: 3, page: 1, page_size: 10 })).body.data
    expect(exchanged).toEqual([expect.objectContaining({ item_title: '草莓味果干' })])
    expect((await u.post('/api/exchange/direct', { goods_id: g.id, box_id: item })).body.code).not.toBe(0)
  })

  it('charges the difference through an exchange order, and trades once paid', async () => {
    const [item] = await winItems(app, u, 1)
    const g = (await goods('懒人沙发豆袋'))
    const diffCents = g.cost_price_cents - (await itemCost(item))
    const price = (diffCents / 100).toFixed(2)
    expect((await u.post('/api/exchange/direct', { goods_id: g.id, box_id: item })).body.msg).toBe('该商品需补差价，请支付后置换')
    expect((await u.post('/api/appOrder/createExchange', { goods_id: g.id, price: '1.00', box_id: item })).body.msg).toBe('差价已变化，请刷新后重试')
    const order = await u.post('/api/appOrder/createExchange', { goods_id: g.id, price, box_id: item })
    expect(order.body.code).toBe(0)
    const no = order.body.data.out_trade_no
    await u.post('/api/appOrder/exchangePay', { out_trade_no: no, platform: 2, jumpUrl: '' })
    await confirm(no)
    expect((await u.get('/api/order/checkIsPay', { out_trade_no: no })).body.data.is_pay).toBe(1)
    expect(await app.db.value('SELECT status FROM warehouse WHERE id = ?', item)).toBe('exchanged')
    expect((await u.get('/api/box/my', { data_type: 3, page: 1, page_size: 10 })).body.data).toHaveLength(1)
    expect((await u.get('/api/user/Info')).body.data.today_cost).toBe(39 + diffCents / 100)
  })

  it('buys a good with coins ("金币买商品") only when the balance covers it', async () => {
    const g = (await goods('北欧风陶瓷马克杯'))
    expect((await u.post('/api/exchange/coin', { goods_id: g.id })).body.msg).toBe('惊喜币不足')
    await giveCoins(app, u.id, g.coin)
    expect((await u.post('/api/exchange/coin', { goods_id: g.id })).body.code).toBe(0)
    expect((await u.get('/api/user/Info')).body.data.coin).toBe(0)
    expect((await u.get('/api/coin/list')).body.data.list[0]).toMatchObject({ data_type: 2, title: '金币买商品', coin: g.coin })
    expect((await u.post('/api/exchange/coin', { goods_id: 99999 })).body.msg).toBe('商品不存在或已下架')
    expect(await checkInvariants(app)).toEqual([])
  })
})

describe('coin recharge', () => {
  it('credits the coins of the chosen offer once its payment is confirmed', async () => {
    const order = await u.post('/api/appOrder/createRecharge', { recharge_key: 'recharge_68' })
    expect(order.body.code).toBe(0)
    const no = order.body.data.out_trade_no
    await u.post('/api/appOrder/rechargePay', { out_trade_no: no, platform: 2, jumpUrl: '' })
    await confirm(no)
    // Confirming twice must credit once: the balance stays at 70 with a single ledger entry. A
    // recharge also leaves today_cost at 0, unlike an exchange payment.
    await confirm(no)
    expect((await u.get('/api/user/Info')).body.data).toMatchObject({ coin: 70, today_cost: 0 })
    expect((await u.get('/api/coin/list')).body.data.list).toEqual([expect.objectContaining({ data_type: 4, title: '充值金币', coin: 70 })])
    expect((await u.post('/api/appOrder/createRecharge', { recharge_key: 'recharge_1000000' })).body.msg).toBe('充值选项不存在')
    expect((await u.post('/api/appOrder/createRecharge', {})).body.code).not.toBe(0)
  })

  it('pages the ledger with its total', async () => {
    for (let i = 0; i < 17; i++) (await giveCoins(app, u.id, 1))
    const first = (await u.get('/api/coin/list', { page: 1, page_size: 16 })).body.data
    const second = (await u.get('/api/coin/list', { page: 2, page_size: 16 })).body.data
    expect([first.list.length, second.list.length, first.total, first.last_page]).toEqual([16, 1, 17, 2])
    expect((await u.get('/api/coin/list', { page: 0, page_size: 16 })).body.code).not.toBe(0)
    expect((await u.get('/api/coin/list', { page: 1, page_size: 5000 })).body.code).not.toBe(0)
  })
})

/*
 * Checks what an unpaid order keeps hold of, a coupon or warehouse items, and who gets it when
 * that order is replaced, paid, refunded or expired. A server test calls setUp first, which fills
 * the shared app and clock that the helpers read. An order then goes from a create call through a
 * pay call, which puts a payment under way, to confirm, which plays the provider reporting the
 * money. The cases differ in where along that path a second claim comes in. The last test starts
 * no server and runs the migrations on a bare database.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { runMigrations } from '../../server/db/index.ts'
import { migrations } from '../../server/db/migrations/index.ts'
import { setSetting } from '../../server/domain/settings.ts'
import { testClock, testServer } from './helpers.ts'
import { emptyDb } from './engine.ts'
import { OFFER_BOX, addAddress, boxId, checkInvariants, giveCoins, shopper, unopenedBoxes, winItems, type Shopper } from './box-fixture.ts'

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
// Returning the promise of close makes vitest wait for the server to shut before the next test
// replaces app. The optional call covers the migration test run by itself, where setUp has never
// assigned app.
afterEach(() => app?.close())

/**
 * Has to come first in a test, because the helpers below read app at the moment they are called.
 * The server takes its time from clock.now, so a test crosses an expiry with clock.advance instead
 * of waiting.
 */
async function setUp() {
  clock = testClock()
  app = await testServer({ now: clock.now })
  return shopper(app)
}

/**
 * The clock moves in milliseconds: 15 * MINUTE is 900,000, the lifetime of an order unless
 * order_expire_minutes says otherwise.
 */
const MINUTE = 60_000
/**
 * Goes to the app directly and not through a Shopper, so the result is the raw inject response:
 * read it with .json() or as body text, whereas u.post and u.get hand back a body that is already
 * parsed.
 */
const confirm = (no: string) => app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { out_trade_no: no } })
/**
 * Takes an order from merely created to payment under way. From then on its coupon no longer
 * passes to a newer order.
 */
const payBox = (u: Shopper, no: string) => u.post('/api/order/pay', { out_trade_no: no, platform: 2, sub_type: 1, jumpUrl: '', origin_url: '1' })
const payExpress = (u: Shopper, no: string) => u.post('/api/appOrder/expressPay', { out_trade_no: no, platform: 2, jumpUrl: '' })
/**
 * The table name is written into the SQL text because a placeholder can stand for a value but not
 * for an identifier. Callers pass the literals 'orders' or 'warehouse'; the id stays bound.
 */
const status = async (table: string, id: number) => (await app.db.value(`SELECT status FROM ${table} WHERE id = ?`, id))
/**
 * The API names an order by out_trade_no, while coupons, refunds and order_items point at the
 * numeric id.
 */
const orderId = async (no: string) => (await app.db.value('SELECT id FROM orders WHERE out_trade_no = ?', no)) as number

/**
 * Without a coupon the coupon_id field is left out of the request altogether. The result is just
 * the trade number, so a test that expects creation to be refused posts the request itself to read
 * the message.
 */
async function couponOrder(u: Shopper, couponId?: number) {
  const fields = { goods_sign: OFFER_BOX, goods_id: (await boxId(app, OFFER_BOX)), order_type: 1, num: 1, ...(couponId ? { coupon_id: couponId } : {}) }
  return (await u.post('/api/appOrder/create', fields)).body.data.out_trade_no as string
}

/**
 * Looks the coupon up in the list offered for this box, so it must run while the coupon is still
 * on offer, before a payment ties it up. If no coupon of 5 is listed, find gives undefined and
 * reading id throws, which fails the test here.
 */
const fiveYuanCoupon = async (u: Shopper) =>
  ((await u.get('/api/coupon/getCanUse', { num: 1, goods_sign: OFFER_BOX })).body.data as { id: number; amount: number }[]).find((c) => c.amount === 5)!.id

/**
 * Leaves a real row in orders even though nothing has gone to payment yet. The item tests depend
 * on that gap: a bare quote gives way to the owner, a quote sent through payExpress does not.
 */
async function expressQuote(u: Shopper, items: number[], addressId: number) {
  return (await u.post('/api/appOrder/createExpress', { address_id: addressId, box_ids: items.join(',') })).body.data.out_trade_no as string
}

describe('coupon held by its order', () => {
  it('passes to a newer order while no payment is under way; the replaced order is refused at every step', async () => {
    const u = await setUp()
    const coupon = await fiveYuanCoupon(u)
    const first = await couponOrder(u, coupon)
    const second = await couponOrder(u, coupon)
    // the app lists the coupon again for the new order: it is held, not consumed
    expect((await u.get('/api/coupon/getCanUse', { num: 1, goods_sign: OFFER_BOX })).body.data.map((c: { id: number }) => c.id)).toContain(coupon)
    // Creating the second order cancelled this one, since no pay call had been made for it.
    expect((await payBox(u, first)).body.msg).toBe('订单已取消，请重新下单')
    // The pay call above was refused and left no payment behind, so there is nothing to confirm
    // and the answer speaks of a payment not started, not of a refund.
    expect((await confirm(first)).json()).toMatchObject({ code: 1, msg: '订单尚未发起支付' })
    expect((await u.get('/api/order/checkIsPay', { out_trade_no: first })).body).toMatchObject({ data: { is_pay: 0 }, msg: '订单已取消' })
    expect((await app.inject({ method: 'GET', url: `/dev/cashier/${first}` })).body).toContain('订单已失效')
    // The pay call has to come before confirm, or the second order would get the same "not
    // started" answer as the first.
    await payBox(u, second)
    expect((await confirm(second)).json()).toMatchObject({ code: 0, data: { changed: true } })
    // The coupon row must name the order that was paid, not the cancelled one that held it
    // earlier.
    expect(await app.db.value('SELECT order_id FROM coupons WHERE id = ?', coupon)).toBe(await orderId(second))
    expect(await unopenedBoxes(app, u.id)).toHaveLength(1)
    expect(await checkInvariants(app)).toEqual([])
  })

  it('stays with an order whose payment is under way until it settles or the order expires; money after that goes back', async () => {
    const u = await setUp()
    const coupon = await fiveYuanCoupon(u)
    const first = await couponOrder(u, coupon)
    // This pay call is the one difference from the test above, and it turns the outcome round: the
    // older order now keeps the coupon and the newer request is refused.
    expect((await payBox(u, first)).body.code).toBe(0)
    // the order page offers it no more meanwhile, so a new order is made without it
    expect((await u.get('/api/coupon/getCanUse', { num: 1, goods_sign: OFFER_BOX })).body.data.map((c: { id: number }) => c.id)).not.toContain(coupon)
    const refused = await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: await boxId(app, OFFER_BOX), order_type: 1, num: 1, coupon_id: coupon })
    expect(refused.body.msg).toBe('物品或优惠券在待支付的订单中，请完成支付或等订单失效后再试')
    // The refused request must leave the first order as it was; cancelling it here would pull the
    // coupon from under a payment in progress.
    expect(await status('orders', await orderId(first))).toBe('created')
    // Exactly the lifetime is enough: an order counts as expired at the 15 minute mark, not one
    // step after it. The coupon is then free for the second order.
    clock.advance(15 * MINUTE)
    const second = await couponOrder(u, coupon)
    expect(second).toBeTruthy()
    // the cashier still had the first order open and took its money: it goes back, the coupon stays with the second
    expect((await confirm(first)).json()).toMatchObject({ code: 1, msg: '订单已失效，款项已原路退回' })
    // 3400 cents is the 34.00 actually paid, after the coupon's 5 came off the price. The refund
    // gives back that sum, not the price before the discount.
    expect(await app.db.get('SELECT amount_cents, reason, state FROM refunds WHERE order_id = ?', await orderId(first))).toEqual({ amount_cents: 3400, reason: '订单已失效', state: 'succeeded' })
    expect((await u.get('/api/order/checkIsPay', { out_trade_no: first })).body).toMatchObject({ code: 1, msg: '订单已退款，款项已原路退回' })
    expect((await app.inject({ method: 'GET', url: `/dev/cashier/${first}` })).body).toContain('已退款 ￥34.00')
    await payBox(u, second)
    expect((await confirm(second)).json().code).toBe(0)
    expect(await checkInvariants(app)).toEqual([])
  })

  it('is refused to a coin payment once a paid order consumed it', async () => {
    const u = await setUp()
    await giveCoins(app, u.id, 100)
    const coupon = await fiveYuanCoupon(u)
    const no = await couponOrder(u, coupon)
    // Written straight to the table after the order was made, so creation had no reason to object.
    // The coin payment has to look at the coupon again by itself.
    await app.db.run('UPDATE coupons SET used_at = ? WHERE id = ?', clock.now(), coupon)
    expect((await u.post('/api/order/payCoin', { out_trade_no: no })).body.msg).toBe('优惠券已使用，请重新下单')
    // The full balance of 100 shows that the refusal came without coins being taken.
    expect((await u.get('/api/user/Info')).body.data.coin).toBe(100)
  })

  it('ends the order refunded when the provider confirms a discount whose coupon another order consumed', async () => {
    const u = await setUp()
    const coupon = await fiveYuanCoupon(u)
    const no = await couponOrder(u, coupon)
    // The payment is under way before the coupon is used up below, so the clash can first come to
    // light when the money is confirmed.
    await payBox(u, no)
    // a consumption outside this order (data from before orders held their coupons)
    await app.db.run('UPDATE coupons SET used_at = ?, order_id = NULL WHERE id = ?', clock.now(), coupon)
    // The discount no longer has a coupon behind it, so the order is not delivered at the reduced
    // price: the money goes back and the order ends as refunded, with no box handed out.
    expect((await confirm(no)).json()).toMatchObject({ code: 1, msg: '商品已无法交付，款项已原路退回' })
    expect(await status('orders', (await orderId(no)))).toBe('refunded')
    expect(await app.db.get('SELECT amount_cents, reason FROM refunds WHERE order_id = ?', (await orderId(no)))).toEqual({ amount_cents: 3400, reason: '商品已无法交付' })
    expect(await unopenedBoxes(app, u.id)).toEqual([])
    expect((await u.get('/api/order/checkIsPay', { out_trade_no: no })).body).toMatchObject({ code: 1, msg: '订单已退款，款项已原路退回' })
    // The API gives the refund in whole units, 34, where the refunds table holds 3400 cents.
    expect((await u.get('/api/order/detail', { out_trade_no: no })).body.data).toMatchObject({ status: 'refunded', refund_amount: 34, refund_state: 'succeeded' })
    // A repeated confirmation meets an order that has already ended and is answered from that
    // state.
    expect((await confirm(no)).json().msg).toBe('订单已退款')
    expect(await checkInvariants(app)).toEqual([])
  })
})

describe('items held by an unpaid order', () => {
  it('cannot be recycled, shipped free or traded while the order is being paid, and ship once it is paid', async () => {
    const u = await setUp()
    const items = await winItems(app, u, 3)
    const addressId = await addAddress(u)
    // Takes in the first two of three items; the third stays outside as the control for the checks
    // below.
    const no = await expressQuote(u, items.slice(0, 2), addressId)
    await payExpress(u, no)
    const busy = '物品或优惠券在待支付的订单中，请完成支付或等订单失效后再试'
    expect((await u.post('/api/box/recovery', { box_id: String(items[0]) })).body.msg).toBe(busy)
    // The request names all three items, one of them free. A single held item is enough to refuse
    // the whole shipment, and the third must not leave on its own, since it is recycled further
    // down.
    expect((await u.post('/api/trophy/take', { ids: items.join(','), address_id: addressId })).body.msg).toBe(busy)
    const cheap = (await app.db.value("SELECT id FROM goods WHERE title = '草莓味果干'")) as number
    // Lifts the item's value to 1,000.00 so that a refused direct trade can be put down to the
    // hold and not to the item being worth too little.
    await app.db.run('UPDATE warehouse SET cost_price_cents = 100000 WHERE id = ?', items[1])
    expect((await u.post('/api/exchange/direct', { goods_id: cheap, box_id: items[1] })).body.msg).toBe(busy)
    // the item outside the order is free
    expect((await u.post('/api/box/recovery', { box_id: String(items[2]) })).body.code).toBe(0)
    expect((await confirm(no)).json().code).toBe(0)
    expect([(await status('warehouse', items[0])), (await status('warehouse', items[1]))]).toEqual(['shipped', 'shipped'])
    expect(await checkInvariants(app)).toEqual([])
  })

  it('are released by a fee quote never sent to payment when the owner acts on them', async () => {
    const u = await setUp()
    const items = await winItems(app, u, 3)
    const addressId = await addAddress(u)
    // No payExpress follows, and that is what separates this from the test above: the quote holds
    // the items without standing in their owner's way.
    const quote = await expressQuote(u, items, addressId)
    // the delivery page quotes first, then ships for free
    expect((await u.post('/api/trophy/take', { ids: items.join(','), address_id: addressId })).body.code).toBe(0)
    // Shipping the items cancels the quote, so it cannot be paid later for goods that have already
    // left.
    expect(await status('orders', (await orderId(quote)))).toBe('cancelled')
    expect((await payExpress(u, quote)).body.msg).toBe('订单已取消，请重新下单')
    expect(await checkInvariants(app)).toEqual([])
  })

  it('held by a trade from its creation: recycling, shipping or a direct trade is refused until it is paid or expires', async () => {
    const u = await setUp()
    const [item, other] = await winItems(app, u, 2)
    const addressId = await addAddress(u)
    // Keeps the number of items from being a reason for refusal when a single one is sent to be
    // shipped below.
    await setSetting(app.db, 'express_num', 1) // one item ships free
    const goods = (await app.db.get("SELECT id, cost_price_cents FROM goods WHERE title = '懒人沙发豆袋'")) as { id: number; cost_price_cents: number }
    await app.db.run('UPDATE warehouse SET cost_price_cents = 1000 WHERE id IN (?, ?)', item, other)
    // The request states the difference to pay in whole units, while costs are stored in cents.
    // For goods costing 5000 cents, say, the price would be (5000 - 1000) / 100 = 40.
    const price = (goods.cost_price_cents - 1000) / 100
    const trade = await u.post('/api/appOrder/createExchange', { goods_id: goods.id, box_id: item, price })
    expect(trade.body.code).toBe(0)
    // not yet sent to payment: the app sends the pay request right after, the item must not go in between
    const busy = '物品或优惠券在待支付的订单中，请完成支付或等订单失效后再试'
    // Unlike an express quote, a trade blocks the owner although no pay call has been made for it.
    expect((await u.post('/api/box/recovery', { box_id: String(item) })).body.msg).toBe(busy)
    expect((await u.post('/api/trophy/take', { ids: String(item), address_id: addressId })).body.msg).toBe(busy)
    const cheap = (await app.db.value("SELECT id FROM goods WHERE title = '草莓味果干'")) as number
    await app.db.run('UPDATE warehouse SET cost_price_cents = 100000 WHERE id = ?', item)
    expect((await u.post('/api/exchange/direct', { goods_id: cheap, box_id: item })).body.msg).toBe(busy)
    // Goes back to 1000 because the second trade below is sent with the same price, which was
    // worked out from that cost.
    await app.db.run('UPDATE warehouse SET cost_price_cents = 1000 WHERE id = ?', item)
    // The hold is not written into the item's own status, which stays 'held' as for an item no
    // order has claimed. Code that looks at the status alone would miss it.
    expect(await status('warehouse', item)).toBe('held')
    // the other item is free
    expect((await u.post('/api/box/recovery', { box_id: String(other) })).body.code).toBe(0)
    // a new trade of the same item (the user taps again) replaces the first, and holds the item the same way
    const again = await u.post('/api/appOrder/createExchange', { goods_id: goods.id, box_id: item, price })
    // One item has one live trade: the newer one cancels the older, provided the older was not yet
    // sent to payment.
    expect(await status('orders', (await orderId(trade.body.data.out_trade_no)))).toBe('cancelled')
    expect((await u.post('/api/box/recovery', { box_id: String(item) })).body.msg).toBe(busy)
    // once it expires the item is the owner's to recycle
    clock.advance(15 * MINUTE)
    expect((await u.post('/api/box/recovery', { box_id: String(item) })).body.code).toBe(0)
    // Expiry ends the trade for its owner too, so a late pay request cannot claim an item that has
    // just been recycled.
    expect((await u.post('/api/appOrder/exchangePay', { out_trade_no: again.body.data.out_trade_no, platform: 2, jumpUrl: '' })).body.msg).toBe('订单已失效，请重新下单')
    expect(await checkInvariants(app)).toEqual([])
  })

  it('traded once its trade is paid', async () => {
    const u = await setUp()
    const [item] = await winItems(app, u, 1)
    const goods = (await app.db.get("SELECT id, cost_price_cents FROM goods WHERE title = '懒人沙发豆袋'")) as { id: number; cost_price_cents: number }
    await app.db.run('UPDATE warehouse SET cost_price_cents = 1000 WHERE id = ?', item)
    const no = (await u.post('/api/appOrder/createExchange', { goods_id: goods.id, box_id: item, price: (goods.cost_price_cents - 1000) / 100 })).body.data.out_trade_no
    // A trade has a pay route of its own; confirm is then the same as for boxes and shipping.
    expect((await u.post('/api/appOrder/exchangePay', { out_trade_no: no, platform: 2, jumpUrl: '' })).body.code).toBe(0)
    expect((await confirm(no)).json().code).toBe(0)
    expect(await status('warehouse', item)).toBe('exchanged')
    // The message differs from the one for a held item: waiting for an order to expire would not
    // help here, as the item is gone for good.
    expect((await u.post('/api/box/recovery', { box_id: String(item) })).body.msg).toBe('物品状态已变化，请刷新后重试')
    expect(await checkInvariants(app)).toEqual([])
  })

  it('end the order refunded when the provider confirms after the goods went another way', async () => {
    const u = await setUp()
    const items = await winItems(app, u, 2)
    const addressId = await addAddress(u)
    const no = await expressQuote(u, items, addressId)
    await payExpress(u, no)
    // a change outside the orders (an operator settling the item by hand)
    await app.db.run("UPDATE warehouse SET status = 'recycled' WHERE id = ?", items[0])
    expect((await confirm(no)).json().msg).toBe('商品已无法交付，款项已原路退回')
    expect(await status('orders', (await orderId(no)))).toBe('refunded')
    // Delivery is all or nothing. The item that could still be shipped stays in the warehouse, and
    // the whole fee of 1200 cents is returned.
    expect(await status('warehouse', items[1])).toBe('held')
    expect(await app.db.value('SELECT amount_cents FROM refunds WHERE order_id = ?', (await orderId(no)))).toBe(1200)
    expect(await checkInvariants(app)).toEqual([])
  })
})

describe('expiry of unpaid orders', () => {
  it('ends an unpaid order after 15 minutes: its coupon and items are free and money that still comes goes back', async () => {
    const u = await setUp()
    const items = await winItems(app, u, 1)
    const addressId = await addAddress(u)
    const coupon = await fiveYuanCoupon(u)
    const box = await couponOrder(u, coupon)
    const express = await expressQuote(u, items, addressId)
    await payBox(u, box)
    await payExpress(u, express)
    // One millisecond short of the limit the order is still open; the next step of 1 lands on it
    // exactly. The pair pins the boundary as inclusive.
    clock.advance(15 * MINUTE - 1)
    expect((await u.get('/api/order/detail', { out_trade_no: box })).body.data.status).toBe('created')
    clock.advance(1)
    expect((await u.get('/api/order/detail', { out_trade_no: box })).body.data.status).toBe('expired')
    expect((await confirm(box)).json()).toMatchObject({ code: 1, msg: '订单已失效，款项已原路退回' })
    expect((await confirm(express)).json().code).toBe(1)
    // One refund for the box and one for the shipping fee: each late payment is returned by
    // itself.
    expect(await app.db.value("SELECT COUNT(*) FROM refunds WHERE state = 'succeeded'")).toBe(2)
    expect((await payBox(u, box)).body.msg).toBe('订单已失效，请重新下单')
    expect((await u.get('/api/order/checkIsPay', { out_trade_no: box })).body.msg).toBe('订单已退款，款项已原路退回')
    // Recycling the item and spending the coupon again prove that both were really let go, not
    // just that the orders changed status.
    expect((await u.post('/api/box/recovery', { box_id: String(items[0]) })).body.code).toBe(0)
    const again = await couponOrder(u, coupon)
    await payBox(u, again)
    expect((await confirm(again)).json().code).toBe(0)
    expect(await checkInvariants(app)).toEqual([])
  })

  it('follows the setting order_expire_minutes', async () => {
    const u = await setUp()
    // Set before the order is created, as each order row carries its own expires_at.
    await setSetting(app.db, 'order_expire_minutes', 2, false)
    const no = await couponOrder(u)
    await payBox(u, no)
    // 120,000 ms is well inside the default 15 minutes, so an order that ignored the setting would
    // still be open and the confirmation would succeed.
    clock.advance(2 * MINUTE)
    expect((await confirm(no)).json().code).toBe(1)
    expect(await unopenedBoxes(app, u.id)).toEqual([])
  })
})

describe('orders made before orders held things', () => {
  it('get the default lifetime and hold the items their payload names', async () => {
    const db = await emptyDb()
    // Stops short of migration 3 so that the rows below can be written in the older shape, without
    // expires_at or order_items.
    await runMigrations(db, migrations.filter((m) => m.id < 3))
    // The two payloads name their items differently: the express order has a list under ids, the
    // trade a single warehouse_id. Item 8 appears in both on purpose.
    await db.exec(`
      INSERT INTO users (id, mobile, nickname, avatar, created_at) VALUES (1, '13900000000', 'u', 'a', 0);
      INSERT INTO warehouse (id, user_id, source, title, img, item_type, price_cents, cost_price_cents, coin, created_at, end_at)
        VALUES (7, 1, 'exchange', 't', 'i', 1, 100, 100, 1, 0, 1), (8, 1, 'exchange', 't', 'i', 1, 100, 100, 1, 0, 1);
      INSERT INTO orders (id, out_trade_no, user_id, order_type, total_cents, pay_cents, subject, payload, created_at)
        VALUES (1, 'ZBOLD1', 1, 'express', 1200, 1200, 's', '{"ids":[7,8],"address":{}}', 1000),
               (2, 'ZBOLD2', 1, 'exchange', 500, 500, 's', '{"warehouse_id":8}', 2000);
    `)
    // The second run picks up where the first stopped, and its result lists the ids it applied.
    expect(await runMigrations(db)).toContain(3)
    // The lifetime counts from each order's own created_at, not from the moment of migrating: 1000
    // + 900,000 = 901,000 and 2000 + 900,000 = 902,000.
    expect(await db.all('SELECT id, expires_at FROM orders ORDER BY id')).toEqual([
      { id: 1, expires_at: 1000 + 15 * MINUTE },
      { id: 2, expires_at: 2000 + 15 * MINUTE },
    ])
    // Item 8 gets a row for each order, so a claim shared by two old orders must not make the
    // migration fail or drop one of them.
    expect(await db.all('SELECT order_id, warehouse_id FROM order_items ORDER BY order_id, warehouse_id')).toEqual([
      { order_id: 1, warehouse_id: 7 },
      { order_id: 1, warehouse_id: 8 },
      { order_id: 2, warehouse_id: 8 },
    ])
    // This database belongs to the test and not to app, so afterEach does not close it.
    await db.store.close()
  })
})

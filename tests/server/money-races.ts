// Races on one account: many clients with the same token at once, each scenario on a fresh database. On PostgreSQL
// the clients alternate between two instances over that one database, as behind a load balancer.
// The scenarios answer what they measured; the test checks the figures and the invariants, and
// `node --import tsx bench/money-races.ts` prints them as a table.
import type { FastifyInstance } from 'fastify'
import type { Param } from '../../server/store/sql.ts'
import { EXPRESS_COUPON, grantCoupon } from '../../server/domain/coupons.ts'
import { ENGINE, freshDatabase } from './engine.ts'
import { call, testClock, testServer } from './helpers.ts'
import { OFFER_BOX, addAddress, boxId, checkInvariants, exchangeChargedForNothing, giveCoins, shopper, winItems, type Shopper } from './box-fixture.ts'

export const CLIENTS = 64

export interface RaceResult {
  name: string
  /** What a sound backend allows, as text for the table. */
  bound: string
  figures: Record<string, number>
  faults: string[]
}

const confirm = (app: FastifyInstance, no: string) =>
  app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { out_trade_no: no } })

const times = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)))

const tradeNo = (answer: { body: { code: number; data?: { out_trade_no?: string } } }) =>
  answer.body.code === 0 ? (answer.body.data?.out_trade_no as string) : undefined

/** Refunds recorded: money the provider took that could not go to its order went back. */
async function refunded(app: FastifyInstance): Promise<number> {
  return (await scalar(app, 'SELECT COUNT(*) FROM refunds'))
}

async function scalar(app: FastifyInstance, sql: string, ...params: Param[]): Promise<number> {
  return Number((await app.db.value(sql, ...params)) ?? 0)
}

/** Money the provider confirmed for orders of `type` that are paid yet delivered nothing, in yuan. */
async function chargedForNothing(app: FastifyInstance, type: string): Promise<number> {
  const cents =
    type === 'express'
      ? await scalar(app, `SELECT SUM(pay_cents) FROM orders o WHERE order_type = 'express' AND status = 'paid' AND NOT EXISTS (SELECT 1 FROM trophy_orders t WHERE t.order_id = o.id)`)
      : // an exchange delivers when its item was traded, and only the first paid exchange of an item does
        await exchangeChargedForNothing(app)
  return cents / 100
}

const pay = {
  box: (u: Shopper, no: string) => u.post('/api/order/pay', { out_trade_no: no, platform: 2, sub_type: 1, jumpUrl: '', origin_url: '1' }),
  express: (u: Shopper, no: string) => u.post('/api/appOrder/expressPay', { out_trade_no: no, platform: 2, jumpUrl: '' }),
  exchange: (u: Shopper, no: string) => u.post('/api/appOrder/exchangePay', { out_trade_no: no, platform: 2, jumpUrl: '' }),
}

/** The second instance of each scenario's server (the server itself on SQLite). */
const twins = new Map<FastifyInstance, FastifyInstance>()

async function setUp(now?: () => number) {
  const dbFile = await freshDatabase('seeded')
  const app = await testServer({ dbFile, ...(now ? { now } : {}) })
  const u = await shopper(app)
  const twin = ENGINE === 'pg' ? await testServer({ dbFile, ...(now ? { now } : {}) }) : app
  twins.set(app, twin)
  const onTwin: Shopper = { ...u, get: (path, params = {}) => call(twin, 'GET', path, params, { token: u.token }), post: (path, params = {}) => call(twin, 'POST', path, params, { token: u.token }) }
  /** Client `i` of a race: the odd ones go to the second instance. */
  const client = (i: number) => (i % 2 === 1 ? { at: twin, u: onTwin } : { at: app, u })
  return { app, u, client }
}

/** Ends a scenario: the figures, then the refunds and the invariant faults found, and the servers closed. */
async function finish(app: FastifyInstance, name: string, bound: string, figures: Record<string, number>): Promise<RaceResult> {
  const result = { name, bound, figures: { ...figures, refunded: await refunded(app) }, faults: await checkInvariants(app) }
  const twin = twins.get(app)
  twins.delete(app)
  if (twin && twin !== app) await twin.close()
  await app.close()
  return result
}

const grantExpressCoupon = (app: FastifyInstance, u: Shopper) =>
  app.db.write([{ account: u.id }], (tx) => grantCoupon(tx, u.id, { kind: EXPRESS_COUPON, title: '运费立减', amount_cents: 600, days: 7, source: 'test' }, app.now()))

/** A delivery order of `items` sent to payment; answers its trade number, or nothing when either step was refused. */
async function expressSentToPayment(u: Shopper, addressId: number, items: number[], couponId?: number): Promise<string | undefined> {
  const fields = { address_id: addressId, box_ids: items.join(','), ...(couponId ? { coupon_id: couponId } : {}) }
  const no = tradeNo(await u.post('/api/appOrder/createExpress', fields))
  return no && (await pay.express(u, no)).body.code === 0 ? no : undefined
}

const sent = (orders: (string | undefined)[]) => orders.filter((no): no is string => !!no)

const paidWithCoupon = (app: FastifyInstance, couponId: number) =>
  scalar(app, "SELECT COUNT(*) FROM orders WHERE status = 'paid' AND coupon_id = ? AND coupon_cents > 0", couponId)

const paidOrders = (app: FastifyInstance, type: string) => scalar(app, "SELECT COUNT(*) FROM orders WHERE order_type = ? AND status = 'paid'", type)

/** Each client orders one box with the same ¥5 coupon, sends it to payment and confirms it. */
export async function oneCouponManyMoneyOrders(): Promise<RaceResult> {
  const { app, u, client } = await setUp()
  const coupon = (await u.get('/api/coupon/getCanUse', { num: 1, goods_sign: OFFER_BOX })).body.data.find((c: { amount: number }) => c.amount === 5)
  const goodsId = await boxId(app, OFFER_BOX)
  await times(CLIENTS, async (i) => {
    const { at, u } = client(i)
    const no = tradeNo(await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: goodsId, order_type: 1, num: 1, coupon_id: coupon.id }))
    if (no && (await pay.box(u, no)).body.code === 0) await confirm(at, no)
  })
  return finish(app, `one ¥5 coupon, ${CLIENTS} money box orders`, 'paid with the coupon ≤ 1', {
    'paid with the coupon': (await paidWithCoupon(app, coupon.id)),
    'yuan off': (await scalar(app, "SELECT SUM(coupon_cents) FROM orders WHERE status = 'paid' AND coupon_id = ?", coupon.id)) / 100,
  })
}

/** Each client ships its own item with the same ¥6 express coupon, pays the rest of the fee and confirms. */
export async function oneCouponManyExpressOrders(): Promise<RaceResult> {
  const { app, u, client } = await setUp()
  const items = await winItems(app, u, CLIENTS)
  const addressId = await addAddress(u)
  const couponId = await grantExpressCoupon(app, u)
  await times(CLIENTS, async (i) => {
    const { at, u } = client(i)
    const no = await expressSentToPayment(u, addressId, [items[i]], couponId)
    if (no) await confirm(at, no)
  })
  return finish(app, `one ¥6 express coupon, ${CLIENTS} express orders`, 'paid with the coupon ≤ 1', {
    'paid with the coupon': (await paidWithCoupon(app, couponId)),
  })
}

/** Every client makes a delivery order of the same item, pays its fee and confirms. */
export async function manyExpressOrdersOneItem(): Promise<RaceResult> {
  const { app, u, client } = await setUp()
  const [item] = await winItems(app, u, 1)
  const addressId = await addAddress(u)
  await times(CLIENTS, async (i) => {
    const { at, u } = client(i)
    const no = await expressSentToPayment(u, addressId, [item])
    if (no) await confirm(at, no)
  })
  return finish(app, `${CLIENTS} express orders for one item`, 'paid orders ≤ 1, nothing charged without delivery', {
    'paid orders': (await paidOrders(app, 'express')),
    'yuan charged, nothing shipped': (await chargedForNothing(app, 'express')),
  })
}

async function exchangeGoods(app: FastifyInstance, item: number) {
  const g = (await app.db.get("SELECT id, cost_price_cents FROM goods WHERE title = '懒人沙发豆袋'")) as { id: number; cost_price_cents: number }
  const itemCost = (await scalar(app, 'SELECT cost_price_cents FROM warehouse WHERE id = ?', item))
  return { goodsId: g.id, price: ((g.cost_price_cents - itemCost) / 100).toFixed(2) }
}

/** Every client makes an exchange order of the same item and sends it to payment; the item is recycled; all confirm. */
export async function exchangeAfterRecycle(): Promise<RaceResult> {
  const { app, u, client } = await setUp()
  const [item] = await winItems(app, u, 1)
  const { goodsId, price } = await exchangeGoods(app, item)
  const orders = await times(CLIENTS, async (i) => {
    const { u } = client(i)
    const no = tradeNo(await u.post('/api/appOrder/createExchange', { goods_id: goodsId, price, box_id: item }))
    return no && (await pay.exchange(u, no)).body.code === 0 ? no : undefined
  })
  const recycled = (await u.post('/api/box/recovery', { box_id: String(item) })).body.code === 0
  await Promise.all(sent(orders).map((no, i) => confirm(client(i).at, no)))
  return finish(app, `exchange after recycle, ${CLIENTS} exchange orders of one item`, 'nothing charged without goods', {
    recycled: recycled ? 1 : 0,
    'paid orders': (await paidOrders(app, 'exchange')),
    'yuan charged, no goods': (await chargedForNothing(app, 'exchange')),
  })
}

/** 32 delivery orders of one item sent to payment; their 32 confirmations race one recycle of the item. */
export async function confirmationsRacingRecycle(): Promise<RaceResult> {
  const { app, u, client } = await setUp()
  const [item] = await winItems(app, u, 1)
  const addressId = await addAddress(u)
  const orders = sent(await times(CLIENTS / 2, (i) => expressSentToPayment(client(i).u, addressId, [item])))
  // the recycle goes first, then the confirmations and as many warehouse reads, 64 clients in all
  const recycle = u.post('/api/box/recovery', { box_id: String(item) })
  await Promise.all([
    recycle,
    ...orders.map((no, i) => confirm(client(i + 1).at, no)),
    ...Array.from({ length: CLIENTS - 1 - orders.length }, (_, i) => client(i).u.get('/api/box/my', { data_type: 2, page: 1, page_size: 10 })),
  ])
  return finish(app, `${CLIENTS / 2} confirmations racing a recycle`, 'nothing charged without delivery', {
    recycled: (await recycle).body.code === 0 ? 1 : 0,
    'paid orders': (await paidOrders(app, 'express')),
    'yuan charged, nothing shipped': (await chargedForNothing(app, 'express')),
  })
}

/**
 * A delivery order with the express coupon is sent to payment and left past its lifetime; a new order takes the item
 * and the coupon and is sent to payment; 32 late confirmations of the old order race 32 of the new one.
 */
export async function lateConfirmationsAfterExpiry(): Promise<RaceResult> {
  const clock = testClock()
  const { app, u, client } = await setUp(clock.now)
  const [item] = await winItems(app, u, 1)
  const addressId = await addAddress(u)
  const couponId = (await grantExpressCoupon(app, u))
  const late = await expressSentToPayment(u, addressId, [item], couponId)
  clock.advance(16 * 60_000)
  const fresh = await expressSentToPayment(u, addressId, [item], couponId)
  if (!late || !fresh) throw new Error('the delivery orders could not be sent to payment')
  // Each instance takes late and fresh confirmations alike.
  await times(CLIENTS, (i) => confirm(client(Math.floor(i / 2)).at, i % 2 === 0 ? fresh : late))
  return finish(app, `${CLIENTS / 2} late confirmations racing ${CLIENTS / 2} of the new order`, 'late order paid = 0, paid with the coupon ≤ 1', {
    'late order paid': (await scalar(app, "SELECT COUNT(*) FROM orders WHERE out_trade_no = ? AND status = 'paid'", late)),
    'paid orders': (await paidOrders(app, 'express')),
    'paid with the coupon': (await paidWithCoupon(app, couponId)),
    'yuan charged, nothing shipped': (await chargedForNothing(app, 'express')),
  })
}

/** 32 box orders sent to payment; for each, a coin payment and the cashier's confirmation of its money at once. */
export async function coinPaymentsRacingMoney(): Promise<RaceResult> {
  const { app, u, client } = await setUp()
  const goodsId = await boxId(app, OFFER_BOX)
  await giveCoins(app, u.id, 10_000)
  const orders = await times(CLIENTS / 2, async (i) => {
    const no = tradeNo(await client(i).u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: goodsId, order_type: 1, num: 1 }))
    if (!no || (await pay.box(client(i).u, no)).body.code !== 0) throw new Error('a box order could not be sent to payment')
    return no
  })
  const answers = await Promise.all(
    orders.map(async (no, i) => {
      const [coin, money] = await Promise.all([client(2 * i).u.post('/api/order/payCoin', { out_trade_no: no }), confirm(client(2 * i + 1).at, no)])
      return { coin: coin.body.code === 0, money: money.json().code === 0 }
    }),
  )
  const coinPaid = answers.filter((a) => a.coin).length
  const moneyPaid = answers.filter((a) => a.money).length
  return finish(app, `${CLIENTS / 2} coin payments racing the money of their orders`, 'each order paid once, the other money back', {
    'orders paid': await paidOrders(app, 'box'),
    'answered paid': coinPaid + moneyPaid,
    'money payments refunded': await scalar(app, "SELECT COUNT(*) FROM payments WHERE status = 'refunded'"),
    'coin-paid orders': await scalar(app, "SELECT COUNT(*) FROM orders WHERE pay_method = 'coin'"),
  })
}

/** Half the clients send a pay request of one order (both platforms), the other half confirm it, all at once. */
export async function payRequestsRacingConfirmations(): Promise<RaceResult> {
  const { app, u, client } = await setUp()
  const goodsId = await boxId(app, OFFER_BOX)
  const no = tradeNo(await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: goodsId, order_type: 1, num: 1 })) as string
  if ((await pay.box(u, no)).body.code !== 0) throw new Error('the box order could not be sent to payment')
  await times(CLIENTS, async (i) => {
    if (i % 2 === 0) await client(i).u.post('/api/order/pay', { out_trade_no: no, platform: 1 + ((i / 2) % 2), sub_type: 1, jumpUrl: '', origin_url: '1' })
    else await confirm(client(i).at, no)
  })
  return finish(app, `${CLIENTS / 2} pay requests of one order racing ${CLIENTS / 2} confirmations`, 'one payment, none left pending', {
    'paid orders': await paidOrders(app, 'box'),
    payments: await scalar(app, 'SELECT COUNT(*) FROM payments'),
    'payments left pending': await scalar(app, "SELECT COUNT(*) FROM payments WHERE status = 'pending'"),
  })
}

/** Money paid (yuan) for orders of the given types: box orders paid with money and recharges, as the caps count. */
const moneyPaid = async (app: FastifyInstance) =>
  (await scalar(app, "SELECT SUM(pay_cents) FROM orders WHERE status = 'paid' AND order_type IN ('box', 'recharge') AND pay_method <> 'coin'")) / 100

/** Each client orders one ¥39 box under a daily cap of ¥195 (five boxes), sends it to payment and confirms it. */
export async function manyMoneyOrdersOneDailyCap(): Promise<RaceResult> {
  const { app, u, client } = await setUp()
  expect0(await u.post('/api/protect/limit', { kind: 'day', value: 195 }))
  const goodsId = await boxId(app, OFFER_BOX)
  await times(CLIENTS, async (i) => {
    const { at, u } = client(i)
    const no = tradeNo(await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: goodsId, order_type: 1, num: 1 }))
    if (no && (await pay.box(u, no)).body.code === 0) await confirm(at, no)
  })
  return finish(app, `a ¥195 daily cap, ${CLIENTS} money box orders of ¥39`, 'yuan paid ≤ 195', {
    'paid orders': await paidOrders(app, 'box'),
    'yuan paid': await moneyPaid(app),
  })
}

/** Each client recharges ¥6 under a monthly cap of ¥30, sends it to payment and confirms it. */
export async function manyRechargesOneMonthlyCap(): Promise<RaceResult> {
  const { app, u, client } = await setUp()
  expect0(await u.post('/api/protect/limit', { kind: 'month', value: 30 }))
  await times(CLIENTS, async (i) => {
    const { at, u } = client(i)
    const no = tradeNo(await u.post('/api/appOrder/createRecharge', { recharge_key: 'recharge_6' }))
    if (no && (await u.post('/api/appOrder/rechargePay', { out_trade_no: no, platform: 2, jumpUrl: '' })).body.code === 0) await confirm(at, no)
  })
  return finish(app, `a ¥30 monthly cap, ${CLIENTS} recharges of ¥6`, 'yuan paid ≤ 30', {
    'paid orders': await paidOrders(app, 'recharge'),
    'yuan paid': await moneyPaid(app),
  })
}

/** Each client orders one box under a daily cap of 5 draws and pays it with coins (the balance covers all 64). */
export async function manyCoinOrdersOneDrawCap(): Promise<RaceResult> {
  const { app, u, client } = await setUp()
  await giveCoins(app, u.id, CLIENTS * 39)
  expect0(await u.post('/api/protect/limit', { kind: 'draws', value: 5 }))
  const goodsId = await boxId(app, OFFER_BOX)
  await times(CLIENTS, async (i) => {
    const { u } = client(i)
    const no = tradeNo(await u.post('/api/appOrder/create', { goods_sign: OFFER_BOX, goods_id: goodsId, order_type: 1, num: 1 }))
    if (no) await u.post('/api/order/payCoin', { out_trade_no: no })
  })
  return finish(app, `a daily cap of 5 draws, ${CLIENTS} coin box orders`, 'boxes bought ≤ 5', {
    'boxes bought': await scalar(app, "SELECT COUNT(*) FROM user_boxes WHERE user_id = ? AND source = 'order'", u.id),
    'yuan paid': await moneyPaid(app),
  })
}

function expect0(answer: { body: { code: number; msg: string } }): void {
  if (answer.body.code !== 0) throw new Error(answer.body.msg)
}

export const scenarios = [
  oneCouponManyMoneyOrders,
  oneCouponManyExpressOrders,
  manyExpressOrdersOneItem,
  exchangeAfterRecycle,
  confirmationsRacingRecycle,
  lateConfirmationsAfterExpiry,
  coinPaymentsRacingMoney,
  payRequestsRacingConfirmations,
  manyMoneyOrdersOneDailyCap,
  manyRechargesOneMonthlyCap,
  manyCoinOrdersOneDrawCap,
]

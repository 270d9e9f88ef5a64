/*
 * Gives the server tests their shoppers, coins, boxes, won items and addresses, and checks the
 * state they leave behind. Setup mostly goes through the same HTTP operations a client uses: an
 * order is created, sent to payment, confirmed at the development cashier, and the delivered boxes
 * are then opened. Helpers that post such a step throw when it answers a non-zero code, so a
 * broken setup is reported where it happens. The invariant check reads the tables directly and
 * returns its findings as text, an empty list meaning that all of them hold.
 */
import type { FastifyInstance } from 'fastify'
import { moveCoins } from '../../server/domain/wallet.ts'
import { call, login, type Answer, type Fields } from './helpers.ts'

export const OFFER_BOX = 'bd4O9IjZ'
export const BANNER_BOX = 'Q9QgK1k1'

/** A signed-in shopper: calls operations with its token. */
export interface Shopper {
  id: number
  token: string
  get(path: string, params?: Fields): Promise<Answer>
  post(path: string, params?: Fields): Promise<Answer>
}

/**
 * Counts the generated mobile numbers of this module, so that shoppers created without a number
 * get different accounts. The first is 10000000 + 1, which gives 13910000001.
 */
let mobileSeq = 0

/** A new signed-in shopper; its account declared the age group `age` (adult by default; null declares none). */
export async function shopper(
  app: FastifyInstance,
  mobile = `139${String(10000000 + ++mobileSeq).slice(-8)}`,
  age: Parameters<typeof login>[2] = 'adult',
): Promise<Shopper> {
  const { token, user } = await login(app, mobile, age)
  return {
    id: user.id as number,
    token,
    get: (path, params = {}) => call(app, 'GET', path, params, { token }),
    post: (path, params = {}) => call(app, 'POST', path, params, { token }),
  }
}

export async function boxId(app: FastifyInstance, goodsSign: string): Promise<number> {
  return ((await app.db.get('SELECT id FROM boxes WHERE goods_sign = ?', goodsSign)) as { id: number }).id
}

/** Credits coins the way a paid recharge does. */
export async function giveCoins(app: FastifyInstance, userId: number, coins: number): Promise<void> {
  // Goes through moveCoins, not an update of the wallet row: checkInvariants compares each balance
  // with the sum of its ledger rows, and a bare update would make the two differ.
  await app.db.write([{ account: userId }], (tx) => moveCoins(tx, userId, 4, coins, null, app.now()))
}

/** Creates a box order, sends it to payment and confirms it at the provider; answers the order id and trade number. */
export async function buyBoxes(app: FastifyInstance, u: Shopper, goodsSign = OFFER_BOX, num = 1): Promise<{ orderId: number; outTradeNo: string }> {
  const created = await u.post('/api/appOrder/create', { goods_sign: goodsSign, goods_id: await boxId(app, goodsSign), order_type: 1, num })
  // Success is judged by the code in the body. Throwing here names the failing step, where reading
  // on would fail later on absent data.
  if (created.body.code !== 0) throw new Error(`create: ${created.body.msg}`)
  const outTradeNo = created.body.data.out_trade_no as string
  const paid = await u.post('/api/order/pay', { out_trade_no: outTradeNo, platform: 2, sub_type: 1, jumpUrl: '', origin_url: '1' })
  if (paid.body.code !== 0) throw new Error(`pay: ${paid.body.msg}`)
  // Plays the provider's side, so it is sent without the shopper's token. It comes last because it
  // needs the trade number from the first step and a payment begun by the second.
  const confirmed = await app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { out_trade_no: outTradeNo } })
  if (confirmed.json().code !== 0) throw new Error(`confirm: ${confirmed.json().msg}`)
  return { orderId: created.body.data.order_id as number, outTradeNo }
}

/** Ids of the shopper's unopened boxes. */
export async function unopenedBoxes(app: FastifyInstance, userId: number): Promise<number[]> {
  return (await app.db.values("SELECT id FROM user_boxes WHERE user_id = ? AND status = 'unopened' ORDER BY id", userId)) as number[]
}

/** Buys and opens boxes (in orders of the counts the box offers); answers the ids of the won items now held. */
export async function winItems(app: FastifyInstance, u: Shopper, num = 3): Promise<number[]> {
  const won: number[] = []
  for (let left = num; left > 0; ) {
    // Takes the largest count that still fits: 64 becomes six orders of 10, one of 3 and one of 1.
    // Since 1 fits any positive whole number, the search finds a count and the loop ends.
    const count = [10, 5, 3, 1].find((c) => c <= left) as number
    await buyBoxes(app, u, OFFER_BOX, count)
    left -= count
    // Opens whatever the shopper holds unopened, not just this order's boxes. A shopper who
    // already had unopened boxes would get more items back than `num`, so callers should start
    // without them.
    const opened = await u.post('/api/box/open', { box_id: (await unopenedBoxes(app, u.id)).join(',') })
    if (opened.body.code !== 0) throw new Error(`open: ${opened.body.msg}`)
    won.push(...(opened.body.data as { id: number }[]).map((r) => r.id))
  }
  return won
}

/** The fields of an address as the app's editor sends them. */
export const ADDRESS = {
  name: '张三',
  mobile: '13812345678',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  addressInfo: '浙江省 杭州市 西湖区',
  address: '文三路 90 号 3 幢 501',
  is_default: 1,
}

export async function addAddress(u: Shopper, overrides: Fields = {}): Promise<number> {
  const added = await u.post('/api/address/add', { ...ADDRESS, ...overrides })
  if (added.body.code !== 0) throw new Error(`address: ${added.body.msg}`)
  const list = await u.get('/api/address/list')
  // The add answer is used only for its code; the id comes from the first row of the list. A
  // caller adding several addresses relies on the list putting the new one first.
  return (list.body.data as { id: number }[])[0].id
}

/** Exchange orders paid: each delivers only when its item was traded and it is the first paid exchange of that item. */
async function paidExchanges(db: FastifyInstance['db']): Promise<{ id: number; item: number; traded: boolean; first: boolean }[]> {
  // Ordering by id is what gives "first" its meaning below: among paid exchanges of one item, the
  // one with the lowest order id counts.
  const rows = await db.all<{ id: number; payload: string }>("SELECT id, payload FROM orders WHERE order_type = 'exchange' AND status = 'paid' ORDER BY id")
  const seen = new Set<number>()
  const out: { id: number; item: number; traded: boolean; first: boolean }[] = []
  for (const r of rows) {
    const item = (JSON.parse(r.payload) as { warehouse_id: number }).warehouse_id
    const status = await db.value<string>('SELECT status FROM warehouse WHERE id = ?', item)
    // The set is asked before the item is added to it. Paid orders 10 and 12 for the same item
    // thus give first = true for 10 and false for 12.
    out.push({ id: r.id, item, traded: status === 'exchanged', first: !seen.has(item) })
    seen.add(item)
  }
  return out
}

/** The invariants every state must keep: balances equal the ledger, one owner per thing, one final state each. */
export async function checkInvariants(app: FastifyInstance): Promise<string[]> {
  const db = app.db
  const faults: string[] = []
  // Turns the result into a number, so that the comparisons with 0 work whichever type a driver
  // returns for COUNT.
  const count = async (sql: string) => Number((await db.value<number>(sql)) ?? 0)
  const wallets = await db.all<{ user_id: number; coin: number; ledger: number }>(
    'SELECT w.user_id, w.coin, COALESCE((SELECT SUM(delta) FROM coin_ledger l WHERE l.user_id = w.user_id), 0) AS ledger FROM wallets w',
  )
  // A wallet with no ledger rows is compared with 0 through the COALESCE, so a balance of 50
  // without any entry is reported as well.
  for (const w of wallets) if (Number(w.coin) !== Number(w.ledger)) faults.push(`user ${w.user_id}: balance ${w.coin} but ledger ${w.ledger}`)
  // Covers the opposite direction: the query above starts from wallets and would not reach ledger
  // rows whose user has none.
  const orphanLedger = await count('SELECT COUNT(*) FROM coin_ledger WHERE user_id NOT IN (SELECT user_id FROM wallets)')
  if (orphanLedger > 0) faults.push(`${orphanLedger} ledger rows without a wallet`)
  const drawOwners = await count('SELECT COUNT(*) FROM warehouse w JOIN draws d ON d.id = w.draw_id WHERE d.user_id <> w.user_id')
  if (drawOwners > 0) faults.push(`${drawOwners} won items held by someone who did not draw them`)
  // Draws without a box have to be left out, because GROUP BY puts all NULLs into one group and
  // would report them as a box drawn many times.
  const doubleDraws = await count('SELECT COUNT(*) FROM (SELECT user_box_id FROM draws WHERE user_box_id IS NOT NULL GROUP BY user_box_id HAVING COUNT(*) > 1) x')
  if (doubleDraws > 0) faults.push(`${doubleDraws} boxes drawn more than once`)
  // Comparing two truth values with <> finds both kinds of mismatch: an opened box without a draw,
  // and a box not marked opened that has one.
  const openedWithoutDraw = await count("SELECT COUNT(*) FROM user_boxes ub WHERE (ub.status = 'opened') <> EXISTS (SELECT 1 FROM draws d WHERE d.user_box_id = ub.id)")
  if (openedWithoutDraw > 0) faults.push(`${openedWithoutDraw} boxes whose state and draws disagree`)
  // Works like the box check above: an item marked shipped without a delivery order counts, and so
  // does a delivery order for an item in another state.
  const shippedState = await count("SELECT COUNT(*) FROM warehouse w WHERE (w.status = 'shipped') <> EXISTS (SELECT 1 FROM trophy_orders t WHERE t.warehouse_id = w.id)")
  if (shippedState > 0) faults.push(`${shippedState} items whose shipping state and delivery orders disagree`)
  const recycledAndShipped = await count("SELECT COUNT(*) FROM warehouse w JOIN trophy_orders t ON t.warehouse_id = w.id WHERE w.status = 'recycled'")
  if (recycledAndShipped > 0) faults.push(`${recycledAndShipped} items both shipped and recycled`)
  // Only paid orders with a real discount count, so a coupon may appear on several orders as long
  // as at most one of them was paid with it.
  const sharedCoupons = await count("SELECT COUNT(*) FROM (SELECT coupon_id FROM orders WHERE status = 'paid' AND coupon_cents > 0 GROUP BY coupon_id HAVING COUNT(*) > 1) x")
  if (sharedCoupons > 0) faults.push(`${sharedCoupons} coupons discounting more than one paid order`)
  // What counts as delivered depends on the type. A box order with num 5 needs exactly 5 boxes, so
  // 4 or 6 are both reported, while a recharge needs its ledger entry. A type not listed falls to
  // 1 = 0 and is reported, so a new order type needs its own branch here.
  const undelivered = await db.all<{ id: number; order_type: string }>(`SELECT o.id, o.order_type FROM orders o WHERE o.status = 'paid' AND o.order_type <> 'exchange' AND NOT CASE o.order_type
         WHEN 'box' THEN (SELECT COUNT(*) FROM user_boxes b WHERE b.order_id = o.id) = o.num
         WHEN 'goods' THEN (SELECT COUNT(*) FROM trophy_orders t WHERE t.order_id = o.id) = o.num
         WHEN 'express' THEN (SELECT COUNT(*) FROM trophy_orders t WHERE t.order_id = o.id) = o.num
         WHEN 'recharge' THEN EXISTS (SELECT 1 FROM coin_ledger l WHERE l.order_id = o.id AND l.data_type = 4)
         ELSE 1 = 0 END`)
  // Exchange orders were left out of the query above because their item id sits in the JSON
  // payload; they are judged here and join the same list.
  for (const e of await paidExchanges(db)) if (!e.traded || !e.first) undelivered.push({ id: e.id, order_type: 'exchange' })
  // The -1 makes an order without any refund row differ even when its pay_cents is 0; with 0 as
  // the default, that case would pass unnoticed.
  const refundsOff = await count(`SELECT COUNT(*) FROM orders o WHERE o.status = 'refunded'
             AND (SELECT COALESCE(SUM(r.amount_cents), -1) FROM refunds r WHERE r.order_id = o.id) <> o.pay_cents`)
  if (refundsOff > 0) faults.push(`${refundsOff} refunded orders whose refund is missing or differs`)
  // money: a verified payment either paid its order or was paid back in full; an order keeps at most one payment
  const keptWithoutOrder = await count(`SELECT COUNT(*) FROM payments p WHERE p.verified_at IS NOT NULL AND NOT (
      (p.status = 'confirmed' AND EXISTS (SELECT 1 FROM orders o WHERE o.id = p.order_id AND o.status = 'paid' AND o.pay_method = 'money'))
      OR (p.status = 'refunded' AND (SELECT COALESCE(SUM(r.amount_cents), 0) FROM refunds r WHERE r.payment_id = p.id) = p.amount_cents))`)
  if (keptWithoutOrder > 0) faults.push(`${keptWithoutOrder} verified payments neither paying their order nor refunded`)
  const twiceKept = await count("SELECT COUNT(*) FROM (SELECT order_id FROM payments WHERE status = 'confirmed' GROUP BY order_id HAVING COUNT(*) > 1) x")
  if (twiceKept > 0) faults.push(`${twiceKept} orders keeping two payments`)
  const coinAndMoney = await count("SELECT COUNT(*) FROM orders o WHERE o.pay_method = 'coin' AND EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id AND p.status = 'confirmed')")
  if (coinAndMoney > 0) faults.push(`${coinAndMoney} orders paid with coins keeping a money payment`)
  // Starts from the cashier's own ledger, so it finds money taken for an order that has no
  // verified payment on our side. The checks above start from our payment rows and cannot see
  // that.
  const unaccounted = await count("SELECT COUNT(*) FROM dev_cashier_ledger l JOIN orders o ON o.out_trade_no = l.out_trade_no WHERE l.kind = 'payment' AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id AND p.provider = 'dev' AND p.verified_at IS NOT NULL)")
  if (unaccounted > 0) faults.push(`${unaccounted} payments the cashier took that we never recorded`)
  // Reported last, once the exchange orders have joined the list. The set names each order type
  // once, however many orders of it failed.
  if (undelivered.length > 0) faults.push(`${undelivered.length} paid orders that delivered nothing (${[...new Set(undelivered.map((o) => o.order_type))].join(', ')})`)
  return faults
}

/** Money paid for exchange orders that delivered nothing (the item not traded, or traded by an earlier paid exchange), in cents. */
export async function exchangeChargedForNothing(app: FastifyInstance): Promise<number> {
  let cents = 0
  for (const e of await paidExchanges(app.db)) {
    // Uses the same test as checkInvariants. Of two paid exchanges of one traded item at 500 cents
    // each, the second adds 500; had the item not been traded, both would count, giving 1000.
    if (!e.traded || !e.first) cents += Number((await app.db.value<number>('SELECT pay_cents FROM orders WHERE id = ?', e.id)) ?? 0)
  }
  return cents
}

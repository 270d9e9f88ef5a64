import { commitBoxes, commitOrder } from './fairness.ts'
import { getSetting } from './settings.ts'
import { formatTime, newTradeNo, refuse, yuan, yuanText, type Db } from './common.ts'
import { addressSnapshot, ownedAddress } from './addresses.ts'
import { boxBySign, boxSaleFaultNow, orderPrice, type PriceLog } from './catalogue.ts'
import { BOX_COUPON, EXPRESS_COUPON, usableCoupon, useCoupon } from './coupons.ts'
import { holdItems, takeForAction, takeOver } from './holds.ts'
import { guardBoxOrder, guardOrder, guardSpending } from './protection.ts'
import { exchangeDifference, shownGoods } from './mall.ts'
import { coinsForCents, moveCoins } from './wallet.ts'
import { goodsShippingCents, heldItems, quoteExpress, settingFlag, settingNumber, shipGoods, shipItems, settleItem, storeGoods } from './warehouse.ts'

export type OrderType = 'box' | 'goods' | 'express' | 'exchange' | 'recharge'

export interface OrderRow {
  id: number
  out_trade_no: string
  user_id: number
  order_type: OrderType
  /** 'created' awaits payment until `expires_at`; 'cancelled' and 'expired' were never paid; 'refunded' was paid and paid back. */
  status: 'created' | 'paid' | 'cancelled' | 'expired' | 'refunded'
  box_id: number | null
  goods_id: number | null
  num: number
  total_cents: number
  coupon_id: number | null
  coupon_cents: number
  pay_cents: number
  coin: number
  pay_method: string | null
  subject: string
  payload: string
  created_at: number
  paid_at: number | null
  expires_at: number
}

interface NewOrder {
  userId: number
  type: OrderType
  boxId?: number | null
  goodsId?: number | null
  num?: number
  totalCents: number
  couponId?: number | null
  couponCents?: number
  payCents: number
  coin?: number
  subject: string
  payload?: object
  /** Warehouse things the order holds until it is paid, expires or is cancelled. */
  itemIds?: readonly number[]
}

/** Minutes an unpaid order awaits payment, from the setting `order_expire_minutes` (15 when absent). */
export async function orderLifetimeMs(db: Db): Promise<number> {
  return Math.max(1, await settingNumber(db, 'order_expire_minutes', 15)) * 60_000
}

/** Whether the order still awaits payment at `now`. */
export function awaitsPayment(order: OrderRow, now: number): boolean {
  return order.status === 'created' && order.expires_at > now
}

/** The order's state as answered: an unpaid order past its lifetime reads 'expired' before anything marks it. */
export function orderState(order: OrderRow, now: number): OrderRow['status'] {
  return order.status === 'created' && !awaitsPayment(order, now) ? 'expired' : order.status
}

/**
 * Orders of one account awaiting payment at once, at most: each holds rows (its items, a payment) until it expires,
 * and nothing else bounds how fast an account makes them.
 */
export const MAX_UNPAID_ORDERS = 100
const TOO_MANY_UNPAID = '待支付的订单太多，请先完成支付或等订单失效后再下单'

/**
 * Inserts an order awaiting payment; call it inside the transaction that checked what it names. The order takes its
 * coupon and things over from any older unpaid order (see `takeOver`).
 */
async function insertOrder(db: Db, o: NewOrder, now: number): Promise<OrderRow> {
  const unpaid = (await db.value<number>("SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 'created' AND expires_at > ?", o.userId, now)) ?? 0
  if (unpaid >= MAX_UNPAID_ORDERS) refuse(TOO_MANY_UNPAID)
  await takeOver(db, { couponId: o.couponId, itemIds: o.itemIds }, now)
  const outTradeNo = newTradeNo()
  const order = await db.get<OrderRow>(
    `INSERT INTO orders (out_trade_no, user_id, order_type, box_id, goods_id, num, total_cents, coupon_id, coupon_cents,
       pay_cents, coin, subject, payload, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    outTradeNo,
    o.userId,
    o.type,
    o.boxId ?? null,
    o.goodsId ?? null,
    o.num ?? 1,
    o.totalCents,
    o.couponId ?? null,
    o.couponCents ?? 0,
    o.payCents,
    o.coin ?? 0,
    o.subject,
    JSON.stringify(o.payload ?? {}),
    now,
    now + (await orderLifetimeMs(db)),
  )
  if (!order) throw new Error('an order insert answered no row')
  if (o.itemIds) await holdItems(db, order.id, o.itemIds)
  return order
}

/**
 * Runs an order creation in one write transaction of the account, so checking and holding what it names cannot
 * interleave with another request of the account.
 */
function creating<T>(db: Db, userId: number, work: (tx: Db) => Promise<T>): Promise<T> {
  return db.write([{ account: userId }], work)
}

export function orderByTradeNo(db: Db, outTradeNo: string): Promise<OrderRow | undefined> {
  return db.get<OrderRow>('SELECT * FROM orders WHERE out_trade_no = ?', outTradeNo)
}

/** The caller's order; another user's order reads as missing. */
export async function ownedOrder(db: Db, userId: number, outTradeNo: string): Promise<OrderRow> {
  const order = await orderByTradeNo(db, outTradeNo)
  if (!order || order.user_id !== userId) refuse('订单不存在')
  return order
}

export interface BoxOrderInput {
  goodsSign: string
  goodsId: number
  num: number
  couponId: number | null
}

/** A box order: the price of the count as the detail page shows it, less the chosen box coupon. */
export function createBoxOrder(db: Db, userId: number, input: BoxOrderInput, now: number, log: PriceLog) {
  return creating(db, userId, (tx) => createBoxOrderNow(tx, userId, input, now, log))
}

async function createBoxOrderNow(db: Db, userId: number, input: BoxOrderInput, now: number, log: PriceLog) {
  const box = await boxBySign(db, input.goodsSign)
  if (!box || box.is_show !== 1) refuse('盲盒不存在或已下架')
  if (box.id !== input.goodsId) refuse('盲盒信息不一致，请返回重试')
  // A box whose settings break the shop's rules (changed outside the console) is not sold.
  if (await boxSaleFaultNow(db, box)) refuse('该盲盒暂停销售，请稍后再试')
  const totalCents = await orderPrice(db, box, input.num, log)
  let couponCents = 0
  if (input.couponId !== null) {
    const coupon = await usableCoupon(db, userId, input.couponId, BOX_COUPON, now)
    if (coupon.box_id !== null && coupon.box_id !== box.id) refuse('该优惠券不适用于此盲盒')
    if (coupon.min_cents > totalCents || coupon.amount_cents >= totalCents) refuse('订单金额未达到优惠券使用条件')
    couponCents = coupon.amount_cents
  }
  const payCents = totalCents - couponCents
  await guardBoxOrder(db, userId, payCents, input.num, now)
  const order = await insertOrder(
    db,
    {
      userId,
      type: 'box',
      boxId: box.id,
      num: input.num,
      totalCents,
      couponId: input.couponId,
      couponCents,
      payCents,
      coin: coinsForCents(payCents),
      subject: `${box.memo} x${input.num}`,
    },
    now,
  )
  // The order's draws are fixed now: seed, odds version, client seed and nonces (docs/fairness.md).
  await commitOrder(db, userId, order.id, box.id, input.num, now)
  return { out_trade_no: order.out_trade_no, coin: order.coin, pay_amount: yuan(payCents), order_id: order.id }
}

/**
 * A cash purchase of a mall good, shipped to the caller's address. Shipping costs what a delivery of as many things
 * costs (`goodsShippingCents`); the amount to pay is the goods and the shipping.
 */
export function createGoodsOrder(db: Db, userId: number, input: { goodsId: number; num: number; addressId: number }, now: number) {
  return creating(db, userId, (tx) => createGoodsOrderNow(tx, userId, input, now))
}

async function createGoodsOrderNow(db: Db, userId: number, input: { goodsId: number; num: number; addressId: number }, now: number) {
  const goods = await shownGoods(db, input.goodsId)
  const address = await ownedAddress(db, userId, input.addressId)
  const goodsCents = goods.price_cents * input.num
  const shipping = await goodsShippingCents(db, input.num)
  const totalCents = goodsCents + shipping.feeCents
  await guardSpending(db, userId, { counted: false, cents: totalCents, draws: 0 }, now)
  const order = await insertOrder(
    db,
    {
      userId,
      type: 'goods',
      goodsId: goods.id,
      num: input.num,
      totalCents,
      payCents: totalCents,
      subject: `${goods.title} x${input.num}`,
      payload: { address: addressSnapshot(address), goods_cents: goodsCents, express_cents: shipping.feeCents },
    },
    now,
  )
  return { out_trade_no: order.out_trade_no, amount: yuan(totalCents), express_amount: yuan(shipping.feeCents), notice: shipping.notice }
}

/** The delivery order of held items; its amount is the shipping fee after the express coupon. */
export function createExpressOrder(
  db: Db,
  userId: number,
  input: { addressId: number; ids: number[]; couponId: number | null },
  now: number,
) {
  return creating(db, userId, (tx) => createExpressOrderNow(tx, userId, input, now))
}

async function createExpressOrderNow(db: Db, userId: number, input: { addressId: number; ids: number[]; couponId: number | null }, now: number) {
  const address = await ownedAddress(db, userId, input.addressId)
  const couponCents = input.couponId === null ? 0 : (await usableCoupon(db, userId, input.couponId, EXPRESS_COUPON, now)).amount_cents
  const quote = await quoteExpress(db, userId, input.ids, couponCents, now)
  const order = await insertOrder(
    db,
    {
      userId,
      type: 'express',
      num: quote.items.length,
      totalCents: quote.feeCents,
      couponId: quote.couponCents > 0 ? input.couponId : null,
      couponCents: quote.couponCents,
      payCents: quote.payCents,
      subject: `提货运费 ${quote.items.length}件`,
      payload: { ids: input.ids, address: addressSnapshot(address) },
      itemIds: input.ids,
    },
    now,
  )
  return {
    out_trade_no: order.out_trade_no,
    amount: yuan(quote.payCents),
    amount_ld: yuan(quote.feeCents),
    express_amount: yuan(quote.feeCents),
    notice: quote.notice,
  }
}

/** Free delivery: allowed only when nothing is left to pay (enough items, or a coupon covering the fee). */
export function takeForFree(db: Db, userId: number, input: { addressId: number; ids: number[]; couponId: number | null }, now: number) {
  return db.write([{ account: userId }], async (tx) => {
      const address = await ownedAddress(tx, userId, input.addressId)
      const coupon = input.couponId === null ? null : await usableCoupon(tx, userId, input.couponId, EXPRESS_COUPON, now)
      const quote = await quoteExpress(tx, userId, input.ids, coupon?.amount_cents ?? 0, now)
      if (quote.payCents > 0) refuse(`运费${yuanText(quote.payCents)}元，请先支付运费`)
      await takeForAction(tx, { couponId: coupon?.id, itemIds: input.ids }, now)
      const order = await insertOrder(
        tx,
        {
          userId,
          type: 'express',
          num: quote.items.length,
          totalCents: quote.feeCents,
          couponId: quote.couponCents > 0 ? coupon!.id : null,
          couponCents: quote.couponCents,
          payCents: 0,
          subject: `提货 ${quote.items.length}件`,
          payload: { ids: input.ids, address: addressSnapshot(address) },
        },
        now,
      )
      if (quote.couponCents > 0 && !(await useCoupon(tx, coupon!.id, order.id, now))) refuse('优惠券已使用')
      await tx.run("UPDATE orders SET status = 'paid', paid_at = ?, pay_method = 'free' WHERE id = ?", now, order.id)
      if ((await shipItems(tx, userId, quote.items, addressSnapshot(address), order.id, now)) !== quote.items.length) {
        refuse('物品状态已变化，请刷新后重试')
      }
      return { shipped: quote.items.length }
  })
}

/** An exchange of a held item for a good, paying the difference; `priceCents` must match the difference now. */
export function createExchangeOrder(db: Db, userId: number, input: { goodsId: number; itemId: number; priceCents: number }, now: number) {
  return creating(db, userId, (tx) => createExchangeOrderNow(tx, userId, input, now))
}

async function createExchangeOrderNow(db: Db, userId: number, input: { goodsId: number; itemId: number; priceCents: number }, now: number) {
  const goods = await shownGoods(db, input.goodsId)
  const [item] = await heldItems(db, userId, [input.itemId])
  const diff = exchangeDifference(goods, item.cost_price_cents)
  if (diff === 0) refuse('无需补差价，请直接置换')
  if (diff !== input.priceCents) refuse('差价已变化，请刷新后重试')
  await guardSpending(db, userId, { counted: false, cents: diff, draws: 0 }, now)
  const order = await insertOrder(
    db,
    {
      userId,
      type: 'exchange',
      goodsId: goods.id,
      totalCents: diff,
      payCents: diff,
      subject: `置换 ${goods.title}`,
      payload: { warehouse_id: item.id },
      itemIds: [item.id],
    },
    now,
  )
  return { out_trade_no: order.out_trade_no, amount: yuan(diff) }
}

/** Trades a held item for a good directly, when the item is worth at least the good's exchange value. */
export function exchangeDirect(db: Db, userId: number, input: { goodsId: number; itemId: number }, now: number) {
  return db.write([{ account: userId }], async (tx) => {
    const goods = await shownGoods(tx, input.goodsId)
    const [item] = await heldItems(tx, userId, [input.itemId])
    if (exchangeDifference(goods, item.cost_price_cents) > 0) refuse('该商品需补差价，请支付后置换')
    await takeForAction(tx, { itemIds: [item.id] }, now)
    if (!(await settleItem(tx, item.id, 'exchanged', now))) refuse('物品状态已变化，请刷新后重试')
    return { id: await storeGoods(tx, userId, goods, now) }
  })
}

/** Buys a mall good with coins; it lands in the warehouse among the exchanged goods. */
export function exchangeForCoins(db: Db, userId: number, goodsId: number, now: number) {
  return db.write([{ account: userId }], async (tx) => {
    const goods = await shownGoods(tx, goodsId)
    const balance = await moveCoins(tx, userId, 2, goods.coin, null, now)
    return { id: await storeGoods(tx, userId, goods, now), coin: balance }
  })
}

export interface RechargeOffer {
  target_value: number | string
  value: number | string
  recharge_key: string
}

export async function rechargeOffers(db: Db): Promise<RechargeOffer[]> {
  const list = await getSetting<unknown>(db, 'recharge')
  return Array.isArray(list) ? (list as RechargeOffer[]) : []
}

export async function createRechargeOrder(db: Db, userId: number, rechargeKey: string, now: number) {
  const offer = (await rechargeOffers(db)).find((o) => String(o.recharge_key) === rechargeKey)
  if (!offer) refuse('充值选项不存在')
  const cents = Math.round(Number(offer.target_value) * 100)
  const coins = Math.floor(Number(offer.value))
  if (!(cents > 0) || !(coins > 0)) refuse('充值选项配置有误')
  const order = await creating(db, userId, async (tx) => {
    await guardSpending(tx, userId, { counted: true, cents, draws: 0 }, now)
    return insertOrder(
      tx,
      { userId, type: 'recharge', totalCents: cents, payCents: cents, coin: coins, subject: `充值${coins}惊喜币`, payload: { recharge_key: rechargeKey } },
      now,
    )
  })
  return { out_trade_no: order.out_trade_no, amount: yuan(cents) }
}

export function orderRecord(order: OrderRow, now: number) {
  return {
    id: order.id,
    out_trade_no: order.out_trade_no,
    order_type: order.order_type,
    status: orderState(order, now),
    is_pay: order.status === 'paid' ? 1 : 0,
    num: order.num,
    coin: order.coin,
    total_amount: yuan(order.total_cents),
    coupon_amount: yuan(order.coupon_cents),
    pay_amount: yuan(order.pay_cents),
    subject: order.subject,
    create_time: formatTime(order.created_at),
    expire_time: formatTime(order.expires_at),
  }
}

/** Why an order that does not await payment cannot be paid, as the user reads it. */
export function notPayable(order: OrderRow, now: number): string {
  switch (orderState(order, now)) {
    case 'paid':
      return '订单已支付，请勿重复支付'
    case 'refunded':
      return '订单已退款'
    case 'cancelled':
      return '订单已取消，请重新下单'
    default:
      return '订单已失效，请重新下单'
  }
}

/** Box orders of the order operations; the other kinds are paid through their own pay operations. */
export const PAY_KINDS = {
  pay: ['box', 'goods'],
  expressPay: ['express'],
  exchangePay: ['exchange'],
  rechargePay: ['recharge'],
} as const satisfies Record<string, readonly OrderType[]>
export type PayKind = keyof typeof PAY_KINDS

/**
 * The caller's order that a money payment may start for: of the pay operation's kind, awaiting payment, with an
 * amount, and still holding what it ships or trades. Refuses otherwise.
 */
export async function payableOrder(db: Db, userId: number, outTradeNo: string, kind: PayKind, now: number): Promise<OrderRow> {
  const order = await ownedOrder(db, userId, outTradeNo)
  if (!(PAY_KINDS[kind] as readonly OrderType[]).includes(order.order_type)) refuse('订单类型不符')
  if (!awaitsPayment(order, now)) refuse(notPayable(order, now))
  if (order.pay_cents <= 0) refuse('该订单无需支付')
  await guardOrder(db, order, true, now)
  if (order.order_type === 'express') await heldItems(db, userId, (JSON.parse(order.payload) as { ids: number[] }).ids)
  if (order.order_type === 'exchange') await heldItems(db, userId, [(JSON.parse(order.payload) as { warehouse_id: number }).warehouse_id])
  return order
}

/**
 * Hands a paid order its goods: boxes, a shipped good, shipped items, the traded good or coins. Answers false, having
 * written nothing, when they cannot be delivered: a thing no longer held, a good gone, or a coupon that another paid
 * order consumed (its discount is not granted twice).
 */
export async function fulfil(db: Db, order: OrderRow, now: number): Promise<boolean> {
  const payload = JSON.parse(order.payload) as Record<string, unknown>
  const coupon = async () => order.coupon_id === null || (await useCoupon(db, order.coupon_id, order.id, now))
  switch (order.order_type) {
    case 'box':
      if (!(await coupon())) return false
      await giveBoxes(db, order.user_id, order.box_id as number, order.num, order.id, 'order', now)
      return true
    case 'goods': {
      const goods = await db.get<Parameters<typeof shipGoods>[2]>('SELECT * FROM goods WHERE id = ?', order.goods_id)
      if (!goods) return false
      for (let i = 0; i < order.num; i++) await shipGoods(db, order.user_id, goods, payload.address as Parameters<typeof shipGoods>[3], order.id, now)
      return true
    }
    case 'express': {
      const ids = payload.ids as number[]
      const items: Parameters<typeof shipItems>[2] = []
      for (const id of ids) {
        const item = await db.get<Parameters<typeof shipItems>[2][number]>("SELECT * FROM warehouse WHERE id = ? AND user_id = ? AND status = 'held'", id, order.user_id)
        if (item) items.push(item)
      }
      if (items.length !== ids.length || !(await coupon())) return false
      await shipItems(db, order.user_id, items, payload.address as Parameters<typeof shipItems>[3], order.id, now)
      return true
    }
    case 'exchange': {
      const itemId = payload.warehouse_id as number
      const goods = await db.get<Parameters<typeof storeGoods>[2]>('SELECT * FROM goods WHERE id = ?', order.goods_id)
      const held = await db.get("SELECT 1 FROM warehouse WHERE id = ? AND user_id = ? AND status = 'held'", itemId, order.user_id)
      if (!goods || !held || !(await settleItem(db, itemId, 'exchanged', now))) return false
      await storeGoods(db, order.user_id, goods, now)
      return true
    }
    case 'recharge':
      await moveCoins(db, order.user_id, 4, order.coin, order.id, now)
      return true
  }
}

export async function giveBoxes(db: Db, userId: number, boxId: number, count: number, orderId: number | null, source: string, now: number): Promise<number[]> {
  const ids: number[] = []
  // An order's boxes are written with the draws the order committed (one statement a box); when it committed none,
  // or too few, they are committed after as every other box is.
  for (let i = 0; orderId !== null && i < count; i++) {
    const id = await db.value<number>(
      `INSERT INTO user_boxes (user_id, box_id, order_id, source, created_at, seed_id, odds_version_id, client_seed, nonce)
       SELECT ?, ?, ?, ?, ?, seed_id, odds_version_id, client_seed, nonce_start + ? FROM order_draws WHERE order_id = ? AND count >= ? RETURNING id`,
      userId,
      boxId,
      orderId,
      source,
      now,
      i,
      orderId,
      count,
    )
    if (id === undefined) break
    ids.push(Number(id))
  }
  if (ids.length === count) return ids
  for (let i = 0; i < count; i++) {
    ids.push(await db.insert('INSERT INTO user_boxes (user_id, box_id, order_id, source, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', userId, boxId, orderId, source, now))
  }
  await commitBoxes(db, userId, boxId, ids, orderId, now)
  return ids
}

/** Marks an order paid by a conditional write: false, writing nothing, when it no longer awaits payment. */
export async function markPaid(db: Db, orderId: number, method: 'money' | 'coin', now: number): Promise<boolean> {
  return (await db.run("UPDATE orders SET status = 'paid', paid_at = ?, pay_method = ? WHERE id = ? AND status = 'created' AND expires_at > ?", now, method, orderId, now)) === 1
}

/** Pays the caller's box order with coins, when the app offers coin payment and the balance covers it. */
export async function payWithCoins(db: Db, userId: number, outTradeNo: string, now: number): Promise<{ order_id: number }> {
  if (!(await settingFlag(db, 'is_coin'))) refuse('暂不支持惊喜币支付')
  return db.write([{ account: userId }], async (tx) => {
    const order = await ownedOrder(tx, userId, outTradeNo)
    if (order.order_type !== 'box') refuse('该订单不支持惊喜币支付')
    if (!awaitsPayment(order, now)) refuse(notPayable(order, now))
    await guardOrder(tx, order, false, now)
    await moveCoins(tx, userId, 3, order.coin, order.id, now)
    if (order.coupon_id !== null && !(await useCoupon(tx, order.coupon_id, order.id, now))) refuse('优惠券已使用，请重新下单')
    if (!(await markPaid(tx, order.id, 'coin', now))) refuse('订单状态已变化，请刷新后重试')
    await tx.run("UPDATE payments SET status = 'closed' WHERE order_id = ? AND status = 'pending'", order.id)
    await giveBoxes(tx, userId, order.box_id as number, order.num, order.id, 'order', now)
    return { order_id: order.id }
  })
}

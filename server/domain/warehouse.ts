import { getSetting } from './settings.ts'
import { formatDate, formatTime, parseJsonList, refuse, stmt, yuan, type Db } from './common.ts'
import type { addressSnapshot } from './addresses.ts'
import type { ItemRow } from './catalogue.ts'
import type { GoodsRow } from './mall.ts'
import { takeForAction } from './holds.ts'
import { moveCoins } from './wallet.ts'

type AddressSnapshot = ReturnType<typeof addressSnapshot>

const DAY = 24 * 3600_000
/** Won items wait this long for delivery; afterwards they can only be traded or recycled. */
export const DELIVERY_DAYS = 90
/** Recycling pays 60 % of an item's exchange value in coins (one coin per yuan, cut down). */
export const RECOVERY_RATE = 0.6
/** Shipping fee below the free-shipping count, when the setting `express_fee` (yuan) is absent. */
export const DEFAULT_EXPRESS_FEE_CENTS = 1200

export interface WarehouseRow {
  id: number
  user_id: number
  source: 'draw' | 'exchange'
  draw_id: number | null
  item_id: number | null
  goods_id: number | null
  title: string
  img: string
  item_type: number
  price_cents: number
  cost_price_cents: number
  coin: number
  status: 'held' | 'shipped' | 'recycled' | 'exchanged'
  created_at: number
  end_at: number
  settled_at: number | null
}

export function recoveryCoins(costCents: number): number {
  return Math.floor((costCents * RECOVERY_RATE) / 100)
}

export function settingFlag(db: Db, key: string): boolean {
  const value = getSetting<unknown>(db, key)
  return value === 1 || value === '1' || value === true
}

export function settingNumber(db: Db, key: string, fallback: number): number {
  const value = Number(getSetting<unknown>(db, key))
  return Number.isFinite(value) && value >= 0 ? value : fallback
}

export function storeWonItem(db: Db, userId: number, drawId: number, item: ItemRow, now: number): number {
  const result = stmt(
    db,
    `INSERT INTO warehouse (user_id, source, draw_id, item_id, title, img, item_type, price_cents, cost_price_cents, coin, created_at, end_at)
     VALUES (?, 'draw', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    drawId,
    item.id,
    item.title,
    parseJsonList(item.img_arr)[0] ?? '',
    item.item_type,
    item.price_cents,
    item.cost_price_cents,
    item.coin,
    now,
    now + DELIVERY_DAYS * DAY,
  )
  return Number(result.lastInsertRowid)
}

export function storeGoods(db: Db, userId: number, goods: GoodsRow, now: number): number {
  stmt(db, 'UPDATE goods SET exchange_count = exchange_count + 1 WHERE id = ?').run(goods.id)
  const result = stmt(
    db,
    `INSERT INTO warehouse (user_id, source, goods_id, title, img, item_type, price_cents, cost_price_cents, coin, created_at, end_at)
     VALUES (?, 'exchange', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    goods.id,
    goods.title,
    parseJsonList(goods.img_arr)[0] ?? '',
    goods.item_type,
    goods.price_cents,
    goods.cost_price_cents,
    recoveryCoins(goods.cost_price_cents),
    now,
    now + DELIVERY_DAYS * DAY,
  )
  return Number(result.lastInsertRowid)
}

/** The caller's held things with these ids, in the order asked; refuses when any is missing or no longer held. */
export function heldItems(db: Db, userId: number, ids: number[]): WarehouseRow[] {
  const get = stmt(db, "SELECT * FROM warehouse WHERE id = ? AND user_id = ? AND status = 'held'")
  return ids.map((id) => (get.get(id, userId) as WarehouseRow | undefined) ?? refuse('物品状态已变化，请刷新后重试'))
}

/** Moves a held thing to its final state; false when it was no longer held (a concurrent request got it first). */
export function settleItem(db: Db, id: number, status: 'shipped' | 'recycled' | 'exchanged', now: number): boolean {
  return stmt(db, "UPDATE warehouse SET status = ?, settled_at = ? WHERE id = ? AND status = 'held'").run(status, now, id).changes === 1
}

function warehouseEntry(row: WarehouseRow) {
  return {
    id: row.id,
    item_id: row.item_id ?? row.goods_id,
    item_img: row.img,
    item_title: row.title,
    item_type: row.item_type,
    price: yuan(row.price_cents),
    coin: row.coin,
    cost_price: yuan(row.cost_price_cents),
    end_time: formatDate(row.end_at),
    create_time: formatTime(row.created_at),
  }
}

/** One page of the warehouse: 1 unopened boxes, 2 won items, 3 goods got in the mall; newest first. */
export function warehousePage(db: Db, userId: number, dataType: 1 | 2 | 3, page: number, pageSize: number) {
  const offset = (page - 1) * pageSize
  if (dataType === 1) {
    const rows = stmt(
      db,
      `SELECT ub.id, ub.created_at, b.memo, b.img, b.goods_sign FROM user_boxes ub JOIN boxes b ON b.id = ub.box_id
       WHERE ub.user_id = ? AND ub.status = 'unopened' ORDER BY ub.id DESC LIMIT ? OFFSET ?`,
    ).all(userId, pageSize, offset) as { id: number; created_at: number; memo: string; img: string; goods_sign: string }[]
    return rows.map((r) => ({ id: r.id, goods_img: r.img, goods_title: r.memo, goods_sign: r.goods_sign, create_time: formatTime(r.created_at) }))
  }
  const rows = stmt(
    db,
    "SELECT * FROM warehouse WHERE user_id = ? AND status = 'held' AND source = ? ORDER BY id DESC LIMIT ? OFFSET ?",
  ).all(userId, dataType === 2 ? 'draw' : 'exchange', pageSize, offset) as WarehouseRow[]
  return rows.map(warehouseEntry)
}

/** Recycles held things for coins in one transaction: every id must be the caller's and still held. */
export function recycle(db: Db, userId: number, ids: number[], now: number): { coin: number } {
  if (!settingFlag(db, 'is_recovery')) refuse('暂未开放回收')
  return db
    .transaction(() => {
      const items = heldItems(db, userId, ids)
      takeForAction(db, { itemIds: ids }, now)
      let coins = 0
      for (const item of items) {
        if (!settleItem(db, item.id, 'recycled', now)) refuse('物品状态已变化，请刷新后重试')
        coins += item.coin
      }
      if (coins > 0) moveCoins(db, userId, 1, coins, null, now)
      return { coin: coins }
    })
    .immediate()
}

export interface ExpressQuote {
  items: WarehouseRow[]
  feeCents: number
  couponCents: number
  payCents: number
  freeCount: number
  notice: string
}

/** Items from which delivery is free, when the setting `express_num` is absent or not a count. */
export const DEFAULT_FREE_SHIPPING_COUNT = 5

/**
 * The number of items from which a delivery ships free, as quotes apply it: the setting `express_num` in whole
 * items, at least one. The app settings answer this same figure, so what the app advertises is what a quote does.
 */
export function freeShippingCount(db: Db): number {
  return Math.max(1, Math.floor(settingNumber(db, 'express_num', DEFAULT_FREE_SHIPPING_COUNT)))
}

/** The shipping fee of `count` things sent together: free from `freeShippingCount` on, else the setting `express_fee`. */
function shippingFee(db: Db, count: number): { feeCents: number; freeCount: number } {
  const freeCount = freeShippingCount(db)
  const feeSetting = settingNumber(db, 'express_fee', DEFAULT_EXPRESS_FEE_CENTS / 100)
  return { feeCents: count >= freeCount ? 0 : Math.round(feeSetting * 100), freeCount }
}

/** The shipping of a cash purchase of `num` goods: the fee of a delivery of as many things. */
export function goodsShippingCents(db: Db, num: number): { feeCents: number; notice: string } {
  const { feeCents, freeCount } = shippingFee(db, num)
  return { feeCents, notice: feeCents === 0 ? `满${freeCount}件包邮` : '' }
}

/** The shipping fee of a delivery of held items; the express coupon, when given, takes off at most the fee. */
export function quoteExpress(db: Db, userId: number, ids: number[], couponCents: number, now: number): ExpressQuote {
  const items = heldItems(db, userId, ids)
  if (items.some((i) => i.end_at <= now)) refuse('部分物品已超过提货期限，只能置换或回收')
  const { feeCents, freeCount } = shippingFee(db, items.length)
  const applied = Math.min(feeCents, couponCents)
  const notice = feeCents === 0 ? `满${freeCount}件包邮` : `再选${freeCount - items.length}件即可包邮`
  return { items, feeCents, couponCents: applied, payCents: feeCents - applied, freeCount, notice }
}

/** Creates one delivery order per shipped thing and marks the things shipped. */
export function shipItems(db: Db, userId: number, items: WarehouseRow[], snapshot: AddressSnapshot, orderId: number | null, now: number): number {
  let shipped = 0
  for (const item of items) {
    if (!settleItem(db, item.id, 'shipped', now)) continue
    stmt(
      db,
      `INSERT INTO trophy_orders (user_id, warehouse_id, order_id, item_title, item_img, price_cents, address, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, item.id, orderId, item.title, item.img, item.price_cents, JSON.stringify(snapshot), now)
    shipped++
  }
  return shipped
}

/** A delivery order for a good bought for money; it never passes through the warehouse. */
export function shipGoods(db: Db, userId: number, goods: GoodsRow, snapshot: AddressSnapshot, orderId: number, now: number): void {
  stmt(db, 'UPDATE goods SET exchange_count = exchange_count + 1 WHERE id = ?').run(goods.id)
  stmt(
    db,
    `INSERT INTO trophy_orders (user_id, order_id, item_title, item_img, price_cents, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, orderId, goods.title, parseJsonList(goods.img_arr)[0] ?? '', goods.price_cents, JSON.stringify(snapshot), now)
}

interface TrophyRow {
  id: number
  item_title: string
  item_img: string
  price_cents: number
  address: string
  express_status: number
  express_no: string
  express_name: string
  created_at: number
}

/**
 * One page of the caller's delivery orders, optionally of one shipping state, newest first. Each form has an index
 * that serves both its filter and its order; no total is counted (the delivery screen reads only the list).
 */
export function trophyOrders(db: Db, userId: number, status: number | null, page: number, pageSize: number) {
  const offset = (page - 1) * pageSize
  const rows = (
    status === null
      ? stmt(db, 'SELECT * FROM trophy_orders WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, pageSize, offset)
      : stmt(db, 'SELECT * FROM trophy_orders WHERE user_id = ? AND express_status = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, status, pageSize, offset)
  ) as TrophyRow[]
  return {
    list: rows.map((r) => ({
      id: r.id,
      express_status: r.express_status,
      status: r.express_status === 4 ? 'finished' : 'pending',
      express_no: r.express_no,
      express_name: r.express_name,
      item_img: r.item_img,
      item_title: r.item_title,
      price: yuan(r.price_cents),
      create_time: formatTime(r.created_at),
      address_info: JSON.parse(r.address) as Record<string, string>,
    })),
  }
}

const NEXT_STEP: Record<number, { status: 3 | 4; msg: string }> = {
  2: { status: 3, msg: '已发货' },
  3: { status: 4, msg: '已签收' },
}

/**
 * Moves a delivery order one step along its way, as the warehouse does: 2 awaiting shipment → 3 shipped (with the
 * waybill number) → 4 completed. Answers the new state and its message.
 */
export function advanceDelivery(db: Db, id: number, waybill: string): { express_status: 3 | 4; msg: string } {
  const row = stmt(db, 'SELECT express_status FROM trophy_orders WHERE id = ?').get(id) as { express_status: number } | undefined
  if (!row) refuse('订单不存在')
  const step = NEXT_STEP[row.express_status]
  if (!step) refuse('订单已完成')
  const changed =
    step.status === 3
      ? stmt(db, "UPDATE trophy_orders SET express_status = 3, express_no = ?, express_name = '示例快递' WHERE id = ? AND express_status = 2").run(waybill, id).changes
      : stmt(db, 'UPDATE trophy_orders SET express_status = 4 WHERE id = ? AND express_status = 3').run(id).changes
  if (changed !== 1) refuse('订单状态已变化，请刷新后重试')
  return { express_status: step.status, msg: step.msg }
}

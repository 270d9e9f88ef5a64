import type { Store } from '../store/engine.ts'
import { getSetting } from './settings.ts'
import { formatDate, formatTime, parseJsonList, refuse, yuan, type Db } from './common.ts'
import type { addressSnapshot } from './addresses.ts'
import type { ItemRow } from './catalogue.ts'
import type { GoodsRow } from './mall.ts'
import { takeForAction } from './holds.ts'
import { moveCoins } from './wallet.ts'
import { addStep } from './tracking.ts'
import { refundFields } from './refund-text.ts'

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

export async function settingFlag(db: Db, key: string): Promise<boolean> {
  const value = await getSetting<unknown>(db, key)
  return value === 1 || value === '1' || value === true
}

export async function settingNumber(db: Db, key: string, fallback: number): Promise<number> {
  const value = Number(await getSetting<unknown>(db, key))
  return Number.isFinite(value) && value >= 0 ? value : fallback
}

export function storeWonItem(db: Db, userId: number, drawId: number, item: ItemRow, now: number): Promise<number> {
  return db.insert(
    `INSERT INTO warehouse (user_id, source, draw_id, item_id, title, img, item_type, price_cents, cost_price_cents, coin, created_at, end_at)
     VALUES (?, 'draw', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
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
}

export async function storeGoods(db: Db, userId: number, goods: GoodsRow, now: number): Promise<number> {
  await db.run('UPDATE goods SET exchange_count = exchange_count + 1 WHERE id = ?', goods.id)
  return db.insert(
    `INSERT INTO warehouse (user_id, source, goods_id, title, img, item_type, price_cents, cost_price_cents, coin, created_at, end_at)
     VALUES (?, 'exchange', ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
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
}

/** The caller's held things with these ids, in the order asked; refuses when any is missing or no longer held. */
export async function heldItems(db: Db, userId: number, ids: number[]): Promise<WarehouseRow[]> {
  const rows: WarehouseRow[] = []
  for (const id of ids) {
    rows.push((await db.get<WarehouseRow>("SELECT * FROM warehouse WHERE id = ? AND user_id = ? AND status = 'held'", id, userId)) ?? refuse('物品状态已变化，请刷新后重试'))
  }
  return rows
}

/** Moves a held thing to its final state; false when it was no longer held (a concurrent request got it first). */
export async function settleItem(db: Db, id: number, status: 'shipped' | 'recycled' | 'exchanged', now: number): Promise<boolean> {
  return (await db.run("UPDATE warehouse SET status = ?, settled_at = ? WHERE id = ? AND status = 'held'", status, now, id)) === 1
}

/** The columns a warehouse page shows (`warehouseEntry`). */
type WarehouseEntryRow = Pick<WarehouseRow, 'id' | 'item_id' | 'goods_id' | 'img' | 'title' | 'item_type' | 'price_cents' | 'coin' | 'cost_price_cents' | 'end_at' | 'created_at'>
const ENTRY_COLUMNS = 'id, item_id, goods_id, img, title, item_type, price_cents, coin, cost_price_cents, end_at, created_at'

function warehouseEntry(row: WarehouseEntryRow) {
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
export async function warehousePage(db: Db, userId: number, dataType: 1 | 2 | 3, page: number, pageSize: number) {
  if (dataType === 1) {
    const list = `SELECT ub.id, ub.created_at, b.memo, b.img, b.goods_sign FROM user_boxes ub JOIN boxes b ON b.id = ub.box_id
       WHERE ub.user_id = ? AND ub.status = 'unopened' AND ub.reclaimed_at IS NULL`
    const rows = await seekPage(db, userId, 'boxes', page, pageSize, (below, offset) =>
      below === undefined
        ? db.all<UnopenedRow>(`${list} ORDER BY ub.id DESC LIMIT ? OFFSET ?`, userId, pageSize, offset)
        : db.all<UnopenedRow>(`${list} AND ub.id < ? ORDER BY ub.id DESC LIMIT ?`, userId, below, pageSize),
    )
    return rows.map((r) => ({ id: r.id, goods_img: r.img, goods_title: r.memo, goods_sign: r.goods_sign, create_time: formatTime(r.created_at) }))
  }
  const source = dataType === 2 ? 'draw' : 'exchange'
  const list = `SELECT ${ENTRY_COLUMNS} FROM warehouse WHERE user_id = ? AND status = 'held' AND source = ?`
  const rows = await seekPage(db, userId, source, page, pageSize, (below, offset) =>
    below === undefined
      ? db.all<WarehouseEntryRow>(`${list} ORDER BY id DESC LIMIT ? OFFSET ?`, userId, source, pageSize, offset)
      : db.all<WarehouseEntryRow>(`${list} AND id < ? ORDER BY id DESC LIMIT ?`, userId, source, below, pageSize),
  )
  return rows.map(warehouseEntry)
}

interface UnopenedRow {
  id: number
  created_at: number
  memo: string
  img: string
  goods_sign: string
}

/** Rows before a page from which it is found by a remembered cursor rather than by counting them off (OFFSET). */
export const SEEK_FROM_ROWS = 100
/** Lists (account, kind, page size) whose page cursors an instance remembers, and pages per list, at most. */
const CURSOR_LISTS = 10_000
const CURSOR_PAGES = 1000

interface PageCursors {
  /** The account's `list_versions` count the cursors were taken at. */
  version: number
  /** Page → the id every row of the page is below (ids fall down the list). */
  below: Map<number, number>
}
const cursors = new WeakMap<Store, Map<string, PageCursors>>()

/**
 * One page of a warehouse list (unopened boxes, held won items or goods), newest first, by the contract's page
 * numbers. A deep page is found by a cursor remembered from the page before it (or from an earlier answer of the same
 * page), taken while the account's warehouse rows and boxes were at the version read now (`list_versions`, moved by
 * triggers on every change of them, whoever makes it): the page then holds exactly the rows OFFSET would count to,
 * without stepping over them. Without such a cursor the page is counted off, and the cursors of it and of the next
 * page are kept. `read(below, offset)` reads the page's rows below an id, or else at an offset.
 */
async function seekPage<R extends { id: number }>(
  db: Db,
  userId: number,
  kind: string,
  page: number,
  pageSize: number,
  read: (below: number | undefined, offset: number) => Promise<R[]>,
): Promise<R[]> {
  const offset = (page - 1) * pageSize
  if (offset < SEEK_FROM_ROWS) return read(undefined, offset)
  const version = (await db.value<number>('SELECT version FROM list_versions WHERE user_id = ?', userId)) ?? 0
  let lists = cursors.get(db.store)
  if (!lists) cursors.set(db.store, (lists = new Map()))
  const key = `${userId}:${kind}:${pageSize}`
  let known = lists.get(key)
  if (known?.version !== version) {
    known = { version, below: new Map() }
    lists.delete(key)
    if (lists.size >= CURSOR_LISTS) lists.delete(lists.keys().next().value as string)
    lists.set(key, known)
  }
  const rows = await read(known.below.get(page), offset)
  if (known.below.size < CURSOR_PAGES && rows.length > 0) {
    known.below.set(page, rows[0].id + 1)
    if (rows.length === pageSize) known.below.set(page + 1, rows[rows.length - 1].id)
  }
  return rows
}

/** Recycles held things for coins in one transaction: every id must be the caller's and still held. */
export async function recycle(db: Db, userId: number, ids: number[], now: number): Promise<{ coin: number }> {
  if (!(await settingFlag(db, 'is_recovery'))) refuse('暂未开放回收')
  return db.write([{ account: userId }], async (tx) => {
    const items = await heldItems(tx, userId, ids)
    await takeForAction(tx, { itemIds: ids }, now)
    let coins = 0
    for (const item of items) {
      if (!(await settleItem(tx, item.id, 'recycled', now))) refuse('物品状态已变化，请刷新后重试')
      coins += item.coin
    }
    if (coins > 0) await moveCoins(tx, userId, 1, coins, null, now)
    return { coin: coins }
  })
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
export async function freeShippingCount(db: Db): Promise<number> {
  return Math.max(1, Math.floor(await settingNumber(db, 'express_num', DEFAULT_FREE_SHIPPING_COUNT)))
}

/** The shipping fee of `count` things sent together: free from `freeShippingCount` on, else the setting `express_fee`. */
async function shippingFee(db: Db, count: number): Promise<{ feeCents: number; freeCount: number }> {
  const freeCount = await freeShippingCount(db)
  const feeSetting = await settingNumber(db, 'express_fee', DEFAULT_EXPRESS_FEE_CENTS / 100)
  return { feeCents: count >= freeCount ? 0 : Math.round(feeSetting * 100), freeCount }
}

/** The shipping of a cash purchase of `num` goods: the fee of a delivery of as many things. */
export async function goodsShippingCents(db: Db, num: number): Promise<{ feeCents: number; notice: string }> {
  const { feeCents, freeCount } = await shippingFee(db, num)
  return { feeCents, notice: feeCents === 0 ? `满${freeCount}件包邮` : '' }
}

/** The shipping fee of a delivery of held items; the express coupon, when given, takes off at most the fee. */
export async function quoteExpress(db: Db, userId: number, ids: number[], couponCents: number, now: number): Promise<ExpressQuote> {
  const items = await heldItems(db, userId, ids)
  if (items.some((i) => i.end_at <= now)) refuse('部分物品已超过提货期限，只能置换或回收')
  const { feeCents, freeCount } = await shippingFee(db, items.length)
  const applied = Math.min(feeCents, couponCents)
  const notice = feeCents === 0 ? `满${freeCount}件包邮` : `再选${freeCount - items.length}件即可包邮`
  return { items, feeCents, couponCents: applied, payCents: feeCents - applied, freeCount, notice }
}

/** Creates one delivery order per shipped thing and marks the things shipped. */
export async function shipItems(db: Db, userId: number, items: WarehouseRow[], snapshot: AddressSnapshot, orderId: number | null, now: number): Promise<number> {
  let shipped = 0
  for (const item of items) {
    if (!(await settleItem(db, item.id, 'shipped', now))) continue
    await db.run(
      `INSERT INTO trophy_orders (user_id, warehouse_id, order_id, item_title, item_img, price_cents, address, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      userId,
      item.id,
      orderId,
      item.title,
      item.img,
      item.price_cents,
      JSON.stringify(snapshot),
      now,
    )
    shipped++
  }
  return shipped
}

/** A delivery order for a good bought for money; it never passes through the warehouse. */
export async function shipGoods(db: Db, userId: number, goods: GoodsRow, snapshot: AddressSnapshot, orderId: number, now: number): Promise<void> {
  await db.run('UPDATE goods SET exchange_count = exchange_count + 1 WHERE id = ?', goods.id)
  await db.run(
    `INSERT INTO trophy_orders (user_id, order_id, item_title, item_img, price_cents, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    userId,
    orderId,
    goods.title,
    parseJsonList(goods.img_arr)[0] ?? '',
    goods.price_cents,
    JSON.stringify(snapshot),
    now,
  )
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
export async function trophyOrders(db: Db, userId: number, status: number | null, page: number, pageSize: number) {
  const offset = (page - 1) * pageSize
  // With the refunds of the order that paid for it (its shipping fee, or the good bought for money), if any.
  const refunds = `(SELECT SUM(r.amount_cents) FROM refunds r WHERE r.order_id = t.order_id) AS refund_cents,
    (SELECT COUNT(*) FROM refunds r WHERE r.order_id = t.order_id AND r.state = 'pending') AS refund_pending`
  type Row = TrophyRow & { refund_cents: number | string | null; refund_pending: number | string }
  const rows =
    status === null
      ? await db.all<Row>(`SELECT t.*, ${refunds} FROM trophy_orders t WHERE t.user_id = ? ORDER BY t.id DESC LIMIT ? OFFSET ?`, userId, pageSize, offset)
      : await db.all<Row>(`SELECT t.*, ${refunds} FROM trophy_orders t WHERE t.user_id = ? AND t.express_status = ? ORDER BY t.id DESC LIMIT ? OFFSET ?`, userId, status, pageSize, offset)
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
      ...(r.refund_cents !== null && refundFields({ cents: Number(r.refund_cents), pending: Number(r.refund_pending) > 0 })),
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
export async function advanceDelivery(db: Db, id: number, waybill: string): Promise<{ express_status: 3 | 4; msg: string }> {
  const row = await db.get<{ express_status: number }>('SELECT express_status FROM trophy_orders WHERE id = ?', id)
  if (!row) refuse('订单不存在')
  const step = NEXT_STEP[row.express_status]
  if (!step) refuse('订单已完成')
  const now = Date.now()
  const changed =
    step.status === 3
      ? await db.run("UPDATE trophy_orders SET express_status = 3, express_no = ?, express_name = '示例快递', shipped_at = ? WHERE id = ? AND express_status = 2", waybill, now, id)
      : await db.run('UPDATE trophy_orders SET express_status = 4, signed_at = ? WHERE id = ? AND express_status = 3', now, id)
  if (changed !== 1) refuse('订单状态已变化，请刷新后重试')
  await addStep(db, id, step.status === 3 ? `您的包裹已由示例快递揽收，运单号 ${waybill}` : '您的包裹已签收，感谢您的购买', now, 'dev')
  return { express_status: step.status, msg: step.msg }
}

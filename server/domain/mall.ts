import { parseJsonList, refuse, yuan, type Db } from './common.ts'

export interface GoodsRow {
  id: number
  category_id: number
  title: string
  img_arr: string
  detail_img_arr: string
  item_type: number
  coin: number
  price_cents: number
  cost_price_cents: number
  exchange_count: number
  is_show: number
  sort: number
}

export function banners(db: Db, dataType: number) {
  return db.all<{ id: number; img_url: string; jump_url: string }>('SELECT id, img_url, jump_url FROM banners WHERE data_type = ? ORDER BY sort, id', dataType)
}

/** The categories a goods list shows as its tabs (1 the mall, 2 the exchange list), in that list's order. */
export function categories(db: Db, dataType: 1 | 2) {
  return db.all<{ id: number; title: string; img: string }>(
    'SELECT c.id, c.title, c.img FROM category_lists l JOIN categories c ON c.id = l.category_id WHERE l.data_type = ? ORDER BY l.sort, l.category_id',
    dataType,
  )
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM categories WHERE id = ?', id)) !== undefined
}

export async function shownGoods(db: Db, id: number): Promise<GoodsRow> {
  const row = await db.get<GoodsRow>('SELECT * FROM goods WHERE id = ? AND is_show = 1', id)
  if (!row) refuse('商品不存在或已下架')
  return row
}

/**
 * The difference to pay when trading an item worth `itemCostCents` for a good: the good's exchange value less the
 * item's, never below zero (a more valuable item trades directly, the surplus is not paid out).
 */
export function exchangeDifference(goods: GoodsRow, itemCostCents: number): number {
  return Math.max(0, goods.cost_price_cents - itemCostCents)
}

export interface GoodsQuery {
  /** 1 the whole mall, 2 the goods one can take in exchange for an item worth `costCents`. */
  dataType: 1 | 2
  /** 0/1 shop order; in exchange mode 1 difference up, 2 difference down, 3 exchange count up, 4 down. */
  sort: number
  page: number
  limit: number
  classifyId: number
  costCents: number
}

function goodsEntry(row: GoodsRow, costCents: number | null) {
  const payCents = costCents === null ? row.cost_price_cents : exchangeDifference(row, costCents)
  return {
    id: row.id,
    title: row.title,
    img_arr: parseJsonList(row.img_arr),
    coin: row.coin,
    price: yuan(row.price_cents),
    pay_price: yuan(payCents),
    save_price: yuan(Math.max(0, row.price_cents - payCents)),
    exchange_count: row.exchange_count,
  }
}

/**
 * The ORDER BY of a goods list. Each one is served by an index (migration 007), read backwards for a descending
 * order. The difference to pay grows with the good's exchange value, so the list by difference is the list by
 * exchange value: goods that trade directly (difference 0) come first, the cheapest first.
 */
function goodsOrder(q: GoodsQuery): string {
  if (q.dataType !== 2) return 'sort, id'
  switch (q.sort) {
    case 1:
      return 'cost_price_cents, sort, id'
    case 2:
      return 'cost_price_cents DESC, sort DESC, id DESC'
    case 3:
      return 'exchange_count, sort, id'
    case 4:
      return 'exchange_count DESC, sort DESC, id DESC'
    default:
      return 'sort, id'
  }
}

export async function goodsPage(db: Db, q: GoodsQuery) {
  const exchange = q.dataType === 2
  const where = q.classifyId > 0 ? 'is_show = 1 AND category_id = ?' : 'is_show = 1'
  const params = q.classifyId > 0 ? [q.classifyId] : []
  const total = (await db.value<number>(`SELECT COUNT(*) AS n FROM goods WHERE ${where}`, ...params)) ?? 0
  const rows = await db.all<GoodsRow>(`SELECT * FROM goods WHERE ${where} ORDER BY ${goodsOrder(q)} LIMIT ? OFFSET ?`, ...params, q.limit, (q.page - 1) * q.limit)
  return {
    list: rows.map((r) => goodsEntry(r, exchange ? q.costCents : null)),
    total,
    last_page: Math.max(1, Math.ceil(total / q.limit)),
    current_page: q.page,
  }
}

/** The detail record; with a cost price (exchange mode) `cost_price` is the difference to pay for an item of that value. */
export async function goodsDetail(db: Db, id: number, costCents: number | null) {
  const row = await shownGoods(db, id)
  const entry = goodsEntry(row, costCents)
  return {
    ...entry,
    detail_img_arr: parseJsonList(row.detail_img_arr),
    item_type: row.item_type,
    cost_price: entry.pay_price,
  }
}

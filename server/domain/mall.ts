import { parseJsonList, refuse, stmt, yuan, type Db } from './common.ts'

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
  return stmt(db, 'SELECT id, img_url, jump_url FROM banners WHERE data_type = ? ORDER BY sort, id').all(dataType)
}

export function categories(db: Db) {
  return stmt(db, 'SELECT id, title, img FROM categories ORDER BY sort, id').all()
}

export function categoryExists(db: Db, id: number): boolean {
  return stmt(db, 'SELECT 1 FROM categories WHERE id = ?').get(id) !== undefined
}

export function shownGoods(db: Db, id: number): GoodsRow {
  const row = stmt(db, 'SELECT * FROM goods WHERE id = ? AND is_show = 1').get(id) as GoodsRow | undefined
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

export function goodsPage(db: Db, q: GoodsQuery) {
  const exchange = q.dataType === 2
  const order = exchange
    ? {
        1: 'MAX(0, cost_price_cents - @cost) ASC, sort, id',
        2: 'MAX(0, cost_price_cents - @cost) DESC, sort, id',
        3: 'exchange_count ASC, sort, id',
        4: 'exchange_count DESC, sort, id',
      }[q.sort] ?? 'sort, id'
    : 'sort, id'
  const where = `is_show = 1 AND (@category = 0 OR category_id = @category)`
  const params = { category: q.classifyId, cost: q.costCents }
  const total = (stmt(db, `SELECT COUNT(*) AS n FROM goods WHERE ${where}`).get(params) as { n: number }).n
  const rows = stmt(db, `SELECT * FROM goods WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`).all({
    ...params,
    limit: q.limit,
    offset: (q.page - 1) * q.limit,
  }) as GoodsRow[]
  return {
    list: rows.map((r) => goodsEntry(r, exchange ? q.costCents : null)),
    total,
    last_page: Math.max(1, Math.ceil(total / q.limit)),
    current_page: q.page,
  }
}

/** The detail record; with a cost price (exchange mode) `cost_price` is the difference to pay for an item of that value. */
export function goodsDetail(db: Db, id: number, costCents: number | null) {
  const row = shownGoods(db, id)
  const entry = goodsEntry(row, costCents)
  return {
    ...entry,
    detail_img_arr: parseJsonList(row.detail_img_arr),
    item_type: row.item_type,
    cost_price: entry.pay_price,
  }
}

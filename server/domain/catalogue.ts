import { CachedAnswer } from '../lib/cached-answer.ts'
import type { Store } from '../store/engine.ts'
import { catalogueOf } from '../store/sql.ts'
import { formatTime, parseJsonList, refuse, yuan, type Db } from './common.ts'
import { currentOddsVersion } from './odds.ts'
import { getSetting } from './settings.ts'
import { boxOrderCents, type BoxPriceTerms, type PriceRefusal } from '../../src/contract/pricing.ts'

/** Box row as stored. */
export interface BoxRow {
  id: number
  goods_sign: string
  memo: string
  sub_title: string
  img: string
  img_pop: string
  big_img: number
  img_big: string
  is_show: number
  sort: number
  price_cents: number
  origin_price_cents: number
  buy_num: number
  give_num: number
  discount_type: string
  discount_list: string
  supreme_bp: number
  rare_bp: number
  surprise_bp: number
  cheap_bp: number
  detail_mid_text: string
  btn_title: string
  pop_goods_sign: string
  pop_img: string
  buy_pop_img: string
  buy_top_text: string
  is_back: number
}

export interface ItemRow {
  id: number
  box_id: number
  item_type: number
  title: string
  img_arr: string
  img_width: number
  img_height: number
  detail_img_arr: string
  price_cents: number
  cost_price_cents: number
  coin: number
  weight: number
  sort: number
}

/** Reads a setting of the app; undefined when it is not set. */
export type SettingReader = (key: string) => string | undefined

/**
 * Reads of the catalogue are served from a copy of it, rebuilt when the catalogue changed. Changes are noticed
 * without a query per read:
 * - every write to the boxes or their items through this instance's data layer, whatever statement makes it,
 *   moves a counter in memory on (server/store/sql.ts);
 * - writes of other instances or connections (an operator's SQL shell) move the stored `catalogue_version` on
 *   (triggers of the schema, on both engines), which is read at most once per `OUTSIDE_CHECK_MS` (half a second), so they show
 *   within a second.
 * A copy made while a transaction that changed the catalogue is still open is not kept (the transaction may yet
 * be rolled back). `forgetCatalogue` drops the copy at once.
 */
interface CatalogueCopy {
  version: string
  answers: Map<string, CachedAnswer>
  /** Box rows by goods_sign as read (null: no such box). */
  boxes: Map<string, BoxRow | null>
  /** App settings' stored JSON texts by key as read (null: not set). */
  settings: Map<string, string | null>
}

/** How often the stored version is read for changes made by other connections. */
export const OUTSIDE_CHECK_MS = 500
const copies = new WeakMap<Store, CatalogueCopy>()
const stored = new WeakMap<Store, { version: number; checkedAt: number }>()

async function catalogue(db: Db): Promise<CatalogueCopy> {
  const local = catalogueOf(db.store)
  let outside = stored.get(db.store)
  if (!outside) {
    outside = { version: 0, checkedAt: -Infinity }
    stored.set(db.store, outside)
  }
  const now = Date.now()
  if (now - outside.checkedAt >= OUTSIDE_CHECK_MS) {
    outside.checkedAt = now
    outside.version = (await db.value<number>('SELECT version FROM catalogue_version WHERE id = 1')) ?? 0
  }
  const version = `${outside.version}.${local.count}`
  let copy = copies.get(db.store)
  if (!copy || copy.version !== version) {
    copy = { version, answers: new Map(), boxes: new Map(), settings: new Map() }
    if (!local.open) copies.set(db.store, copy)
  }
  return copy
}

export function forgetCatalogue(db: Db): void {
  copies.delete(db.store)
}

/** A JSON answer of the catalogue, serialised once per catalogue version and kept as bytes; failures are not kept. */
export async function cachedAnswer(db: Db, key: string, make: () => Promise<{ code: number }>): Promise<CachedAnswer> {
  const copy = await catalogue(db)
  let cached = copy.answers.get(key)
  if (cached === undefined) {
    const made = await make()
    cached = new CachedAnswer(JSON.stringify(made))
    if (made.code === 0) copy.answers.set(key, cached)
  }
  return cached
}

/** The box of a goods_sign, from the catalogue copy (each caller gets its own copy of the row). */
export async function boxBySign(db: Db, goodsSign: string): Promise<BoxRow | undefined> {
  const { boxes } = await catalogue(db)
  let row = boxes.get(goodsSign)
  if (row === undefined) {
    row = (await db.get<BoxRow>('SELECT * FROM boxes WHERE goods_sign = ?', goodsSign)) ?? null
    if (boxes.size < 10_000) boxes.set(goodsSign, row)
  }
  return row === null ? undefined : { ...row }
}

/** The stored JSON text of an app setting (null when not set), from the catalogue copy. */
export async function settingText(db: Db, key: string): Promise<string | null> {
  const { settings } = await catalogue(db)
  let text = settings.get(key)
  if (text === undefined) {
    text = (await db.value<string>('SELECT value FROM app_settings WHERE key = ?', key)) ?? null
    if (settings.size < 1000) settings.set(key, text)
  }
  return text
}

export function boxById(db: Db, id: number): Promise<BoxRow | undefined> {
  return db.get<BoxRow>('SELECT * FROM boxes WHERE id = ?', id)
}

/** Items of a box from the rarest level down, in their own order within a level. */
export function boxItems(db: Db, boxId: number): Promise<ItemRow[]> {
  return db.all<ItemRow>('SELECT * FROM box_items WHERE box_id = ? ORDER BY item_type DESC, sort, id', boxId)
}

/** The draw counts the box offers; the standard count (draws bought + draws given) is always allowed. */
export function discountCounts(box: BoxRow): number[] {
  return box.discount_list
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n > 0)
}

export function standardCount(box: BoxRow): number {
  return box.buy_num + box.give_num
}

/** The box as the shared pricing needs it. */
export function priceTerms(box: BoxRow): BoxPriceTerms {
  return {
    unitCents: box.price_cents,
    buyNum: box.buy_num,
    giveNum: box.give_num,
    counts: discountCounts(box),
    discountType: box.discount_type,
  }
}

/**
 * Price in cents of an order of `num` boxes, the figure the box detail's buy options show (`boxOrderCents`):
 * a discount setting that gives no sound price is refused, told to `refused`, and the count sells at its plain price.
 * Refuses a count the box does not offer.
 */
export function orderPriceCents(box: BoxRow, num: number, setting: SettingReader, refused: PriceRefusal): number {
  const cents = boxOrderCents(priceTerms(box), num, (count) => setting(`discount_${count}`), refused)
  if (cents === undefined) refuse('该盲盒不支持这个购买数量')
  return cents
}

/** `orderPriceCents` with the discount setting of the count read from the app settings; a refused setting is logged. */
export async function orderPrice(db: Db, box: BoxRow, num: number, log: PriceLog): Promise<number> {
  const key = `discount_${num}`
  const rate = await getSetting<unknown>(db, key)
  return orderPriceCents(
    box,
    num,
    (asked) => (asked === key && rate !== undefined && rate !== null ? String(rate) : undefined),
    (why) => log.warn({ goods_sign: box.goods_sign, num }, `盲盒价格设置不可用: ${why}`),
  )
}

/** Where a refused price setting is logged (a request's logger). */
export interface PriceLog {
  warn(fields: Record<string, unknown>, line: string): void
}

/** The setting of the highest price a box may sell one draw at, in yuan (200 when absent or not a positive number). */
export const BOX_PRICE_CAP_SETTING = 'box_price_cap'
export const DEFAULT_BOX_PRICE_CAP_CENTS = 20_000
/** The most boxes one order may hold (the order operations refuse more). */
export const MAX_ORDER_COUNT = 100

/** What the sale rules of a box read: its price and the draw counts it offers. */
export type BoxSaleSettings = Pick<BoxRow, 'price_cents' | 'buy_num' | 'give_num' | 'discount_list'>

/**
 * Why a box may not be sold with these settings, or null when it may: the price of one box is positive and at most
 * the cap, and every draw count it offers (the standard count among them) is a whole number of 1 to
 * `MAX_ORDER_COUNT` boxes. The discounts of `orderPriceCents` only lower the price per box, so no count costs more per
 * box than the cap. Every place that sets a box's price or draw counts (the seed, the operations console) and every
 * order of a box asks it.
 */
export function boxSaleFault(box: BoxSaleSettings, capCents: number): string | null {
  const cap = `${yuan(capCents)}元`
  if (!Number.isInteger(box.price_cents) || box.price_cents <= 0) return '盲盒价格必须大于0'
  if (box.price_cents > capCents) return `盲盒单价不能超过${cap}`
  if (!Number.isInteger(box.buy_num) || box.buy_num < 1 || !Number.isInteger(box.give_num) || box.give_num < 0) return '盲盒抽数设置有误'
  const counts = box.discount_list.split(',').map((s) => s.trim()).filter((s) => s !== '').map(Number)
  counts.push(box.buy_num + box.give_num)
  if (counts.some((n) => !Number.isInteger(n) || n < 1 || n > MAX_ORDER_COUNT)) return `盲盒抽数须为1至${MAX_ORDER_COUNT}的整数`
  return null
}

/** The per-box price cap in cents, from the setting `box_price_cap` (yuan). */
export async function boxPriceCapCents(db: Db): Promise<number> {
  const value = Number(await getSetting<unknown>(db, BOX_PRICE_CAP_SETTING))
  return Number.isFinite(value) && value > 0 ? Math.round(value * 100) : DEFAULT_BOX_PRICE_CAP_CENTS
}

/** `boxSaleFault` with the cap now in force. */
export async function boxSaleFaultNow(db: Db, box: BoxSaleSettings): Promise<string | null> {
  return boxSaleFault(box, await boxPriceCapCents(db))
}

/** Refuses to set box sale settings that break the shop's rules; the message says which rule. */
export async function checkBoxSale(db: Db, box: BoxSaleSettings): Promise<void> {
  const fault = await boxSaleFaultNow(db, box)
  if (fault) refuse(fault)
}

function rates(box: BoxRow) {
  return {
    supreme_rate: box.supreme_bp / 100,
    rare_rate: box.rare_bp / 100,
    surprise_rate: box.surprise_bp / 100,
    cheap_rate: box.cheap_bp / 100,
  }
}

export function goodsItem(item: ItemRow) {
  return {
    id: item.id,
    item_type: item.item_type,
    title: item.title,
    img_arr: parseJsonList(item.img_arr),
    img_info_s: { width: item.img_width, height: item.img_height },
    price: yuan(item.price_cents),
    detail_img_arr: parseJsonList(item.detail_img_arr),
  }
}

function priceRange(items: ItemRow[]) {
  if (items.length === 0) return { price_start: 0, price_end: 0 }
  const prices = items.map((i) => i.price_cents)
  return { price_start: yuan(Math.min(...prices)), price_end: yuan(Math.max(...prices)) }
}

/**
 * The most boxes the box list answers: the first of the shop order. Every phone fetches the whole list at each start
 * and pull-to-refresh and draws one card per listed box on the home page; 10 000 boxes were 3.2 MB of JSON in one
 * answer (a quarter of the list's rate at 10), far past what a home page can show. A box past the bound stays
 * reachable by its address (box detail, the order page, a banner); the console orders which boxes come first.
 */
export const BOX_LIST_SIZE = 200

/**
 * The box list entries of the home page, in shop order, in one query: per box the first pictures of its first three
 * items (rarest level first, in their own order) and the range of its item prices, each read from the shop-order
 * index of the items.
 */
export async function boxList(db: Db) {
  const rows = await db.all<
    Pick<BoxRow, 'id' | 'goods_sign' | 'is_show' | 'big_img' | 'img_big' | 'img' | 'memo' | 'sub_title' | 'price_cents' | 'origin_price_cents'> & {
      pictures_0: string | null
      pictures_1: string | null
      pictures_2: string | null
      price_min: number | null
      price_max: number | null
    }
  >(
    `SELECT b.id, b.goods_sign, b.is_show, b.big_img, b.img_big, b.img, b.memo, b.sub_title, b.price_cents, b.origin_price_cents,
       ${[0, 1, 2]
         .map((n) => `(SELECT i.img_arr FROM box_items i WHERE i.box_id = b.id ORDER BY i.item_type DESC, i.sort, i.id LIMIT 1 OFFSET ${n}) AS pictures_${n},`)
         .join('\n       ')}
       (SELECT MIN(i.price_cents) FROM box_items i WHERE i.box_id = b.id) AS price_min,
       (SELECT MAX(i.price_cents) FROM box_items i WHERE i.box_id = b.id) AS price_max
     FROM boxes b ORDER BY b.sort, b.id LIMIT ${BOX_LIST_SIZE}`,
  )
  return rows.map((box) => ({
    id: box.id,
    goods_sign: box.goods_sign,
    is_show: box.is_show,
    big_img: box.big_img,
    img_big: box.img_big,
    img: box.img,
    memo: box.memo,
    sub_title: box.sub_title,
    price: yuan(box.price_cents),
    origin_price: yuan(box.origin_price_cents),
    img_list: [box.pictures_0, box.pictures_1, box.pictures_2].filter((list) => list !== null).map((list) => parseJsonList(list)[0] ?? ''),
    goods_info:
      box.price_min === null || box.price_max === null
        ? { price_start: 0, price_end: 0 }
        : { price_start: yuan(box.price_min), price_end: yuan(box.price_max) },
  }))
}

/** The box record of the detail page. */
export async function boxDetail(db: Db, goodsSign: string) {
  const box = await boxBySign(db, goodsSign)
  if (!box) refuse('盲盒不存在或已下架')
  const items = await boxItems(db, box.id)
  const odds = await currentOddsVersion(db, box.id)
  return {
    id: box.id,
    goods_sign: box.goods_sign,
    memo: box.memo,
    sub_title: box.sub_title,
    img: box.img,
    img_pop: box.img_pop || box.img,
    price: yuan(box.price_cents),
    origin_price: yuan(box.origin_price_cents),
    detail_mid_text: box.detail_mid_text,
    btn_title: box.btn_title,
    pop_goods_sign: box.pop_goods_sign,
    pop_img: box.pop_img,
    buy_pop_img: box.buy_pop_img,
    buy_top_text: box.buy_top_text,
    is_back: box.is_back,
    ...rates(box),
    ...(odds ? { odds_version: { version: odds.version, digest: odds.digest, published_time: formatTime(odds.publishedAt) } } : {}),
    goods_info: {
      buy_num: box.buy_num,
      give_num: box.give_num,
      ...priceRange(items),
      discount_type: box.discount_type,
      discount_list_arr: discountCounts(box),
    },
    goods_list: items.map(goodsItem),
  }
}

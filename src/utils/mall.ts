// The exchange mall's decisions, shared by the mall tab, the shop page and the mall detail page: the coin amounts,
// the paging of the goods list, the exchange list's sort keys, the category strip's offset, and how a good is
// bought (coins, money through the delivery page, or a trade of a won item, direct or for the difference).
import type { Category, MallGood, Num } from '@/contract/records'
import { PAGES } from '@/contract/routes'

export const GOODS_LIMIT = 20
export const SHOP_ROUTE = PAGES.shop
export const MALL_DETAIL_ROUTE = PAGES.mallDetail
export const BOX_DETAIL_ROUTE = PAGES.boxDetail
export const DELIVERY_BUY_ROUTE = `${PAGES.delivery}?type=buyShop`
export const WAREHOUSE_TAB = PAGES.box
/** The warehouse's 已兑换 tab (its place in the warehouse's tab row), where a good bought or traded here lands. */
export const EXCHANGED_TAB = 2
export const KF_PAGE = PAGES.kf

/** Page of one box; `buy` opens its purchase at once. */
export function boxDetailUrl(goodsSign: string | undefined, buy = false): string {
  return `${BOX_DETAIL_ROUTE}?${buy ? 'buy=1&' : ''}goods_sign=${goodsSign ?? ''}`
}

/** A coin amount with "," between groups of three digits from the right; a missing amount is "0". */
export function coinText(amount: Num | null | undefined): string {
  if (amount === undefined || amount === null || amount === '') return '0'
  const text = String(amount).trim()
  const m = /^(-?)(\d+)(\.\d+)?$/.exec(text)
  if (!m) return text
  return `${m[1]}${m[2].replace(/\B(?=(\d{3})+$)/g, ',')}${m[3] ?? ''}`
}

/** Whether a page after `page` exists, by the reply's `last_page`. */
export function hasMorePages(page: number, lastPage: unknown): boolean {
  const last = Number(lastPage)
  return Number.isFinite(last) && page < last
}

/** The rows of a goods list reply; anything that is not a list counts as an empty page. */
export function goodsRows(data: unknown): MallGood[] {
  const list = (data as { list?: unknown } | null | undefined)?.list
  return Array.isArray(list) ? (list as MallGood[]) : []
}

/** Exchange mode: the page was opened with the value of a won item to trade. */
export function isExchange(costPrice: unknown): boolean {
  return costPrice !== undefined && costPrice !== null && String(costPrice) !== ''
}

export type SortKey = 'diff' | 'count'

/** The exchange list's sort after a tap on a key: "差价" toggles 1 ↔ 2, "置换量" toggles 3 ↔ 4 (from any other, 1 or 3). */
export function nextSort(sort: number, key: SortKey): number {
  if (key === 'diff') return sort === 1 ? 2 : 1
  return sort === 3 ? 4 : 3
}

/** Whether a key's arrow points down: "差价" while sort is 2, "置换量" while sort is 4. */
export function arrowDown(sort: number, key: SortKey): boolean {
  return key === 'diff' ? sort === 2 : sort === 4
}

/** The strip's scroll offset that centres tab `i`: x = i × 170rpx against half of the window less 230rpx. */
export function tabOffset(i: number, windowWidth: number, rpx2px: (rpx: number) => number): number {
  const x = rpx2px(i * 170)
  const half = (windowWidth - rpx2px(230)) / 2
  return x <= half ? 0 : x - half
}

/** The shop's tabs: "全部" (no id) before the categories answered. */
export function shopTabs(categories: unknown): Category[] {
  return [{ id: '', title: '全部' }, ...(Array.isArray(categories) ? (categories as Category[]) : [])]
}

export interface ShopState {
  exchange: boolean
  sort: number
  page: number
  classifyId: Num | undefined
  costPrice: string
}

/** The shop page's goods request. */
export function shopGoodsParams(s: ShopState) {
  return {
    data_type: s.exchange ? 2 : 1,
    coin_type: 0,
    sort: s.sort,
    page: s.page,
    limit: GOODS_LIMIT,
    classify_id: s.classifyId ?? '',
    ...(s.exchange ? { cost_price: s.costPrice } : {}),
  }
}

/** The mall tab's goods request. */
export function mallGoodsParams(page: number) {
  return { data_type: 1, coin_type: 0, sort: 0, page, limit: GOODS_LIMIT, classify_id: 0 }
}

/** The shop tab of the mall's category at position `i`: tab 0 of the shop is "全部". */
export const shopRoute = (i: number) => `${SHOP_ROUTE}?active=${i + 1}`

export const boxRoute = (goodsSign: unknown) => `${BOX_DETAIL_ROUTE}?goods_sign=${String(goodsSign ?? '')}`

/** The detail of a good; from the shop it carries the page's exchange values, empty outside exchange mode. */
export function mallDetailRoute(id: unknown, trade?: { boxId: string; costPrice: string }): string {
  const base = `${MALL_DETAIL_ROUTE}?id=${String(id ?? '')}`
  return trade ? `${base}&box_id=${trade.boxId}&cost_price=${trade.costPrice}` : base
}

/** Whether the detail's difference is something to pay: not zero, not empty. */
export function hasDifference(costPrice: unknown): boolean {
  if (costPrice === undefined || costPrice === null || String(costPrice).trim() === '') return false
  const n = Number(costPrice)
  return !Number.isFinite(n) || n !== 0
}

/** The one record a cash purchase hands to the delivery page. */
export function purchaseRecord(good: MallGood, createTime: string) {
  return { item_img: good.img_arr?.[0] ?? '', item_title: good.title ?? '', create_time: createTime, num: 1, goods_id: good.id ?? '' }
}

/** The image carousel's counter, "n/m" (n from 1). */
export function imageCounter(index: number, images: unknown): string {
  const count = Array.isArray(images) ? images.length : 0
  return `${count === 0 ? 0 : index + 1}/${count}`
}

// The warehouse's tabs, selection and the facts its banner and footer show.
import type { Num, WarehouseEntry } from '@/contract/records'
import { morePages, pageRows } from '@/utils/paging'
import { DELIVERY_MAX_ITEMS, PAGE_SIZE_MAX, RECYCLE_MAX_ITEMS } from '@/contract/operations.ts'
import { PAGES } from '@/contract/routes'

export const PAGE_SIZE = 10

export interface WarehouseTab {
  text: string
  /** `data_type` of the list request. */
  dataType: 1 | 2 | 3
  /** Won or exchanged items can be selected, recycled and shipped; unopened boxes are opened. */
  kind: 'item' | 'box'
}

export const WAREHOUSE_TABS: readonly WarehouseTab[] = [
  { text: '战利品', dataType: 2, kind: 'item' },
  { text: '我的盲盒', dataType: 1, kind: 'box' },
  { text: '已兑换', dataType: 3, kind: 'item' },
]

/** The tab of an index kept app-wide; anything else is the first tab. */
export function tabIndex(value: unknown): 0 | 1 | 2 {
  return value === 1 || value === 2 ? value : 0
}

/** A record of the list with the selection mark the page keeps on it (never sent). */
export type Listed = WarehouseEntry & { checked?: boolean }

export interface Selection {
  list: Listed[]
  /** The "全选" mark. */
  all: boolean
}

export const EMPTY_SELECTION: Selection = { list: [], all: false }

/** Tapping a card flips its mark; unmarking one clears "全选" (marking the last one by hand does not set it). */
export function toggleOne(selection: Selection, index: number): Selection {
  const record = selection.list[index]
  if (!record) return selection
  const checked = !record.checked
  const list = selection.list.map((r, i) => (i === index ? { ...r, checked } : r))
  return { list, all: checked ? selection.all : false }
}

/** "全选" flips its mark and gives every card the new mark. */
export function toggleAll(selection: Selection): Selection {
  const all = !selection.all
  return { list: selection.list.map((r) => ({ ...r, checked: all })), all }
}

/** One page of a list reply: its records, and whether another may follow (a full page of `size`). */
export function listPage(data: unknown, size: number): { rows: Listed[]; more: boolean } {
  const rows = pageRows<WarehouseEntry>(data)
  return { rows, more: morePages(rows, size) }
}

/**
 * The selection over the list as it now stands: "全选" holds while every card is marked, so a page added since
 * (its cards unmarked) or a list loaded afresh ends it.
 */
export function selectionOf(list: Listed[], all: boolean): Selection {
  return { list, all: all && list.length > 0 && list.every((r) => r.checked === true) }
}

/**
 * "全选" marks the warehouse's items, not only the cards loaded so far: the rest of the list is loaded first, in
 * the backend's largest pages, up to what one delivery takes.
 */
export const SELECT_ALL_LIMIT = DELIVERY_MAX_ITEMS
export const SELECT_ALL_PAGE_SIZE = PAGE_SIZE_MAX

/** What "全选" says when the warehouse holds more than it marked. */
export function selectAllCapped(marked: number): string {
  return `一次最多提货${DELIVERY_MAX_ITEMS}件，已选前${marked}件`
}

const whole = (value: Num | undefined) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export interface SelectionSummary {
  records: Listed[]
  count: number
  /** The ids joined with ",", as recycle and delivery send them. */
  ids: string
  /** Coins the marked items bring when recycled. */
  coins: number
}

export function summary(list: readonly Listed[]): SelectionSummary {
  const records = list.filter((r) => r.checked === true)
  return {
    records,
    count: records.length,
    ids: records.map((r) => String(r.id)).join(','),
    coins: records.reduce((sum, r) => sum + whole(r.coin), 0),
  }
}

/** The hint when nothing is marked for the action, otherwise undefined. */
export function nothingMarked(list: readonly Listed[], action: 'recycle' | 'deliver'): string | undefined {
  if (summary(list).count > 0) return undefined
  return action === 'recycle' ? '请您选择回收的战利品' : '请您选择提货的战利品'
}

/**
 * The number of items from which delivery is free, as the backend applies it (whole items, at least one);
 * undefined while the settings do not say.
 */
export function freeShippingCount(expressNum: Num | undefined): number | undefined {
  if (expressNum === undefined || expressNum === '') return undefined
  const n = Number(expressNum)
  return Number.isFinite(n) ? Math.max(1, Math.floor(n)) : undefined
}

/** One recycle takes at most this many items (the backend refuses a longer list). */
export const RECYCLE_MAX = RECYCLE_MAX_ITEMS

/** The hint when more items are marked than one recycle takes, otherwise undefined. */
export function overRecycleLimit(marked: SelectionSummary): string | undefined {
  return marked.count > RECYCLE_MAX ? `一次最多回收${RECYCLE_MAX}件，请分批回收` : undefined
}

/** The hint when more items are marked than one delivery takes, otherwise undefined. */
export function overDeliveryLimit(marked: SelectionSummary): string | undefined {
  return marked.count > DELIVERY_MAX_ITEMS ? `一次最多提货${DELIVERY_MAX_ITEMS}件，请分批提货` : undefined
}

export const DELIVERY_ROUTE = PAGES.delivery
export const ASSISTANT_ROUTE = PAGES.kf
export const HOME_TAB = PAGES.home
export const BANNER_BOX_ROUTE = `${PAGES.boxDetail}?goods_sign=Q9QgK1k1`
export const BANNER_NOTE = '（偏远地区除外）'

export interface ShippingBanner {
  title: string
  note: string
  /** With one or two records the banner also offers the cheapest box and opens it on a tap. */
  link: boolean
}

/** The free-shipping banner for a list of `count` records; none while the threshold is unknown. */
export function shippingBanner(count: number, expressNum: Num | undefined): ShippingBanner | undefined {
  const free = freeShippingCount(expressNum)
  if (free === undefined) return undefined
  const link = count === 1 || count === 2
  const title = link ? `满${free}件提货包邮 | 盲盒最低49.0元一个，立即查看` : `满${free}件提货包邮`
  return { title, note: BANNER_NOTE, link }
}

/** Whether recycling is offered (coin values and "一键回收" show together). */
export function recyclingOffered(isRecovery: Num | undefined): boolean {
  return Number(isRecovery) === 1
}

/** The footer shows on the item tabs, signed in, with cards in the list. */
export function showsFooter(tab: WarehouseTab, signedIn: boolean, count: number): boolean {
  return tab.kind === 'item' && signedIn && count > 0
}

const query = (value: Num | undefined) => encodeURIComponent(value === undefined ? '' : String(value))

/** Exchange mode of the mall for an item. */
export function exchangeRoute(item: WarehouseEntry): string {
  return `${PAGES.shop}?cost_price=${query(item.cost_price)}&box_id=${query(item.id)}`
}

/** The result page opening an unopened box. */
export function openBoxRoute(box: WarehouseEntry): string {
  return `${PAGES.result}?box_id=${query(box.id)}`
}

/** The recycle confirmation's text (what the marked items bring stands in the footer beside it). */
export const RECYCLE_QUESTION = '是否确认一键回收？'

export interface RecycleAnswer {
  code?: number
  msg?: string
  data?: unknown
}

/** The coins an accepted recycle paid, when the answer says. */
function paidCoins(data: unknown): number | undefined {
  const coin = data && typeof data === 'object' ? (data as { coin?: unknown }).coin : undefined
  return typeof coin === 'number' && Number.isFinite(coin) ? coin : undefined
}

/**
 * After a recycle reply the list is loaded again from page 1 either way: a refusal usually means an item has
 * since been shipped, recycled or reserved, so the user reads the message over the list as it now stands. An
 * accepted one says what it paid.
 */
export function recycleOutcome(answer: RecycleAnswer | undefined): { toast: string; reload: true; accepted: boolean } {
  if (answer?.code === 0) {
    const coins = paidCoins(answer.data)
    return { toast: coins === undefined ? answer.msg || '回收成功' : `回收成功，获得${coins}惊喜币`, reload: true, accepted: true }
  }
  return { toast: answer?.msg || '出问题啦', reload: true, accepted: false }
}

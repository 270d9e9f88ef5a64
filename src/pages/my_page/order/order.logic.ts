// The order list's tabs and cards, and the boxes recommended below the list.
import type { BoxListEntry, Num, TrophyOrder } from '@/contract/records'
import { listRows, morePages } from '@/utils/paging'

export const PAGE_SIZE = 10

export interface OrderTab {
  text: string
  /** `express_status` the tab asks for; the first tab asks for every state. */
  status?: 2 | 3 | 4
}

export const ORDER_TABS: readonly OrderTab[] = [
  { text: '全部' },
  { text: '待发货', status: 2 },
  { text: '已发货', status: 3 },
  { text: '已完成', status: 4 },
]

/** The tab of the route's `type`: 0 to 3, the first tab for anything else. */
export function orderTab(type: unknown): number {
  const n = typeof type === 'string' && /^\d$/.test(type) ? Number(type) : type
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length ? n : 0
}

/** The list request of a tab; the state filter is left out on the first tab. */
export function orderListParams(tab: number, page: number): { page: number; page_size: number; express_status?: 2 | 3 | 4 } {
  const status = ORDER_TABS[tab]?.status
  return status === undefined ? { page, page_size: PAGE_SIZE } : { page, page_size: PAGE_SIZE, express_status: status }
}

/** One page of the order list's reply (its orders in `list`), and whether another may follow. */
export function orderPage(data: unknown, size: number): { rows: TrophyOrder[]; more: boolean } {
  const rows = listRows<TrophyOrder>(data)
  return { rows, more: morePages(rows, size) }
}

const state = (value: Num | undefined) => Number(value)

/** The state the list card shows in red: only awaiting shipment and shipped have one. */
export function cardState(order: TrophyOrder): string {
  return state(order.express_status) === 2 ? '待发货' : state(order.express_status) === 3 ? '已发货' : ''
}

/** A shipped order's card shows its waybill and courier (the waybill line copies the number). */
export function showsWaybill(order: TrophyOrder): boolean {
  return state(order.express_status) === 3
}

export function isFinished(order: TrophyOrder): boolean {
  return order.status === 'finished'
}

/** Boxes recommended below the orders: listed ones that are not picture-only entries, in reply order. */
export function recommendedBoxes(data: unknown): BoxListEntry[] {
  if (!Array.isArray(data)) return []
  return (data as BoxListEntry[]).filter((b) => b && Number(b.is_show) === 1 && Number(b.big_img) !== 1)
}

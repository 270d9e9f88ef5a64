// The goods of the exchange mall as a paged list: the mall tab and the shop page ask for them with their own
// parameters, a page of 20 at a time, until the answer's last page.
import type { Api } from '@/api/catalogue'
import type { MallGood } from '@/contract/records'
import { usePagedList, type PagedList } from '@/composables/usePagedList'
import { useFrame } from '@/composables/useFrame'
import { GOODS_LIMIT, goodsRows, hasMorePages } from '@/utils/mall'
import { toast } from '@/utils/toast'

export type GoodsParams = Parameters<Api['goodsList']>[0]
export type GoodsList = PagedList<MallGood>

/** A row of two goods: the card (520rpx) and the gap under it (20rpx); the grid's styles use the same sizes. */
export const GOODS_ROW_RPX = 540
/** Goods in a row of the grid. */
export const GOODS_PER_ROW = 2

/** The goods list of a page; `params` gives the request of a page (from 1). */
export function useGoodsList(name: string, params: (page: number) => GoodsParams, ui: Parameters<typeof toast>[1]): GoodsList {
  const frame = useFrame()
  return usePagedList<MallGood>({
    name,
    pageSize: GOODS_LIMIT,
    fetch: (page) => frame.$api.goodsList(params(page)),
    read: (data, page) => ({ rows: goodsRows(data), more: hasMorePages(page, (data as { last_page?: unknown } | undefined)?.last_page) }),
    say: (text) => toast(text, ui),
  })
}

// Box detail arithmetic: the standard draw count and the prices of the buy options.
import type { AppInfo, BoxRecord, GoodsInfo, GoodsItem, Num } from '@/contract/records'
import { optionPrice } from '@/contract/pricing.ts'
import { PAGES } from '@/contract/routes'
import { LEVELS } from '@/utils/odds'
import type { DrawOption } from '@/components/draw-options/draw-options.vue'

/** Draws bought plus draws given: what one tap on "buy" orders. */
export function standardDrawCount(info: Pick<GoodsInfo, 'buy_num' | 'give_num'> | undefined): number {
  return (Number(info?.buy_num) || 0) + (Number(info?.give_num) || 0)
}

export interface OptionPrices {
  originPrice: number[]
  price: number[]
  reduce: number[]
  /** The tenths-discount set for each count ("" when none), for the "折" mark. */
  discountAry: (Num | '')[]
}

/**
 * Prices of the buy options, one per draw count, from the shared pricing the backend charges by (`optionPrice`):
 * a tenths discount per count from the app settings (`discount_<n>`), or the reductions per draw of the discount
 * text. A setting that gives no sound price is refused with a log line; its count shows its plain price and no
 * "折" mark.
 */
export function optionPrices(
  unitPrice: Num | undefined,
  counts: readonly Num[],
  discountType: Num | undefined,
  settings: AppInfo,
): OptionPrices {
  const unitCents = Math.round((Number(unitPrice) || 0) * 100)
  const tenths = String(discountType ?? '') === '1'
  const out: OptionPrices = { originPrice: [], price: [], reduce: [], discountAry: [] }
  counts.forEach((count, position) => {
    const n = Number(count) || 0
    const setting = settings[`discount_${n}`]
    const option = optionPrice({ unitCents, count: n, discountType, position, rate: setting }, (why) =>
      console.warn(`[box] price setting refused: ${why}`),
    )
    out.originPrice.push(option.originCents / 100)
    out.price.push(option.priceCents / 100)
    out.reduce.push(option.reduceCents / 100)
    if (tenths) out.discountAry.push(setting === undefined || setting === null || setting === '' || !option.sound ? '' : (setting as Num))
  })
  return out
}

export type ShownItem = GoodsItem & { idx?: string }
export type ShownGoodsInfo = GoodsInfo & Partial<OptionPrices>
export type ShownBox = Omit<BoxRecord, 'goods_info' | 'goods_list'> & {
  goods_info: ShownGoodsInfo
  goods_list: ShownItem[]
  /** Number of items of level 3 or 4. */
  prizeLen: number
}

/** The buy options of a box, one per draw count it offers, with their prices and marks. */
export function drawOptions(g: ShownGoodsInfo): DrawOption[] {
  return (g.discount_list_arr ?? []).map((count, i) => ({
    n: Number(count) || 0,
    price: g.price?.[i],
    originPrice: g.originPrice?.[i],
    reduce: Number(g.reduce?.[i]) || 0,
    mark: Number(g.discount_type) === 1 ? (g.discountAry?.[i] ?? '') : '',
  }))
}

/** The page's record before (or without) an answer: no items, no draw counts. */
export const emptyBox = (): ShownBox => ({ goods_info: {}, goods_list: [], prizeLen: 0 })

/**
 * The record as the page shows it: the first item of each level carries that level's anchor, the count of
 * level 3–4 items, and, when the box offers draw counts, the price lists of its buy options.
 */
export function prepareBox(record: BoxRecord, settings: AppInfo): ShownBox {
  const list: ShownItem[] = (record.goods_list ?? []).map((item) => ({ ...item }))
  for (const level of LEVELS) {
    const first = list.find((item) => Number(item.item_type) === level.type)
    if (first) first.idx = level.anchor
  }
  const goodsInfo: ShownGoodsInfo = { ...(record.goods_info ?? {}) }
  const counts = goodsInfo.discount_list_arr ?? []
  if (counts.length > 0) Object.assign(goodsInfo, optionPrices(record.price, counts, goodsInfo.discount_type, settings))
  return {
    ...record,
    goods_info: goodsInfo,
    goods_list: list,
    prizeLen: list.filter((item) => Number(item.item_type) >= 3).length,
  }
}

/** The carousel index one step away, wrapping round at both ends (0 when there are no items). */
export function stepIndex(curr: number, step: -1 | 1, length: number): number {
  if (length <= 0) return 0
  const next = curr + step
  if (next < 0) return length - 1
  if (next > length - 1) return 0
  return next
}

/** The order and payment page for `num` draws of the box. */
export function payAddress(goodsSign: string, num: number, goodsId: Num | undefined): string {
  return `${PAGES.pay}?goods_sign=${encodeURIComponent(goodsSign)}&num=${num}&goods_id=${goodsId ?? ''}`
}

/** The limited offer a back request shows instead of leaving, or null when the request proceeds. */
export function backOffer(
  box: Pick<BoxRecord, 'pop_goods_sign' | 'pop_img'>,
  allowBack: boolean,
): { target_value: string; value: string } | null {
  if (allowBack || !box.pop_goods_sign || !box.pop_img) return null
  return { target_value: box.pop_goods_sign, value: box.pop_img }
}

/** The all-items sheet's line, e.g. "共12款（3个至尊/稀有）". */
export function allItemsLine(box: Pick<ShownBox, 'goods_list' | 'prizeLen'>): string {
  return `共${box.goods_list.length}款（${box.prizeLen}个至尊/稀有）`
}

/** What a tap on the buy picture does. */
export function purchaseStep(signedIn: boolean, box: Pick<ShownBox, 'goods_info'>): 'login' | 'options' | 'standard' {
  if (!signedIn) return 'login'
  return (box.goods_info.discount_list_arr ?? []).length > 0 ? 'options' : 'standard'
}

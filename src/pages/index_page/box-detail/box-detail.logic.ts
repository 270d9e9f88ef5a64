// Box detail arithmetic: the standard draw count and the prices of the buy options.
import type { AppInfo, GoodsInfo, Num } from '@/api/types'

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

/** Money figures are whole cents; keep the binary noise of a product (39 × 0.1 × 3 = 11.700000000000001) out of them. */
const cents = (x: number) => Math.round(x * 100) / 100

/**
 * Prices of the buy options, one per draw count. Discount type 1: each count's tenths-discount from the app
 * settings (`discount_<n>`, none = 10), price and reduction each cut down to whole yuan. Any other type: the
 * text lists one reduction per draw, by position; a count without a reduction in the list has none.
 */
export function optionPrices(
  unitPrice: Num | undefined,
  counts: readonly Num[],
  discountType: Num | undefined,
  settings: AppInfo,
): OptionPrices {
  const p = Number(unitPrice) || 0
  const out: OptionPrices = { originPrice: [], price: [], reduce: [], discountAry: [] }
  if (Number(discountType) === 1) {
    for (const count of counts) {
      const n = Number(count) || 0
      const setting = settings[`discount_${n}`]
      const r = Number(setting) || 10
      // In whole cents and hundredths of a tenth, so that cutting to yuan sees exact figures
      // (10 − 8.8 is 1.1999… in binary, which would cut 3 yuan to 2).
      const total = Math.round(p * 100) * n
      const tenths = Math.round(r * 100)
      out.originPrice.push(total / 100)
      out.price.push(Math.floor((total * tenths) / 100_000))
      out.reduce.push(Math.floor((total * (1000 - tenths)) / 100_000))
      out.discountAry.push(setting === undefined || setting === '' ? '' : setting)
    }
    return out
  }
  const reductions = String(discountType ?? '').split(',')
  counts.forEach((count, i) => {
    const n = Number(count) || 0
    const d = Number(reductions[i]) || 0
    out.originPrice.push(cents(p * n))
    out.price.push(cents((p - d) * n))
    out.reduce.push(cents(d * n))
  })
  return out
}

// What a box's buy options cost. The box detail's buy-options dialog shows these figures and the backend charges
// them for an order, so both compute them here, in whole cents, from the same settings.

/** One buy option of a box, in cents. */
export interface OptionPrice {
  /** The list price: unit price × draws. */
  originCents: number
  /** What the order charges. */
  priceCents: number
  /** The amount the option's "优惠" tag names. With a tenths discount it is cut on its own, so price + reduce may be less than the list price. */
  reduceCents: number
  /** False when the discount settings were refused and the option is at its plain price. */
  sound: boolean
}

/** What decides the price of one offered draw count. */
export interface OptionTerms {
  /** The box's unit price in cents. */
  unitCents: number
  /** Draws of the option. */
  count: number
  /** The box's discount type: "1" for a tenths discount from the settings, else a comma list of reductions per draw. */
  discountType: string | number | undefined
  /** The option's position among the box's offered counts (its entry in the reduction list). */
  position: number
  /** The app setting `discount_<count>` as stored (read only for the tenths discount). */
  rate: unknown
}

/** Told why a discount setting was refused, so the reader can log it. */
export type PriceRefusal = (why: string) => void

/** Tenths-discount rates are read to the hundredth of a tenth (8.75 = 87.5 %): 1000 is the full price. */
const FULL_RATE = 1000

const unset = (value: unknown) => value === undefined || value === null || value === ''

/**
 * Why a tenths-discount setting cannot be used, or undefined when it can. Unset, "" and 0 mean no discount;
 * a usable rate is a number above 0 and at most 10 (8.75 = 87.5 % of the list price).
 */
export function discountRateProblem(value: unknown): string | undefined {
  if (unset(value)) return undefined
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN
  if (!Number.isFinite(n)) return `折扣 ${JSON.stringify(value)} 不是数字`
  if (n === 0) return undefined
  if (n < 0 || n > 10) return `折扣 ${n} 不在 0–10 之间`
  if (Math.round(n * 100) === 0) return `折扣 ${n} 太小`
  return undefined
}

/**
 * Why the reduction of one position of a discount text cannot be used on a unit price, or undefined when it can.
 * A missing or empty entry is no reduction; a usable one is a number of yuan from 0 up to, not including, the price.
 */
export function reductionProblem(unitCents: number, entry: string | undefined): string | undefined {
  if (entry === undefined || entry.trim() === '') return undefined
  const n = Number(entry)
  if (!Number.isFinite(n)) return `立减 "${entry}" 不是数字`
  const cents = Math.round(n * 100)
  if (cents < 0) return `立减 ${n} 元小于 0`
  if (cents > 0 && cents >= unitCents) return `立减 ${n} 元不低于单价 ${unitCents / 100} 元`
  return undefined
}

/** The plain price of an option, when its settings give no sound one. */
function plain(originCents: number): OptionPrice {
  return { originCents, priceCents: originCents, reduceCents: 0, sound: false }
}

/**
 * The price of one offered draw count.
 * - Discount type 1: r = the setting `discount_<count>` (none or 0 = 10); price = list price × r / 10 and
 *   reduction = list price × (10 − r) / 10, each cut down to whole yuan.
 * - Any other type: the text lists one reduction in yuan per draw, by position; price = (unit − reduction) × draws,
 *   reduction × draws, uncut. A position without an entry has no reduction.
 * A setting that gives no sound price (a rate outside 0–10, a reduction below 0 or at or above the unit price, a
 * text that is not a number, or a tenths discount that cuts the price to nothing) is refused, told to `refused`, and
 * the option is offered at its list price.
 */
export function optionPrice(terms: OptionTerms, refused: PriceRefusal): OptionPrice {
  const unit = Math.max(0, Math.round(terms.unitCents))
  const count = Math.max(0, Math.trunc(terms.count))
  const originCents = unit * count
  if (String(terms.discountType ?? '') === '1') {
    const problem = discountRateProblem(terms.rate)
    if (problem !== undefined) {
      refused(`discount_${count}: ${problem}，按原价 ${originCents / 100} 元出售`)
      return plain(originCents)
    }
    const n = unset(terms.rate) ? 0 : Number(terms.rate)
    const rate = n === 0 ? FULL_RATE : Math.round(n * 100)
    // Whole cents times hundredths of a tenth: exact integers, so the cut to yuan never sees binary noise.
    const priceCents = Math.floor((originCents * rate) / (FULL_RATE * 100)) * 100
    const reduceCents = Math.floor((originCents * (FULL_RATE - rate)) / (FULL_RATE * 100)) * 100
    if (priceCents === 0 && originCents > 0) {
      refused(`discount_${count}: 折后不足 1 元，按原价 ${originCents / 100} 元出售`)
      return plain(originCents)
    }
    return { originCents, priceCents, reduceCents, sound: true }
  }
  const entry = String(terms.discountType ?? '').split(',')[terms.position]
  const problem = reductionProblem(unit, entry)
  if (problem !== undefined) {
    refused(`优惠第 ${terms.position + 1} 项: ${problem}，按原价 ${originCents / 100} 元出售`)
    return plain(originCents)
  }
  const reduction = entry === undefined || entry.trim() === '' ? 0 : Math.round(Number(entry) * 100)
  return { originCents, priceCents: (unit - reduction) * count, reduceCents: reduction * count, sound: true }
}

/** A box as its order price needs it. */
export interface BoxPriceTerms {
  unitCents: number
  /** Draws bought and draws given: their sum is the standard count. */
  buyNum: number
  giveNum: number
  /** The draw counts of the buy-options dialog, in order. */
  counts: readonly number[]
  discountType: string | number | undefined
}

/**
 * What an order of `num` draws of the box charges, in cents, or undefined when the box does not sell that count.
 * An offered count costs its buy option's price; the standard count, when not offered, pays for the draws bought
 * only (the given ones are free).
 */
export function boxOrderCents(
  box: BoxPriceTerms,
  num: number,
  rateOf: (count: number) => unknown,
  refused: PriceRefusal,
): number | undefined {
  const position = box.counts.indexOf(num)
  if (position < 0) return num === box.buyNum + box.giveNum ? Math.round(box.unitCents) * box.buyNum : undefined
  const terms = { unitCents: box.unitCents, count: num, discountType: box.discountType, position, rate: undefined as unknown }
  if (String(box.discountType ?? '') === '1') terms.rate = rateOf(num)
  return optionPrice(terms, refused).priceCents
}

/*
 * Pins down the money rules: what a buy option costs, which discount settings are accepted, and
 * what an order of a box charges. Amounts are in cents, while reductions are written in yuan and
 * rates in tenths of the price, so 8.5 means 85 percent. The option tests vary one set of default
 * terms, and the order tests vary one box.
 */
import { describe, expect, it } from 'vitest'
import { boxOrderCents, discountRateProblem, optionPrice, reductionProblem, type OptionTerms } from '@/contract/pricing'

/**
 * The defaults are ten draws at 39 yuan, 39000 cents in all, so a row states only what differs.
 */
const terms = (over: Partial<OptionTerms>): OptionTerms => ({ unitCents: 3900, count: 10, discountType: '1', position: 3, rate: undefined, ...over })

/**
 * Collects the reasons given to the refusal callback, so a test can count them and read their
 * text.
 */
function priced(over: Partial<OptionTerms>) {
  const refusals: string[] = []
  const option = optionPrice(terms(over), (why) => refusals.push(why))
  return { ...option, refusals }
}

describe('the price of a buy option', () => {
  // [case, terms, list price, price, reduction, refused]
  it.each<[string, Partial<OptionTerms>, number, number, number, boolean]>([
    ['tenths discount 8.5 on 10 × 39', { rate: 8.5 }, 39000, 33100, 5800, false],
    ['a rate with two decimals is used as it stands: 8.75 → 341, not 343', { rate: 8.75 }, 39000, 34100, 4800, false],
    ['9.99 → 389, not the full 390', { rate: 9.99 }, 39000, 38900, 0, false],
    ['rate given as a text', { rate: '9.5', count: 3 }, 11700, 11100, 500, false],
    ['exact figures are cut exactly: 8.8 on 25 yuan saves 3, not 2.99… cut to 2', { unitCents: 250, rate: 8.8 }, 2500, 2200, 300, false],
    ['no setting: the list price cut to whole yuan', { unitCents: 1010, count: 1, rate: undefined }, 1010, 1000, 0, false],
    ['0 and "" mean no discount', { rate: 0 }, 39000, 39000, 0, false],
    ['10 is the full price', { rate: 10 }, 39000, 39000, 0, false],
    ['a rate above 10 is refused (12 would show 140 for 3 × 39)', { rate: 12, count: 3 }, 11700, 11700, 0, true],
    ['a negative rate is refused', { rate: -1 }, 39000, 39000, 0, true],
    ['a rate that is not a number is refused', { rate: '八折' }, 39000, 39000, 0, true],
    ['a discount that cuts the price to nothing is refused', { unitCents: 50, count: 1, rate: 9 }, 50, 50, 0, true],
    ['reductions per draw by position', { discountType: '0,5,10,30', rate: 8 }, 39000, 9000, 30000, false],
    ['a position without a reduction has none', { discountType: '0,5', unitCents: 1010 }, 10100, 10100, 0, false],
    ['a reduction with cents', { discountType: '0,1.1', position: 1, count: 3, unitCents: 1010 }, 3030, 2700, 330, false],
    ['a reduction above the price is refused (would show −33, charge 0.01)', { discountType: '0,50', position: 1, count: 3 }, 11700, 11700, 0, true],
    ['a reduction equal to the price is refused', { discountType: '39', position: 0, count: 1 }, 3900, 3900, 0, true],
    ['a negative reduction is refused', { discountType: '-5', position: 0, count: 1 }, 3900, 3900, 0, true],
    ['a reduction that is not a number is refused', { discountType: '0,x', position: 1, count: 3 }, 11700, 11700, 0, true],
  ])('%s', (_case, over, origin, price, reduce, refused) => {
    const got = priced(over)
    // Price and reduction are each cut to whole yuan for a rate, so they need not add up to the
    // list price: 390 × 0.85 = 331.5 gives 331, and the 58.5 saved gives 58. A list of reductions
    // is taken per draw instead: 30 yuan × 10 draws leaves 90 of 390.
    expect([got.originCents, got.priceCents, got.reduceCents]).toEqual([origin, price, reduce])
    // In the refused rows the price stays at the list price and the reduction at 0, so the option
    // can still be shown.
    expect(got.sound).toBe(!refused)
    expect(got.refusals).toHaveLength(refused ? 1 : 0)
  })

  it('names the setting and the plain price in its refusal', () => {
    expect(priced({ rate: 12 }).refusals[0]).toMatch(/^discount_10: .*12.*390/)
  })
})

describe('the price settings a reader may take', () => {
  it.each([
    [undefined, true],
    ['', true],
    [0, true],
    [0.01, true],
    [10, true],
    ['8.75', true],
    [10.01, false],
    [-0.5, false],
    [0.001, false],
    [Number.NaN, false],
    [{ rate: 9 }, false],
  ])('rate %j usable: %s', (value, ok) => {
    // An undefined result means the rate is usable. Both ends, 0 and 10, are accepted, and two
    // decimals are the finest step: 0.01 passes, 0.001 does not.
    expect(discountRateProblem(value) === undefined).toBe(ok)
  })

  it.each([
    [undefined, true],
    [' ', true],
    ['0', true],
    ['38.99', true],
    ['39', false],
    ['-0.01', false],
    ['abc', false],
  ])('reduction %j on 39 yuan usable: %s', (entry, ok) => {
    // The reduction must stay below the unit price: 38.99 on 39 yuan passes, 39 does not. A blank
    // entry counts as no reduction.
    expect(reductionProblem(3900, entry) === undefined).toBe(ok)
  })
})

describe('the amount an order of a box charges', () => {
  const box = { unitCents: 3900, buyNum: 3, giveNum: 1, counts: [1, 3, 5, 10], discountType: '1' }
  const rates: Record<number, unknown> = { 3: 9.5, 10: 8.75 }
  // The rate is looked up by number of draws; a count without an entry, such as 1, has no
  // discount.
  const charge = (num: number, over: Partial<typeof box> = {}) => boxOrderCents({ ...box, ...over }, num, (n) => rates[n], () => {})

  it('charges the buy option of an offered count', () => {
    // 117 yuan at 9.5 is 111.15, cut to 111; 390 at 8.75 is 341.25, cut to 341.
    expect([charge(1), charge(3), charge(10)]).toEqual([3900, 11100, 34100])
  })

  it('charges the standard count, when not offered, for the draws bought only', () => {
    // Four draws are 3 bought plus 1 given, so 3 × 39 = 117 yuan are due; the 9.5 rate set for the
    // count 3 does not apply.
    expect(charge(4)).toBe(11700)
  })

  it('sells no other count', () => {
    expect(charge(2)).toBeUndefined()
  })

  it('reads the setting of the count only for a tenths discount', () => {
    const asked: number[] = []
    boxOrderCents({ ...box, discountType: '0,5' }, 3, (n) => asked.push(n), () => {})
    expect(asked).toEqual([])
    // Count 3 is second in counts and takes the second entry: 117 − 3 × 5 = 102 yuan. Its 9.5 rate
    // would have given 111.
    expect(charge(3, { discountType: '0,5' })).toBe(10200)
  })
})

import { describe, expect, it } from 'vitest'
import { optionPrices, standardDrawCount } from '@/pages/index_page/box-detail/box-detail.logic'

describe('buy option prices', () => {
  const counts = [1, 3, 5, 10]

  it.each([
    [
      'tenths discounts from the settings, cut separately (none for a single draw)',
      39,
      1,
      { discount_3: 9.5, discount_5: 9, discount_10: 8.5 },
      { originPrice: [39, 117, 195, 390], price: [39, 111, 175, 331], reduce: [0, 5, 19, 58], discountAry: ['', 9.5, 9, 8.5] },
    ],
    [
      'reductions per draw from the discount text',
      39,
      '0,5,10,30',
      {},
      { originPrice: [39, 117, 195, 390], price: [39, 102, 145, 90], reduce: [0, 15, 50, 300], discountAry: [] },
    ],
    [
      'a discount of 0 counts as none; settings may be texts',
      20,
      '1',
      { discount_1: 0, discount_3: '8' },
      { originPrice: [20, 60, 100, 200], price: [20, 48, 100, 200], reduce: [0, 12, 0, 0], discountAry: [0, '8', '', ''] },
    ],
    [
      'cuts exact figures: a 8.8 discount on 25 yuan saves 3 yuan, not 2.99… cut to 2',
      2.5,
      1,
      { discount_3: 10, discount_10: 8.8 },
      { originPrice: [2.5, 7.5, 12.5, 25], price: [2, 7, 12, 22], reduce: [0, 0, 0, 3], discountAry: ['', 10, '', 8.8] },
    ],
    [
      'a reduction list shorter than the counts leaves the rest at full price',
      10.1,
      '0,1.1',
      {},
      { originPrice: [10.1, 30.3, 50.5, 101], price: [10.1, 27, 50.5, 101], reduce: [0, 3.3, 0, 0], discountAry: [] },
    ],
  ])('%s', (_name, unit, type, settings, expected) => {
    expect(optionPrices(unit, counts, type, settings)).toEqual(expected)
  })
})

describe('standard draw count', () => {
  it.each([
    [{ buy_num: 3, give_num: 1 }, 4],
    [{ buy_num: '5', give_num: '0' }, 5],
    [{ buy_num: 1 }, 1],
    [undefined, 0],
  ])('%j draws %i', (info, n) => {
    expect(standardDrawCount(info)).toBe(n)
  })
})

/*
 * Checks the plain functions behind the box detail page by calling them directly, with small
 * literal records and no platform, clock or mounted page. They cover the path from the box record
 * to what is shown: option prices, level anchors, the summary line, the odds and the carousel
 * index. They then cover what a back press or a purchase leads to. The lists expected of
 * prepareBox for a unit price of 39 are the same as those in the first optionPrices case, so a
 * change to the price rules has to be carried through both.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsItem } from '@/contract/records'
import { LEVELS, oddsText } from '@/utils/odds'
import {
  allItemsLine,
  backOffer,
  optionPrices,
  payAddress,
  prepareBox,
  purchaseStep,
  standardDrawCount,
  stepIndex,
} from '@/pages/index_page/box-detail/box-detail.logic'

describe('buy option prices', () => {
  const counts = [1, 3, 5, 10]

  // The third argument picks the way of pricing. With 1 or '1' the rate for n draws comes from the
  // setting discount_n, in tenths of the full price: three draws at 9.5 cost 117 × 0.95 = 111.15,
  // cut to 111, and save 5.85, cut to 5, so price and saving need not add up to 117. With a comma
  // list each entry is taken off per draw, matched to the counts by position: 5 × 3 = 15 leaves
  // 102.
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
    [
      'a rate outside 0–10 is refused: the plain price, no mark',
      39,
      1,
      { discount_3: 12, discount_10: 8.75 },
      { originPrice: [39, 117, 195, 390], price: [39, 117, 195, 341], reduce: [0, 0, 0, 48], discountAry: ['', '', '', 8.75] },
    ],
    [
      'a reduction at or above the unit price is refused: the plain price',
      39,
      '0,39,50',
      {},
      { originPrice: [39, 117, 195, 390], price: [39, 117, 195, 390], reduce: [0, 0, 0, 0], discountAry: [] },
    ],
  ])('%s', (_name, unit, type, settings, expected) => {
    // Whole-yuan cutting belongs to the rate way alone: a single draw at 2.5 becomes 2 there,
    // while 10.1 stays 10.1 with a reduction list. The marks keep the setting as it was given, so
    // 0, 10 and the text '8' come back unchanged, and a missing or refused rate leaves an empty
    // text.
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
    // Both numbers may arrive as texts and have to be added as numbers: '5' and '0' make 5, where
    // joining them would give 50.
    expect(standardDrawCount(info)).toBe(n)
  })
})

describe('the record as the page shows it', () => {
  const item = (id: number, item_type: number): GoodsItem => ({ id, item_type, title: `t${id}` })

  it('anchors the first item of each level, counts the rare ones and keeps the answer untouched', () => {
    const goods_list = [item(1, 1), item(2, 3), item(3, 4), item(4, 3), item(5, 1), item(6, 2), item(7, 4)]
    const record = { id: 9, price: 39, goods_list, goods_info: { buy_num: 1, give_num: 0 } }
    const shown = prepareBox(record, {})
    // The levels run 1, 3, 4, 3, 1, 2, 4, so the anchors fall on positions 0, 1, 2 and 5, and the
    // later items of a level stay without one. prizeLen counts levels 3 and 4, here the items with
    // ids 2, 3, 4 and 7.
    expect(shown.goods_list.map((g) => g.idx)).toEqual(['prize_1_i', 'prize_3_i', 'prize_4_i', undefined, undefined, 'prize_2_i', undefined])
    expect(shown.prizeLen).toBe(4)
    // The anchors must go on copies: an idx written into the given list would change the record
    // the caller still holds.
    expect(goods_list.some((g) => 'idx' in g)).toBe(false)
    // No draw counts: no price lists.
    expect(shown.goods_info).toEqual({ buy_num: 1, give_num: 0 })
  })

  it('a level without items gets no anchor; a missing list is empty', () => {
    expect(prepareBox({ goods_list: [item(1, 2), item(2, 2)] }, {}).goods_list.map((g) => g.idx)).toEqual(['prize_2_i', undefined])
    expect(prepareBox({}, {})).toMatchObject({ goods_list: [], goods_info: {}, prizeLen: 0 })
  })

  it('adds the option price lists (replacing a price the record carried) from the settings given', () => {
    const record = { price: 39, goods_info: { discount_type: 1, discount_list_arr: [1, 3, 5, 10], price: 'x' } as never }
    const shown = prepareBox(record, { discount_3: 9.5, discount_5: 9, discount_10: 8.5 })
    expect(shown.goods_info).toMatchObject({ price: [39, 111, 175, 331], reduce: [0, 5, 19, 58], discountAry: ['', 9.5, 9, 8.5] })
  })

  it('the all-items line counts items and level 3–4 items', () => {
    const list = [4, 3, 3, 2, 2, 2, 1, 1, 1, 1, 1, 1].map((t, i) => item(i, t))
    expect(allItemsLine(prepareBox({ goods_list: list }, {}))).toBe('共12款（3个至尊/稀有）')
  })

  it.each([
    [{ supreme_rate: 0.5, rare_rate: 5, surprise_rate: '24', cheap_rate: 70.5 }, ['0.5%', '5%', '24%', '70.5%']],
    [{}, ['0%', '0%', '0%', '0%']],
  ])('odds of the levels, rarest first: %j', (box, texts) => {
    // A rate may be a number or a text, and a missing one reads as 0% instead of leaving a gap.
    expect(LEVELS.map((l) => oddsText(box, l))).toEqual(texts)
  })
})

describe('carousel steps wrap round', () => {
  it.each([
    [0, -1, 5, 4],
    [4, 1, 5, 0],
    [2, 1, 5, 3],
    [2, -1, 5, 1],
    [0, 1, 1, 0],
    [0, -1, 0, 0],
  ] as const)('from %i by %i of %i items: %i', (curr, step, length, next) => {
    // Stepping left from 0 in five items has to give 4, although the remainder of -1 is negative
    // in JavaScript. A length of 0 must answer 0, since a remainder by zero would be NaN.
    expect(stepIndex(curr, step, length)).toBe(next)
  })
})

describe('back-press offer', () => {
  it.each([
    ['no offer box', {}, false, null],
    ['an offer box without a picture', { pop_goods_sign: 'A' }, false, null],
    ['a picture without a box', { pop_img: '/p.webp' }, false, null],
    ['box and picture', { pop_goods_sign: 'A', pop_img: '/p.webp' }, false, { target_value: 'A', value: '/p.webp' }],
    ['box and picture after the offer was closed', { pop_goods_sign: 'A', pop_img: '/p.webp' }, true, null],
  ])('%s', (_name, box, allowBack, offer) => {
    // An answer of null means the back press has nothing to offer; once the offer was closed, the
    // same record gives null too.
    expect(backOffer(box, allowBack)).toEqual(offer)
  })
})

describe('purchase', () => {
  it.each([
    [false, [1, 3], 'login'],
    [false, undefined, 'login'],
    [true, [1, 3, 5, 10], 'options'],
    [true, [], 'standard'],
    [true, undefined, 'standard'],
  ] as const)('signed in %s with counts %j: %s', (signedIn, counts, step) => {
    // Sign-in is decided before the counts are looked at, so a guest gets 'login' with or without
    // options. An empty list of counts is treated like a missing one.
    expect(purchaseStep(signedIn, { goods_info: { discount_list_arr: counts ? [...counts] : undefined } })).toBe(step)
  })

  it('hands the box, the count and the id to the order page', () => {
    expect(payAddress('bd4O9IjZ', 3, 17)).toBe('/pages/index_page/pay/pay?goods_sign=bd4O9IjZ&num=3&goods_id=17')
  })
})

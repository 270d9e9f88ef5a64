/*
 * These tables pin the pure helpers behind the mall and shop pages: amounts as text, paging,
 * request parameters, sort order, the tab strip, routes and the record handed to delivery. Many
 * inputs are deliberately loose, such as numbers sent as text or missing lists, because the
 * helpers must give a usable result for them. The cost price links several groups: it decides
 * exchange mode, travels in the detail route and goes into the goods request.
 */
import { describe, expect, it } from 'vitest'
import {
  arrowDown,
  coinText,
  goodsRows,
  hasDifference,
  hasMorePages,
  imageCounter,
  isExchange,
  mallDetailRoute,
  nextSort,
  purchaseRecord,
  shopGoodsParams,
  shopRoute,
  shopTabs,
  tabOffset,
  type SortKey,
} from '@/utils/mall'

describe('coin amounts', () => {
  // Missing and empty amounts show as 0, and grouping leaves the sign and the decimals alone.
  it.each<[unknown, string]>([
    [999, '999'],
    [1000, '1,000'],
    [1000000, '1,000,000'],
    [12345, '12,345'],
    ['2500', '2,500'],
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [1234.5, '1,234.5'],
    [-4500, '-4,500'],
  ])('%j shows as %s', (amount, text) => {
    expect(coinText(amount as never)).toBe(text)
  })
})

describe('goods list paging', () => {
  // The last page may come as text. If it is missing or not a number, there are no more pages, so
  // loading ends.
  it.each<[number, unknown, boolean]>([
    [1, 2, true],
    [2, 2, false],
    [1, '3', true],
    [3, 3, false],
    [1, 1, false],
    [1, undefined, false],
    [1, 'x', false],
  ])('page %i of last_page %j: more pages %s', (page, last, more) => {
    expect(hasMorePages(page, last)).toBe(more)
  })

  it('reads the rows of a reply, an answer without a list as none', () => {
    expect(goodsRows({ list: [{ id: 1 }] })).toEqual([{ id: 1 }])
    // A list that is not an array counts as no list.
    for (const data of [undefined, null, {}, { list: 'x' }, []]) expect(goodsRows(data)).toEqual([])
  })

  it('asks for the shop goods with the active tab, and in exchange mode for the exchange list at the item value', () => {
    // The cost price is left out of the request here; in exchange mode below it is sent along and
    // data_type changes to 2.
    expect(shopGoodsParams({ exchange: false, sort: 1, page: 2, classifyId: '', costPrice: '' })).toEqual({
      data_type: 1, coin_type: 0, sort: 1, page: 2, limit: 20, classify_id: '',
    })
    expect(shopGoodsParams({ exchange: true, sort: 3, page: 1, classifyId: 4, costPrice: '88.5' })).toEqual({
      data_type: 2, coin_type: 0, sort: 3, page: 1, limit: 20, classify_id: 4, cost_price: '88.5',
    })
  })
})

describe('exchange sort keys', () => {
  // 差价 switches between 1 and 2, 置换量 between 3 and 4. Coming from the other key, a tap starts at
  // the lower of its pair, so 差价 from 3 or 4 gives 1. As the start is already 1, the very first
  // tap on 差价 gives 2.
  it.each<[string, SortKey[], number[]]>([
    ['差价 three times from the start', ['diff', 'diff', 'diff'], [2, 1, 2]],
    ['置换量 after 差价', ['diff', 'count'], [2, 3]],
    ['置换量 twice, then 差价', ['count', 'count', 'diff'], [3, 4, 1]],
    ['差价 after 置换量 down', ['count', 'count', 'count', 'diff'], [3, 4, 3, 1]],
  ])('%s', (_name, taps, sorts) => {
    let sort = 1
    // Each tap starts from the sort the previous one left, so the order of the taps matters.
    expect(taps.map((key) => (sort = nextSort(sort, key)))).toEqual(sorts)
  })

  it.each<[number, boolean, boolean]>([
    [1, false, false],
    [2, true, false],
    [3, false, false],
    [4, false, true],
  ])('sort %i: 差价 arrow down %s, 置换量 arrow down %s', (sort, diff, count) => {
    expect([arrowDown(sort, 'diff'), arrowDown(sort, 'count')]).toEqual([diff, count])
  })
})

describe('category strip', () => {
  // 390 px wide: 1 rpx = 0.52 px, half = (390 − 119.6) / 2 = 135.2 px, tab i at 88.4·i px
  const rpx2px = (rpx: number) => (rpx * 390) / 750
  // Tab 2 sits at 176.8 px, and 176.8 − 135.2 = 41.6. Tab 1 would give 88.4 − 135.2 = −46.8, which
  // is held at 0, so the strip never scrolls before its start.
  it.each<[number, number]>([
    [0, 0],
    [1, 0],
    [2, 41.6],
    [5, 306.8],
  ])('tab %i centres with offset %f px', (i, offset) => {
    expect(tabOffset(i, 390, rpx2px)).toBeCloseTo(offset, 5)
  })

  it('puts 全部 with an empty id before the categories', () => {
    expect(shopTabs([{ id: 3, title: '数码好物' }])).toEqual([{ id: '', title: '全部' }, { id: 3, title: '数码好物' }])
    expect(shopTabs(undefined)).toEqual([{ id: '', title: '全部' }])
  })
})

describe('routes and trades', () => {
  it('opens the shop on the tab of the mall category tapped, not on 全部', () => {
    // 全部 takes the first place in the shop's tabs, so category 0 opens tab 1.
    expect([shopRoute(0), shopRoute(3)]).toEqual(['/pages/shop/shop?active=1', '/pages/shop/shop?active=4'])
  })

  it('opens the detail with the exchange values from the shop, empty outside exchange mode', () => {
    expect(mallDetailRoute(7)).toBe('/pages/index_page/mall-detail/mall-detail?id=7')
    // Empty values still appear as empty parameters; they are absent only when no second argument
    // is given.
    expect(mallDetailRoute(7, { boxId: '', costPrice: '' })).toBe('/pages/index_page/mall-detail/mall-detail?id=7&box_id=&cost_price=')
    expect(mallDetailRoute(7, { boxId: '31', costPrice: '52.5' })).toBe('/pages/index_page/mall-detail/mall-detail?id=7&box_id=31&cost_price=52.5')
  })

  // A zero price still means exchange mode, just with nothing to pay, so zero must not be treated
  // like an empty value.
  it.each<[unknown, boolean, boolean]>([
    // value, exchange mode (route), a difference to pay (detail)
    ['', false, false],
    [undefined, false, false],
    [null, false, false],
    ['0', true, false],
    [0, true, false],
    ['0.00', true, false],
    ['12.5', true, true],
    [3, true, true],
  ])('cost price %j: exchange mode %s, a difference to pay %s', (value, exchange, pay) => {
    expect([isExchange(value), hasDifference(value)]).toEqual([exchange, pay])
  })

  it('hands the delivery page one record for the good bought', () => {
    // The first picture stands for the good, and the time is passed in by the caller.
    expect(purchaseRecord({ id: 9, title: '智能手环', img_arr: ['/a.webp', '/b.webp'] }, '2026-12-23 21:30:00')).toEqual({
      item_img: '/a.webp', item_title: '智能手环', create_time: '2026-12-23 21:30:00', num: 1, goods_id: 9,
    })
  })

  // The index starts at 0 and the shown number at 1, but without images it reads 0/0, not 1/0.
  it.each<[number, unknown, string]>([
    [0, ['a', 'b', 'c'], '1/3'],
    [2, ['a', 'b', 'c'], '3/3'],
    [0, [], '0/0'],
    [0, undefined, '0/0'],
  ])('image %i of %j counts %s', (index, images, text) => {
    expect(imageCounter(index, images)).toBe(text)
  })
})

/*
 * Checks the plain functions behind the order list and the detail's state line, with no page
 * opened. A route's type goes through orderTab to an index into ORDER_TABS, and that index goes to
 * orderListParams to build the request. Replies pass through orderPage, which gives the rows and
 * whether to ask for another page. The remaining cases feed order and box records, some with
 * numbers written as strings, to the functions that decide what a card, a detail or the
 * recommendations show.
 */
import { describe, expect, it } from 'vitest'
import {
  cardState, isFinished, ORDER_TABS, orderListParams, orderTab, recommendedBoxes, showsWaybill, orderPage,
} from '@/pages/my_page/order/order.logic'
import { detailState } from '@/pages/my_page/order-detail/order-detail.logic'

describe('order tabs', () => {
  it.each<[unknown, string, number | undefined]>([
    [undefined, '全部', undefined],
    ['1', '待发货', 2],
    ['2', '已发货', 3],
    ['3', '已完成', 4],
    ['4', '全部', undefined],
    ['-1', '全部', undefined],
    ['2x', '全部', undefined],
    [2, '已发货', 3],
  ])('type %s opens "%s" and asks for state %s', (type, text, status) => {
    // The type '2' gives the tab 已发货, whose request carries express_status 3. Types outside the
    // tabs, such as '4', '-1' and '2x', fall back to 全部.
    const tab = orderTab(type)
    expect(ORDER_TABS[tab].text).toBe(text)
    const params = orderListParams(tab, 1)
    expect(params).toEqual(status === undefined ? { page: 1, page_size: 10 } : { page: 1, page_size: 10, express_status: status })
    // toEqual treats a key holding undefined as absent, so this separate check proves that 全部
    // leaves the key out.
    expect('express_status' in params).toBe(status !== undefined)
  })
})

describe('order list pages', () => {
  // Ids 10 to 19 make exactly the page size of 10, so more is true even though the next page might
  // turn out empty.
  const ten = { list: Array.from({ length: 10 }, (_, i) => ({ id: i + 10 })) }
  it.each<[string, unknown, number[], boolean]>([
    ['a short page is the last', { list: [{ id: 5 }] }, [5], false],
    ['an empty page', { list: [] }, [], false],
    ['a reply without list is empty', null, [], false],
    ['a full page may be followed', ten, ten.list.map((o) => o.id), true],
  ])('%s', (_name, data, ids, more) => {
    const next = orderPage(data, 10)
    expect([next.rows.map((o) => o.id), next.more]).toEqual([ids, more])
  })
})

describe('shipping states', () => {
  it.each<[number | string | undefined, string, boolean, { icon: string; text: string }]>([
    [2, '待发货', false, { icon: 'clock', text: '待发货' }],
    [3, '已发货', true, { icon: 'clock', text: '待收货' }],
    ['3', '已发货', true, { icon: 'clock', text: '待收货' }],
    [4, '', false, { icon: 'done', text: '已完成' }],
    [1, '', false, { icon: 'clock', text: '' }],
    [undefined, '', false, { icon: 'clock', text: '' }],
  ])('state %s: card "%s", waybill shown %s, detail %o', (status, card, waybill, detail) => {
    // One record goes through the list's and the detail's functions, because they word the same
    // state differently: 3 is 已发货 on the card and 待收货 in the detail.
    const order = { express_status: status }
    expect(cardState(order)).toBe(card)
    expect(showsWaybill(order)).toBe(waybill)
    expect(detailState(order)).toEqual(detail)
  })

  it('stamps finished orders only', () => {
    expect([isFinished({ status: 'finished' }), isFinished({ status: 'pending' }), isFinished({})]).toEqual([true, false, false])
  })
})

describe('recommended boxes', () => {
  it('keeps listed boxes that are not picture-only entries, in reply order', () => {
    const boxes = [
      { goods_sign: 'a', is_show: 1, big_img: 0 },
      { goods_sign: 'b', is_show: 1, big_img: 1 },
      { goods_sign: 'c', is_show: 0 },
      { goods_sign: 'd', is_show: '1', big_img: '1' },
      { goods_sign: 'e', is_show: '1' },
    ]
    // b and d drop out for big_img, as a number or a string, and c for is_show 0; e has no big_img
    // at all and stays.
    expect(recommendedBoxes(boxes).map((b) => b.goods_sign)).toEqual(['a', 'e'])
    expect(recommendedBoxes({ list: boxes })).toEqual([])
  })
})

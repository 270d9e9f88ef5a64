// Things in a shopper's warehouse, made the way they come about: a paid box order, some of its boxes opened.
import { expect, type APIRequestContext } from '@playwright/test'
import { paidBoxOrder, type Shopper } from './shopper'

export interface HeldItem {
  id: number
  item_title: string
  coin: number
  price: number
}

/** The shopper's held things of one warehouse tab (1 boxes, 2 won items, 3 exchanged goods), newest first. */
export async function warehouse<T = HeldItem>(u: Shopper, dataType: 1 | 2 | 3): Promise<T[]> {
  const list = await u.get<T[]>('/api/box/my', { data_type: dataType, page: 1, page_size: 50 })
  expect(list.code, list.msg).toBe(0)
  return list.data
}

/** Buys `boxes` boxes of `goodsSign` and opens `open` of them; answers the won items, newest first. */
export async function wonItems(u: Shopper, request: APIRequestContext, goodsSign: string, boxes: number, open: number): Promise<HeldItem[]> {
  await paidBoxOrder(u, request, goodsSign, boxes)
  const unopened = await warehouse<{ id: number }>(u, 1)
  if (open > 0) {
    const opened = await u.post('/api/box/open', { box_id: unopened.slice(0, open).map((b) => b.id).join(',') })
    expect(opened.code, opened.msg).toBe(0)
  }
  return warehouse(u, 2)
}

/** The shopper's coin balance, as the profile tells it. */
export async function coinBalance(u: Shopper): Promise<number> {
  const info = await u.get<{ coin?: number | string }>('/api/user/Info')
  expect(info.code, info.msg).toBe(0)
  return Number(info.data.coin ?? 0)
}

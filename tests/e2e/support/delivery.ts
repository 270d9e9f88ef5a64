// Delivery orders for journeys, made the way the app makes them: boxes bought and paid, opened, and their items
// shipped for free to an address of the shopper (one delivery order per item); `advanceDelivery` moves one along
// its way at the development warehouse.
import { expect, type APIRequestContext } from '@playwright/test'
import { paidBoxOrder, type Shopper } from './shopper'

export interface DeliveryOrder {
  id: number
  express_status: number
  express_no: string
  express_name: string
  item_title: string
  price: number
  create_time: string
  address_info: Record<string, string>
}

/** Ships `count` newly won items of box `goodsSign` (at least the free-shipping count) to a new address. */
export async function shippedOrders(u: Shopper, request: APIRequestContext, goodsSign: string, count: number, address: Record<string, string>) {
  await paidBoxOrder(u, request, goodsSign, count)
  const boxes = await u.get<{ id: number }[]>('/api/box/my', { data_type: 1, page: 1, page_size: 50 })
  expect((await u.post('/api/box/open', { box_id: boxes.data.map((b) => b.id).join(',') })).code).toBe(0)
  const items = await u.get<{ id: number }[]>('/api/box/my', { data_type: 2, page: 1, page_size: 50 })
  expect(items.data).toHaveLength(count)
  const added = await u.post('/api/address/add', { ...address, is_default: 1 })
  expect(added.code, added.msg).toBe(0)
  const [stored] = (await u.get<{ id: number }[]>('/api/address/list')).data
  const taken = await u.post('/api/trophy/take', { ids: items.data.map((i) => i.id).join(','), address_id: stored.id })
  expect(taken.code, taken.msg).toBe(0)
  return deliveryOrders(u)
}

/** The shopper's delivery orders, newest first (optionally of one shipping state). */
export async function deliveryOrders(u: Shopper, status?: 2 | 3 | 4): Promise<DeliveryOrder[]> {
  const list = await u.post<{ list: DeliveryOrder[] }>('/api/trophyOrder/list', status ? { page: 1, page_size: 50, express_status: status } : { page: 1, page_size: 50 })
  expect(list.code).toBe(0)
  return list.data.list
}

/** Moves a delivery order one step: awaiting shipment → shipped (with a waybill) → completed. */
export async function advanceDelivery(request: APIRequestContext, id: number): Promise<void> {
  const res = await request.post('/dev/trophy/advance', { data: { id } })
  const body = (await res.json()) as { code: number; msg: string }
  expect(body.code, body.msg).toBe(0)
}

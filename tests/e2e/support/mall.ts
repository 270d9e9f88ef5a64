// Journey helpers for the exchange mall: coins recharged on the development cashier, won items from paid and
// opened boxes, the coin ledger and the warehouse as the backend holds them.
import { expect, type APIRequestContext } from '@playwright/test'
import { paidBoxOrder, type Shopper } from './shopper.ts'

export interface WonItem {
  id: number
  item_title: string
  cost_price: number
}

export interface LedgerEntry {
  data_type: number
  title: string
  coin: number
}

/** Coins for the shopper: a recharge created, sent to payment and confirmed on the development cashier. */
export async function rechargeCoins(u: Shopper, request: APIRequestContext, key = 'recharge_648'): Promise<void> {
  const created = await u.post<{ out_trade_no: string }>('/api/appOrder/createRecharge', { recharge_key: key })
  expect(created.code, created.msg).toBe(0)
  const no = created.data.out_trade_no
  expect((await u.post('/api/appOrder/rechargePay', { out_trade_no: no, platform: 2, jumpUrl: '' })).code).toBe(0)
  expect((await request.post(`/dev/cashier/${no}/confirm`)).ok()).toBe(true)
}

/** Boxes bought and opened: the won items now held, newest first. */
export async function winItems(u: Shopper, request: APIRequestContext, goodsSign: string, num: number): Promise<WonItem[]> {
  await paidBoxOrder(u, request, goodsSign, num)
  const boxes = await u.get<{ id: number }[]>('/api/box/my', { data_type: 1, page: 1, page_size: 20 })
  const opened = await u.post('/api/box/open', { box_id: boxes.data.map((b) => b.id).join(',') })
  expect(opened.code, opened.msg).toBe(0)
  return heldItems(u, 2)
}

/** The shopper's held things: 2 won items, 3 goods got in the mall. */
export async function heldItems(u: Shopper, dataType: 2 | 3): Promise<WonItem[]> {
  const list = await u.get<WonItem[]>('/api/box/my', { data_type: dataType, page: 1, page_size: 50 })
  expect(list.code, list.msg).toBe(0)
  return list.data
}

/** The newest entries of the coin ledger and the balance. */
export async function coinLedger(u: Shopper): Promise<{ list: LedgerEntry[]; coin: number }> {
  const ledger = await u.get<{ list: LedgerEntry[] }>('/api/coin/list', { page: 1, page_size: 16 })
  const profile = await u.get<{ coin: number }>('/api/user/Info')
  return { list: ledger.data.list, coin: Number(profile.data.coin) }
}

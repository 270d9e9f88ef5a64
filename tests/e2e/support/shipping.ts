// Journeys of the delivery page: won items (paid box orders opened the way the result page opens them), an address,
// and the records the warehouse or the mall hands the delivery page.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { paidBoxOrder, type Shopper } from './shopper.ts'

/** The box the journeys buy: it sells single draws. */
export const WIN_BOX = 'bd4O9IjZ'

/** A warehouse item as `/api/box/my` answers it. */
export interface WonItem {
  id: number
  item_title: string
  item_img: string
  create_time: string
}

/** Buys `count` single draws of the box, opens them, and answers the won items (newest first, as listed). */
export async function winItems(u: Shopper, request: APIRequestContext, count: number): Promise<WonItem[]> {
  for (let i = 0; i < count; i++) {
    const orderId = await paidBoxOrder(u, request, WIN_BOX, 1)
    const boxes = await u.get<{ box_list: { id: number }[] }>('/api/box/detailOpen', { order_id: orderId })
    expect(boxes.code, boxes.msg).toBe(0)
    const opened = await u.post('/api/box/open', { box_id: boxes.data.box_list.map((b) => b.id).join(',') })
    expect(opened.code, opened.msg).toBe(0)
  }
  const listed = await u.get<WonItem[]>('/api/box/my', { data_type: 2, page: 1, page_size: 50 })
  expect(listed.code, listed.msg).toBe(0)
  return listed.data
}

/** An address added through the backend; answers its id. */
export async function addAddress(u: Shopper, fields: Record<string, string | number> = {}): Promise<number> {
  const added = await u.post('/api/address/add', {
    name: '陈晓',
    mobile: '13812345678',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    addressInfo: '浙江省 杭州市 西湖区',
    address: '文三路 90 号 3 幢 501',
    is_default: 1,
    ...fields,
  })
  expect(added.code, added.msg).toBe(0)
  const list = await u.get<{ id: number }[]>('/api/address/list')
  return Math.max(...list.data.map((a) => a.id))
}

/**
 * Pushes a page from inside the running app and hands it `records` on "getInfo", as the warehouse's
 * "确认提货" and the mall's "现金支付" do.
 */
export async function openWithRecords(page: Page, url: string, records: unknown[]): Promise<void> {
  await page.evaluate(
    async ([address, handed]) => {
      type Nav = { navigateTo(u: string): Promise<{ emit(name: string, payload: unknown): void }> }
      const channel = await (window as unknown as { __zorbel: { nav: Nav } }).__zorbel.nav.navigateTo(address)
      channel.emit('getInfo', handed)
    },
    [url, records] as const,
  )
}

/**
 * Ships `item` on its own with the welcome express coupon, to an address deleted afterwards: the shopper is left
 * with no coupon to take a fee and no address.
 */
export async function spendWelcomeCoupon(u: Shopper, item: WonItem): Promise<void> {
  const coupons = await u.get<{ id: number }[]>('/api/coupon/expressList', { ids: String(item.id) })
  expect(coupons.data, 'the welcome express coupon').toHaveLength(1)
  const address = await addAddress(u)
  const taken = await u.post('/api/trophy/take', { ids: String(item.id), address_id: address, coupon_id: coupons.data[0].id })
  expect(taken.code, taken.msg).toBe(0)
  const deleted = await u.post('/api/address/del', { id: address })
  expect(deleted.code, deleted.msg).toBe(0)
}

/** Pays the open web cashier and comes back to the app with "完成"; answers the pay check's answer. */
export async function payFeeOnCashier(page: Page): Promise<{ code: number; msg: string; data: { is_pay: number } }> {
  const cashier = page.frameLocator('.z-webpay iframe')
  await cashier.locator('button', { hasText: '确认支付' }).click()
  await expect(cashier.locator('.done')).toHaveText('支付成功，请返回应用')
  const checked = page.waitForResponse((r) => r.url().includes('/api/order/checkIsPay'))
  await page.locator('.z-webpay button', { hasText: '完成' }).click()
  return (await (await checked).json()) as { code: number; msg: string; data: { is_pay: number } }
}

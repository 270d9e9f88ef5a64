import { expect, test, type Page } from '@playwright/test'
import { newShopper } from './support/shopper.ts'
import { closeOffer } from './support/offer.ts'
import { fillAddress, type AddressForm } from './support/address.ts'
import { deliveryOrders } from './support/delivery.ts'
import { payFeeOnCashier, spendWelcomeCoupon, winItems, type WonItem } from './support/shipping.ts'
import { warehouse } from './support/warehouse.ts'
import { pageOf } from './support/page'

// The fulfilment road as a new user walks it in the app, against the reference backend: two won items selected
// on the warehouse tab and handed to the delivery page, an address added on the way from the page's notice, the
// fee paid on the web cashier, the orders found under "待发货" and opened; the warehouse then lists only the
// item left behind.
const WAREHOUSE = 'pages/box/box'
const DELIVERY = 'pages/index_page/delivery/delivery'
const BOOK = 'pages/my_page/address/address'
const EDITOR = 'pages/my_page/addresss-add/addresss-add'
const ORDERS = 'pages/my_page/order/order'
const DETAIL = 'pages/my_page/order-detail/order-detail'

const ADDRESS: AddressForm = {
  name: `许"阿朵" & 🍊`,
  mobile: '13612345678',
  street: `前海路 "湾区" 中心 & 7 号楼 🚪 1808`,
  region: ['广东省', '深圳市', '南山区'],
}
const LINE = `${ADDRESS.region.join('')}${ADDRESS.street}`

const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

/** The warehouse card of an item: its selection control, named by the item's title. */
const card = (page: Page, title: string, checked: boolean) =>
  pageOf(page, WAREHOUSE).getByRole('checkbox', { name: title, exact: true, checked }).first()

test.describe('fulfilment', () => {
  test('warehouse → 确认提货 → an address added from the notice → fee paid on the cashier → 待发货 → the order detail', async ({ page, request }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    const u = await newShopper(request)
    // Four won items, the oldest shipped alone on the welcome coupon: two of the other three pay their fee.
    const won = await winItems(u, request, 4)
    await spendWelcomeCoupon(u, won[3])
    const held: WonItem[] = won.slice(0, 3)
    const picked = held.slice(0, 2).map((i) => i.item_title)

    // The app from its home tab; the tab bar leads to the warehouse.
    await u.signInto(page)
    await page.goto('/#/pages/index/index')
    await closeOffer(page)
    await page.locator('.z-tabbar').getByRole('button', { name: '仓库' }).click()
    const box = pageOf(page, WAREHOUSE)
    await expect(box).toBeVisible()
    // The warehouse opens its own daily offer over itself.
    await closeOffer(page)
    await expect(box.getByRole('checkbox', { name: '全选' })).toBeVisible()
    for (const item of held) await expect(card(page, item.item_title, false)).toBeVisible()

    for (const title of picked) await card(page, title, false).click()
    await expect(box.locator('.z-box-picked')).toContainText('已选2件')
    const handed = page.waitForRequest((r) => r.url().includes('/api/coupon/expressList'))
    await box.getByRole('button', { name: '确认提货' }).click()

    // The delivery page has the two items and no address: its notice leads to the address book.
    const delivery = pageOf(page, DELIVERY)
    await expect(delivery.getByRole('heading', { level: 1 })).toHaveText('确认提货')
    const ids = new URL((await handed).url()).searchParams.get('ids')!.split(',').map(Number)
    expect(ids).toHaveLength(2)
    const shipped = held.filter((i) => ids.includes(i.id))
    expect(shipped.map((i) => i.item_title).sort()).toEqual([...picked].sort())
    await expect(delivery.locator('.z-deliv-item-title')).toHaveText(shipped.map((i) => i.item_title))
    await expect(delivery.locator('.z-deliv-address-none')).toHaveText('选择收货地址')
    const notice = page.locator('.z-confirm', { hasText: '请您先添加收货地址' })
    await expect(notice).toContainText('温馨提示')
    await notice.getByRole('button', { name: '确定' }).click()
    const book = pageOf(page, BOOK)
    await expect(page).toHaveURL(/address\?id=selectAddress$/)
    await expect(book.getByRole('heading', { level: 1 })).toHaveText('我的地址')
    await expect(book.locator('.z-addr-empty-text')).toHaveText('商品还不知道怎么回家')
    await book.getByRole('button', { name: '添加收货地址' }).click()

    // The new address, with the region from the picker; saving it quotes the delivery page below.
    const editor = pageOf(page, EDITOR)
    await expect(editor.getByRole('heading', { level: 1 })).toHaveText('添加地址')
    await fillAddress(page, editor, ADDRESS)
    const quoted = page.waitForResponse((r) => r.url().includes('/api/appOrder/createExpress'))
    await editor.getByRole('button', { name: '保存并使用' }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    expect(((await (await quoted).json()) as { code: number }).code).toBe(0)
    await expect(editor).toHaveCount(0)
    const row = book.locator('.z-addr-row', { hasText: ADDRESS.name })
    await expect(row.locator('.z-addr-line')).toHaveText(LINE)
    await row.locator('.z-addr-main').click()
    await expect(book).toHaveCount(0)

    // Back on the delivery page: the address, the fee of two items and no coupon to take it.
    await expect(delivery.locator('.z-deliv-address-name')).toHaveText(ADDRESS.name)
    await expect(delivery.locator('.z-deliv-address-line')).toHaveText(LINE)
    await expect(delivery.locator('.z-deliv-item-title')).toHaveText(shipped.map((i) => i.item_title))
    await expect(delivery.locator('.z-deliv-shipping')).toContainText('再选1件即可包邮')
    await expect(delivery.locator('.z-deliv-shipping')).toContainText('￥12.00')
    await expect(delivery.locator('.z-deliv-coupon')).toHaveCount(0)
    await expect(delivery.locator('.z-deliv-total')).toContainText('￥12.00')
    await expect(delivery.locator('.z-deliv-btn')).toHaveText('去支付')

    const paid = page.waitForRequest((r) => r.url().includes('/api/appOrder/expressPay'))
    await delivery.locator('.z-deliv-btn').click()
    await paid
    expect((await payFeeOnCashier(page)).data.is_pay).toBe(1)
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect(delivery).toHaveCount(0)

    // The order list replaced the page: under "待发货" one order per item, each opening its detail.
    const list = pageOf(page, ORDERS)
    await expect(list.getByRole('heading', { level: 1 })).toHaveText('我的订单')
    await list.getByRole('tab', { name: '待发货' }).click()
    await expect(list.getByRole('tab', { selected: true })).toHaveText('待发货')
    const orders = list.locator('.z-order')
    // The two just paid for, newest first, then the one the coupon shipped.
    await expect(orders.locator('.z-order-title')).toHaveCount(3)
    await expect(orders.last().locator('.z-order-title')).toHaveText(won[3].item_title)
    expect((await orders.locator('.z-order-title').allInnerTexts()).slice(0, 2).sort()).toEqual([...picked].sort())
    const detail = pageOf(page, DETAIL)
    for (const at of [0, 1]) {
      const order = orders.nth(at)
      await expect(order.locator('.z-order-state')).toHaveText('待发货')
      const title = await order.locator('.z-order-title').innerText()
      await order.locator('.z-order-title').click()
      await expect(detail.getByRole('heading', { level: 1 })).toHaveText('订单确认')
      await expect(detail.locator('.z-od-state')).toHaveText('待发货')
      await expect(detail.locator('.z-od-title')).toHaveText(title)
      await expect(detail.locator('.z-od-who')).toHaveText(`${ADDRESS.name}${ADDRESS.mobile}`)
      await expect(detail.locator('.z-od-line')).toHaveText(`地址：${LINE}`)
      await detail.getByRole('button', { name: '返回' }).click()
      await expect(detail).toHaveCount(0)
    }

    // The backend: two delivery orders awaiting shipment to the address, and only the third item still held.
    const waiting = (await deliveryOrders(u, 2)).slice(0, 2)
    expect(waiting.map((o) => o.item_title).sort()).toEqual([...picked].sort())
    for (const o of waiting) {
      expect(o.address_info).toMatchObject({ name: ADDRESS.name, mobile: ADDRESS.mobile, province: '广东省', city: '深圳市', area: '南山区', address: ADDRESS.street })
    }
    const left = held.filter((i) => !ids.includes(i.id))
    expect((await warehouse(u, 2)).map((i) => i.id)).toEqual(left.map((i) => i.id))

    // Back on the warehouse tab, the list as it now stands.
    await list.getByRole('button', { name: '返回' }).click()
    await expect(list).toHaveCount(0)
    await expect(card(page, left[0].item_title, false)).toBeVisible()
    await expect(box.getByRole('checkbox').filter({ hasNotText: '全选' })).toHaveCount(1)
    await expect(box.locator('.z-box-picked')).toContainText('已选0件')
    expect(errors).toEqual([])
  })
})

import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { expectAccessible, expectTargetsTappable, screenAtRest } from './support/a11y.ts'
import { newShopper, type Shopper } from './support/shopper.ts'
import { advanceDelivery, deliveryOrders } from './support/delivery.ts'
import { addAddress, openWithRecords, payFeeOnCashier, spendWelcomeCoupon, winItems, type WonItem } from './support/shipping.ts'
import { fillAddress } from './support/address.ts'
import { pageOf } from './support/page'

// The delivery page against the reference backend (real Chromium, 390×844): won items shipped with the welcome
// express coupon, with a fee paid on the web cashier, free from the free-shipping count, and one good of the mall
// bought for money; the backend's order list then holds the orders under their shipping state.
const ROUTE = 'pages/index_page/delivery/delivery'
const DELIVERY = `/${ROUTE}`
const ORDERS = 'pages/my_page/order/order'
const DETAIL = 'pages/my_page/order-detail/order-detail'
const BOOK = 'pages/my_page/address/address'
const EDITOR = 'pages/my_page/addresss-add/addresss-add'
const SHOTS = 'reports/screens/delivery'

const NAME = `林"小"雨 & 🌧`
const STREET = `滨江区 "星光" 大道 1 号 & 2 号 🏠`

/** A text toast saying `text` shows. */
const expectToast = (page: Page, text: string) => expect(page.locator('.van-toast--text', { hasText: text }).last()).toBeVisible()


/** Opens the app signed in as `u` on a quiet page. */
async function startApp(page: Page, u: Shopper): Promise<void> {
  await u.signInto(page)
  await page.goto('/#/pages/my_page/about/about')
  await expect.poll(() => page.evaluate(() => localStorage.getItem('appInfo'))).not.toBeNull()
}

/** Opens the delivery page for `records` from the page on top. */
async function openDelivery(page: Page, records: unknown[], query = ''): Promise<Locator> {
  await openWithRecords(page, `${DELIVERY}${query}`, records)
  const delivery = pageOf(page, ROUTE)
  await expect(delivery.locator('.z-deliv-btn')).toBeVisible()
  return delivery
}

/** A screenshot of the screen at rest, for looking at. */
async function shoot(page: Page, name: string) {
  await screenAtRest(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

const ROWS = { 运费: '.z-deliv-shipping', 优惠券: '.z-deliv-coupon', 支付方式: '.z-deliv-way', 应付: '.z-deliv-total' } as const
/** A row of the cost card, which must also read its label. */
function costRow(delivery: Locator, label: keyof typeof ROWS): Locator {
  return delivery.locator(`.z-deliv-cost ${ROWS[label]}`, { hasText: label })
}

async function shopperWith(request: APIRequestContext, count: number): Promise<{ u: Shopper; items: WonItem[] }> {
  const u = await newShopper(request)
  const items = await winItems(u, request, count)
  expect(items).toHaveLength(count)
  return { u, items }
}

test.describe('delivery page', () => {
  test('one item rides on the welcome coupon; two more pay their fee on the web cashier; shipping them twice is refused', async ({ page, request }) => {
    const { u, items } = await shopperWith(request, 3)
    await addAddress(u)

    // One item: the fee is 12 yuan, the welcome express coupon takes it all.
    await startApp(page, u)
    let delivery = await openDelivery(page, [items[2]])
    await expect(delivery.locator('.z-deliv-address-line')).toHaveText('浙江省杭州市西湖区文三路 90 号 3 幢 501')
    await expect(costRow(delivery, '运费')).toContainText('再选2件即可包邮')
    await expect(costRow(delivery, '运费')).toContainText('￥12.00')
    await expect(costRow(delivery, '优惠券')).toContainText('运费抵扣券')
    await expect(costRow(delivery, '优惠券')).toContainText('-￥12.00')
    await expect(costRow(delivery, '应付')).toContainText('￥0.00')
    await expect(delivery.locator('.z-deliv-btn')).toHaveText('立即提货')
    await shoot(page, 'coupon')
    await expectTargetsTappable(page, ['button "立即提货"', 'button "陈晓', 'button "优惠券'])
    const take = page.waitForRequest((r) => r.url().includes('/api/trophy/take'))
    await delivery.locator('.z-deliv-btn').click()
    expect((await take).postData()).toMatch(/coupon_id=\d+/)
    await expectToast(page, '提货成功，请等待发货')
    await expect(pageOf(page, ROUTE)).toHaveCount(0)
    await expect(pageOf(page, ORDERS)).toHaveCount(1)
    expect((await deliveryOrders(u, 2)).map((o) => o.item_title)).toEqual([items[2].item_title])
    await page.goBack()
    await expect(pageOf(page, ORDERS)).toHaveCount(0)

    // Two items: the coupon is used up, so the fee is paid on the cashier.
    delivery = await openDelivery(page, items.slice(0, 2))
    await expect(costRow(delivery, '运费')).toContainText('再选1件即可包邮')
    await expect(delivery.locator('.z-deliv-coupon')).toHaveCount(0)
    await expect(costRow(delivery, '支付方式')).toContainText('支付宝')
    await expect(costRow(delivery, '应付')).toContainText('￥12.00')
    await expect(delivery.locator('.z-deliv-foot-amount')).toHaveText('¥12.00')
    await expect(delivery.locator('.z-deliv-btn')).toHaveText('去支付')
    await shoot(page, 'address')
    await expectTargetsTappable(page, ['button "去支付"', 'button "支付方式'])
    await expectAccessible(page, [])

    // WeChat chosen on the payment sheet is what the pay request carries.
    await costRow(delivery, '支付方式').click()
    await page.locator('.z-payment-row', { hasText: '微信' }).click()
    await page.locator('.z-payment-ok').click()
    await expect(costRow(delivery, '支付方式')).toContainText('微信')
    const paid = page.waitForRequest((r) => r.url().includes('/api/appOrder/expressPay'))
    await delivery.locator('.z-deliv-btn').click()
    expect((await paid).postData()).toContain('platform=1')
    await expect(page.locator('.z-webpay iframe')).toBeVisible()
    // While the fee is being paid the items are the order's: recycling one of them is refused.
    const busy = await u.post('/api/box/recovery', { box_id: String(items[0].id) })
    expect(busy.msg).toBe('物品或优惠券在待支付的订单中，请完成支付或等订单失效后再试')
    expect((await payFeeOnCashier(page)).data.is_pay).toBe(1)
    await expectToast(page, '支付成功')
    await expect(pageOf(page, ROUTE)).toHaveCount(0)
    await expect(pageOf(page, ORDERS)).toHaveCount(1)

    // The order list replaced the page; the two orders are under "待发货", and one opens its detail.
    const list = pageOf(page, ORDERS)
    await list.getByRole('tab', { name: '待发货' }).click()
    await expect(list.getByRole('tab', { selected: true })).toHaveText('待发货')
    await expect(list.locator('.z-order')).toHaveCount(3)
    // Newest first: the two just paid for, then the one shipped with the coupon.
    await expect(list.locator('.z-order-title')).toHaveText([items[1].item_title, items[0].item_title, items[2].item_title])
    await list.locator('.z-order').nth(2).locator('.z-order-title').click()
    const detail = pageOf(page, DETAIL)
    await expect(detail.locator('.z-od-state')).toHaveText('待发货')
    await expect(detail.locator('.z-od-title')).toHaveText(items[2].item_title)
    await expect(detail.locator('.z-od-line')).toHaveText('地址：浙江省杭州市西湖区文三路 90 号 3 幢 501')
    await detail.getByRole('button', { name: '返回' }).click()
    await expect(detail).toHaveCount(0)

    // The backend lists them awaiting shipment with the address; a shipping step moves them to "shipped".
    const waiting = await deliveryOrders(u, 2)
    expect(waiting.map((o) => o.item_title).sort()).toEqual([...items.map((i) => i.item_title)].sort())
    expect(waiting[0].address_info).toMatchObject({ name: '陈晓', city: '杭州市' })
    const first = waiting.find((o) => o.item_title === items[0].item_title)!
    await advanceDelivery(request, first.id)
    expect((await deliveryOrders(u, 3)).map((o) => o.id)).toEqual([first.id])

    // The same items again (a warehouse list that was not refreshed): the quote is refused with its message.
    delivery = await openDelivery(page, items.slice(0, 2))
    await expect(delivery.locator('.z-deliv-notice')).toHaveText('物品状态已变化，请刷新后重试')
    await expectToast(page, '物品状态已变化，请刷新后重试')
    const before = (await deliveryOrders(u)).length
    await delivery.locator('.z-deliv-btn').click()
    await expectToast(page, '物品状态已变化，请刷新后重试')
    expect((await deliveryOrders(u)).length).toBe(before)
  })

  test('without an address: the notice leads to the address book, an address added with the region picker is quoted and paid', async ({ page, request }) => {
    const { u, items } = await shopperWith(request, 2)
    // The welcome coupon used up elsewhere, so the fee is to pay.
    await spendWelcomeCoupon(u, items[0])

    await startApp(page, u)
    const delivery = await openDelivery(page, [items[1]])
    await expect(delivery.locator('.z-deliv-address-none')).toHaveText('选择收货地址')
    const notice = page.locator('.z-confirm', { hasText: '请您先添加收货地址' })
    await expect(notice).toBeVisible()
    await shoot(page, 'no-address')
    await notice.getByRole('button', { name: '确定' }).click()
    const book = pageOf(page, BOOK)
    await expect(page).toHaveURL(/address\?id=selectAddress$/)
    await book.getByRole('button', { name: '添加收货地址' }).click()

    const editor = pageOf(page, EDITOR)
    await fillAddress(page, editor, { name: NAME, mobile: '13512345678', street: STREET, region: ['广东省', '深圳市', '南山区'] })
    const quoted = page.waitForRequest((r) => r.url().includes('/api/appOrder/createExpress'))
    await editor.getByRole('button', { name: '保存并使用' }).click()
    // The save is announced: the delivery page below reruns its address step and quotes the new default address.
    await quoted
    await expect(editor).toHaveCount(0)
    const row = book.locator('.z-addr-row', { hasText: NAME })
    await expect(row.locator('.z-addr-line')).toHaveText(`广东省深圳市南山区${STREET}`)
    await row.locator('.z-addr-main').click()
    await expect(book).toHaveCount(0)

    await expect(delivery.locator('.z-deliv-address-name')).toHaveText(NAME)
    await expect(delivery.locator('.z-deliv-address-line')).toHaveText(`广东省深圳市南山区${STREET}`)
    await expect(costRow(delivery, '应付')).toContainText('￥12.00')
    await delivery.locator('.z-deliv-btn').click()
    expect((await payFeeOnCashier(page)).data.is_pay).toBe(1)
    const list = pageOf(page, ORDERS)
    await list.getByRole('tab', { name: '待发货' }).click()
    // Newest first: the one just paid for.
    const card = list.locator('.z-order').first()
    await expect(card.locator('.z-order-title')).toHaveText(items[1].item_title)
    await expect(card.locator('.z-order-state')).toHaveText('待发货')
    await card.locator('.z-order-title').click()
    const detail = pageOf(page, DETAIL)
    await expect(detail.locator('.z-od-who')).toHaveText(`${NAME}13512345678`)
    await expect(detail.locator('.z-od-line')).toHaveText(`地址：广东省深圳市南山区${STREET}`)
    const [order] = await deliveryOrders(u, 2)
    expect(order.address_info).toMatchObject({ name: NAME, address: STREET, area: '南山区' })
  })

  test('three items ship free (take) without using the coupon', async ({ page, request }) => {
    const { u, items } = await shopperWith(request, 3)
    await addAddress(u, { name: NAME, address: STREET })
    await startApp(page, u)
    const delivery = await openDelivery(page, items)
    await expect(delivery.locator('.z-deliv-address-name')).toHaveText(NAME)
    await expect(delivery.locator('.z-deliv-address-line')).toHaveText(`浙江省杭州市西湖区${STREET}`)
    await expect(costRow(delivery, '运费')).toContainText('满3件包邮')
    await expect(costRow(delivery, '运费')).toContainText('￥0.00')
    await expect(costRow(delivery, '优惠券')).toContainText('本单包邮，无需抵扣')
    await expect(costRow(delivery, '支付方式')).toContainText('支付宝')
    await expect(costRow(delivery, '应付')).toContainText('￥0.00')
    await expect(delivery.locator('.z-deliv-btn')).toHaveText('立即提货')
    await shoot(page, 'free')
    // The threshold the app advertises is the one just applied.
    const info = await u.get<{ express_num: number }>('/api/app/info')
    expect(info.data.express_num).toBe(3)

    await delivery.locator('.z-deliv-btn').click()
    await expectToast(page, '提货成功，请等待发货')
    await expect(pageOf(page, ORDERS)).toHaveCount(1)
    expect(await deliveryOrders(u, 2)).toHaveLength(3)
    const usable = await u.get<{ title: string }[]>('/api/coupon/list')
    expect(usable.data.map((c) => c.title)).toContain('运费抵扣券')
  })

  test('a good of the mall bought for money ("buyShop") is paid on the cashier and listed for shipment', async ({ page, request }) => {
    const u = await newShopper(request)
    await addAddress(u)
    const goods = await u.get<{ list: { id: number; title: string; img_arr: string[]; price: number }[] }>('/api/shop/goodsList', { data_type: 1, page: 1, limit: 10 })
    expect(goods.code, goods.msg).toBe(0)
    const good = goods.data.list.find((g) => Number(g.price) > 0)!
    // The mall detail's "现金支付" opens the page with type=buyShop and hands it the good.
    await u.signInto(page)
    await page.goto(`/#/pages/index_page/mall-detail/mall-detail?id=${good.id}`)
    const created = page.waitForRequest((r) => r.url().includes('/api/appOrder/create'))
    await page.getByRole('button', { name: '现金支付' }).click()
    await expect(page).toHaveURL(/delivery\?type=buyShop$/)
    const delivery = pageOf(page, ROUTE)
    const sent = new URLSearchParams((await created).postData() ?? '')
    expect([sent.get('order_type'), sent.get('goods_id'), sent.get('num'), sent.has('coupon_id')]).toEqual(['2', String(good.id), '1', false])
    await expect(delivery.locator('.z-deliv-item-title')).toHaveText(good.title)
    // One good ships as one delivered thing: below the free-shipping count it pays the shipping fee too.
    await expect(delivery.locator('.z-deliv-goods')).toContainText(`￥${Number(good.price).toFixed(2)}`)
    await expect(costRow(delivery, '运费')).toContainText('￥12.00')
    await expect(delivery.locator('.z-deliv-coupon')).toHaveCount(0)
    await expect(costRow(delivery, '应付')).toContainText(`￥${(Number(good.price) + 12).toFixed(2)}`)
    await expect(delivery.locator('.z-deliv-btn')).toHaveText('去支付')
    await shoot(page, 'buyshop')

    const paid = page.waitForRequest((r) => r.url().includes('/api/order/pay'))
    await delivery.locator('.z-deliv-btn').click()
    const pay = new URLSearchParams((await paid).postData() ?? '')
    expect([pay.get('sub_type'), pay.get('origin_url'), pay.has('coupon_id')]).toEqual(['1', '', false])
    expect((await payFeeOnCashier(page)).data.is_pay).toBe(1)
    await expect(pageOf(page, ORDERS)).toHaveCount(1)
    expect((await deliveryOrders(u, 2)).map((o) => o.item_title)).toEqual([good.title])
  })
})

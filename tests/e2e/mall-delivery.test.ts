/*
 * Buys one good for money and follows its price from the goods list to the delivery page, the
 * cashier and the order record. Address and good are prepared through the API, and the purchase
 * itself goes through the pages. The quote the backend returns is compared with the good's price
 * first, and then the page is compared with the same sum.
 */
import { expect, test } from '@playwright/test'
import { newShopper } from './support/shopper.ts'
import { pageOf } from './support/page'

// A cash purchase of the exchange mall through the delivery page to the order list, against the reference backend.
const DETAIL = 'pages/index_page/mall-detail/mall-detail'
const DELIVERY = 'pages/index_page/delivery/delivery'
const ORDERS = 'pages/my_page/order/order'


test.describe('exchange mall and delivery page', () => {
  test('a good bought with money: the delivery page quotes the good and its shipping, the web cashier takes both, the order list follows', async ({ page, request }) => {
    const u = await newShopper(request)
    // The address is saved as the default before the delivery page opens, so the test never has to
    // fill one in.
    const added = await u.post('/api/address/add', {
      name: '张三', mobile: '13812345678', province: '浙江省', city: '杭州市', area: '西湖区', addressInfo: '浙江省 杭州市 西湖区', address: '文三路 90 号', is_default: 1,
    })
    expect(added.code, added.msg).toBe(0)
    const goods = await u.get<{ list: { id: number; title: string; price: number }[] }>('/api/shop/goodsList', { data_type: 1, coin_type: 0, sort: 0, page: 1, limit: 20, classify_id: 0 })
    const good = goods.data.list.find((g) => g.title === '智能手环')!
    await u.signInto(page)
    await page.goto(`/#/${DETAIL}?id=${good.id}`)
    const detail = pageOf(page, DETAIL)
    await expect(detail.locator('.z-md-title')).toHaveText(good.title)

    // The wait starts before the tap because opening the delivery page may send the quote request
    // at once.
    const quoted = page.waitForResponse((r) => r.url().includes('/api/appOrder/create'))
    await detail.locator('.z-md-btn-cash').click()
    const delivery = pageOf(page, DELIVERY)
    await expect(delivery).toBeVisible()
    const quote = (await (await quoted).json()) as { code: number; data: { amount: number; express_amount: number } }
    // Shipping is added once: a good priced 199 must be quoted at 211, of which 12 is
    // express_amount.
    expect(quote.data).toMatchObject({ express_amount: 12, amount: good.price + 12 })
    await expect(delivery.locator('.z-deliv-item-title')).toHaveText(good.title)
    await expect(delivery.locator('.z-deliv-shipping .z-deliv-fee')).toHaveText(/^￥12(\.00)?$/)
    // The pattern accepts ￥211 and ￥211.00 but no longer number, because it is anchored at both
    // ends.
    await expect(delivery.locator('.z-deliv-total-value')).toHaveText(new RegExp(`^￥${good.price + 12}(\\.00)?$`))

    await delivery.locator('.z-deliv-btn').click()
    const cashier = page.frameLocator('.z-webpay iframe')
    await cashier.locator('button', { hasText: '确认支付' }).click()
    await expect(cashier.locator('.done')).toHaveText('支付成功，请返回应用')
    await page.locator('.z-webpay button', { hasText: '完成' }).click()
    await expect(pageOf(page, ORDERS)).toBeVisible()
    // The shopper is new, so the first row is this purchase. Its price is the good's own, without
    // the 12 for shipping.
    const shipped = await u.post<{ list: { item_title: string; price: number }[] }>('/api/trophyOrder/list', { page: 1, page_size: 10, express_status: 2 })
    expect(shipped.data.list[0]).toMatchObject({ item_title: good.title, price: good.price })
  })
})

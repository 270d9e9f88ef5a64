import { expect, test } from '@playwright/test'
import { closeOffer } from './support/offer.ts'
import { newShopper } from './support/shopper.ts'
import { heldItems, winItems } from './support/mall.ts'
import { pageOf } from './support/page'

// A trade of the exchange mall that starts from a warehouse item, against the reference backend.
const SHOP = 'pages/shop/shop'
const DETAIL = 'pages/index_page/mall-detail/mall-detail'
const WAREHOUSE = 'pages/box/box'


test.describe('exchange mall and warehouse', () => {
  test('a trade starts from the warehouse: 置换 opens the exchange list for that item, and the paid trade ends on the warehouse’s 已兑换 tab, which shows the good', async ({ page, request }) => {
    const u = await newShopper(request)
    // One draw of 甜品小精灵: whatever it yields is worth less than the dearest good, so the trade has a difference.
    const [item] = await winItems(u, request, 'pL3nW8xZ', 1)
    await u.signInto(page)
    await page.goto(`/#/${WAREHOUSE}`)
    const warehouse = pageOf(page, WAREHOUSE)
    // The warehouse tab opens the daily offer over itself.
    await closeOffer(page)
    const listed = page.waitForRequest((r) => r.url().includes('/api/shop/goodsList'))
    await warehouse.locator('.z-ware-exchange').first().click()
    const shop = pageOf(page, SHOP)
    await expect(shop).toBeVisible()
    const asked = new URL((await listed).url()).searchParams
    expect([asked.get('data_type'), asked.get('cost_price')]).toEqual(['2', String(item.cost_price)])
    await expect(shop.locator('.z-shop-sorts')).toBeVisible()

    // The list is read again in the new order: the first row is the dearest only once that answer is drawn.
    const sorted = page.waitForResponse(
      (r) => r.url().includes('/api/shop/goodsList') && new URL(r.url()).searchParams.get('sort') === '2',
    )
    await shop.locator('.z-shop-sort', { hasText: '差价' }).click()
    await expect(shop.locator('.z-shop-arrow').first()).toHaveClass(/z-shop-arrow-down/)
    const body = (await (await sorted).json()) as { data: { list: { title: string }[] } }
    const title = body.data.list[0].title
    const dearest = shop.locator('.z-goods-card').first()
    await expect(dearest.locator('.z-goods-title')).toHaveText(title)
    await dearest.click()
    const detail = pageOf(page, DETAIL)
    await expect(detail.locator('.z-md-title')).toHaveText(title)
    const created = page.waitForRequest((r) => r.url().includes('/api/appOrder/createExchange'))
    await detail.locator('.z-md-btn-trade').click()
    expect((await created).postData()).toContain(`box_id=${item.id}`)
    const cashier = page.frameLocator('.z-webpay iframe')
    await cashier.locator('button', { hasText: '确认支付' }).click()
    await expect(cashier.locator('.done')).toHaveText('支付成功，请返回应用')
    await page.locator('.z-webpay button', { hasText: '完成' }).click()
    await expect(page.locator('.van-toast--text')).toContainText('支付成功')
    await expect(warehouse).toBeVisible()
    await expect(warehouse.getByRole('tab', { selected: true })).toHaveText('已兑换')
    await expect(warehouse.locator('.z-ware-title')).toHaveText([title])
    expect(await heldItems(u, 2)).toEqual([])
    expect((await heldItems(u, 3)).map((g) => g.item_title)).toEqual([title])
  })
})

/*
 * The three tests each create a shopper through the backend, sign it into the page and compare the
 * screen with what the API holds or was asked for. The first carries three orders through the
 * whole flow: direct requests move their states on, the list is read tab by tab, and the detail
 * and tracking pages open on top of it. Its record of list requests starts before the first
 * navigation and is shared by the tab and pull steps, so those steps depend on their order. The
 * other two cover a shopper without orders and a list request that fails.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, expectTargetsTappable } from './support/a11y'
import { advanceDelivery, shippedOrders, type DeliveryOrder } from './support/delivery'
import { pullDown } from './support/pull'
import { newShopper } from './support/shopper'
import { pageOf } from './support/page'

// The order pages against the real backend: delivery orders made by shipping won items, moved through every
// shipping state at the development warehouse, found under their tabs, opened in the detail; the tracking page.
const BOX = 'bd4O9IjZ'
/**
 * These paths have no leading slash, so one constant serves pageOf, the hash in goto and the URL
 * pattern; push needs the slash added.
 */
const LIST = 'pages/my_page/order/order'
const DETAIL = 'pages/my_page/order-detail/order-detail'
const EXPRESS = 'pages/my_page/express/express'
/** White on the brand teal: the design's own pairing of its buttons. */
const BRAND_ON_TEAL = ['#ffffff on #14c9cb']
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })
/**
 * Quotes, an ampersand, an emoji and Chinese text have to come through the API and the page
 * unchanged, since the detail is compared with these exact strings.
 */
const ADDRESS = { name: `韩"梅梅" & 🌸`, mobile: '13612345678', province: '上海市', city: '上海市', area: '浦东新区', address: '世纪大道 100 号 & 3F' }

/** Pushes a page the way a link does (for a page no screen links to). */
const push = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as { __zorbel: { nav: { navigateTo(u: string): Promise<unknown> } } }).__zorbel.nav.navigateTo(u), url)

/** The express_status each list request asked for, in order (null: left out). */
function listFilters(page: Page): (string | null)[] {
  // The caller gets this same array, and the listener goes on filling it after the return. Call
  // the function before the navigation whose requests matter; earlier ones are not recorded.
  const sent: (string | null)[] = []
  page.on('request', (r) => {
    if (!r.url().includes('/api/trophyOrder/list')) return
    // The body is read as form fields: "page=1&express_status=3" records "3", while a body without
    // that field, or no body, records null.
    sent.push(new URLSearchParams(r.postData() ?? '').get('express_status'))
  })
  return sent
}

test.describe('orders', () => {
  test('orders under each shipping state, the waybill copied, the detail and the tracking page', async ({ page, request, context }, info) => {
    // Uncaught page errors gather here through all steps and are compared with an empty list only
    // at the end, so an error on any of the visited pages fails the test.
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    const u = await newShopper(request)
    // Newest first: awaiting shipment, shipped, completed.
    const [waiting, shipped, done] = await shippedOrders(u, request, BOX, 3, ADDRESS)
    // One step takes an order from state 2 to 3 and a second to 4, which is why the completed
    // order is advanced twice and the waiting one not yet.
    await advanceDelivery(request, shipped.id)
    await advanceDelivery(request, done.id)
    await advanceDelivery(request, done.id)
    // Read after the advances, so the record carries the waybill number; its fields are the
    // expected values for the clipboard and the detail page.
    const now = (await u.post<{ list: DeliveryOrder[] }>('/api/trophyOrder/list', { page: 1, page_size: 10 })).data.list
    const waybill = now.find((o) => o.id === shipped.id)!
    expect(waybill.express_no).toMatch(/^ZB\d{10}$/)

    // The test later reads the real clipboard from inside the page, which the browser allows only
    // with this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await u.signInto(page)
    const filters = listFilters(page)
    // From My's "已发货" (type=2).
    await page.goto('/#/pages/my/my')
    await pageOf(page, 'pages/my/my').getByRole('button', { name: '已发货' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${LIST}\\?type=2`))
    const list = pageOf(page, LIST)
    await expect(list.getByRole('tab', { selected: true })).toHaveText('已发货')
    const cards = list.locator('.z-order')
    await expect(cards).toHaveCount(1)
    await expect(cards.first().locator('.z-order-state')).toHaveText('已发货')
    await expect(cards.first().locator('.z-order-courier')).toHaveText('物流：示例快递')
    // The tab number and the state differ: type=2 in the address asks for express_status 3.
    // Comparing the whole array also proves that no unfiltered request went out first.
    expect(filters).toEqual(['3'])

    // The waybill line copies the number and opens nothing.
    await cards.first().locator('.z-order-waybill').click()
    await expect(toast(page, '快递单号复制成功')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(waybill.express_no)
    await expect(pageOf(page, DETAIL)).toHaveCount(0)

    // Every tab asks for its state.
    for (const [tab, ids, status] of [
      ['全部', [waiting.id, shipped.id, done.id], null],
      ['待发货', [waiting.id], '2'],
      ['已完成', [done.id], '4'],
    ] as const) {
      await list.getByRole('tab', { name: tab }).click()
      await expect(list.getByRole('tab', { selected: true })).toHaveText(tab)
      // Two tabs may list as many cards: the states tell the new tab's cards from the last one's.
      await expect
        .poll(() => cards.evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.status))))
        .toEqual(ids.map((id) => (id === waiting.id ? 2 : id === shipped.id ? 3 : 4)))
      // This is read only after the poll, because the new tab's cards on screen mean its request
      // has been sent. For "全部" the poll waits for [2, 3, 4] and the filter is null; for "已完成" it
      // waits for [4] and the filter is "4".
      expect(filters.at(-1)).toBe(status)
    }
    // The loop ended on "已完成", so the first card is the completed order. It carries a stamp and an
    // empty state text, hence the '' in the state lists below.
    await expect(cards.first().locator('.z-order-stamp')).toBeVisible()
    await expect(cards.first().locator('.z-order-state')).toHaveText('')

    await list.getByRole('tab', { name: '全部' }).click()
    await expect(cards).toHaveCount(3)
    await expect(cards.locator('.z-order-state')).toHaveText(['待发货', '已发货', ''])
    await expect(list.locator('.z-rec-card').first()).toBeVisible()
    // The copy toast has to be gone first, or it would show in the screenshot and be part of the
    // checks that follow.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await page.screenshot({ path: info.outputPath('order-list.png') })
    await expectTargetsTappable(page, ['tab "全部"', 'tab "已完成"', 'button "复制快递单号'])
    await expectAccessible(page, BRAND_ON_TEAL)

    // The warehouse ships the waiting order meanwhile; a pull at the top shows it (one reload of page 1).
    await advanceDelivery(request, waiting.id)
    // Marks where the earlier requests end, so the slice below holds only those caused by the
    // pull. [null] means exactly one, without a state because "全部" is still selected.
    const asked = filters.length
    await list.evaluate((el) => el.scrollTo(0, 0))
    await pullDown(list.locator('.z-pull'))
    await expect(cards.locator('.z-order-state')).toHaveText(['已发货', '已发货', ''])
    expect(filters.slice(asked)).toEqual([null])

    // The shipped order's detail, handed over on the channel.
    await cards.nth(1).locator('.z-order-title').click()
    const detail = pageOf(page, DETAIL)
    // The same state has two wordings: "已发货" on the list card, "待收货" in the detail.
    await expect(detail.locator('.z-od-state')).toHaveText('待收货')
    await expect(detail.locator('[data-icon="clock"]')).toHaveCount(1)
    await expect(detail.locator('.z-od-who')).toHaveText(`${ADDRESS.name}${ADDRESS.mobile}`)
    // Province, city and area are joined without separators, so "上海市" appears twice in a row.
    await expect(detail.locator('.z-od-line')).toHaveText(`地址：上海市上海市浦东新区${ADDRESS.address}`)
    await expect(detail.locator('.z-od-title')).toHaveText(waybill.item_title)
    await expect(detail.locator('.z-od-facts p')).toHaveText([
      `快递单号：${waybill.express_no}`,
      `下单时间：${waybill.create_time}`,
      '支付方式：在线支付',
      '配送方式：示例快递',
    ])
    await expect(detail.locator('.z-od-amount')).toHaveText(`商品金额：￥${waybill.price}`)
    await page.waitForTimeout(300)
    await page.screenshot({ path: info.outputPath('order-detail.png') })
    await expectTargetsTappable(page, ['button "联系客服"'])
    await expectAccessible(page, BRAND_ON_TEAL)
    await page.goBack()
    // The same locator is used for the next order, so the first detail must be gone before another
    // opens, or the checks could read the old page.
    await expect(detail).toHaveCount(0)

    // The completed one.
    await cards.nth(2).click()
    await expect(detail.locator('.z-od-state')).toHaveText('已完成')
    await expect(detail.locator('[data-icon="done"]')).toHaveCount(1)
    await page.goBack()

    // The tracking page (no screen links to it).
    await push(page, `/${EXPRESS}`)
    const express = pageOf(page, EXPRESS)
    await expect(express.locator('.z-express-facts p')).toHaveText(['订单编号: 77922586763', '国内承运: 圆通快递', '预计送达: 8月1日24:00前'])
    await expect(express.locator('.z-express-heading')).toHaveText('纵向排列')
    // Steps count from zero, so the second one is active. Its computed colour rgb(250, 0, 0) is
    // the #fa0000 accepted in the accessibility check below, as 250 is fa in hexadecimal.
    await expect(express.locator('.van-step').nth(1)).toHaveClass(/van-step--process/)
    expect(await express.locator('.van-step').nth(1).locator('.van-step__title').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(250, 0, 0)')
    await expect(express.locator('.z-express-date')).toHaveText(['2018-11-11', '2018-11-12', '2018-11-13', '2018-11-14', '2018-11-11', '2018-11-12', '2018-11-13', '2018-11-14'])
    await page.waitForTimeout(300)
    await page.screenshot({ path: info.outputPath('express.png') })
    // The active step's red is the design's own.
    await expectAccessible(page, ['#fa0000 on #ffffff'])
    expect(errors).toEqual([])
  })

  test('no orders: "暂无数据", and the recommended boxes lead to their box', async ({ page, request }, info) => {
    const u = await newShopper(request)
    const boxes = await u.get<{ memo: string; is_show: number; big_img: number }[]>('/api/box/list')
    // Builds the expected names from the API, in its order, because the array comparison further
    // down checks count and order as well as text.
    const recommended = boxes.data.filter((b) => Number(b.is_show) === 1 && Number(b.big_img) !== 1).map((b) => b.memo)
    // Without this guard an empty list would match a page showing no cards at all.
    expect(recommended.length).toBeGreaterThan(0)
    await u.signInto(page)
    await page.goto(`/#/${LIST}`)
    const list = pageOf(page, LIST)
    await expect(list.locator('.z-orders-empty')).toHaveText('暂无数据')
    await expect(list.locator('.z-rec-title')).toHaveText('热卖盲盒')
    await expect(list.locator('.z-rec-name')).toHaveText(recommended)
    await expect(page.locator('#splash')).toHaveCount(0)
    await page.screenshot({ path: info.outputPath('order-list-empty.png') })
    await list.locator('.z-rec-card').first().click()
    await expect(pageOf(page, 'pages/index_page/box-detail/box-detail')).toBeVisible()
  })

  test('a list answered with an error page says so and leaves no indicator; a detail opened without its order says so', async ({ page, request }) => {
    const u = await newShopper(request)
    await u.signInto(page)
    // The answer is made in the browser and the backend never sees the request. The body is HTML,
    // so the page meets both an error status and something that is not JSON.
    await page.route('**/api/trophyOrder/list**', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>502</h1>' }))
    await page.goto(`/#/${LIST}`)
    const list = pageOf(page, LIST)
    await expect(toast(page, '接口异常')).toBeVisible()
    // The whole alert is compared: the heading "加载失败", the message "接口异常" and the button "重新加载"
    // run together.
    await expect(list.getByRole('alert')).toHaveText('加载失败接口异常重新加载')
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    // The fake answer must be removed before the retry, so that the button's request reaches the
    // backend and the alert can clear.
    await page.unroute('**/api/trophyOrder/list**')
    await list.getByRole('button', { name: '重新加载' }).click()
    await expect(list.getByRole('alert')).toHaveCount(0)

    // Opened by address and not from a card, so no order is handed over and the page has to
    // explain itself.
    await page.goto(`/#/${DETAIL}`)
    const detail = pageOf(page, DETAIL)
    await expect(detail.getByRole('alert')).toContainText('没有找到这个订单的信息')
    await page.unroute('**/api/trophyOrder/list**')
    await detail.getByRole('button', { name: '查看我的订单' }).click()
    await expect(pageOf(page, LIST).locator('.z-orders-empty')).toHaveText('暂无数据')
  })
})

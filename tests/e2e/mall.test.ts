/*
 * Plays the mall in the browser and checks each trade twice, on the page and through the shopper's
 * own API calls. The purchase tests take coins, items and ledger as a starting point, act on the
 * pages, then read the ledger or the held items again. Titles, prices and differences are read
 * from the page or the answer rather than fixed, so they carry from the list to the detail and on
 * to the backend. The last three tests need no shopper: they cover paging, a failed detail and a
 * slow one.
 */
import { expect, test, type Page } from '@playwright/test'
import { MIN_TARGET, expectAccessible, measureHitAreas, screenAtRest } from './support/a11y.ts'
import { newShopper, type Shopper } from './support/shopper.ts'
import { coinLedger, heldItems, rechargeCoins, winItems, type WonItem } from './support/mall.ts'
import { pageOf } from './support/page'

// The exchange mall against the reference backend: a good bought with coins from the mall tab, a won item traded
// from the exchange list directly and for a difference paid on the web cashier.
const MALL = 'pages/mall/mall'
const SHOP = 'pages/shop/shop'
const DETAIL = 'pages/index_page/mall-detail/mall-detail'
const WAREHOUSE = 'pages/box/box'
const BOX = 'Hc5rY1bD'

/** The tab bar's grey is the design's own (see docs/architecture.md, touch targets and accessibility). */
const TAB_GREY = ['#aaaaaa on #ffffff']

/**
 * Navigates through the app's own navigator instead of the address, so the new page is stacked on
 * the current one without a reload. The returned promise is awaited by evaluate.
 */
const push = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as { __zorbel: { nav: { navigateTo(u: string): Promise<unknown> } } }).__zorbel.nav.navigateTo(u), url)

/**
 * Measures once the screen has come to rest, as a moving control would give a wrong box. The
 * minimum count matters: if the pattern matched nothing, the list of too small controls would be
 * empty and the check would pass.
 */
async function expectTappable(page: Page, names: RegExp, count: number) {
  await screenAtRest(page)
  const controls = (await measureHitAreas(page)).filter((a) => names.test(a.control))
  expect(controls.length).toBeGreaterThanOrEqual(count)
  expect(controls.filter((a) => a.width < MIN_TARGET || a.height < MIN_TARGET)).toEqual([])
}

/** Won items of two orders of ten draws: among twenty, one worth a cheap good and one worth less than any. */
async function wonPair(u: Shopper, request: Parameters<typeof winItems>[1]): Promise<{ rich: WonItem; poor: WonItem }> {
  await winItems(u, request, BOX, 10)
  const items = await winItems(u, request, BOX, 10)
  // A copy is sorted by number, from cheap to dear. Values of 120, 9.5 and 30 give 9.5 as poor and
  // 120 as rich, where a text order would put 120 first.
  const byValue = [...items].sort((a, b) => Number(a.cost_price) - Number(b.cost_price))
  return { poor: byValue[0], rich: byValue[byValue.length - 1] }
}

test.describe('exchange mall', () => {
  test('a good bought with coins from the mall tab lands in the warehouse and the ledger reads 金币买商品', async ({ page, request }) => {
    const u = await newShopper(request)
    await rechargeCoins(u, request)
    // Read after the recharge, so the later difference in coins comes from the purchase alone.
    const before = await coinLedger(u)
    await u.signInto(page)
    await page.goto(`/#/${MALL}`)
    const mall = pageOf(page, MALL)
    await expect(mall.locator('.z-mall-banner').first()).toBeVisible()
    await expect(mall.locator('.z-goods-card').first()).toBeVisible()
    await expectAccessible(page, TAB_GREY)

    // The first category opens the shop on that category's tab, not on 全部.
    const first = (await mall.locator('.z-mall-cat-title').first().innerText()).trim()
    await mall.locator('.z-mall-cat').first().click()
    const shop = pageOf(page, SHOP)
    await expect(shop.locator('.z-shop-tab-on')).toHaveText(first)
    // Entered by category there is no item to trade, and the sort bar, which the trade list does
    // show, must be absent.
    await expect(shop.locator('.z-shop-sorts')).toHaveCount(0)
    await expect(shop.locator('.z-goods-card').first()).toBeVisible()
    await page.locator('.z-navbar-back').click()
    // The shop has to be gone from the page before the test goes on with the mall's own cards.
    await expect(shop).toHaveCount(0)

    const card = mall.locator('.z-goods-card').first()
    const title = (await card.locator('.z-goods-title').innerText()).trim()
    // The thousands separators are removed first, since Number('1,280') is NaN while
    // Number('1280') is 1280.
    const coins = Number((await card.locator('.z-mall-good-coin b').innerText()).replace(/,/g, ''))
    await card.click()
    const detail = pageOf(page, DETAIL)
    await expect(detail.locator('.z-md-title')).toHaveText(title)
    await expect(detail.locator('.z-md-counter')).toHaveText(/^1\/\d+$/)
    // The address carries no box_id, so the detail offers money and coins but no trade.
    await expect(detail.locator('.z-md-btn-trade')).toHaveCount(0)
    await expectTappable(page, /现金支付|惊喜币兑换|联系客服/, 3)
    await expectAccessible(page, [])

    await detail.locator('.z-md-btn-coin').click()
    await expect(page.locator('.van-toast--text')).toContainText('兑换成功')
    await expect(pageOf(page, WAREHOUSE)).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#/${WAREHOUSE}`))

    const after = await coinLedger(u)
    // The first ledger row has to be this purchase, with the same number of coins that the card
    // showed.
    expect(after.list[0]).toMatchObject({ data_type: 2, title: '金币买商品', coin: coins })
    // With 5000 coins before and a price of 1280, exactly 3720 must remain; a second charge would
    // break this.
    expect(after.coin).toBe(before.coin - coins)
    expect((await heldItems(u, 3)).map((g) => g.item_title)).toContain(title)
  })

  test('a won item traded from the exchange list: directly, and for its difference paid on the web cashier', async ({ page, request }) => {
    // Twenty draws and two complete trades run in this one test, so it gets 90 seconds.
    test.setTimeout(90_000)
    const u = await newShopper(request)
    const { rich, poor } = await wonPair(u, request)
    // The ledger is kept from after the draws and compared at the very end, over both trades.
    const ledger = await coinLedger(u)
    await u.signInto(page)
    await page.goto(`/#/${MALL}`)
    await expect(pageOf(page, MALL).locator('.z-goods-card').first()).toBeVisible()

    // Direct: the good with the smallest difference for the most valuable item costs nothing more.
    await push(page, `/${SHOP}?cost_price=${rich.cost_price}&box_id=${rich.id}`)
    // This locator is looked up again at each use, so it also serves the second trade, when the
    // list is opened anew.
    const shop = pageOf(page, SHOP)
    await expect(shop.locator('.z-shop-tab').first()).toHaveText('全部')
    await expect(shop.locator('.z-shop-tab')).toHaveText(['全部', '数码好物', '潮玩手办', '居家生活', '美妆个护', '零食饮品'])
    const cheapest = shop.locator('.z-goods-card').first()
    // The list opens with the smallest difference first. An item worth more than the good still
    // shows ￥0, not a negative sum.
    await expect(cheapest.locator('.z-shop-diff')).toHaveText('差价￥0')
    await expectAccessible(page, [])
    const directTitle = (await cheapest.locator('.z-goods-title').innerText()).trim()
    await cheapest.click()
    let detail = pageOf(page, DETAIL)
    await expect(detail.locator('.z-md-title')).toHaveText(directTitle)
    await expect(detail.locator('.z-md-foot button')).toHaveText(['立即置换'])
    await expectTappable(page, /立即置换/, 1)
    await expectAccessible(page, [])
    // Only the direct route is awaited: if the app went to the cashier for a zero difference, this
    // wait would time out.
    const direct = page.waitForRequest((r) => r.url().includes('/api/exchange/direct'))
    await detail.locator('.z-md-btn-trade').click()
    expect((await direct).postData()).toContain(`box_id=${rich.id}`)
    await expect(page.locator('.van-toast--text')).toContainText('置换成功')
    await expect(pageOf(page, WAREHOUSE)).toBeVisible()
    // The two reads belong together: the item has left list 2 and the good has entered list 3, so
    // nothing was lost or kept twice.
    expect((await heldItems(u, 2)).map((i) => i.id)).not.toContain(rich.id)
    expect((await heldItems(u, 3)).map((g) => g.item_title)).toContain(directTitle)

    // For a difference: the least valuable item, the list by difference from the largest down.
    await push(page, `/${SHOP}?cost_price=${poor.cost_price}&box_id=${poor.id}`)
    // The first row is the dearest only once the re-sorted answer is drawn.
    const list = page.waitForResponse(
      (r) => r.url().includes('/api/shop/goodsList') && new URL(r.url()).searchParams.get('sort') === '2',
    )
    // The tap reverses the order, and the answer with sort=2 is awaited because the list's first
    // load also calls goodsList.
    await shop.locator('.z-shop-sort', { hasText: '差价' }).click()
    const sorted = (await (await list).json()) as { data: { list: { title: string }[] } }
    await expect(shop.locator('.z-shop-arrow').first()).toHaveClass(/z-shop-arrow-down/)
    const dearest = shop.locator('.z-goods-card').first()
    await expect(dearest.locator('.z-goods-title')).toHaveText(sorted.data.list[0].title)
    const difference = (await dearest.locator('.z-shop-diff b').innerText()).trim()
    // A positive difference is needed here, otherwise the trade would take the direct route and no
    // cashier would open.
    expect(Number(difference.replace('￥', ''))).toBeGreaterThan(0)
    const tradeTitle = (await dearest.locator('.z-goods-title').innerText()).trim()
    await dearest.click()
    detail = pageOf(page, DETAIL)
    // The detail must ask for the same sum, as the same text, that the list promised.
    await expect(detail.locator('.z-md-diff')).toHaveText(difference)

    const created = page.waitForResponse((r) => r.url().includes('/api/appOrder/createExchange'))
    await detail.locator('.z-md-btn-trade').click()
    const trade = (await (await created).json()) as { code: number; data: { out_trade_no: string } }
    expect(trade.code).toBe(0)
    // While the trade awaits its payment, the item cannot be recycled.
    const recycle = await u.post('/api/box/recovery', { box_id: String(poor.id) })
    // The order exists but is unpaid at this point, so the recycling has to be tried before the
    // cashier is used. The refusal arrives as an ordinary answer whose message is compared in
    // full.
    expect(recycle.msg).toBe('物品或优惠券在待支付的订单中，请完成支付或等订单失效后再试')

    const cashier = page.frameLocator('.z-webpay iframe')
    await cashier.locator('button', { hasText: '确认支付' }).click()
    await expect(cashier.locator('.done')).toHaveText('支付成功，请返回应用')
    // The wait begins after the cashier reports success, so an answer received before the payment
    // is not the one read.
    const checked = page.waitForResponse((r) => r.url().includes('/api/order/checkIsPay'))
    await page.locator('.z-webpay button', { hasText: '完成' }).click()
    expect(((await (await checked).json()) as { data: { is_pay: number } }).data.is_pay).toBe(1)
    await expect(page.locator('.van-toast--text')).toContainText('支付成功')
    await expect(pageOf(page, WAREHOUSE)).toBeVisible()
    expect((await heldItems(u, 2)).map((i) => i.id)).not.toContain(poor.id)
    expect((await heldItems(u, 3)).map((g) => g.item_title)).toContain(tradeTitle)
    // A trade moves no coins.
    expect((await coinLedger(u)).list).toEqual(ledger.list)
  })

  test('the mall tab loads its next page at the end of its list, draws only the rows near the screen and says when there is no more', async ({ page }) => {
    // An init script runs before the page's own scripts, so the key is in storage when the app
    // starts.
    await page.addInitScript(() => localStorage.setItem('tolm_app_lyd', 'true'))
    const pages: string[] = []
    // The listener is attached before the page opens, so the request for page 1 is recorded too.
    page.on('request', (r) => {
      if (r.url().includes('/api/shop/goodsList')) pages.push(new URL(r.url()).searchParams.get('page') ?? '')
    })
    await page.goto(`/#/${MALL}`)
    const mall = pageOf(page, MALL)
    await expect(mall.locator('.z-goods-card').first()).toBeVisible()
    const area = mall.locator('[data-testid="mall-scroll"]')
    const end = mall.locator('.z-goods-hint', { hasText: '没有更多了' })
    // One scroll is not enough, because the area grows when the next page is drawn. Each attempt
    // scrolls to the current end and gives the hint 500 ms before the next attempt.
    await expect(async () => {
      await area.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await expect(end).toBeVisible({ timeout: 500 })
    }).toPass()
    // The repeated scrolls must not ask for a page twice or go past the end: 1, 2, 2 or 1, 2, 3
    // would fail.
    expect(pages).toEqual(['1', '2'])
    // The seeded mall holds 24 goods: the last one is drawn at the end, the first rows are not drawn any more.
    await expect(mall.locator('.z-goods-title').last()).toHaveText('奇幻游乐园 拼图')
    expect(await mall.locator('.z-goods-card').count()).toBeLessThan(24)
  })

  test('a detail that cannot be loaded says so and loads again', async ({ page }) => {
    let fail = true
    // The handler reads the flag at each request, so setting it to false later lets the retry
    // through on the same route.
    await page.route('**/api/shop/goodsDetail**', (route) => (fail ? route.fulfill({ status: 500, body: '<html>oops</html>' }) : route.continue()))
    await page.addInitScript(() => localStorage.setItem('tolm_app_lyd', 'true'))
    await page.goto(`/#/${DETAIL}?id=1`)
    const detail = pageOf(page, DETAIL)
    // The text is compared as a whole, with the heading, the reason and the button label joined
    // together.
    await expect(detail.locator('.z-load-failed')).toHaveText('加载失败接口异常重新加载')
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    fail = false
    await detail.getByRole('button', { name: '重新加载' }).click()
    await expect(detail.locator('.z-md-title')).not.toBeEmpty()
  })

  test('a detail that hangs says it is loading instead of a blank page, and draws the good once answered', async ({ page }) => {
    // The promise runs its function at once, so release is assigned before the route can use it.
    // The exclamation mark tells TypeScript so.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Each detail request waits on the same promise. Once it is resolved, later requests pass
    // without delay.
    await page.route('**/api/shop/goodsDetail**', async (route) => {
      await held
      await route.continue()
    })
    await page.addInitScript(() => localStorage.setItem('tolm_app_lyd', 'true'))
    await page.goto(`/#/${DETAIL}?id=1`)
    const detail = pageOf(page, DETAIL)
    await expect(detail.getByRole('status')).toHaveText('加载中…')
    release()
    await expect(detail.locator('.z-md-title')).not.toBeEmpty()
    // The loading text must go when the good is drawn, not stay beside it.
    await expect(detail.getByRole('status')).toHaveCount(0)
  })
})

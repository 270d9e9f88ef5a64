/*
 * Plays impatient and interrupted shoppers in a real browser and checks how many requests leave
 * the page, which pages stay on the stack and what the account holds afterwards. A request is held
 * once its page is ready and before the tap that sends it; calling the returned `release` lets it
 * go on. Requests are counted by `asked`, with `watchRequests` set up before the first page opens,
 * or by `counter`, which starts at its own call. Checks that something did not happen come after a
 * wait for the app or the late answer, since an absence would otherwise pass too early.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { newShopper } from './support/shopper'
import { coinLedger, rechargeCoins } from './support/mall'
import { DETAIL, HOME, PAY, RESULT, threeDrawsFromHome, unopenedBoxes, warehouseItems } from './support/road'
import { expectOpeningStarted, payOnCashier, routesOf } from './support/checkout'
import { pageOf } from './support/page'
import { answerHandled, answersRead, asked, hold, settled, watchRequests } from './support/settle'

// What a shopper meets on the paying road against the real backend: taps repeated while a request is out, a pay
// request that hangs and answers after the user left, a reload with the cashier still up, and a back press during
// the opening. Only hangs are played (the request is held, then passed on to the backend).

/** Counts the requests whose address holds `part`. */
function counter(page: Page, part: string) {
  // The count lives in this closure and the returned function reads it at call time. Requests sent
  // before the call are missed, so create the counter ahead of the action it measures.
  let n = 0
  // A plain substring match: `/api/appOrder/create` would also count
  // `/api/appOrder/createRecharge`. The listener belongs to the Playwright page, so it keeps
  // counting across a reload.
  page.on('request', (r) => void (r.url().includes(part) && (n += 1)))
  return () => n
}

/** Three taps within one task, as fast as a finger could never land them: only the control's lock tells them apart. */
const tapThrice = (control: Locator) =>
  control.evaluate((el: HTMLElement) => {
    // The clicks run back to back in the browser, so nothing the page renders asynchronously, such
    // as a disabled state, can appear between them. Three separate Playwright clicks would leave
    // time for that and could pass without a lock.
    el.click()
    el.click()
    el.click()
  })

/** A new shopper on the order page of 3 draws, come from home and box detail, whose pay request will be held. */
async function orderPageWithPayHeld(page: Page, request: APIRequestContext) {
  const u = await newShopper(request)
  await u.signInto(page)
  // Has to precede the walk from home, so that `asked` later knows about the requests of the whole
  // visit.
  await watchRequests(page)
  const { pay } = await threeDrawsFromHome(page, '甜品小精灵')
  await expect(pay.locator('.z-pay-btn')).toHaveText(/^立即支付￥\d/)
  // Held only after the button shows an amount, so loading the page is not disturbed. The caller
  // must call `release`, or the pay request stays out.
  return { pay, release: await hold(page, '**/api/order/pay**') }
}

const indicator = (page: Page, title: string) => page.locator('.van-toast--loading:visible', { hasText: title })

test.describe('spending controls send once', () => {
  test('three taps on the order page’s pay control send one pay request, and the control says it is working', async ({ page, request }) => {
    const { pay, release } = await orderPageWithPayHeld(page, request)
    await tapThrice(pageOf(page, PAY).locator('.z-pay-btn'))
    await expect(indicator(page, '支付中')).toBeVisible()
    // Whatever the other two taps would have sent has gone out once the app is still.
    await settled(page, { held: ['/api/order/pay'] })
    // Checked while the first request is still held, when a second one could come only from the
    // other two taps.
    expect(await asked(page, '/api/order/pay')).toBe(1)
    await expect(pay.locator('.z-pay-btn')).toHaveAttribute('aria-busy', 'true')
    release()
    await expect(page.locator('.z-webpay iframe')).toBeVisible()
    // The second count catches a tap that was queued rather than dropped: it would send its
    // request only after the first answer freed the control.
    await settled(page)
    expect(await asked(page, '/api/order/pay')).toBe(1)
  })

  test('three taps on 惊喜币兑换 take the coins once; while the exchange is out the indicator says so', async ({ page, request }) => {
    const u = await newShopper(request)
    await rechargeCoins(u, request)
    const before = await coinLedger(u)
    await u.signInto(page)
    await page.goto('/#/pages/mall/mall')
    const card = pageOf(page, 'pages/mall/mall').locator('.z-goods-card').first()
    await expect(card).toBeVisible()
    // The thousands separator has to go first: "1,280" becomes 1280, while `Number('1,280')` is
    // NaN.
    const coins = Number((await card.locator('.z-mall-good-coin b').innerText()).replace(/,/g, ''))
    await card.click()
    const detail = pageOf(page, 'pages/index_page/mall-detail/mall-detail')
    await expect(detail.locator('.z-md-btn-coin')).toBeVisible()

    const exchanges = counter(page, '/api/exchange/coin')
    const release = await hold(page, '**/api/exchange/coin**')
    await tapThrice(pageOf(page, 'pages/index_page/mall-detail/mall-detail').locator('.z-md-btn-coin'))
    await expect(indicator(page, '兑换中')).toBeVisible()
    await expect(detail.locator('.z-md-btn-coin')).toHaveAttribute('aria-busy', 'true')
    release()
    await expect(page.locator('.van-toast--text')).toContainText('兑换成功')
    await expect(pageOf(page, 'pages/box/box')).toBeVisible()
    expect(exchanges()).toBe(1)
    // Compares the backend's balance, not the one on screen. With 500 coins and a price of 120 it
    // must be 380; a second exchange would leave 260.
    expect((await coinLedger(u)).coin).toBe(before.coin - coins)
  })
})

test.describe('a hung pay request', () => {
  test('on the order page the back arrow leaves at once, and the late answer opens no cashier over box detail', async ({ page, request }) => {
    const { pay, release } = await orderPageWithPayHeld(page, request)
    await pay.locator('.z-pay-btn').click()
    await expect(indicator(page, '支付中')).toBeVisible()

    // One press of the arrow: no limited offer in the way, the page and its indicator go.
    await pay.locator('.z-titlebar-back').click()
    await expect(pageOf(page, DETAIL)).toBeVisible()
    await expect(pay).toHaveCount(0)
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    await expect(page.locator('.z-tool:visible')).toHaveCount(0)

    // Registered before the release, because an answer that arrives before the wait starts would
    // be missed.
    const answered = page.waitForResponse((r) => r.url().includes('/api/order/pay'))
    const read = await answersRead(page, '/api/order/pay')
    release()
    // Code 0 shows that the backend accepted the pay request, so the absent cashier below is due
    // to the shopper having left and not to a refusal.
    expect(((await (await answered).json()) as { code: number }).code).toBe(0)
    await answerHandled(page, '/api/order/pay', read)
    await expect(page.locator('.z-webpay')).toHaveCount(0)
    expect(await routesOf(page)).toEqual([HOME, DETAIL])
  })

  test('on the coin page the sheet goes at the tap, the back arrow leaves, and the late recharge opens no cashier', async ({ page, request }) => {
    const u = await newShopper(request)
    await u.signInto(page)
    await watchRequests(page)
    await page.goto('/#/pages/my/my')
    await pageOf(page, 'pages/my/my').locator('.z-my-counter', { hasText: '惊喜币' }).click()
    const coin = pageOf(page, 'pages/my_page/coin/coin')
    await expect(coin).toBeVisible()
    await coin.locator('.z-coin-charge').click()
    const sheet = page.locator('.van-popup[aria-label="充值惊喜币"]')
    await expect(sheet).toBeVisible()
    const release = await hold(page, '**/api/appOrder/createRecharge**')
    await sheet.locator('.z-coin-option', { hasText: '6 元' }).click()
    await expect(indicator(page, '支付中')).toBeVisible()
    // The request is still held here, so the sheet must have closed on the tap itself and not on
    // the answer.
    await expect(sheet).toBeHidden()

    await coin.locator('.z-titlebar-back').click()
    const my = pageOf(page, 'pages/my/my')
    await expect(my).toBeVisible()
    await expect(coin).toHaveCount(0)
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)

    // The order's answer handled, and whatever it leads to (a pay request, a cashier) has happened.
    const read = await answersRead(page, '/api/appOrder/createRecharge')
    release()
    await answerHandled(page, '/api/appOrder/createRecharge', read)
    await expect(page.locator('.z-webpay')).toHaveCount(0)
    // The tab was opened directly by address, so it is the only route left once the coin page has
    // gone.
    expect(await routesOf(page)).toEqual(['pages/my/my'])
    // The tab under it still takes taps.
    await my.locator('.z-my-menu-entry', { hasText: '设置' }).click()
    await expect(pageOf(page, 'pages/my_page/set/set')).toBeVisible()
  })
})

test.describe('the order page reloaded', () => {
  test('after 确认支付 on the cashier and before 完成, a reload opens that order’s boxes, and no new order is made', async ({ page, request }) => {
    const u = await newShopper(request)
    await u.signInto(page)
    const { pay } = await threeDrawsFromHome(page, '甜品小精灵')
    await expect(pay.locator('.z-pay-btn')).toHaveText(/^立即支付￥\d/)
    await pay.locator('.z-pay-btn').click()
    const cashier = page.frameLocator('.z-webpay iframe')
    await cashier.locator('button', { hasText: '确认支付' }).click()
    await expect(cashier.locator('.done')).toHaveText('支付成功，请返回应用')

    // Created after the first order exists, so it counts only what the reload sends, and the
    // expected number is zero.
    const creates = counter(page, '/api/appOrder/create')
    const opened = page.waitForResponse((r) => r.url().includes('/api/box/open'))
    await page.reload()
    const open = (await (await opened).json()) as { code: number; data: unknown[] }
    expect(open.code).toBe(0)
    expect(open.data).toHaveLength(3)
    await expect(page).toHaveURL(/#\/pages\/index_page\/result\/result\?orderId=\d+$/)
    await expectOpeningStarted(page, 3)
    // The result page takes the order page's place, while home and box detail stay beneath it for
    // the back presses.
    expect(await routesOf(page)).toEqual([HOME, DETAIL, RESULT])
    expect(creates()).toBe(0)
    // Nothing waits unannounced: the three boxes are the ones being opened.
    expect(await unopenedBoxes(u)).toEqual([])
  })
})

test.describe('leaving the opening', () => {
  test('a back press shows everything the order won at once; the next one leaves, and the warehouse holds the same items', async ({ page, request }) => {
    const u = await newShopper(request)
    await u.signInto(page)
    await threeDrawsFromHome(page, '甜品小精灵')
    await payOnCashier(page)
    await expectOpeningStarted(page, 3)

    const result = pageOf(page, RESULT)
    await page.goBack()
    const summary = result.locator('.z-result-summary')
    await expect(summary).toBeVisible()
    await expect(result.locator('.z-result-tile[data-status="opened"]')).toHaveCount(3)
    const shown = await summary.locator('.z-result-card-title').allInnerTexts()
    // Sorting both lists ignores order but still compares repeats: two of one item must appear
    // twice on each side. The shopper is new, so the warehouse holds nothing from earlier orders.
    expect(shown.sort()).toEqual((await warehouseItems(u)).map((h) => h.item_title).sort())
    expect(await routesOf(page)).toEqual([HOME, DETAIL, RESULT])

    await page.goBack()
    await expect(pageOf(page, DETAIL)).toBeVisible()
    expect(await routesOf(page)).toEqual([HOME, DETAIL])
  })

  test('a reload during the turns shows what the order won, and opens nothing again', async ({ page, request }) => {
    const u = await newShopper(request)
    await u.signInto(page)
    await threeDrawsFromHome(page, '甜品小精灵')
    await payOnCashier(page)
    await expectOpeningStarted(page, 3)

    // Starts after the opening has begun, so the request that opened the boxes is not counted and
    // any hit comes from the reload.
    const opens = counter(page, '/api/box/open')
    await page.reload()
    const result = pageOf(page, RESULT)
    const summary = result.locator('.z-result-summary')
    // Unlike the test above, no back press is made: the summary has to come up by itself after the
    // reload.
    await expect(summary).toBeVisible()
    const shown = await summary.locator('.z-result-card-title').allInnerTexts()
    expect(shown.sort()).toEqual((await warehouseItems(u)).map((h) => h.item_title).sort())
    await expect(result.locator('.z-result-tile[data-status="opened"]')).toHaveCount(3)
    expect(opens()).toBe(0)
  })
})

// The end of every purchase journey: the order page pays on the web cashier shown over the app, the app comes
// back, checks the order and opens it on the result page, where the first box starts turning.
import { expect, type Page } from '@playwright/test'
import { pageOf } from './page'

export const PAY = 'pages/index_page/pay/pay'
export const RESULT = 'pages/index_page/result/result'

type Zorbel = {
  __zorbel: { nav: { navigateTo(u: string): Promise<unknown>; getCurrentPages(): { route: string; query: Record<string, string> }[] } }
}

/** The page stack as routes with their queries, bottom first. */
export const stackOf = (page: Page) =>
  page.evaluate(() => (window as unknown as Zorbel).__zorbel.nav.getCurrentPages().map((e) => ({ route: e.route, query: e.query })))

/** The routes of the page stack, bottom first. */
export const routesOf = async (page: Page) => (await stackOf(page)).map((e) => e.route)

/** Pushes a page the way a control of the app would. */
export async function push(page: Page, url: string) {
  await page.evaluate((u) => (window as unknown as Zorbel).__zorbel.nav.navigateTo(u), url)
}

interface Opened {
  item_id: number
}

/**
 * Pays the order shown on the order page with money on the web cashier and answers the order id and what the
 * opening drew: "完成" brings the app back, the check finds the order paid and the result page replaces the
 * order page, which opens the order's boxes.
 */
export async function payOnCashier(page: Page): Promise<{ orderId: number; drawn: Opened[] }> {
  const pay = pageOf(page, PAY)
  await expect(pay.locator('.z-pay-btn')).toHaveText(/^立即支付￥\d/)
  await pay.locator('.z-pay-btn').click()
  const cashier = page.frameLocator('.z-webpay iframe')
  await cashier.locator('button', { hasText: '确认支付' }).click()
  await expect(cashier.locator('.done')).toHaveText('支付成功，请返回应用')
  const checked = page.waitForResponse((r) => r.url().includes('/api/order/checkIsPay'))
  const opened = page.waitForResponse((r) => r.url().includes('/api/box/open'))
  await page.locator('.z-webpay button', { hasText: '完成' }).click()
  expect(((await (await checked).json()) as { data?: { is_pay?: number } }).data?.is_pay).toBe(1)
  const open = (await (await opened).json()) as { code: number; msg: string; data: Opened[] }
  expect(open.code, open.msg).toBe(0)
  await expect(page).toHaveURL(/#\/pages\/index_page\/result\/result\?orderId=\d+$/)
  await expect(pageOf(page, PAY)).toHaveCount(0)
  return { orderId: Number(new URL(page.url()).hash.split('orderId=')[1]), drawn: open.data }
}

/** The result page has begun the opening: one tile per box, the first one turning, the reel filled. */
export async function expectOpeningStarted(page: Page, boxes: number) {
  const result = pageOf(page, RESULT)
  await expect(result.locator('.z-result-tile')).toHaveCount(boxes)
  await expect(result.locator('.z-result-tile').first()).toHaveAttribute('data-status', 'opening')
  await expect(result.locator('[data-testid="reel-strip"] .z-reel-card').first()).toBeVisible()
}

import { expect, test, type Page } from '@playwright/test'
import { countClipboardReads, liveTimers, noticeRequestsInFlight } from './support/foreground'
import { newShopper } from './support/shopper'
import { PAY, pauseSoon, threeDrawsFromHome } from './support/road'
import { pageOf } from './support/page'

// A web payment round trip plays the app leaving for the payment page and coming back ("完成"), so every
// foreground listener runs on return. Afterwards the order page must run one order countdown and one win-notice
// cycle (the pages below it none), the offer it opens one countdown, and the app must not have read the
// clipboard in Chromium, where an unallowed read asks the user.
const BOX = '甜品小精灵'

/** Pays on the web cashier, cancels there and comes back: the page's check finds the order unpaid. */
async function abandonedPayment(page: Page, start: () => Promise<void>) {
  const checked = page.waitForResponse((r) => r.url().includes('/api/order/checkIsPay'))
  await start()
  await page.frameLocator('.z-webpay iframe').locator('a', { hasText: '取消' }).click()
  await page.locator('.z-webpay button', { hasText: '完成' }).click()
  expect(((await (await checked).json()) as { data: { is_pay: number } }).data.is_pay).toBe(0)
  await expect(page.locator('.z-tool:visible')).toBeVisible()
}

/** The order page's countdown seconds as shown (minutes and seconds). */
async function secondsShown(page: Page): Promise<number> {
  const [m, s] = await pageOf(page, PAY).locator('.z-pay-clock b').allInnerTexts()
  return Number(m) * 60 + Number(s)
}

test('a web payment round trip leaves one order countdown, one notice cycle and no clipboard read', async ({ page, request }) => {
  const u = await newShopper(request)
  await u.signInto(page)
  const clipboardReads = await countClipboardReads(page)
  const inFlight = noticeRequestsInFlight(page)
  await page.clock.install()
  const { pay } = await threeDrawsFromHome(page, BOX)
  await expect(pay.locator('.z-pay-btn')).toHaveText(/^立即支付￥\d/)

  // Twice: a listener added again on every return would show on the second one.
  for (const round of [1, 2]) {
    await abandonedPayment(page, () =>
      round === 1 ? pay.locator('.z-pay-btn').click() : page.locator('.z-tool:visible .z-tool-picture').click(),
    )
    await pauseSoon(page)
    const timers = await liveTimers(page, inFlight)
    const labels = (prefix: string) => Object.keys(timers).filter((l) => l.startsWith(prefix))
    // One ticker of a second per countdown shown (the hundredths are the compositor's).
    expect(timers['order countdown']?.map((t) => [t.kind, t.ms]), `round ${round}`).toEqual([['every', 1000]])
    expect(timers['offer countdown']?.map((t) => [t.kind, t.ms]), `round ${round}`).toEqual([['every', 1000]])
    // The notice of the order page waits for its next showing; home and box detail below wait for nothing.
    expect(labels('notice ').filter((l) => !l.startsWith('notice showing')), `round ${round}`).toEqual(['notice pay'])
    expect(timers['notice pay'], `round ${round}`).toHaveLength(1)
    // The same as the user sees it: ten seconds of clock take exactly ten seconds off the order.
    const before = await secondsShown(page)
    await page.clock.runFor(10_000)
    expect(before - (await secondsShown(page)), `round ${round}`).toBe(10)
    await page.clock.resume()
  }
  expect(await clipboardReads()).toBe(0)
})

test('where the user allows clipboard reading, each return reads it once and takes the attribution', async ({ page, context, request }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const u = await newShopper(request)
  await u.signInto(page)
  const clipboardReads = await countClipboardReads(page)
  const { pay } = await threeDrawsFromHome(page, BOX)
  await expect(pay.locator('.z-pay-btn')).toHaveText(/^立即支付￥\d/)
  const atStart = await clipboardReads()
  expect(atStart).toBeGreaterThanOrEqual(1)
  await page.evaluate(() => navigator.clipboard.writeText('来自好友的邀请 vexo_DEV42_SIGN7'))
  await abandonedPayment(page, () => pay.locator('.z-pay-btn').click())
  await expect.poll(clipboardReads).toBe(atStart + 1)
  await expect.poll(() => page.evaluate(() => [localStorage.getItem('device'), localStorage.getItem('data_sign')])).toEqual(['"DEV42"', '"SIGN7"'])
})

import { expect, test } from '@playwright/test'
import { newShopper } from './support/shopper'
import { DETAIL, PAY, threeDrawsFromHome } from './support/road'
import { pageOf } from './support/page'

// The order page's back rule, reached the way a shopper gets there (home, box detail, 3 draws): a back press
// opens the limited offer instead of leaving until the offer has been closed twice. Here the title bar's arrow
// is the press that is held back and the system back key the one that leaves (pay.test.ts plays them the other
// way round, after an unconfirmed payment opened the offer).
test('the bar arrow opens the offer twice, and after the second closing the back key leaves for box detail', async ({ page, request }) => {
  const u = await newShopper(request)
  await u.signInto(page)
  const { pay } = await threeDrawsFromHome(page, '甜品小精灵')
  await expect(pay.locator('.z-pay-btn')).toHaveText(/^立即支付￥\d/)
  const offer = page.locator('.z-tool:visible')
  const arrow = pay.locator('.z-titlebar-back')
  const close = page.locator('.z-tool-close:visible')

  for (const press of [1, 2]) {
    await arrow.click()
    await expect(offer, `press ${press}`).toBeVisible()
    // The box has no picture of its own for the offer: the default one, with its countdown.
    await expect(offer.locator('img').first()).toHaveAttribute('src', /tool_1\.png$/)
    await expect(offer.locator('.z-tool-time')).toBeVisible()
    await expect(pay).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index_page\/pay\/pay\?/)
    await close.click()
    await expect(offer).toHaveCount(0)
  }

  await page.goBack()
  await expect(pageOf(page, PAY)).toHaveCount(0)
  await expect(pageOf(page, DETAIL)).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index_page\/box-detail\/box-detail\?goods_sign=pL3nW8xZ$/)
})

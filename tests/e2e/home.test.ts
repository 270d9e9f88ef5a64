import { expect, test, type Page } from '@playwright/test'
import { contrastFindings, expectTargetsTappable } from './support/a11y'
import { closeOffer as closeShownOffer } from './support/offer'
import { pageOf } from './support/page'
import { pullDown } from './support/pull'
import { asked, settled, watchRequests } from './support/settle'

// The home tab against the real backend: the boxes of the seeded catalogue, the spending banner and its
// window, the offer, the bottom bar, the full-refund banner, the win notice; a pull reloads; a failing list.

const HOME = 'pages/index/index'

const pull = (page: Page) => pullDown(pageOf(page, HOME).locator('.z-pull'))

/**
 * The close mark comes seconds after the offer, hence the longer timeout. Waiting until the offer
 * is hidden keeps the next click from landing on it.
 */
async function closeOffer(page: Page) {
  const close = page.locator('.z-tool button[aria-label="关闭"]')
  await expect(close).toBeVisible({ timeout: 6000 })
  await close.click()
  await expect(page.locator('.z-tool')).toBeHidden()
}

test.describe('home page', () => {
  test('shows the boxes, banners and offer of the backend, the win notice in time, and a box opens its page', async ({ page }) => {
    await page.clock.install()
    await page.goto('/')
    const home = pageOf(page, HOME)
    await expect(home.locator('.z-bcard-name').first()).toHaveText('星河萌宠 第一弹')
    await expect(home.locator('.z-bcard-name', { hasText: '包邮福袋 潮玩杂货铺' })).toBeVisible()
    await expect(home.locator('.z-home-title')).toHaveText('热卖盲盒')
    await expect(home.locator('.z-rbanner-pack')).toHaveCount(4)
    await expect(home.locator('.z-home-bottom-pic img')).toHaveAttribute('src', /bottom\.webp!\/fw\/710$/)
    // The offer opens over the page with the tab bar hidden; its close mark comes after 3 s.
    await page.clock.runFor(100)
    await expect(page.locator('.z-tool')).toBeVisible()
    await expect(page.locator('.z-tabbar')).toBeHidden()
    await page.clock.runFor(3000)
    await closeOffer(page)
    await expect(page.locator('.z-tabbar')).toBeVisible()
    await page.clock.runFor(1500)
    await expect(home.locator('.z-money-button')).toBeVisible()
    // A win notice comes within 20 s, with the text of a real recent purchase.
    await page.clock.runFor(21_000)
    await expect(home.locator('.z-notice-text')).toContainText('获得')
    await expectTargetsTappable(page, ['button "联系客服"', 'button "玩法说明"', 'button "每日消费奖励"', 'button "关闭"'])

    // The spending banner opens the reward window.
    await home.locator('.z-rbanner').click()
    await expect(page.locator('.z-reward-time').first()).toBeVisible()
    await page.goBack()
    await expect(page.locator('.z-reward-time').first()).toBeHidden()

    await home.locator('.z-bcard', { hasText: '包邮福袋 潮玩杂货铺' }).click()
    const detail = pageOf(page, 'pages/index_page/box-detail/box-detail')
    await expect(detail).toBeVisible()
    await expect(page).toHaveURL(/box-detail\?goods_sign=[A-Za-z0-9]+$/)
  })

  test("a box card's price and struck price can be read on the card", async ({ page }) => {
    await page.goto('/')
    const home = pageOf(page, HOME)
    await expect(home.locator('.z-bcard-old').first()).toBeVisible()
    await closeShownOffer(page)
    expect(await contrastFindings(page, ['.z-bcard-price', '.z-bcard-old'])).toEqual([])
  })

  test('a pull at the top reloads the list once, and the indicator goes away', async ({ page }) => {
    await watchRequests(page)
    await page.goto('/')
    const home = pageOf(page, HOME)
    await expect(home.locator('.z-bcard-name').first()).toBeVisible()
    // Each check counts once the app is still: whatever a pull would reload has been asked and answered by then.
    await settled(page)
    const loads = await asked(page, '/api/box/list')
    const reloads = async () => (await asked(page, '/api/box/list')) - loads
    // Down the page a pull is a scroll: nothing reloads.
    await home.evaluate((el) => (el.scrollTop = 600))
    await pull(page)
    await settled(page)
    expect(await reloads()).toBe(0)
    await home.evaluate((el) => (el.scrollTop = 0))
    await pull(page)
    await pull(page)
    await expect(home.getByText('刷新中...')).toBeVisible()
    await expect(home.getByText('刷新中...')).toBeHidden()
    await expect(home.locator('.z-bcard-name').first()).toHaveText('星河萌宠 第一弹')
    await settled(page)
    expect(await reloads()).toBe(1)
  })

  test('a failing box list says it failed (not that there are no boxes), with no indicator; a later pull brings the boxes', async ({ page }) => {
    let failing = true
    await page.route('**/api/box/list**', (route) =>
      failing ? route.fulfill({ status: 500, contentType: 'text/html', body: '<html><h1>500</h1></html>' }) : route.fallback(),
    )
    await page.goto('/')
    const home = pageOf(page, HOME)
    await expect(home.locator('.z-load-failed')).toContainText('加载失败接口异常重新加载')
    await expect(home.locator('.z-home-empty')).toBeHidden()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expect(home.getByText('刷新中...')).toBeHidden()
    failing = false
    await pull(page)
    await expect(home.locator('.z-bcard-name').first()).toHaveText('星河萌宠 第一弹')
    await expect(home.locator('.z-load-state')).toBeHidden()
  })
})

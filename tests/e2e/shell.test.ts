/*
 * Drives the app's page stack and tab bar in a real browser and checks what stays on screen, in
 * the DOM and in the hash URL. Each test loads the app itself, from the root or by a deep link,
 * and looks pages up by route through pageOf. Tab switches must bring back scroll offsets, while
 * leaving a stacked page must remove it from the DOM.
 */
import { expect, test, type Page } from '@playwright/test'
import { closeOffer } from './support/offer'
import type { Route } from '../../src/contract/routes'
import { pageOf } from './support/page'


/**
 * Reads the offset of the page element itself, so it fits pages that are their own scroller, as
 * home is here; the mall's offset is read from its inner area instead.
 */
async function scrollOf(page: Page, route: Route) {
  return pageOf(page, route).evaluate((el) => el.scrollTop)
}

/**
 * Calls the navigator the app exposes on window; evaluate awaits the returned promise, so push
 * resolves only once navigateTo has settled.
 */
async function push(page: Page, url: string) {
  await page.evaluate((u) => (window as unknown as { __zorbel: { nav: { navigateTo(u: string): Promise<unknown> } } }).__zorbel.nav.navigateTo(u), url)
}

test.describe('app shell', () => {
  test('starts on the home tab, without a splash left and without console errors', async ({ page }) => {
    const errors: string[] = []
    // Attached before goto, so that uncaught exceptions thrown during loading are collected too.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(pageOf(page, 'pages/index/index')).toBeVisible()
    await closeOffer(page)
    await expect(page.locator('.z-tabbar-item.is-current')).toHaveText('首页')
    await expect(page.locator('#splash')).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test('keeps the scroll position of each tab across switches', async ({ page }) => {
    await page.goto('/')
    const home = pageOf(page, 'pages/index/index')
    await expect(home).toBeVisible()
    await closeOffer(page)
    await home.evaluate((el) => (el.scrollTop = 600))
    await page.locator('.z-tabbar-item', { hasText: '商城' }).click()
    const mall = pageOf(page, 'pages/mall/mall')
    await expect(mall).toBeVisible()
    await expect(home).toBeHidden()
    // The mall tab scrolls inside its own area under its header.
    const mallArea = mall.locator('[data-testid="mall-scroll"]')
    // The index counts from zero, so this waits for a fourth card: the browser clamps scrollTop to
    // the content height, and 250 would not hold in a list still empty.
    await expect(mall.locator('.z-goods-card').nth(3)).toBeVisible()
    await mallArea.evaluate((el) => (el.scrollTop = 250))
    await page.locator('.z-tabbar-item', { hasText: '首页' }).click()
    await expect(home).toBeVisible()
    expect(await scrollOf(page, 'pages/index/index')).toBe(600)
    await page.locator('.z-tabbar-item', { hasText: '商城' }).click()
    await expect(mall).toBeVisible()
    expect(await mallArea.evaluate((el) => el.scrollTop)).toBe(250)
  })

  test('a deep link to a page with the navigation bar leads home from it', async ({ page }) => {
    await page.goto('/#/pages/shop/shop')
    const shop = pageOf(page, 'pages/shop/shop')
    await expect(shop).toBeVisible()
    await expect(page.locator('.z-tabbar')).toHaveCount(0)
    const back = shop.locator('.z-navbar-back')
    await expect(back).toHaveAttribute('aria-label', '首页')
    await back.click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(pageOf(page, 'pages/index/index')).toBeVisible()
    await expect(shop).toHaveCount(0)
  })

  test('the browser back button pops a pushed page', async ({ page }) => {
    await page.goto('/')
    await expect(pageOf(page, 'pages/index/index')).toBeVisible()
    // The raw space checks the encoding: "a b" must appear in the URL as a%20b.
    await push(page, '/pages/index_page/box-detail/box-detail?goods_sign=a b')
    const detail = pageOf(page, 'pages/index_page/box-detail/box-detail')
    await expect(detail).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index_page\/box-detail\/box-detail\?goods_sign=a%20b$/)
    await expect(detail.locator('.z-navbar-back')).toHaveAttribute('aria-label', '返回')
    await page.goBack()
    await expect(pageOf(page, 'pages/index/index')).toBeVisible()
    await expect(detail).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })
})

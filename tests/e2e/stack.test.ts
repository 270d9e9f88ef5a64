/*
 * Drives the app in a real browser and compares the page on screen, found by its route, with the
 * stack the app reports through `window.__zorbel`. Pages are opened by hash address, by the app's
 * own `navigateTo` or by a tap, then left and reopened with the browser's back and forward. The
 * stack is read once, without retries, so a visible page or a settled push has to come before each
 * read.
 */
import { expect, test, type Page } from '@playwright/test'
import { closeOffer } from './support/offer'
import type { Route } from '../../src/contract/routes'
import { pageOf } from './support/page'

// The page stack against the browser's own history: reloads, deep links, double taps.

const HOME = 'pages/index/index'

type Zorbel = { __zorbel: { nav: { navigateTo(u: string): Promise<unknown>; getCurrentPages(): { route: string }[] } } }

/**
 * Resolves only once the promise of `navigateTo` settles in the page. The url goes in as an
 * argument because the callback is serialized and cannot close over it.
 */
async function push(page: Page, url: string) {
  await page.evaluate((u) => (window as unknown as Zorbel).__zorbel.nav.navigateTo(u), url)
}

const stackOf = (page: Page) => page.evaluate(() => (window as unknown as Zorbel).__zorbel.nav.getCurrentPages().map((e) => e.route))

test.describe('page stack in the browser', () => {
  test('after a reload on a pushed page, back returns one page per press, and forward opens it again', async ({ page }) => {
    await page.goto('/')
    await expect(pageOf(page, HOME)).toBeVisible()
    await push(page, '/pages/my_page/about/about')
    await push(page, '/pages/my_page/set/set')
    await expect(pageOf(page, 'pages/my_page/set/set')).toBeVisible()
    await page.reload()
    await expect(pageOf(page, 'pages/my_page/set/set')).toBeVisible()
    // The reload discards all script state, so the two covered entries must be restored too, not
    // just the page on screen.
    expect(await stackOf(page)).toEqual([HOME, 'pages/my_page/about/about', 'pages/my_page/set/set'])

    await page.goBack()
    await expect(pageOf(page, 'pages/my_page/about/about')).toBeVisible()
    expect(await stackOf(page)).toEqual([HOME, 'pages/my_page/about/about'])
    await page.goBack()
    await expect(pageOf(page, HOME)).toBeVisible()
    expect(await stackOf(page)).toEqual([HOME])
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)

    await page.goForward()
    await expect(pageOf(page, 'pages/my_page/about/about')).toBeVisible()
    expect(await stackOf(page)).toEqual([HOME, 'pages/my_page/about/about'])
    await page.goBack()
    await expect(pageOf(page, HOME)).toBeVisible()
  })

  test('a page opened by a deep link goes back to the home tab, also after a reload, by the browser and by its arrow', async ({ page }) => {
    await page.goto('/#/pages/my_page/about/about')
    await expect(pageOf(page, 'pages/my_page/about/about')).toBeVisible()
    await page.reload()
    await expect(pageOf(page, 'pages/my_page/about/about')).toBeVisible()
    await page.goBack()
    await expect(pageOf(page, HOME)).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    expect(await stackOf(page)).toEqual([HOME])
    // The address change below keeps the document, so an offer left open would still hold the tap
    // on the back arrow.
    await closeOffer(page)

    await page.goto('/#/pages/my_page/set/set')
    const set = pageOf(page, 'pages/my_page/set/set')
    await expect(set).toBeVisible()
    await set.locator('.z-titlebar-back').click()
    await expect(pageOf(page, HOME)).toBeVisible()
    expect(await stackOf(page)).toEqual([HOME])
  })

  test('forward after going back from a deep link opens the linked page again', async ({ page }) => {
    // Init scripts run before the page's own scripts, so the flag is stored when the app starts.
    await page.addInitScript(() => localStorage.setItem('tolm_app_lyd', 'true'))
    for (const link of ['/pages/my_page/about/about', '/pages/my_page/set/set', '/pages/index_page/kf/kf', '/pages/index_page/mall-detail/mall-detail?id=1']) {
      // '/pages/index_page/mall-detail/mall-detail?id=1' becomes
      // 'pages/index_page/mall-detail/mall-detail'. The cast skips the route check, so a mistyped
      // link fails only at run time.
      const route = link.slice(1).split('?')[0] as Route
      await page.goto(`/#${link}`)
      await expect(pageOf(page, route)).toBeVisible()
      await page.goBack()
      await expect(pageOf(page, HOME)).toBeVisible()
      await page.goForward()
      await expect(pageOf(page, route), link).toBeVisible()
      // Unescaped, the `?` would make the letter before it optional and the real address would not
      // match.
      await expect(page).toHaveURL(new RegExp(`#${link.replace(/[?]/g, '\\?')}$`))
      // The linked page stands alone: home is not under it, unlike after a push.
      expect(await stackOf(page)).toEqual([route])
      // And back leads home again.
      await page.goBack()
      await expect(pageOf(page, HOME)).toBeVisible()
    }
  })

  test('a double tap on an entry opens its page once', async ({ page }) => {
    await page.goto('/#/pages/my/my')
    const my = pageOf(page, 'pages/my/my')
    await expect(my).toBeVisible()
    await my.locator('.z-my-menu-entry', { hasText: '设置' }).dblclick()
    await expect(pageOf(page, 'pages/my_page/set/set')).toBeVisible()
    // A second push from the double tap would show here as a repeated last route.
    expect(await stackOf(page)).toEqual(['pages/my/my', 'pages/my_page/set/set'])
    await page.goBack()
    await expect(my).toBeVisible()
    expect(await stackOf(page)).toEqual(['pages/my/my'])
  })

  test('two quick pushes land in the order they were asked for', async ({ page }) => {
    await page.goto('/')
    await expect(pageOf(page, HOME)).toBeVisible()
    await page.evaluate(async () => {
      const { nav } = (window as unknown as Zorbel).__zorbel
      // Both calls start before either is awaited, so the second is asked for without waiting for
      // the first.
      await Promise.all([nav.navigateTo('/pages/index_page/kf/kf'), nav.navigateTo('/pages/my_page/about/about')])
    })
    expect(await stackOf(page)).toEqual([HOME, 'pages/index_page/kf/kf', 'pages/my_page/about/about'])
    await expect(pageOf(page, 'pages/my_page/about/about')).toBeVisible()
  })
})

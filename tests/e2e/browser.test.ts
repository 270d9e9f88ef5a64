/*
 * Checks how the in-app browser page moves between loading, loaded and failed. Each test
 * intercepts the framed document before opening the page, so it decides whether that request is
 * held, left hanging or aborted. The failed state removes the iframe altogether, while loading
 * only hides it.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, expectTargetsTappable } from './support/a11y'
import { pageOf } from './support/page'

const ROUTE = 'pages/browser/browser'
/**
 * Encoding keeps the address a single query value inside the hash: /web/about.html travels as
 * %2Fweb%2Fabout.html.
 */
const open = (page: Page, address: string) => page.goto(`/#/${ROUTE}?src=${encodeURIComponent(address)}`)

test.describe('in-app browser loading', () => {
  test('a page that loads replaces the loading indicator', async ({ page }) => {
    // The promise runs its callback at once, so release is set before anything can call it. Until
    // then the document stays pending and the loading state can be observed.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/web/about.html', async (route) => {
      await held
      await route.continue()
    })
    await open(page, '/web/about.html')
    const browser = pageOf(page, ROUTE)
    await expect(browser.locator('.z-browser-loading')).toHaveText('加载中…')
    await expect(browser.locator('iframe')).toBeHidden()
    release()
    await expect(browser.locator('.z-browser-loading')).toHaveCount(0)
    await expect(browser.locator('iframe')).toBeVisible()
    await expect(page.frameLocator('.z-browser-view').locator('h1')).toHaveText('关于 Zorbel')
  })

  test('a page that never loads gives a Chinese error state after 15 s, and its retry loads it', async ({ page }) => {
    // The fake clock must be installed before the page loads, so that the page's timeout runs on
    // it.
    await page.clock.install()
    let answer = false
    await page.route('**/web/about.html', async (route) => {
      if (answer) await route.continue()
      // Otherwise the request is left hanging: the page never loads.
    })
    await open(page, '/web/about.html')
    const browser = pageOf(page, ROUTE)
    await expect(browser.locator('.z-browser-loading')).toBeVisible()
    await page.clock.runFor(14_000)
    await expect(browser.locator('.z-browser-loading')).toBeVisible()
    // 14,000 ms still shows loading and 1,000 more makes 15,000, which pins the limit from both
    // sides without a real wait.
    await page.clock.runFor(1_000)
    await expect(browser.locator('.z-browser-failed')).toContainText('网页加载失败')
    await expect(browser.locator('iframe')).toHaveCount(0)

    // The route handler reads this flag on each request, so the retry passes through the same
    // route.
    answer = true
    await browser.getByRole('button', { name: '重新加载' }).click()
    await expect(browser.locator('.z-browser-failed')).toHaveCount(0)
    await expect(page.frameLocator('.z-browser-view').locator('h1')).toHaveText('关于 Zorbel')
    await expect(browser.locator('.z-browser-loading')).toHaveCount(0)
  })

  test('a page whose request fails shows the error state, never the engine\'s own error page', async ({ page }) => {
    await page.route('**/web/about.html', (route) => route.abort('connectionrefused'))
    await open(page, '/web/about.html')
    const browser = pageOf(page, ROUTE)
    await expect(browser.locator('.z-browser-failed')).toContainText('网页加载失败')
    await expect(browser.locator('.z-browser-failed')).toContainText('请检查网络后重试')
    await expect(browser.locator('iframe')).toHaveCount(0)
    await expectTargetsTappable(page, ['button "首页"', 'button "重新加载"'])
    await expectAccessible(page, [])
  })
})

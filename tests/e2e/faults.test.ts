/*
 * Runs three user actions, asking for a login code, logging in and cancelling the account, against
 * each malformed answer in a table, so three bodies give nine tests. Each test registers its route
 * before the app opens, drives the page to the action, then checks the toast and the state that
 * must survive the failure. The login tests share a helper that prepares the form, while the
 * cancellation test seeds local storage instead.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { pageOf } from './support/page'

// Backend answers that are not an envelope, played by intercepting the one request; everything else is the
// real backend.


const BODIES: [string, (route: Route) => Promise<void>][] = [
  ['an HTML 500 page', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' })],
  ['a body that is not JSON', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'upstream said no' })],
  ['a JSON null', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: 'null' })],
]

async function openLogin(page: Page) {
  await page.goto('/#/pages/login/login')
  const login = pageOf(page, 'pages/login/login')
  await login.locator('input[placeholder="请输入手机号"]').fill('13800000000')
  await login.locator('.z-login-check').click()
  return login
}

test.describe('answers that are not an envelope', () => {
  for (const [name, fulfil] of BODIES) {
    test(`asking for a code after ${name} shows the code request's own fallback`, async ({ page }) => {
      // The trailing ** also matches a query string after the path.
      await page.route('**/api/login/sendCode**', fulfil)
      const login = await openLogin(page)
      await login.locator('.z-login-code').click()
      await expect(page.locator('.van-toast', { hasText: '发送失败，请稍后再试' })).toBeVisible()
      // A missing element counts as hidden, so this follows the fallback toast, which shows the
      // answer has been handled.
      await expect(page.locator('.van-toast--loading')).toBeHidden()
      // The whole label must match, so a countdown left in it would fail.
      await expect(login.locator('.z-login-code')).toHaveText('获取验证码')
    })

    test(`logging in after ${name} shows the login's own fallback and stays signed out`, async ({ page }) => {
      await page.route('**/api/login/codeLogin**', fulfil)
      const login = await openLogin(page)
      await login.locator('input[placeholder="请输入验证码"]').fill('123456')
      await login.locator('.z-login-submit').click()
      await expect(page.locator('.van-toast', { hasText: '出问题啦' })).toBeVisible()
      await expect(page.locator('.van-toast--loading')).toBeHidden()
      await expect(login).toBeVisible()
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    })

    test(`cancelling the account after ${name} shows the cancellation's own fallback and stays signed in`, async ({ page }) => {
      // Init scripts run before the page's own, so the app finds the token at startup. It is
      // stored as JSON, quotes included, hence the stringify in the final comparison.
      await page.addInitScript(() => {
        localStorage.setItem('tolm_app_lyd', 'true')
        localStorage.setItem('token', JSON.stringify('journey-token'))
      })
      await page.route('**/api/user/cancel**', fulfil)
      await page.goto('/#/pages/my_page/set/set')
      await pageOf(page, 'pages/my_page/set/set').locator('.z-set-cell', { hasText: '账户注销' }).click()
      await page.locator('.z-confirm-ok').click()
      await expect(page.locator('.van-toast', { hasText: '注销失败，请稍后再试' })).toBeVisible()
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(JSON.stringify('journey-token'))
    })
  }
})

import { expect, test, type Locator, type Page } from '@playwright/test'
import { pageOf } from './support/page'

// On a desktop-wide window the app is a 480 px column; its pop-ups (and their shades) must keep to it.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })


async function column(page: Page) {
  const box = await page.locator('.z-app').boundingBox()
  if (!box) throw new Error('no app column')
  expect(box.width).toBe(480)
  return box
}

async function expectInColumn(page: Page, what: Locator) {
  const col = await column(page)
  await expect(what).toBeVisible()
  const box = await what.boundingBox()
  if (!box) throw new Error('pop-up not drawn')
  expect(box.x).toBeGreaterThanOrEqual(col.x - 0.5)
  expect(box.x + box.width).toBeLessThanOrEqual(col.x + col.width + 0.5)
  // Drawn in the shell's pop-up layer, not at the end of the document.
  expect(await what.evaluate((el) => Boolean(el.closest('#z-popup-layer')))).toBe(true)
}

test.describe('pop-ups on a wide screen', () => {
  test('a centred dialog and its shade stay in the app column', async ({ page }) => {
    // Only a signed-in user is offered account cancellation; the dialog is only drawn, never confirmed.
    await page.addInitScript(() => {
      localStorage.setItem('tolm_app_lyd', 'true')
      localStorage.setItem('token', JSON.stringify('journey-token'))
    })
    await page.goto('/#/pages/my_page/set/set')
    const set = pageOf(page, 'pages/my_page/set/set')
    await set.locator('.z-set-cell', { hasText: '账户注销' }).click()
    await expectInColumn(page, page.locator('.z-confirm'))
    await expectInColumn(page, page.locator('.van-overlay').last())
  })

  test('the assistant’s human-service dialog stays in the app column', async ({ page }) => {
    await page.goto('/#/pages/index_page/kf/kf')
    await pageOf(page, 'pages/index_page/kf/kf').locator('.z-kf-bar-human').click()
    await expectInColumn(page, page.locator('.z-kf-dialog'))
  })

  test('toasts and the loading indicator stay in the app column', async ({ page }) => {
    await page.goto('/#/pages/login/login')
    const login = pageOf(page, 'pages/login/login')
    await login.locator('.z-login-submit').click()
    await expectInColumn(page, page.locator('.van-toast', { hasText: '请先阅读用户协议' }))

    // Hold the code request so the blocking indicator stays up while it is measured.
    let release = () => {}
    await page.route('**/api/login/sendCode**', (route) => new Promise<void>((r) => (release = r)).then(() => route.abort()))
    await login.locator('input[placeholder="请输入手机号"]').fill('13800000000')
    await login.locator('.z-login-check').click()
    await login.locator('.z-login-code').click()
    await expectInColumn(page, page.locator('.van-toast--loading'))
    release()
  })
})

/*
 * Runs whole user journeys in a browser against a live backend: SMS login and logout by both login
 * routes, account cancellation, a wrong code, the service assistant and the in-app browser page.
 * The account tests share helpers that start on the My page, log in with a code fetched from a
 * development route, and check that signing out has cleared storage and counters. The SMS route is
 * a setting kept in the backend, so a test that changes it must do so before loading the app, and
 * it is put back after each account test.
 */
import { readFileSync } from 'node:fs'
import { parse } from 'dotenv'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { signParams } from '../../src/api/sign.ts'
import { closeOffer } from './support/offer'
import { pageOf } from './support/page'
import { settled, watchRequests } from './support/settle'


/** A number no other journey uses, so every run starts as a new user. */
function freshMobile(): string {
  // Two digits plus the last nine of the millisecond clock give eleven digits; the same number
  // comes round again only after 10^9 ms, about eleven and a half days.
  return `13${String(Date.now()).slice(-9)}`
}

async function latestCode(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.get(`/dev/sms/latest?mobile=${mobile}`)
  // Status and body code are checked first, so a missing code fails here and not later as a
  // refused login.
  expect(res.ok()).toBe(true)
  const body = (await res.json()) as { code: number; data: { code: string } }
  expect(body.code).toBe(0)
  return body.data.code
}

/**
 * Changes the backend's configuration for every client, not just for the page under test.
 */
async function setSmsType(request: APIRequestContext, smsType: 'api' | 'uni') {
  const res = await request.post('/dev/config', { data: { smsType } })
  expect(((await res.json()) as { code: number }).code).toBe(0)
}

/** From a signed-out My page through the SMS login and back; returns the profile the backend answered with. */
async function logInFromMy(page: Page, request: APIRequestContext, mobile: string, smsPath: RegExp, loginPath: RegExp) {
  const my = pageOf(page, 'pages/my/my')
  await expect(my.locator('.z-my-name')).toHaveText('点击登录')
  // A list of texts also fixes the number of elements and their order, so exactly three counters
  // must read 0.
  await expect(my.locator('.z-my-count')).toHaveText(['0', '0', '0'])
  await my.locator('.z-my-user').click()

  const login = pageOf(page, 'pages/login/login')
  await expect(login).toBeVisible()
  await login.locator('input[placeholder="请输入手机号"]').fill(mobile)
  await login.locator('.z-login-check').click()
  // The consent mark is an image, so its source is what tells that it is ticked.
  await expect(login.locator('.z-login-check')).toHaveAttribute('src', '/static/image/checked.png')

  // The wait is set up before the click, because a quick response could otherwise arrive
  // unnoticed.
  const sent = page.waitForResponse((r) => smsPath.test(r.url()))
  await login.locator('.z-login-code').click()
  await sent
  await expect(page.locator('.van-toast', { hasText: '发送成功' })).toBeVisible()
  // The countdown starts at 60; two lower values are allowed for the time the checks above take.
  await expect(login.locator('.z-login-code')).toHaveText(/^重新获取\((60|59|58)\)$/)

  const code = await latestCode(request, mobile)
  await login.locator('input[placeholder="请输入验证码"]').fill(code)
  // Both waits start before the submit, since the profile is fetched as part of logging in. They
  // are created after the SMS response has been awaited, which matters on the uni route: there
  // both requests have the same address, and an earlier wait would have caught the SMS answer.
  const profile = page.waitForResponse((r) => r.url().includes('/api/user/Info'))
  const loggedIn = page.waitForResponse((r) => loginPath.test(r.url()))
  await login.locator('.z-login-submit').click()
  await loggedIn
  const info = (await (await profile).json()) as { code: number; data: { coin: number; item_num: number; box_num: number } }
  expect(info.code).toBe(0)
  // Login must have left the page stack, so that My is the page the user returns to.
  await expect(login).toHaveCount(0)
  await expect(my).toBeVisible()
  return info.data
}

/**
 * Expects to start on the My page and ends on the home tab, where expectSignedOutEverywhere picks
 * up.
 */
async function logOutFromSettings(page: Page) {
  const my = pageOf(page, 'pages/my/my')
  await my.locator('.z-my-menu-entry', { hasText: '设置' }).click()
  const set = pageOf(page, 'pages/my_page/set/set')
  // All five entries must appear in this order, so adding or moving a settings row means changing
  // this list.
  await expect(set.locator('.z-set-text')).toHaveText(['用户协议', '隐私政策', '账户注销', '个性化推荐', '消费限额'])
  await set.locator('.z-set-logout').click()
  const dialog = page.locator('.z-confirm')
  await expect(dialog.locator('.z-confirm-content')).toHaveText('确定要退出登录吗?')
  await dialog.locator('.z-confirm-ok').click()
  await expect(pageOf(page, 'pages/index/index')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
}

async function expectSignedOutEverywhere(page: Page) {
  // A missing userInfo is read as an empty object, so both a removed entry and one without a phone
  // count as signed out.
  expect(await page.evaluate(() => [localStorage.getItem('token'), JSON.parse(localStorage.getItem('userInfo') ?? '{}').phone ?? null])).toEqual([null, null])
  await closeOffer(page)
  await page.locator('.z-tabbar-item', { hasText: '我的' }).click()
  const my = pageOf(page, 'pages/my/my')
  await expect(my.locator('.z-my-name')).toHaveText('点击登录')
  await expect(my.locator('.z-my-count')).toHaveText(['0', '0', '0'])
  // A page that needs a login leads to the login page again.
  await my.locator('.z-my-menu-entry', { hasText: '地址管理' }).click()
  await expect(pageOf(page, 'pages/login/login')).toBeVisible()
}

test.describe('account', () => {
  // Runs after failed tests too; otherwise the uni setting would stay in the backend and the
  // cancellation test, which waits for the api addresses, would hang.
  test.afterEach(async ({ request }) => setSmsType(request, 'api'))

  for (const [smsType, smsPath, loginPath] of [
    ['api', /\/api\/login\/sendCode\?/, /\/api\/login\/codeLogin\?/],
    ['uni', /\/cloud\/function\/uni-id-test$/, /\/cloud\/function\/uni-id-test$/],
  ] as const) {
    // One test per route: the api route has separate addresses for sending the code and logging
    // in, while the uni route uses one for both.
    test(`a new user logs in by SMS (${smsType}) from My, sees the phone and coins, and logs out`, async ({ page, request }) => {
      // Has to come before goto, or the page could start with the route left by an earlier test.
      await setSmsType(request, smsType)
      const errors: string[] = []
      // Attached before the page loads, so errors during start-up count as well; the list must
      // still be empty at the end.
      page.on('pageerror', (e) => errors.push(e.message))
      const mobile = freshMobile()
      await page.goto('/#/pages/my/my')
      // The cloud config read at start-up decides the SMS route.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('appCloudConfig'))).toContain(smsType)

      const profile = await logInFromMy(page, request, mobile, smsPath, loginPath)
      const my = pageOf(page, 'pages/my/my')
      await expect(my.locator('.z-my-name')).toHaveText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
      // The counters stand in the order items, boxes, coins and must match the profile the backend
      // sent during this login.
      await expect(my.locator('.z-my-count')).toHaveText([String(profile.item_num ?? 0), String(profile.box_num ?? 0), String(profile.coin ?? 0)])

      await logOutFromSettings(page)
      await expectSignedOutEverywhere(page)
      expect(errors).toEqual([])
    })
  }

  test('a user cancels the account: a failed attempt keeps them signed in, the next one ends the account', async ({ page, request }) => {
    const mobile = freshMobile()
    // Comes before goto so that the watching covers the start-up requests too.
    await watchRequests(page)
    await page.goto('/#/pages/my/my')
    await logInFromMy(page, request, mobile, /\/api\/login\/sendCode\?/, /\/api\/login\/codeLogin\?/)
    // Kept for two later checks: the failed attempt must leave this same token in place, and the
    // successful one must make it worthless.
    const token = (await page.evaluate(() => localStorage.getItem('token'))) as string
    await pageOf(page, 'pages/my/my').locator('.z-my-menu-entry', { hasText: '设置' }).click()
    const set = pageOf(page, 'pages/my_page/set/set')
    const dialog = page.locator('.z-confirm')
    // Both attempts go through the same clicks, so only the backend's answer differs between them.
    const cancelFromSettings = async () => {
      await set.locator('.z-set-cell', { hasText: '账户注销' }).click()
      await expect(dialog.locator('.z-confirm-content')).toHaveText('确定要注销账户吗?')
      await dialog.locator('.z-confirm-ok').click()
    }

    // the backend fails once: the user stays signed in on the settings page and reads why
    await page.route('**/api/user/cancel', (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>502</h1>' }))
    await cancelFromSettings()
    // The faked answer is HTML with status 500, so it holds no JSON message and the text shown has
    // to come from the app itself.
    await expect(page.locator('.van-toast:visible', { hasText: '注销失败，请稍后再试' })).toBeVisible()
    // Where a sign-out would have led (the home tab, after its pause) has happened once the app is still.
    await settled(page)
    await expect(set).toBeVisible()
    // Compared with the earlier value, so a token that was replaced would fail as well.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(token)
    // From here the request reaches the real backend again, which the second attempt needs.
    await page.unroute('**/api/user/cancel')

    const answered = page.waitForResponse((r) => r.url().endsWith('/api/user/cancel'))
    await cancelFromSettings()
    // Only the named fields are compared; the answer may carry others.
    expect(await (await answered).json()).toMatchObject({ code: 0, msg: '账户已注销' })
    await expect(page.locator('.van-toast:visible', { hasText: '账户已注销' })).toBeVisible()
    await expect(pageOf(page, 'pages/index/index')).toBeVisible()
    await expectSignedOutEverywhere(page)

    // the token of the cancelled account no longer signs anyone in
    const env = parse(readFileSync('.env'))
    // Signed with the app's own function and settings, so that the refusal below is about the
    // token and not about a bad signature.
    const signed = signParams({}, { pkgId: env.VITE_PKG_ID, token, key: env.VITE_SIGN_KEY })
    // Sent outside the page, whose storage has already lost the token; this asks whether the
    // backend itself has dropped it.
    const info = await request.get(`/api/user/Info?${new URLSearchParams(signed)}`)
    expect(await info.json()).toMatchObject({ code: 1, msg: '请先登录' })
  })

  test('a wrong code is refused and leaves the user signed out on the login page', async ({ page, request }) => {
    const mobile = freshMobile()
    await page.goto('/#/pages/my/my')
    await pageOf(page, 'pages/my/my').locator('.z-my-user').click()
    const login = pageOf(page, 'pages/login/login')
    await login.locator('input[placeholder="请输入手机号"]').fill(mobile)
    await login.locator('.z-login-check').click()
    await login.locator('.z-login-code').click()
    await expect(page.locator('.van-toast', { hasText: '发送成功' })).toBeVisible()
    const code = await latestCode(request, mobile)
    // Picks a value sure to differ from the real code: 000000, or 111111 should the real code
    // happen to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    await login.locator('input[placeholder="请输入验证码"]').fill(wrong)
    await login.locator('.z-login-submit').click()
    await expect(page.locator('.van-toast:visible', { hasText: '验证码错误' })).toBeVisible()
    // The progress toast must be gone too, so that a refused login does not leave the page looking
    // busy.
    await expect(page.locator('.van-toast:visible', { hasText: '登录中' })).toHaveCount(0)
    await expect(login).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })
})

test.describe('service assistant', () => {
  test('answers each of its questions and its human-service controls open the right addresses', async ({ page, context }) => {
    await page.goto('/#/pages/index_page/kf/kf')
    const kf = pageOf(page, 'pages/index_page/kf/kf')
    const greeting = kf.locator('.z-kf-greeting .z-kf-ask')
    await expect(greeting).toHaveCount(11)

    // Questions and answers pile up in the conversation, so after the click for entry id there
    // must be id of each. The counts are awaited first, which makes last() below point at the
    // newest answer.
    for (let id = 1; id <= 10; id++) {
      await greeting.nth(id - 1).click()
      await expect(kf.locator('.z-kf-question')).toHaveCount(id)
      await expect(kf.locator('.z-kf-answer')).toHaveCount(id)
      const answer = kf.locator('.z-kf-answer').last()
      await expect(answer.locator('.z-kf-line').first()).toHaveText(/^1、/)
      await expect(answer.locator('.z-kf-more')).toHaveText('您可能还想问~')
    }
    // The download marker of entry 7 shows its text.
    await expect(kf.locator('.z-kf-answer').nth(6).locator('.z-kf-mark')).toHaveText('点击下载ZorbelAPP：【立即下载】')
    // The newest answer is scrolled into view.
    await expect(kf.locator('.z-kf-answer').last()).toBeInViewport()

    // The eleventh entry opens the dialog instead of answering, so the number of questions stays
    // at 10.
    await greeting.nth(10).click()
    const dialog = page.locator('.z-kf-dialog')
    await expect(dialog).toBeVisible()
    await expect(kf.locator('.z-kf-question')).toHaveCount(10)

    // Runs a control that opens a new tab and returns the path of that tab. The wait for the tab
    // is listed before the click so that the event cannot be missed. Only the path is returned, so
    // host and query play no part in the comparison, and the tab is closed before the next control
    // is tried.
    const opened = async (control: () => Promise<void>) => {
      const [popup] = await Promise.all([context.waitForEvent('page'), control()])
      await popup.waitForLoadState()
      const url = new URL(popup.url())
      await popup.close()
      return url.pathname
    }
    expect(await opened(() => dialog.locator('.z-kf-second').click())).toBe('/web/messenger.html')
    // Following a link closes the dialog, which is why it is opened again from the bar for each
    // further control in it.
    await expect(dialog).toBeHidden()

    await kf.locator('.z-kf-bar-human').click()
    await expect(dialog).toBeVisible()
    expect(await opened(() => dialog.locator('.z-kf-main').click())).toBe('/web/questionnaire.html')
    await expect(dialog).toBeHidden()

    await kf.locator('.z-kf-bar-human').click()
    expect(await opened(() => dialog.locator('.z-kf-hl-link').click())).toBe('/web/questionnaire.html')

    expect(await opened(() => kf.locator('.z-kf-bar-note').click())).toBe('/web/questionnaire.html')
    // The human-service controls add nothing to the conversation.
    await expect(kf.locator('.z-kf-question')).toHaveCount(10)
  })
})

test.describe('in-app browser', () => {
  test('refuses a javascript: address and runs nothing', async ({ page }) => {
    const dialogs: string[] = []
    // Once a listener is attached, Playwright leaves the dialog to it, and an unanswered one would
    // block the page; so its message is noted and it is dismissed.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await watchRequests(page)
    // The address is encoded so that it arrives as one query value.
    await page.goto(`/#/pages/browser/browser?src=${encodeURIComponent('javascript:alert(1)')}`)
    const browser = pageOf(page, 'pages/browser/browser')
    await expect(browser.locator('.z-browser-error')).toHaveText('页面错误')
    await expect(browser.locator('iframe')).toHaveCount(0)
    // An empty list proves something only after the page has come to rest, since a dialog could
    // still open later.
    await settled(page)
    expect(dialogs).toEqual([])
  })

  test('shows a page of the app whole, its own query included', async ({ page }) => {
    // Encoding keeps the inner ? and & inside src; unencoded, x=1 would be read as a parameter of
    // the browser page and be lost to the frame.
    await page.goto(`/#/pages/browser/browser?src=${encodeURIComponent('/web/privacy.html?from=app&x=1')}`)
    const frame = pageOf(page, 'pages/browser/browser').locator('iframe')
    await expect(frame).toHaveAttribute('src', '/web/privacy.html?from=app&x=1')
    // The right src alone does not show that the frame loaded, so its body must have content as
    // well.
    await expect(page.frameLocator('.z-browser-view').locator('body')).not.toBeEmpty()
  })
})

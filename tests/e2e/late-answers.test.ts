/*
 * Drives a real browser through two slow requests, the code login and the account cancellation,
 * and checks what is left once the user has gone back. Each test holds the request's route, starts
 * the action, leaves by the back arrow, and only then calls release. The wait for the answer is
 * set up before that call and awaited after it, so the checks on toasts, stored token and page
 * stack come once the app has dealt with the answer. watchRequests has to run before the first
 * page load.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { pageOf } from './support/page'
import { newShopper } from './support/shopper'
import { answerHandled, answersRead, hold, settled, watchRequests } from './support/settle'

// A request that hangs holds a blocking indicator over its page; the back arrow still leaves, and what the
// request answers afterwards belongs to the page that is gone. Only the hang is played (the request is held
// and then passed on to the real backend). Each "nothing happened" check waits for the moment the fault would show:
// the late answer handled by the app, its follow-up timers run, its navigations landed (support/settle.ts).

type Zorbel = { __zorbel: { nav: { getCurrentPages(): { route: string }[] } } }
/**
 * Asks the app's own navigator for its stack, bottom page first, because the address shows only
 * the top page and would miss an extra or a lost entry beneath it.
 */
const stackOf = (page: Page) => page.evaluate(() => (window as unknown as Zorbel).__zorbel.nav.getCurrentPages().map((e) => e.route))

/**
 * Gives an 11-digit number: "15" plus the last nine digits of the clock in milliseconds. At
 * 1700000123456 the result is 15000123456. Two calls within one millisecond would give the same
 * number.
 */
function freshMobile(): string {
  return `15${String(Date.now()).slice(-9)}`
}

/**
 * Reads the code from the backend's development route. Call it only after the page shows that a
 * code was sent, since an answer without data makes the read of body.data.code throw.
 */
async function latestCode(request: APIRequestContext, mobile: string): Promise<string> {
  const body = (await (await request.get(`/dev/sms/latest?mobile=${mobile}`)).json()) as { data: { code: string } }
  return body.data.code
}

/**
 * Reaches the login page by a tap on the my page, so the stack holds two entries and the back
 * arrow has a page to return to. The agreement is ticked here, and the code is left for the caller
 * to fill.
 */
async function openLoginFromMy(page: Page, mobile: string) {
  await watchRequests(page)
  await page.goto('/#/pages/my/my')
  await pageOf(page, 'pages/my/my').locator('.z-my-user').click()
  const login = pageOf(page, 'pages/login/login')
  await expect(login).toBeVisible()
  await login.locator('input[placeholder="请输入手机号"]').fill(mobile)
  await login.locator('.z-login-check').click()
  return login
}

test.describe('late answers and blocking indicators', () => {
  test('during a hung login only the back arrow works; the refusal that comes later shows nowhere', async ({ page }) => {
    const login = await openLoginFromMy(page, freshMobile())
    await login.locator('input[placeholder="请输入验证码"]').fill('000000')
    // The route is held before the tap on submit; set up later, the request could already have
    // passed through.
    const release = await hold(page, '**/api/login/codeLogin**')
    await login.locator('.z-login-submit').click()
    await expect(page.locator('.van-toast--loading', { hasText: '登录中' })).toBeVisible()

    // Blocked: the agreement link opens nothing (what it would open has landed once the navigator is still).
    await login.locator('.z-login-link', { hasText: '《用户协议》' }).click()
    // The login request is named as held because it stays unanswered on purpose while the rest
    // settles.
    await settled(page, { held: ['/api/login/codeLogin'] })
    expect(await stackOf(page)).toEqual(['pages/my/my', 'pages/login/login'])

    // The back arrow leaves, and the indicator goes with the page.
    await login.locator('.z-login-back').click()
    const my = pageOf(page, 'pages/my/my')
    await expect(my).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    // Opening the settings page puts a second entry on the stack. A late step back would then show
    // as a stack of one instead of two.
    await my.locator('.z-my-menu-entry', { hasText: '设置' }).click()
    await expect(pageOf(page, 'pages/my_page/set/set')).toBeVisible()

    // Both waits are prepared before release, as the answer may arrive right after it.
    const answered = page.waitForResponse((r) => r.url().includes('/api/login/codeLogin'))
    const read = await answersRead(page, '/api/login/codeLogin')
    release()
    // A refusal has to be proved first: with a successful login, the missing error toast would say
    // nothing.
    expect(((await (await answered).json()) as { code: number }).code).not.toBe(0)
    await answerHandled(page, '/api/login/codeLogin', read)
    // A hidden check passes at once when no toast exists, so it counts only after answerHandled
    // has returned.
    await expect(page.locator('.van-toast')).toBeHidden()
    expect(await stackOf(page)).toEqual(['pages/my/my', 'pages/my_page/set/set'])
  })

  test('a login that succeeds after the user left is kept, and moves no page', async ({ page, request }) => {
    const mobile = freshMobile()
    const login = await openLoginFromMy(page, mobile)
    await login.locator('.z-login-code').click()
    // The changed button text shows that the code was requested; the code is read from the backend
    // only after that.
    await expect(login.locator('.z-login-code')).toHaveText(/^重新获取/)
    await login.locator('input[placeholder="请输入验证码"]').fill(await latestCode(request, mobile))
    const release = await hold(page, '**/api/login/codeLogin**')
    await login.locator('.z-login-submit').click()
    await expect(page.locator('.van-toast--loading', { hasText: '登录中' })).toBeVisible()
    await login.locator('.z-login-back').click()
    await expect(pageOf(page, 'pages/my/my')).toBeVisible()

    const answered = page.waitForResponse((r) => r.url().includes('/api/login/codeLogin'))
    const read = await answersRead(page, '/api/login/codeLogin')
    release()
    expect(((await (await answered).json()) as { code: number }).code).toBe(0)
    await answerHandled(page, '/api/login/codeLogin', read)
    // The token is stored although the login page that asked for it is gone.
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
    expect(await stackOf(page)).toEqual(['pages/my/my'])
  })

  test('the title bar’s back arrow leaves a page held by a blocking indicator; the cancellation answered later signs out and moves no page', async ({ page, request }) => {
    await watchRequests(page)
    await (await newShopper(request)).signInto(page)
    await page.goto('/#/pages/my/my')
    await pageOf(page, 'pages/my/my').locator('.z-my-menu-entry', { hasText: '设置' }).click()
    const set = pageOf(page, 'pages/my_page/set/set')
    await expect(set).toBeVisible()
    const release = await hold(page, '**/api/user/cancel**')
    await set.locator('.z-set-cell', { hasText: '账户注销' }).click()
    await page.locator('.z-confirm-ok').click()
    await expect(page.locator('.van-toast--loading', { hasText: '注销中' })).toBeVisible()
    await set.locator('.z-titlebar-back').click()
    await expect(pageOf(page, 'pages/my/my')).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    const read = await answersRead(page, '/api/user/cancel')
    release()
    await answerHandled(page, '/api/user/cancel', read)
    // The token set by signInto is gone, which shows that the late answer took effect and was not
    // just dropped.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await expect(page.locator('.van-toast')).toBeHidden()
    expect(await stackOf(page)).toEqual(['pages/my/my'])
  })
})

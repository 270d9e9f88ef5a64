/*
 * Walks through the account, assistant, FAQ and about screens at two phone widths and checks each
 * for tappable controls and accessibility. Every stop goes through check, which also stores the
 * measured areas in a shared record that is written to a JSON report at the end. The journeys run
 * against a live backend with its development routes, since the login needs a real SMS code.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectAccessible, expectTargetsTappable, type HitArea } from './support/a11y'
import { pageOf } from './support/page'


/**
 * Colour pairs the design fixes whose contrast is below the audit's minimum (foreground on background): the tab
 * bar's idle label, and the login button's white text on its grey and on the brand teal (the teal buttons of the
 * assistant use the same pair).
 */
const DESIGN_COLOURS: readonly string[] = ['#aaaaaa on #ffffff', '#ffffff on #cdcdcd', '#ffffff on #14c9cb']

/** Every measured screen, for the report written next to the other test reports. */
const measured: Record<string, HitArea[]> = {}

/**
 * The width is part of the key, so the runs at 390 and 360 px do not overwrite each other. The
 * measurements are stored before the audit runs, so a failed audit still leaves them in the
 * report.
 */
async function check(page: Page, screen: string, named: readonly string[]) {
  measured[`${page.viewportSize()?.width} px: ${screen}`] = await expectTargetsTappable(page, named)
  await expectAccessible(page, DESIGN_COLOURS)
}

test.afterAll(() => {
  // With recursive set, an existing directory is no error.
  mkdirSync('reports', { recursive: true })
  writeFileSync('reports/hit-areas.json', JSON.stringify(measured, null, 1) + '\n')
})

/**
 * Asks the backend's development route for the last code sent to this number, so it has to be
 * called after a code was requested.
 */
async function latestCode(request: APIRequestContext, mobile: string): Promise<string> {
  const body = (await (await request.get(`/dev/sms/latest?mobile=${mobile}`)).json()) as { data: { code: string } }
  return body.data.code
}

// The app's usual width, and a narrow phone, where sizes given in rpx come out smallest.
for (const width of [390, 360]) test.describe(`every control can be tapped and the screens pass the accessibility audit at ${width} px`, () => {
  // Applies to both tests of this group, so each journey is repeated in full at each width.
  test.use({ viewport: { width, height: 800 } })

  test('login, My signed out and in, settings with its dialog', async ({ page, request }) => {
    await page.goto('/#/pages/my/my')
    const my = pageOf(page, 'pages/my/my')
    await expect(my.locator('.z-my-name')).toHaveText('点击登录')
    await check(page, 'My, signed out', ['button "点击登录"', 'button "0战利品"', 'button "我的订单 全部"', 'button "待发货"', 'button "设置"', 'button "我的"'])

    await my.locator('.z-my-user').click()
    const login = pageOf(page, 'pages/login/login')
    await expect(login).toBeVisible()
    await check(page, 'login', ['button "返回"', 'button "获取验证码"', 'button "同意协议并登录"', 'checkbox "已阅读并同意"', 'button "《用户协议》"', 'button "《隐私政策》"'])

    // The prefix and the last nine digits of the millisecond clock make an eleven-digit number
    // that differs from run to run.
    const mobile = `13${String(Date.now()).slice(-9)}`
    await login.getByPlaceholder('请输入手机号').fill(mobile)
    await login.getByRole('checkbox').click()
    // Waits until the consent is really set before a code is requested.
    await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await login.getByRole('button', { name: '获取验证码' }).click()
    // The toast shows that the code was sent; reading it from the backend any earlier could find
    // none.
    await expect(page.locator('.van-toast', { hasText: '发送成功' })).toBeVisible()
    await login.getByPlaceholder('请输入验证码').fill(await latestCode(request, mobile))
    await login.getByRole('button', { name: '同意协议并登录' }).click()
    // The login page has to be gone from the document, not merely covered, before My is looked at
    // again.
    await expect(login).toHaveCount(0)
    // The name of a new user is the phone number with its middle four digits masked: the first
    // three and the last four remain.
    await expect(my.locator('.z-my-name')).toHaveText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
    await check(page, 'My, signed in', [`button "${mobile.slice(0, 3)}****${mobile.slice(7)}"`, 'button "我的订单 全部"'])

    await my.getByRole('button', { name: '设置' }).click()
    const set = pageOf(page, 'pages/my_page/set/set')
    // The starting state is checked first, so that the click is known to switch the setting on
    // rather than off.
    await expect(set.getByRole('switch', { name: '个性化推荐' })).toHaveAttribute('aria-checked', 'false')
    await set.getByRole('switch', { name: '个性化推荐' }).click()
    await expect(set.getByRole('switch', { name: '个性化推荐' })).toHaveAttribute('aria-checked', 'true')
    await check(page, 'settings', ['button "返回"', 'button "用户协议"', 'button "账户注销"', 'switch "个性化推荐"', 'button "退出登录"'])

    await set.getByRole('button', { name: '退出登录' }).click()
    // Looked up on the whole page, not inside the settings page.
    const dialog = page.getByRole('dialog', { name: '温馨提示' })
    await expect(dialog).toBeVisible()
    await check(page, 'settings, sign-out dialog', ['button "取消"', 'button "确定"'])
  })

  test('assistant with an answer and its dialog, FAQ with an open answer, about', async ({ page }) => {
    await page.goto('/#/pages/index_page/kf/kf')
    const kf = pageOf(page, 'pages/index_page/kf/kf')
    const questions = kf.getByRole('list').first().getByRole('listitem')
    // Waits for the full list, so that the index used next points at the intended question.
    await expect(questions).toHaveCount(11)
    await questions.nth(3).getByRole('button').click()
    // The answer must be on screen before the measurement, or the screen would be measured without
    // it.
    await expect(kf.locator('.z-kf-answer')).toHaveCount(1)
    await check(page, 'assistant, one answer', ['button "首页"', 'button "1.我购买了商品，如何提货呢？"', 'button "9.如何修改发货订单信息？"', 'button "在线人工客服"', 'button "投诉建议&在线留言"'])

    await kf.getByRole('button', { name: '在线人工客服' }).click()
    const dialog = page.getByRole('dialog', { name: '转人工客服' })
    await expect(dialog).toBeVisible()
    await check(page, 'assistant, human-service dialog', ['button "关闭"', 'button "【在线留言】"', 'button "投诉建议&在线留言"', 'button "在线人工客服"'])
    await dialog.getByRole('button', { name: '关闭' }).click()
    // The dialog is closed by its own button, which covers that control's action as well as its
    // size.
    await expect(dialog).toBeHidden()

    await page.goto('/#/pages/my_page/question/question')
    const faq = pageOf(page, 'pages/my_page/question/question')
    const first = faq.getByRole('button', { name: '1、什么时候发货' })
    await first.click()
    await expect(first).toHaveAttribute('aria-expanded', 'true')
    // The rows are reached and opened from the keyboard as well.
    const second = faq.getByRole('button', { name: '2、怎么申请退款' })
    // Pressing Tab on the first row moves the focus on, which shows that the rows follow each
    // other in the tab order.
    await first.press('Tab')
    await expect(second).toBeFocused()
    await second.press('Enter')
    await expect(second).toHaveAttribute('aria-expanded', 'true')
    // Enter opened the answer and Space closes it, so both keys are covered and the toggle is seen
    // in both directions.
    await second.press(' ')
    await expect(second).toHaveAttribute('aria-expanded', 'false')
    await check(page, 'FAQ, one answer open', ['button "首页"', 'button "1、什么时候发货', 'button "3、盲盒玩法"'])

    await page.goto('/#/pages/my_page/about/about')
    // Waits for the version text so that the page is rendered before it is measured.
    await expect(pageOf(page, 'pages/my_page/about/about').locator('.z-about-version')).toBeVisible()
    await check(page, 'about', ['button "首页"'])
  })
})

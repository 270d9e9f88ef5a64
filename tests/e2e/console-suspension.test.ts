// A suspension seen from the app: a signed-in user is suspended by 客服 in the console, the app is signed out on its
// next request, and its SMS login is refused with the reason to call customer service; then restored.
import { expect, test } from '@playwright/test'
import { expectAccessible } from './support/a11y'
import { consolePage, newOperator, signInFirstTime } from './support/console'
import { newShopper } from './support/shopper'
import { pageOf } from './support/page'

const SHOTS = 'shots/console'

test('a user suspended in the console is signed out of the app and refused at login with a clear message, and is restored by 客服', async ({ page: appPage, browser, request }) => {
  let page = appPage
  const u = await newShopper(request)
  const me = (await u.get<{ id: number; phone: string }>('/api/user/Info')).data
  await u.signInto(page)
  await page.goto('/#/pages/my/my')
  const my = pageOf(page, 'pages/my/my')
  await expect(my.locator('.z-my-name')).not.toHaveText('点击登录')

  const { name, password } = await newOperator(request, '客服')
  const op = await consolePage(browser)
  await signInFirstTime(op, name, password)
  await op.getByRole('menuitem', { name: '用户查询' }).click()
  await op.getByLabel('用户ID、手机号或订单号').fill(String(me.id))
  await op.getByRole('button', { name: '查询' }).click()
  const standing = op.getByRole('region', { name: '账户状态' })
  await expect(standing).toContainText('正常 · 已登录设备 1 台')
  await standing.getByRole('button', { name: '停用账户' }).click()
  const dialog = op.getByRole('dialog', { name: '停用账户' })
  await dialog.getByLabel('原因').fill('疑似盗刷，待核实')
  await expectAccessible(op, [])
  await op.screenshot({ path: `${SHOTS}/suspend-dialog.png` })
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(op.getByText('账户已停用，已在全部设备下线')).toBeVisible()
  await expect(standing).toContainText('已停用')
  await expect(standing).toContainText('疑似盗刷，待核实')
  await op.screenshot({ path: `${SHOTS}/suspended.png` })

  // The app: its next request that needs the account is answered 请先登录 and leads to the login page.
  await page.goto('/#/pages/my_page/record/record')
  await page.screenshot({ path: `${SHOTS}/app-after-suspension.png` })
  await expect(pageOf(page, 'pages/login/login').or(page.locator('.van-toast:visible', { hasText: '请先登录' })).first()).toBeVisible()
  // On a phone without the old session (the init script of this page would put the old token back), its login is
  // refused with the reason.
  const phone = await browser.newContext({ ...test.info().project.use, baseURL: test.info().project.use.baseURL })
  page = await phone.newPage()
  await page.goto('/#/pages/my/my')
  await pageOf(page, 'pages/my/my').locator('.z-my-user').click()
  const login = pageOf(page, 'pages/login/login')
  await login.locator('input[placeholder="请输入手机号"]').fill(me.phone)
  await login.locator('.z-login-check').click()
  await login.locator('.z-login-code').click()
  await expect(page.locator('.van-toast:visible', { hasText: '账号已被停用，如有疑问请联系客服' })).toBeVisible()
  await expect(login).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  await page.screenshot({ path: `${SHOTS}/app-suspended-login.png` })

  // Restored in the console (the app's login after a restore is covered by the server's tests: the number's resend
  // interval keeps a second code a minute away).
  await standing.getByRole('button', { name: '恢复账户' }).click()
  await op.getByRole('dialog', { name: '恢复账户' }).getByLabel('原因').fill('核实为本人操作')
  await op.getByRole('dialog', { name: '恢复账户' }).getByRole('button', { name: '确认' }).click()
  await expect(standing).toContainText('正常 · 已登录设备 0 台')
  await op.context().close()
})

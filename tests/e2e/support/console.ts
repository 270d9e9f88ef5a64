// The operations console for journeys: its address (the backend's console port), an operator made through the
// development tools (the journeys' backend runs on an in-memory database the operator command cannot open), and
// the sign-in with the first password change, as an operator does them in the browser.
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { consolePort } from '../../../playwright.config'

export const CONSOLE_URL = `http://127.0.0.1:${consolePort}`
export const OPERATOR_PASSWORD = 'Journey-pass-2027'

let seq = 0
/** A new operator of the role; answers the name and the one-time password. */
export async function newOperator(request: APIRequestContext, role: '管理员' | '运营' | '仓储' | '客服'): Promise<{ name: string; password: string }> {
  const name = `op${Date.now().toString(36)}${seq++}`
  const res = await request.post('/dev/console/operator', { data: { name, role } })
  const body = (await res.json()) as { code: number; msg: string; data: { password: string } }
  expect(body.code, body.msg).toBe(0)
  return { name, password: body.data.password }
}

/** A desktop browser page on the console. */
export async function consolePage(browser: Browser, viewport = { width: 1366, height: 900 }): Promise<Page> {
  const context = await browser.newContext({ baseURL: CONSOLE_URL, viewport, locale: 'zh-CN', acceptDownloads: true })
  return context.newPage()
}

/** Signs in with the one-time password and sets a new one, as the first sign-in asks. */
export async function signInFirstTime(page: Page, name: string, oneTime: string): Promise<void> {
  await page.goto('/')
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(oneTime)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '设置新密码' })).toBeVisible()
  await page.getByLabel('一次性密码').fill(oneTime)
  await page.getByLabel('新密码', { exact: true }).fill(OPERATOR_PASSWORD)
  await page.getByLabel('确认新密码').fill(OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()
}

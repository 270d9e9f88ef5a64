// The console's dashboard (数据看板) against the real backend: 运营 lands on it, a box order the app pays at the web
// cashier (星河萌宠 at ¥39) shows in the money, the box orders, the new users and the box's own line, the CSV file
// carries the same totals; a failed answer is told and retried, a range without figures says so.
import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './support/a11y'
import { consolePage, newOperator, signInFirstTime } from './support/console'
import { newShopper, paidBoxOrder } from './support/shopper'

const BOX = 'bd4O9IjZ'
const BOX_NAME = '星河萌宠 第一弹'
const SHOTS = 'shots/console'

const card = (page: Page, label: string) => page.locator(`[data-figure="${label}"]`)
/** A figure as the dashboard shows it, '¥1,234.50' or '1,234', as a number (cents for money). */
async function figure(page: Page, label: string): Promise<number> {
  const text = ((await card(page, label).textContent()) ?? '').trim()
  const value = Number(text.replace(/[¥,]/g, ''))
  expect(Number.isFinite(value), `${label}: ${text}`).toBe(true)
  return text.startsWith('¥') ? Math.round(value * 100) : value
}
const yuan = (cents: number) => `¥${(cents / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2 })}`
const boxRow = (page: Page) => page.getByRole('table', { name: '各盲盒订单与抽取' }).or(page.locator('.zc-dash-section').nth(1).locator('.el-table__body-wrapper')).locator('.el-table__row').filter({ hasText: BOX_NAME })

test('运营 lands on the day figures: a box order paid in the app counts, the CSV carries it, a failure is retried, an empty range says so', async ({ browser, request }) => {
  const { name, password } = await newOperator(request, '运营')
  const op = await consolePage(browser)
  await signInFirstTime(op, name, password)
  await expect(op.getByRole('heading', { name: '数据看板' })).toBeVisible()
  await expect(card(op, '收款')).toBeVisible()
  const before = { paid: await figure(op, '收款'), boxOrders: await figure(op, '盲盒订单'), newUsers: await figure(op, '新增用户') }
  const ordersOfBox = (await boxRow(op).count()) === 0 ? 0 : Number(await boxRow(op).locator('td').nth(1).textContent())

  const u = await newShopper(request)
  await paidBoxOrder(u, request, BOX, 1)
  await op.getByRole('button', { name: '刷新' }).click()
  await expect(card(op, '收款')).toHaveText(yuan(before.paid + 3900))
  await expect(card(op, '盲盒订单')).toHaveText((before.boxOrders + 1).toLocaleString('zh-CN'))
  await expect(card(op, '新增用户')).toHaveText((before.newUsers + 1).toLocaleString('zh-CN'))
  await expect(boxRow(op).locator('td').nth(1)).toHaveText(String(ordersOfBox + 1))
  await op.waitForTimeout(600) // the charts' entry animation
  await expectAccessible(op, [])
  await op.screenshot({ path: `${SHOTS}/dashboard.png` })

  // The file of the same range: a spreadsheet reads the BOM as UTF-8; its totals line is the cards' figures.
  const download = op.waitForEvent('download')
  await op.getByRole('link', { name: '导出 CSV' }).click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^figures-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.csv$/)
  const csv = readFileSync(await file.path(), 'utf8')
  expect(csv.startsWith('\uFEFF日期,收款（元）,收款笔数,')).toBe(true)
  const total = csv.split('\r\n').find((line) => line.startsWith('合计,'))?.split(',') ?? []
  expect(total[1]).toBe(((before.paid + 3900) / 100).toFixed(2))
  expect(Number(total[5])).toBe(before.boxOrders + 1)
  expect(csv).toContain(`\r\n${BOX_NAME},${ordersOfBox + 1},`)

  // A failed answer is told with a retry; the figures already shown stay.
  await op.route('**/console/api/figures?*', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"msg":"服务异常"}' }))
  await op.getByRole('button', { name: '刷新' }).click()
  const failed = op.getByRole('alert').filter({ hasText: '数据加载失败' })
  await expect(failed).toContainText('数据加载失败：服务异常')
  await expect(card(op, '收款')).toHaveText(yuan(before.paid + 3900))
  await op.screenshot({ path: `${SHOTS}/dashboard-failed.png` })
  await op.unroute('**/console/api/figures?*')
  await op.getByRole('button', { name: '重试' }).click()
  await expect(failed).toHaveCount(0)

  // Days long before this backend's first order: nothing to chart, said in so many words.
  const range = op.getByRole('combobox', { name: '统计日期' })
  await range.first().click()
  await range.first().fill('2026-01-01')
  await range.last().fill('2026-01-07')
  await range.last().press('Enter')
  await expect(op.getByText('2026-01-01 至 2026-01-07 的数据')).toBeVisible()
  await expect(op.getByText('所选日期内没有收款、订单或用户数据')).toBeVisible()
  await expect(card(op, '收款')).toHaveText('¥0.00')
  await op.screenshot({ path: `${SHOTS}/dashboard-empty.png` })

  // A range longer than the dashboard answers for is refused with its reason, before any request, and no file offered.
  await range.first().click()
  await range.first().fill('2026-01-01')
  await range.last().fill('2026-06-30')
  await range.last().press('Enter')
  await expect(op.getByRole('alert').filter({ hasText: '日期范围最多 92 天' })).toBeVisible()
  await expect(op.getByRole('button', { name: '重试' })).toHaveCount(0)
  await expect(op.getByRole('link', { name: '导出 CSV' })).toHaveCount(0)
  await op.context().close()
})

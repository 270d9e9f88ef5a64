// The customer view: a shopper draws boxes in the app; 运营 finds the shopper in 用户查询 (by id, then by the trade
// number the view itself shows) and reads the warehouse with what was won, the unopened box, the draws with their
// fairness data, and the addresses masked; the orders link opens 订单与退款 filtered to the user.
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './support/a11y'
import { consolePage, newOperator, signInFirstTime } from './support/console'
import { paidBoxOrder, newShopper } from './support/shopper'
import { wonItems } from './support/warehouse'

const BOX = 'bd4O9IjZ'
const SHOTS = 'shots/console'

const tab = (op: Page, name: string) => op.getByRole('tab', { name, exact: true })

test('运营 finds a shopper by id and by trade number and reads the warehouse, the unopened boxes and the draws', async ({ browser, request }) => {
  const u = await newShopper(request)
  const me = (await u.get<{ id: number; mobile?: string }>('/api/user/Info')).data
  const won = await wonItems(u, request, BOX, 3, 3)
  await paidBoxOrder(u, request, BOX, 1)
  const added = await u.post('/api/address/add', { name: '韩梅梅', mobile: '13612345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 90 号', is_default: 1, code: '330106' })
  expect(added.code, added.msg).toBe(0)

  const { name, password } = await newOperator(request, '运营')
  const op = await consolePage(browser)
  await op.setViewportSize({ width: 1280, height: 800 })
  await signInFirstTime(op, name, password)
  await op.getByRole('menuitem', { name: '用户查询' }).click()
  await op.getByLabel('用户ID、手机号或订单号').fill(String(me.id))
  await op.getByRole('button', { name: '查询' }).click()

  // 仓库: the three won items, held.
  await expect(tab(op, '仓库')).toHaveAttribute('aria-selected', 'true')
  const rows = op.getByRole('tabpanel').locator('.el-table__body-wrapper .el-table__row')
  await expect(rows).toHaveCount(3)
  for (const item of won) await expect(op.getByRole('tabpanel')).toContainText(item.item_title)
  await expect(rows.first()).toContainText('在仓库')
  await expect(op.getByRole('tabpanel')).toContainText('共 3 条')
  await expectAccessible(op, [])
  await op.screenshot({ path: `${SHOTS}/customer-warehouse.png` })

  // 未开盲盒: the box bought and not opened, with its order's trade number.
  await tab(op, '未开盲盒').click()
  const boxRow = op.getByRole('tabpanel', { name: '未开盲盒' }).locator('.el-table__body-wrapper .el-table__row')
  await expect(boxRow).toHaveCount(1)
  await expect(boxRow).toContainText('未开启')
  const tradeNo = (await boxRow.locator('td').nth(3).innerText()).trim()
  expect(tradeNo).toMatch(/^ZB[A-Z0-9]{22}$/)

  // 抽取记录: each draw with the commitment the app shows, its seed not yet revealed.
  await tab(op, '抽取记录').click()
  const draws = op.getByRole('tabpanel', { name: '抽取记录' })
  await expect(draws.locator('.el-table__body-wrapper .el-table__row')).toHaveCount(3)
  await expect(draws).toContainText('未公开')
  await expect(draws).toContainText('v1 · ')
  await op.screenshot({ path: `${SHOTS}/customer-draws.png` })

  // 收货地址: 运营 sees the region, not the street, name or number.
  await tab(op, '收货地址').click()
  const address = op.getByRole('tabpanel', { name: '收货地址' })
  await expect(address).toContainText('浙江省 杭州市 西湖区')
  await expect(address).toContainText('136****5678')
  await expect(address).not.toContainText('文三路')
  await expect(address).not.toContainText('韩梅梅')

  // The trade number leads to the same user.
  await op.getByLabel('用户ID、手机号或订单号').fill(tradeNo)
  await op.getByRole('button', { name: '查询' }).click()
  await expect(op.getByRole('status').filter({ hasText: `订单 ${tradeNo} 属于以下用户` })).toBeVisible()
  await expect(op.locator('.el-descriptions')).toContainText(String(me.id))

  // All of the user's orders, in 订单与退款.
  await op.getByRole('link', { name: '在「订单与退款」中查看全部订单' }).click()
  await expect(op.getByRole('heading', { name: '订单与退款' })).toBeVisible()
  await expect(op.getByLabel('用户ID')).toHaveValue(String(me.id))
  await expect(op.locator('.el-table__body-wrapper .el-table__row')).toHaveCount(2)
  await op.context().close()
})

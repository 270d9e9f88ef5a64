// The console's orders and refunds against the real backend: a 客服 finds a box order the app paid at the web
// cashier, pays part of it back through the provider that took the money with a reason, and the app's order record
// tells the user the money went back; a box order with an opened box gives back only what its unopened boxes cost,
// and those boxes leave the app's warehouse.
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './support/a11y'
import { consolePage, newOperator, signInFirstTime } from './support/console'
import { paidBoxOrder, newShopper } from './support/shopper'
import { warehouse } from './support/warehouse'

const BOX = 'bd4O9IjZ'
const SHOTS = 'shots/console'

async function consoleAccessible(page: Page) {
  // The pause comes before the check because both callers have just changed the screen, one by
  // opening the orders page, the other by filling in the refund dialog. An entry transition then
  // has 300 ms to end before the page is judged, and the screenshot taken after the call gains
  // from the same wait.
  await page.waitForTimeout(300)
  await expectAccessible(page, [])
}

test('a 客服 refunds part of a paid box order with a reason; the refund is listed on the order and the app reads it', async ({ browser, request }) => {
  const u = await newShopper(request)
  const orderId = await paidBoxOrder(u, request, BOX, 1)

  const { name, password } = await newOperator(request, '客服')
  const op = await consolePage(browser)
  await signInFirstTime(op, name, password)
  await op.getByRole('menuitem', { name: '订单与退款' }).click()
  await expect(op.getByRole('heading', { name: '订单与退款' })).toBeVisible()
  // The row is found by a cell whose whole text is the order id. Without exact, id 12 would also
  // match a row with 112, and the steps on the row would then fail on two matches.
  const row = op.locator('.el-table__body-wrapper .el-table__row').filter({ has: op.getByRole('cell', { name: String(orderId), exact: true }) })
  await expect(row).toContainText('已支付')
  // Mobiles are masked for every role but 管理员.
  await expect(row).toContainText(/1\d{2}\*{4}\d{4}/)
  await consoleAccessible(op)
  await op.screenshot({ path: `${SHOTS}/orders.png` })

  // The trade number is read from the second column, so moving that column breaks this step. It is
  // needed twice later: the drawer's accessible name contains it, and the app's order detail is
  // looked up by it. The pattern stops the test here if the cell is empty.
  const tradeNo = ((await row.locator('td').nth(1).textContent()) ?? '').trim()
  expect(tradeNo).toMatch(/^[A-Za-z0-9]{6,40}$/)
  await row.getByRole('button', { name: '详情' }).click()
  const drawer = op.getByRole('dialog', { name: `订单 ${tradeNo}` })
  await expect(drawer).toContainText('开发收银台')
  await drawer.getByRole('button', { name: '退款' }).click()
  const dialog = op.getByRole('dialog', { name: '退款' })
  await dialog.getByLabel('退款金额（元）').fill('10.00')
  // The first submit leaves the reason empty on purpose. The dialog stays open with 10.00 still
  // filled in, so only the reason is added before the second submit.
  await dialog.getByRole('button', { name: '确认退款' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('请填写退款原因（至少 2 个字）')
  await dialog.getByLabel('退款原因').fill('包装破损补偿')
  await consoleAccessible(op)
  await op.screenshot({ path: `${SHOTS}/refund-dialog.png` })
  await dialog.getByRole('button', { name: '确认退款' }).click()
  await expect(op.getByText('退款成功，款项已原路退回')).toBeVisible()
  // The refund table is found by its name or, failing that, as the second table in the drawer. If
  // both locators match, they must land on the same element, since an assertion on one element
  // fails when it finds two.
  await expect(drawer.getByRole('table', { name: '退款记录' }).or(drawer.locator('.el-table').nth(1))).toContainText('包装破损补偿')
  await expect(drawer).toContainText('已退款')
  await op.screenshot({ path: `${SHOTS}/order-detail.png` })

  // The app's record of the order says the money went back.
  const detail = await u.get<{ refund_amount: number; refund_text: string }>('/api/order/detail', { out_trade_no: tradeNo })
  // The app's refund_amount is in yuan: the 10.00 typed in the console comes back as 10, not as
  // 1000 cents. Other fields of the answer are not compared.
  expect(detail.data).toMatchObject({ refund_amount: 10, refund_text: '已退款，款项已原路退回' })

  // Nothing is left unsettled.
  await drawer.getByRole('button', { name: /关闭|Close/ }).click()
  await op.getByRole('tab', { name: '未完成的退款' }).click()
  await expect(op.getByText('没有未完成的退款')).toBeVisible()
  await op.context().close()
})

test('a 管理员 sets 客服’s refund limit in the console, and a 客服 refund above it is refused with the limit', async ({ browser, request }) => {
  const u = await newShopper(request)
  const orderId = await paidBoxOrder(u, request, BOX, 1)
  const admin = await newOperator(request, '管理员')
  const boss = await consolePage(browser)
  await signInFirstTime(boss, admin.name, admin.password)
  await boss.getByRole('menuitem', { name: '订单与退款' }).click()
  // Saves a limit through the dialog, then reads it back over the console's API with the page's
  // own session. The dialog takes yuan and the API answers in cents, so '5' must read back as 500.
  // Waiting for the dialog to hide first keeps the read from running ahead of the save.
  const setSupportLimit = async (yuan: string) => {
    await boss.getByRole('button', { name: '退款限额' }).click()
    const dialog = boss.getByRole('dialog', { name: '单笔退款限额' })
    await dialog.getByLabel('客服（元）').fill(yuan)
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(dialog).toBeHidden()
    expect((await (await boss.request.get('/console/api/refund-limits')).json()).data.support).toBe(Number(yuan) * 100)
  }
  // The limit belongs to the role, not to one account, so it can be set before the 客服 operator
  // below is created. The administrator's page stays open to the end because the same helper puts
  // the limit back.
  await setSupportLimit('5')

  const support = await newOperator(request, '客服')
  const op = await consolePage(browser)
  await signInFirstTime(op, support.name, support.password)
  await op.getByRole('menuitem', { name: '订单与退款' }).click()
  const row = op.locator('.el-table__body-wrapper .el-table__row').filter({ has: op.getByRole('cell', { name: String(orderId), exact: true }) })
  await row.getByRole('button', { name: '详情' }).click()
  await op.locator('.el-drawer').getByRole('button', { name: '退款' }).click()
  const dialog = op.getByRole('dialog', { name: '退款' })
  await dialog.getByLabel('退款金额（元）').fill('10.00')
  await dialog.getByLabel('退款原因').fill('包装破损补偿')
  // The amount and the reason are both filled in, so the dialog's own check for a missing reason
  // cannot be what stops this refund. The expected message carries the 5 yuan set above, written
  // as ¥5.00.
  await dialog.getByRole('button', { name: '确认退款' }).click()
  await expect(dialog.locator('.zc-error')).toHaveText('超出本角色单笔退款限额 ¥5.00')
  await op.context().close()

  // Back to the default for the journeys after this one.
  await setSupportLimit('200')
  await boss.context().close()
})

test('a 客服 refunds a box order with an opened box: only the unopened boxes\' price goes back, and they leave the app\'s warehouse', async ({ browser, request }) => {
  const u = await newShopper(request)
  const orderId = await paidBoxOrder(u, request, BOX, 3)
  const boxes = await warehouse<{ id: number }>(u, 1)
  // One of the three boxes is opened before the console shows the order, which gives the dialog
  // its count of 3 bought and 1 opened. The same list must be empty at the end: this box leaves it
  // by being opened, the other two by the refund.
  expect((await u.post('/api/box/open', { box_id: String(boxes[0].id) })).code).toBe(0)

  const { name, password } = await newOperator(request, '客服')
  const op = await consolePage(browser)
  await op.setViewportSize({ width: 1280, height: 800 })
  await signInFirstTime(op, name, password)
  await op.getByRole('menuitem', { name: '订单与退款' }).click()
  const row = op.locator('.el-table__body-wrapper .el-table__row').filter({ has: op.getByRole('cell', { name: String(orderId), exact: true }) })
  await row.getByRole('button', { name: '详情' }).click()
  const drawer = op.getByRole('dialog', { name: /^订单 / })
  await drawer.getByRole('button', { name: '退款' }).click()
  const dialog = op.getByRole('dialog', { name: '退款' })
  await expect(dialog).toContainText('本单 3 个盲盒，已开启 1 个：已开启的盲盒不退款')
  // The amount offered is what the two unopened boxes cost; more is refused with that figure.
  const offered = Number(await dialog.getByLabel('退款金额（元）').inputValue())
  // The limit is taken from the amount the dialog fills in, so the test does not fix a price. If
  // that is 78, then 78.01 is refused with ¥78.00 and 78.00 goes through. toFixed keeps two
  // decimals where adding 0.01 could leave a long floating-point tail.
  await dialog.getByLabel('退款金额（元）').fill((offered + 0.01).toFixed(2))
  await dialog.getByLabel('退款原因').fill('用户申请退款')
  await dialog.getByRole('button', { name: '确认退款' }).click()
  await expect(dialog.getByRole('alert')).toHaveText(`最多可退 ¥${offered.toFixed(2)}`)
  await op.screenshot({ path: `${SHOTS}/refund-box-order.png` })
  await dialog.getByLabel('退款金额（元）').fill(offered.toFixed(2))
  await dialog.getByRole('button', { name: '确认退款' }).click()
  await expect(op.getByText('退款成功，款项已原路退回，已收回 2 个未开启的盲盒')).toBeVisible()
  await expect(drawer.getByRole('table', { name: '订单物品' }).or(drawer.locator('.el-table').last())).toContainText('已退款收回')
  // The opened box's price has not gone back, yet the drawer must offer no further refund, because
  // nothing refundable is left on the order.
  await expect(drawer.getByRole('button', { name: '退款' })).toHaveCount(0)
  await op.context().close()

  // The app's 我的盲盒 no longer lists them.
  expect(await warehouse(u, 1)).toEqual([])
})

// The operations console against the real backend: an operator's first sign-in, odds published as a new version and
// shown by the app's box detail, a paid delivery order shipped with its waybill and followed in the app's order list,
// detail and tracking page, a CSV import with good and bad lines, the pick list; axe on each console screen.
import { expect, test, type Page } from '@playwright/test'
import { shortDigest } from '../../src/contract/odds-text'
import { expectAccessible } from './support/a11y'
import { consolePage, newOperator, signInFirstTime } from './support/console'
import { shippedOrders, deliveryOrders } from './support/delivery'
import { newShopper } from './support/shopper'
import { pageOf } from './support/page'

/**
 * The goods sign, not the numeric id: the app's detail link carries it and the console's box list
 * answers it, so both sides can be tied to one box.
 */
const BOX = 'bd4O9IjZ'
const LIST = 'pages/my_page/order/order'
const DETAIL = 'pages/my_page/order-detail/order-detail'
const EXPRESS = 'pages/my_page/express/express'
const ADDRESS = { name: '李雷', mobile: '13612345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 90 号' }
const SHOTS = 'shots/console'

/** The console's screens are checked with axe too; Element Plus's own greys are the library's design. */
async function consoleAccessible(page: Page) {
  // Dialogs and drawers fade in, and axe reads colours as they are at that moment; a scan in
  // mid-fade could report contrast the screen does not have at rest.
  await page.waitForTimeout(300)
  await expectAccessible(page, [])
}

/** The console table's row of a delivery order, by its 订单号 cell. */
const rowOf = (page: Page, id: number) => page.locator('.el-table__body-wrapper .el-table__row').filter({ has: page.getByRole('cell', { name: String(id), exact: true }) })

test.describe('operations console', () => {
  test('an operator signs in, sets a new password, publishes a new odds version and the app’s box detail shows it', async ({ page, browser, request }) => {
    // The role given here decides which menu entries the console shows, and the menu assertions in
    // these tests depend on it.
    const { name, password } = await newOperator(request, '运营')
    const op = await consolePage(browser)
    await op.goto('/')
    await expect(op.getByRole('button', { name: '登录' })).toBeVisible()
    await consoleAccessible(op)
    await op.screenshot({ path: `${SHOTS}/sign-in.png` })

    // A wrong password says so and keeps the form.
    await op.getByLabel('账号').fill(name)
    // The wrong password is tried before the first real sign-in, so the one-time password is still
    // unused when signInFirstTime needs it below.
    await op.getByLabel('密码').fill('not-the-password')
    await op.getByRole('button', { name: '登录' }).click()
    await expect(op.getByRole('alert')).toHaveText('账号或密码错误')

    await signInFirstTime(op, name, password)
    // Those who read the day's figures land on them.
    await expect(op.getByRole('menuitem')).toHaveText(['数据看板', '盲盒管理', '运营设置', '用户查询', '订单与退款', '发放优惠券', '优惠券与活动', '账号安全'])
    await expect(op.getByRole('heading', { name: '数据看板' })).toBeVisible()
    await op.getByRole('menuitem', { name: '盲盒管理' }).click()
    await expect(op.getByRole('heading', { name: '盲盒管理' })).toBeVisible()
    await expect(op.locator('.el-table__row').first()).toBeVisible()
    await consoleAccessible(op)
    await op.screenshot({ path: `${SHOTS}/boxes.png` })

    // Open the box the app links to by its goods sign: find its row by the name the box list answers.
    const boxes = await op.evaluate(async () => (await (await fetch('/console/api/boxes')).json()).data as { id: number; goodsSign: string; name: string }[])
    const target = boxes.find((b) => b.goodsSign === BOX)!
    // hasText matches any part of a row's text, and the click fails if it finds several buttons,
    // so the box's name must not occur in another row.
    await op.locator('.el-table__row').filter({ hasText: target.name }).getByRole('button', { name: '编辑' }).click()
    await op.getByRole('tab', { name: '概率' }).click()
    // These add up to 2.50 + 7.50 + 20.00 + 69.00 = 99.00, one percent short on purpose, to reach
    // the refusal first.
    for (const [level, percent] of [['至尊款', '2.50'], ['稀有款', '7.50'], ['惊喜款', '20.00'], ['普通款', '69.00']]) {
      await op.getByLabel(`${level} 概率（%）`).fill(percent)
    }
    await expect(op.getByText('合计 99.00%')).toBeVisible()
    await op.getByRole('button', { name: '预览' }).click()
    // The rule counts in hundredths of a percent: 99.00% is 9900 parts, where 10000 are required.
    // The sum is refused on preview, and 发布 stays disabled so that it cannot be published.
    await expect(op.getByRole('alert').filter({ hasText: '之和须为 10000' })).toBeVisible()
    await expect(op.getByRole('button', { name: '发布' })).toBeDisabled()
    // One more percent makes 2.50 + 7.50 + 20.00 + 70.00 = 100.00, which is 10000 parts; a new
    // preview is then needed to get past the refusal.
    await op.getByLabel('普通款 概率（%）').fill('70.00')
    await op.getByRole('button', { name: '预览' }).click()
    // The preview may be found by its accessible name or by its place in the page. Both locators
    // have to lead to the same element, as the assertion accepts only one.
    await expect(op.getByRole('table', { name: '概率预览' }).or(op.locator('.zc-preview .el-table'))).toContainText('70.00%')
    await consoleAccessible(op)
    await op.screenshot({ path: `${SHOTS}/odds-preview.png` })
    await op.getByRole('button', { name: '发布' }).click()
    // The button that opens the dialog and the one that confirms it are both called 发布, so the
    // second click is limited to the dialog.
    await op.getByRole('dialog', { name: '发布概率' }).getByRole('button', { name: '发布' }).click()
    await expect(op.getByText(/已发布第 \d+ 版概率/)).toBeVisible()
    // The last table in the drawer is the list of versions, and the one just published is expected
    // in its first row.
    await expect(op.locator('.el-drawer .el-table').last().locator('.el-table__row').first()).toContainText('至尊款 2.50%')

    // Version, digest and time are read back from the backend instead of being fixed here, since
    // each run publishes a further version.
    const after = await op.evaluate(async () => (await (await fetch('/console/api/boxes')).json()).data as { goodsSign: string; odds: { version: number; digest: string; publishedAt: number } }[])
    const published = after.find((b) => b.goodsSign === BOX)!.odds
    await page.goto(`/#/pages/index_page/box-detail/box-detail?goods_sign=${BOX}`)
    const detail = pageOf(page, 'pages/index_page/box-detail/box-detail')
    // The app drops trailing zeros, so 2.50 typed in the console reads 2.5% here and 20.00 reads
    // 20%. The order is that of the levels above, 至尊款 first.
    await expect(detail.locator('.z-bd-odd')).toHaveText(['2.5%', '7.5%', '20%', '70%'])
    // toISOString prints UTC, so eight hours are added first to get the calendar day at UTC+8.
    // Something published at 17:00 UTC becomes 01:00 of the next day, and the first ten characters
    // give that day.
    const day = new Date(published.publishedAt + 8 * 3600_000).toISOString().slice(0, 10)
    // The digest is shortened with the function from the contract source, so the expected text
    // follows any change of its length or form.
    await expect(detail.locator('.z-oddsv-text')).toHaveText(`概率版本 v${published.version} · ${shortDigest(published.digest)} · ${day} 发布`)

    // The shop settings: a refused value says why; the screen passes axe.
    await op.keyboard.press('Escape')
    await op.getByRole('menuitem', { name: '运营设置' }).click()
    // Zero lies just below the allowed range of 1 to 100. The value is refused, so there is no
    // setting to put back afterwards.
    await op.getByLabel('包邮件数').fill('0')
    // The screen has several 保存 buttons; taking the first relies on 包邮件数 belonging to the part
    // that this button saves.
    await op.getByRole('button', { name: '保存' }).first().click()
    await expect(op.getByText('包邮件数应在 1 到 100 之间')).toBeVisible()
    await consoleAccessible(op)
    await op.screenshot({ path: `${SHOTS}/settings.png` })
    await op.context().close()
  })

  test('ships a paid delivery order with its waybill: the app’s order list moves it from 待发货 to 已发货, with the steps', async ({ page, browser, request }) => {
    const u = await newShopper(request)
    // The five orders are still waiting to be shipped when they come back, as the count under 待发货
    // below confirms. Only the first is shipped in this test.
    const orders = await shippedOrders(u, request, BOX, 5, ADDRESS)
    const order = orders[0]
    await u.signInto(page)
    // type=1 opens the list directly on the 待发货 tab, which the next assertion checks before any
    // order is counted.
    await page.goto(`/#/${LIST}?type=1`)
    const list = pageOf(page, LIST)
    await expect(list.getByRole('tab', { selected: true })).toHaveText('待发货')
    await expect(list.locator('.z-order')).toHaveCount(5)

    const { name, password } = await newOperator(request, '仓储')
    const op = await consolePage(browser)
    await signInFirstTime(op, name, password)
    // An array given to toHaveText fixes the number, text and order of the entries, so an extra
    // entry shown to this role fails too.
    await expect(op.getByRole('menuitem')).toHaveText(['订单发货', '账号安全'])
    const row = rowOf(op, order.id)
    await expect(row).toContainText('李雷')
    await consoleAccessible(op)
    await op.screenshot({ path: `${SHOTS}/deliveries.png` })
    await row.getByRole('button', { name: '发货' }).click()
    const dialog = op.getByRole('dialog', { name: '发货' })
    // The label holds the order's id, so the waybill cannot land in another order's field. The
    // carrier is left as the dialog has it, and the app is later expected to show 顺丰速运.
    await dialog.getByLabel(new RegExp(`订单 ${order.id} .*运单号`)).fill('SF1234567890')
    await consoleAccessible(op)
    await op.screenshot({ path: `${SHOTS}/ship-dialog.png` })
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await expect(op.getByText('已发货 1 单')).toBeVisible()
    // The console's table holds orders still to be shipped, so a shipped one has to leave it.
    await expect(rowOf(op, order.id)).toHaveCount(0)

    // The app: the order is gone from 待发货 and under 已发货 with its carrier and waybill.
    await list.getByRole('tab', { name: '已发货' }).click()
    const shipped = list.locator('.z-order')
    await expect(shipped).toHaveCount(1)
    await expect(shipped.first().locator('.z-order-waybill')).toContainText('快递单号：SF1234567890')
    await expect(shipped.first().locator('.z-order-courier')).toHaveText('物流：顺丰速运')
    await list.getByRole('tab', { name: '待发货' }).click()
    // count() answers at once without waiting for the list to change, hence the poll: five orders
    // less the shipped one leaves four.
    await expect.poll(() => list.locator('.z-order').count()).toBe(4)

    // Its detail and the tracking page read the real carrier, waybill and steps.
    await list.getByRole('tab', { name: '已发货' }).click()
    await shipped.first().click()
    const detail = pageOf(page, DETAIL)
    await expect(detail.getByText('SF1234567890')).toBeVisible()
    await detail.getByRole('button', { name: '查看物流' }).click()
    const express = pageOf(page, EXPRESS)
    await expect(express.locator('.z-express-facts p')).toHaveText(['运单号: SF1234567890', '承运快递: 顺丰速运', '物流状态: 运输中'])
    // The one-element array also demands that there is exactly one step, the pick-up, right after
    // shipping.
    await expect(express.locator('.z-express-step')).toHaveText(['您的包裹已由顺丰速运揽收，运单号 SF1234567890'])
    await page.screenshot({ path: `${SHOTS}/app-express.png` })
    await op.context().close()
  })

  test('imports a CSV with good and bad lines: the good one ships, each bad one is reported; the pick list opens in Excel', async ({ browser, request }) => {
    const u = await newShopper(request)
    const orders = await shippedOrders(u, request, BOX, 5, ADDRESS)
    // The first order gets a good line in the CSV and the second a bad one; the other three stay
    // out of it.
    const [a, b] = orders
    const { name, password } = await newOperator(request, '管理员')
    const op = await consolePage(browser)
    await signInFirstTime(op, name, password)
    await expect(op.getByRole('menuitem')).toHaveText(['数据看板', '订单发货', '盲盒管理', '运营设置', '用户查询', '订单与退款', '发放优惠券', '优惠券与活动', '操作员', '操作日志', '账号安全'])
    await op.getByRole('menuitem', { name: '订单发货' }).click()

    // The wait is set up before the click, since a download that starts at once could otherwise be
    // missed. It is awaited only after the click, or the test would block here.
    const download = op.waitForEvent('download')
    await op.getByRole('link', { name: '导出拣货单' }).click()
    const file = await (await download).path()
    const { readFileSync } = await import('node:fs')
    const csv = readFileSync(file, 'utf8')
    // The byte order mark at the start tells Excel that the file is UTF-8; without it the Chinese
    // headings may come out garbled. Reading as utf8 in Node keeps the mark, so it can be checked.
    expect(csv.startsWith('\uFEFF订单号,下单时间,状态')).toBe(true)
    expect(csv).toContain(`${a.id},`)
    expect(csv).toContain('李雷,13612345678,浙江省,杭州市,西湖区,文三路 90 号')

    // One good line and two that fail for different reasons. "bad waybill" has 11 characters,
    // inside the 6 to 32 allowed, so it is the space that breaks the rule; 99999999 stands for an
    // order that does not exist.
    const text = `订单号,快递公司,运单号\r\n${a.id},中通快递,ZT1000000001\r\n${b.id},中通快递,bad waybill\r\n99999999,中通快递,ZT1000000003\r\n`
    await op.locator('input[type=file]').setInputFiles({ name: 'ship.csv', mimeType: 'text/csv', buffer: Buffer.from(text) })
    const report = op.getByRole('dialog', { name: '导入结果' })
    // The counts leave out the heading: three data lines, one shipped and two refused. A bad line
    // does not hold back the good one.
    await expect(report).toContainText('已发货 1 行，未导入 2 行。')
    await expect(report.getByRole('table', { name: '未导入的行' }).or(report.locator('.el-table').first())).toContainText('运单号应为 6–32 位字母、数字或 -')
    await expect(report).toContainText('订单不存在')
    await consoleAccessible(op)
    await op.screenshot({ path: `${SHOTS}/import-report.png` })

    // The result is read through the shopper's own session, so the check covers what the backend
    // stored and not just what the report says.
    const now = await deliveryOrders(u)
    expect(now.find((o) => o.id === a.id)).toMatchObject({ express_status: 3, express_name: '中通快递', express_no: 'ZT1000000001' })
    // The refused line must leave its order untouched: status 2, still waiting, with an empty
    // waybill, against status 3 for the shipped one.
    expect(now.find((o) => o.id === b.id)).toMatchObject({ express_status: 2, express_no: '' })

    // The audit log shows the import's shipment, by whom.
    await report.getByRole('button', { name: /关闭|Close/ }).click()
    await op.getByRole('menuitem', { name: '操作日志' }).click()
    // This relies on the log listing the newest entry first and on nothing being logged between
    // the import and this look.
    await expect(op.locator('.el-table__row').first()).toContainText('发货')
    await expect(op.locator('.el-table__row').first()).toContainText(name)
    await consoleAccessible(op)
    await op.screenshot({ path: `${SHOTS}/audit.png` })
    await op.context().close()
  })

  test('a 管理员 makes an operator in the console, who signs in with the one-time password; sign-out everywhere ends only the admin’s own sessions', async ({ browser, request }) => {
    const { name, password } = await newOperator(request, '管理员')
    const admin = await consolePage(browser)
    // The sign-in is done by hand here, because signInFirstTime would go straight past the
    // new-password form that this part examines.
    await admin.goto('/')
    await admin.getByLabel('账号').fill(name)
    await admin.getByLabel('密码').fill(password)
    await admin.getByRole('button', { name: '登录' }).click()
    await expect(admin.getByRole('heading', { name: '设置新密码' })).toBeVisible()
    await consoleAccessible(admin)
    await admin.screenshot({ path: `${SHOTS}/first-password.png` })
    // A new password the rules refuse is explained, not taken.
    await admin.getByLabel('一次性密码').fill(password)
    // Labels match on part of their text, and 确认新密码 contains 新密码; without exact both fields would
    // be found and the fill would fail.
    await admin.getByLabel('新密码', { exact: true }).fill('aaaaaaaaaaaa')
    await admin.getByLabel('确认新密码').fill('aaaaaaaaaaaa')
    await admin.getByRole('button', { name: '修改密码' }).click()
    await expect(admin.getByRole('alert')).toHaveText('新密码过于简单')
    await admin.context().close()
    const again = await consolePage(browser)
    // The same one-time password works again on a fresh page, which shows that the refused change
    // did not use it up.
    await signInFirstTime(again, name, password)

    await again.getByRole('menuitem', { name: '操作员' }).click()
    await again.getByRole('button', { name: '新建操作员' }).click()
    const dialog = again.getByRole('dialog', { name: '新建操作员' })
    // The time in base 36 gives each run its own account name, so a repeated run does not collide
    // with an operator left in the shared backend.
    const clerk = `clerk${Date.now().toString(36)}`
    await dialog.getByLabel('账号').fill(clerk)
    await dialog.getByRole('button', { name: '创建' }).click()
    const issued = again.getByRole('alert').filter({ hasText: '一次性密码' })
    await expect(issued).toContainText(clerk)
    // The password is taken from the notice on the page, as a person would copy it, and then has
    // to work for the newcomer's sign-in.
    const oneTime = (await issued.locator('code').innerText()).trim()
    await expect(again.locator('.el-table__row').filter({ hasText: clerk })).toContainText('待修改初始密码')
    await consoleAccessible(again)
    await again.screenshot({ path: `${SHOTS}/operators.png` })

    const newcomer = await consolePage(browser)
    await signInFirstTime(newcomer, clerk, oneTime)
    // No role was chosen in the dialog, and the newcomer gets the same two entries as 仓储 in the
    // shipping test.
    await expect(newcomer.getByRole('menuitem')).toHaveText(['订单发货', '账号安全'])

    await again.getByRole('menuitem', { name: '账号安全' }).click()
    await expect(again.getByRole('heading', { name: '两步验证' })).toBeVisible()
    await consoleAccessible(again)
    await again.screenshot({ path: `${SHOTS}/security.png` })
    await again.getByRole('button', { name: '退出所有设备' }).click()
    await again.getByRole('dialog', { name: '退出所有设备' }).getByRole('button', { name: '全部退出' }).click()
    await expect(again.getByRole('button', { name: '登录' })).toBeVisible()
    // The newcomer's session is theirs and stays.
    await newcomer.reload()
    await expect(newcomer.getByRole('navigation', { name: '主菜单' })).toBeVisible()
    for (const p of [again, newcomer]) await p.context().close()
  })

  test('客服 looks a user up by id: coins, delivery counts and orders, and may read but not ship', async ({ browser, request }) => {
    const u = await newShopper(request)
    const [order] = await shippedOrders(u, request, BOX, 5, ADDRESS)
    const me = await u.get<{ id: number }>('/api/user/Info')
    const { name, password } = await newOperator(request, '客服')
    const op = await consolePage(browser)
    await signInFirstTime(op, name, password)
    await expect(op.getByRole('menuitem')).toHaveText(['订单发货', '盲盒管理', '用户查询', '订单与退款', '发放优惠券', '账号安全'])
    // Reads delivery orders, without the shipping controls.
    await expect(rowOf(op, order.id)).toBeVisible()
    // The row is asserted visible just before; otherwise a count of zero would also pass while the
    // table was still loading.
    await expect(rowOf(op, order.id).getByRole('button', { name: '发货' })).toHaveCount(0)
    await expect(op.getByRole('button', { name: '导入发货单' })).toHaveCount(0)

    await op.getByRole('menuitem', { name: '用户查询' }).click()
    await op.getByLabel('用户ID、手机号或订单号').fill(String(me.data.id))
    await op.getByRole('button', { name: '查询' }).click()
    // The five orders made above, none of them shipped, account for the figures 5, 0 and 0.
    await expect(op.getByText('待发货 5 · 已发货 0 · 已签收 0')).toBeVisible()
    await expect(op.getByRole('table', { name: '最近订单' }).or(op.locator('.el-table').last())).toContainText('盲盒')
    await consoleAccessible(op)
    await op.screenshot({ path: `${SHOTS}/users.png` })
    await op.getByLabel('用户ID、手机号或订单号').fill('99999999')
    await op.getByRole('button', { name: '查询' }).click()
    await expect(op.getByRole('status').filter({ hasText: '没有找到这个用户' })).toBeVisible()
    await op.context().close()
  })
})

test('at 1280 × 800 the 编辑 of every box row on screen is in sight and takes the tap, however wide the columns before it', async ({ browser, request }) => {
  const { name, password } = await newOperator(request, '运营')
  const op = await consolePage(browser, { width: 1280, height: 800 })
  await signInFirstTime(op, name, password)
  await op.getByRole('menuitem', { name: '盲盒管理' }).click()
  await expect(op.locator('.el-table__row').getByRole('button', { name: '编辑' }).first()).toBeVisible()
  // What the operator sees at each button's centre is the button: not cut off by the table's edge nor scrolled out.
  // Polled: the table sets its fixed column's place after its first layout, which a busy machine may not have drawn yet.
  const seen = () => op.locator('.el-table__row').getByRole('button', { name: '编辑' }).evaluateAll((buttons) =>
    buttons
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.bottom <= window.innerHeight)
      .map(({ el, r }) => {
        const wrap = el.closest('.el-table')!.getBoundingClientRect()
        // elementFromPoint gives the topmost element at that point, or null outside the window.
        // The contains check accepts the button itself or its inner text, and fails when another
        // column lies over it.
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        // Half a pixel of slack absorbs fractional layout positions at the table's right edge.
        return { inside: r.right <= wrap.right + 0.5, takes: Boolean(top && el.contains(top)) }
      }),
  )
  // Without this, an empty table would pass the next check, since an empty list equals an empty
  // list.
  await expect.poll(async () => (await seen()).length).toBeGreaterThan(2)
  // The expected list takes its length from one reading made before the poll, so the number of
  // buttons on screen has to stay the same while the positions settle.
  await expect.poll(seen).toEqual((await seen()).map(() => ({ inside: true, takes: true })))
})

test('at 1280 × 800 a toolbar that wraps starts its second line at the toolbar’s left edge, like its first', async ({ browser, request }) => {
  const { name, password } = await newOperator(request, '仓储')
  const op = await consolePage(browser, { width: 1280, height: 800 })
  await signInFirstTime(op, name, password)
  const toolbar = op.getByRole('form', { name: '筛选' })
  await expect(toolbar.getByRole('button', { name: '导入发货单' })).toBeVisible()
  // The left edge of each line of controls, and the toolbar's own.
  const lines = await toolbar.evaluate((bar) => {
    // Children without width are hidden or empty; their left edge would count as the start of a
    // line that nobody sees.
    const boxes = [...bar.children].map((c) => c.getBoundingClientRect()).filter((r) => r.width > 0)
    // A control lies on the line of the one before it when their heights overlap.
    const starts: number[] = []
    let line: DOMRect | undefined
    for (const r of boxes) {
      // With a control from 100 to 132 pixels, a next one at 110 overlaps and stays on its line,
      // while one at 140 is past 132 and starts a new line, so its left edge is noted.
      if (!line || r.top >= line.bottom) starts.push(Math.round(r.left))
      line = r
    }
    return { bar: Math.round(bar.getBoundingClientRect().left), starts }
  })
  // The toolbar has to wrap at this width, or the comparison below would say nothing about a
  // second line.
  expect(lines.starts.length).toBeGreaterThan(1)
  expect(lines.starts).toEqual(lines.starts.map(() => lines.bar))
})

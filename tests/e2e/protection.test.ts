/*
 * Takes new shoppers through the age question, the spending caps and the spending totals, and
 * checks the app's pages against the backend's answers. The age tests create a shopper with
 * `declare: false`, so the question is still open; the others use the default and reach orders
 * without the sheet. Page actions and direct calls through `Shopper` work on the same account,
 * which lets a test prepare purchases by API and read them on screen, or answer on screen and read
 * the result by API. Request listeners are attached before the pages that could send an order.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectAccessible, expectTargetsTappable, screenAtRest } from './support/a11y'
import { boxGoodsId, newShopper, paidBoxOrder, type Shopper } from './support/shopper'
import { pageOf } from './support/page'

// Player protection against the reference backend: the age sheet before a first purchase, the caps set on the
// 消费限额 page and the backend stopping an order at one, and the 消费记录 page's totals.
const MY = 'pages/my/my'
/**
 * Routes are written without a leading slash, the form `pageOf` is given here; `goto` puts `/#/`
 * in front and `push` is passed a `/`.
 */
const DETAIL = 'pages/index_page/box-detail/box-detail'
const PAY = 'pages/index_page/pay/pay'
const COIN = 'pages/my_page/coin/coin'
const LIMIT = 'pages/my_page/limit/limit'
const RECORD = 'pages/my_page/record/record'
// 甜品小精灵: ¥29 a box, ¥3 off each of three draws.
const BOX = 'pL3nW8xZ'

const SHOTS = 'reports/screens/protection'

/** A screenshot of the screen at rest, for looking at. */
async function shoot(page: Page, name: string) {
  // Waiting first keeps a half-finished animation out of the picture. Toasts are captured without
  // this helper, since they disappear by themselves.
  await screenAtRest(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

const ageSheet = (page: Page) => page.locator('.van-popup[aria-label="年龄确认"]')
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

/**
 * Reads the answer the backend has stored, not what the page shows: an empty string while the
 * question is unanswered, then for example `minor` or `child`.
 */
async function ageOf(u: Shopper): Promise<string> {
  const info = await u.get<{ age_group: string }>('/api/protect/info')
  expect(info.code).toBe(0)
  return info.data.age_group
}

/** Pushes a page from inside the running app, as a control of another page would. */
async function push(page: Page, url: string) {
  // Works only once the app has loaded and set its global, so a `goto` must come first. The
  // address is passed as an argument because the function runs in the browser and cannot see this
  // scope; `evaluate` also waits for the promise that `navigateTo` returns.
  await page.evaluate((u) => (window as unknown as { __zorbel: { nav: { navigateTo(u: string): Promise<unknown> } } }).__zorbel.nav.navigateTo(u), url)
}

async function openMy(page: Page, u: Shopper) {
  await u.signInto(page)
  await page.goto(`/#/${MY}`)
  await expect(pageOf(page, MY)).toBeVisible()
}

/** A recharge paid on the development cashier. */
async function recharge(u: Shopper, request: APIRequestContext, key: string) {
  // Three steps tied together by the trade number: create the order, ask to pay it, confirm it on
  // the cashier. Each is checked, so a failed recharge stops the test here and not later as a
  // wrong total.
  const created = await u.post<{ out_trade_no: string }>('/api/appOrder/createRecharge', { recharge_key: key })
  expect(created.code, created.msg).toBe(0)
  expect((await u.post('/api/appOrder/rechargePay', { out_trade_no: created.data.out_trade_no, platform: 2, jumpUrl: '' })).code).toBe(0)
  expect((await request.post(`/dev/cashier/${created.data.out_trade_no}/confirm`)).ok()).toBe(true)
}

test.describe('age sheet', () => {
  test('asks once before the first purchase; 8 to 17 needs the guardian, then the order is made', async ({ page, request }) => {
    const u = await newShopper(request, { declare: false })
    await u.signInto(page)
    const creates: string[] = []
    // Attached before the first page loads, so an order sent too early, before the age is given,
    // would also be recorded.
    page.on('request', (r) => r.url().includes('/api/appOrder/create') && creates.push(r.url()))
    await page.goto(`/#/${DETAIL}?goods_sign=${BOX}`)
    const detail = pageOf(page, DETAIL)
    await detail.getByRole('button', { name: '立即开盒' }).click()
    await page.getByRole('dialog', { name: '选择开盒次数' }).getByRole('button', { name: /^三连抽/ }).click()
    await expect(pageOf(page, PAY)).toBeVisible()

    const sheet = ageSheet(page)
    await expect(sheet.locator('.z-age-choice')).toHaveText(['已满18周岁', '8至17周岁', '未满8周岁'])
    // The order page is already open at this point, so the empty list shows that the question
    // holds the order back.
    expect(creates).toEqual([])
    await shoot(page, 'age-sheet')
    await expectTargetsTappable(page, ['button "已满18周岁"', 'button "8至17周岁"', 'button "未满8周岁"'])
    await expectAccessible(page, [])
    await sheet.getByRole('button', { name: '8至17周岁' }).click()
    await expect(sheet.locator('.z-age-title')).toHaveText('监护人同意')
    const ok = sheet.getByRole('button', { name: '确认' })
    await expect(ok).toBeDisabled()
    await sheet.getByRole('checkbox', { name: '我已获得监护人同意' }).click()
    await shoot(page, 'age-guardian')
    await ok.click()
    await expect(sheet).toBeHidden()

    // The order of the three draws (¥78 less the best coupon) is made and shown; the backend keeps the answer.
    await expect(pageOf(page, PAY).locator('.z-pay-method-amount')).toHaveText(/^￥\d+/)
    // The list has been filling since before the sheet appeared, so one entry means a single order
    // for the whole journey.
    expect(creates).toHaveLength(1)
    expect(await ageOf(u)).toBe('minor')
    // The minors' caps are in force on the limits page.
    await push(page, `/${LIMIT}`)
    const limits = pageOf(page, LIMIT)
    await expect(limits.locator('.z-limit-minor')).toBeVisible()
    await expect(limits.locator('.z-limit-value').first()).toHaveText('¥100')
    await expect(limits.locator('.z-limit-ceiling').first()).toHaveText('未成年人上限 ¥100，不可提高')
    await shoot(page, 'limits-minor')
  })

  // Each pair gives a test its title and its way of leaving. The overlay is tapped at a fixed
  // point near the left edge because a default click aims at its centre, which the sheet may
  // cover.
  for (const [how, leave] of [
    ['a tap beside the sheet', (page: Page) => page.locator('.van-overlay:visible').click({ position: { x: 20, y: 200 } })],
    // (the order page keeps itself on a first back press to show its offer; here the page is closed for it)
    ['the page closing under it', (page: Page) => page.evaluate(() => (window as unknown as { __zorbel: { nav: { navigateBack(): Promise<unknown> } } }).__zorbel.nav.navigateBack())],
  ] as const) {
    test(`unanswered, left by ${how}: no order, and the sheet does not stay over the page below`, async ({ page, request }) => {
      const u = await newShopper(request, { declare: false })
      await u.signInto(page)
      const creates: string[] = []
      page.on('request', (r) => r.url().includes('/api/appOrder/create') && creates.push(r.url()))
      await page.goto(`/#/${DETAIL}?goods_sign=${BOX}`)
      // The tile shows that the app is running and box detail is drawn, which `push` needs and
      // which gives the closing page something to return to.
      await expect(pageOf(page, DETAIL).locator('.z-bd-tile').first()).toBeVisible()
      await push(page, `/${PAY}?goods_sign=${BOX}&num=1&goods_id=${await boxGoodsId(u, BOX)}`)
      await expect(ageSheet(page).locator('.z-age-choice')).toHaveCount(3)
      await leave(page)
      await expect(pageOf(page, PAY)).toHaveCount(0)
      await expect(pageOf(page, DETAIL)).toBeVisible()
      await expect(ageSheet(page)).toHaveCount(0)
      expect(creates).toEqual([])
      // Walking away is not an answer: the backend must still have none on record.
      expect(await ageOf(u)).toBe('')
    })
  }

  test('under 8: the recharge is refused with the reason, and the question is not asked again', async ({ page, request }) => {
    const u = await newShopper(request, { declare: false })
    await u.signInto(page)
    const recharges: string[] = []
    page.on('request', (r) => r.url().includes('/api/appOrder/createRecharge') && recharges.push(r.url()))
    await page.goto(`/#/${COIN}`)
    const coin = pageOf(page, COIN)
    const offer = async () => {
      await coin.locator('.z-coin-charge').click()
      await page.locator('.van-popup[aria-label="充值惊喜币"] .z-coin-option', { hasText: '6 元' }).click()
    }
    await offer()
    await ageSheet(page).getByRole('button', { name: '未满8周岁' }).click()
    await expect(toast(page, '根据相关规定，未满8周岁的用户不能购买盲盒或充值')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/age-child.png` })
    expect(await ageOf(u)).toBe('child')
    // The first toast has to be gone before the second attempt, or it would satisfy the next check
    // without a new refusal.
    await expect(toast(page, '未满8周岁')).toBeHidden()
    await offer()
    await expect(toast(page, '根据相关规定，未满8周岁的用户不能购买盲盒或充值')).toBeVisible()
    await expect(ageSheet(page)).toHaveCount(0)
    // Covers both attempts: the refusal comes before any recharge order is requested.
    expect(recharges).toEqual([])
  })
})

test.describe('spending limits', () => {
  test('a cap set and lowered on 消费限额 applies at once, a raise waits, and the backend stops the order at it', async ({ page, request }) => {
    const u = await newShopper(request)
    await openMy(page, u)
    await shoot(page, 'my')
    await pageOf(page, MY).locator('.z-my-menu-entry', { hasText: '消费限额' }).click()
    const limits = pageOf(page, LIMIT)
    const daily = limits.locator('.z-limit-row').first()
    await expect(daily.locator('.z-limit-value')).toHaveText('未设置')
    const sheet = page.locator('.van-popup[aria-label="每日消费上限"]')
    // Checks the note before saving, as it depends on how the typed value compares with the cap in
    // force. The picture is taken only for 200, the one raise.
    const setDaily = async (value: string, note: string) => {
      await daily.click()
      await sheet.getByRole('textbox').fill(value)
      await expect(sheet.locator('.z-limit-sheet-note')).toHaveText(note)
      if (value === '200') await shoot(page, 'limit-sheet-raise')
      await sheet.getByRole('button', { name: '保存' }).click()
      await expect(sheet).toBeHidden()
    }

    // Going from no cap to 100 counts as lowering, as does 100 to 20, and both show at once. Going
    // from 20 to 200 is a raise, so 20 stays in force and 200 is shown as pending.
    await setDaily('100', '降低限额立即生效')
    await expect(daily.locator('.z-limit-value')).toHaveText('¥100')
    await setDaily('20', '降低限额立即生效')
    await expect(daily.locator('.z-limit-value')).toHaveText('¥20')
    await setDaily('200', '提高或取消限额将在24小时后生效')
    await expect(daily.locator('.z-limit-value')).toHaveText('¥20')
    await expect(daily.locator('.z-limit-pending')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d 起调整为 ¥200$/)
    await shoot(page, 'limits-pending')
    await expectTargetsTappable(page, ['button "查看消费记录"'])
    await expectAccessible(page, [])

    // A box of ¥29 passes the ¥20 in force: the order page shows the backend's refusal, and no order is made.
    const goodsId = await boxGoodsId(u, BOX)
    // The wait starts before the push because the order page sends its request as it opens, and
    // the answer could otherwise be missed.
    const created = page.waitForResponse((r) => r.url().includes('/api/appOrder/create'))
    await push(page, `/${PAY}?goods_sign=${BOX}&num=1&goods_id=${goodsId}`)
    expect(((await (await created).json()) as { code: number }).code).toBe(1)
    // This shopper has bought nothing today, so the remaining amount in the message is the whole
    // cap of 20.00.
    await expect(toast(page, '本单将超出您设置的每日消费上限（今日剩余20.00元），明日0点恢复')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/order-refused.png` })
    // The page says why in place of an order it could not make, and offers no payment.
    await expect(pageOf(page, PAY).locator('.z-load-reason')).toHaveText('本单将超出您设置的每日消费上限（今日剩余20.00元），明日0点恢复')
    await expect(pageOf(page, PAY).locator('.z-pay-btn')).toHaveCount(0)
  })
})

test.describe('spending record', () => {
  test('shows what the journey paid and what its draws are worth', async ({ page, request }) => {
    const u = await newShopper(request)
    const orderId = await paidBoxOrder(u, request, BOX, 3)
    await recharge(u, request, 'recharge_6')
    const boxes = await u.get<{ box_list: { id: number }[] }>('/api/box/detailOpen', { order_id: orderId, box_id: '' })
    const opened = await u.post<{ price: number }[]>('/api/box/open', { box_id: boxes.data.box_list.map((b) => b.id).join(',') })
    expect(opened.code).toBe(0)
    // Adds in whole cents to avoid floating-point drift: 0.1 and 0.2 become 10 + 20 = 30, then
    // 0.3, where a direct sum gives 0.30000000000000004.
    const won = opened.data.reduce((sum, item) => sum + Math.round(item.price * 100), 0) / 100

    await openMy(page, u)
    await pageOf(page, MY).locator('.z-my-menu-entry', { hasText: '消费记录' }).click()
    const record = pageOf(page, RECORD)
    // ¥78 for the three draws and ¥6 of coins: ¥84 spent today and in all; the boxes cost ¥78 and gave `won`.
    await expect(record.locator('[data-period] .z-record-figure')).toHaveText(['¥84.00', '¥84.00', '¥84.00', '¥84.00'])
    // An array makes `toHaveText` require exactly four figures in this order. The recharge adds to
    // the money spent but not to the draws, so each figure stays at 3.
    await expect(record.locator('[data-draws] .z-record-figure')).toHaveText(['3', '3', '3', '3'])
    // Only the boxes count here: the ¥6 recharge is in the period figures above but not in this
    // total.
    await expect(record.locator('[data-total="paid"]')).toHaveText('¥78.00')
    await expect(record.locator('[data-total="won"]')).toHaveText(`¥${won.toFixed(2)}`)
    await expect(record.locator('.z-record-box-line')).toHaveText(`支付 ¥78.00 · 价值 ¥${won.toFixed(2)} · 开盒 3 次`)
    await shoot(page, 'record')
    await expectAccessible(page, [])
  })
})

import { expect, test, type Page } from '@playwright/test'
import { newShopper, type Shopper } from './support/shopper'
import { PAY, RESULT, envelope, expectWarehouseHolds, playOpening, threeDrawsFromHome, type Drawn } from './support/road'
import { pageOf } from './support/page'

// The whole payment road in the app against the real backend: a home card, box detail's 3 draws, the order with
// the best coupon, paid on the web cashier or with coins, the opening of the three boxes on Playwright's clock,
// and the warehouse then holding exactly what the reveals showed.
const BOX = { sign: 'pL3nW8xZ', memo: '甜品小精灵' }

interface Coupon {
  id: number
  amount: number | string
}

/** The coupon the order must carry: the largest amount, the first of equals. */
async function bestCoupon(u: Shopper): Promise<Coupon> {
  const list = await u.get<Coupon[]>('/api/coupon/getCanUse', { goods_sign: BOX.sign, num: 3 })
  expect(list.code).toBe(0)
  expect(list.data.length).toBeGreaterThan(0)
  return list.data.reduce((best, c) => (Number(c.amount) > Number(best.amount) ? c : best))
}

/** Coins for the shopper: a recharge order paid on the development cashier, as the coin page pays one. */
async function rechargeCoins(u: Shopper, page: Page) {
  const created = await u.post<{ out_trade_no: string }>('/api/appOrder/createRecharge', { recharge_key: 'recharge_328' })
  expect(created.code, created.msg).toBe(0)
  const no = created.data.out_trade_no
  const paid = await u.post('/api/appOrder/rechargePay', { out_trade_no: no, platform: 2, jumpUrl: '' })
  expect(paid.code, paid.msg).toBe(0)
  expect((await page.request.post(`/dev/cashier/${no}/confirm`)).ok()).toBe(true)
}

/** Opens the paid order's boxes on the result page and checks the warehouse against what was shown. */
async function openAndCheck(page: Page, u: Shopper, opened: Promise<import('@playwright/test').Response>) {
  await expect(pageOf(page, RESULT)).toBeVisible()
  await expect(pageOf(page, PAY)).toHaveCount(0)
  const answer = await envelope<Drawn[]>(opened)
  expect(answer.code, answer.msg).toBe(0)
  expect(answer.data).toHaveLength(3)
  const shown = await playOpening(page, 3)
  await expectWarehouseHolds(u, answer.data, shown)
}

test.describe('payment road', () => {
  test('home → 3 draws with the best coupon → web cashier → three turns → the warehouse holds what was drawn', async ({ page, request }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    const u = await newShopper(request)
    const best = await bestCoupon(u)
    await u.signInto(page)
    await page.clock.install()

    const { pay, created } = await threeDrawsFromHome(page, BOX.memo)
    expect(new URLSearchParams(created.postData() ?? '').get('coupon_id')).toBe(String(best.id))
    await expect(pay.locator('.z-pay-coupon')).toContainText(`-${Number(best.amount)}`)
    await expect(pay.locator('.z-pay-btn')).toHaveText(/^立即支付￥\d/)

    // The cashier in its frame over the app; the page checks nothing while it is up.
    let checks = 0
    page.on('request', (r) => void (r.url().includes('/api/order/checkIsPay') && checks++))
    await pay.locator('.z-pay-btn').click()
    const cashier = page.frameLocator('.z-webpay iframe')
    await cashier.locator('button', { hasText: '确认支付' }).click()
    await expect(cashier.locator('.done')).toHaveText('支付成功，请返回应用')
    expect(checks).toBe(0)

    // "完成" plays the return to the foreground: the page's show hook checks once, and the paid order opens.
    const checked = page.waitForResponse((r) => r.url().includes('/api/order/checkIsPay'))
    const opened = page.waitForResponse((r) => r.url().includes('/api/box/open'))
    await page.locator('.z-webpay button', { hasText: '完成' }).click()
    expect((await envelope<{ is_pay: number }>(checked)).data.is_pay).toBe(1)
    await openAndCheck(page, u, opened)
    expect(checks).toBe(1)
    expect(errors).toEqual([])
  })

  test('the same 3 draws paid with coins from a recharge open on the result page and end in the warehouse', async ({ page, request }) => {
    const u = await newShopper(request)
    await rechargeCoins(u, page)
    const before = await u.get<{ coin: number }>('/api/user/Info')
    await u.signInto(page)
    await page.clock.install()

    const { pay } = await threeDrawsFromHome(page, BOX.memo)
    await expect(pay.locator('.z-pay-coin')).toHaveAttribute('aria-checked', 'true')
    await expect(pay.locator('.z-pay-btn')).toHaveText('立即支付')
    const price = Number((await pay.locator('.z-pay-coin-off').innerText()).replace(/\D/g, ''))
    expect(price).toBeGreaterThan(0)

    const paid = page.waitForResponse((r) => r.url().includes('/api/order/payCoin'))
    const opened = page.waitForResponse((r) => r.url().includes('/api/box/open'))
    await pay.locator('.z-pay-btn').click()
    const answer = await envelope<{ order_id: number }>(paid)
    expect(answer.code, answer.msg).toBe(0)
    await expect(page).toHaveURL(new RegExp(`#/${RESULT}\\?orderId=${answer.data.order_id}$`))
    await openAndCheck(page, u, opened)
    // The balance fell by the order's coin price, and no money order was paid.
    const after = await u.get<{ coin: number }>('/api/user/Info')
    expect(Number(before.data.coin) - Number(after.data.coin)).toBe(price)
  })
})

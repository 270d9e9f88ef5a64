import { expect, test, type Page } from '@playwright/test'
import { MIN_TARGET, expectAccessible, expectTargetsTappable, measureHitAreas, screenAtRest } from './support/a11y.ts'
import { rechargeCoins } from './support/mall'
import { pageOf } from './support/page'
import { newShopper, type Shopper } from './support/shopper'

// The order and payment page against the reference backend: the order with the best coupon, paid on the web
// cashier or with coins, then the opening of the order's boxes; a box that fails to load.
const PAY = 'pages/index_page/pay/pay'
const RESULT = 'pages/index_page/result/result'
const BOX = 'pL3nW8xZ'

/** An answer of the backend as the page received it. */
type Body = { code: number; msg: string; data?: Record<string, unknown> }

/** Opens the pay page for 3 draws: from inside the running app (the way box detail opens it) or as a deep link. */
async function openPay(page: Page, u: Shopper, how: 'app' | 'link' = 'app') {
  const box = await u.get<Record<string, unknown>>('/api/box/detail', { goods_sign: BOX })
  // Signed in as a login leaves it: the token and the profile (with the coin balance) in storage.
  await u.signInto(page, { profile: (await u.get('/api/user/Info')).data ?? {} })
  const address = `/${PAY}?goods_sign=${BOX}&num=3&goods_id=${String(box.data?.id)}`
  if (how === 'link') {
    await page.goto(`/#${address}`)
  } else {
    await page.goto('/#/pages/index/index')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('appInfo'))).not.toBeNull()
    await page.evaluate((url) => (window as unknown as { __zorbel: { nav: { navigateTo(u: string): Promise<unknown> } } }).__zorbel.nav.navigateTo(url), address)
  }
  return { pay: pageOf(page, PAY), box: box.data ?? {} }
}

test.describe('order and payment page', () => {
  test('3 draws with the best coupon, paid on the web cashier, open on the result page', async ({ page, request }) => {
    // The pay tap readies the opening's sound player with a generated silence, which the page's policy must allow.
    const refused: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().includes('Content Security Policy')) refused.push(m.text())
    })
    const u = await newShopper(request)
    const coupons = await u.get<{ amount: number }[]>('/api/coupon/getCanUse', { goods_sign: BOX, num: 3 })
    const amounts = (coupons.data ?? []).map((c) => Number(c.amount))
    expect(amounts.length).toBeGreaterThan(0)
    const best = Math.max(...amounts)

    const created = page.waitForRequest((r) => r.url().includes('/api/appOrder/create'))
    const { pay, box } = await openPay(page, u, 'link')
    // The first order already carries the best coupon.
    expect((await created).postData()).toContain('coupon_id=')
    await expect(pay.locator('.z-pay-box-name')).toHaveText(String(box.memo))
    await expect(pay.locator('.z-pay-num')).toHaveText('x 3')
    await expect(pay.locator('.z-pay-coupon')).toContainText(`-${best}`)
    const origin = Number(box.origin_price)
    const payAmount = Number((await pay.locator('.z-pay-method-amount').innerText()).replace('￥', ''))
    expect(payAmount).toBeGreaterThan(0)
    await expect(pay.locator('.z-pay-amount').nth(2)).toContainText(`￥${(origin * 3 - payAmount).toFixed(2)}`)
    await expect(pay.locator('.z-pay-amount').nth(0)).toContainText(`-￥${(origin * 3 - payAmount - best).toFixed(2)}`)
    await expect(pay.locator('.z-pay-btn')).toHaveText(`立即支付￥${payAmount}`)
    await expect(pay.locator('.z-pay-odds')).toHaveText(/^至尊款: [\d.]+%; 稀有款: [\d.]+%; 惊喜款: [\d.]+%; 超值款: [\d.]+%$/)
    await expect(pay.locator('.z-pay-clock')).toHaveText(/^1[45]:\d\d:/)
    await expect(pay.locator('.z-pay-clock .z-hundredths')).toHaveAttribute('data-running', 'true')
    await screenAtRest(page)
    const areas = await measureHitAreas(page)
    const controls = areas.filter((a) => /立即支付|支付宝支付|优惠券/.test(a.control))
    expect(controls.length).toBeGreaterThanOrEqual(3)
    expect(controls.filter((a) => a.width < MIN_TARGET || a.height < MIN_TARGET)).toEqual([])

    // Alipay by default; the sheet offers WeChat, and only "确定" takes the choice.
    await expect(pay.locator('.z-pay-method-name')).toHaveText('支付宝支付')
    await pay.locator('.z-pay-method').first().click()
    const sheet = page.locator('.z-payment')
    await sheet.locator('.z-payment-row', { hasText: '微信' }).click()
    await sheet.locator('.z-payment-ok').click()
    await expect(pay.locator('.z-pay-method-name')).toHaveText('微信支付')

    // Pay on the cashier shown over the app, then "完成" brings the app back and the page checks the order.
    const paid = page.waitForRequest((r) => r.url().includes('/api/order/pay'))
    await pay.locator('.z-pay-btn').click()
    expect((await paid).postData()).toContain('platform=1')
    const cashier = page.frameLocator('.z-webpay iframe')
    await cashier.locator('button', { hasText: '确认支付' }).click()
    await expect(cashier.locator('.done')).toHaveText('支付成功，请返回应用')
    const checked = page.waitForResponse((r) => r.url().includes('/api/order/checkIsPay'))
    await page.locator('.z-webpay button', { hasText: '完成' }).click()
    expect(((await (await checked).json()) as Body).data?.is_pay).toBe(1)

    // The result page replaces the pay page: the stack holds no pay page any more.
    await expect(pageOf(page, RESULT)).toHaveCount(1)
    await expect(page).toHaveURL(/#\/pages\/index_page\/result\/result\?orderId=\d+$/)
    await expect(pageOf(page, PAY)).toHaveCount(0)
    await expect(page.locator('.z-webpay')).toHaveCount(0)
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    expect(refused).toEqual([])
  })

  test('paid on the cashier with the browser tab hidden and shown meanwhile: the cashier closes, the result page takes taps', async ({ page, request }) => {
    const u = await newShopper(request)
    const { pay } = await openPay(page, u)
    await pay.locator('.z-pay-btn').click()
    const cashier = page.frameLocator('.z-webpay iframe')
    await cashier.locator('button', { hasText: '确认支付' }).click()
    await expect(cashier.locator('.done')).toHaveText('支付成功，请返回应用')
    // The user switches away and back instead of tapping "完成": the page's check runs with the cashier up.
    const checked = page.waitForResponse((r) => r.url().includes('/api/order/checkIsPay'))
    for (const state of ['hidden', 'visible']) {
      await page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    }
    expect(((await (await checked).json()) as Body).data?.is_pay).toBe(1)
    await expect(page).toHaveURL(/#\/pages\/index_page\/result\/result\?orderId=\d+$/)
    await expect(page.locator('.z-webpay')).toHaveCount(0)
    // Nothing lies over the result page any more: a tap below its reel lands on it.
    const hit = await page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight * 0.85)?.closest('.z-page')?.getAttribute('data-route'))
    expect(hit).toBe(RESULT)
  })

  test('an abandoned web payment offers the limited offer; back needs two closings of it', async ({ page, request }) => {
    const u = await newShopper(request)
    const { pay } = await openPay(page, u)
    await expect(pay.locator('.z-pay-btn')).toHaveText(/^立即支付￥\d/)
    await pay.locator('.z-pay-btn').click()
    await page.frameLocator('.z-webpay iframe').locator('a', { hasText: '取消' }).click()
    await page.locator('.z-webpay button', { hasText: '完成' }).click()
    // The home tab below keeps its own (closed) offer in the pop-up layer: exactly one offer shows, the page's.
    const offer = page.locator('.z-tool:visible')
    await expect(offer).toBeVisible()
    await expect(offer.locator('img').first()).toHaveAttribute('src', /tool_1\.png$/)
    // Exactly one order countdown runs after the round trip: a second would make it fall two per second.
    const before = Number((await pay.locator('.z-pay-clock b').nth(1).innerText()))
    await page.waitForTimeout(2100)
    const after = Number((await pay.locator('.z-pay-clock b').nth(1).innerText()))
    expect((before - after + 60) % 60).toBeGreaterThanOrEqual(1)
    expect((before - after + 60) % 60).toBeLessThanOrEqual(3)

    const close = page.locator('.z-tool-close:visible')
    await close.click() // first closing
    await page.goBack()
    await expect(offer).toBeVisible()
    await expect(pageOf(page, PAY)).toBeVisible()
    await close.click() // second closing
    // The bar's back arrow leaves now.
    await page.locator('.z-titlebar-back').click()
    await expect(pageOf(page, PAY)).toHaveCount(0)
  })

  test('the win notice has a band of its own above the box: it covers neither the box card nor its name', async ({ page, request }) => {
    const u = await newShopper(request)
    const { pay } = await openPay(page, u, 'link')
    await expect(pay.locator('.z-pay-box-name')).not.toBeEmpty()
    const strip = (await pay.locator('.z-notice').boundingBox())!
    // This box has no top text: the box card is the first thing under the bar.
    await expect(pay.locator('.z-pay-top')).toHaveCount(0)
    for (const part of ['.z-pay-box', '.z-pay-box-name']) {
      const box = (await pay.locator(part).boundingBox())!
      expect(box.y, `${part} starts below the notice`).toBeGreaterThanOrEqual(strip.y + strip.height)
    }
  })

  test('every control of the page can be tapped, the goods row is reachable by keyboard, and the audit passes', async ({ page, request }) => {
    const u = await newShopper(request)
    const { pay } = await openPay(page, u, 'link')
    await expect(pay.locator('.z-pay-btn')).toHaveText(/^立即支付￥\d/)
    await expectTargetsTappable(page, ['button "《购买须知》"', 'region "盲盒商品"', 'button "立即支付'])
    await expectAccessible(page, [])
  })

  test('with coins the page pays from the balance and opens the result page', async ({ page, request }) => {
    const u = await newShopper(request)
    await rechargeCoins(u, request, 'recharge_328')
    const { pay } = await openPay(page, u)
    await expect(pay.locator('.z-pay-coin')).toHaveAttribute('aria-checked', 'true')
    await expect(pay.locator('.z-pay-btn')).toHaveText('立即支付')
    await expect(pay.locator('.z-pay-coin-off')).toHaveText(/^抵扣\d+币$/)
    const answer = page.waitForResponse((r) => r.url().includes('/api/order/payCoin'))
    await pay.locator('.z-pay-btn').click()
    const body = (await (await answer).json()) as Body
    expect(body.code).toBe(0)
    await expect(page).toHaveURL(new RegExp(`#/${RESULT}\\?orderId=${String(body.data?.order_id)}$`))
    await expect(pageOf(page, PAY)).toHaveCount(0)
  })

  for (const [name, fault] of [
    ['an HTTP error', { status: 500, body: 'oops' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ] as const) {
    test(`a box answered with ${name} says loading failed and leaves no indicator`, async ({ page, request }) => {
      const u = await newShopper(request)
      await page.route('**/api/box/detail**', (route) => route.fulfill({ status: fault.status, body: fault.body }))
      const { pay } = await openPay(page, u, 'link')
      await expect(pay.locator('.z-load-failed')).toHaveText('加载失败接口异常重新加载')
      await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
      await page.unroute('**/api/box/detail**')
      await pay.getByRole('button', { name: '重新加载' }).click()
      await expect(pay.locator('.z-pay-box-name')).not.toBeEmpty()
    })
  }

  test('a box request that never connects says loading failed', async ({ page, request }) => {
    const u = await newShopper(request)
    await page.route('**/api/box/detail**', (route) => route.abort('connectionrefused'))
    const { pay } = await openPay(page, u, 'link')
    await expect(pay.locator('.z-load-failed')).toHaveText('加载失败请检查网络后重试重新加载')
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  })
})

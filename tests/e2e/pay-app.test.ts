import { expect, test as base, type Page, type Request } from '@playwright/test'
import { startBackend } from './support/backend'
import { newShopper } from './support/shopper'
import { PAY, RESULT, envelope, threeDrawsFromHome } from './support/road'
import { pageOf } from './support/page'

// Platform payment (the Alipay / WeChat Pay apps) against a backend in PAY_MODE=app, played in the browser by the
// payment simulator sheet, which confirms to the development provider: paid, cancelled and failed payments
// of 3 draws on the order page, and a cancelled recharge on the coin page (the one screen with the repay dialog).
const test = base.extend<object, { appBackend: string }>({
  appBackend: [
    // Playwright reads a fixture's dependencies from its first parameter's pattern: this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backend = await startBackend({ PAY_MODE: 'app' })
      await use(backend.url)
      await backend.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ appBackend }, use) => use(appBackend),
})

const BOX = '甜品小精灵'

/** The statistics events the app reports from now on, by name. */
function reported(page: Page): string[] {
  const names: string[] = []
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/dev/stats/report')) names.push(String((r.postDataJSON() as { name?: unknown } | null)?.name ?? ''))
  })
  return names
}

/** Counts the pay checks the app sends from now on. */
function checks(page: Page): () => number {
  let n = 0
  page.on('request', (r) => void (r.url().includes('/api/order/checkIsPay') && n++))
  return () => n
}

/** The two platform payments: the payment sheet's row, the pay type answered, the simulator sheet's title. */
const ALIPAY = { row: '支付宝', payType: 'aliPay_app', title: '模拟支付宝支付' }
const WXPAY = { row: '微信', payType: 'hh_app', title: '模拟微信支付' }

/** Answers the simulator sheet that a platform payment opened. */
async function answerSheet(page: Page, answer: '确认支付' | '取消', title = ALIPAY.title) {
  const sheet = page.locator('.z-sim-sheet')
  await expect(sheet.locator('.z-sim-title')).toHaveText(title)
  await sheet.getByRole('button', { name: answer }).click()
  await expect(sheet).toHaveCount(0)
}

async function payOnSheet(page: Page, answer: '确认支付' | '取消', way = ALIPAY) {
  const pay = pageOf(page, PAY)
  const launched = page.waitForResponse((r) => r.url().includes('/api/order/pay'))
  await pay.locator('.z-pay-btn').click()
  const body = await envelope<{ pay_type: string }>(launched)
  expect(body.code, body.msg).toBe(0)
  expect(body.data.pay_type).toBe(way.payType)
  await answerSheet(page, answer, way.title)
}

/** The page's answer to an unconfirmed payment: its limited offer with the default record, no result page. */
async function expectOffer(page: Page) {
  const offer = page.locator('.z-tool:visible')
  await expect(offer).toBeVisible()
  await expect(offer.locator('img').first()).toHaveAttribute('src', /tool_1\.png$/)
  await expect(pageOf(page, PAY)).toBeVisible()
  await expect(pageOf(page, RESULT)).toHaveCount(0)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
}

test.describe('platform payment (PAY_MODE=app)', () => {
  for (const way of [ALIPAY, WXPAY]) {
    test(`a confirmed ${way.row} payment reports its result, checks once and opens the order`, async ({ page, request }) => {
      const u = await newShopper(request)
      await u.signInto(page)
      const events = reported(page)
      const checked = checks(page)
      const { pay } = await threeDrawsFromHome(page, BOX)
      if (way !== ALIPAY) {
        // Alipay is the settings' default; the payment sheet's row and "确定" choose the other one.
        await pay.locator('.z-pay-method').first().click()
        await page.locator('.z-payment .z-payment-row', { hasText: way.row }).click()
        await page.locator('.z-payment .z-payment-ok').click()
        await expect(pay.locator('.z-pay-method-name')).toHaveText(`${way.row}支付`)
      }
      await payOnSheet(page, '确认支付', way)
      await expect(page).toHaveURL(/#\/pages\/index_page\/result\/result\?orderId=\d+$/)
      await expect(pageOf(page, PAY)).toHaveCount(0)
      expect(events).toContain('requestPayment:ok')
      expect(checked()).toBe(1)
    })
  }

  test('a cancelled payment offers the limited offer, and paying from it opens the order', async ({ page, request }) => {
    const u = await newShopper(request)
    await u.signInto(page)
    const events = reported(page)
    const checked = checks(page)
    await threeDrawsFromHome(page, BOX)
    await payOnSheet(page, '取消')
    await expectOffer(page)
    expect(events).toContain('requestPayment:fail cancel')
    expect(checked()).toBe(1)

    // The offer's picture pays again: a second sheet, this time confirmed.
    await page.locator('.z-tool:visible .z-tool-picture').click()
    await answerSheet(page, '确认支付')
    await expect(page).toHaveURL(/#\/pages\/index_page\/result\/result\?orderId=\d+$/)
    expect(events).toContain('requestPayment:ok')
    expect(checked()).toBe(2)
  })

  for (const [name, fault, message] of [
    ['the provider failing', { status: 500, contentType: 'text/html', body: '<h1>500</h1>' }, 'requestPayment:fail 支付失败(500)'],
    [
      'the provider refusing the order',
      { status: 200, contentType: 'application/json', body: JSON.stringify({ code: -1, msg: '订单已失效', data: {} }) },
      'requestPayment:fail 订单已失效',
    ],
  ] as const) {
    test(`${name} reports the failure, the check finds it unpaid and the page offers the limited offer`, async ({ page, request }) => {
      const u = await newShopper(request)
      await u.signInto(page)
      const events = reported(page)
      const checked = checks(page)
      await threeDrawsFromHome(page, BOX)
      await page.route('**/dev/pay/confirm', (route) => route.fulfill(fault))
      const check = page.waitForResponse((r) => r.url().includes('/api/order/checkIsPay'))
      await payOnSheet(page, '确认支付')
      expect((await envelope<{ is_pay: number }>(check)).data.is_pay).not.toBe(1)
      await expectOffer(page)
      expect(events).toContain(message)
      expect(events).not.toContain('requestPayment:ok')
      expect(checked()).toBe(1)
    })
  }

  test('on the coin page a cancelled recharge asks once whether it was paid, then says "支付失败"; paying again recharges', async ({ page, request }) => {
    const u = await newShopper(request)
    await u.signInto(page)
    const events = reported(page)
    const checked = checks(page)
    await page.goto('/#/pages/my/my')
    await pageOf(page, 'pages/my/my').locator('.z-my-counter', { hasText: '惊喜币' }).click()
    const coin = pageOf(page, 'pages/my_page/coin/coin')
    await expect(coin.locator('.z-coin-balance')).toHaveText('0')
    const offers = page.locator('.van-popup[aria-label="充值惊喜币"]')
    const recharge = async (answer: '确认支付' | '取消') => {
      await coin.locator('.z-coin-charge').click()
      await offers.locator('.z-coin-option', { hasText: '6 元' }).click()
      await answerSheet(page, answer)
    }

    await recharge('取消')
    const dialog = page.getByText('请确认订单是否支付完成', { exact: false })
    await expect(dialog).toBeVisible()
    expect(events).toContain('requestPayment:fail cancel')
    expect(checked()).toBe(1)
    // "完成支付" checks again; still unpaid, this time the screen says so.
    await page.getByRole('button', { name: '完成支付' }).click()
    await expect(page.locator('.van-toast:visible', { hasText: '支付失败' })).toBeVisible()
    await expect(dialog).toBeHidden()
    expect(checked()).toBe(2)
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)

    await recharge('确认支付')
    await expect(coin.locator('.z-coin-balance')).toHaveText('6')
    await expect(coin.locator('.z-coin-row')).toHaveCount(1)
    expect(checked()).toBe(3)
    await expect(dialog).toBeHidden()
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  })
})

/*
 * Starts two local provider servers and a backend configured to use them, then buys through the
 * payment overlay of the web page. The setup order is fixed: the providers' addresses and public
 * keys go into the backend's settings, and the API context needs the backend's address. The tests
 * share these servers, but each works with a new user. A test brings the page to an order, presses
 * pay, drives the cashier inside the iframe and returns to the app, while the provider objects
 * serve as witnesses of what the backend sent them. The last test pays one order twice and follows
 * the refund.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, request, test, type APIRequestContext, type Page } from '@playwright/test'
import { AlipayStandin } from '../../tools/standins/alipay.ts'
import { WxpayStandin } from '../../tools/standins/wxpay.ts'
import { freePort, startBackend, type Backend } from './support/backend.ts'
import { PAY, RESULT } from './support/checkout.ts'
import { pageOf } from './support/page'
import { newShopper } from './support/shopper'

// The web build paying through the real Alipay and WeChat Pay code paths of the backend (their SDKs, signatures,
// notifications) against local stand-ins of the two providers: order → pay answer → the provider's cashier in the
// payment overlay → signed notification → pay check → result page.
const BOX = 'pL3nW8xZ'
/**
 * data is optional, so a reply without it fails the expectation on its value instead of throwing
 * while it is read.
 */
type Body = { code: number; msg: string; data?: Record<string, unknown> }

/**
 * These variables are filled by beforeAll and shared by the tests. Nothing here resets the
 * providers' records between tests, so their checks can include calls from an earlier one.
 */
let backend: Backend
/** Requests to the providers' backend (the shoppers' signed calls, its development SMS outbox). */
let api: APIRequestContext
let alipay: AlipayStandin
let wxpay: WxpayStandin

/**
 * Makes a fresh 2048-bit RSA pair as PEM text, the public half as SPKI and the private half as
 * PKCS#8. It is called once per provider: the backend signs with the private half and the
 * provider's server gets the public half to verify.
 */
const pem = () => {
  const k = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { publicKey: k.publicKey.export({ type: 'spki', format: 'pem' }).toString(), privateKey: k.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }
}

test.beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zorbel-pay-journey-'))
  const app = pem()
  const merchant = pem()
  // Sixteen random bytes written as hex give 32 characters, the length WeChat Pay requires for
  // this key, which encrypts the notifications. Both sides must hold the same text.
  const apiV3Key = randomBytes(16).toString('hex')
  // The app id, merchant id and serial given to the two providers are repeated as literals in the
  // backend's settings below; change them together.
  alipay = await AlipayStandin.start({ appId: '2027000000000001', appPublicKey: app.publicKey })
  wxpay = await WxpayStandin.start({ mchId: '1900000109', appId: 'wx8888888888888888', merchantSerial: 'ABCDEF0123456789', merchantPublicKey: merchant.publicKey, apiV3Key })
  // The keys cross over: the backend gets its own private keys and the providers' public ones, the
  // latter to verify what the providers sign.
  const files = { 'app.pem': app.privateKey, 'alipay.pem': alipay.alipayPublicKey, 'merchant.pem': merchant.privateKey, 'platform.pem': wxpay.platformPublicKey, 'v3.key': apiV3Key }
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  // The port is picked before the start because the notification addresses contain it and are
  // themselves start settings.
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  backend = await startBackend(
    {
      PAY_PROVIDERS: 'alipay,wxpay',
      ALIPAY_APP_ID: '2027000000000001',
      ALIPAY_PRIVATE_KEY_FILE: join(dir, 'app.pem'),
      ALIPAY_PUBLIC_KEY_FILE: join(dir, 'alipay.pem'),
      ALIPAY_GATEWAY: alipay.gateway,
      ALIPAY_NOTIFY_URL: `${base}/pay/notify/alipay`,
      WXPAY_APP_ID: 'wx8888888888888888',
      WXPAY_MCH_ID: '1900000109',
      WXPAY_MCH_SERIAL: 'ABCDEF0123456789',
      WXPAY_PRIVATE_KEY_FILE: join(dir, 'merchant.pem'),
      WXPAY_PLATFORM_SERIAL: wxpay.platformSerial,
      WXPAY_PLATFORM_CERT_FILE: join(dir, 'platform.pem'),
      WXPAY_API_V3_KEY_FILE: join(dir, 'v3.key'),
      WXPAY_BASE_URL: `${wxpay.base}/`,
      WXPAY_NOTIFY_URL: `${base}/pay/notify/wxpay`,
    },
    port,
  )
  // Relative paths on this context go to the backend started here, which is why the users are
  // created through it and not through the request fixture.
  api = await request.newContext({ baseURL: backend.url })
})

test.afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: whatever was never started is skipped
  // and the rest is still closed.
  await api?.dispose()
  await backend?.stop()
  await alipay?.close()
  await wxpay?.close()
})

/** A new user of the providers' backend, its age declared as the age sheet does, on the order page of 3 draws. */
async function onPayPage(page: Page) {
  const u = await newShopper(api)
  const box = await u.get<{ id: number }>('/api/box/detail', { goods_sign: BOX })
  await u.signInto(page, { profile: (await u.get('/api/user/Info')).data ?? {} })
  // The full address sends the page to this backend whatever baseURL is configured. The numeric
  // goods_id is looked up by goods_sign first, so no database id is written into the test.
  await page.goto(`${backend.url}/#/${PAY}?goods_sign=${BOX}&num=3&goods_id=${String(box.data?.id)}`)
  const pay = pageOf(page, PAY)
  // A digit after ￥ shows that the price has arrived, so callers can press the button straight
  // away.
  await expect(pay.locator('.z-pay-btn')).toHaveText(/^立即支付￥\d/)
  return { pay, u }
}

/** After the provider's cashier: "完成" brings the app back, the pay check finds the order paid, the result page opens. */
async function backToTheApp(page: Page) {
  // The wait is set up before the click, because waitForResponse only sees responses that come
  // after it is called.
  const checked = page.waitForResponse((r) => r.url().includes('/api/order/checkIsPay'))
  await page.locator('.z-webpay button', { hasText: '完成' }).click()
  expect(((await (await checked).json()) as Body).data?.is_pay).toBe(1)
  await expect(pageOf(page, RESULT)).toHaveCount(1)
  await expect(page).toHaveURL(/#\/pages\/index_page\/result\/result\?orderId=\d+$/)
  // The order page must be gone, not just covered by the result page, so that going back cannot
  // lead to an order already paid.
  await expect(pageOf(page, PAY)).toHaveCount(0)
}

test.describe('paying through the providers', () => {
  test('Alipay: the signed mobile web payment in the overlay, the signed notification, the result page', async ({ page }) => {
    const { pay } = await onPayPage(page)
    // Alipay is preselected, so this test pays without opening the payment sheet.
    await expect(pay.locator('.z-pay-method-name')).toHaveText('支付宝支付')
    const answered = page.waitForResponse((r) => r.url().includes('/api/order/pay'))
    await pay.locator('.z-pay-btn').click()
    const answer = (await (await answered).json()) as { data: { pay_type: string; url: string } }
    expect(answer.data.pay_type).toBe('web')
    // The payment is an address on the local gateway with its parameters in the query, which the
    // overlay then loads in its iframe.
    expect(answer.data.url.startsWith(`${alipay.gateway}?`)).toBe(true)
    const cashier = page.frameLocator('.z-webpay iframe')
    await expect(cashier.locator('.amount')).toHaveText(/^￥\d+\.\d\d$/)
    await page.screenshot({ path: test.info().outputPath('alipay-cashier.png') })
    await cashier.locator('button', { hasText: '确认付款' }).click()
    // The same element shows the sum first and the outcome afterwards. Waiting for the outcome
    // keeps "完成" from being pressed before the payment went through.
    await expect(cashier.locator('.amount')).toHaveText('支付成功')
    await backToTheApp(page)
    // every request the backend sent Alipay passed the stand-in's signature check
    expect(alipay.checks.filter((c) => c.refused)).toEqual([])
    expect(alipay.checks.map((c) => c.method)).toContain('alipay.trade.wap.pay')
  })

  test('WeChat Pay: the H5 payment in the overlay, the encrypted notification, the result page', async ({ page }) => {
    const { pay } = await onPayPage(page)
    await pay.locator('.z-pay-method').first().click()
    const sheet = page.locator('.z-payment')
    await sheet.locator('.z-payment-row', { hasText: '微信' }).click()
    // The name on the order page is checked only after this confirmation, and before paying, so
    // the pay request is sure to be for WeChat Pay.
    await sheet.locator('.z-payment-ok').click()
    await expect(pay.locator('.z-pay-method-name')).toHaveText('微信支付')
    const answered = page.waitForResponse((r) => r.url().includes('/api/order/pay'))
    await pay.locator('.z-pay-btn').click()
    expect(((await (await answered).json()) as { data: { url: string } }).data.url.startsWith(`${wxpay.base}/standin/h5/`)).toBe(true)
    const cashier = page.frameLocator('.z-webpay iframe')
    await page.screenshot({ path: test.info().outputPath('wxpay-cashier.png') })
    await cashier.locator('button', { hasText: '确认支付' }).click()
    await expect(cashier.locator('.amount')).toHaveText('支付成功')
    await backToTheApp(page)
    expect(wxpay.checks.filter((c) => c.refused)).toEqual([])
    expect(wxpay.checks.map((c) => c.path)).toContain('/v3/pay/transactions/h5')
  })

  test('money that comes for an order the coins paid meanwhile goes back through Alipay', async ({ page, request }) => {
    const { pay, u } = await onPayPage(page)
    // coins for the user: a recharge paid through Alipay too
    const recharge = (await u.post<{ out_trade_no: string }>('/api/appOrder/createRecharge', { recharge_key: 'recharge_328' })).data.out_trade_no
    const rechargeUrl = (await u.post<{ url: string }>('/api/appOrder/rechargePay', { out_trade_no: recharge, platform: 2, jumpUrl: '' })).data.url
    // The recharge needs no browser page: this request opens the payment address, and alipay.pay
    // then settles it by trade number. It must be handled before the coins are spent below.
    await request.get(rechargeUrl)
    expect(await alipay.pay(recharge)).toMatchObject({ handled: true })
    // Both halves of the call are needed: the request body holds the trade number, the answer
    // holds the cashier's address. Both waits therefore start before the click.
    const sent = page.waitForRequest((r) => r.url().includes('/api/order/pay'))
    const answered = page.waitForResponse((r) => r.url().includes('/api/order/pay'))
    await pay.locator('.z-pay-btn').click()
    const trade = String(new URLSearchParams((await sent).postData() ?? '').get('out_trade_no'))
    const wapUrl = ((await (await answered).json()) as { data: { url: string } }).data.url
    const cashier = page.frameLocator('.z-webpay iframe')
    // The cashier has to be open before the coins are used, or the order would already be paid
    // when the buyer gets there and no second payment could happen.
    await expect(cashier.locator('button', { hasText: '确认付款' })).toBeVisible()
    // the same order is paid with coins from another phone while the cashier is open, then the buyer pays here too
    expect((await u.post('/api/order/payCoin', { out_trade_no: trade })).code).toBe(0)
    await cashier.locator('button', { hasText: '确认付款' }).click()
    await expect(cashier.locator('.amount')).toHaveText('支付成功')
    // The refund may arrive after the cashier reports success, so this polls, and a missing trade
    // or refund counts as an empty list. The comparison demands exactly one refund of the full
    // sum: for a trade of 5900 cents only [5900] passes, not [3000] or [5900, 5900].
    await expect.poll(() => [...(alipay.trades.get(trade)?.refunds.values() ?? [])].map((r) => r.cents)).toEqual([alipay.trades.get(trade)!.amountCents])
    const checked = page.waitForResponse((r) => r.url().includes('/api/order/checkIsPay'))
    await page.locator('.z-webpay button', { hasText: '完成' }).click()
    // backToTheApp checks only is_pay, so the steps are repeated here to compare the message that
    // tells the buyer about the refund.
    expect(((await (await checked).json()) as Body).msg).toBe('支付成功，重复支付的款项已退款')
    await expect(pageOf(page, RESULT)).toHaveCount(1)
    // Alipay's cashier for that trade shows the refund
    expect(await (await request.get(wapUrl)).text()).toContain('已退款 ￥')
  })
})

/*
 * Follows a shopper's coins through recharge, spending and the ledger, comparing what the coin
 * page shows with what the backend reports. Each test that deals with coins starts from a new
 * shopper with a balance of 0, which is what makes exact balances and row counts possible.
 * openCoin leads in through the My tab, and chooseOffer goes on from there to the cashier's
 * iframe. The ledger test builds its history over the API first and opens the page only
 * afterwards.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, expectTargetsTappable } from './support/a11y'
import { boxGoodsId, newShopper, type Shopper } from './support/shopper'
import { pageOf } from './support/page'

// The coin page against the reference backend: coins recharged on the web cashier from the My tab's counter, the
// ledger with every kind of movement the backend writes, an abandoned payment, and the phone-credit page.
const MY = 'pages/my/my'
const COIN = 'pages/my_page/coin/coin'
const BOX = 'pL3nW8xZ'

/** The brand teal's white text (the design's own pair, as on the login button). */
const DESIGN_COLOURS = ['#ffffff on #14c9cb']


/** The ledger as shown: kind, amount. */
const ledgerRows = (coin: ReturnType<typeof pageOf>) =>
  coin.locator('.z-coin-row').evaluateAll((rows) =>
    rows.map((r) => [r.querySelector('.z-coin-kind')?.textContent, r.querySelector('.z-coin-amount')?.textContent]),
  )

/**
 * The balance according to the backend, for comparison with the page. Number() makes the
 * comparison work even if the figure arrives as a string.
 */
async function balanceOf(u: Shopper): Promise<number> {
  const info = await u.get<{ coin: number }>('/api/user/Info')
  expect(info.code).toBe(0)
  return Number(info.data.coin)
}

/** Opens the coin page from the My tab's coin counter, signed in. */
async function openCoin(page: Page, u: Shopper) {
  await u.signInto(page)
  await page.goto(`/#/${MY}`)
  // Going through the counter is deliberate: passing the My tab refreshes the profile that the
  // coin page takes its balance from.
  await pageOf(page, MY).locator('.z-my-counter', { hasText: '惊喜币' }).click()
  const coin = pageOf(page, COIN)
  await expect(coin).toBeVisible()
  return coin
}

/** Chooses a recharge offer; the web cashier opens over the app. */
async function chooseOffer(page: Page, coin: ReturnType<typeof pageOf>, price: string) {
  await coin.locator('.z-coin-charge').click()
  const sheet = page.locator('.van-popup[aria-label="充值惊喜币"]')
  await expect(sheet).toBeVisible()
  // The price is matched as part of the option's text and must fit one offer only. "6 元" fits just
  // the first, since "68 元" does not contain it, but "8 元" would fit four and make the click fail.
  await sheet.locator('.z-coin-option', { hasText: price }).click()
  await expect(page.locator('.z-webpay iframe')).toBeVisible()
}

test.describe('coin page', () => {
  test('recharges on the web cashier: the balance and the "充值金币" entry follow the paid check', async ({ page, request }) => {
    const u = await newShopper(request)
    const coin = await openCoin(page, u)
    await expect(coin.locator('.z-coin-balance')).toHaveText('0')
    await expect(coin.locator('.z-coin-empty')).toHaveText('暂无数据')
    await expectTargetsTappable(page, ['button "立即充值"', 'tab "金币明细"'])

    await coin.locator('.z-coin-charge').click()
    const sheet = page.locator('.van-popup[aria-label="充值惊喜币"]')
    // An array makes this check the number of offers and their order as well as their texts.
    await expect(sheet.locator('.z-coin-option')).toHaveText([
      '6 元6 惊喜币',
      '30 元30 惊喜币',
      '68 元70 惊喜币',
      '128 元135 惊喜币',
      '328 元350 惊喜币',
      '648 元700 惊喜币',
    ])
    await expectTargetsTappable(page, ['button "68 元70 惊喜币"'])
    await expectAccessible(page, DESIGN_COLOURS)
    // Clicks near the overlay's corner, because its centre may lie under the sheet. Closing the
    // sheet this way buys nothing, and chooseOffer opens it again below.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
    await expect(sheet).toBeHidden()

    await chooseOffer(page, coin, '68 元')
    await expect(sheet).toBeHidden()
    const cashier = page.frameLocator('.z-webpay iframe')
    await expect(cashier.locator('.amount')).toHaveText('￥68.00')
    await cashier.locator('button', { hasText: '确认支付' }).click()
    await expect(cashier.getByText('支付成功，请返回应用')).toBeVisible()
    // Paying happens inside the iframe. The app looks into the payment once the cashier is closed
    // here, so the toast, balance and ledger are checked only after this click.
    await page.locator('.z-webpay button', { hasText: '完成' }).click()

    await expect(page.locator('.van-toast:visible', { hasText: '支付成功' })).toBeVisible()
    // The 68 yuan offer gives 70 coins, so the balance follows the coins and not the price paid.
    await expect(coin.locator('.z-coin-balance')).toHaveText('70')
    await expect(coin.locator('.z-coin-row')).toHaveCount(1)
    expect(await ledgerRows(coin)).toEqual([['充值金币', '+70']])
    await expect(coin.locator('.z-coin-time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    // The page and the backend must agree, so a figure that was only added up on the page would
    // not be enough.
    expect(await balanceOf(u)).toBe(70)
  })

  test('the ledger names each movement the backend writes, with its sign', async ({ page, request }) => {
    const u = await newShopper(request)
    // Coins: a recharge paid at the development provider.
    const recharge = await u.post<{ out_trade_no: string }>('/api/appOrder/createRecharge', { recharge_key: 'recharge_328' })
    expect(recharge.code).toBe(0)
    // The payment is started first and then confirmed at the development provider. The 350 coins
    // it brings pay for the box and the good below, so this has to come before both.
    expect((await u.post('/api/appOrder/rechargePay', { out_trade_no: recharge.data.out_trade_no, platform: 2, jumpUrl: '' })).code).toBe(0)
    expect((await (await request.post('/dev/pay/confirm', { data: { out_trade_no: recharge.data.out_trade_no } })).json()).code).toBe(0)
    // A box paid with coins, opened; its won item recycled for coins.
    const order = await u.post<{ out_trade_no: string; order_id: number }>('/api/appOrder/create', {
      goods_sign: BOX,
      goods_id: await boxGoodsId(u, BOX),
      order_type: 1,
      num: 1,
    })
    // The backend's message is passed along so that a refusal shows its reason in the test report.
    expect(order.code, order.msg).toBe(0)
    const paid = await u.post('/api/order/payCoin', { out_trade_no: order.data.out_trade_no })
    expect(paid.code, paid.msg).toBe(0)
    const boxes = await u.get<{ id: number }[]>('/api/box/my', { data_type: 1, page: 1, page_size: 10 })
    // Opens every box on that page of the list in one call, with the ids joined by commas. The won
    // items are listed only after this, since one of them is needed for recycling.
    expect((await u.post('/api/box/open', { box_id: boxes.data.map((b) => b.id).join(',') })).code).toBe(0)
    const won = await u.get<{ id: number }[]>('/api/box/my', { data_type: 2, page: 1, page_size: 10 })
    // Recycles a single item, so the ledger gains exactly one row from it.
    const recycled = await u.post('/api/box/recovery', { box_id: String(won.data[0].id) })
    expect(recycled.code, recycled.msg).toBe(0)
    // A good of the mall bought with coins.
    const goods = await u.get<{ list: { id: number; coin: number }[] }>('/api/shop/goodsList', { data_type: 1, page: 1, limit: 50 })
    // Takes the cheapest good costing at most 100 coins, so that the purchase fits what is left of
    // the 350. If the first 50 goods held none, this would be undefined and the next line would
    // throw.
    const affordable = goods.data.list.filter((g) => g.coin <= 100).sort((a, b) => a.coin - b.coin)[0]
    const bought = await u.post('/api/exchange/coin', { goods_id: affordable.id })
    expect(bought.code, bought.msg).toBe(0)

    const coin = await openCoin(page, u)
    // Four rows for four movements: recharge, box, recycling and purchase. The wait matters
    // because ledgerRows reads the rows once, without retrying.
    await expect(coin.locator('.z-coin-row')).toHaveCount(4)
    const rows = await ledgerRows(coin)
    // Newest first.
    expect(rows.map(([kind]) => kind)).toEqual(['金币买商品', '商品置换金币', '金币买盲盒', '充值金币'])
    // Compares only the first character, the sign. The exact amounts are checked just for the
    // newest and the oldest row, whose values the test knows.
    expect(rows.map(([, amount]) => amount?.[0])).toEqual(['-', '+', '-', '+'])
    expect(rows[0][1]).toBe(`-${affordable.coin}`)
    expect(rows[3][1]).toBe('+350')
    await expectAccessible(page, DESIGN_COLOURS)
    // The balance is the refreshed profile's (the My tab refreshed it on the way in).
    await expect(coin.locator('.z-coin-balance')).toHaveText(String(await balanceOf(u)))

    // The tab reloads the ledger from its first page.
    const reload = page.waitForRequest((r) => r.url().includes('/api/coin/list') && r.url().includes('page=1'))
    await coin.locator('.z-coin-tab').click()
    // The wait was set up before the click, so a request sent at once is not missed. The row count
    // after it shows that reloading replaces the rows and does not append them.
    await reload
    await expect(coin.locator('.z-coin-row')).toHaveCount(4)
  })

  test('an abandoned cashier asks whether it was paid the first time, and says "支付失败" afterwards', async ({ page, request }) => {
    const u = await newShopper(request)
    const coin = await openCoin(page, u)
    await chooseOffer(page, coin, '6 元')
    // Cancelling leaves the order unpaid. The cashier still has to be closed with its own button,
    // and that is what leads to the question.
    await page.frameLocator('.z-webpay iframe').locator('a', { hasText: '取消' }).click()
    await page.locator('.z-webpay button', { hasText: '完成' }).click()
    const dialog = page.getByText('请确认订单是否支付完成', { exact: false })
    await expect(dialog).toBeVisible()
    // The user claims to have paid, but the order is still unpaid, so the answer is the failure
    // toast and no coins are added.
    await page.getByRole('button', { name: '完成支付' }).click()
    await expect(page.locator('.van-toast:visible', { hasText: '支付失败' })).toBeVisible()
    await expect(dialog).toBeHidden()
    // The first toast must be gone before the second round, or it would satisfy the same check
    // there.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    // A second recharge in the same visit: its unconfirmed check no longer asks.
    await chooseOffer(page, coin, '6 元')
    // Listening starts before the click so that a quick answer is not missed. Waiting for it also
    // gives the later check for a hidden dialog its meaning: before the answer the dialog would be
    // hidden anyway.
    const checked = page.waitForResponse((r) => r.url().includes('/api/order/checkIsPay'))
    await page.locator('.z-webpay button', { hasText: '完成' }).click()
    await checked
    await expect(page.locator('.van-toast:visible', { hasText: '支付失败' })).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect(coin.locator('.z-coin-balance')).toHaveText('0')
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  })

  test('a ledger that cannot be loaded says so without an indicator, and loads on "重新加载"', async ({ page, request }) => {
    const u = await newShopper(request)
    // Routed before the page opens, so that the very first load of the ledger fails.
    await page.route('**/api/coin/list**', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' }))
    const coin = await openCoin(page, u)
    await expect(coin.locator('.z-coin-failed')).toContainText('接口异常')
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    // The route has to go before the tap, or the retry would get the same 502.
    await page.unroute('**/api/coin/list**')
    await coin.getByRole('button', { name: '重新加载' }).click()
    // A new shopper has no movements, so the empty text is the sign of a successful load here.
    await expect(coin.locator('.z-coin-empty')).toHaveText('暂无数据')
  })

  test('the phone-credit page shows its offer; its button says top-ups are not open', async ({ page }) => {
    // An init script runs before the page's own scripts, so the value is already stored when the
    // app starts. Setting it after the navigation would be too late for anything read at start-up.
    await page.addInitScript(() => localStorage.setItem('tolm_app_lyd', 'true'))
    await page.goto('/#/pages/my_page/recharge/recharge')
    const credit = pageOf(page, 'pages/my_page/recharge/recharge')
    await expect(credit.locator('.z-credit-title')).toHaveText('95元即可拿100元话费')
    await expect(credit.locator('input')).toHaveAttribute('placeholder', '请输入手机号')
    await expect(credit.locator('input')).toHaveAttribute('inputmode', 'numeric')
    await expectTargetsTappable(page, ['button "立即充值"'])
    await expectAccessible(page, DESIGN_COLOURS)
    await credit.locator('.z-credit-btn').click()
    await expect(page.locator('.van-toast:visible', { hasText: '话费充值暂未开放' })).toBeVisible()
  })
})

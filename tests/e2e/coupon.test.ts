/*
 * Drives the coupon page in a browser while changing the same account's coupons through API calls.
 * A fresh shopper is created for each test, and its `u` object is shared by the API helpers and
 * the browser sign-in, so what the helpers do to the account is what the page lists. The first
 * test spends one coupon, ages the rest, then walks the tabs, and ages them again to prove that a
 * pull fetches new data. The second opens a tab straight from the link.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { expectAccessible, expectTargetsTappable } from './support/a11y'
import { pullDown } from './support/pull'
import { boxGoodsId, newShopper, type Shopper } from './support/shopper'
import { pageOf } from './support/page'

// The coupon page against the reference backend: a new user's welcome coupons on the three tabs, one used by a
// paid order, others run out on the development calendar (which ages this account's coupons only); a pull at
// the top reloads the tab shown.
const COUPON = 'pages/my_page/coupon/coupon'
const BOX = 'pL3nW8xZ'


/** A paid order of three draws carrying the coupon `title`. */
async function payWithCoupon(u: Shopper, request: APIRequestContext, title: string) {
  // The backend is asked which coupons fit this box and draw count, so the order below must repeat
  // the same `goods_sign` and `num`.
  const usable = await u.get<{ id: number; title: string }[]>('/api/coupon/getCanUse', { goods_sign: BOX, num: 3 })
  const coupon = usable.data.find((c) => c.title === title)
  expect(coupon, `${title} is usable for 3 draws`).toBeDefined()
  const created = await u.post<{ out_trade_no: string }>('/api/appOrder/create', {
    goods_sign: BOX,
    goods_id: await boxGoodsId(u, BOX),
    order_type: 1,
    num: 3,
    coupon_id: coupon!.id,
  })
  expect(created.code, created.msg).toBe(0)
  // The `out_trade_no` returned by create ties the three calls together: the order is created, its
  // payment started, then confirmed through the dev endpoint. Each must answer code 0 before the
  // next runs.
  expect((await u.post('/api/order/pay', { out_trade_no: created.data.out_trade_no, platform: 2, sub_type: 1, jumpUrl: '', origin_url: '1' })).code).toBe(0)
  expect((await (await request.post('/dev/pay/confirm', { data: { out_trade_no: created.data.out_trade_no } })).json()).code).toBe(0)
}

/**
 * Calls add up: the test ages by 8 and then 30 days, 38 in all, which is past the express coupon's
 * 30.
 */
async function ageCoupons(u: Shopper, request: APIRequestContext, days: number) {
  const aged = (await (await request.post('/dev/coupon/age', { data: { token: u.token, days } })).json()) as { code: number }
  expect(aged.code).toBe(0)
}

/**
 * Reads all cards in one go without waiting for them, so the caller first waits for the expected
 * card count.
 */
const cards = (coupon: ReturnType<typeof pageOf>) =>
  coupon.locator('.z-coupon-card').evaluateAll((els) =>
    els.map((el) => ({
      amount: el.querySelector('.z-coupon-amount')?.textContent,
      title: el.querySelector('.z-coupon-title')?.textContent,
      end: el.querySelector('.z-coupon-end')?.textContent ?? '',
      note: el.querySelector('.z-coupon-note')?.textContent,
    })),
  )

test.describe('coupon page', () => {
  test('each tab lists the coupons the backend holds in that state; a pull reloads the tab shown', async ({ page, request }) => {
    const u = await newShopper(request)
    // Paid before the ageing: this coupon must be spent while it is still valid, and it then stays
    // under the used tab instead of the expired one.
    await payWithCoupon(u, request, '新人专享券')
    // The box coupons last 7 days, the express coupon 30: after 8 days the unused box coupon has run out.
    await ageCoupons(u, request, 8)

    await u.signInto(page)
    await page.goto(`/#/${COUPON}`)
    const coupon = pageOf(page, COUPON)
    const tab = (text: string) => coupon.locator('.z-coupon-tab', { hasText: text })
    await expect(tab('可使用')).toHaveAttribute('aria-selected', 'true')
    await expect(coupon.locator('.z-coupon-card')).toHaveCount(1)
    expect(await cards(coupon)).toEqual([
      { amount: '￥12', title: '运费抵扣券', end: expect.stringMatching(/^截止到\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), note: '使用说明：提货时抵扣运费' },
    ])
    await expect(coupon.locator('.z-coupon-use')).toHaveText('去使用')
    await expectTargetsTappable(page, ['tab "可使用"', 'tab "已使用"', 'tab "已到期"'])
    await expectAccessible(page, [])

    await tab('已使用').click()
    await expect(tab('已使用')).toHaveAttribute('aria-selected', 'true')
    await expect(coupon.locator('.z-coupon-title')).toHaveText(['新人专享券'])
    await expect(coupon.locator('.z-coupon-amount')).toHaveText('￥5')
    await expect(coupon.locator('.z-coupon-use')).toHaveText('去使用')

    await tab('已到期').click()
    await expect(coupon.locator('.z-coupon-title')).toHaveText(['连抽立减券'])
    await expect(coupon.locator('.z-coupon-note')).toHaveText('使用说明：全场盲盒满99元可用')
    await expect(coupon.locator('.z-coupon-use')).toHaveText('去使用')
    await expectAccessible(page, [])

    // Back on the usable tab, the express coupon runs out too; a pull at the top shows it.
    await tab('可使用').click()
    // Waits for the card before ageing, so the old list is on screen and only the reload can empty
    // it.
    await expect(coupon.locator('.z-coupon-title')).toHaveText(['运费抵扣券'])
    await ageCoupons(u, request, 30)
    // Listening starts before the pull, or a fast request could be missed.
    const reloaded = page.waitForRequest((r) => r.url().includes('/api/coupon/list'))
    await pullDown(coupon.locator('.z-pull'))
    await expect(coupon.getByText('刷新中...')).toBeVisible()
    // The usable tab is requested without a `coupon_type`.
    expect(new URL((await reloaded).url()).searchParams.get('coupon_type')).toBeNull()
    await expect(coupon.locator('.z-coupon-empty')).toHaveText('暂无数据')
    await expect(coupon.getByText('刷新中...')).toBeHidden()
    await tab('已到期').click()
    await expect(coupon.locator('.z-coupon-title')).toHaveText(['运费抵扣券', '连抽立减券'])
  })

  // Nothing is aged here, so the empty list also shows that the expired state was loaded, not the
  // usable one holding the welcome coupons.
  test('a link with type=2 opens the expired tab', async ({ page, request }) => {
    const u = await newShopper(request)
    await u.signInto(page)
    await page.goto(`/#/${COUPON}?type=2`)
    const coupon = pageOf(page, COUPON)
    await expect(coupon.locator('.z-coupon-tab', { hasText: '已到期' })).toHaveAttribute('aria-selected', 'true')
    await expect(coupon.locator('.z-coupon-empty')).toHaveText('暂无数据')
  })
})

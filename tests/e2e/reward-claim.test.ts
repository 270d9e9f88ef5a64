import { expect, test, type Locator, type Page, type Route } from '@playwright/test'
import { closeOffer } from './support/offer'
import { newShopper, paidBoxOrder, type Shopper } from './support/shopper'
import { MIN_TARGET, measureHitAreas } from './support/a11y'
import { pageOf } from './support/page'

// The spending-reward window against the real backend: a shopper who spent today claims the 1-yuan pack and
// its rewards reach the account; a claim the backend does not accept says why and keeps the pack claimable.

const HOME = 'pages/index/index'
const DETAIL = 'pages/index_page/box-detail/box-detail'

/** A shopper who bought one draw of 甜品小精灵 (29 yuan) today. */
async function spender(page: Page, request: Parameters<typeof newShopper>[0]): Promise<Shopper> {
  const u = await newShopper(request)
  await paidBoxOrder(u, request, 'pL3nW8xZ', 1)
  await u.signInto(page)
  return u
}

const packBlock = (page: Page, key: string) => page.locator(`.z-reward-block[data-pack="${key}"]:visible`)

/** The pack's header control and the controls of its reward rows. */
const controlsOf = (block: Locator) => block.locator('.z-reward-control')

test('from the home banner, the 1-yuan pack is claimed and its rewards reach the account', async ({ page, request }) => {
  const u = await spender(page, request)
  const packs = await u.get<Record<string, { title: string }[]>>('/api/coupon/packList')
  const rewards = packs.data.pack1.map((r) => r.title)
  expect(rewards.length).toBeGreaterThan(0)

  await page.goto('/')
  await closeOffer(page)
  await pageOf(page, HOME).locator('.z-rbanner').click()
  await expect(page.locator('.z-reward-spent:visible')).toHaveText('今日已消费29元')
  const pack1 = packBlock(page, 'pack1')
  await expect(controlsOf(pack1)).toHaveText(['点击领取', ...rewards.map(() => '可领取')])
  await expect(packBlock(page, 'pack199').locator('.z-reward-block-head')).toContainText('满199可领')
  // The pack's claim control stands whole in its header, not cut by the edge of the list above it.
  const claim = (await measureHitAreas(page)).filter((a) => a.control.startsWith('button "点击领取"'))
  expect(claim).toHaveLength(1)
  expect(claim.filter((a) => a.width < MIN_TARGET || a.height < MIN_TARGET)).toEqual([])

  const claimed = page.waitForRequest((r) => r.url().includes('/api/coupon/receive'))
  const reported = page.waitForRequest((r) => r.url().includes('/dev/stats/report') && (r.postData() ?? '').includes('首页-领取pack1'))
  await controlsOf(pack1).first().click()
  expect(new URL((await claimed).url()).searchParams.get('pack_type')).toBe('1')
  await reported
  await expect(page.locator('.van-toast:visible')).toHaveText('领取成功，奖励已放入账户')
  await expect(controlsOf(pack1)).toHaveText(['已领取', ...rewards.map(() => '已领取')])

  // The backend holds the claim: the profile says claimed, and the pack's coupons are in the account.
  const profile = await u.get<{ pack1: number }>('/api/user/Info')
  expect(profile.data.pack1).toBe(2)
  const coupons = await u.get<{ title: string }[]>('/api/coupon/list')
  const couponTitles = coupons.data.map((c) => c.title)
  expect(rewards.filter((t) => !couponTitles.includes(t))).toEqual([])
})

const refusals: { name: string; message: string; arrange(u: Shopper, page: Page): Promise<void> }[] = [
  {
    name: 'the backend refuses it (claimed meanwhile on another device)',
    message: '今日已领取该礼包',
    async arrange(u) {
      expect((await u.get('/api/coupon/receive', { pack_type: 1 })).code).toBe(0)
    },
  },
  {
    name: 'the answer is no envelope at all (an HTML error page)',
    message: '出问题啦',
    async arrange(_u, page) {
      await page.route('**/api/coupon/receive**', (r: Route) => r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }))
    },
  },
]

for (const refusal of refusals) {
  test(`on box detail, a claim that ${refusal.name} says so and keeps the pack claimable`, async ({ page, request }) => {
    const u = await spender(page, request)
    await page.goto(`/#/${DETAIL}?goods_sign=Q9QgK1k1`)
    const detail = pageOf(page, DETAIL)
    await expect(detail.locator('.z-bd-tile').first()).toBeVisible()
    await detail.getByRole('button', { name: '领取消费奖励' }).click()
    const pack1 = packBlock(page, 'pack1')
    await expect(controlsOf(pack1).first()).toHaveText('点击领取')

    await refusal.arrange(u, page)
    const answered = page.waitForResponse((r) => r.url().includes('/api/coupon/receive'))
    await controlsOf(pack1).first().click()
    await answered
    await expect(page.locator('.van-toast:visible')).toHaveText(refusal.message)
    await expect(controlsOf(pack1).first()).toHaveText('点击领取')
    await expect(controlsOf(pack1).filter({ hasText: '已领取' })).toHaveCount(0)
  })
}

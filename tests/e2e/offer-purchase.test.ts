import { expect, test, type Page } from '@playwright/test'
import { newShopper, type Shopper } from './support/shopper'
import { PAY, expectOpeningStarted, payOnCashier, stackOf } from './support/checkout'
import { pageOf } from './support/page'

// The limited offer as a road to a purchase: a tap on its picture leads to the advertised box with immediate
// purchase, the order page opens with that box and its standard draw count, the web cashier takes the money and
// the opening begins.

const HOME = 'pages/index/index'
const DETAIL = 'pages/index_page/box-detail/box-detail'

interface BoxRecord {
  id: number
  memo: string
  goods_info: { buy_num: number | string; give_num: number | string }
}

async function boxRecord(u: Shopper, sign: string) {
  const detail = await u.get<BoxRecord>('/api/box/detail', { goods_sign: sign })
  expect(detail.code).toBe(0)
  return { ...detail.data, standard: Number(detail.data.goods_info.buy_num) + Number(detail.data.goods_info.give_num) }
}

interface Start {
  name: string
  /** Brings the offer up and answers the box it advertises. */
  offer(page: Page, u: Shopper): Promise<string>
}

const starts: Start[] = [
  {
    name: 'the home tab’s offer',
    async offer(page, u) {
      const settings = await u.get<{ app_not_login_pop: { target_value: string } }>('/api/app/info')
      await page.goto('/')
      await expect(pageOf(page, HOME)).toBeVisible()
      await expect(page.locator('.z-tool-popup')).toBeVisible()
      await expect(page.locator('.z-tabbar')).toBeHidden()
      return settings.data.app_not_login_pop.target_value
    },
  },
  {
    name: 'the offer a box shows on the way back',
    async offer(page, u) {
      // 山海奇遇记 advertises another box when the user turns back from it.
      const own = await u.get<{ pop_goods_sign: string }>('/api/box/detail', { goods_sign: 'mT7kQ2vA' })
      await page.goto(`/#/${DETAIL}?goods_sign=mT7kQ2vA`)
      const detail = pageOf(page, DETAIL)
      await expect(detail.locator('.z-bd-tile').first()).toBeVisible()
      await detail.getByRole('button', { name: '首页' }).click()
      await expect(page.locator('.z-tool-popup:visible')).toBeVisible()
      await expect(detail).toBeVisible()
      return own.data.pop_goods_sign
    },
  },
]

for (const start of starts) {
  test(`${start.name} leads to the advertised box’s order, paid on the cashier, and the opening starts`, async ({ page, request }) => {
    const u = await newShopper(request)
    await u.signInto(page)
    const target = await start.offer(page, u)
    const box = await boxRecord(u, target)

    const reported = page.waitForRequest((r) => r.url().includes('/dev/stats/report') && (r.postData() ?? '').includes(`弹窗-跳转${target}`))
    await page.locator('.z-tool-popup:visible .z-tool-picture').click()
    await reported
    // Box detail with immediate purchase goes on to the order page with the standard count, no options shown.
    const pay = pageOf(page, PAY)
    await expect(pay).toBeVisible()
    await expect(page.getByRole('dialog', { name: '选择开盒次数' })).toHaveCount(0)
    // Once its order is shown, the page's address holds that order's trade number.
    await expect(pay.locator('.z-pay-btn')).toHaveText(/^立即支付￥\d/)
    const top = (await stackOf(page)).slice(-2)
    expect(top).toEqual([
      { route: DETAIL, query: { buy: '1', goods_sign: target } },
      { route: PAY, query: { goods_sign: target, num: String(box.standard), goods_id: String(box.id), out_trade_no: expect.stringMatching(/^\w+$/) } },
    ])
    await expect(page.locator('.z-tool-popup:visible')).toHaveCount(0)
    await expect(pay.locator('.z-pay-box-name')).toHaveText(box.memo)
    await expect(pay.locator('.z-pay-num')).toHaveText(`x ${box.standard}`)

    const { drawn } = await payOnCashier(page)
    expect(drawn).toHaveLength(box.standard)
    await expectOpeningStarted(page, box.standard)
  })
}

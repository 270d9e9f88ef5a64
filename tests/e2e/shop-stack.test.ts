import { expect, test, type Locator, type Page } from '@playwright/test'
import { closeOffer } from './support/offer'
import { newShopper } from './support/shopper'
import { PAY, routesOf } from './support/checkout'
import { pageOf } from './support/page'

// Box detail and the order page in the browser's history: after a reload each shows again with its data, back
// returns to the page below (or to the home tab below a page opened by a link), and every back (the browser's,
// the bar's arrow) asks the page first, which may show its offer instead of leaving.

const HOME = 'pages/index/index'
const DETAIL = 'pages/index_page/box-detail/box-detail'

interface BoxRecord {
  id: number
  memo: string
  supreme_rate: number
  cheap_rate: number
  goods_list: { title: string }[]
}

/** The record of the box the page is about to load, as the backend answers the page. */
async function record(page: Page, sign: string): Promise<BoxRecord> {
  const answer = await page.waitForResponse((r) => r.url().includes('/api/box/detail') && r.url().includes(sign))
  return ((await answer.json()) as { data: BoxRecord }).data
}

/** The box page shows the record it was opened for. */
async function expectBoxShown(detail: Locator, box: BoxRecord) {
  await expect(detail).toBeVisible()
  await expect(detail.locator('.z-bd-name')).toHaveText(box.memo)
  await expect(detail.locator('.z-bd-counter')).toHaveText(`1/${box.goods_list.length}`)
  await expect(detail.locator('.z-bd-item-title')).toHaveText(box.goods_list[0].title)
  await expect(detail.locator('.z-bd-odd span').first()).toHaveText(`${box.supreme_rate}%`)
}

/** The order page shows its box and count, and an order to pay. */
async function expectOrderShown(pay: Locator, memo: string, num: number) {
  await expect(pay).toBeVisible()
  await expect(pay.locator('.z-pay-box-name')).toHaveText(memo)
  await expect(pay.locator('.z-pay-num')).toHaveText(`x ${num}`)
  await expect(pay.locator('.z-pay-btn')).toHaveText(/^立即支付￥\d/)
}

/** The order page keeps itself for two back presses, each showing its offer, and lets the third one through. */
async function leaveOrderPage(page: Page, pay: Locator, back: () => Promise<void>) {
  for (let i = 0; i < 2; i++) {
    await back()
    const offer = page.locator('.z-tool-popup:visible')
    await expect(offer).toBeVisible()
    await expect(pay).toBeVisible()
    await offer.locator('.z-tool-close').click()
    await expect(offer).toHaveCount(0)
  }
  await back()
  await expect(pay).toHaveCount(0)
}

test.describe('box detail in the history', () => {
  test('opened from the home tab, it shows again after a reload and back returns to the tab', async ({ page }) => {
    await page.goto('/')
    await closeOffer(page)
    // 包邮福袋 has no offer of its own, so back leaves at once.
    const shown = record(page, 'Q9QgK1k1')
    await pageOf(page, HOME).locator('.z-bcard', { hasText: '包邮福袋 潮玩杂货铺' }).click()
    const box = await shown
    const detail = pageOf(page, DETAIL)
    await expectBoxShown(detail, box)

    const again = record(page, 'Q9QgK1k1')
    await page.reload()
    expect(await again).toEqual(box)
    await expectBoxShown(detail, box)
    expect(await routesOf(page)).toEqual([HOME, DETAIL])

    await page.goBack()
    await expect(pageOf(page, HOME)).toBeVisible()
    await expect(detail).toHaveCount(0)
    expect(await routesOf(page)).toEqual([HOME])
  })

  test('opened by a link and reloaded, its arrow asks for the offer first and then leads to the home tab', async ({ page }) => {
    const shown = record(page, 'mT7kQ2vA')
    await page.goto(`/#/${DETAIL}?goods_sign=mT7kQ2vA`)
    const box = await shown
    const detail = pageOf(page, DETAIL)
    await expectBoxShown(detail, box)
    await page.reload()
    await expectBoxShown(detail, box)
    expect(await routesOf(page)).toEqual([DETAIL])

    // The bar's arrow (a home mark on a page opened alone) is a back press: the box keeps the page for its offer.
    await detail.getByRole('button', { name: '首页' }).click()
    const offer = page.locator('.z-tool-popup:visible')
    await expect(offer).toBeVisible()
    await expect(detail).toBeVisible()
    await offer.getByRole('button', { name: '关闭' }).click()
    await expect(offer).toHaveCount(0)
    await detail.getByRole('button', { name: '首页' }).click()
    await expect(pageOf(page, HOME)).toBeVisible()
    await expect(detail).toHaveCount(0)
    expect(await routesOf(page)).toEqual([HOME])
  })
})

test.describe('order page in the history', () => {
  test('opened from a box, it shows the same order again after a reload; back returns to the box, past the page’s offer', async ({ page, request }) => {
    const u = await newShopper(request)
    await u.signInto(page)
    const shown = record(page, 'Q9QgK1k1')
    await page.goto(`/#/${DETAIL}?goods_sign=Q9QgK1k1`)
    const box = await shown
    const detail = pageOf(page, DETAIL)
    await expectBoxShown(detail, box)
    await detail.getByRole('button', { name: '立即开盒' }).click()
    await page.getByRole('dialog', { name: '选择开盒次数' }).getByRole('button', { name: /^五连抽/ }).click()
    const pay = pageOf(page, PAY)
    await expectOrderShown(pay, box.memo, 5)

    // A reload makes the order page anew over the box page, with its query and the trade number of its order: the
    // same order is shown again, and no new one is made.
    const made = new URL(page.url().replace('#/', '')).searchParams.get('out_trade_no')
    expect(made).toMatch(/^\w+$/)
    const creates: string[] = []
    page.on('request', (r) => void (r.url().includes('/api/appOrder/create') && creates.push(r.url())))
    const detailAsked = page.waitForRequest((r) => r.url().includes('/api/order/detail'))
    await page.reload()
    expect(new URL((await detailAsked).url()).searchParams.get('out_trade_no')).toBe(made)
    await expectOrderShown(pay, box.memo, 5)
    expect(await routesOf(page)).toEqual([DETAIL, PAY])
    expect(creates).toEqual([])
    expect(new URL(page.url().replace('#/', '')).searchParams.get('out_trade_no')).toBe(made)

    await leaveOrderPage(page, pay, async () => {
      await page.goBack()
    })
    await expectBoxShown(detail, box)
    expect(await routesOf(page)).toEqual([DETAIL])
  })

  test('opened by a link and reloaded, its bar arrow asks the page and leads to the home tab', async ({ page, request }) => {
    const u = await newShopper(request)
    await u.signInto(page)
    const detail = await u.get<{ id: number; memo: string }>('/api/box/detail', { goods_sign: 'pL3nW8xZ' })
    await page.goto(`/#/${PAY}?goods_sign=pL3nW8xZ&num=3&goods_id=${detail.data.id}`)
    const pay = pageOf(page, PAY)
    await expectOrderShown(pay, detail.data.memo, 3)
    await page.reload()
    await expectOrderShown(pay, detail.data.memo, 3)
    expect(await routesOf(page)).toEqual([PAY])

    await leaveOrderPage(page, pay, () => page.locator('.z-titlebar-back').click())
    await expect(pageOf(page, HOME)).toBeVisible()
    expect(await routesOf(page)).toEqual([HOME])
  })
})

import { expect, test } from '@playwright/test'
import { closeOffer } from './support/offer'
import { newShopper } from './support/shopper'
import { PAY, RESULT, expectOpeningStarted, payOnCashier, push, routesOf, stackOf } from './support/checkout'
import { pageOf } from './support/page'

// The free trial as the way into a first purchase: opened over a box's page (reached from the home tab), it plays its turn for nothing,
// then "赶紧来把真的" puts the real order page in its place; that order is paid on the cashier and opened, and
// going back from the opening returns to the box.

const HOME = 'pages/index/index'
const DETAIL = 'pages/index_page/box-detail/box-detail'
const FREE = 'pages/index_page/free/free'
const BOX = 'bd4O9IjZ'

interface Trial {
  id: number
  item_list: { id: number; title: string }[]
}

test('the trial plays, gives nothing, and leads to a real order that is paid and opened', async ({ page, request }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const u = await newShopper(request)
  await u.signInto(page)
  const record = await u.get<{ id: number; goods_info: { buy_num: number; give_num: number } }>('/api/box/detail', { goods_sign: BOX })
  const num = Number(record.data.goods_info.buy_num) + Number(record.data.goods_info.give_num)

  await page.clock.install()
  await page.goto('/')
  await closeOffer(page)
  await pageOf(page, HOME).locator('.z-bcard', { hasText: '星河萌宠 第一弹' }).click()
  const detail = pageOf(page, DETAIL)
  await expect(detail.locator('.z-bd-tile').first()).toBeVisible()
  // The box page's trial element holds this address; the page draws no control for it, so it is opened as the
  // element opens it.
  const drawn = page.waitForResponse((r) => r.url().includes('/api/box/openTry'))
  await push(page, `/${FREE}?goods_sign=${BOX}&num=${num}&goods_id=${record.data.id}`)
  const trial = ((await (await drawn).json()) as { data: Trial }).data
  const won = trial.item_list.find((item) => item.id === trial.id)
  expect(won).toBeDefined()

  const free = pageOf(page, FREE)
  await expect(free.locator('.z-reel-card').first()).toBeVisible()
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
  // 500 ms to the slide, 5800 ms to the flash, 1000 ms to the reveal.
  await page.clock.runFor(6600)
  await expect(free.locator('[data-testid="reel-flash"]')).toBeVisible()
  await page.clock.runFor(1000)
  const pop = free.locator('.z-free-pop')
  await expect(pop.locator('.z-reveal-title')).toHaveText(won!.title)
  await page.clock.resume()

  // The trial added nothing to the warehouse and opened no order.
  const held = await u.get<unknown[]>('/api/box/my', { data_type: 2, page: 1, page_size: 50 })
  expect(held.data).toEqual([])

  await pop.locator('.z-free-buy').click()
  const pay = pageOf(page, PAY)
  await expect(pay).toBeVisible()
  await expect(pay.locator('.z-pay-btn')).toHaveText(/^立即支付￥\d/)
  expect(await stackOf(page)).toEqual([
    { route: HOME, query: {} },
    { route: DETAIL, query: { goods_sign: BOX } },
    { route: PAY, query: { goods_sign: BOX, num: String(num), goods_id: String(record.data.id), out_trade_no: expect.stringMatching(/^\w+$/) } },
  ])
  await expect(pay.locator('.z-pay-num')).toHaveText(`x ${num}`)

  const { drawn: opened } = await payOnCashier(page)
  expect(opened).toHaveLength(num)
  await expectOpeningStarted(page, num)
  const after = await u.get<{ item_id: number }[]>('/api/box/my', { data_type: 2, page: 1, page_size: 50 })
  expect(after.data.map((e) => e.item_id).sort()).toEqual(opened.map((e) => e.item_id).sort())

  // The order page gave way to the opening, and the trial left no page behind: back leads to the box at once.
  expect(await routesOf(page)).toEqual([HOME, DETAIL, RESULT])
  // A back press during the turns shows what was won; the next one leads to the box: the cashier's own pages
  // left no entries behind in the browser's history.
  await page.goBack()
  await expect(pageOf(page, RESULT).locator('.z-result-summary')).toBeVisible()
  await page.goBack()
  await expect(detail).toBeVisible()
  expect(await routesOf(page)).toEqual([HOME, DETAIL])
  expect(errors).toEqual([])
})

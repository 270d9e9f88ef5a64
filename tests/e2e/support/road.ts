// The payment road as a shopper walks it in the app: from a home card through box detail's buy options to the
// order page, then the opening of the paid order on the result page, and what the warehouse then holds.
import { expect, type Page, type Response } from '@playwright/test'
import type { Shopper } from './shopper'
import { closeOffer } from './offer'
import { pageOf } from './page'

export const HOME = 'pages/index/index'
export const DETAIL = 'pages/index_page/box-detail/box-detail'
export const PAY = 'pages/index_page/pay/pay'
export const RESULT = 'pages/index_page/result/result'

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** One box of an opening as the backend answered it. */
export interface Drawn {
  item_id: number
  title: string
}

/** A won item of the warehouse list (the tab's "战利品"). */
export interface Held {
  id: number
  item_id: number
  item_title: string
}

/** The body of an answer, read as the app's envelope. */
export async function envelope<T>(response: Promise<Response> | Response): Promise<Envelope<T>> {
  return (await (await response).json()) as Envelope<T>
}

/**
 * From the home tab (its own offer closed first) to the order page of 3 draws of the box named `memo`: the card,
 * box detail's buy control and the "三连抽" option. Answers the create request's body and the order page.
 */
export async function threeDrawsFromHome(page: Page, memo: string) {
  await page.goto('/#/pages/index/index')
  const home = pageOf(page, HOME)
  await expect(home.locator('.z-bcard-name').first()).toBeVisible()
  await closeOffer(page)
  await home.locator('.z-bcard', { hasText: memo }).click()
  const detail = pageOf(page, DETAIL)
  await expect(detail.locator('.z-bd-tile').first()).toBeVisible()
  await detail.getByRole('button', { name: '立即开盒' }).click()
  const options = page.getByRole('dialog', { name: '选择开盒次数' })
  const created = page.waitForRequest((r) => r.url().includes('/api/appOrder/create'))
  await options.getByRole('button', { name: /^三连抽/ }).click()
  const pay = pageOf(page, PAY)
  await expect(pay).toBeVisible()
  await expect(pay.locator('.z-pay-num')).toHaveText('x 3')
  return { pay, created: await created }
}

/** Stops the page's clock a moment from now; from then on only `runFor` moves it. */
export async function pauseSoon(page: Page) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
}

/**
 * Plays the opening of `drawn.length` boxes on the paused clock, turn by turn (build, 500 ms to the slide, the
 * flash 5800 ms later, the reveal 1000 ms after it, the next turn 3300 ms after the reveal), and answers the
 * titles each single reveal showed and the titles of the summary's cards.
 */
export async function playOpening(page: Page, count: number): Promise<{ reveals: string[]; summary: string[] }> {
  const result = pageOf(page, RESULT)
  const tiles = result.locator('.z-result-tile')
  await expect(tiles).toHaveCount(count)
  await expect(result.locator('[data-testid="reel-strip"] .z-reel-card').first()).toBeVisible()
  await pauseSoon(page)
  const reveals: string[] = []
  for (let i = 0; i < count; i++) {
    await expect(tiles.nth(i)).toHaveAttribute('data-status', 'opening')
    await page.clock.runFor(6600)
    await expect(result.locator('[data-testid="reel-flash"]')).toBeVisible()
    await page.clock.runFor(1000)
    await expect(result.locator('[data-testid="reel-flash"]')).toHaveCount(0)
    if (i === count - 1) break
    const pop = result.locator('.z-result-pop')
    reveals.push(await pop.locator('.z-reveal-title').innerText())
    await page.clock.runFor(1500)
    await expect(tiles.nth(i)).toHaveAttribute('data-status', 'opened')
    // The reveal closes 3000 ms after it opened and the next reel is built 300 ms later: one turn is 10600 ms.
    await page.clock.runFor(1500)
    await expect(pop).toHaveCount(0)
  }
  const summary = result.locator('.z-result-summary')
  await expect(summary).toBeVisible()
  await expect(summary.locator('.z-result-caption')).toHaveText('可在仓库提货/兑换/置换')
  await expect(tiles.last()).toHaveAttribute('data-status', 'opened')
  return { reveals, summary: await summary.locator('.z-result-card-title').allInnerTexts() }
}

/** The won items of the warehouse tab's first page, as the tab asks for them. */
export async function warehouseItems(u: Shopper): Promise<Held[]> {
  const list = await u.get<Held[]>('/api/box/my', { data_type: 2, page: 1, page_size: 10 })
  expect(list.code, list.msg).toBe(0)
  return list.data
}

/** The boxes of the warehouse tab "我的盲盒" still waiting to be opened. */
export async function unopenedBoxes(u: Shopper): Promise<unknown[]> {
  const list = await u.get<unknown[]>('/api/box/my', { data_type: 1, page: 1, page_size: 10 })
  expect(list.code, list.msg).toBe(0)
  return list.data
}

/**
 * Expects the warehouse to hold exactly the drawn items (ids and titles, each once) and the screens to have
 * shown them: every single reveal the drawn box of its turn, the summary every drawn title in box order.
 */
export async function expectWarehouseHolds(u: Shopper, drawn: Drawn[], shown: { reveals: string[]; summary: string[] }) {
  expect(shown.reveals).toEqual(drawn.slice(0, -1).map((d) => d.title))
  expect(shown.summary).toEqual(drawn.map((d) => d.title))
  const held = await warehouseItems(u)
  const key = (id: number, title: string) => `${id}:${title}`
  expect(held.map((h) => key(h.item_id, h.item_title)).sort()).toEqual(drawn.map((d) => key(d.item_id, d.title)).sort())
  expect(await unopenedBoxes(u)).toEqual([])
}

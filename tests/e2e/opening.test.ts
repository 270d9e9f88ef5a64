/*
 * Plays openings and trials on a clock the test moves itself, so that each stage of a turn is
 * checked at a known time. The clock is installed before the page loads, runs freely until the
 * reel is built, is then paused by pauseSoon and moved in steps with runFor. The prizes shown are
 * compared with the backend's answer, and the warehouse is read through the API afterwards. The
 * remaining tests cover an order already opened, broken or lost answers, and reduced motion.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, expectTargetsTappable } from './support/a11y'
import { newShopper, paidBoxOrder, type Shopper } from './support/shopper'
import { pageOf } from './support/page'

// The opening and the free trial against the real backend; Playwright's clock runs the long timeline.
const BOX = 'bd4O9IjZ'
const RESULT = 'pages/index_page/result/result'
const FREE = 'pages/index_page/free/free'

interface Opened {
  item_id: number
  title: string
}

/**
 * Returns the ids in numeric order, with duplicates kept, so two lists compare equal only if each
 * item occurs equally often. It reads one page of 50, which is enough for the few draws made here.
 */
async function heldItems(u: Shopper): Promise<number[]> {
  const list = await u.get<{ item_id: number }[]>('/api/box/my', { data_type: 2, page: 1, page_size: 50 })
  expect(list.code).toBe(0)
  return list.data.map((e) => e.item_id).sort((a, b) => a - b)
}

/** How far the reel has moved, px (the strip's current translation). */
const reelShift = (page: Page) =>
  page.locator('[data-testid="reel-strip"]').evaluate((el) => -new DOMMatrixReadOnly(getComputedStyle(el).transform).m41)

/** Stops the page's clock a moment from now; from then on only `runFor` moves it. */
async function pauseSoon(page: Page) {
  // The time is read in the page, where the installed clock gives it. The extra 100 ms are needed
  // because that clock still runs between the read and the pause, and pauseAt cannot go back in
  // time.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
}

test.describe('opening', () => {
  test('a paid order opens on the result screen: three turns, the summary, and the warehouse holds what was drawn', async ({ page, request }, info) => {
    const errors: string[] = []
    // Uncaught errors in the page do not fail a test by themselves, so they are collected from the
    // start and checked at the end.
    page.on('pageerror', (e) => errors.push(e.message))
    const u = await newShopper(request)
    const orderId = await paidBoxOrder(u, request, BOX, 3)
    await u.signInto(page)
    // Installed before the page opens, so that the timers the page creates belong to this clock.
    await page.clock.install()
    const opened = page.waitForResponse((r) => r.url().includes('/api/box/open'))
    await page.goto(`/#/${RESULT}?orderId=${orderId}`)
    // The order of this list is the order of the turns: won[i] is what turn i has to reveal.
    const won = ((await (await opened).json()) as { code: number; data: Opened[] }).data
    expect(won).toHaveLength(3)

    const result = pageOf(page, RESULT)
    const tiles = result.locator('.z-result-tile')
    await expect(tiles).toHaveCount(3)
    await expect(tiles.nth(0)).toHaveAttribute('data-status', 'opening')
    await expect(tiles.nth(0).locator('.z-result-tile-label')).toHaveText('开盒中...')
    await expect(result.locator('.z-result-tile-no')).toHaveText(['1', '2', '3'])
    const strip = result.locator('[data-testid="reel-strip"]')
    await expect(strip.locator('.z-reel-card').first()).toBeVisible()

    // The pause comes after the first card is visible, so the first turn has been built and its
    // time stands near 0.
    await pauseSoon(page)
    // From here the turn's own times (build at 0, slide 500, flash 6300–7300, reveal 7300, tile 8800, close 10300,
    // next build 10600) are reached by moving the paused clock; the clock stands a little past the build.
    for (let i = 0; i < 3; i++) {
      // The steps of a turn are 600, 6000, 1000, 1500 and 1500, which reach 600, 6600, 7600, 9100
      // and 10600. The last one is the next build, so each pass starts at the same point of its
      // turn.
      await page.clock.runFor(600)
      // The slide runs on the compositor for five seconds of real time.
      const target = await strip.evaluate((el) => -new DOMMatrixReadOnly(el.style.transform).m41)
      // The inline style already holds the end position while the computed style still moves
      // towards it. The strip goes left, so the sign is turned: a shift of -1800px gives 1800.
      expect(target).toBeGreaterThan(0)
      if (i === 0) {
        // Real time is needed here, as the paused clock does not drive the slide. After 1.5 of its
        // 5 seconds the strip must be under way but short of its target.
        await page.waitForTimeout(1500)
        const shift = await reelShift(page)
        expect(shift).toBeGreaterThan(0)
        expect(shift).toBeLessThan(target)
        await page.screenshot({ path: info.outputPath('reel-mid-slide.png') })
      }
      // At 6600 the turn is inside the flash, which lasts from 6300 to 7300; at 7600 the flash is
      // over and the prize is out.
      await page.clock.runFor(6000)
      await expect(result.locator('[data-testid="reel-flash"]')).toBeVisible()
      await page.clock.runFor(1000)
      await expect(result.locator('[data-testid="reel-flash"]')).toHaveCount(0)
      // The last turn shows no prize of its own: at 7600 the summary takes its place, so the steps
      // below would find nothing.
      if (i === 2) break
      const pop = result.locator('.z-result-pop')
      await expect(pop.locator('.z-reveal-title')).toHaveText(won[i].title)
      await expect(result.getByRole('dialog', { name: `开出：${won[i].title}` })).toBeVisible()
      // The prize is revealed at 7300 but the tile changes at 8800, so at 7600 it must still read
      // as opening.
      await expect(tiles.nth(i)).toHaveAttribute('data-status', 'opening')
      if (i === 0) {
        await page.waitForTimeout(400)
        await page.screenshot({ path: info.outputPath('reveal.png') })
      }
      await page.clock.runFor(1500)
      // At 9100 the tile has changed, while the prize stays up until 10300.
      await expect(tiles.nth(i)).toHaveAttribute('data-status', 'opened')
      await expect(pop).toBeVisible()
      await page.clock.runFor(1500)
      await expect(pop).toHaveCount(0)
      // At 10600 the next turn has started, and its tile is the one now opening.
      await expect(tiles.nth(i + 1)).toHaveAttribute('data-status', 'opening')
    }

    const summary = result.locator('.z-result-summary')
    await expect(summary).toBeVisible()
    await expect(result.getByRole('dialog', { name: '开盒结果' })).toBeVisible()
    await expect(summary.locator('.z-result-card-title')).toHaveText(won.map((w) => w.title))
    await expect(summary.locator('.z-result-caption')).toHaveText('可在仓库提货/兑换/置换')
    await expect(tiles.nth(2)).toHaveAttribute('data-status', 'opened')
    await page.waitForTimeout(400)
    await page.screenshot({ path: info.outputPath('summary.png') })
    // Nothing is timed after the summary; the measuring waits on animation frames.
    await page.clock.resume()
    await expectTargetsTappable(page, ['button "返回"', 'button "去仓库"', 'button "再抽一次"', 'button "公平验证：核对本次抽取"'])

    // The backend holds exactly the items drawn, and no box of the order is left unopened.
    expect(await heldItems(u)).toEqual(won.map((w) => w.item_id).sort((a, b) => a - b))
    // Type 1 lists the unopened boxes, where the read before took type 2, the items held.
    const boxes = await u.get<unknown[]>('/api/box/my', { data_type: 1, page: 1, page_size: 50 })
    expect(boxes.data).toEqual([])

    await summary.locator('.z-open-btn', { hasText: '去仓库' }).click()
    await expect(pageOf(page, 'pages/box/box')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/box\/box/)
    expect(errors).toEqual([])
  })

  test('an order opened before shows what it won at once, and opens nothing again', async ({ page, request }) => {
    const u = await newShopper(request)
    const orderId = await paidBoxOrder(u, request, BOX, 1)
    const boxes = await u.get<{ id: number }[]>('/api/box/my', { data_type: 1, page: 1, page_size: 50 })
    // The boxes are opened through the API, so the page finds a finished order. The route takes
    // the ids as one text, such as 4,5,6.
    expect((await u.post('/api/box/open', { box_id: boxes.data.map((b) => b.id).join(',') })).code).toBe(0)
    await u.signInto(page)
    let opens = 0
    // The two forms match this route with or without a query. A plain search for its path would
    // also count openTry.
    page.on('request', (r) => void (r.url().includes('/api/box/open?') || r.url().endsWith('/api/box/open') ? opens++ : 0))
    await page.goto(`/#/${RESULT}?orderId=${orderId}`)
    const result = pageOf(page, RESULT)
    const summary = result.locator('.z-result-summary')
    await expect(summary).toBeVisible()
    const held = await u.get<{ item_title: string }[]>('/api/box/my', { data_type: 2, page: 1, page_size: 10 })
    expect(held.data).toHaveLength(1)
    await expect(summary.locator('.z-result-card-title')).toHaveText([held.data[0].item_title])
    await expect(result.locator('.z-result-tile')).toHaveAttribute('data-status', 'opened')
    // Read after the summary and the tile are drawn, when the page has finished with the order.
    expect(opens).toBe(0)
  })

  // The first answer fails by its status, the second has status 200 and fails only when it is
  // parsed. Both must end in the same message.
  for (const [name, fault] of [
    ['an HTML error page', { status: 500, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' }],
    ['a body that is not JSON', { status: 200, contentType: 'text/plain', body: 'upstream said no' }],
  ] as const) {
    test(`a detail answered with ${name} shows the fallback and leaves no indicator`, async ({ page, request }) => {
      const u = await newShopper(request)
      await u.signInto(page)
      // The answer is replaced before the page loads, so the order number 1 in the address does
      // not have to exist.
      await page.route('**/api/box/detailOpen**', (r) => r.fulfill(fault))
      await page.goto(`/#/${RESULT}?orderId=1`)
      const result = pageOf(page, RESULT)
      await expect(page.locator('.van-toast:visible', { hasText: '接口异常' })).toBeVisible()
      await expect(result.locator('.z-open-failed-text')).toHaveText('接口异常')
      await expect(page.locator('.van-toast--loading')).toBeHidden()
      await expect(result.locator('.z-open-btn', { hasText: '去仓库' })).toBeVisible()
    })
  }
})

test.describe('free trial', () => {
  test('plays the trial turn, keeps the warehouse empty and leads to the real purchase in place of itself', async ({ page, request }, info) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    const u = await newShopper(request)
    await u.signInto(page)
    await page.clock.install()
    // The wait is set up well before the trial page opens, since that page asks for its draw by
    // itself.
    const drawn = page.waitForResponse((r) => r.url().includes('/api/box/openTry'))
    await page.goto(`/#/pages/index/index`)
    await expect(pageOf(page, 'pages/index/index')).toBeVisible()
    // The trial is opened from the home page through the navigator, so it is one entry on top of
    // another and can be replaced later.
    await page.evaluate((url) => (window as unknown as { __zorbel: { nav: { navigateTo(u: string): Promise<unknown> } } }).__zorbel.nav.navigateTo(url), `/${FREE}?goods_sign=${BOX}&num=3&goods_id=7`)
    const trial = ((await (await drawn).json()) as { code: number; data: { id: number; item_list: Opened[] } }).data
    // The prize is found by the entry's own id, not by item_id. The cast is needed because Opened
    // does not declare that field.
    const wonTitle = trial.item_list.find((item) => (item as unknown as { id: number }).id === trial.id)!.title

    const free = pageOf(page, FREE)
    await expect(free.locator('.z-reel-card').first()).toBeVisible()
    await expect(free.locator('.z-result-tile')).toHaveCount(0)
    await pauseSoon(page)
    // The trial keeps the times of a paid turn: 6600 is inside the flash, and 1000 more pass the
    // reveal at 7300.
    await page.clock.runFor(6600)
    await expect(free.locator('[data-testid="reel-flash"]')).toBeVisible()
    await page.clock.runFor(1000)
    const pop = free.locator('.z-free-pop')
    await expect(pop.locator('.z-reveal-title')).toHaveText(wonTitle)
    await expect(pop.locator('.z-free-caption')).toHaveText('试玩结果仅供参考')
    // This moves the turn to 17600, well past 10300, when a paid turn closes its prize. The
    // trial's prize has to stay.
    await page.clock.runFor(10_000)
    await expect(pop).toBeVisible()
    await page.waitForTimeout(400)
    await page.screenshot({ path: info.outputPath('trial-reveal.png') })
    await page.clock.resume()
    await expectTargetsTappable(page, ['button "赶紧来把真的"', 'button "公平验证：核对本次试玩"'])
    await expect(free.getByRole('dialog', { name: `试玩结果：${wonTitle}` })).toBeVisible()
    await expectAccessible(page, [])
    expect(await heldItems(u)).toEqual([])

    await pop.locator('.z-free-buy').click()
    // Box, count and goods id must reach the order page unchanged from the trial's address.
    await expect(page).toHaveURL(/#\/pages\/index_page\/pay\/pay\?goods_sign=bd4O9IjZ&num=3&goods_id=7/)
    await expect(pageOf(page, 'pages/index_page/pay/pay')).toBeVisible()
    // The trial page is gone from the document, so it was replaced and a step back does not lead
    // to it.
    await expect(pageOf(page, FREE)).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test('with less motion the reel jumps to its card and the flash stands still; the reveal keeps its time', async ({ page, request }) => {
    const u = await newShopper(request)
    await u.signInto(page)
    // The setting is made before the page loads, so it holds from the first drawing of the reel.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.clock.install()
    await page.goto(`/#/${FREE}?goods_sign=${BOX}&num=1&goods_id=7`)
    const free = pageOf(page, FREE)
    const strip = free.locator('[data-testid="reel-strip"]')
    await expect(strip.locator('.z-reel-card').first()).toBeVisible()
    await pauseSoon(page)
    await page.clock.runFor(600)
    const target = await strip.evaluate((el) => -new DOMMatrixReadOnly(el.style.transform).m41)
    expect(target).toBeGreaterThan(0)
    // No slide: the strip stands at its target at once.
    await expect.poll(() => reelShift(page)).toBe(target)
    // A duration of 0s shows that the strip was placed without a slide, and did not just finish
    // one quickly.
    expect(await strip.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s')
    await page.clock.runFor(6000)
    await expect(free.locator('[data-testid="reel-flash"]')).toBeVisible()
    // At 6600 the flash stands but the prize is not out yet: less motion must not bring the reveal
    // forward.
    await expect(free.locator('.z-free-pop')).toHaveCount(0)
    await page.clock.runFor(1000)
    await expect(free.locator('.z-free-pop .z-free-buy')).toBeVisible()
  })

  test('a lost trial answer shows the fallback and leaves no indicator', async ({ page, request }) => {
    const u = await newShopper(request)
    await u.signInto(page)
    // The connection is cut, so there is no status or body to read, and the page must still reach
    // the same message as for a broken answer.
    await page.route('**/api/box/openTry**', (r) => r.abort('connectionreset'))
    await page.goto(`/#/${FREE}?goods_sign=${BOX}&num=1&goods_id=7`)
    const free = pageOf(page, FREE)
    await expect(page.locator('.van-toast:visible', { hasText: '接口异常' })).toBeVisible()
    await expect(free.locator('.z-open-failed-text')).toHaveText('接口异常')
    await expect(page.locator('.van-toast--loading')).toBeHidden()
  })
})

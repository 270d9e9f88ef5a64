import { expect, test, type Page } from '@playwright/test'
import { screenAtRest } from './support/a11y'
import { PAY } from './support/checkout'
import { closeOffer } from './support/offer'
import { boxGoodsId, newShopper } from './support/shopper'
import { wonItems } from './support/warehouse'
import { pageOf } from './support/page'

// Box detail at a phone's size (390 × 844): the reward button floats where it belongs (600rpx above the bottom,
// 20rpx from the left) and covers none of the odds the box draws with.

const DETAIL = 'pages/index_page/box-detail/box-detail'

interface Rect {
  left: number
  top: number
  right: number
  bottom: number
}

const overlaps = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

for (const sign of ['bd4O9IjZ', 'mT7kQ2vA']) {
  test(`the reward button leaves every odds tile of ${sign} readable`, async ({ page }) => {
    await page.goto(`/#/${DETAIL}?goods_sign=${sign}`)
    const detail = pageOf(page, DETAIL)
    await expect(detail.locator('.z-bd-odd span').first()).toHaveText(/%$/)
    const take = detail.getByRole('button', { name: '领取消费奖励' })
    await expect(take).toBeVisible()
    await screenAtRest(page)

    const seen = await page.evaluate(() => {
      const box = (el: Element): Rect => {
        const r = el.getBoundingClientRect()
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
      }
      const take = document.querySelector('.z-take')!
      const tiles = [...document.querySelectorAll('.z-bd-odd')]
      return {
        take: box(take),
        tiles: tiles.map(box),
        // What a tap (or an eye) finds at the middle of each badge and figure: the tile itself, not the button.
        onTop: tiles.flatMap((t) =>
          [...t.children].map((c) => {
            const r = c.getBoundingClientRect()
            const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
            return Boolean(at && t.contains(at))
          }),
        ),
        width: innerWidth,
        height: innerHeight,
      }
    })
    // The Part's place: 20rpx from the left, 600rpx above the bottom, 110rpx across (750rpx = the screen width).
    const rpx = seen.width / 750
    expect(seen.take.left).toBeCloseTo(20 * rpx, 0)
    expect(seen.height - seen.take.bottom).toBeCloseTo(600 * rpx, 0)
    expect(seen.tiles).toHaveLength(4)
    // The first view shows the odds row at the button's height, so the rectangles are compared as they are now.
    expect(seen.tiles.some((t) => t.top < seen.take.bottom && t.bottom > seen.take.top)).toBe(true)
    expect(seen.tiles.filter((t) => overlaps(t, seen.take))).toEqual([])
    expect(seen.onTop).toEqual(Array(8).fill(true))
  })
}

// The odds version line is longer than the row beside "公平性说明" on a phone: it breaks at its separators and
// none of its text runs under the link or past the row.
test('the odds version line of box detail and the order page stays clear of 公平性说明', async ({ page, request }) => {
  const u = await newShopper(request)
  await u.signInto(page)
  const goodsId = await boxGoodsId(u, 'bd4O9IjZ')
  for (const [route, url] of [
    [DETAIL, `/#/${DETAIL}?goods_sign=bd4O9IjZ`],
    [PAY, `/#/${PAY}?goods_sign=bd4O9IjZ&num=10&goods_id=${goodsId}`],
  ] as const) {
    await page.goto(url)
    const line = pageOf(page, route).locator('.z-oddsv')
    await line.scrollIntoViewIfNeeded()
    await expect(line.locator('.z-oddsv-text')).toHaveText(/^概率版本 v\d+ · [0-9a-f]{12} · \d{4}-\d{2}-\d{2} 发布$/)
    const seen = await line.evaluate((row) => {
      const range = document.createRange()
      range.selectNodeContents(row.querySelector('.z-oddsv-text')!)
      const words = [...range.getClientRects()].filter((r) => r.width > 0)
      return {
        row: row.getBoundingClientRect().toJSON() as Rect,
        link: row.querySelector('.z-oddsv-link')!.getBoundingClientRect().toJSON() as Rect,
        textRight: Math.max(...words.map((r) => r.right)),
        textLeft: Math.min(...words.map((r) => r.left)),
      }
    })
    expect(seen.textRight, route).toBeLessThanOrEqual(seen.link.left + 0.5)
    expect(seen.textLeft, route).toBeGreaterThanOrEqual(seen.row.left - 0.5)
    expect(seen.link.right, route).toBeLessThanOrEqual(seen.row.right + 0.5)
  }
})

// The win notice is a strip at a fixed height, seen only while it shows: the order page leaves no empty band for
// it under the title bar, and a showing strip never covers the box's name (over the top banner it covers that
// banner; a box without the banner starts below the strip).
test.describe('the order page under the win notice', () => {
  for (const [name, banner] of [
    ['with the top banner', true],
    ['without the top banner', false],
  ] as const) {
    test(name, async ({ page, request }) => {
      const u = await newShopper(request)
      await u.signInto(page)
      const goodsId = await boxGoodsId(u, 'bd4O9IjZ')
      if (!banner) {
        await page.route('**/api/box/detail?*', async (route) => {
          const answer = await (await route.fetch()).json()
          await route.fulfill({ json: { ...answer, data: { ...answer.data, buy_top_text: '' } } })
        })
      }
      await page.goto(`/#/${PAY}?goods_sign=bd4O9IjZ&num=1&goods_id=${goodsId}`)
      const pay = pageOf(page, PAY)
      await expect(pay.locator('.z-pay-box-name')).toBeVisible()
      await expect(pay.locator('.z-pay-top')).toHaveCount(banner ? 1 : 0)
      const seen = await pay.evaluate((el) => {
        const rect = (q: string) => document.querySelector(q)!.getBoundingClientRect().toJSON() as Rect
        return { page: el.querySelector('.z-pay')!.getBoundingClientRect().top, first: el.querySelector('.z-pay')!.firstElementChild!.getBoundingClientRect().top, name: rect('.z-pay-box-name'), notice: rect('.z-notice'), width: innerWidth }
      })
      const rpx = seen.width / 750
      // The strip's place: 150rpx down, 100rpx high.
      expect(seen.notice.top).toBeCloseTo(150 * rpx, 0)
      expect(seen.name.top).toBeGreaterThanOrEqual(seen.notice.bottom)
      if (banner) expect(seen.first - seen.page).toBeLessThanOrEqual(20 * rpx + 1)
    })
  }
})

/**
 * What the reward button covers as the page scrolls through its whole height: at each of `steps` scroll positions
 * of the scroller, every element of `essential` whose drawn text (or, without text, whose box) lies partly under
 * the button where nothing else hides it already, named by its class and what it says.
 */
async function coveredWhileScrolling(page: Page, scroller: string, essential: string, steps = 12): Promise<string[]> {
  return page.evaluate(
    async ({ scroller, essential, steps }) => {
      const el = document.querySelector<HTMLElement>(scroller)!
      const take = document.querySelector('.z-take')!
      const meets = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
      /** The text's own line boxes when it has text, else the element's box. */
      const drawn = (e: Element): DOMRect[] => {
        if (!e.textContent?.trim()) return [e.getBoundingClientRect()]
        const range = document.createRange()
        range.selectNodeContents(e)
        return [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
      }
      const found = new Set<string>()
      const end = el.scrollHeight - el.clientHeight
      for (let i = 0; i <= steps; i++) {
        el.scrollTop = (end * i) / steps
        await new Promise((done) => requestAnimationFrame(() => done(null)))
        const button = take.getBoundingClientRect()
        for (const e of document.querySelectorAll(essential)) {
          // Under the button and not already behind something else (a list scrolling under a sticky band).
          const hidden = drawn(e).some((r) => {
            if (!meets(r, button)) return false
            const x = (Math.max(r.left, button.left) + Math.min(r.right, button.right)) / 2
            const y = (Math.max(r.top, button.top) + Math.min(r.bottom, button.bottom)) / 2
            const below = document.elementsFromPoint(x, y).find((at) => !take.contains(at))
            return below !== undefined && (below === e || e.contains(below))
          })
          if (hidden) found.add(`${e.className} "${e.textContent?.trim().slice(0, 12) ?? ''}"`)
        }
      }
      return [...found]
    },
    { scroller, essential, steps },
  )
}

test.describe('the reward button covers nothing the user reads or taps, wherever the page is scrolled', () => {
  // bd4O9IjZ has the ribbon under the item's title, which brings its card down to the button's height.
  for (const sign of ['bd4O9IjZ', 'mT7kQ2vA']) {
    test(`box detail of ${sign}`, async ({ page }) => {
      await page.goto(`/#/${DETAIL}?goods_sign=${sign}`)
      const detail = pageOf(page, DETAIL)
      await expect(detail.locator('.z-bd-range')).toHaveText(/^商品价值 \d+-\d+元$/)
      await expect(detail.locator('.z-oddsv-text')).toBeVisible()
      await screenAtRest(page)
      const essential = [
        '.z-bd-counter', '.z-bd-item-price', '.z-bd-item-title', '.z-bd-ribbon', '.z-bd-box-price',
        '.z-bd-name', '.z-bd-range', '.z-bd-all', '.z-bd-odd > *', '.z-oddsv-text', '.z-oddsv-link', '.z-bd-hint',
      ].join(', ')
      expect(await coveredWhileScrolling(page, `.z-page[data-route="${DETAIL}"]`, essential)).toEqual([])
    })
  }

  test('the warehouse, a list of won items', async ({ page, request }) => {
    const u = await newShopper(request)
    await wonItems(u, request, 'bd4O9IjZ', 10, 10)
    await u.signInto(page)
    await page.goto('/#/pages/box/box')
    await closeOffer(page)
    const ware = pageOf(page, 'pages/box/box')
    // The list draws the cards near the screen; ten make it scroll well past the button.
    await expect(ware.locator('.z-ware-card').first()).toBeVisible()
    await expect(ware.getByRole('button', { name: '领取消费奖励' })).toBeVisible()
    const essential = [
      '.z-box-tab', '.z-box-kf', '.z-box-banner-text',
      '.z-ware-mark', '.z-ware-img', '.z-ware-title', '.z-ware-price', '.z-ware-coin', '.z-ware-hint', '.z-ware-exchange',
    ].join(', ')
    expect(await coveredWhileScrolling(page, '.z-page[data-route="pages/box/box"]', essential)).toEqual([])
  })
})

// The failed view every page shares keeps its own spacing whatever page it stands in: its title, the reason and
// 重新加载 apart, as they are where no page style reaches them.
test.describe('the failed view spaces its title, reason and retry on every page', () => {
  for (const route of ['pages/my_page/express/express?id=1', 'pages/my_page/address/address', 'pages/my_page/coupon/coupon', 'pages/my_page/limit/limit', 'pages/my_page/record/record']) {
    test(route.split('?')[0], async ({ page, request }) => {
      const u = await newShopper(request)
      await u.signInto(page)
      await page.route('**/api/**', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<html>500</html>' }))
      await page.goto(`/#/${route}`)
      const failed = page.locator('.z-load-failed:visible')
      await expect(failed.getByRole('button', { name: '重新加载' })).toBeVisible()
      const gaps = await failed.evaluate((view) => {
        const [title, reason, retry] = ['.z-load-title', '.z-load-reason', '.z-load-retry'].map((s) => view.querySelector(s)!.getBoundingClientRect())
        return { titleToReason: Math.round(reason.top - title.bottom), reasonToRetry: Math.round(retry.top - reason.bottom) }
      })
      // 12rpx and 40rpx at 390 px wide.
      expect(gaps).toEqual({ titleToReason: 6, reasonToRetry: 21 })
    })
  }
})

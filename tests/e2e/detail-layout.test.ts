import { expect, test } from '@playwright/test'
import { screenAtRest } from './support/a11y'
import { pageOf } from './support/checkout'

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

import type { Locator } from '@playwright/test'

/** A finger pulling a pull-to-refresh area down past its threshold and letting go. */
export async function pullDown(area: Locator): Promise<void> {
  await area.evaluate((el) => {
    const at = (type: string, y?: number) =>
      el.dispatchEvent(new TouchEvent(type, { touches: y === undefined ? [] : [new Touch({ identifier: 1, target: el, clientY: y })] }))
    at('touchstart', 200)
    at('touchmove', 260)
    at('touchmove', 360)
    at('touchend')
  })
}

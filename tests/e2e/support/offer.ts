import { expect, type Page } from '@playwright/test'

/**
 * Closes the limited offer that the home tab opens over itself when it is made (its close mark comes after 3 s);
 * until then the offer's mask holds every tap and the tab bar is hidden.
 */
export async function closeOffer(page: Page): Promise<void> {
  const offer = page.locator('.z-tool')
  await expect(offer).toBeVisible()
  await page.locator('.z-tool button[aria-label="关闭"]').click()
  await expect(offer).toBeHidden()
}

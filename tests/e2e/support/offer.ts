import { expect, type Page } from '@playwright/test'

/**
 * Closes the limited offer that a tab opens over itself when it is made (its close mark comes after 3 s); until
 * then the offer's mask holds every tap and the tab bar is hidden. An offer closed on another tab stays in the
 * pop-up layer, hidden, so only the one on screen counts.
 */
export async function closeOffer(page: Page): Promise<void> {
  const offer = page.locator('.z-tool:visible')
  await expect(offer).toBeVisible()
  await offer.locator('button[aria-label="关闭"]').click()
  await expect(offer).toHaveCount(0)
}

import type { Page } from '@playwright/test'
import { expect } from './fixtures'

/**
 * Runs the app's clock (installed with `page.clock.install()`) past any wait a load could be
 * given, then checks after a drawn frame that no load failure was shown.
 */
export async function expectNoLoadFailure(page: Page): Promise<void> {
  await page.clock.fastForward(10_000)
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await expect(page.getByRole('dialog').filter({ hasText: 'Failed to load' })).toHaveCount(0)
}

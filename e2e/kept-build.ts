/*
 * Lets a test wait for the offline copy by polling the page's cache until it has as many entries
 * as the served `sw.js` lists.
 */
import type { Page } from '@playwright/test'
import { expect } from './fixtures'

/** Waits until the service worker holds every file of the build it lists. */
export async function keptWhole(page: Page, app: string): Promise<void> {
  const source = await (await fetch(`${app}/sw.js`)).text()
  const files = (JSON.parse(/const FILES = (.*)/.exec(source)?.[1] ?? '[]') as unknown[]).length
  // If the pattern finds no list, the count is 0, which a missing cache would match at once.
  expect(files).toBeGreaterThan(10)
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const name = (await caches.keys()).find((k) => k.startsWith('corvane-'))
          return name ? (await (await caches.open(name)).keys()).length : 0
        }),
      { timeout: 20_000 },
    )
    .toBe(files)
}

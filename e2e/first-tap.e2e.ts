/*
 * Checks that a tap on the pre-drawn first screen is not lost while the app's script is still on
 * its way. Two tests hold that script back, tap a tile by its coordinates, and release the script
 * only afterwards to see the tap acted on. The last one loads the app normally and checks that a
 * tap on a mounted tile is handled once.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

// The app's code held back, as on a slow link: the built first screen is drawn, the app is not.
async function slowEntry(page: Page): Promise<() => void> {
  // The promise runs its executor at once, so `release` is already the real resolve when it is
  // returned. Until the caller runs it, matching requests wait in the route handler.
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

const frameTile = (page: Page, label: string) => page.locator('.first-frame[data-lang="en"] .home__feature', { hasText: label })

/** Taps where the tile is drawn: the first frame is inert, so the tap reaches no element of it. */
async function tapOn(page: Page, label: string): Promise<void> {
  const box = await frameTile(page, label).boundingBox()
  if (!box) throw new Error(`no ${label} tile drawn`)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

test.use({ hasTouch: true })

test('a tile tapped on the first screen before the app is there waits pressed, then opens its screen', async ({ page, app }) => {
  const release = await slowEntry(page)
  // Returns once the navigation is committed. The default waits for the load event, which the
  // script held back could keep from ever firing.
  await page.goto(app, { waitUntil: 'commit' })
  await expect(frameTile(page, 'BLE')).toBeVisible()
  await tapOn(page, 'Device')
  await tapOn(page, 'BLE')
  // The last tap counts, and shows it is waiting.
  await expect(page.locator('[data-first-tap]')).toHaveCount(1)
  await expect(frameTile(page, 'BLE')).toHaveAttribute('data-first-tap', '')
  expect(await frameTile(page, 'BLE').evaluate((el) => getComputedStyle(el).opacity)).not.toBe('1')
  // Gives a premature navigation time to show, since the URL check below passes on its first
  // match.
  await page.waitForTimeout(300)
  await expect(page).toHaveURL(new RegExp(`^${app}/?(#/?)?$`))
  release()
  await expect(page).toHaveURL(/#\/pages\/ble\/ble$/)
  // Home plus one page: had the earlier tap on Device been replayed too, there would be a third
  // frame.
  await expect(page.locator('.page-frame')).toHaveCount(2)
})

test('signed out, a tap on a feature that needs an account asks to sign in once the app is there', async ({ page, app }) => {
  const release = await slowEntry(page)
  await page.goto(app, { waitUntil: 'commit' })
  await expect(frameTile(page, 'Network')).toBeVisible()
  await tapOn(page, 'Network')
  release()
  await expect(page.getByRole('dialog', { name: 'Sign-in required' })).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`^${app}/?(#/?|#/pages/home/home)?$`))
})

test('a tap on the app once it has mounted is its own, with nothing replayed', async ({ page, app }) => {
  await page.goto(app)
  // Excluding `.first-frame` makes sure the tile tapped next belongs to the mounted app, not to
  // the pre-drawn copy.
  await expect(page.locator('.app:not(.first-frame) .home__features')).toBeVisible()
  await page.locator('.app:not(.first-frame) .home__feature', { hasText: 'BLE' }).tap()
  await expect(page).toHaveURL(/#\/pages\/ble\/ble$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  // A tap replayed as well as handled would have left a second page open here.
  await expect(page.locator('.page-frame')).toHaveCount(1)
})

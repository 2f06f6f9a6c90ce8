import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

// The phone's back button is the browser's own back (page.goBack). After every back the history
// must again hold one base and one top entry of ours: the top is where we are, and its length
// does not grow.

const shown = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')

async function at(page: Page, path: string, frames: number) {
  await expect(page).toHaveURL(new RegExp(`#/pages/${path}/${path}(\\?.*)?$`))
  await expect(page.locator('.page-frame')).toHaveCount(frames)
}

/** Where we are is our top entry, with as many entries in the history as at the start. */
async function expectArmed(page: Page, length: number) {
  await expect.poll(() => page.evaluate(() => [(history.state as { corvane?: string } | null)?.corvane, history.length])).toEqual(['top', length])
}

/** Opens the app after a blank page, so that leaving the app has somewhere to land. */
async function open(page: Page, app: string, path = '') {
  await page.goto('about:blank')
  await page.goto(`${app}/${path}`)
  await expect(shown(page)).toHaveCount(1)
  await expect.poll(() => page.evaluate(() => (history.state as { corvane?: string } | null)?.corvane)).toBe('top')
  return page.evaluate(() => history.length)
}

test('the back button works every time: pushed pages, the navbar back, tab pages, and out of the app', async ({ page, app }) => {
  const length = await open(page, app)
  await shown(page).locator('nav.x-tabbar').getByRole('button', { name: 'Me', exact: true }).click()
  await at(page, 'profile', 1)

  // Profile → sign in → server settings → the navbar back → the phone's back, twice over.
  for (let round = 0; round < 2; round++) {
    await shown(page).getByRole('button', { name: 'Sign in', exact: true }).click()
    await at(page, 'login', 2)
    await shown(page).getByRole('button', { name: 'Server settings' }).click()
    await at(page, 'server', 3)
    await shown(page).getByRole('button', { name: 'Back' }).click()
    await at(page, 'login', 2)
    await expectArmed(page, length)
    await page.goBack()
    await at(page, 'profile', 1)
    await expectArmed(page, length)
  }

  // Three backs in a row down a deeper stack.
  await shown(page).getByRole('button', { name: 'Sign in', exact: true }).click()
  await shown(page).getByRole('button', { name: 'Server settings' }).click()
  await at(page, 'server', 3)
  await page.goBack()
  await at(page, 'login', 2)
  await expectArmed(page, length)
  await page.goBack()
  await at(page, 'profile', 1)
  await expectArmed(page, length)
  // A tab page alone goes back to home, and home's back leaves the app.
  await page.goBack()
  await at(page, 'home', 1)
  await expectArmed(page, length)
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('after a reload and after a typed address the back button still works every time', async ({ page, app }) => {
  const length = await open(page, app)
  await shown(page).getByRole('button', { name: 'BLE Assistant' }).click()
  await at(page, 'ble', 2)
  await page.reload()
  await at(page, 'ble', 1)
  await expectArmed(page, length)
  await shown(page).getByRole('button', { name: 'Back' }).click()
  await at(page, 'home', 1)
  await expectArmed(page, length)
  await shown(page).getByRole('button', { name: 'BLE Assistant' }).click()
  await page.goBack()
  await at(page, 'home', 1)
  await expectArmed(page, length)

  // A typed address opens its page alone; the history gains that one entry and no more.
  await page.evaluate(() => (location.hash = '#/pages/profile/profile'))
  await at(page, 'profile', 1)
  await expectArmed(page, length + 1)
  await shown(page).getByRole('button', { name: 'Sign in', exact: true }).click()
  await at(page, 'login', 2)
  await page.goBack()
  await at(page, 'profile', 1)
  await expectArmed(page, length + 1)
  await page.goBack()
  await at(page, 'home', 1)
  await expectArmed(page, length + 1)
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('a page opened from its address goes back home, then out', async ({ page, app }) => {
  const length = await open(page, app, '#/pages/ble/ble')
  await at(page, 'ble', 1)
  await page.goBack()
  await at(page, 'home', 1)
  await expectArmed(page, length)
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

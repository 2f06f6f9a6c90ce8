/*
 * Drives the network traffic screen and then the app data screen in one signed-in session, with
 * each step building on the filters left by the one before. A DevEui read from a drawn card
 * becomes the search text, and the payload read from the record's sheet is what the clipboard must
 * hold. On app data, a model is picked first, then a condition and a sort are applied together.
 * The temperatures on the cards are then read back to prove both.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signInByApi } from './sign-in'

const cards = (page: Page) => page.locator('.network__card')
const appCards = (page: Page) => page.locator('.appdata__card')

/** The number in a card's grid cell of the field labelled `label`. */
async function cellNumbers(page: Page, label: string): Promise<number[]> {
  // The callback runs in the browser, so the label has to be passed in as an argument. The cards
  // are read once, without waiting, so callers must first wait until the right ones are drawn.
  return appCards(page).evaluateAll(
    (els, name) =>
      els.map((el) => {
        const cell = [...el.querySelectorAll('.appdata__cell')].find((c) => c.querySelector('.appdata__cell-label')?.textContent?.trim() === name)
        // parseFloat keeps the leading number, so "23.5 °C" gives 23.5. A card without the field
        // gives NaN, which fails a comparison such as v >= 5 instead of being skipped.
        return Number.parseFloat(cell?.querySelector('.appdata__cell-value')?.textContent ?? 'NaN')
      }),
    label,
  )
}

test('network traffic: sources, a type and a device, a record copied; app data by model, condition and sort', async ({ app, page, context }) => {
  // Reading the clipboard back further down needs this permission, granted for the app's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app })
  await signInByApi(page, app)
  await page.goto(app)

  await page.getByRole('button', { name: 'Network', exact: true }).click()
  await expect(page.getByRole('tab', { name: 'AS data' })).toHaveAttribute('aria-selected', 'true')
  await expect(cards(page).first()).toContainText('Dev ')

  // NS records start with their gateway, IP records with their device.
  await page.getByRole('tab', { name: 'IP data' }).click()
  await expect(page.getByRole('button', { name: 'dn', exact: true })).toBeVisible()
  await expect(cards(page).first().locator('.network__badge')).toHaveText(/^(up|dn)$/)
  await page.getByRole('tab', { name: 'NS data' }).click()
  await expect(cards(page).first().locator('.network__primary')).toHaveText(/^Gw /)

  await page.getByRole('button', { name: 'rxpk', exact: true }).click()
  await expect(page.getByRole('button', { name: 'rxpk', exact: true })).toHaveAttribute('aria-pressed', 'true')
  // Checks that count unwanted cards also pass on an empty list, so the loading placeholders must
  // be gone first.
  await expect(page.locator('.x-list__skeleton')).toHaveCount(0)
  await expect(cards(page).locator('.network__badge').filter({ hasNotText: /^rxpk$/ })).toHaveCount(0)

  const sub = (await cards(page).filter({ hasText: 'Dev ' }).first().locator('.network__sub').textContent()) ?? ''
  // Without a match this is an empty string, which the next check stops before it is used as a
  // search.
  const eui = /Dev ([0-9A-F]{16})/.exec(sub)?.[1] ?? ''
  expect(eui).toMatch(/^[0-9A-F]{16}$/)
  const search = page.getByRole('searchbox', { name: 'Search DevEui' })
  await search.fill(eui)
  await search.press('Enter')
  await expect(page.locator('.x-list__skeleton')).toHaveCount(0)
  await expect(cards(page).first()).toBeVisible()
  await expect(cards(page).filter({ hasNotText: eui })).toHaveCount(0)
  // The type chosen earlier must still hold together with the device search.
  await expect(cards(page).locator('.network__badge').filter({ hasNotText: /^rxpk$/ })).toHaveCount(0)

  await cards(page).first().click()
  const sheet = page.getByRole('dialog')
  await expect(sheet.getByText('LoRaWAN frame')).toBeVisible()
  await expect(sheet.locator('.network__row').filter({ hasText: 'DevEui' })).toContainText(eui)
  const payload = (await sheet.locator('.network__code--wrap').textContent())?.trim() ?? ''
  // Hex byte pairs split by single spaces, at least two of them: "0A 1F" passes, "0A" does not.
  expect(payload).toMatch(/^[0-9A-F]{2}( [0-9A-F]{2})+$/)
  await sheet.getByRole('button', { name: 'Copy payload' }).click()
  await expect(page.getByText('Copied', { exact: true })).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(payload)
  await sheet.getByRole('button', { name: 'Close' }).click()
  await expect(sheet).toHaveCount(0)

  await page.getByRole('button', { name: 'Back' }).click()
  await page.getByRole('button', { name: 'App data', exact: true }).click()
  await expect(page.getByRole('button', { name: /Thing model/ })).toContainText('LoRaWAN link')
  await expect(appCards(page).first()).toContainText('lorawan_link')

  await page.getByRole('button', { name: /Thing model/ }).click()
  await page.getByRole('dialog').getByRole('searchbox').fill('humidity')
  await page.getByRole('button', { name: /Temperature & humidity/ }).click()
  await expect(appCards(page).first()).toContainText('env_th')
  const summary = page.locator('.appdata__summary')
  await expect(summary).toContainText(/\d+ devices/)
  // Read only once a device count is shown, so the later comparison starts from a loaded result.
  const before = await summary.textContent()

  await page.getByRole('button', { name: /Filters & sorting/ }).click()
  const filters = page.getByRole('group', { name: 'Filters & sorting' })
  await filters.getByRole('button', { name: '+ Add condition' }).click()
  await page.getByRole('button', { name: /^Temperature/ }).click()
  // An empty value is refused in the form, and nothing changes behind it.
  await filters.getByRole('button', { name: 'Search' }).click()
  await expect(filters.getByRole('alert')).toHaveText('Enter a value')
  await expect(filters.getByRole('textbox', { name: 'Value' })).toBeFocused()
  await filters.getByRole('textbox', { name: 'Value' }).fill('5')
  await filters.getByRole('button', { name: '+ Add sort' }).click()
  await page.getByRole('button', { name: /^Temperature/ }).click()
  // The button is named for the current direction, so pressing it turns ascending into descending.
  await filters.getByRole('button', { name: 'Ascending ↑' }).click()
  await expect(filters.getByRole('button', { name: 'Descending ↓' })).toBeVisible()
  await filters.getByRole('button', { name: 'Search' }).click()
  await expect(filters.getByRole('button', { name: '+ Add condition' })).toHaveCount(0)

  // The 2 in the name is one condition plus one sort.
  await expect(filters.getByRole('button', { name: 'Filters & sorting 2 Expand' })).toHaveAttribute('aria-expanded', 'false')
  // The changed summary is the cue that the filtered result has arrived, as cellNumbers does not
  // wait.
  await expect(summary).not.toHaveText(before ?? '')
  await expect(appCards(page).first()).toBeVisible()
  const temps = await cellNumbers(page, 'Temperature')
  // every() is true for an empty array, so there must be at least one value.
  expect(temps.length).toBeGreaterThan(0)
  expect(temps.every((v) => v >= 5)).toBe(true)
  // sort() reorders in place, hence the copy: 7, 9, 5 would be compared with 9, 7, 5 and fail.
  expect(temps).toEqual([...temps].sort((a, b) => b - a))
})

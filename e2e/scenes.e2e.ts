/*
 * Drives the scene pages as a user would, with a session set up over the API before the app loads.
 * The long test is one chain: the scene it creates is given three devices, loses one, is renamed
 * and is deleted at the end, so each part starts from the state the part before it left. Its
 * locators are queried afresh at every use, which lets one constant serve before and after a
 * navigation. The short test borrows a name already in the list to provoke the server's refusal.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signInByApi } from './sign-in'

const MODEL = 'Temperature & humidity'

/** Three EUIs of the model's devices, as the user would read them off the labels. */
async function threeEuis(app: string, token: string): Promise<string[]> {
  // Forty rows are asked for at once because the highest index picked below is 37. A shorter
  // answer would throw there instead of testing with fewer devices.
  const res = await fetch(`${app}/cvn-mobile-server/application-data/query`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token },
    body: JSON.stringify({ thing_model_id: '102', current: 1, pageSize: 40 }),
  })
  const page = (await res.json()) as { data: { eui: string }[] }
  // Far apart, so that each has to be searched for.
  return [page.data[3].eui, page.data[21].eui, page.data[37].eui]
}

// Pages below the top stay mounted but hidden: only what the user sees counts.
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)

/** A finger held on the element for 700 ms, then lifted: the menu stays, and nothing opens under it. */
async function longPress(page: Page, target: Locator) {
  // The box is null for an element that is not visible, hence the check before its coordinates are
  // used.
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to press')
  // Playwright's touchscreen can tap but not hold, so the touch is sent through a DevTools
  // session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // The finger lands in the middle of the box: with x 20 and width 100 it touches at x 70.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] })
  await page.waitForTimeout(700)
  // A touchEnd must carry an empty list of points, which says that no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * The label matches as a substring and the first visible item wins, so a label contained in an
 * earlier item's text would pick that one.
 */
async function chooseInSheet(page: Page, label: string) {
  await visible(page, '.x-picker__item').filter({ hasText: label }).first().click()
}

test('a new user creates a scene, binds three devices found by searching, opens one, removes one, renames and deletes the scene', async ({ page, app }) => {
  const { token } = await signInByApi(page, app)
  const euis = await threeEuis(app, token)
  await page.goto(app)

  // Scenes tab, then a new scene.
  await page.locator('nav.x-tabbar').getByRole('button', { name: 'Scenes', exact: true }).click()
  await expect(page.locator('.scenes__card').first()).toBeVisible()
  await page.getByRole('button', { name: 'New scene' }).click()
  const sheet = page.getByRole('dialog', { name: 'New scene' })
  await sheet.getByLabel('Scene name').fill('Pump house 7')
  await sheet.getByLabel('Description (optional)').fill('Pumps and tanks by the river')
  await page.getByRole('button', { name: 'Create', exact: true }).click()
  await expect(page.locator('.kit-toast')).toHaveText('Scene created')
  // This matches by substring, so it finds the card under its first name and would still find it
  // as "Pump house 7 west".
  const card = page.locator('.scenes__card').filter({ hasText: 'Pump house 7' })
  await expect(card).toContainText('Pumps and tanks by the river')

  // Into the scene: nothing bound yet.
  await card.locator('.scenes__open').click()
  await expect(page.locator('.x-navbar__title:visible')).toHaveText('Pump house 7')
  await expect(visible(page, '.x-state')).toContainText('No matching devices')

  // Bind three devices of one model, each found by its EUI.
  await visible(page, '.scene-detail__add').click()
  await visible(page, '.scene-add__model').click()
  await chooseInSheet(page, MODEL)
  await expect(visible(page, '.scene-add__row').first()).toBeVisible()
  const search = page.getByRole('searchbox', { name: 'Search by EUI' })
  for (const eui of euis) {
    await search.fill(eui)
    await search.press('Enter')
    const row = visible(page, '.scene-add__row')
    // Waiting for a single row holds the click back until the search has taken effect; a click
    // sent earlier could tick a row of the previous list.
    await expect(row).toHaveCount(1)
    await expect(row).toContainText(eui)
    await row.click()
    await expect(row).toHaveAttribute('aria-checked', 'true')
  }
  // The button can say 3 only if the ticks made under the earlier searches outlived the change of
  // search text.
  await page.getByRole('button', { name: 'Add (3)' }).click()
  await expect(page.locator('.kit-toast')).toHaveText('Added')

  // Back in the scene, which shows them with their telemetry.
  const members = visible(page, '.scene-detail__card')
  await expect(members).toHaveCount(3)
  // The count of three alone would also accept a wrong device, so each EUI has to appear on
  // exactly one card.
  for (const eui of euis) await expect(members.filter({ hasText: eui })).toHaveCount(1)
  await expect(visible(page, '.scene-detail__count').nth(1)).toContainText('3')
  await expect(members.first()).toContainText('Temperature')

  // Open one, and come back.
  await members.filter({ hasText: euis[0] }).locator('.scene-detail__open').click()
  await expect(page).toHaveURL(/#\/pages\/device-detail\/device-detail\?id=/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/scene-detail\/scene-detail\?id=/)
  await expect(members).toHaveCount(3)

  // Remove one, after confirming.
  await members.filter({ hasText: euis[1] }).locator('.scene-detail__more').click()
  await chooseInSheet(page, 'Remove')
  const confirm = page.getByRole('dialog', { name: 'Remove from scene' })
  await expect(confirm).toContainText(`/ ${MODEL}`)
  await confirm.getByRole('button', { name: 'Remove' }).click()
  await expect(page.locator('.kit-toast')).toHaveText('Removed')
  await expect(members).toHaveCount(2)
  await expect(members.filter({ hasText: euis[1] })).toHaveCount(0)

  // Back to the list: rename the scene (its menu held open by a finger), then delete it.
  await visible(page, '.x-navbar__back').click()
  await longPress(page, card.locator('.scenes__name'))
  await chooseInSheet(page, 'Rename')
  const rename = page.getByRole('dialog', { name: 'Rename scene' })
  // The dialog must open with the current name filled in, before the test overwrites it.
  await expect(rename.getByRole('textbox')).toHaveValue('Pump house 7')
  await rename.getByRole('textbox').fill('Pump house 7 west')
  await rename.getByRole('button', { name: 'Confirm' }).click()
  await expect(page.locator('.kit-toast')).toHaveText('Saved')
  // The longer text is what proves the rename, since the old card locator matches both names.
  const renamed = page.locator('.scenes__card').filter({ hasText: 'Pump house 7 west' })
  await expect(renamed).toBeVisible()

  await renamed.locator('.scenes__more').click()
  await chooseInSheet(page, 'Delete')
  const del = page.getByRole('dialog', { name: 'Delete scene' })
  await expect(del).toContainText('Pump house 7 west')
  await del.getByRole('button', { name: 'Delete' }).click()
  await expect(page.locator('.kit-toast')).toHaveText('Deleted')
  // The old name is part of the new one, so a count of zero rules out the scene under either.
  await expect(page.locator('.scenes__card').filter({ hasText: 'Pump house 7' })).toHaveCount(0)
})

test('a name the tenant already uses is refused with the server message, once, and the sheet keeps what was typed', async ({ page, app }) => {
  await signInByApi(page, app)
  await page.goto(`${app}/#/pages/scenes/scenes`)
  const first = page.locator('.scenes__name').first()
  await expect(first).toBeVisible()
  // The name is read from the list rather than written here, so it is certain to be in use
  // whatever the demo data holds.
  const taken = (await first.textContent())!.trim()
  await page.getByRole('button', { name: 'New scene' }).click()
  const sheet = page.getByRole('dialog', { name: 'New scene' })
  await sheet.getByLabel('Scene name').fill(taken)
  await page.getByRole('button', { name: 'Create', exact: true }).click()
  // Exactly one alert may show: a second report of the same failure would make the count 2.
  await expect(page.getByRole('alert')).toHaveCount(1)
  await expect(page.getByRole('alert')).toContainText(`A scene named "${taken}" already exists`)
  await expect(sheet.getByLabel('Scene name')).toHaveValue(taken)
})

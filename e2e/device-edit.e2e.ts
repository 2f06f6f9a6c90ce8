/*
 * Drives the device screens in a browser through three journeys: renaming a device and handling
 * its photo, having the server refuse an edit, and leaving the page while uploads run. The photos
 * are made once, before the tests, in a temporary directory that goes at the end; the tests only
 * read them. Each test signs in through the API and opens the first card of the device list. Where
 * the screen is not proof enough, the test reads the EUI off the page and asks the server for that
 * device's photos with the sign-in token.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signInByApi } from './sign-in'
import { cameraJpeg, drawnImage } from './test-photo'

// A phone-sized photo, larger than the app's re-encoding limit (2048 px on the long side).
let photoDir = ''
let photo = ''
/** Small photos for the uploads that take their time. */
let small: string[] = []
// Takes `browser`, not `page`, because a page belongs to a single test and does not exist yet
// here. The directory name is unique, so parallel workers do not overwrite each other's photos.
test.beforeAll(async ({ browser }) => {
  photoDir = mkdtempSync(join(tmpdir(), 'device-edit-'))
  photo = join(photoDir, 'install.jpg')
  writeFileSync(photo, await cameraJpeg(browser, 3200, 2400))
  small = await Promise.all(
    ['red', 'green', 'blue'].map(async (fill, i) => {
      // The index gives a.jpg, b.jpg and c.jpg, so the three parallel writes never meet in one
      // file.
      const file = join(photoDir, `${'abc'[i]}.jpg`)
      writeFileSync(file, await drawnImage(browser, 640, 480, { fill }))
      return file
    }),
  )
})
test.afterAll(() => rmSync(photoDir, { recursive: true, force: true }))

/**
 * Placeholder cards are left out; otherwise `first()` could pick one while the list is still
 * loading.
 */
const cards = (page: Page) => page.locator('.devices__card:not(.devices__card--skeleton)')
const title = (page: Page) => page.getByRole('heading', { level: 1 })

test('an installer renames a device and records, previews and removes an installation photo', async ({ page, app }) => {
  const { token } = await signInByApi(page, app)
  await page.goto(app)
  await page.locator('nav.x-tabbar').getByRole('button', { name: 'Devices', exact: true }).click()
  const first = cards(page).first()
  await expect(first).toBeVisible()
  await first.click()
  await expect(page).toHaveURL(/#\/pages\/device-detail\/device-detail\?id=/)
  // Waits for all 16 hex digits, because `textContent` below reads once and would take a
  // half-filled element as it is.
  await expect(page.locator('.dd__eui')).toHaveText(/^[0-9A-F]{16}$/)
  const eui = (await page.locator('.dd__eui').textContent()) ?? ''

  // Rename: a refused heartbeat first, then the save with the new name.
  await page.getByRole('button', { name: 'Rename' }).click()
  const sheet = page.getByRole('dialog', { name: /Edit device/ })
  await expect(sheet).toBeVisible()
  await sheet.getByLabel('Heartbeat period (sec)').fill('0')
  await sheet.getByRole('button', { name: 'Save' }).click()
  await expect(sheet.getByRole('alert')).toHaveText('Heartbeat period must be a positive number')
  await sheet.getByLabel('Heartbeat period (sec)').fill('600')
  await sheet.getByLabel('Device name').fill('  Dock pump 7  ')
  await sheet.getByRole('button', { name: 'Save' }).click()
  await expect(sheet).toBeHidden()
  await expect(title(page)).toHaveText('Dock pump 7')

  // Back in the list, after a refresh, the device goes by its new name.
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page).toHaveURL(/#\/pages\/devices\/devices$/)
  // Drops what the page holds in memory, so the new name cannot be a leftover of the edit.
  await page.reload()
  await expect(cards(page).first()).toContainText('Dock pump 7')
  await cards(page).first().click()
  await expect(title(page)).toHaveText('Dock pump 7')

  // A photo chosen from a file is re-encoded, uploaded and shown in the tab.
  await page.getByRole('tab', { name: 'Photos' }).click()
  const count = page.locator('.device-photos__count')
  await expect(count).toHaveText('0/10')
  // Listens before the click and awaits after it: started later, the wait could miss the chooser;
  // awaited here, it would block the click that opens it.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Add', exact: true }).click()
  await (await chooser).setFiles(photo)
  await expect(page.getByRole('status').filter({ hasText: 'Uploaded' })).toBeVisible()
  // Without `exact` the name would also match the "Delete photo 1" button, as names match by
  // substring and ignore case.
  const shown = page.getByRole('button', { name: 'Photo 1', exact: true })
  await expect(shown.locator('img')).toHaveAttribute('src', /\/cvn-mobile-server\/construction\/photo-files\//)
  await expect(count).toHaveText('1/10')
  // Gives false until the image has finished loading, then its real width, so the poll retries
  // until then. The 3200 × 2400 original has its long side cut to 2048, a factor of 0.64.
  await expect.poll(() => shown.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2048)

  const listed = await (await fetch(`${app}/cvn-mobile-server/construction/photos?eui=${eui}`, { headers: { token } })).json()
  expect(listed.data).toHaveLength(1)
  // The listed address is relative to the API root. The stored bytes must be fewer than the
  // original's, which shows that the smaller image was what got uploaded, not just displayed.
  const stored = await (await fetch(`${app}/cvn-mobile-server${listed.data[0].url}`)).arrayBuffer()
  expect(stored.byteLength).toBeLessThan(readFileSync(photo).length)

  // Full-screen preview, then back to the tab.
  await shown.click()
  const viewer = page.getByRole('dialog', { name: 'Photo viewer' })
  await expect(viewer).toBeVisible()
  await expect(viewer.locator('img').first()).toHaveAttribute('src', /photo-files/)
  await viewer.getByRole('button', { name: 'Close' }).click()
  await expect(viewer).toBeHidden()

  // Delete, after the confirmation.
  await page.getByRole('button', { name: 'Delete photo 1' }).click()
  const confirm = page.getByRole('dialog', { name: 'Delete photo' })
  await expect(confirm).toContainText('Delete this photo?')
  await confirm.getByRole('button', { name: 'Delete' }).click()
  await expect(page.getByRole('status').filter({ hasText: 'Deleted' })).toBeVisible()
  await expect(shown).toHaveCount(0)
  await expect(count).toHaveText('0/10')
  // Asks the server as well, since an empty tab alone would not show that the record is gone.
  const after = await (await fetch(`${app}/cvn-mobile-server/construction/photos?eui=${eui}`, { headers: { token } })).json()
  expect(after.data).toEqual([])
})

test('the edit sheet sends what this app does not limit, and a server that refuses it is heard as it speaks', async ({ page, app }) => {
  await signInByApi(page, app)
  await page.goto(app)
  await page.locator('nav.x-tabbar').getByRole('button', { name: 'Devices', exact: true }).click()
  await cards(page).first().click()
  await page.getByRole('button', { name: 'Rename' }).click()
  const sheet = page.getByRole('dialog', { name: /Edit device/ })
  // Limited to the page on top, because the list page below stays mounted and could hold a toast
  // element of its own.
  const banner = page.locator('.page-frame:not(.page-frame--hidden) .x-toast__msg')
  const long = 'N'.repeat(90)

  // the demo server takes 64 characters and a week at most; another platform takes other limits
  await sheet.getByLabel('Device name').fill(long)
  await sheet.getByRole('button', { name: 'Save' }).click()
  await expect(banner).toHaveText('name must be at most 64 characters')
  await expect(sheet).toBeVisible()
  // A refusal must not cost the user their input: the sheet stays open with all 90 characters.
  await expect(sheet.getByLabel('Device name')).toHaveValue(long)

  // The name is made acceptable first, so the next refusal can only be about the heartbeat: 10 ×
  // 86,400 = 864,000 seconds, over the limit of 604,800.
  await sheet.getByLabel('Device name').fill('Dock pump 9')
  await sheet.getByLabel('Heartbeat period (sec)').fill(String(10 * 86_400))
  await sheet.getByRole('button', { name: 'Save' }).click()
  await expect(banner).toHaveText('heart_period must be a number of seconds above 0 and at most 604800')
  await expect(sheet.getByLabel('Heartbeat period (sec)')).toHaveValue('864000')

  await sheet.getByLabel('Heartbeat period (sec)').fill('86400')
  await sheet.getByRole('button', { name: 'Save' }).click()
  await expect(sheet).toBeHidden()
  await expect(title(page)).toHaveText('Dock pump 9')
})

test('photos picked on a slow server keep uploading after Back, and the tab shows them when opened again', async ({ page, app, server }) => {
  const { token } = await signInByApi(page, app)
  await page.goto(app)
  await page.locator('nav.x-tabbar').getByRole('button', { name: 'Devices', exact: true }).click()
  await cards(page).first().click()
  await expect(page.locator('.dd__eui')).toHaveText(/^[0-9A-F]{16}$/)
  const eui = (await page.locator('.dd__eui').textContent()) ?? ''
  // A function rather than a value, so that the poll below gets a fresh count from the server on
  // each try.
  const listed = async () => (await (await fetch(`${app}/cvn-mobile-server/construction/photos?eui=${eui}`, { headers: { token } })).json()).data.length

  await page.getByRole('tab', { name: 'Photos' }).click()
  await expect(page.locator('.device-photos__count')).toHaveText('0/10')
  // Latency outlives the server's reset: it goes at the end, whatever the outcome.
  server.control.setLatency(1500, 'POST /construction/photos')
  try {
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Add', exact: true }).click()
    await (await chooser).setFiles(small)
    // The counter includes photos still in the queue: it reads 3/10 while at least one is marked
    // as waiting.
    await expect(page.locator('.device-photos__count')).toHaveText('3/10')
    await expect(page.locator('.x-photo-grid__status-text').filter({ hasText: 'Waiting' }).first()).toBeVisible()

    await page.getByRole('button', { name: 'Back' }).click()
    await expect(page).toHaveURL(/#\/pages\/devices\/devices$/)
    // The device page is closed by now, so the count reaches 3 only if the uploads outlive it.
    // Sent one by one, three photos add 3 × 1.5 = 4.5 seconds of latency, hence the longer
    // timeout.
    await expect.poll(listed, { timeout: 15000 }).toBe(3)

    await cards(page).first().click()
    await page.getByRole('tab', { name: 'Photos' }).click()
    await expect(page.locator('.device-photos__count')).toHaveText('3/10')
    // No status overlay may remain: the reopened tab shows three finished photos, none waiting or
    // failed.
    await expect(page.locator('.x-photo-grid__status')).toHaveCount(0)
  } finally {
    server.control.clearLatency()
  }
})

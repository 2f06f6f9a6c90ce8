import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { greyPng, qrPng } from './label-image'
import { signInByApi } from './sign-in'

/** Signs in through the real login API and opens the app at home, as after a sign-in. */
async function signIn(page: Page, app: string) {
  await signInByApi(page, app)
  await page.goto(app)
}

const cards = (page: Page) => page.locator('.devices__card:not(.devices__card--skeleton)')
// Only the cards near the view are drawn; each one tells its place in the list and the list's size.
const placed = (page: Page) => page.locator('.devices__body .x-list__item')

/** The list from its top: the first card drawn is the first of `size`. */
async function expectTop(page: Page, size: number) {
  await expect(placed(page).first()).toHaveAttribute('aria-posinset', '1')
  await expect(placed(page).first()).toHaveAttribute('aria-setsize', String(size))
}

/** Just short of the end (not so near that it asks for more): the last card is the last of the `held` loaded. */
async function expectHeld(page: Page, held: number) {
  await page.locator('.devices__body').evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 150))
  await expect(placed(page).last()).toHaveAttribute('aria-posinset', String(held))
}

/** The user scrolls a little back and then to the end, in two frames as a finger would. */
async function scrollToEnd(page: Page) {
  await page.locator('.devices__body').evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    el.scrollBy(0, -30)
    await frame()
    await frame()
    el.scrollTo(0, el.scrollHeight)
  })
}

/** The user scrolls to the end; page `n` of the devices comes and is drawn. */
async function nextPage(page: Page, n: number) {
  const answered = page.waitForResponse((r) => r.url().includes('/devices?') && new URL(r.url()).searchParams.get('current') === String(n))
  await scrollToEnd(page)
  await answered
  await expect(page.getByText('Loading…')).toBeHidden()
}

async function openDevicesTab(page: Page) {
  await page.locator('nav.x-tabbar').getByRole('button', { name: 'Devices', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/devices\/devices$/)
  await expect(cards(page).first()).toBeVisible()
}

test('a field engineer browses, opens a gateway, searches by EUI and pages to the end', async ({ page, app }) => {
  await signIn(page, app)
  await openDevicesTab(page)
  await expect(page.getByRole('tab', { name: 'Devices' })).toHaveAttribute('aria-selected', 'true')
  await expectTop(page, 256)

  // Gateways: a gateway card opens the gateway page, not a device's
  await page.getByRole('tab', { name: 'Gateways' }).click()
  await expect(page.getByRole('tab', { name: 'Gateways' })).toHaveAttribute('aria-selected', 'true')
  const gateway = cards(page).first()
  await expect(gateway).toContainText('GW-')
  await gateway.click()
  await expect(page).toHaveURL(/#\/pages\/gateway\/gateway\?id=1$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/devices\/devices$/)
  await expect(cards(page).first()).toBeVisible()

  // Search by the EUI of a device further down, then clear
  await page.getByRole('tab', { name: 'Devices' }).click()
  await expectTop(page, 256)
  const eui = (await cards(page).nth(7).locator('.devices__eui').textContent())!.trim()
  const search = page.getByRole('searchbox', { name: 'Search EUI / device name' })
  await search.fill(eui.toLowerCase())
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).first()).toContainText(eui)
  await page.getByRole('button', { name: 'Clear search' }).click()
  await expect(search).toHaveValue('')
  await expectTop(page, 256)

  // A search that matches nothing
  await search.fill('no such device')
  await search.press('Enter')
  await expect(page.getByText('No matching devices')).toBeVisible()
  await page.getByRole('button', { name: 'Clear search' }).click()
  await expectTop(page, 256)

  // Scroll the long list (256 devices) to its end
  // (each scroll waits for its page, however long the server takes)
  const noMore = page.getByText('No more', { exact: true })
  for (let n = 2; n <= Math.ceil(256 / 20); n++) await nextPage(page, n)
  await expect(noMore).toBeVisible()
  await expectHeld(page, 256)
  await expect(placed(page).last()).toHaveAttribute('aria-setsize', '256')
  await expect(cards(page).last()).toBeInViewport()
})

test('scanning the QR code on a case, from a photo, finds that device', async ({ page, app }) => {
  await signIn(page, app)
  await openDevicesTab(page)
  const eui = (await cards(page).nth(4).locator('.devices__eui').textContent())!.trim()

  await page.getByRole('button', { name: 'Scan code' }).click()
  const scanner = page.getByRole('dialog', { name: 'Scan code' })
  await expect(scanner).toBeVisible()
  // No camera in this browser: the scanner offers a photo instead.
  await expect(scanner.getByText('The camera is not available')).toBeVisible()

  // A photo without a code is reported in the scanner, which stays open.
  const blank = greyPng(240, (x, y) => (x >> 4) % 3 === 0 && (y >> 5) % 2 === 0)
  await scanner.getByLabel('Choose a photo').setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: blank })
  await expect(scanner.getByText('No code found in this photo')).toBeVisible()

  await scanner.getByLabel('Choose a photo').setInputFiles({ name: 'label.png', mimeType: 'image/png', buffer: qrPng(`CVN;EUI:${eui.toLowerCase()};HW:2.1`) })
  await expect(scanner).toBeHidden()
  await expect(page.getByRole('searchbox')).toHaveValue(eui)
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).first()).toContainText(eui)

  // Cancelling leaves everything as it was, without a message
  await page.getByRole('button', { name: 'Scan code' }).click()
  await page.getByRole('dialog', { name: 'Scan code' }).getByRole('button', { name: 'Cancel' }).click()
  await expect(page.getByRole('dialog', { name: 'Scan code' })).toBeHidden()
  await expect(page.getByRole('searchbox')).toHaveValue(eui)
  await expect(page.locator('.kit-toast')).toHaveCount(0)
})

test('signed out, the list is empty, asks nothing of the server and scanning asks to sign in', async ({ page, app }) => {
  const lists: string[] = []
  page.on('request', (r) => {
    if (/\/cvn-mobile-server\/(devices|gateways)/.test(r.url())) lists.push(r.url())
  })
  await page.goto(`${app}/#/pages/devices/devices`)
  await expect(page.getByText('No matching devices')).toBeVisible()
  await page.getByRole('button', { name: 'Scan code' }).click()
  await expect(page.getByRole('dialog').filter({ hasText: 'Sign in' })).toBeVisible()
  expect(lists).toEqual([])
})

test('a failed first page offers Reload; a failed next page is retried on the next scroll', async ({ page, app, server }) => {
  await signIn(page, app)
  server.control.injectFault('GET /devices', { kind: 'status', status: 504 }, 1)
  await page.locator('nav.x-tabbar').getByRole('button', { name: 'Devices', exact: true }).click()
  await expect(page.locator('.x-state__title')).toHaveText('Server error (504)')
  await expect(page.getByRole('alert')).toContainText('Injected failure 504')
  await page.getByRole('button', { name: 'Reload' }).click()
  await expectTop(page, 256)

  // (A dropped connection would be retried by the browser itself, so the server answers 503.)
  // the server keeps failing: the page is asked for once, not again and again on its own
  server.control.injectFault('GET /devices', { kind: 'status', status: 503 }, 5)
  const body = page.locator('.devices__body')
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('current=2')) asked.push(r.url())
  })
  const failed = page.waitForRequest((r) => r.url().includes('current=2'))
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await (await failed).response()
  await expect(page.getByRole('alert')).toContainText('Injected failure 503')
  await expect(page.getByText('Loading…')).toBeHidden()
  await expectHeld(page, 20)
  await page.waitForTimeout(1000)
  expect(asked).toHaveLength(1)
  server.control.clearFaults()
  await expect(page.getByText('Failed to load')).toBeHidden()
  // the next scroll asks for page 2 again, once
  await nextPage(page, 2)
  await expectHeld(page, 40)
  expect(asked).toHaveLength(2)
})

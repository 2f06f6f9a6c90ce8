/*
 * Drives the construction form in a real browser as an installer would, and checks the outcome
 * both on screen and through the server's HTTP interface. The main flow signs in, asks the server
 * for a meter and its photo count, then compares what the page shows with those answers. Its steps
 * build on one another: the uploaded photo feeds recognition, and the recognised number and typed
 * note must survive a reload and then dispatch. The other two tests cover input and server
 * failures that must leave the form filled, and unsent drafts kept apart by tenant. The page holds
 * a draft in localStorage under `construction_draft`, which the main flow reads directly.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { greyPng, qrPng } from './label-image'
import { signInByApi } from './sign-in'

type Item = Record<string, any>

/**
 * Calls the server directly, outside the page, so a test can learn the expected values without
 * trusting the screen. The reply is parsed whatever its status, and `T` is only the caller's claim
 * about its shape.
 */
async function api<T>(app: string, token: string, path: string, body?: unknown): Promise<T> {
  // Leaving out `body` makes a GET; anything else, even null, is sent as a JSON POST.
  const init: RequestInit = body === undefined ? { headers: { token } } : { method: 'POST', headers: { token, 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
  return (await fetch(`${app}/cvn-mobile-server${path}`, init)).json() as Promise<T>
}

/** Taps an entry of the action sheet that the app offers. */
async function chooseFromSheet(page: Page, entry: string) {
  await page.locator('.kit-sheet').getByRole('button', { name: entry, exact: true }).click()
}

/**
 * Returns a locator, not a result, so the same helper serves to wait for a toast and to assert
 * that there is none. A string matches any part of the toast's text, ignoring case.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.kit-toast', { hasText: text })

test('an installer records a water meter: scanned label, prefill, photo, recognition, a reload half-way, dispatch, RPC log', async ({ page, app }) => {
  const { token } = await signInByApi(page, app)
  const meter = (await api<{ data: Item[] }>(app, token, '/application-data/query', { thing_model_id: '103', pageSize: 1 })).data[0]
  const eui = String(meter.eui)
  // Photos may already be stored for this meter, so later counts are relative to this one. With 2
  // held, the page must show 2/10, then 3/10 after the upload, and the new picture is "Photo 3 of
  // 3".
  const held = (await api<{ data: Item[] }>(app, token, `/construction/photos?eui=${eui}`)).data.length

  await page.goto(app)
  await page.getByRole('button', { name: 'Construction' }).click()
  await expect(page.getByText('Select a construction RPC to run')).toBeVisible()
  await page.getByRole('button', { name: /Install water meter/ }).click()
  await expect(page.getByRole('heading', { name: 'Install water meter' })).toBeVisible()

  // The label on the meter carries the standard device QR code; there is no camera here, so a photo of it is chosen.
  await page.getByRole('button', { name: 'Scan code' }).click()
  const scanner = page.getByRole('dialog', { name: 'Scan code' })
  // The EUI is one of several colon-separated fields in the code, so the field check below passes
  // only if the app takes out that part alone.
  await scanner.getByLabel('Choose a photo').setInputFiles({ name: 'label.png', mimeType: 'image/png', buffer: qrPng(`LW:D0:0000000000000000:${eui}:0000A1B2`) })
  await expect(scanner).toBeHidden()
  await expect(page.getByLabel('Target device EUI')).toHaveValue(eui)

  // The server knows the device and pre-fills its coordinates.
  await expect(page.locator('.construction__device')).toContainText(eui)
  await expect(page.locator('.construction__device')).toContainText(String(meter.name))
  // The field holds JSON text, and the pattern wants a digit right after `"lat": `, so an empty or
  // negative latitude would not match.
  await expect(page.getByLabel('Coordinates')).toHaveValue(/"lat": \d/)
  await expect(page.getByText(`${held}/10`)).toBeVisible()

  // A photo of the installed meter, from the album.
  await page.getByRole('button', { name: 'Add', exact: true }).click()
  // The wait starts before the tap and is awaited after it. Started later, it could miss the event
  // and time out.
  const chooser = page.waitForEvent('filechooser')
  await chooseFromSheet(page, 'Choose from album')
  // The callback draws a checkerboard of 8-pixel squares: (0,0) gives true, (8,0) false and (8,8)
  // true again.
  await (await chooser).setFiles({ name: 'meter.png', mimeType: 'image/png', buffer: greyPng(96, (x, y) => (x >> 3) % 2 === (y >> 3) % 2) })
  await expect(toast(page, 'Uploaded')).toBeVisible()
  await expect(page.getByText(`${held + 1}/10`)).toBeVisible()

  // The server reads the parameters off that uploaded photo.
  await page.getByRole('button', { name: 'Image recognition' }).click()
  await chooseFromSheet(page, 'Use uploaded photos')
  const pick = page.getByRole('dialog', { name: /Select uploaded photos/ })
  await expect(pick).toBeVisible()
  await pick.getByRole('button', { name: `Photo ${held + 1} of ${held + 1}` }).click()
  await pick.getByRole('button', { name: 'Recognize (1)' }).click()
  await expect(pick).toBeHidden()
  await expect(toast(page, /Recognized and filled \d+ fields/)).toBeVisible()
  const meterNo = page.getByLabel('Meter number')
  await expect(meterNo).toHaveValue(/^WM\d{8}$/)
  // The test checks only the form of the number, so the actual value is kept here to compare after
  // the reload.
  const recognised = await meterNo.inputValue()
  // This text is filled in last and serves as a marker: once the stored draft contains it, the
  // page can be reloaded, and the dispatched record is later recognised by it.
  await page.getByLabel('Note').fill('Behind the blue door')

  // Half-way the page is reloaded (the battery, a crash, the app closed): nothing typed is lost.
  await page.waitForFunction(() => localStorage.getItem('construction_draft')?.includes('Behind the blue door'))
  await page.reload()
  await expect(page.getByText(/Draft restored/)).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Install water meter' })).toBeVisible()
  await expect(page.getByLabel('Target device EUI')).toHaveValue(eui)
  await expect(page.getByLabel('Meter number')).toHaveValue(recognised)
  await expect(page.getByLabel('Note')).toHaveValue('Behind the blue door')
  await expect(page.getByText(/Read from photos: .*Meter number/)).toBeVisible()
  await expect(page.getByText(`${held + 1}/10`)).toBeVisible()
  const draft = await page.evaluate(() => localStorage.getItem('construction_draft'))
  expect(draft).not.toContain(token)

  await page.getByRole('button', { name: 'Dispatch', exact: true }).click()
  await expect(toast(page, 'Dispatched')).toBeVisible()
  // `getItem` gives null once the key is gone. Polling allows for the draft being removed a little
  // after the toast appears.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('construction_draft'))).toBeNull()

  // The record is in the RPC log, newest first.
  await page.goto(app)
  await page.getByRole('button', { name: 'RPC log' }).click()
  const first = page.locator('.rpclog__card').first()
  await expect(first).toContainText('Install water meter')
  await expect(first).toContainText(eui)
  // One row is enough because the newest comes first; the EUI and note checked below confirm that
  // it is this dispatch.
  const log = (await api<{ data: Item[] }>(app, token, '/rpc/logs?pageSize=1')).data[0]
  expect(log).toMatchObject({ eui, action_type: 'construction' })
  expect(JSON.stringify(log.message)).toContain('Behind the blue door')
})

test('a failed dispatch and a file that is not an image each say so once, and the form stays', async ({ page, app, server }) => {
  const { token } = await signInByApi(page, app)
  const meter = (await api<{ data: Item[] }>(app, token, '/application-data/query', { thing_model_id: '103', pageSize: 1 })).data[0]
  await page.goto(`${app}/#/pages/construction/construction`)
  await page.getByRole('button', { name: /Install water meter/ }).click()
  await page.getByLabel('Target device EUI').fill(String(meter.eui))
  await page.getByRole('button', { name: 'Search', exact: true }).click()
  await expect(page.locator('.construction__device')).toBeVisible()

  // A text that is not an image goes to recognition as a "photo" from the album.
  await page.getByRole('button', { name: 'Image recognition' }).click()
  const chooser = page.waitForEvent('filechooser')
  await chooseFromSheet(page, 'Choose from album')
  await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not an image') })
  await expect(toast(page, 'notes.txt is not an image')).toBeVisible()

  await page.getByLabel('Meter number').fill('WM00000042')
  // Nothing was installed here before, so the position is not prefilled: the installer picks it.
  await page.getByRole('button', { name: /^Position/ }).click()
  await page.getByRole('dialog', { name: 'Position' }).getByRole('button', { name: 'Indoor' }).click()
  await page.getByLabel('Initial reading(m³)').fill('twelve')
  await page.getByRole('button', { name: 'Dispatch', exact: true }).click()
  await expect(toast(page, '"Initial reading(m³)" must be a number')).toBeVisible()
  await expect(page.getByText('Enter a number')).toBeVisible()

  await page.getByLabel('Initial reading(m³)').fill('12.5')
  // The fault has to be used up by a single request: the next dispatch must fail, and the one
  // after it, with the same form, must succeed.
  server.control.injectFault('POST /construction/dispatch', { kind: 'status', status: 500 }, 1)
  await page.getByRole('button', { name: 'Dispatch', exact: true }).click()
  // A locator that matches several elements fails this assertion, so a second toast of this class
  // showing at the same time would be caught.
  await expect(page.locator('.x-toast')).toBeVisible()
  // A count of zero passes at once if nothing is there yet, so this check comes after the error
  // toast, when the outcome is known.
  await expect(toast(page, 'Dispatched')).toHaveCount(0)
  await expect(page.getByLabel('Meter number')).toHaveValue('WM00000042')
  await page.getByRole('button', { name: 'Dispatch', exact: true }).click()
  await expect(toast(page, 'Dispatched')).toBeVisible()
})

test('two tenants each keep their own unsent construction record, and both come back', async ({ page, app }) => {
  await signInByApi(page, app)
  await page.goto(app)
  const meWater = 'AAAA000000000001'
  const meFarm = 'BBBB000000000002'

  async function startRecord(rpc: RegExp, eui: string) {
    // Switching tenants ends on the Me tab, so each record starts by going back to Home.
    await page.locator('nav.x-tabbar').getByRole('button', { name: 'Home', exact: true }).click()
    await page.getByRole('button', { name: 'Construction' }).click()
    await page.getByRole('button', { name: rpc }).click()
    await page.getByLabel('Target device EUI').fill(eui)
    // Left by the system's back: nothing asks, and the draft is written as the screen goes.
    await page.goBack()
    await expect(page.getByRole('button', { name: 'Construction' })).toBeVisible()
  }

  async function switchTo(tenant: string, code: string) {
    await page.locator('nav.x-tabbar').getByRole('button', { name: 'Me', exact: true }).click()
    await page.locator('.profile__tenant').click()
    await page.getByRole('dialog').getByText(tenant, { exact: true }).click()
    // Waiting for the new tenant's code makes sure the switch has taken effect before the next
    // record is opened; otherwise a draft could be looked up or saved under the previous tenant.
    await expect(page.locator('.profile__tenant')).toContainText(code)
  }

  async function expectRestored(rpc: string, eui: string) {
    await page.locator('nav.x-tabbar').getByRole('button', { name: 'Home', exact: true }).click()
    await page.getByRole('button', { name: 'Construction' }).click()
    // No RPC is chosen here, unlike in `startRecord`: opening Construction must lead straight to
    // the form of the saved draft.
    await expect(page.getByRole('heading', { name: rpc })).toBeVisible()
    await expect(page.getByLabel('Target device EUI')).toHaveValue(eui)
    await expect(page.getByText(/Draft restored/)).toBeVisible()
    await page.goBack()
  }

  // The order matters. The water draft is checked only after the farm draft has been written,
  // which shows that the second did not replace the first. The farm draft is checked last, after
  // the water one has been opened and left again.
  await startRecord(/Install water meter/, meWater)
  await switchTo('Greenfield Smart Farm', 'greenfield_farm')
  await startRecord(/Install smoke detector/, meFarm)
  await switchTo('Harbor City Water Utility', 'harbor_water')
  await expectRestored('Install water meter', meWater)
  await switchTo('Greenfield Smart Farm', 'greenfield_farm')
  await expectRestored('Install smoke detector', meFarm)
})

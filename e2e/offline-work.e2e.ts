import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { demoRecords, shown } from './demo-records'
import { expect, test } from './fixtures'
import { keptWhole } from './kept-build'
import { signInByApi } from './sign-in'
import { drawnImage } from './test-photo'

// Field work where there is no network: the last data of every screen, and the notes, clears and
// photos made there, which go once the network is back.

let photoDir = ''
let photos: string[] = []
test.beforeAll(async ({ browser }) => {
  photoDir = mkdtempSync(join(tmpdir(), 'offline-work-'))
  photos = await Promise.all(
    ['valve.jpg', 'meter.jpg'].map(async (name, i) => {
      const file = join(photoDir, name)
      writeFileSync(file, await drawnImage(browser, 1200, 900, { fill: i ? ['red', 'blue'] : ['green', 'yellow'], grain: true, quality: 0.85 }))
      return file
    }),
  )
})
test.afterAll(() => rmSync(photoDir, { recursive: true, force: true }))

const api = async <T>(app: string, token: string, path: string): Promise<T> => (await (await fetch(`${app}/cvn-mobile-server${path}`, { headers: { token } })).json()) as T
const bar = (page: Page) => shown(page).locator('.x-offline-bar')
const AGE = /^Offline · data from (yesterday )?\d{2}:\d{2}$/

/** What the app keeps on the phone: every record of its store, keyed. */
function stored(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('corvane-records')
        // Not there yet: it is the app's to create, not this reader's.
        open.onupgradeneeded = () => open.transaction?.abort()
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve({}) : reject(open.error))
        open.onsuccess = () => {
          const store = open.result.transaction('records').objectStore('records')
          const keys = store.getAllKeys()
          const values = store.getAll()
          values.onsuccess = () => resolve(Object.fromEntries((keys.result as string[]).map((k, i) => [k, values.result[i]])))
        }
      }),
  )
}

/** Waits until the answer the screen showed is kept under a name that ends so (the store is written after the screen draws). */
async function keptAs(page: Page, name: string): Promise<void> {
  await expect.poll(async () => Object.keys(await stored(page)).some((key) => key.endsWith(`] ${name}`))).toBe(true)
}

test('offline, seven screens show their last data, and a note, a clear and two photos wait and go once, in order; a command is never sent', async ({ page, app, context }) => {
  const { token } = await signInByApi(page, app)
  const demo = await demoRecords(app, token)
  const device = demo.meter
  const eui = (await api<{ eui: string }>(app, token, `/devices/${device.id}`)).eui
  const alarm = demo.alarm
  const screens = {
    home: `${app}/#/pages/home/home`,
    devices: `${app}/#/pages/devices/devices`,
    device: `${app}/#/pages/device-detail/device-detail?id=${device.id}`,
    alarms: `${app}/#/pages/alarms/alarms`,
    alarm: `${app}/#/pages/alarm-detail/alarm-detail?id=${alarm.id}`,
    scenes: `${app}/#/pages/scenes/scenes`,
    history: `${app}/#/pages/history/history?id=${device.id}&thingModelId=${device.model}`,
  }

  // 1. Online: each screen once, as a field engineer would on the way in.
  await page.goto(screens.home)
  await expect(page.locator('.home__stat-total').first()).not.toHaveText('—')
  await keptWhole(page, app)
  await keptAs(page, 'home')
  for (const [url, name] of [
    [screens.devices, 'devices device '],
    [screens.alarms, 'alarms  '],
    [screens.scenes, 'scenes'],
  ]) {
    await page.goto('about:blank')
    await page.goto(url)
    await expect(shown(page).locator('.x-list__item').first()).toBeVisible()
    await keptAs(page, name)
  }
  await page.goto('about:blank')
  await page.goto(screens.alarm)
  await expect(shown(page).getByRole('heading', { name: alarm.title })).toBeVisible()
  await keptAs(page, `alarm ${alarm.id}`)
  await page.goto('about:blank')
  await page.goto(screens.device)
  await expect(shown(page).locator('.dd__info')).toContainText(eui)
  await shown(page).getByRole('tab', { name: 'RPC' }).click()
  await expect(shown(page).getByRole('button', { name: /Valve control/ })).toBeVisible()
  await keptAs(page, `device ${device.id} rpcs`)
  await page.goto('about:blank')
  await page.goto(screens.history)
  const highest = (p: Page) => shown(p).locator('.hist__stat--max b')
  const sevenDays = (p: Page) => shown(p).getByRole('button', { name: '7d', exact: true }).click()
  await sevenDays(page)
  await expect(highest(page)).not.toHaveText('')
  const curveMax = await highest(page).textContent()
  await expect.poll(async () => Object.keys(await stored(page)).some((key) => key.includes(`] history ${device.id} `) && key.endsWith(' curves'))).toBe(true)
  const before = {
    photos: (await api<{ data: unknown[] }>(app, token, `/construction/photos?eui=${eui}`)).data.length,
    logs: (await api<{ total: number }>(app, token, `/rpc/logs?current=1&pageSize=1&eui=${eui}`)).total,
  }
  await page.close()

  // 2. No network, and the app opened cold: every screen shows what it showed, with its age.
  await context.setOffline(true)
  const cold = await context.newPage()
  const posts: string[] = []
  cold.on('request', (r) => {
    if (r.method() === 'POST') posts.push(new URL(r.url()).pathname.replace('/cvn-mobile-server', ''))
  })
  for (const [name, url] of Object.entries(screens)) {
    await cold.goto('about:blank')
    await cold.goto(url)
    await expect(bar(cold), name).toHaveText(AGE)
  }
  await expect(cold.locator('.home__stat-total').first()).toHaveCount(0)
  // History's curves come back with its records, for the range looked at before.
  await sevenDays(cold)
  await expect(highest(cold)).toHaveText(curveMax!)

  // 3. A note, a clear and two photos, offline: each waits, in place.
  await cold.goto('about:blank')
  await cold.goto(screens.alarm)
  await shown(cold).getByRole('button', { name: 'Add note' }).click()
  const dialog = cold.getByRole('dialog', { name: 'Add note' })
  await dialog.getByRole('textbox').fill('Valve reseated, no network in the shaft')
  await dialog.getByRole('button', { name: 'Confirm' }).click()
  await expect(shown(cold).locator('.x-outbox__item')).toContainText(['Valve reseated, no network in the shaft'])
  await expect(shown(cold).locator('.x-outbox__state')).toHaveText(['Waiting for network'])
  await shown(cold).getByRole('button', { name: 'Clear alarm' }).click()
  // The screen goes back once the clear is kept on the phone.
  await expect(cold).not.toHaveURL(screens.alarm)

  await cold.goto('about:blank')
  await cold.goto(screens.device)
  await shown(cold).getByRole('tab', { name: 'Photos' }).click()
  const chooser = cold.waitForEvent('filechooser')
  await shown(cold).getByRole('button', { name: 'Add', exact: true }).click()
  await (await chooser).setFiles(photos)
  await expect(shown(cold).locator('.x-photo-grid__status-text')).toHaveText(['Waiting for network', 'Waiting for network'])
  // Their bytes are written to the phone just after they show as waiting; the app is closed once they are.
  const uploadsKept = async () => ((await stored(cold)).uploads as unknown[] | undefined)?.length
  await expect.poll(uploadsKept).toBe(2)

  // 4. Closed and opened again, still offline: all four still wait.
  await cold.reload()
  await cold.goto('about:blank')
  await cold.goto(screens.home)
  const waiting = shown(cold).locator('.home-outbox')
  await expect(waiting).toHaveText('4 waiting to send')
  await cold.goto('about:blank')
  await cold.goto(screens.alarms)
  await expect(shown(cold).locator('.alarms__card', { hasText: alarm.title }).locator('.x-outbox__state')).toHaveText(['Waiting for network', 'Waiting for network'])
  // The photos waiting show their pictures from what the phone kept.
  await cold.goto('about:blank')
  await cold.goto(screens.device)
  await shown(cold).getByRole('tab', { name: 'Photos' }).click()
  const keptTiles = shown(cold).locator('.x-photo-grid__cell--waiting .x-photo-grid__img')
  await expect(keptTiles).toHaveCount(2)
  await expect.poll(() => keptTiles.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0))).toEqual([true, true])
  expect(posts).toEqual([])

  // 5. The network is back: each reaches the server once, in the order made.
  await cold.goto('about:blank')
  await cold.goto(screens.home)
  await expect(waiting).toHaveText('4 waiting to send')
  await context.setOffline(false)
  await expect(waiting).toHaveCount(0, { timeout: 15_000 })
  expect(posts.filter((p) => !p.endsWith('/read'))).toEqual([`/alarms/${alarm.id}/notes`, `/alarms/${alarm.id}/dismiss`, '/construction/photos', '/construction/photos'])
  const record = await api<{ cleared: boolean; remark: string }>(app, token, `/alarms/${alarm.id}`)
  expect(record).toMatchObject({ cleared: true, remark: 'Valve reseated, no network in the shaft' })
  expect((await api<{ data: unknown[] }>(app, token, `/construction/photos?eui=${eui}`)).data).toHaveLength(before.photos + 2)

  // 6. Offline, a command is refused at once, keeps its values, and never goes later.
  await context.setOffline(true)
  await cold.goto('about:blank')
  await cold.goto(screens.device)
  await shown(cold).getByRole('tab', { name: 'RPC' }).click()
  await shown(cold).getByRole('button', { name: /Valve control/ }).click()
  const sheet = cold.getByRole('dialog')
  await sheet.getByRole('button', { name: /Mode/ }).click()
  await cold.locator('.x-picker__item', { hasText: 'Timed open' }).click()
  await sheet.getByLabel('Duration(min)').fill('45')
  await sheet.getByRole('button', { name: 'Send command' }).click()
  await expect(shown(cold).locator('.x-toast__msg')).toHaveText('No network: not sent')
  await expect(sheet.getByLabel('Duration(min)')).toHaveValue('45')
  await context.setOffline(false)
  await expect(bar(cold)).toHaveCount(0)
  await cold.waitForTimeout(1000)
  expect(posts.filter((p) => p.endsWith('/rpc'))).toEqual([])
  expect((await api<{ total: number }>(app, token, `/rpc/logs?current=1&pageSize=1&eui=${eui}`)).total).toBe(before.logs)
})

test('nothing kept on the phone holds the token, and server answers stay out of the cache of the build', async ({ page, app }) => {
  const { token } = await signInByApi(page, app)
  const demo = await demoRecords(app, token)
  await page.goto(`${app}/#/pages/device-detail/device-detail?id=${demo.device.id}`)
  await keptAs(page, `device ${demo.device.id}`)
  await page.goto('about:blank')
  await page.goto(`${app}/#/pages/alarms/alarms`)
  await keptAs(page, 'alarms  ')
  const kept = JSON.stringify(await stored(page))
  expect(kept).toContain(demo.device.name)
  expect(kept).toContain(demo.alarm.title)
  expect(kept).not.toContain(token)
  await keptWhole(page, app)
  const cached = await page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)))).flat())
  expect(cached.filter((u) => u.includes('/cvn-mobile-server'))).toEqual([])
})

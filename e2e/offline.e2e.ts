import { expect, test } from './fixtures'
import { keptWhole } from './kept-build'
import { signInByApi } from './sign-in'

test('once opened, the app starts with no network at all and the BLE assistant works', async ({ page, app, context }) => {
  await page.goto(app)
  await expect(page.getByText('Organization', { exact: true })).toBeVisible()
  await keptWhole(page, app)

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByText('Organization', { exact: true })).toBeVisible()
  await expect(page.locator('.home__stat-total').first()).toHaveText('—')

  // a screen that was never opened comes from the kept build too
  await page.evaluate(() => {
    location.hash = '#/pages/ble/ble?demo=1'
  })
  await page.getByRole('button', { name: 'Scan devices' }).click()
  await page.getByRole('button', { name: 'Connect QV-DEMO-3A7F' }).click()
  await page.getByLabel('Gateway PIN').fill('123456')
  await page.getByRole('button', { name: 'Open WiFi AP' }).click()
  await expect(page.locator('.ble__result')).toContainText('Succeeded')
})

test('a list opened with no network says so and offers Reload, which works once the network is back', async ({ page, app, context }) => {
  await signInByApi(page, app)
  await page.goto(app)
  await expect(page.locator('.home__stat-total').first()).not.toHaveText('—')
  await keptWhole(page, app)

  await context.setOffline(true)
  await page.locator('nav.x-tabbar').getByRole('button', { name: 'Devices', exact: true }).click()
  const list = page.locator('.page-frame:not(.page-frame--hidden)')
  // said once by the banner, and by the list's own error view; nothing left loading
  await expect(list.locator('.x-toast__msg')).toHaveText('No network. Check your connection and retry')
  await expect(list.locator('.x-state__title')).toHaveText('No network')
  await expect(list.getByRole('status')).toHaveCount(0)
  const reload = list.getByRole('button', { name: 'Reload' })
  // still offline: the same answer, at once
  await reload.click()
  await expect(list.locator('.x-state')).toContainText('No network')

  await context.setOffline(false)
  await reload.click()
  await expect(list.locator('.devices__card:not(.devices__card--skeleton)').first()).toBeVisible()
  await expect(list.locator('.x-state')).toHaveCount(0)
})

test('a record opened with no network says so in its error view, and Reload shows it once the network is back', async ({ page, app, context }) => {
  await signInByApi(page, app)
  await page.goto(app)
  await expect(page.locator('.home__stat-total').first()).not.toHaveText('—')
  await keptWhole(page, app)

  await context.setOffline(true)
  await page.evaluate(() => {
    location.hash = '#/pages/gateway/gateway?id=1'
  })
  const screen = page.locator('.page-frame:not(.page-frame--hidden)')
  await expect(screen.locator('.x-state__title')).toHaveText('No network')
  await expect(screen.locator('.x-state__desc')).toHaveText('Failed to load gateway detail, please check the network')
  await context.setOffline(false)
  await screen.getByRole('button', { name: 'Reload' }).click()
  await expect(screen.locator('.x-state')).toHaveCount(0)
})

interface Load {
  url: string
  start: number
  end: number
  transferSize: number
}

test('the build is kept after the first screen has loaded, and no file is downloaded twice', async ({ page, app, context, server }) => {
  const worker = context.waitForEvent('serviceworker')
  // Signed in, home asks the server for its figures; a slow server keeps them in flight well after
  // the page has loaded, and keeping the build must wait for them.
  await signInByApi(page, app)
  server.control.setLatency(2500)
  await page.goto(app)
  await expect(page.locator('.home__stat-total').first()).not.toHaveText('—', { timeout: 10_000 })
  await keptWhole(page, app)

  const loads = () =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming
      return { url: r.name, start: performance.timeOrigin + r.startTime, end: performance.timeOrigin + r.responseEnd, transferSize: r.transferSize }
    })
  const own: Load[] = await page.evaluate(loads)
  const kept: Load[] = await (await worker).evaluate(loads)
  expect(kept.length).toBeGreaterThan(10)

  // A file is downloaded when its answer crossed the network; the HTTP cache's copy costs nothing.
  const downloads = [...own, ...kept].filter((l) => l.transferSize > 0 && new URL(l.url).pathname.startsWith('/assets/')).map((l) => l.url)
  expect(downloads.filter((url, i) => downloads.indexOf(url) !== i)).toEqual([])
  expect(downloads.length).toBeGreaterThan(10)

  // Every request the page had begun before the first step had ended by then. The steps begin
  // with the page itself, which the worker sees only then on a first visit.
  const firstStep = kept.find((l) => l.url === `${app}/`)?.start ?? 0
  expect(firstStep).toBeGreaterThan(0)
  expect(own.filter((l) => l.start < firstStep && l.end > firstStep)).toEqual([])
})

test('a start from the kept build is first drawn by the app itself, never as the frame it replaces', async ({ page, app }) => {
  await page.goto(app)
  await keptWhole(page, app)
  const entry = await page.locator('script[type="module"][src]').first().evaluate((s: HTMLScriptElement) => s.src)
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('kept_build') ?? 'null'))).toBe(entry)
  // When the app's home joined the page, on the clock of the paint entries.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.app:not(.first-frame) .home__features')) return
      ;(window as unknown as { mounted: number }).mounted = performance.now()
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
  await page.reload()
  await expect(page.locator('.app:not(.first-frame) .home__features')).toBeVisible()
  // The paint is reported once the frame is on screen, a moment after it is drawn.
  const painted = () => page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null)
  await expect.poll(painted).not.toBeNull()
  const mounted = await page.evaluate(() => (window as unknown as { mounted: number }).mounted)
  expect(await painted()).toBeGreaterThanOrEqual(mounted)
})

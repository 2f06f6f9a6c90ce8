/*
 * Asks Chromium over the DevTools protocol whether the served build can be installed, then checks
 * the images behind that answer. The service worker must control the page before the question is
 * put. The manifest read next supplies icon addresses, which the test process downloads itself.
 */
import { expect, test } from './fixtures'

test('the built app is installable: Chromium finds no fault in its manifest, icons or worker', async ({ page, app, context }) => {
  await page.goto(app)
  await expect(page.getByText('Organization', { exact: true })).toBeVisible()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

  const cdp = await context.newCDPSession(page)
  // A throw-away test profile is always reported as incognito.
  const installability = async () => {
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    return installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')
  }
  await expect.poll(installability).toEqual([])

  const { url, errors, data } = await cdp.send('Page.getAppManifest')
  expect(errors).toEqual([])
  const manifest = JSON.parse(data ?? '{}') as { icons: { src: string; sizes: string; purpose: string }[] }
  // Sorted, so the manifest's order is free; an extra or missing icon still fails.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])

  // every icon the manifest and the page name is a real PNG of its stated size
  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  // Manifest icons resolve against the manifest's own address, the touch icon against the app
  // root; 192x192 yields 192.
  const icons = [...manifest.icons.map((i) => ({ src: new URL(i.src, url).href, size: Number(i.sizes.split('x')[0]) })), { src: new URL(touch ?? '', app + '/').href, size: 180 }]
  for (const { src, size } of icons) {
    const body = Buffer.from(await (await fetch(src)).arrayBuffer())
    expect(body.subarray(1, 4).toString('latin1'), src).toBe('PNG')
    // Width and height follow 8 signature bytes, a 4-byte length and a 4-byte type, hence offsets
    // 16 and 20.
    expect([body.readUInt32BE(16), body.readUInt32BE(20)], src).toEqual([size, size])
  }
})

/*
 * Uploads a real PNG through the API, switches the server to handing out photo addresses under a
 * second host name, then opens the device in the app to see the grid tile and the viewer load it.
 * Requests to that host are recorded from before the page opens, because the closing checks read
 * that list.
 */
import { expect, test } from './fixtures'
import { signInByApi } from './sign-in'
import { drawnImage } from './test-photo'

test('a photo the server keeps on another origin shows in the grid and in the preview, fetched with no referrer', async ({ browser, page, app, server }) => {
  const { token } = await signInByApi(page, app)
  const api = `${app}/cvn-mobile-server`
  const [device] = (await (await fetch(`${api}/devices?current=1&pageSize=1`, { headers: { token } })).json()).data
  const form = new FormData()
  form.append('eui', device.dev_eui)
  form.append('file', new Blob([new Uint8Array(await drawnImage(browser, 640, 480, { fill: ['blue', 'white'], type: 'image/png' }))], { type: 'image/png' }), 'a.png')
  expect((await fetch(`${api}/construction/photos`, { method: 'POST', headers: { token }, body: form })).status).toBe(200)

  // the same server under another name stands for a storage service: another origin to the app
  const storage = app.replace('127.0.0.1', 'localhost')
  server.control.setPhotoBase(`${storage}/cvn-mobile-server`)
  const fetched: { url: string; referer: string | undefined }[] = []
  page.on('request', (r) => {
    if (r.url().startsWith(storage)) fetched.push({ url: r.url(), referer: r.headers().referer })
  })
  await page.goto(`${app}/#/pages/device-detail/device-detail?id=${device.id}`)
  await page.getByRole('tab', { name: 'Photos' }).click()

  // Gives false until loading has ended, then the picture's own width. A broken image gives 0, so
  // reaching 640 shows that the uploaded 640 by 480 file was really decoded.
  const loaded = (img: HTMLImageElement) => img.complete && img.naturalWidth
  const tile = page.getByRole('button', { name: 'Photo 1', exact: true }).locator('img')
  await expect(tile).toHaveAttribute('src', new RegExp(`^${storage}/cvn-mobile-server/construction/photo-files/`))
  await expect.poll(() => tile.evaluate(loaded)).toBe(640)

  await page.getByRole('button', { name: 'Photo 1', exact: true }).click()
  const shown = page.getByRole('dialog', { name: 'Photo viewer' }).locator('img').first()
  await expect(shown).toHaveAttribute('src', (await tile.getAttribute('src'))!)
  await expect.poll(() => shown.evaluate(loaded)).toBe(640)

  // With nothing recorded the referrer check below would pass on an empty list.
  expect(fetched.length).toBeGreaterThan(0)
  expect(fetched.filter((f) => f.referer)).toEqual([])
})

/*
 * Checks the frame around the pages: the page stack and its tie to browser history, the signed-out
 * home, the picker's search field, and what is loaded and drawn at start-up. The stack is measured
 * by counting `.page-frame` elements, of which covered ones carry a hidden class. Tests that watch
 * or delay requests install their listener or route before `goto`, since start-up traffic would
 * otherwise slip past.
 */
import { expect, test } from './fixtures'
import { signInByApi } from './sign-in'

test('the app starts at home and moves between the tabs and pages as a stack', async ({ page, app }) => {
  await page.goto(app)
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(page.getByText('Organization', { exact: true })).toBeVisible()
  await expect(page.locator('html')).toHaveAttribute('lang', 'en')
  const frames = page.locator('.page-frame')
  // Limited to the frame on top, because a covered page may keep a tab bar of its own in the
  // document.
  const tabbar = page.locator('.page-frame:not(.page-frame--hidden) nav.x-tabbar')

  // each tab replaces the stack
  for (const [label, path, title] of [
    ['Devices', 'devices', 'Devices'],
    ['Scenes', 'scenes', 'Scenes'],
    ['Me', 'profile', null],
    ['Home', 'home', null],
  ] as const) {
    await tabbar.getByRole('button', { name: label, exact: true }).click()
    // The closing `$` also rejects a query or a further path after the page's address.
    await expect(page).toHaveURL(new RegExp(`#/pages/${path}/${path}$`))
    // One frame means the tab replaced the page before it; a tab pushed onto the stack would leave
    // two.
    await expect(frames).toHaveCount(1)
    // Me and Home carry null in the table and so get no heading check.
    if (title) await expect(page.getByRole('heading', { name: title })).toBeVisible()
  }
  // the current tab ignores taps
  await tabbar.getByRole('button', { name: 'Home', exact: true }).click()
  await expect(frames).toHaveCount(1)

  // a pushed page sits on top of home, which stays mounted below it
  await page.getByRole('button', { name: 'BLE Assistant' }).click()
  await expect(page).toHaveURL(/#\/pages\/ble\/ble$/)
  await expect(frames).toHaveCount(2)
  await expect(page.locator('.page-frame--hidden')).toHaveCount(1)

  // the browser's back button is our back
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(frames).toHaveCount(1)
  await expect(page.getByText('Organization', { exact: true })).toBeVisible()

  // and again forwards into the page, then back with the page's own back control
  await page.getByRole('button', { name: 'BLE Assistant' }).click()
  // Home is still mounted underneath, so the Back button is looked for in the visible frame alone.
  await page.locator('.page-frame:not(.page-frame--hidden)').getByRole('button', { name: 'Back' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(frames).toHaveCount(1)
})

test('a reload opens the page in the address as the only page', async ({ page, app }) => {
  await page.goto(app)
  await page.getByRole('button', { name: 'BLE Assistant' }).click()
  await expect(page.locator('.page-frame')).toHaveCount(2)
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/ble\/ble$/)
  // The stack is not restored from before the reload: two frames go in, one comes out.
  await expect(page.locator('.page-frame')).toHaveCount(1)
  // back from the only page goes home rather than leaving the app
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
})

test('signed out, home is a guest preview that sends no request', async ({ page, app }) => {
  const api: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/cvn-mobile-server/')) api.push(r.url())
  })
  await page.goto(app)
  await expect(page.getByText('No mobile apps')).toBeVisible()
  await expect(page.locator('.home__stat-total').first()).toHaveText('—')
  await page.getByRole('button', { name: 'App data' }).click()
  await expect(page.getByRole('dialog')).toContainText('Sign-in required')
  await page.getByRole('button', { name: 'Cancel' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  // Read after the dialog has closed, so a request set off by the tap on App data would be in the
  // list as well.
  expect(api).toEqual([])
})

test('the picker search field has one clear control, not also the browser\'s own', async ({ page, app }) => {
  await signInByApi(page, app, 'admin')
  await page.goto(`${app}/#/pages/profile/profile`)
  await page.locator('.profile__tenant').click()
  const field = page.getByRole('searchbox')
  await field.fill('h')
  await expect(page.locator('.x-picker__clear')).toBeVisible()
  // The far end of the field holds no text: every pixel there is the field's own grey.
  const shot = (await field.screenshot()).toString('base64')
  // The screenshot goes back into the page as a data URL because a canvas there can decode the PNG
  // into pixels.
  const colours = await page.evaluate(async (png) => {
    const img = new Image()
    img.src = `data:image/png;base64,${png}`
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.width
    canvas.height = img.height
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    // The strip is 40 image pixels wide, which at the configured device scale of 2 is the last 20
    // CSS pixels of the field.
    const strip = ctx.getImageData(img.width - 40, 0, 40, img.height).data
    const seen = new Set<string>()
    // Each pixel takes four bytes, so the step is 4, and the alpha byte is left out of the key. A
    // single text or icon pixel would add a second colour to the set.
    for (let i = 0; i < strip.length; i += 4) seen.add(`${strip[i]},${strip[i + 1]},${strip[i + 2]}`)
    return [...seen]
  }, shot)
  expect(colours).toEqual(['241,243,245'])
})

test('the app draws home with the start language’s texts from the page’s texts script, fetching no texts module', async ({ page, app }) => {
  for (const [stored, label] of [
    ['zh-Hant', '目前組織'],
    ['en', 'Organization'],
  ] as const) {
    await page.addInitScript((code) => localStorage.setItem('app_locale', JSON.stringify(code)), stored)
    await page.goto(app)
    // The first frame is excluded so that the label is read from the mounted app and not from the
    // markup shown before it.
    await expect(page.locator('.app:not(.first-frame) .home__tenant-label')).toHaveText(label)
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))
    expect(loaded).toContainEqual(expect.stringMatching(new RegExp(`/assets/texts-${stored}-[0-9a-f]+\\.js$`)))
    // the module form of the same texts stays for pages without the start script
    expect(loaded.filter((p) => /\.json-[^/]*\.js$/.test(p))).toEqual([])
  }
})

test('on a phone with a notch and a home bar, the first frame and the app keep clear of both', async ({ page, app }) => {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34, left: 0, right: 0 } })
  const height = (el: Element) => el.getBoundingClientRect().height
  const padding = (el: Element) => getComputedStyle(el).paddingBottom
  // The app's code held back, so the first frame stays to be measured.
  let release = () => {}
  // The promise hands its resolver to `release`, so the route handler below waits until the test
  // calls it.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  // The held script also holds back the page's load event, which `goto` waits for by default.
  // Returning at commit avoids waiting for something that is released only further down.
  await page.goto(app, { waitUntil: 'commit' })
  await expect(page.locator('.first-frame[data-lang="en"] .x-statusbar')).toBeVisible()
  expect(await page.locator('.first-frame[data-lang="en"] .x-statusbar').evaluate(height)).toBe(47)
  release()
  const mounted = page.locator('.app:not(.first-frame)')
  await expect(mounted.locator('.home__features')).toBeVisible()
  expect(await mounted.locator('.x-statusbar').evaluate(height)).toBe(47)
  // The 34px inset is part of this value, with 8px of padding on top of it.
  expect(await mounted.locator('.x-tabbar').evaluate(padding)).toBe('42px')
})

import type { Page } from '@playwright/test'
import { DEFAULT_DEMO_PASSWORD } from '../server/accounts/seed'
import { BOOTSTRAPS, expect, test } from './fixtures'
import { expectNoLoadFailure } from './micro-app'
import { signInByApi, DEMO_PASSWORD } from './sign-in'

/** The bootstrap page's addresses the browser asked for: launch and cleanup forms. */
function bootstrapRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (/\/micro-apps\/bootstrap\?/.test(r.url())) seen.push(new URL(r.url()).search)
  })
  return seen
}

/** The app going to the background and back, the way a phone switches apps. */
async function hideAndShow(page: Page, meanwhile: () => Promise<void>): Promise<void> {
  const setVisible = (visible: boolean) =>
    page.evaluate((v) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') })
      document.dispatchEvent(new Event('visibilitychange'))
    }, visible)
  await setVisible(false)
  await meanwhile()
  await setVisible(true)
}

// Every journey twice: against a bootstrap page that announces itself, and one that only loads.
for (const bootstrap of BOOTSTRAPS) {
  test.describe(`${bootstrap} bootstrap page`, () => {
    test.use({ bootstrap })

    const SESSION_CHANGES: [string, (app: string) => Promise<string | null>][] = [
      ['a sign-out', async () => null],
      ['another token', async (app) => (await (await fetch(`${app}/cvn-mobile-server/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: 'demo', password: DEMO_PASSWORD }) })).json()).token],
    ]

    for (const [change, nextToken] of SESSION_CHANGES) {
      test(`a micro-app opens from home with one request for its page, and ${change} clears it through its cleanup page`, async ({ page, app }) => {
        await page.clock.install()
        await signInByApi(page, app)
        const requests = bootstrapRequests(page)
        await page.goto(app)
        await page.locator('.home__app').first().click()
        await expect(page).toHaveURL(/#\/pages\/dashboard\/dashboard\?url=/)
        const frame = page.frameLocator('iframe.kit-webview')
        await expect(frame.getByText('Signed in as')).toBeVisible()
        await expectNoLoadFailure(page)

        // changed while the app was away: the cleanup page loads in the frame, and its load, well
        // before the 5 s the cleanup may take at most, takes the app home
        const token = await nextToken(app)
        await hideAndShow(page, () => page.evaluate((t) => (t === null ? localStorage.removeItem('token') : localStorage.setItem('token', JSON.stringify(t))), token))
        await expect(page).toHaveURL(/#\/pages\/home\/home$/, { timeout: 3000 })
        await expect(page.locator('iframe.kit-webview')).toHaveCount(0)
        expect(requests.filter((q) => q.startsWith('?lang='))).toHaveLength(1)
        expect(requests.filter((q) => q.startsWith('?cleanup='))).toHaveLength(1)
      })
    }

    test('a dashboard address that arrives by a link or a reload is offered to the browser, not shown in the app', async ({ page, app }) => {
      await signInByApi(page, app)
      const address = 'https://look-alike.example/sign-in?next=corvane'
      await page.goto(`${app}/#/pages/dashboard/dashboard?url=${encodeURIComponent(address)}`)
      await expect(page.getByRole('heading', { name: 'Open in your browser?' })).toBeVisible()
      await expect(page.getByText(address, { exact: true })).toBeVisible()
      await expect(page.locator('iframe')).toHaveCount(0)
      // the browser's own tab is a stand-in here: nothing leaves the test machine
      await page.context().route('https://look-alike.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>elsewhere</title>' }))
      const popup = page.waitForEvent('popup')
      await page.getByRole('button', { name: 'Open in browser' }).click()
      const tab = await popup
      await tab.waitForURL(address)
      await tab.close()
      await page.getByRole('button', { name: 'Back' }).click()
      await expect(page).toHaveURL(/#\/pages\/home\/home$/)

      // a micro-app opened from home and then reloaded is not shown again: its launch belongs to the earlier run
      await page.locator('.home__app').first().click()
      await expect(page.frameLocator('iframe.kit-webview').getByText('Signed in as')).toBeVisible()
      await page.reload()
      await expect(page).toHaveURL(/#\/pages\/home\/home$/)
      await expect(page.locator('iframe')).toHaveCount(0)
    })

    test('a micro-app page that cannot load for want of a network shows the failure once, without asking the server twice', async ({ page, app, context }) => {
      await signInByApi(page, app)
      const requests = bootstrapRequests(page)
      await page.goto(app)
      // the network goes as the page is asked for: the frame shows the browser's error page, which says nothing
      await page.route(/\/micro-apps\/bootstrap\?lang=/, async (route) => {
        await context.setOffline(true)
        await route.abort('internetdisconnected')
      })
      await page.locator('.home__app').first().click()
      const dialog = page.getByRole('dialog').filter({ hasText: 'Failed to load' })
      await expect(dialog).toBeVisible()
      await expect(dialog).toContainText('Return to Home and open the app again')
      await dialog.getByRole('button', { name: 'Back' }).click()
      await expect(page).toHaveURL(/#\/pages\/home\/home$/)
      await expect(page.getByRole('dialog')).toHaveCount(0)
      await context.setOffline(false)
      expect(requests).toHaveLength(1)
    })

    test('the micro-app can be left from the app itself, whether it was entered after sign-in or from home', async ({ page, app }) => {
      await page.clock.install()
      await page.goto(`${app}/#/pages/login/login`)
      await page.getByRole('textbox', { name: 'Account' }).fill('demo')
      await page.getByLabel('Password', { exact: true }).first().fill(DEFAULT_DEMO_PASSWORD)
      await page.getByRole('button', { name: 'Sign In' }).click()
      await expect(page).toHaveURL(/#\/pages\/dashboard\/dashboard\?url=/)
      await expect(page.frameLocator('iframe.kit-webview').getByText('Signed in as')).toBeVisible()
      await expect(page.locator('.page-frame')).toHaveCount(1)
      await expectNoLoadFailure(page)

      // small, inside the screen, a full tap target, clear of the bottom edge where the content's bars sit
      const home = page.getByRole('button', { name: 'Back to Home' })
      const box = await home.boundingBox()
      expect(box).not.toBeNull()
      expect(box!.width).toBeGreaterThanOrEqual(44)
      expect(box!.width * box!.height).toBeLessThanOrEqual(48 * 48)
      expect(box!.x).toBeGreaterThanOrEqual(0)
      expect(box!.y + box!.height).toBeLessThanOrEqual(844 - 64)

      // the only page on the stack: home is started afresh
      await home.click()
      await expect(page).toHaveURL(/#\/pages\/home\/home$/)
      await expect(page.locator('iframe.kit-webview')).toHaveCount(0)

      // opened from home: one page back
      await page.locator('.home__app').first().click()
      await expect(page.frameLocator('iframe.kit-webview').getByText('Signed in as')).toBeVisible()
      await expect(page.locator('.page-frame')).toHaveCount(2)
      await page.getByRole('button', { name: 'Back to Home' }).click()
      await expect(page).toHaveURL(/#\/pages\/home\/home$/)
      await expect(page.locator('.page-frame')).toHaveCount(1)
    })
  })
}

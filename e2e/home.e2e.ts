/*
 * Follows a signed-in user on home, first while the session is good and then after the server has
 * dropped it. The first test runs once per bootstrap mode, which the `app` fixture passes to the
 * server before the page opens. It goes from home into a micro-app and back; the second keeps the
 * page open while its token is revoked and expects the app to end up at login with nothing of the
 * session left.
 */
import { BOOTSTRAPS, expect, test } from './fixtures'
import { expectNoLoadFailure } from './micro-app'
import { signInByApi } from './sign-in'

for (const bootstrap of BOOTSTRAPS) {
  test.describe(`${bootstrap} bootstrap page`, () => {
    test.use({ bootstrap })

    test('signed in, home shows the organisation, statistics and alarm badge, and opens a micro-app', async ({ page, app }) => {
      // Has to come before the first navigation, so that the page's scripts pick up the test
      // clock's timers. Time still runs on by itself after this.
      await page.clock.install()
      const { tenant } = await signInByApi(page, app)
      await page.goto(app)
      await expect(page.locator('.home__tenant-code')).toHaveText(tenant)
      await expect(page.locator('.home__stat-total').first()).toHaveText(/^\d+$/)
      // One or two digits, or the capped form: `7`, `42` and `99+` pass, `100` does not.
      await expect(page.locator('.home__badge')).toHaveText(/^(\d{1,2}|99\+)$/)
      // what the badge and the coloured dots say reaches a screen reader too
      const badge = await page.locator('.home__badge').textContent()
      // The name is matched whole, so a badge of 7 needs a button called exactly `Latest alarms
      // 7`.
      await expect(page.getByRole('button', { name: `Latest alarms ${badge}`, exact: true })).toBeVisible()
      await expect(page.locator('.home__stat').first()).toHaveText(/Gateway\s*Online\s*\d+\s*Offline\s*\d+$/)
      const card = page.locator('.home__app').first()
      await expect(card).toBeVisible()
      await card.click()
      await expect(page).toHaveURL(/#\/pages\/dashboard\/dashboard\?url=/)
      // the bootstrap page exchanged its one-time code and shows the tenant
      const frame = page.frameLocator('iframe.kit-webview')
      await expect(frame.getByText('Signed in as')).toBeVisible()
      await expectNoLoadFailure(page)
      // back to home by going back one page
      await page.goBack()
      await expect(page).toHaveURL(/#\/pages\/home\/home$/)
      await expect(page.locator('.page-frame')).toHaveCount(1)
    })
  })
}

test('a token revoked on the server signs the user out with one toast and opens the login page', async ({ page, app, server }) => {
  await signInByApi(page, app)
  await page.goto(app)
  await expect(page.locator('.home__stat-total').first()).toHaveText(/^\d+$/)
  // The browser keeps its token, so the page learns of this only when a request is refused. The
  // tab switches below bring that about.
  server.control.revokeTokens()
  // home reloads everything on show: three requests, all unauthorised
  await page.locator('.page-frame:not(.page-frame--hidden) nav.x-tabbar').getByRole('button', { name: 'Devices', exact: true }).click()
  // Hidden frames stay in the document, so the tab bar is looked up in the shown one only.
  await page.locator('.page-frame:not(.page-frame--hidden) nav.x-tabbar').getByRole('button', { name: 'Home', exact: true }).click()
  const toast = page.getByRole('status').filter({ hasText: 'Session expired, please sign in again' })
  await expect(toast).toHaveCount(1)
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  // Login has replaced the pages before it, so going back cannot uncover a signed-in screen.
  await expect(page.locator('.page-frame')).toHaveCount(1)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

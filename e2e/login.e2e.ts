/*
 * Drives the login page as a user would: by password, by e-mail code, with an empty field, and
 * through its side controls. Results are read from three places: the visible page, the number of
 * mounted page frames, which tells whether a page was pushed on the stack or replaced it, and the
 * session kept in `localStorage`. The password journey runs once per bootstrap mode, because it
 * ends in the micro-app; the e-mail journey takes its code straight from the in-process server.
 */
import type { Page } from '@playwright/test'
import { DEFAULT_DEMO_PASSWORD } from '../server/accounts/seed'
import { BOOTSTRAPS, expect, test } from './fixtures'
import { expectNoLoadFailure } from './micro-app'

/** The visible page (pages below the top stay mounted, hidden). */
const top = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')
/**
 * Gives null for a missing key. Values are parsed as JSON, so a key holding plain text would
 * throw.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

/** From the guest preview, through the sign-in guard of a feature, to the login page. */
async function openLoginFromHome(page: Page, app: string) {
  // Needs a signed-out browser, since the guard's dialog is the way to the login page here.
  await page.goto(app)
  await top(page).getByRole('button', { name: 'RPC log' }).click()
  const dialog = page.getByRole('dialog', { name: 'Sign-in required' })
  await dialog.getByRole('button', { name: 'Sign in' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  // pushed on top of home, so going back returns there
  await expect(page.locator('.page-frame')).toHaveCount(2)
}

for (const bootstrap of BOOTSTRAPS) {
  test.describe(`${bootstrap} bootstrap page`, () => {
    test.use({ bootstrap })

    test('a new user signs in with the demo account and lands on the main micro-app; remember-me fills the form next time', async ({ page, app }) => {
      // Comes before the first page load so that the page's timers run on the test clock.
      await page.clock.install()
      await openLoginFromHome(page, app)
      const login = top(page)
      await login.getByRole('textbox', { name: 'Account' }).fill('demo')
      // Found by its label and not by its type, so the locator still matches when the eye turns
      // the field into plain text.
      const password = login.getByLabel('Password', { exact: true }).first()

      // a wrong password: the server's message once, and the inline line
      await password.fill('not-the-password')
      await login.getByRole('button', { name: 'Sign In' }).click()
      // A text check on this locator accepts a single element, so a second toast showing at the
      // same time would fail it.
      await expect(login.locator('.x-toast__msg')).toHaveText('Wrong account or password')
      await expect(login.getByText('Wrong account or password, please retry')).toBeVisible()
      await expect(page).toHaveURL(/#\/pages\/login\/login$/)

      // the eye shows the password in clear, and hides it again
      await password.fill(DEFAULT_DEMO_PASSWORD)
      // One locator serves both clicks, so the button has to keep the name `Show password` in
      // either state.
      const eye = login.getByRole('button', { name: 'Show password' })
      await eye.click()
      await expect(password).toHaveAttribute('type', 'text')
      await eye.click()
      await expect(password).toHaveAttribute('type', 'password')

      await login.getByRole('checkbox', { name: 'Remember me' }).check()
      await login.getByRole('button', { name: 'Sign In' }).click()

      // straight into the tenant's main mobile micro-app, as the only page
      await expect(page).toHaveURL(/#\/pages\/dashboard\/dashboard\?url=/)
      // There were two frames before signing in. One now means that both home and login have left
      // the stack.
      await expect(page.locator('.page-frame')).toHaveCount(1)
      // Kept to compare with the organisation code that home shows later.
      const tenant = (await stored(page, 'user_info')).tcode
      expect(tenant).toBeTruthy()
      await expect(page.frameLocator('iframe.kit-webview').getByText('Signed in as')).toBeVisible()
      await expectNoLoadFailure(page)
      // the password stays out of the plain storage
      expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(DEFAULT_DEMO_PASSWORD)

      // back from the micro-app is home, with the organisation, statistics and alarm badge
      await page.goBack()
      // The micro-app was the only frame, so home was not waiting beneath it and has to be opened
      // afresh.
      await expect(page).toHaveURL(/#\/pages\/home\/home$/)
      await expect(page.locator('.home__tenant-code')).toHaveText(tenant)
      await expect(page.locator('.home__stat-total').first()).toHaveText(/^\d+$/)
      await expect(page.locator('.home__badge')).toHaveText(/^(\d{1,2}|99\+)$/)

      // next visit, signed out: the form is filled from the secure storage
      await page.evaluate(() => {
        // Only the session's two keys are removed. Clearing the whole storage might also take away
        // what remember-me relies on.
        localStorage.removeItem('token')
        localStorage.removeItem('user_info')
      })
      await page.goto(`${app}/#/pages/login/login`)
      // Going to an address that differs only after the `#` does not load the document again. The
      // reload starts the app anew, without the session it held in memory.
      await page.reload()
      await expect(top(page).getByRole('textbox', { name: 'Account' })).toHaveValue('demo')
      await expect(top(page).getByLabel('Password', { exact: true }).first()).toHaveValue(DEFAULT_DEMO_PASSWORD)
      await expect(top(page).getByRole('checkbox', { name: 'Remember me' })).toBeChecked()
    })
  })
}

test('signing in with an e-mail code creates an account for a new address and lands home', async ({ page, app, server }) => {
  await page.goto(`${app}/#/pages/login/login`)
  await top(page).getByRole('button', { name: 'Email' }).click()
  const sheet = page.getByRole('dialog', { name: 'Email sign-in / sign-up' })
  const address = sheet.getByRole('textbox', { name: 'Email address' })
  await expect(address).toBeFocused()

  // the rule is checked before anything is sent
  await address.fill('someone@nowhere')
  await sheet.getByRole('button', { name: 'Get code' }).click()
  await expect(page.getByRole('status').filter({ hasText: 'Please enter a valid email address' })).toBeVisible()

  const email = 'new.worker@site.example'
  // The spaces around the address are deliberate: the code is looked up below under the bare
  // address, so the app or the server has to trim it.
  await address.fill(`  ${email} `)
  await sheet.getByRole('button', { name: 'Get code' }).click()
  await expect(page.getByRole('status').filter({ hasText: 'Code sent, please check your inbox' })).toBeVisible()
  // Accepts 170 to 189 seconds, so a countdown that has already ticked a little still passes:
  // `178s` matches, `169s` does not.
  await expect(sheet.getByRole('button', { name: /^Resend \(1[78]\ds\)$/ })).toBeDisabled()

  const code = server.control.lastEmailCode(email)
  // Also stops the test when no code was recorded, before `String(code)` could type the word
  // "undefined" into the field.
  expect(code).toMatch(/^\d{6}$/)
  await sheet.getByRole('textbox', { name: 'Verification code' }).fill(String(code))
  await sheet.getByRole('button', { name: 'Sign in' }).click()

  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(page.locator('.page-frame')).toHaveCount(1)
  // Compares the account alone; other fields of the stored user may hold anything.
  expect(await stored(page, 'user_info')).toMatchObject({ account: email })
  expect(await stored(page, 'token')).toBeTruthy()
})

test('a sign-in refused for an empty field focuses that field and says why', async ({ page, app }) => {
  await page.goto(`${app}/#/pages/login/login`)
  const login = top(page)
  await login.getByRole('textbox', { name: 'Account' }).fill('demo')
  await login.getByRole('button', { name: 'Sign In' }).click()
  await expect(page.getByRole('status').filter({ hasText: 'Please enter account and password' })).toBeVisible()
  const password = login.getByLabel('Password', { exact: true }).first()
  // Focus goes to the empty field, not to the first one in the form: the account is filled in, so
  // it is neither focused nor marked invalid.
  await expect(password).toBeFocused()
  await expect(password).toHaveAttribute('aria-invalid', 'true')
  await expect(login.getByRole('textbox', { name: 'Account' })).not.toHaveAttribute('aria-invalid')
})

test('the language toggle, WeChat in a browser, server settings and the preview', async ({ page, app }) => {
  await page.goto(`${app}/#/pages/login/login`)
  const login = top(page)

  await login.getByRole('button', { name: /Language/ }).click()
  await page.getByRole('dialog').getByRole('button', { name: '简体中文' }).click()
  // The language changes in place, without a reload. From here on the controls have to be found by
  // their Chinese names.
  await expect(login.getByRole('button', { name: '登 录' })).toBeVisible()
  await expect(login.getByRole('button', { name: /简/ })).toBeVisible()
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')

  // a browser offers no OAuth provider
  await login.getByRole('button', { name: '微信' }).click()
  await expect(page.getByRole('status').filter({ hasText: '当前平台不支持微信登录' })).toBeVisible()

  await login.getByRole('button', { name: '服务器设置' }).click()
  // The query tells the settings page where it was opened from, and going back must still return
  // to login.
  await expect(page).toHaveURL(/#\/pages\/server\/server\?from=login$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)

  await top(page).getByRole('button', { name: '预览功能' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  // The test began directly on login, with no home beneath it. The preview has to put home in
  // login's place instead of stacking it on top.
  await expect(page.locator('.page-frame')).toHaveCount(1)
})

/*
 * Drives the app in a browser through its account flows: switching and creating organisations,
 * moving to a second server and back, and changing the language before signing out. Each test
 * begins with signIn, which fills in the login form, and then reads the screen through top, so
 * that hidden pages lower in the stack are not matched. Outcomes are checked on the visible text,
 * in the values the app keeps in localStorage, and in the network traffic. Values read once, such
 * as stored ones, are taken after a waiting assertion has shown that the app is done. The tests
 * rely on the demo accounts and organisations being present when they start.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { DEFAULT_DEMO_PASSWORD } from '../server/accounts/seed'
import { startServer } from '../server/app'
import { expect, test } from './fixtures'

/**
 * Serves both to pick API calls out of the page's traffic and to build the full URLs expected from
 * either server.
 */
const API = '/cvn-mobile-server'

/**
 * Section first, then key, as in zhHant.profile.logout.
 */
type Texts = Record<string, Record<string, string>>
/**
 * The path is resolved against this module, not the working directory. The files are read while
 * the module loads, so a missing or malformed catalogue stops the run before a test starts.
 */
const catalogue = (code: string) => JSON.parse(readFileSync(new URL(`../src/core/i18n/catalogue/${code}.json`, import.meta.url), 'utf8')) as Texts
const en = catalogue('en')
const zhHant = catalogue('zh-Hant')

/** The visible page (pages below the top stay mounted, hidden). */
const top = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')

/** Signs in on the login page against whichever server the app is set to, then opens `hash`. */
async function signIn(page: Page, app: string, account: string, hash = '#/pages/profile/profile') {
  // The load is skipped when the app has already moved to the login page by itself, as it does
  // after the change of server below.
  if (!/#\/pages\/login\/login$/.test(page.url())) await page.goto(`${app}/#/pages/login/login`)
  const login = top(page)
  await login.getByPlaceholder('Account').fill(account)
  await login.getByPlaceholder('Password').fill(DEFAULT_DEMO_PASSWORD)
  await login.getByRole('button', { name: 'Sign In' }).click()
  // the entry opens the organisation's main micro-app or home; from there the user goes on
  await expect(page).not.toHaveURL(/#\/pages\/login\/login$/)
  // Only the part after # differs from the current address, so the running app changes page
  // without being loaded again.
  await page.goto(`${app}/${hash}`)
  // Slashes and # are escaped to turn the hash into a pattern, and the closing $ makes the address
  // end there. Callers pass plain page paths without a query.
  await expect(page).toHaveURL(new RegExp(`${hash.replace(/[/#]/g, '\\$&')}$`))
}

/**
 * A missing key gives null, because the fallback text 'null' is parsed like a stored value. What
 * is stored must be JSON, or the parse throws. It reads once and does not wait.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

test('a user switches the tenant from the profile and home follows', async ({ page, app }) => {
  await signIn(page, app, 'demo')
  // Other profile buttons also have "Organization" in their names, hence first(). The locator is
  // looked up again at each use, so the same card can be checked after the switch.
  const card = top(page).getByRole('button', { name: /Organization/ }).first()
  await expect(card).toContainText('harbor_water')
  await expect(top(page).getByRole('heading', { name: 'Lin Wei' })).toBeVisible()

  await card.click()
  // Searched from the page instead of top, so it does not matter where the dialog is mounted.
  const sheet = page.getByRole('dialog', { name: 'Select organization' })
  await expect(sheet.getByRole('button', { name: /Harbor City Water Utility/ })).toBeVisible()
  await sheet.getByRole('searchbox').fill('farm')
  await sheet.getByRole('button', { name: /Greenfield Smart Farm/ }).click()
  // Waiting for this message comes before the storage check below, which does not retry.
  await expect(page.getByRole('status').filter({ hasText: 'Organization switched' })).toBeVisible()
  await expect(card).toContainText('greenfield_farm')
  expect(await stored(page, 'user_info')).toMatchObject({ tcode: 'greenfield_farm', last_login_tenant: 'greenfield_farm', account: 'demo' })

  // Home is reached by tapping, so it has to pick up the new organisation from the running app.
  await top(page).getByRole('button', { name: 'Home', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(top(page).locator('.home__tenant-code')).toHaveText('greenfield_farm')
})

test('a user creates an organisation, finds it in the list and deletes it again', async ({ page, app }) => {
  await signIn(page, app, 'demo')
  await top(page).getByRole('button', { name: /Organization info/ }).click()
  await expect(top(page).getByRole('heading', { name: 'Organization info' })).toBeVisible()
  await expect(top(page).getByRole('definition').filter({ hasText: 'Harbor City Water Utility' })).toBeVisible()
  await expect(top(page).getByText('ops@harbor-water.example')).toBeVisible()

  await top(page).getByRole('button', { name: /Organizations/ }).click()
  await expect(top(page).getByRole('heading', { name: 'Organizations' })).toBeVisible()
  await expect(top(page).getByText('In use')).toBeVisible()
  // Three organisations are the starting point; the same count after the deletion shows that the
  // list is back to where it was.
  await expect(top(page).getByRole('listitem')).toHaveCount(3)
  await top(page).getByRole('button', { name: 'Create organization' }).click()

  const form = top(page)
  await expect(form.getByRole('heading', { name: 'Create organization' })).toBeVisible()
  const creates: string[] = []
  // Listening starts before the form is touched, so the list can prove both that a rejected form
  // sends nothing and what an accepted one sends.
  page.on('request', (r) => {
    if (r.url().endsWith('/organization/create')) creates.push(r.postData() ?? '')
  })
  await form.getByLabel('Name').fill('Riverside Depot')
  await form.getByLabel('Account').fill('Riverside')
  await expect(form.getByRole('alert')).toHaveText(/Invalid account/)
  await form.getByLabel('MQTT password').fill('s3cret pw')
  await form.getByRole('button', { name: 'Create', exact: true }).click()
  // The message shows that the click was handled. Only then does an empty list of requests mean
  // that the form held the request back.
  await expect(page.getByRole('status').filter({ hasText: 'Invalid account' })).toBeVisible()
  expect(creates).toEqual([])

  // Only the account is corrected. The name and password typed earlier must survive the rejected
  // attempt, as the request body below shows.
  await form.getByLabel('Account').fill('riverside_depot')
  await expect(form.getByRole('alert')).toHaveCount(0)
  await form.getByRole('button', { name: 'Create', exact: true }).click()
  await expect(page.getByRole('status').filter({ hasText: 'Organization created' })).toBeVisible()
  // The rejected click sent nothing, so the first entry belongs to this one. The account typed in
  // the form appears twice, as the organisation's code and as the MQTT user name.
  expect(JSON.parse(creates[0])).toEqual({
    tenant: { code: 'riverside_depot', name: 'Riverside Depot' },
    mqttUser: { username: 'riverside_depot', password_hash: 's3cret pw' },
  })

  // back on the list, which loads again and now holds the new organisation
  await expect(top(page).getByRole('heading', { name: 'Organizations' })).toBeVisible()
  const mine = top(page).getByRole('listitem').filter({ hasText: 'riverside_depot' })
  await expect(mine).toContainText('Riverside Depot')
  await expect(mine).toContainText('Owner')
  await expect(top(page).getByText('Each account can create only one organization')).toBeVisible()

  await mine.getByRole('button', { name: 'Delete' }).click()
  // The list entry and the dialog both have a Delete button, so each click is scoped to its own
  // container.
  const confirm = page.getByRole('dialog', { name: 'Delete organization' })
  await confirm.getByRole('button', { name: 'Delete' }).click()
  await expect(page.getByRole('status').filter({ hasText: 'Organization deleted' })).toBeVisible()
  await expect(top(page).getByRole('listitem')).toHaveCount(3)
  await expect(top(page).getByRole('listitem').filter({ hasText: 'harbor_water' })).toContainText('Current')
})

test('a user points the app at a second server, signs in there and switches back with one tap', async ({ page, app }) => {
  // Port 0 lets the system choose a free port, read later from second.port. The page itself keeps
  // coming from app; what moves is the target of its API calls.
  const second = await startServer({ port: 0, staticDir: null, devOrigin: app })
  try {
    const firstPort = new URL(app).port
    const calls: string[] = []
    // Full URLs are kept, because the port is what tells the two servers apart.
    page.on('request', (r) => {
      if (r.url().includes(API)) calls.push(r.url())
    })
    await signIn(page, app, 'field')
    await top(page).getByRole('button', { name: /Server config/ }).click()
    const screen = top(page)
    await expect(screen.getByRole('heading', { name: 'Server settings' })).toBeVisible()
    await expect(screen.getByRole('button', { name: 'Prod', exact: true })).toHaveAttribute('aria-pressed', 'true')
    await expect(screen.getByLabel('Port')).toHaveValue(firstPort)

    // Saves whatever the form shows at that moment, so the order of the calls and the edits
    // between them decide what each name stands for.
    async function saveAs(name: string) {
      await screen.getByRole('button', { name: 'Save as custom server' }).click()
      const dialog = page.getByRole('dialog', { name: 'Save custom server' })
      await dialog.getByRole('textbox').fill(name)
      await dialog.getByRole('button', { name: 'Confirm' }).click()
      await expect(page.getByRole('status').filter({ hasText: 'Saved' })).toBeVisible()
    }
    // The first server is saved before the port is edited; the one-tap return at the end needs
    // this entry.
    await saveAs('Main')
    await screen.getByLabel('Port').fill(String(second.port))
    await expect(screen.getByRole('button', { name: 'Custom', exact: true })).toHaveAttribute('aria-pressed', 'true')
    await expect(screen.getByText(`http://127.0.0.1:${second.port}/cvn-mobile-server`).first()).toBeVisible()
    await saveAs('Bench')

    await screen.getByRole('button', { name: /^Bench/ }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Switched to "Bench"' })).toBeVisible()
    await expect(screen.getByRole('listitem').filter({ hasText: 'Bench' })).toContainText('In use')
    await screen.getByRole('button', { name: 'Test connection' }).click()
    await expect(screen.getByRole('button', { name: 'Connected ✓' })).toBeVisible()
    // The button has already reported success, so the last ping recorded is the one from this
    // test.
    expect(calls.filter((u) => u.endsWith('/ping')).at(-1)).toBe(`http://127.0.0.1:${second.port}${API}/ping`)

    // the first server's token means nothing to the second one: it signs the user out
    await screen.getByRole('button', { name: 'Back' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    expect(await stored(page, 'token')).toBeNull()
    // The app is on the login page already, so signIn stays there and its request goes to the
    // second server.
    await signIn(page, app, 'demo', '#/pages/home/home')
    await expect(top(page).locator('.home__tenant-code')).toHaveText('harbor_water')
    expect(calls.filter((u) => u.includes('/overview/stats')).at(-1)).toContain(`:${second.port}${API}`)

    await top(page).getByRole('button', { name: 'Me', exact: true }).click()
    await top(page).getByRole('button', { name: /Server config/ }).click()
    await expect(top(page).getByRole('listitem').filter({ hasText: 'Bench' })).toContainText('In use')
    await top(page).getByRole('button', { name: /^Main/ }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Switched to "Main"' })).toBeVisible()
    // The port is kept as text, which is why firstPort is compared as the string that URL returns.
    expect(await stored(page, 'server_config')).toEqual({ proto: 'http', host: '127.0.0.1', port: firstPort })
    await top(page).getByRole('button', { name: 'Test connection' }).click()
    await expect(top(page).getByRole('button', { name: 'Connected ✓' })).toBeVisible()
    expect(calls.filter((u) => u.endsWith('/ping')).at(-1)).toBe(`${app}${API}/ping`)
  } finally {
    // Runs after a failed assertion too, so the server does not outlive the test.
    await second.close()
  }
})

test('choosing 繁體中文 changes every text of the profile at once, and signing out ends the session', async ({ page, app }) => {
  await signIn(page, app, 'demo')
  // Kept before signing out removes it from storage; the last check needs the old token.
  const token = (await stored(page, 'token')) as string
  const screen = top(page)
  await expect(screen.getByText('Sign out')).toBeVisible()
  await screen.getByRole('button', { name: /Language/ }).click()
  await page.getByRole('dialog').getByRole('button', { name: '繁體中文' }).click()

  const p = zhHant.profile
  const texts = [p.menuProfile, p.menuOrg, p.menuSecurity, p.menuServer, p.menuLang, p.menuAbout, p.currentTenant, p.switch, p.logout, zhHant.lang.zhHant]
  texts.push(...Object.values(zhHant.tabbar))
  for (const text of texts) await expect(screen.getByText(text, { exact: true }).first()).toBeVisible()
  // One snapshot without retries, so it follows the loop that waits for the Chinese texts. Read
  // earlier, it could still hold English ones.
  const shown = await screen.innerText()
  const english = [...Object.values(en.tabbar), en.profile.menuOrg, en.profile.menuLang, en.profile.logout, en.profile.currentTenant, 'Server v']
  for (const text of english) expect(shown).not.toContain(text)
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hant')

  // The wait is set up before the click; a quick response could otherwise pass unnoticed.
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/auth/logout'))
  await screen.getByRole('button', { name: p.logout }).click()
  expect((await loggedOut).status()).toBe(200)
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  expect(await stored(page, 'token')).toBeNull()
  expect(await stored(page, 'user_info')).toBeNull()
  // Sent from the test process with the old token. A 401 shows that the server ended the session,
  // beyond the app having forgotten it.
  const after = await fetch(`${app}${API}/auth/profile`, { headers: { token } })
  expect(after.status).toBe(401)
})

import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signInByApi } from './sign-in'

// A next page that fails leaves the list where it was, with Reload in its footer; Reload, or the
// user's next scroll towards the end, asks for that page again, once.

interface ListScreen {
  name: string
  path: string
  /** The route whose answers fail, as the demo server's control switch names it. */
  route: string
  body: string
}

const SCREENS: ListScreen[] = [
  { name: 'device list', path: 'devices/devices', route: 'GET /devices', body: '.devices__body' },
  { name: 'network data', path: 'network/network', route: 'GET /network/as-data', body: '.network__body' },
]

const isPage = (n: number) => (url: string) => url.includes('/cvn-mobile-server/') && new URL(url).searchParams.get('current') === String(n)

/** Every request for page 2 the screen sends, from now on. */
function page2Requests(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (r) => {
    if (isPage(2)(r.url())) asked.push(r.url())
  })
  return asked
}

async function open(page: Page, app: string, screen: ListScreen) {
  await signInByApi(page, app)
  await page.goto(`${app}/#/pages/${screen.path}`)
  await expect(page.locator(`${screen.body} .x-list__item`).first()).toBeVisible()
}

/** The user scrolls to the end; the page asked for there fails, and the footer offers Reload. */
async function failAtEnd(page: Page, screen: ListScreen) {
  const failed = page.waitForResponse((r) => isPage(2)(r.url()))
  await page.locator(screen.body).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  expect((await failed).status()).toBe(503)
  const foot = page.locator(`${screen.body} .x-list__foot`)
  await expect(foot.getByRole('button', { name: 'Reload' })).toBeVisible()
  return foot
}

/** The card at place `n` of the list is drawn (cards near the view only are in the page). */
const placed = (page: Page, screen: ListScreen, n: number) => page.locator(`${screen.body} .x-list__item[aria-posinset="${n}"]`)

for (const screen of SCREENS) {
  test(`${screen.name}: Reload in the footer of a failed next page asks for that page once`, async ({ page, app, server }) => {
    await open(page, app, screen)
    const asked = page2Requests(page)
    server.control.injectFault(screen.route, { kind: 'status', status: 503 }, 1)
    const foot = await failAtEnd(page, screen)
    await expect(page.getByRole('alert')).toContainText('Injected failure 503')
    expect(asked).toHaveLength(1)

    const answered = page.waitForResponse((r) => isPage(2)(r.url()))
    // A double tap, as an impatient thumb gives it.
    await foot.getByRole('button', { name: 'Reload' }).dblclick()
    expect((await answered).status()).toBe(200)
    await expect(placed(page, screen, 21)).toBeAttached()
    await expect(foot.getByRole('button', { name: 'Reload' })).toHaveCount(0)
    expect(asked).toHaveLength(2)
  })

  test(`${screen.name}: at the end of the list, each scroll towards it asks for the failed page once`, async ({ page, app, server }) => {
    await open(page, app, screen)
    const asked = page2Requests(page)
    server.control.injectFault(screen.route, { kind: 'status', status: 503 }, 2)
    const foot = await failAtEnd(page, screen)
    const box = await page.locator(screen.body).boundingBox()
    if (!box) throw new Error('the list is not laid out')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)

    // The list cannot move further: the wheel itself is the cue, once for its whole turn.
    const again = page.waitForResponse((r) => isPage(2)(r.url()))
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 120)
    expect((await again).status()).toBe(503)
    await expect(foot.getByRole('button', { name: 'Reload' })).toBeVisible()
    await page.waitForTimeout(800)
    expect(asked).toHaveLength(2)

    // The next turn asks once more; this time the server answers.
    const answered = page.waitForResponse((r) => isPage(2)(r.url()))
    await page.mouse.wheel(0, 120)
    expect((await answered).status()).toBe(200)
    await expect(placed(page, screen, 21)).toBeAttached()
    expect(asked).toHaveLength(3)
  })
}

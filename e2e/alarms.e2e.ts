/*
 * Follows alarms, commands and gateways from the home page or a direct address to the screens
 * where the user deals with them. Each test signs in with signInByApi; the first two keep the
 * returned token and use it to ask the server directly through api. The server's answers supply
 * the expected numbers and confirm that an action on the screen took effect. The alarm test
 * changes data as it goes, so its steps depend on their order: count, read, note, clear, count
 * again.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signInByApi } from './sign-in'

/**
 * Counts drawn cards, which can be fewer than the list holds; the size of the list comes from the
 * aria attributes on placed.
 */
const cards = (page: Page) => page.locator('.alarms__card')
// Only the cards near the view are drawn; each one tells its place in the list and the list's size.
const placed = (page: Page) => page.locator('.alarms__body .x-list__item')

/**
 * The status is not looked at and T is not verified: an error answer in JSON would come back as if
 * it were the data.
 */
async function api<T>(app: string, token: string, path: string): Promise<T> {
  return (await fetch(`${app}/cvn-mobile-server${path}`, { headers: { token } })).json() as Promise<T>
}

test('an alarm comes in: filter by level, read it to the end, note what was done and clear it', async ({ page, app }) => {
  const { token } = await signInByApi(page, app)
  await page.goto(app)
  await page.getByRole('button', { name: 'Latest alarms' }).click()
  await expect(page).toHaveURL(/#\/pages\/alarms\/alarms$/)
  await expect(cards(page).first()).toBeVisible()

  await page.getByRole('button', { name: 'Low', exact: true }).click()
  await expect(page.getByRole('button', { name: 'Low', exact: true })).toHaveAttribute('aria-pressed', 'true')
  // One entry per page is enough, since only the total is wanted. It is the yardstick for the last
  // card's place and, less one, for the list after clearing.
  const { total } = await api<{ total: number }>(app, token, '/alarms?level=low&pageSize=1')
  expect(total).toBeGreaterThan(20)
  await expect(cards(page).first().locator('.alarms__chip')).toHaveText('Low')

  // The user keeps scrolling until the list says it has no more.
  const end = page.locator('.x-list__foot', { hasText: 'No more' })
  // isVisible answers at once, so each round scrolls to the bottom and then waits for loading to
  // finish before asking again. If the closing text did not appear, the test's time limit would
  // end the loop.
  while (!(await end.isVisible())) {
    await page.locator('.alarms__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(cards(page)).not.toHaveCount(0)
    await page.waitForFunction(() => !document.querySelector('.x-list__foot')?.textContent?.includes('Loading'))
  }
  // The last batch makes the list longer after the scroll that asked for it, so one more scroll is
  // needed to have the final card drawn.
  await page.locator('.alarms__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(placed(page).last()).toHaveAttribute('aria-posinset', String(total))
  await expect(placed(page).last()).toHaveAttribute('aria-setsize', String(total))
  // Covers the cards drawn at this moment, near the end of the list, while the check on the first
  // card covered the top.
  await expect(page.locator('.alarms__chip', { hasNotText: 'Low' })).toHaveCount(0)

  // An unread alarm: opening it marks it read.
  const unread = cards(page).filter({ has: page.locator('.alarms__unread') }).first()
  await unread.scrollIntoViewIfNeeded()
  await unread.locator('.alarms__open').click()
  await expect(page).toHaveURL(/#\/pages\/alarm-detail\/alarm-detail\?id=\d+$/)
  // The query sits behind the # and would count as part of the fragment. With the # removed, an
  // address ending in #/pages/alarm-detail/alarm-detail?id=42 yields "42".
  const id = new URL(page.url().replace('#', '')).searchParams.get('id')
  await expect(page.getByRole('heading', { name: 'Notes' })).toBeVisible()
  // The page can be on screen before the server has recorded the reading, so the status is asked
  // for repeatedly.
  await expect.poll(async () => (await api<{ status: string }>(app, token, `/alarms/${id}`)).status).toBe('READ')

  await page.getByRole('button', { name: 'Add note' }).click()
  const dialog = page.getByRole('dialog', { name: 'Add note' })
  await dialog.getByRole('textbox').fill('Door closed, compressor restarted')
  await dialog.getByRole('button', { name: 'Confirm' }).click()
  await expect(page.locator('.alarm-detail__note')).toHaveText('Door closed, compressor restarted')

  await page.getByRole('button', { name: 'Clear alarm' }).click()
  await expect(page).toHaveURL(/#\/pages\/alarms\/alarms$/)
  // The level filter is still in force after the return, so the size drops by exactly the one
  // alarm cleared.
  await expect(placed(page).first()).toHaveAttribute('aria-setsize', String(total - 1))
  expect((await api<{ cleared: boolean }>(app, token, `/alarms/${id}`)).cleared).toBe(true)
  expect((await api<{ total: number }>(app, token, '/alarms?level=low&pageSize=1')).total).toBe(total - 1)
})

test('a command goes out from the RPC send screen and heads the RPC log', async ({ page, app }) => {
  const { token } = await signInByApi(page, app)
  const meters = await api<{ data: { id: number; eui: string; online: boolean }[] }>(app, token, '/devices?keyword=water%20meter&pageSize=50')
  // A connected meter is preferred, otherwise the first match is taken. The search must find at
  // least one device.
  const meter = meters.data.find((d) => d.online) ?? meters.data[0]
  await page.goto(`${app}/#/pages/rpc-send/rpc-send?id=${meter.id}`)

  await expect(page.getByRole('heading', { name: 'Select a command' })).toBeVisible()
  await page.getByRole('button', { name: /Set reporting interval/ }).click()
  await expect(page.getByRole('heading', { name: 'Set reporting interval', level: 1 })).toBeVisible()
  const interval = page.getByRole('textbox', { name: /Interval/ })
  // Text that starts with digits must be refused as a whole, not cut down to 12.
  await interval.fill('12a')
  await page.getByRole('button', { name: 'Send command' }).click()
  await expect(page.getByText('Enter a number')).toBeVisible()
  await interval.fill('1200')
  await page.getByRole('button', { name: 'Send command' }).click()
  await expect(page.getByRole('status').filter({ hasText: 'Command sent' })).toBeVisible()
  // The form keeps its value after sending.
  await expect(interval).toHaveValue('1200')

  await page.goto(app)
  await page.getByRole('button', { name: 'RPC log' }).click()
  await expect(page).toHaveURL(/#\/pages\/rpclog\/rpclog$/)
  // The log shows the newest entry first, so the command just sent is expected at the top.
  const top = page.locator('.rpclog__card').first()
  await expect(top.locator('.rpclog__action')).toHaveText('Set reporting interval')
  await expect(top.locator('.rpclog__meta')).toContainText(meter.eui)
  // There are no quotes around 1200: the text typed in the field has to go out as a number.
  await expect(top.locator('.rpclog__msg')).toContainText('"interval":1200')
})

test('a gateway from the device list leads to its network data', async ({ page, app }) => {
  await signInByApi(page, app)
  await page.goto(app)
  await page.locator('nav.x-tabbar').getByRole('button', { name: 'Devices', exact: true }).click()
  await page.getByRole('tab', { name: 'Gateways' }).click()
  const first = page.locator('.devices__card').first()
  await expect(first).toContainText('GW-')
  // Remembered before the tap, so that the next page can be matched to the very gateway chosen.
  const name = (await first.locator('.devices__name').textContent()) ?? ''
  await first.click()
  await expect(page.getByRole('heading', { name: name.trim() })).toBeVisible()
  await expect(page.getByText('LoRa standard')).toBeVisible()
  await expect(page.getByRole('button', { name: /Ping/ })).toBeDisabled()
  await page.getByRole('button', { name: 'Network' }).click()
  await expect(page).toHaveURL(/#\/pages\/network\/network$/)
})

import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signInByApi } from './sign-in'

test.use({ viewport: { width: 390, height: 844 } })

interface Device {
  id: number
  name: string
  eui: string
  online: boolean
}

/** An online water meter of the demo tenant: its thing model has a valve RPC with a hidden duration. */
async function waterMeter(app: string, token: string): Promise<Device> {
  const api = `${app}/cvn-mobile-server`
  const page = await (await fetch(`${api}/devices?current=1&pageSize=100&keyword=${encodeURIComponent('Water meter')}&device_type=NORMAL`, { headers: { token } })).json()
  const device = (page.data as Device[]).find((d) => d.online)
  if (!device) throw new Error('the demo tenant has no online water meter')
  return device
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })

test('a new user reads a device live, follows a field into its history and sends a command with a hidden parameter', async ({ page, app }) => {
  const { token } = await signInByApi(page, app)
  const device = await waterMeter(app, token)
  await page.goto(`${app}/#/pages/devices/devices`)

  // From the list: search the EUI and open the device.
  await page.getByRole('searchbox').fill(device.eui)
  const card = page.locator('.devices__card', { hasText: device.eui })
  await card.click()
  await expect(page.getByRole('heading', { level: 1, name: device.name })).toBeVisible()
  await expect(page.locator('.dd__eui')).toHaveText(device.eui)

  // Live data: groups by thing model, each field with its value.
  await tab(page, 'Data').click()
  const data = page.getByRole('tabpanel', { name: 'Data' })
  const flow = data.getByRole('button', { name: /Flow rate\(flow_rate\)/ })
  await expect(flow).toBeVisible()
  await expect(data.getByRole('heading', { name: /^Water meter\(water_meter\)/ })).toBeVisible()
  await expect(data.getByText(/^Updated \d\d:\d\d:\d\d$/)).toBeVisible()

  // The field's trend, drawn, with its statistics.
  await flow.click()
  await expect(flow).toHaveAttribute('aria-expanded', 'true')
  await expect(data.locator('.dd__trend canvas').first()).toBeVisible()
  await expect(data.locator('.dd__trend').getByText('Max')).toBeVisible()

  // The full history, with that field chosen; then another range and a second field.
  await page.getByRole('button', { name: 'View full history ›' }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'History' })).toBeVisible()
  const flowChip = page.getByRole('button', { name: 'Flow rate', exact: true })
  await expect(flowChip).toHaveAttribute('aria-pressed', 'true')
  await expect(page.locator('.hist__chart canvas').first()).toBeVisible()
  await expect(page.getByText('Data detail')).toBeVisible()

  const sevenDays = page.waitForResponse((r) => r.url().includes('/history/chart') && r.ok())
  await page.getByRole('button', { name: '7d', exact: true }).click()
  await sevenDays
  await expect(page.getByRole('button', { name: '7d', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await page.getByRole('button', { name: 'Total flow', exact: true }).click()
  await expect(page.locator('.hist__legend-item')).toHaveText(['Flow rate(m³/h)', 'Total flow(m³)'])
  // Two fields: no statistics, rows as name:value pairs.
  await expect(page.locator('.hist__stats')).toHaveCount(0)
  await expect(page.locator('.hist__cell').first()).toContainText('Flow rate:')
  await page.getByRole('button', { name: 'Back' }).click()

  // A command whose duration shows only in timed mode.
  await tab(page, 'RPC').click()
  await page.getByRole('button', { name: /Valve control/ }).click()
  const sheet = page.getByRole('dialog')
  await expect(sheet.getByText('Opens or closes the meter valve', { exact: false })).toBeVisible()
  await expect(sheet.getByLabel('Duration(min)')).toHaveCount(0)
  await sheet.getByRole('button', { name: /Mode/ }).click()
  await page.locator('.x-picker__item', { hasText: 'Timed open' }).click()
  const duration = sheet.getByLabel('Duration(min)')
  await expect(duration).toBeVisible()
  await duration.fill('4x5')
  await sheet.getByRole('button', { name: 'Send command' }).click()
  // Refused where the user is looking: the field is focused and the toast names it.
  await expect(sheet.getByText('Enter a number')).toBeVisible()
  await expect(duration).toBeFocused()
  await expect(page.getByText('"Duration(min)" must be a number')).toBeVisible()
  await duration.fill('45')
  await sheet.getByRole('button', { name: 'Send command' }).click()
  await expect(sheet.getByText('Sent', { exact: true })).toBeVisible()

  // The server's log holds it, with the duration the user typed, as the RPC log screen shows.
  await sheet.getByRole('button', { name: 'View log' }).click()
  await expect(page.getByRole('heading', { level: 1, name: /RPC/ })).toBeVisible()
  const entry = page.locator('.rpclog__card', { hasText: 'Valve control' }).first()
  await expect(entry).toBeVisible()
  await expect(entry.locator('.rpclog__msg')).toContainText('"duration":45')
  await expect(entry.locator('.rpclog__msg')).toContainText('"mode":"timed"')
})

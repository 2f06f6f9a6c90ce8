import { expect, test } from './fixtures'

test('once opened, the app starts with no network at all and the BLE assistant works', async ({ page, app, context }) => {
  await page.goto(app)
  await expect(page.getByText('Organization', { exact: true })).toBeVisible()
  // the build is kept on the device once the service worker is active
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByText('Organization', { exact: true })).toBeVisible()
  await expect(page.locator('.home__stat-total').first()).toHaveText('—')

  // a screen that was never opened comes from the kept build too
  await page.evaluate(() => {
    location.hash = '#/pages/ble/ble?demo=1'
  })
  await page.getByRole('button', { name: 'Scan devices' }).click()
  await page.getByRole('button', { name: 'Connect QV-DEMO-3A7F' }).click()
  await page.getByLabel('Gateway PIN').fill('123456')
  await page.getByRole('button', { name: 'Open WiFi AP' }).click()
  await expect(page.locator('.ble__result')).toContainText('Succeeded')
})

// The BLE assistant on the browser's real Web Bluetooth stack, against a gateway emulated by the
// browser itself, and in the demo against the simulated gateways. No sign-in, no server.
import type { Browser, CDPSession, Page } from '@playwright/test'
import { expect, test as base } from './fixtures'
// @ts-expect-error plain JavaScript helper shared with the scripts
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs'

/**
 * Used for the known services, the advertisement and the service added later; these have to agree
 * for the page to find what was announced.
 */
const SERVICE = '0000180a-0000-1000-8000-00805f9b34fb'
const COMMAND = '11fac9e0-c111-11e3-9246-0002a5d5c51b'
const RESULT = '11fac9e1-c111-11e3-9246-0002a5d5c51b'
const CCCD = '00002902-0000-1000-8000-00805f9b34fb'
/** Answer codes of the emulation for a characteristic operation. */
const OK = 0
/**
 * Given to a command write, it makes that write fail in the page.
 */
const UNLIKELY_ERROR = 14

/**
 * One entry for each write operation, so a frame sent in pieces leaves several entries in the
 * order they arrived.
 */
interface Write {
  bytes: number[]
  writeType: string
}

/** A gateway on the browser's Bluetooth emulation: it answers every GATT operation and records the writes. */
class EmulatedGateway {
  /**
   * The array grows for the whole test and is not emptied by drop, so expectations compare it in
   * full.
   */
  readonly writes: Write[] = []
  /**
   * Set on the first subscription and left set after a disconnection: it says that the page has
   * subscribed, not that it still is.
   */
  subscribed = false
  /** Code answered to the next writes. */
  writeCode = OK
  /**
   * Assigned by addDatabase each time the services are offered, since the browser hands out the
   * id. Writes are compared with the latest one.
   */
  private commandId = ''
  /**
   * Tells the reply handler that teardown has begun.
   */
  private stopped = false

  /**
   * Private because construction alone gives nothing usable; start does the asynchronous setup.
   */
  private constructor(
    private readonly session: CDPSession,
    readonly address: string,
  ) {}

  /**
   * The order matters. The listeners come first, so that no operation goes unanswered, then the
   * radio is enabled, the peripheral and its advertisement are added, the services follow, and
   * last comes the answer to the device chooser. The gateway is returned once a page can scan for
   * it.
   */
  static async start(browser: Browser, page: Page, name: string): Promise<EmulatedGateway> {
    // The emulation is driven through a session on the browser, while the device chooser further
    // down needs one on the page.
    const session = await browser.newBrowserCDPSession()
    const gateway = new EmulatedGateway(session, '09:09:09:09:09:01')
    const address = gateway.address
    // An operation the page starts while the emulation is being torn down cannot be answered any more.
    const reply = (sending: Promise<unknown>): void => {
      sending.catch((err: unknown) => {
        // Before teardown a failed reply is a real error: thrown here, it becomes an unhandled
        // rejection instead of vanishing.
        if (!gateway.stopped) throw err
      })
    }
    // Connecting and discovery wait for an answer to each operation, so all of them are accepted
    // with the success code.
    session.on('BluetoothEmulation.gattOperationReceived', (e) => {
      reply(session.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 }))
    })
    // An operation left without a reply would keep the page's promise pending, so the response at
    // the end is sent for each kind, recorded or not.
    session.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      let code = OK
      if (e.type === 'subscribe-to-notifications') gateway.subscribed = true
      if (e.type === 'write' && e.characteristicId === gateway.commandId) {
        // The data arrives as base64 and is unpacked into numbers, ready to compare with the
        // output of ascii.
        gateway.writes.push({ bytes: [...Buffer.from(e.data ?? '', 'base64')], writeType: e.writeType ?? '' })
        // Looked up at the moment of the write, so a test can change writeCode after connecting
        // and affect only what follows.
        code = gateway.writeCode
      }
      reply(session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: e.characteristicId, type: e.type, code }))
    })
    await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })
    await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address, name, manufacturerData: [], knownServiceUuids: [SERVICE] })
    // Without manufacturerData, appearance and txPower the browser process crashes.
    await session.send('BluetoothEmulation.simulateAdvertisement', {
      entry: { deviceAddress: address, rssi: -55, scanRecord: { name, uuids: [SERVICE], manufacturerData: [], appearance: 0, txPower: 0 } },
    })
    await gateway.addDatabase()

    // The device chooser: pick the gateway as a user would (the prompt may be reported twice).
    const pageSession = await page.context().newCDPSession(page)
    const answered = new Set<string>()
    pageSession.on('DeviceAccess.deviceRequestPrompted', (e) => {
      // A prompt without devices is passed over without being marked as answered, so a later
      // report with the same id that does list one can still be answered.
      if (answered.has(e.id) || e.devices.length === 0) return
      answered.add(e.id)
      // The first device will do, because the emulation offers a single peripheral.
      void pageSession.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: e.devices[0].id })
    })
    // Enabled after the listener is in place, so the first prompt cannot be missed.
    await pageSession.send('DeviceAccess.enable')
    return gateway
  }

  /** The gateway service with its command and result characteristics. */
  private async addDatabase(): Promise<void> {
    const { session, address } = this
    const { serviceId } = await session.send('BluetoothEmulation.addService', { address, serviceUuid: SERVICE })
    const command = await session.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: COMMAND,
      properties: { write: true, writeWithoutResponse: true },
    })
    // Kept so that the operation handler can tell command writes from other writes.
    this.commandId = command.characteristicId
    const result = await session.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: RESULT, properties: { notify: true } })
    await session.send('BluetoothEmulation.addDescriptor', { characteristicId: result.characteristicId, descriptorUuid: CCCD })
  }

  /** The gateway drops the link, as when it reboots, and comes back. The emulation forgets a
   *  peripheral's services on a disconnection, so they are offered again. */
  async drop(): Promise<void> {
    // The disconnection has to come first: services added before it would be forgotten with the
    // rest.
    await this.session.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address })
    await this.addDatabase()
  }

  async stop(): Promise<void> {
    // Set before the emulation is disabled; a reply failing in between would otherwise be thrown
    // as an error.
    this.stopped = true
    await this.session.send('BluetoothEmulation.disable')
    await this.session.detach()
  }
}

const NAME = 'QV-GW-E2E1'

/**
 * The gateway is set up for tests that name it in their arguments. The demo test does not, so it
 * runs without any emulated device.
 */
const test = base.extend<{ gateway: EmulatedGateway }>({
  gateway: async ({ browser, page }, use) => {
    const gateway = await EmulatedGateway.start(browser, page, NAME)
    await use(gateway)
    await gateway.stop()
  },
})

// Web Bluetooth is behind a flag on this platform.
test.use({ launchOptions: { executablePath: chromiumPath() as string, args: [...(CHROMIUM_ARGS as string[]), '--enable-features=WebBluetooth'] } })

/**
 * One number per character, which equals the byte sent as long as the text is ASCII, as the PINs
 * and commands here are.
 */
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0))

/** A 64-character PIN of printable ASCII with hyphens, the longest the gateway takes. */
const LONG_PIN = 'Q7-v!9~'.repeat(10).slice(0, 64)

async function openFromHome(page: Page, app: string): Promise<void> {
  await page.goto(app)
  await page.getByRole('button', { name: 'BLE Assistant' }).click()
  await expect(page).toHaveURL(/#\/pages\/ble\/ble$/)
  await expect(page.getByRole('heading', { name: 'Nearby BLE devices', exact: true })).toBeVisible()
}

/**
 * Waiting for the command channel, and not just the connection, means that discovery is over
 * before a test sends anything.
 */
async function scanAndConnect(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Scan devices' }).click()
  await page.getByRole('button', { name: `Connect ${name}` }).click()
  await expect(page.getByRole('heading', { name: 'Connected', exact: true })).toBeVisible()
  await expect(page.getByText('Gateway command channel')).toBeVisible()
}

const resultCard = (page: Page) => page.locator('.ble__result')
/**
 * The newest line comes first, so first() is the latest event and nth(1) the one before it.
 */
const logLines = (page: Page) => page.locator('.ble__log')

test('on Web Bluetooth: scan, connect, the frame in 20-byte pieces, and the gateway dropping the link', async ({ page, app, gateway }) => {
  await openFromHome(page, app)
  await scanAndConnect(page, NAME)

  // Service discovery found the channel; notifications on the result characteristic are on.
  await expect(page.getByText(SERVICE, { exact: true })).toBeVisible()
  await expect(page.getByText(COMMAND, { exact: true })).toBeVisible()
  // What the emulation saw reaches the test as events of its own, which may come after the screen changed.
  await expect.poll(() => gateway.subscribed).toBe(true)
  await expect(logLines(page).first()).toContainText('Connected')
  await expect(logLines(page).first()).toContainText(NAME)

  const pin = page.getByLabel('Gateway PIN')
  await expect(pin).toHaveAttribute('type', 'password')
  await pin.fill(LONG_PIN)
  await page.getByRole('button', { name: 'Reset WiFi protocol (WPA2)' }).click()
  await expect(resultCard(page)).toContainText('Waiting for gateway')
  await expect(logLines(page).first()).toContainText('Command sent (execution unconfirmed)')

  const frame = ascii(`${LONG_PIN}-resetWiFiProto\n`)
  expect(frame).toHaveLength(80)
  await expect.poll(() => gateway.writes.map((w) => w.bytes)).toEqual([frame.slice(0, 20), frame.slice(20, 40), frame.slice(40, 60), frame.slice(60, 80)])
  expect(new Set(gateway.writes.map((w) => w.writeType))).toEqual(new Set(['write-without-response']))
  expect(await page.locator('body').innerText()).not.toContain(LONG_PIN)

  // No result line can come from the emulation; the link drops while the gateway works.
  await gateway.drop()
  await expect(resultCard(page)).toContainText('Result unknown')
  await expect(resultCard(page)).toContainText('Disconnected. The execution result could not be confirmed.')
  await expect(resultCard(page)).toHaveCSS('border-left-color', 'rgb(180, 83, 9)')
  await expect(page.getByRole('heading', { name: 'Nearby BLE devices', exact: true })).toBeVisible()
  await expect(logLines(page).first()).toContainText('Disconnected. Please reconnect.')
  await expect(logLines(page).nth(1)).toContainText('Result unknown')

  // The PIN went with the connection.
  await page.getByRole('button', { name: `Connect ${NAME}` }).click()
  await expect(page.getByLabel('Gateway PIN')).toHaveValue('')
  await expect(page.getByRole('button', { name: 'Open WiFi AP' })).toBeDisabled()
})

test('on Web Bluetooth: a failed write ends the command unknown and closes the link', async ({ page, app, gateway }) => {
  await openFromHome(page, app)
  await scanAndConnect(page, NAME)

  await page.getByRole('button', { name: 'Write No Response ▾' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Write Default' }).click()
  await expect(page.getByRole('button', { name: 'Write Default ▾' })).toBeVisible()

  gateway.writeCode = UNLIKELY_ERROR
  await page.getByLabel('Gateway PIN').fill('123456')
  await page.getByRole('button', { name: 'Open WiFi AP' }).click()
  await expect(page.getByRole('alert')).toHaveText('Bluetooth operation failed. Check the log and retry.')
  await expect(resultCard(page)).toContainText('Result unknown')
  await expect(resultCard(page)).toContainText('Write not confirmed. Check the gateway before trying again.')
  await expect(page.getByRole('heading', { name: 'Nearby BLE devices', exact: true })).toBeVisible()
  // The first piece failed, so no other was written.
  await expect.poll(() => gateway.writes).toEqual([{ bytes: ascii('123456-openWiFiAP\n'), writeType: 'write-with-response' }])
})

test('the demo gateways, signed out and with the network cut: running, succeeded and failed', async ({ page, app, context }) => {
  await page.goto(`${app}/#/pages/ble/ble?demo=1`)
  await expect(page.getByRole('button', { name: 'Scan devices' })).toBeVisible()
  // The page has to be loaded before the network is cut. Requests are collected from here on, so
  // the loading itself is not counted.
  await context.setOffline(true)
  const requests: string[] = []
  page.on('request', (r) => requests.push(r.url()))

  await page.getByRole('button', { name: 'Scan devices' }).click()
  await expect(page.getByRole('button', { name: 'Stop scan' })).toBeVisible()
  // Given an array, the check demands exactly these names in this order.
  await expect(page.locator('.ble__device-name')).toHaveText(['QV-DEMO-3A7F', 'QV-DEMO-LEGACY', 'QV-DEMO-DROP'])
  await expect(page.getByRole('heading', { name: 'Nearby BLE devices · 3' })).toBeVisible()
  await page.getByRole('searchbox', { name: 'Search device name or ID' }).fill('legacy')
  await expect(page.locator('.ble__device-name')).toHaveText(['QV-DEMO-LEGACY'])
  await page.getByRole('searchbox', { name: 'Search device name or ID' }).fill('')

  await page.getByRole('button', { name: 'Connect QV-DEMO-3A7F' }).click()
  await expect(page.getByRole('heading', { name: 'Connected', exact: true })).toBeVisible()
  await page.getByLabel('Gateway PIN').fill('123456')
  await page.getByRole('button', { name: 'Open WiFi AP' }).click()
  // The running state is passing, so it is checked straight after the click and before the
  // outcome.
  await expect(resultCard(page)).toContainText('Running')
  await expect(resultCard(page)).toContainText('Opening WiFi AP')
  await expect(resultCard(page)).toHaveCSS('border-left-color', 'rgb(37, 99, 235)')
  // While a command is running, the user cannot disconnect.
  await expect(page.getByRole('button', { name: 'Disconnect' })).toBeDisabled()
  await expect(resultCard(page)).toContainText('Succeeded')
  await expect(resultCard(page)).toContainText('WiFi AP is open')
  await expect(resultCard(page)).toHaveCSS('border-left-color', 'rgb(21, 128, 61)')

  // The second command uses another PIN, so the result card has to change from success to failure
  // and name the new command.
  await page.getByLabel('Gateway PIN').fill('000000')
  await page.getByRole('button', { name: 'Reset WiFi protocol (WPA2)' }).click()
  await expect(resultCard(page)).toContainText('Failed')
  await expect(resultCard(page)).toContainText('PIN incorrect')
  await expect(resultCard(page)).toContainText('Reset WiFi protocol (WPA2)')
  await expect(resultCard(page)).toHaveCSS('border-left-color', 'rgb(185, 28, 28)')

  // Both PINs have been used by now, so the log had the chance to show either of them.
  const log = await page.locator('.ble__logs').innerText()
  expect(log).not.toContain('123456')
  expect(log).not.toContain('000000')
  // Nothing was requested from scan to result: the demo runs entirely in the page.
  expect(requests).toEqual([])
})

test('in a browser without Web Bluetooth the assistant says so up front: no device card, the commands stay disabled', async ({ playwright, app }) => {
  // A browser of its own, launched without the flag that turns Web Bluetooth on here.
  const browser = await playwright.chromium.launch({ executablePath: chromiumPath() as string, args: CHROMIUM_ARGS as string[] })
  try {
    // The page is opened by hand and gets nothing from the test's page settings, so a phone-sized
    // view is given here.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(`${app}/#/pages/ble/ble`)
    // Checks the premise first: if the browser did offer Bluetooth, the message below would prove
    // nothing.
    expect(await page.evaluate(() => Boolean((navigator as { bluetooth?: unknown }).bluetooth))).toBe(false)
    await expect(page.getByText('BLE is unavailable here. Use the mobile app or WeChat on a real phone.')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Scan devices' })).toHaveCount(0)
    await expect(page.getByRole('button', { name: 'Open WiFi AP' })).toBeDisabled()
  } finally {
    // This browser is not managed by a fixture, so it has to be closed here, also after a failure.
    await browser.close()
  }
})

/*
 * Tests the Bluetooth screen logic of `useBle` against a fake platform, without a radio. Most
 * cases put a fake central on the platform, which records its calls and lets a test replace single
 * answers; the demo cases use the simulated gateways that the screen creates itself. Time is faked
 * throughout, so scans, connections and command outcomes move on only when a test advances the
 * timers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeCentral, deferred, GATEWAY, type FakeCentral } from '../../ble/fake-central'
import { choosePicker, picker } from '../../components/x-picker/picker'
import { loadCatalogue } from '../../core/i18n'
import { setPlatform } from '../../kit'
import type { BluetoothDevice } from '../../kit/bluetooth'
import { createFakePlatform, type FakePlatform } from '../../kit/fake'
import { logText, resultDetail, rssiText, useBle, type BleScreenOptions } from './ble'

let kit: FakePlatform
beforeAll(() => loadCatalogue('en'))
beforeEach(() => {
  // A fresh platform for each test keeps recorded calls and requests apart. It must be set before
  // a screen is opened, since `load` reads the platform's Bluetooth at that moment.
  kit = createFakePlatform()
  setPlatform(kit)
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function opened(params: Record<string, string> = {}, options: BleScreenOptions = {}) {
  const screen = useBle(options)
  screen.load(params)
  return screen
}

/**
 * The fake goes onto the platform before the screen opens; afterwards `load` would already have
 * found no Bluetooth and created no client.
 */
function withFake(options: BleScreenOptions = {}) {
  const fake = createFakeCentral()
  kit.bluetooth = fake
  return { fake, screen: opened({}, options) }
}

/**
 * `configure` runs before the connection, so changed characteristics are in place when the client
 * looks at them.
 */
async function connectedFake(configure?: (fake: FakeCentral) => void) {
  const env = withFake()
  configure?.(env.fake)
  await env.screen.connect(GATEWAY)
  return env
}

/** Runs an operation while the simulated gateways' timers advance. */
async function settle<T>(work: Promise<T>, ms = 1000): Promise<T> {
  // The work is already running when it is passed in. Awaiting it before advancing the time would
  // hang, because fake timers don't move by themselves.
  await vi.advanceTimersByTimeAsync(ms)
  return work
}

describe('loading', () => {
  it('without Bluetooth on the platform there is no client, and no button does anything', async () => {
    const screen = opened()
    expect(screen.state.supported).toBe(false)
    await screen.toggleScan()
    await screen.connect(GATEWAY)
    expect(screen.client()).toBeNull()
    expect(screen.commandDisabled()).toBe(true)
  })

  it('creates one client on the platform Bluetooth with the system platform name', async () => {
    const { fake, screen } = withFake()
    const client = screen.client()
    expect(screen.state.supported).toBe(true)
    expect(client?.platform).toBe('android')
    // A second `load` returns early while a client exists, so the first client and its connection
    // state are kept.
    screen.load({})
    expect(screen.client()).toBe(client)
    await screen.toggleScan()
    expect(fake.calls.map((c) => c.op)).toEqual(['openAdapter', 'startDiscovery'])
  })

  it('disposes of the client on unload: connection and adapter closed, handlers off, PIN gone', async () => {
    const { fake, screen } = await connectedFake()
    screen.ble.pincode = '123456'
    screen.unload()
    // `unload` drops the client at once but does not wait for its disposal, so the closing calls
    // are seen only after the pending work has run.
    await vi.runAllTimersAsync()
    expect(fake.calls.map((c) => c.op)).toEqual(expect.arrayContaining(['closeConnection', 'closeAdapter']))
    expect(fake.handlerCount()).toBe(0)
    expect(screen.ble).toMatchObject({ device: null, pincode: '' })
    expect(screen.client()).toBeNull()
  })
})

describe('the demo gateways', () => {
  // Offered only when asked for; the platform's radio is then never touched.
  it.each([
    ['QV-DEMO-3A7F', '123456', 'succeeded', 'WiFi AP is open', '#15803d'],
    ['QV-DEMO-3A7F', '654321', 'failed', 'PIN incorrect', '#b91c1c'],
    ['QV-DEMO-LEGACY', '123456', 'sent', 'This gateway does not support results. Check its WiFi status.', '#b45309'],
    ['QV-DEMO-DROP', '123456', 'unknown', 'Disconnected. The execution result could not be confirmed.', '#b45309'],
  ])('%s with PIN %s ends "%s"', async (name, pin, status, detail, color) => {
    // This central is installed only to show that demo mode leaves it alone: its list of calls
    // must still be empty at the end.
    const fake = createFakeCentral()
    kit.bluetooth = fake
    const screen = opened({ demo: '1' })
    await settle(screen.toggleScan(), 200)
    expect(screen.devices.value.map((d) => d.name)).toEqual(['QV-DEMO-3A7F', 'QV-DEMO-LEGACY', 'QV-DEMO-DROP'])

    const device = screen.devices.value.find((d) => d.name === name) as BluetoothDevice
    await settle(screen.connect(device))
    expect(screen.ble.scanning).toBe(false)
    expect(screen.ble.channel).not.toBeNull()
    screen.ble.pincode = pin
    await settle(screen.send('openWiFiAP'), 5000)

    expect(screen.ble.result).toMatchObject({ command: 'openWiFiAP', status })
    expect(resultDetail(screen.ble.result!)).toBe(detail)
    expect(screen.resultColor.value).toBe(color)
    expect(screen.resultCommand.value).toBe('Open WiFi AP')
    // The log is searched as one string, so the PIN would be found in whichever field it appeared.
    expect(JSON.stringify(screen.ble.logs)).not.toContain(pin)
    expect(fake.calls).toEqual([])
    expect(kit.requests).toEqual([])
    screen.unload()
  })

  it('shows "Running" with the gateway message before the outcome', async () => {
    const screen = opened({ demo: '1' })
    await settle(screen.toggleScan(), 200)
    await settle(screen.connect(screen.devices.value[0]))
    screen.ble.pincode = '123456'
    // Not awaited, because the `sending` status exists only between the start of the command and
    // the first answer.
    const sending = screen.send('resetWiFiProto')
    expect(screen.ble.result?.status).toBe('sending')
    expect(screen.commandBusy(screen.commands[1])).toBe(true)
    expect(screen.commandBusy(screen.commands[0])).toBe(false)
    // 700 ms brings the acceptance message but not yet the outcome, so the status stops at
    // `accepted`.
    await settle(sending, 700)
    expect(screen.ble.result).toMatchObject({ status: 'accepted', message: 'Resetting WiFi protocol' })
    expect(screen.resultColor.value).toBe('#2563eb')
    expect(logText(screen.ble.logs[0])).toBe('Running')
    screen.unload()
  })
})

describe('what the screen derives', () => {
  // AA:01 and AA:04 share a reading to show that ties keep their order, AA:02 has no reading and
  // must sort last, and AA:04 has two names so that a search can match the second.
  const found: BluetoothDevice[] = [
    { deviceId: 'AA:01', name: 'QV-GW-A', RSSI: -70 },
    { deviceId: 'AA:02', localName: 'QVHD5-B' },
    { deviceId: 'AA:03', name: 'QV-GW-C', RSSI: -40 },
    { deviceId: 'AA:04', name: 'QV-GW-D', localName: 'Roof', RSSI: -70 },
  ]

  // The keyword is trimmed and compared in lower case with name, local name and id joined by
  // spaces. For AA:03 the missing local name leaves two spaces, "qv-gw-c  aa:03", so "gw-c aa"
  // with one space finds nothing.
  it.each([
    ['', ['AA:03', 'AA:01', 'AA:04', 'AA:02']],
    ['  QVHD5 ', ['AA:02']],
    ['roof', ['AA:04']],
    ['aa:0', ['AA:03', 'AA:01', 'AA:04', 'AA:02']],
    ['gw-c aa', []],
  ])('keyword %j lists %j, strongest first, a missing RSSI last', (keyword, ids) => {
    const { screen } = withFake()
    screen.ble.devices.push(...found)
    screen.state.keyword = keyword
    expect(screen.devices.value.map((d) => d.deviceId)).toEqual(ids)
    expect(screen.ble.devices).toHaveLength(4)
  })

  it('shows a missing reading as a dash', () => {
    expect(found.map(rssiText)).toEqual(['RSSI -70 dBm', 'RSSI — dBm', 'RSSI -40 dBm', 'RSSI -70 dBm'])
  })

  // When both write types exist, the one without response comes first in the choice and is also
  // the one selected after connecting.
  it.each([
    [{ write: true }, ['Write Default'], 'Write Default ▾'],
    [{ writeNoResponse: true }, ['Write No Response'], 'Write No Response ▾'],
    [{ write: true, writeNoResponse: true }, ['Write No Response', 'Write Default'], 'Write No Response ▾'],
  ])('a command characteristic with %j offers %j', async (properties, labels, face) => {
    const { screen } = await connectedFake((fake) => (fake.characteristics[0].properties = properties))
    expect(screen.writeLabels.value).toEqual(labels)
    expect(screen.writeTypeFace.value).toBe(face)
  })

  it('names the result by its command label, else by the command word', () => {
    const { screen } = withFake()
    expect(screen.resultCommand.value).toBe('')
    screen.ble.result = { id: '0001', serverId: '', command: 'resetWiFiProto', status: 'waiting', message: '', reason: '' }
    expect(screen.resultCommand.value).toBe('Reset WiFi protocol (WPA2)')
    // No command has this value, so the raw word is shown instead of a label.
    screen.ble.result.command = 'reboot'
    expect(screen.resultCommand.value).toBe('reboot')
  })
})

describe('controls', () => {
  it('chooses the write type in the picker, but not while a command is in flight', async () => {
    const { fake, screen } = await connectedFake()
    expect(screen.ble.writeType).toBe('writeNoResponse')
    // The picker opens before the first wait inside the call, so its items can be read straight
    // away.
    const choosing = screen.chooseWriteType()
    expect(picker.items.map((i) => i.label)).toEqual(['Write No Response', 'Write Default'])
    expect(picker.current).toBe(0)
    choosePicker(1)
    await choosing
    expect(screen.ble.writeType).toBe('write')
    const again = screen.chooseWriteType()
    expect(picker.current).toBe(1)
    // An index of -1 matches no write type, so the current one stays; the 7 below is ignored in
    // the same way.
    choosePicker(-1)
    await again
    screen.changeWriteType(7)
    expect(screen.ble.writeType).toBe('write')

    // Holding the write open keeps the command in flight while the changes of type are tried.
    const write = deferred()
    fake.answer.writeValue = () => write.promise
    screen.ble.pincode = '123456'
    const sending = screen.send('openWiFiAP')
    screen.changeWriteType(0)
    expect(screen.ble.writeType).toBe('write')
    // Reset by hand, so that a picker opened by the next call would be noticed.
    picker.show = false
    await screen.chooseWriteType()
    expect(picker.show).toBe(false)
    write.resolve()
    await sending
    expect(fake.calls.find((c) => c.op === 'writeValue')?.options).toMatchObject({ writeType: 'write' })
  })

  it('keeps the commands disabled without a PIN; a PIN with a space enables them and is refused on tap', async () => {
    const { fake, screen } = await connectedFake()
    expect(screen.commandDisabled()).toBe(true)
    // The button only looks for a non-empty PIN; the format is judged by the client when the
    // command is sent.
    screen.ble.pincode = '12 34'
    expect(screen.commandDisabled()).toBe(false)
    await screen.send('openWiFiAP')
    expect(screen.ble.error).toBe('pincodeRequired')
    expect(fake.written).toEqual([])
  })

  it('hiding stops a running scan, nothing restarts it, and a failed stop goes to the error', async () => {
    const { fake, screen } = withFake()
    await screen.toggleScan()
    screen.hide()
    // `hide` returns no promise, so time is advanced to let the stop finish, and far enough that a
    // restarted scan would show up as a second `startDiscovery`.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(screen.ble.scanning).toBe(false)
    expect(fake.calls.filter((c) => c.op === 'startDiscovery')).toHaveLength(1)

    await screen.toggleScan()
    fake.answer.stopDiscovery = () => Promise.reject({ code: 10001, errMsg: 'stopBluetoothDevicesDiscovery:fail' })
    screen.hide()
    await vi.advanceTimersByTimeAsync(0)
    // The scan still counts as running, because the platform refused to stop it.
    expect(screen.ble).toMatchObject({ scanning: true, error: 'unavailable' })
  })

  it('offers the permission settings only where the host can open them; a failure is classified', async () => {
    expect(withFake().screen.canOpenSettings).toBe(false)
    // The rejection carries no code, so the `permission` error has to come from its message text.
    const openSettings = vi.fn(() => Promise.reject({ errMsg: 'openAppAuthorizeSetting:fail auth deny' }))
    const { screen } = withFake({ openSettings })
    expect(screen.canOpenSettings).toBe(true)
    screen.openPermissions()
    await vi.advanceTimersByTimeAsync(0)
    expect(openSettings).toHaveBeenCalledOnce()
    expect(screen.ble.error).toBe('permission')
    expect(screen.ble.logs[0]).toMatchObject({ key: 'permission', value: 'openAppAuthorizeSetting:fail auth deny' })
  })

  it('clears the log', async () => {
    const { screen } = await connectedFake()
    expect(screen.ble.logs).toHaveLength(1)
    screen.clearLogs()
    expect(screen.ble.logs).toEqual([])
  })
})

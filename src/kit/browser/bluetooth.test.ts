/*
 * Drives the Web Bluetooth facility through its public operations against a fake browser API, and
 * checks both the results and the events they cause. Most tests build a facility around a fake,
 * attach recorders with `listen`, then run operations in the order the facility needs: open the
 * adapter, discover, connect, and only then use services and characteristics. Failures are
 * compared by numeric code, because the same browser error can mean different things in different
 * operations. Replaced globals and clocks are shared by the whole run, so they are put back after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AdapterStateEvent, BluetoothDevice, ConnectionStateEvent, ValueChangeEvent } from '../bluetooth'
import { createWebBluetooth, webBluetoothFailure } from './bluetooth'
import { createLazyBluetooth } from './bluetooth-lazy'
import { COMMAND, RESULT, SERVICE, fakeBluetooth, gatewayDevice } from './fake-web-bluetooth'

/**
 * Collects events into arrays in the order they arrive. The returned object is live: a test holds
 * it once and sees later events appear, so it must be attached before the operation whose events
 * are wanted. The calls are optional because the interface lets a host leave out subscriptions.
 */
function listen(central: ReturnType<typeof createWebBluetooth>) {
  const events = { found: [] as BluetoothDevice[][], adapter: [] as AdapterStateEvent[], connection: [] as ConnectionStateEvent[], values: [] as ValueChangeEvent[] }
  central.onDeviceFound?.((d) => events.found.push(d))
  central.onAdapterStateChange?.((e) => events.adapter.push(e))
  central.onConnectionStateChange?.((e) => events.connection.push(e))
  central.onValueChange?.((e) => events.values.push(e))
  return events
}

/**
 * Takes the name first, the reverse of the DOMException constructor, so that the tables below read
 * as error name, then message.
 */
const dom = (name: string, message: string) => new DOMException(message, name)

// Without this, the fake clock of the time-out test or a stubbed navigator would reach later
// tests, among them the one that counts on the default lookup finding no Bluetooth.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the facility offered to the app', () => {
  // The assistant decides from it whether Bluetooth exists here, before any scan.
  it.each([
    ['a browser without Web Bluetooth', {}, false],
    ['an insecure page, where the property is there but empty', { bluetooth: undefined }, false],
    ['a browser with Web Bluetooth', { bluetooth: new EventTarget() }, true],
  ])('%s', (_, nav, offered) => {
    // The stub has to be in place first, since createLazyBluetooth looks at navigator when it is
    // called and returns undefined if the property is missing or empty.
    vi.stubGlobal('navigator', nav)
    expect(typeof createLazyBluetooth()?.openAdapter === 'function').toBe(offered)
  })

  it('feeds what was listened to before its code came with the events of the real facility', async () => {
    vi.stubGlobal('navigator', { bluetooth: fakeBluetooth(async () => gatewayDevice().device) })
    const central = createLazyBluetooth()!
    // Nothing is loaded yet at this point: the handlers sit in the relays, and openAdapter below
    // is the first operation, which triggers the import and connects the relays to the real
    // facility.
    const events = listen(central)
    await central.openAdapter()
    await central.startDiscovery({ allowDuplicates: false })
    expect(events.found).toEqual([[{ deviceId: 'dev-1', name: 'QV-GW-3A7F' }]])
    expect(events.adapter).toContainEqual({ available: true, discovering: true })
  })
})

// The name alone does not decide the code. NetworkError gives 10003 while connecting but 10006
// while writing, and NotFoundError gives 10001 or 10009 by its message. An undefined code marks a
// failure that fits no known case.
describe('failure mapping', () => {
  it.each([
    ['startDiscovery', dom('NotFoundError', 'Bluetooth adapter not available.'), 10001],
    ['startDiscovery', dom('NotFoundError', 'Web Bluetooth API globally disabled.'), 10009],
    ['createConnection', dom('NetworkError', 'Connection attempt failed.'), 10003],
    ['writeValue', dom('NetworkError', 'GATT Server is disconnected.'), 10006],
    ['startDiscovery', dom('NotSupportedError', 'Bluetooth is not supported on this platform.'), 10009],
    ['writeValue', dom('NotSupportedError', 'GATT operation failed for unknown reason.'), undefined],
    ['startDiscovery', dom('SecurityError', 'Must be handling a user gesture to show a permission request.'), 12],
    ['getServices', dom('NotAllowedError', 'Permission blocked.'), 12],
    ['createConnection', dom('TimeoutError', 'Timed out.'), 10012],
    ['writeValue', dom('InvalidStateError', 'GATT operation already in progress.'), undefined],
    ['writeValue', new Error('boom'), undefined],
  ])('%s %s → %s', (operation, err, code) => {
    const failure = webBluetoothFailure(operation, err)
    expect(failure.code).toBe(code)
    // Operation and original message are kept in every case, so a failure without a code can still
    // be told apart.
    expect(failure.errMsg).toContain(`${operation}:fail`)
    expect(failure.errMsg).toContain((err as Error).message)
  })
})

describe('adapter and chooser', () => {
  it('without Web Bluetooth every call fails as not supported', async () => {
    const central = createWebBluetooth(() => undefined)
    await expect(central.openAdapter()).rejects.toMatchObject({ code: 10009 })
    await expect(central.startDiscovery({ allowDuplicates: true })).rejects.toMatchObject({ code: 10009 })
    // The default reaches for navigator only when called; Node has no navigator.bluetooth.
    await expect(createWebBluetooth().openAdapter()).rejects.toMatchObject({ code: 10009 })
  })

  it('reports availability, and its changes, as adapter state', async () => {
    const bt = fakeBluetooth(async () => gatewayDevice().device)
    const central = createWebBluetooth(() => bt)
    const events = listen(central)
    bt.available = false
    await expect(central.openAdapter()).rejects.toMatchObject({ code: 10001 })
    // A plain Event has no `value`, so it is added by hand. The facility reports the change even
    // though opening was just rejected, and the rejected opening itself adds no adapter event.
    bt.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: true }))
    expect(events.adapter).toEqual([{ available: true, discovering: false }])
    bt.available = true
    await central.openAdapter()
    bt.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: false }))
    // One event for each dispatched change; the successful openAdapter in between adds none.
    expect(events.adapter).toHaveLength(2)
  })

  it('the chooser asks for QV names with the gateway service and reports the pick', async () => {
    const { device } = gatewayDevice()
    const bt = fakeBluetooth(async () => device)
    const central = createWebBluetooth(() => bt)
    const events = listen(central)
    await central.openAdapter()
    await central.startDiscovery({ allowDuplicates: true })
    // The browser grants access only to services named in the request. Filtering by name alone
    // would find the gateway but leave its service unreachable, hence `optionalServices`.
    expect(bt.requests).toEqual([{ filters: [{ namePrefix: 'QV' }], optionalServices: [SERVICE] }])
    expect(events.found).toEqual([[{ deviceId: 'dev-1', name: 'QV-GW-3A7F' }]])
    // Discovery begins and ends within one startDiscovery call, because the chooser yields a
    // single pick rather than a running scan.
    expect(events.adapter).toEqual([
      { available: true, discovering: true },
      { available: true, discovering: false },
    ])
  })

  it('a cancelled chooser ends discovery quietly; a missing adapter fails', async () => {
    // The fake reads this variable at each request, so reassigning it changes the next outcome.
    // Both answers are NotFoundError; only the message separates a cancelled choice from a missing
    // adapter.
    let answer = dom('NotFoundError', 'User cancelled the requestDevice() chooser.')
    const bt = fakeBluetooth(() => Promise.reject(answer))
    const central = createWebBluetooth(() => bt)
    const events = listen(central)
    await central.openAdapter()
    await expect(central.startDiscovery({ allowDuplicates: true })).resolves.toBeUndefined()
    expect(events.found).toEqual([])
    expect(events.adapter.at(-1)).toEqual({ available: true, discovering: false })

    answer = dom('NotFoundError', 'Bluetooth adapter not available.')
    await expect(central.startDiscovery({ allowDuplicates: true })).rejects.toMatchObject({ code: 10001 })
  })
})

describe('GATT', () => {
  // Brings a facility to the point where `dev-1` has been picked, which createConnection requires.
  // The fake's parts are returned too, so a test can change how the link behaves before
  // connecting.
  async function chosen() {
    const gateway = gatewayDevice()
    const central = createWebBluetooth(() => fakeBluetooth(async () => gateway.device))
    const events = listen(central)
    await central.openAdapter()
    await central.startDiscovery({ allowDuplicates: true })
    return { ...gateway, central, events }
  }

  it('connects, discovers, notifies, writes both ways and reports the link dropping', async () => {
    const { central, events, gatt, command, result } = await chosen()
    await central.createConnection({ deviceId: 'dev-1', timeout: 10_000 })
    expect(await central.getServices({ deviceId: 'dev-1' })).toEqual([{ uuid: SERVICE, isPrimary: true }])
    const characteristics = await central.getCharacteristics({ deviceId: 'dev-1', serviceId: SERVICE })
    expect(characteristics.map((c) => [c.uuid, c.properties.write, c.properties.writeNoResponse, c.properties.notify])).toEqual([
      [COMMAND, true, true, false],
      [RESULT, false, false, true],
    ])

    // Notifications are enabled before the fake pushes a value, and that one push must arrive as
    // exactly one event carrying its full address.
    await central.setNotification({ deviceId: 'dev-1', serviceId: SERVICE, characteristicId: RESULT, enable: true })
    expect(result.notifying).toBe(true)
    result.push('{"id":"1"}\n')
    expect(events.values).toHaveLength(1)
    expect(events.values[0]).toMatchObject({ deviceId: 'dev-1', serviceId: SERVICE, characteristicId: RESULT })
    expect(String.fromCharCode(...events.values[0].value)).toBe('{"id":"1"}\n')

    const address = { deviceId: 'dev-1', serviceId: SERVICE, characteristicId: COMMAND }
    await central.writeValue({ ...address, writeType: 'write', value: Uint8Array.of(1, 2) })
    await central.writeValue({ ...address, writeType: 'writeNoResponse', value: Uint8Array.of(3) })
    // The write type selects the browser call: `write` goes out with response, `writeNoResponse`
    // without.
    expect(command.writes).toEqual([
      { type: 'with', bytes: [1, 2] },
      { type: 'without', bytes: [3] },
    ])

    gatt.disconnect()
    // The drop is the only connection event, so a successful createConnection reports none; its
    // resolved promise is the signal. Operations after the drop fail with 10006.
    expect(events.connection).toEqual([{ deviceId: 'dev-1', connected: false }])
    await expect(central.writeValue({ ...address, writeType: 'write', value: Uint8Array.of(1) })).rejects.toMatchObject({ code: 10006 })
    await expect(central.getServices({ deviceId: 'dev-1' })).rejects.toMatchObject({ code: 10006 })
  })

  it('a connection that does not come up in time fails with 10012 and is abandoned', async () => {
    vi.useFakeTimers()
    const { central, gatt } = await chosen()
    // A promise that never settles leaves the time-out as the only way for the attempt to end.
    gatt.connectImpl = () => new Promise(() => {})
    const disconnect = vi.spyOn(gatt, 'disconnect')
    const attempt = central.createConnection({ deviceId: 'dev-1', timeout: 10_000 })
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler and count as unhandled.
    const outcome = expect(attempt).rejects.toMatchObject({ code: 10012 })
    await vi.advanceTimersByTimeAsync(10_000)
    await outcome
    // The pending attempt is also cancelled at the GATT server, so a late connection is not left
    // open.
    expect(disconnect).toHaveBeenCalled()
  })

  it('a device the chooser never gave cannot be connected; a failed link is a failed connection', async () => {
    const { central, gatt } = await chosen()
    // An id that was never picked gives 10002, distinct from 10003 for a known device whose link
    // fails.
    await expect(central.createConnection({ deviceId: 'other', timeout: 10_000 })).rejects.toMatchObject({ code: 10002 })
    gatt.connectImpl = () => Promise.reject(dom('NetworkError', 'Connection attempt failed.'))
    await expect(central.createConnection({ deviceId: 'dev-1', timeout: 10_000 })).rejects.toMatchObject({ code: 10003 })
  })

  it('a device without granted services lists none', async () => {
    const { central, gatt } = await chosen()
    // Here NotFoundError means an empty result, not a failure, so getServices resolves with an
    // empty list.
    gatt.getPrimaryServices = () => Promise.reject(dom('NotFoundError', 'No Services found in device.'))
    await central.createConnection({ deviceId: 'dev-1', timeout: 10_000 })
    await expect(central.getServices({ deviceId: 'dev-1' })).resolves.toEqual([])
  })
})

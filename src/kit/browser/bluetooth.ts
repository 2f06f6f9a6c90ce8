// The Bluetooth facility on Web Bluetooth. The browser differs from a phone's BLE stack in a few
// places; each mapping is told where it happens. Nothing touches `navigator` before the first call.
import type {
  AdapterStateEvent,
  BluetoothCentral,
  BluetoothCharacteristic,
  BluetoothDevice,
  BluetoothFailure,
  BluetoothService,
  ConnectionStateEvent,
  ValueChangeEvent,
} from '../bluetooth'

// The parts of Web Bluetooth we use; the DOM library of TypeScript does not describe it.
export interface WebBluetoothCharacteristic extends EventTarget {
  uuid: string
  properties: { read?: boolean; write?: boolean; writeWithoutResponse?: boolean; notify?: boolean; indicate?: boolean }
  value?: DataView | null
  startNotifications(): Promise<unknown>
  stopNotifications(): Promise<unknown>
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
  writeValue?(value: BufferSource): Promise<void>
}

export interface WebBluetoothService {
  uuid: string
  isPrimary?: boolean
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>
}

export interface WebBluetoothServer {
  connected: boolean
  connect(): Promise<WebBluetoothServer>
  disconnect(): void
  getPrimaryServices(): Promise<WebBluetoothService[]>
}

export interface WebBluetoothDevice extends EventTarget {
  id: string
  name?: string | null
  gatt?: WebBluetoothServer
}

export interface WebBluetooth extends EventTarget {
  getAvailability?(): Promise<boolean>
  requestDevice(options: { filters: { namePrefix: string }[]; optionalServices: string[] }): Promise<WebBluetoothDevice>
}

/** The gateway service must be named up front: the browser grants access only to services asked for. */
const GATEWAY_SERVICE = '0000180a-0000-1000-8000-00805f9b34fb'
const NAME_PREFIX = 'QV'

const failure = (operation: string, code: number | undefined, text: string): BluetoothFailure =>
  code === undefined ? { errMsg: `${operation}:fail ${text}` } : { code, errMsg: `${operation}:fail ${text}` }

function describeError(err: unknown): { name: string; text: string } {
  const name = err && typeof err === 'object' && typeof (err as { name?: unknown }).name === 'string' ? (err as { name: string }).name : ''
  const message = err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string' ? (err as { message: string }).message : String(err)
  return { name, text: name ? `${name}: ${message}` : message }
}

/** The browser's rejection as the failure codes the app knows. */
export function webBluetoothFailure(operation: string, err: unknown): BluetoothFailure {
  const { name, text } = describeError(err)
  switch (name) {
    case 'NotFoundError':
      if (/globally disabled/i.test(text)) return failure(operation, 10009, text)
      if (/adapter/i.test(text)) return failure(operation, 10001, text)
      return failure(operation, undefined, text)
    case 'NetworkError':
      // Failing to link is a failed connection; afterwards it means the link is gone.
      return failure(operation, operation === 'createConnection' ? 10003 : 10006, text)
    case 'NotSupportedError':
      // Before a link it means no BLE here; on a link Chrome reports a failed GATT operation so.
      return failure(operation, operation === 'openAdapter' || operation === 'startDiscovery' ? 10009 : undefined, text)
    case 'SecurityError':
    case 'NotAllowedError':
      return failure(operation, 12, text)
    case 'TimeoutError':
      return failure(operation, 10012, text)
    default:
      return failure(operation, undefined, text)
  }
}

/** The chooser closed without a choice. Chrome says so with a NotFoundError that names no adapter. */
function isChooserCancel(err: unknown): boolean {
  const { name, text } = describeError(err)
  return name === 'NotFoundError' && !/adapter|globally disabled/i.test(text)
}

const isNotFound = (err: unknown): boolean => describeError(err).name === 'NotFoundError'

const key = (...parts: string[]): string => parts.map((p) => p.toLowerCase()).join('|')

function defaultBluetooth(): WebBluetooth | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth
}

export function createWebBluetooth(getBluetooth: () => WebBluetooth | undefined = defaultBluetooth): BluetoothCentral {
  const devices = new Map<string, WebBluetoothDevice>()
  const services = new Map<string, WebBluetoothService>()
  const characteristics = new Map<string, WebBluetoothCharacteristic>()
  const watchedDevices = new WeakSet<WebBluetoothDevice>()
  const watchedCharacteristics = new WeakSet<WebBluetoothCharacteristic>()

  const found = new Set<(devices: BluetoothDevice[]) => void>()
  const connection = new Set<(event: ConnectionStateEvent) => void>()
  const adapter = new Set<(event: AdapterStateEvent) => void>()
  const valueChange = new Set<(event: ValueChangeEvent) => void>()

  let available = false
  let chooserOpen = false
  let watchedBluetooth: WebBluetooth | null = null

  const emitAdapter = (): void => adapter.forEach((h) => h({ available, discovering: chooserOpen }))

  const onAvailability = (event: Event): void => {
    available = Boolean((event as Event & { value?: boolean }).value)
    emitAdapter()
  }

  const bluetooth = (operation: string): WebBluetooth => {
    const bt = getBluetooth()
    if (!bt) throw failure(operation, 10009, 'Web Bluetooth is not available in this browser')
    return bt
  }

  // GATT objects die with the link; a reconnect lists them anew.
  const forgetGatt = (deviceId: string): void => {
    const prefix = `${deviceId.toLowerCase()}|`
    for (const k of services.keys()) if (k.startsWith(prefix)) services.delete(k)
    for (const k of characteristics.keys()) if (k.startsWith(prefix)) characteristics.delete(k)
  }

  const watchDevice = (device: WebBluetoothDevice): void => {
    if (watchedDevices.has(device)) return
    watchedDevices.add(device)
    device.addEventListener('gattserverdisconnected', () => {
      forgetGatt(device.id)
      connection.forEach((h) => h({ deviceId: device.id, connected: false }))
    })
  }

  const watchCharacteristic = (deviceId: string, serviceId: string, characteristic: WebBluetoothCharacteristic): void => {
    if (watchedCharacteristics.has(characteristic)) return
    watchedCharacteristics.add(characteristic)
    characteristic.addEventListener('characteristicvaluechanged', () => {
      const view = characteristic.value
      if (!view) return
      const value = new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
      valueChange.forEach((h) => h({ deviceId, serviceId, characteristicId: characteristic.uuid, value }))
    })
  }

  const server = (operation: string, deviceId: string): WebBluetoothServer => {
    const gatt = devices.get(deviceId)?.gatt
    if (!gatt?.connected) throw failure(operation, 10006, 'not connected')
    return gatt
  }

  const characteristicAt = (operation: string, deviceId: string, serviceId: string, characteristicId: string): WebBluetoothCharacteristic => {
    const characteristic = characteristics.get(key(deviceId, serviceId, characteristicId))
    if (!characteristic) throw failure(operation, undefined, 'characteristic not discovered')
    return characteristic
  }

  /** Runs one operation with its failures mapped; our own failure records pass unchanged. */
  const run = async <T>(operation: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await work()
    } catch (err) {
      if (err && typeof err === 'object' && 'errMsg' in err) throw err
      throw webBluetoothFailure(operation, err)
    }
  }

  return {
    openAdapter: () =>
      run('openAdapter', async () => {
        const bt = bluetooth('openAdapter')
        // Without getAvailability the browser tells us only when the chooser opens.
        available = bt.getAvailability ? await bt.getAvailability() : true
        if (watchedBluetooth !== bt) {
          watchedBluetooth?.removeEventListener('availabilitychanged', onAvailability)
          bt.addEventListener('availabilitychanged', onAvailability)
          watchedBluetooth = bt
        }
        if (!available) throw failure('openAdapter', 10001, 'Bluetooth adapter not available')
      }),

    // No browser equivalent: the adapter belongs to the system. Closing it drops our links, stops
    // listening to availability and forgets the devices granted so far.
    closeAdapter: () =>
      run('closeAdapter', async () => {
        watchedBluetooth?.removeEventListener('availabilitychanged', onAvailability)
        watchedBluetooth = null
        for (const device of devices.values()) if (device.gatt?.connected) device.gatt.disconnect()
        devices.clear()
        services.clear()
        characteristics.clear()
      }),

    // Discovery is the browser's device chooser: the user picks one gateway among those named "QV…".
    // It reports no RSSI and no repeats, so `allowDuplicates` has nothing to change. A cancelled
    // chooser is not a failure: discovery just ends with nothing found. A scan API without a
    // chooser (requestLEScan) exists only behind a flag, and its devices carry no grant for the
    // gateway service (its options have no optionalServices), so it could list but not connect.
    startDiscovery: () =>
      run('startDiscovery', async () => {
        const bt = bluetooth('startDiscovery')
        chooserOpen = true
        emitAdapter()
        try {
          const device = await bt.requestDevice({ filters: [{ namePrefix: NAME_PREFIX }], optionalServices: [GATEWAY_SERVICE] })
          available = true
          devices.set(device.id, device)
          watchDevice(device)
          const report: BluetoothDevice = { deviceId: device.id }
          if (device.name) report.name = device.name
          found.forEach((h) => h([report]))
        } catch (err) {
          if (!isChooserCancel(err)) throw err
        } finally {
          chooserOpen = false
          emitAdapter()
        }
      }),

    // No browser equivalent: script cannot close the chooser, and by the time this runs it has closed.
    stopDiscovery: async () => {},

    createConnection: ({ deviceId, timeout }) =>
      run('createConnection', async () => {
        const device = devices.get(deviceId)
        if (!device) throw failure('createConnection', 10002, 'device not chosen in this page')
        const gatt = device.gatt
        if (!gatt) throw failure('createConnection', 10009, 'device has no GATT server')
        watchDevice(device)
        let timer: ReturnType<typeof setTimeout> | undefined
        const timedOut = new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            // Abandon the attempt, so that a late success does not leave a link nobody owns.
            gatt.disconnect()
            reject(failure('createConnection', 10012, 'timeout'))
          }, timeout)
        })
        try {
          await Promise.race([gatt.connect(), timedOut])
        } finally {
          clearTimeout(timer)
        }
      }),

    closeConnection: ({ deviceId }) =>
      run('closeConnection', async () => {
        const gatt = devices.get(deviceId)?.gatt
        forgetGatt(deviceId)
        if (gatt?.connected) gatt.disconnect()
      }),

    getServices: ({ deviceId }) =>
      run('getServices', async () => {
        let list: WebBluetoothService[]
        try {
          list = await server('getServices', deviceId).getPrimaryServices()
        } catch (err) {
          // The browser says "not found" for a device without any service we were granted.
          if (isNotFound(err)) return []
          throw err
        }
        return list.map((service): BluetoothService => {
          services.set(key(deviceId, service.uuid), service)
          return { uuid: service.uuid, isPrimary: service.isPrimary ?? true }
        })
      }),

    getCharacteristics: ({ deviceId, serviceId }) =>
      run('getCharacteristics', async () => {
        server('getCharacteristics', deviceId)
        const service = services.get(key(deviceId, serviceId))
        if (!service) throw failure('getCharacteristics', undefined, 'service not discovered')
        let list: WebBluetoothCharacteristic[]
        try {
          list = await service.getCharacteristics()
        } catch (err) {
          if (isNotFound(err)) return []
          throw err
        }
        return list.map((c): BluetoothCharacteristic => {
          characteristics.set(key(deviceId, serviceId, c.uuid), c)
          const p = c.properties
          return {
            uuid: c.uuid,
            properties: {
              read: Boolean(p.read),
              write: Boolean(p.write),
              writeNoResponse: Boolean(p.writeWithoutResponse),
              notify: Boolean(p.notify),
              indicate: Boolean(p.indicate),
            },
          }
        })
      }),

    setNotification: ({ deviceId, serviceId, characteristicId, enable }) =>
      run('setNotification', async () => {
        server('setNotification', deviceId)
        const characteristic = characteristicAt('setNotification', deviceId, serviceId, characteristicId)
        if (!enable) {
          await characteristic.stopNotifications()
          return
        }
        watchCharacteristic(deviceId, serviceId, characteristic)
        await characteristic.startNotifications()
      }),

    writeValue: ({ deviceId, serviceId, characteristicId, writeType, value }) =>
      run('writeValue', async () => {
        server('writeValue', deviceId)
        const c = characteristicAt('writeValue', deviceId, serviceId, characteristicId)
        const bytes = value.slice()
        // Older browsers have only writeValue, which picks the type from the properties itself.
        const write = writeType === 'write' ? (c.writeValueWithResponse ?? c.writeValue) : (c.writeValueWithoutResponse ?? c.writeValue)
        if (!write) throw failure('writeValue', 10009, 'write not supported by this browser')
        await write.call(c, bytes)
      }),

    onDeviceFound: (h) => void found.add(h),
    offDeviceFound: (h) => void found.delete(h),
    onConnectionStateChange: (h) => void connection.add(h),
    offConnectionStateChange: (h) => void connection.delete(h),
    onAdapterStateChange: (h) => void adapter.add(h),
    offAdapterStateChange: (h) => void adapter.delete(h),
    onValueChange: (h) => void valueChange.add(h),
    offValueChange: (h) => void valueChange.delete(h),
  }
}

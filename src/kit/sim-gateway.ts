// Simulated gateways behind the Bluetooth facility: the assistant can be tried, and tested, with no
// radio. Everything runs in memory on the global timers (so a test's fake clock drives it), and
// behaves as the gateways do on the air: advertising "QV…" names, the command frame arriving in
// 20-byte pieces, the PIN checked, and JSON result lines coming back split across notifications.
import type {
  AdapterStateEvent,
  BluetoothCentral,
  BluetoothCharacteristic,
  BluetoothDevice,
  BluetoothFailure,
  CharacteristicAddress,
  ConnectionStateEvent,
  ValueChangeEvent,
  WriteType,
} from './bluetooth'

const SERVICE = '0000180a-0000-1000-8000-00805f9b34fb'
const OTHER_SERVICE = '0000180f-0000-1000-8000-00805f9b34fb'
const COMMAND = '11fac9e0-c111-11e3-9246-0002a5d5c51b'
const RESULT = '11fac9e1-c111-11e3-9246-0002a5d5c51b'
/** What one notification carries without a negotiated MTU. */
const NOTIFY_SIZE = 20
const MAX_WRITE = 20
/** A gateway forgets a frame that never ends. */
const FRAME_LIMIT = 256

export type SimulatedBehaviour =
  /** Accepts, then reports the outcome. */
  | 'normal'
  /** Every write fails at the GATT level. */
  | 'failWrite'
  /** Takes the frame and never reports anything. */
  | 'silent'
  /** Takes the frame, then the link drops. */
  | 'dropConnection'

export interface SimulatedGatewayOptions {
  deviceId?: string
  /** Advertised name; default "QV-GW-3A7F". */
  name?: string
  localName?: string
  /** dBm; the reports wander a few dB around it. */
  rssi?: number
  /** Default "123456". */
  pin?: string
  /** No result characteristic: commands are carried out but never confirmed. */
  legacy?: boolean
  /** No gateway service at all. */
  incompatible?: boolean
  /** Property flags of the command characteristic; default both. */
  write?: boolean
  writeNoResponse?: boolean
  behaviour?: SimulatedBehaviour
  /** How a command with the right PIN ends; default "succeeded". */
  outcome?: 'succeeded' | 'failed'
}

export interface SimulatedGatewaysOptions {
  /** Default: one gateway with the defaults above. */
  gateways?: SimulatedGatewayOptions[]
  /** The adapter at start; default true. */
  available?: boolean
  /** ms for each operation to answer; default 60. */
  latency?: number
  /** ms to establish a link; default 400. */
  connectDelay?: number
  /** ms between advertising rounds; default 1000. */
  advertiseInterval?: number
  /** ms from the frame to "accepted", and from there to the outcome; defaults 300 and 2000. */
  acceptDelay?: number
  finishDelay?: number
}

export interface ReceivedFrame {
  /** Whether the PIN matched; the PIN itself is not kept. */
  pinAccepted: boolean
  command: string
  /** Length of the whole frame in bytes. */
  length: number
}

export interface SimulatedGateway {
  readonly options: Required<Omit<SimulatedGatewayOptions, 'localName'>> & { localName?: string }
  readonly connected: boolean
  readonly notifying: boolean
  /** Length of every piece written to the command characteristic (the bytes hold the PIN and are not kept). */
  readonly pieces: number[]
  readonly frames: ReceivedFrame[]
  /** Result lines sent, without their line feed. */
  readonly lines: string[]
}

export interface SimulatedCentral extends BluetoothCentral {
  readonly gateways: SimulatedGateway[]
  setAdapterAvailable(available: boolean): void
  /** The gateway drops the link, as when it reboots or walks out of range. */
  drop(deviceId: string): void
}

interface GatewayModel extends SimulatedGateway {
  connected: boolean
  notifying: boolean
  frame: number[]
  executions: number
  sightings: number
}

const fail = (operation: string, code: number, reason: string): BluetoothFailure => ({ code, errMsg: `${operation}:fail ${reason}` })

const same = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase()

const MESSAGES: Record<string, { accepted: string; succeeded: string; failed: string }> = {
  openWiFiAP: { accepted: 'Opening WiFi AP', succeeded: 'WiFi AP is open', failed: 'WiFi AP could not be opened' },
  resetWiFiProto: { accepted: 'Resetting WiFi protocol', succeeded: 'WiFi protocol reset to WPA2', failed: 'WiFi protocol reset failed' },
}

export function createSimulatedGateways(options: SimulatedGatewaysOptions = {}): SimulatedCentral {
  const latency = options.latency ?? 60
  const connectDelay = options.connectDelay ?? 400
  const advertiseInterval = options.advertiseInterval ?? 1000
  const acceptDelay = options.acceptDelay ?? 300
  const finishDelay = options.finishDelay ?? 2000
  let available = options.available ?? true
  let adapterOpen = false
  let discovering = false
  let advertiser: ReturnType<typeof setInterval> | null = null
  let reported = new Set<string>()
  let allowDuplicates = true

  const gateways: GatewayModel[] = (options.gateways ?? [{}]).map((g, i) => {
    const suffix = (0x3a7f + i * 0x111).toString(16).toUpperCase()
    return {
      options: {
        deviceId: g.deviceId ?? `SIM:00:00:00:${suffix.slice(0, 2)}:${suffix.slice(2)}`,
        name: g.name ?? `QV-GW-${suffix}`,
        localName: g.localName,
        rssi: g.rssi ?? -58 - i * 9,
        pin: g.pin ?? '123456',
        legacy: g.legacy ?? false,
        incompatible: g.incompatible ?? false,
        write: g.write ?? true,
        writeNoResponse: g.writeNoResponse ?? true,
        behaviour: g.behaviour ?? 'normal',
        outcome: g.outcome ?? 'succeeded',
      },
      connected: false,
      notifying: false,
      pieces: [],
      frames: [],
      lines: [],
      frame: [],
      executions: 0,
      sightings: 0,
    }
  })

  const deviceFound = new Set<(devices: BluetoothDevice[]) => void>()
  const connectionState = new Set<(event: ConnectionStateEvent) => void>()
  const adapterState = new Set<(event: AdapterStateEvent) => void>()
  const valueChange = new Set<(event: ValueChangeEvent) => void>()

  const later = <T>(ms: number, work: () => T): Promise<T> =>
    new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(work())
        } catch (err) {
          reject(err)
        }
      }, ms),
    )

  const emitAdapter = (): void => adapterState.forEach((h) => h({ available, discovering }))

  const find = (operation: string, deviceId: string): GatewayModel => {
    const gateway = gateways.find((g) => g.options.deviceId === deviceId)
    if (!gateway) throw fail(operation, 10002, 'no device')
    return gateway
  }

  const linked = (operation: string, deviceId: string): GatewayModel => {
    if (!available) throw fail(operation, 10001, 'adapter unavailable')
    const gateway = find(operation, deviceId)
    if (!gateway.connected) throw fail(operation, 10006, 'no connection')
    return gateway
  }

  const characteristicsOf = (g: GatewayModel): BluetoothCharacteristic[] => {
    const list: BluetoothCharacteristic[] = [
      { uuid: COMMAND, properties: { write: g.options.write, writeNoResponse: g.options.writeNoResponse, read: false, notify: false } },
    ]
    if (!g.options.legacy) list.push({ uuid: RESULT, properties: { notify: true, read: false, write: false, writeNoResponse: false } })
    return list
  }

  const disconnect = (g: GatewayModel): void => {
    if (!g.connected) return
    g.connected = false
    g.notifying = false
    g.frame = []
    connectionState.forEach((h) => h({ deviceId: g.options.deviceId, connected: false }))
  }

  const advertise = (): void => {
    const devices: BluetoothDevice[] = []
    for (const g of gateways) {
      if (g.connected || (reported.has(g.options.deviceId) && !allowDuplicates)) continue
      reported.add(g.options.deviceId)
      // Readings wander like real ones, deterministically.
      const wander = [0, -3, 2, -1, -4, 1][g.sightings++ % 6]
      const device: BluetoothDevice = { deviceId: g.options.deviceId, name: g.options.name, RSSI: g.options.rssi + wander }
      if (g.options.localName !== undefined) device.localName = g.options.localName
      devices.push(device)
    }
    if (devices.length > 0) deviceFound.forEach((h) => h(devices))
  }

  const stopAdvertising = (): void => {
    if (advertiser !== null) clearInterval(advertiser)
    advertiser = null
  }

  /** Sends one result line as the gateway does: split into notifications of 20 bytes. */
  const report = (g: GatewayModel, fields: { id: string; command: string; status: string; message: string }): void => {
    if (!g.connected || !g.notifying) return
    const line = JSON.stringify(fields)
    g.lines.push(line)
    const bytes = Uint8Array.from(`${line}\n`, (c) => c.charCodeAt(0) & 0xff)
    for (let offset = 0, tick = 0; offset < bytes.length; offset += NOTIFY_SIZE, tick++) {
      const value = bytes.slice(offset, offset + NOTIFY_SIZE)
      setTimeout(() => {
        if (!g.connected || !g.notifying) return
        valueChange.forEach((h) => h({ deviceId: g.options.deviceId, serviceId: SERVICE, characteristicId: RESULT, value: value.slice() }))
      }, tick)
    }
  }

  const execute = (g: GatewayModel, pinAccepted: boolean, command: string): void => {
    const behaviour = g.options.behaviour
    if (behaviour === 'silent') return
    if (behaviour === 'dropConnection') {
      setTimeout(() => disconnect(g), acceptDelay)
      return
    }
    g.executions += 1
    const id = `${g.options.name.slice(-4).toLowerCase()}-${g.executions.toString(16).padStart(4, '0')}`
    const texts = MESSAGES[command]
    setTimeout(() => {
      if (!pinAccepted) return report(g, { id, command, status: 'failed', message: 'PIN incorrect' })
      if (!texts) return report(g, { id, command, status: 'failed', message: 'Unknown command' })
      report(g, { id, command, status: 'accepted', message: texts.accepted })
      const outcome = g.options.outcome
      setTimeout(() => report(g, { id, command, status: outcome, message: texts[outcome] }), finishDelay)
    }, acceptDelay)
  }

  /** Takes one written piece; a line feed ends the frame "PIN-command". */
  const receivePiece = (g: GatewayModel, value: Uint8Array): void => {
    g.pieces.push(value.length)
    for (const byte of value) {
      if (byte !== 0x0a) {
        g.frame.push(byte)
        if (g.frame.length > FRAME_LIMIT) g.frame = []
        continue
      }
      const text = String.fromCharCode(...g.frame)
      g.frame = []
      // The PIN may itself hold hyphens; command words never do.
      const cut = text.lastIndexOf('-')
      const pinAccepted = cut > 0 && text.slice(0, cut) === g.options.pin
      const command = cut >= 0 ? text.slice(cut + 1) : ''
      g.frames.push({ pinAccepted, command, length: text.length + 1 })
      execute(g, pinAccepted, command)
    }
  }

  const central: SimulatedCentral = {
    gateways,

    openAdapter: () =>
      later(latency, () => {
        if (!available) throw fail('openAdapter', 10001, 'adapter unavailable')
        adapterOpen = true
      }),

    closeAdapter: () =>
      later(latency, () => {
        stopAdvertising()
        discovering = false
        adapterOpen = false
        gateways.forEach(disconnect)
      }),

    startDiscovery: ({ allowDuplicates: duplicates }) =>
      later(latency, () => {
        if (!available || !adapterOpen) throw fail('startDiscovery', 10001, 'adapter not open')
        allowDuplicates = duplicates
        reported = new Set()
        discovering = true
        emitAdapter()
        stopAdvertising()
        setTimeout(advertise, latency)
        advertiser = setInterval(advertise, advertiseInterval)
      }),

    stopDiscovery: () =>
      later(latency, () => {
        stopAdvertising()
        if (!discovering) return
        discovering = false
        emitAdapter()
      }),

    createConnection: ({ deviceId, timeout }) => {
      if (connectDelay > timeout) {
        return later(timeout, () => {
          throw fail('createConnection', 10012, 'timeout')
        })
      }
      return later(connectDelay, () => {
        if (!available) throw fail('createConnection', 10001, 'adapter unavailable')
        const g = find('createConnection', deviceId)
        if (g.connected) return
        g.connected = true
        connectionState.forEach((h) => h({ deviceId, connected: true }))
      })
    },

    closeConnection: ({ deviceId }) =>
      later(latency, () => {
        const g = find('closeConnection', deviceId)
        // The state event follows the answer, as on the air.
        setTimeout(() => disconnect(g), 0)
      }),

    getServices: ({ deviceId }) =>
      later(latency, () => {
        const g = linked('getServices', deviceId)
        return [{ uuid: g.options.incompatible ? OTHER_SERVICE : SERVICE, isPrimary: true }]
      }),

    getCharacteristics: ({ deviceId, serviceId }) =>
      later(latency, () => {
        const g = linked('getCharacteristics', deviceId)
        if (g.options.incompatible || !same(serviceId, SERVICE)) throw fail('getCharacteristics', 10004, 'no service')
        return characteristicsOf(g)
      }),

    setNotification: ({ deviceId, serviceId, characteristicId, enable }) =>
      later(latency, () => {
        const g = linked('setNotification', deviceId)
        if (g.options.legacy || !same(serviceId, SERVICE) || !same(characteristicId, RESULT)) {
          throw fail('setNotification', 10005, 'no characteristic')
        }
        g.notifying = enable
      }),

    writeValue: ({ deviceId, serviceId, characteristicId, writeType, value }: CharacteristicAddress & { writeType: WriteType; value: Uint8Array }) =>
      later(latency, () => {
        const g = linked('writeValue', deviceId)
        if (!same(serviceId, SERVICE) || !same(characteristicId, COMMAND)) throw fail('writeValue', 10005, 'no characteristic')
        if (!(writeType === 'write' ? g.options.write : g.options.writeNoResponse)) throw fail('writeValue', 10007, 'property not supported')
        if (value.length > MAX_WRITE) throw fail('writeValue', 10008, 'value longer than the MTU')
        if (g.options.behaviour === 'failWrite') throw fail('writeValue', 10008, 'GATT error 133')
        receivePiece(g, value)
      }),

    onDeviceFound: (h) => void deviceFound.add(h),
    offDeviceFound: (h) => void deviceFound.delete(h),
    onConnectionStateChange: (h) => void connectionState.add(h),
    offConnectionStateChange: (h) => void connectionState.delete(h),
    onAdapterStateChange: (h) => void adapterState.add(h),
    offAdapterStateChange: (h) => void adapterState.delete(h),
    onValueChange: (h) => void valueChange.add(h),
    offValueChange: (h) => void valueChange.delete(h),

    setAdapterAvailable(flag) {
      if (flag === available) return
      available = flag
      if (!flag) {
        stopAdvertising()
        discovering = false
        adapterOpen = false
        gateways.forEach(disconnect)
      }
      emitAdapter()
    },

    drop(deviceId) {
      const g = gateways.find((x) => x.options.deviceId === deviceId)
      if (g) disconnect(g)
    },
  }
  return central
}

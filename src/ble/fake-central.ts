// A scriptable Bluetooth facility for the client's tests. By default every operation succeeds at
// once and the peer is a compatible gateway with a notifiable result characteristic; a test
// replaces single answers (or holds them open with a Deferred) and fires platform events itself.
import type {
  AdapterStateEvent,
  BluetoothCentral,
  BluetoothOperationName,
  BluetoothCharacteristic,
  BluetoothDevice,
  BluetoothService,
  ConnectionStateEvent,
  ValueChangeEvent,
} from '../kit/bluetooth'

/**
 * The name starts with "QV", so the client's scan filter lets this device through.
 */
export const GATEWAY: BluetoothDevice = { deviceId: 'AA:BB:CC:00:00:01', name: 'QV-GW-3A7F', RSSI: -61 }
/**
 * These three ids have to match the ones the client looks up; with another service or command id,
 * connect() ends as 'incompatible'.
 */
export const SERVICE_ID = '0000180A-0000-1000-8000-00805F9B34FB'
export const COMMAND_ID = '11FAC9E0-C111-11E3-9246-0002A5D5C51B'
export const RESULT_ID = '11FAC9E1-C111-11E3-9246-0002A5D5C51B'

type Operations = Pick<BluetoothCentral, BluetoothOperationName>
export type OperationName = keyof Operations

/**
 * A promise settled by hand, so a test can hold an operation open, fire events meanwhile and then
 * let it finish or fail.
 */
export interface Deferred<T = void> {
  promise: Promise<T>
  resolve(value: T): void
  reject(reason: unknown): void
}

export function deferred<T = void>(): Deferred<T> {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned.
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export interface FakeCentral extends BluetoothCentral {
  /**
   * Every operation is recorded at the moment it is called, in order, including those that later
   * reject.
   */
  calls: { op: OperationName; options: unknown }[]
  /** Replaces the answer of an operation; the default stays for the others. */
  answer: Partial<Operations>
  services: BluetoothService[]
  characteristics: BluetoothCharacteristic[]
  /** The pieces written, in order. */
  readonly written: Uint8Array[]
  found(devices: BluetoothDevice[]): void
  connection(event: ConnectionStateEvent): void
  adapter(event: AdapterStateEvent): void
  /** Notifies text (one byte per character) on the result characteristic of the gateway. */
  notify(text: string, address?: Partial<Omit<ValueChangeEvent, 'value'>>): void
  handlerCount(): number
}

/**
 * Each element keeps only the low 8 bits, so text should stay within one byte per character; "A\n"
 * becomes 65, 10.
 */
export function bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

export function createFakeCentral(): FakeCentral {
  // Handlers are kept in sets: adding the same function twice counts once, and removal needs that
  // same function.
  const found = new Set<(devices: BluetoothDevice[]) => void>()
  const connection = new Set<(event: ConnectionStateEvent) => void>()
  const adapter = new Set<(event: AdapterStateEvent) => void>()
  const value = new Set<(event: ValueChangeEvent) => void>()
  const defaults: Operations = {
    openAdapter: async () => {},
    closeAdapter: async () => {},
    startDiscovery: async () => {},
    stopDiscovery: async () => {},
    createConnection: async () => {},
    closeConnection: async () => {},
    // Reads the field at call time, so a test may replace the services or characteristics after
    // creating the fake.
    getServices: async () => fake.services,
    getCharacteristics: async () => fake.characteristics,
    setNotification: async () => {},
    writeValue: async () => {},
  }
  // Builds the recording wrapper for one operation. The answer is looked up on each call, so a
  // test can change it between two calls. The `Promise<never>` return type lets one wrapper fit
  // every operation's signature.
  const run =
    <K extends OperationName>(op: K) =>
    (options?: unknown): Promise<never> => {
      fake.calls.push({ op, options })
      const impl = (fake.answer[op] ?? defaults[op]) as (options?: unknown) => Promise<never>
      return impl(options)
    }
  const fake: FakeCentral = {
    calls: [],
    answer: {},
    services: [{ uuid: SERVICE_ID, isPrimary: true }],
    characteristics: [
      { uuid: COMMAND_ID, properties: { write: true, writeNoResponse: true } },
      { uuid: RESULT_ID, properties: { notify: true } },
    ],
    // Recomputed from `calls` on each read, so it includes writes whose answer rejected, and
    // emptying `calls` empties it too.
    get written() {
      return fake.calls.filter((c) => c.op === 'writeValue').map((c) => (c.options as { value: Uint8Array }).value)
    },
    openAdapter: run('openAdapter'),
    closeAdapter: run('closeAdapter'),
    startDiscovery: run('startDiscovery'),
    stopDiscovery: run('stopDiscovery'),
    createConnection: run('createConnection'),
    closeConnection: run('closeConnection'),
    getServices: run('getServices'),
    getCharacteristics: run('getCharacteristics'),
    setNotification: run('setNotification'),
    writeValue: run('writeValue'),
    onDeviceFound: (h) => void found.add(h),
    offDeviceFound: (h) => void found.delete(h),
    onConnectionStateChange: (h) => void connection.add(h),
    offConnectionStateChange: (h) => void connection.delete(h),
    onAdapterStateChange: (h) => void adapter.add(h),
    offAdapterStateChange: (h) => void adapter.delete(h),
    onValueChange: (h) => void value.add(h),
    offValueChange: (h) => void value.delete(h),
    // Events are delivered synchronously, so a handler's immediate effects can be checked as soon
    // as the call returns.
    found: (devices) => found.forEach((h) => h(devices)),
    connection: (event) => connection.forEach((h) => h(event)),
    adapter: (event) => adapter.forEach((h) => h(event)),
    // `address` overrides the default ids, which lets a test send an event from a foreign device
    // or characteristic. The value comes after the spread and is always built from `text`.
    notify(text, address = {}) {
      const event: ValueChangeEvent = {
        deviceId: GATEWAY.deviceId,
        serviceId: SERVICE_ID,
        characteristicId: RESULT_ID,
        ...address,
        value: bytes(text),
      }
      value.forEach((h) => h(event))
    },
    // Totals all four kinds of event: 4 once a client is constructed, and back to 0 after its
    // dispose().
    handlerCount: () => found.size + connection.size + adapter.size + value.size,
  }
  return fake
}

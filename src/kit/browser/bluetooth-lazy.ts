import type { AdapterStateEvent, BluetoothCentral, BluetoothDevice, ConnectionStateEvent, ValueChangeEvent } from '../bluetooth'
import { lazily } from './lazy'

function hasWebBluetooth(): boolean {
  // Absent in browsers without Web Bluetooth and on pages that are not a secure context.
  return typeof navigator !== 'undefined' && Boolean((navigator as { bluetooth?: unknown }).bluetooth)
}

/** Handlers of one kind of event, registered before the real facility is there and fed by it. */
function relay<E>() {
  const handlers = new Set<(event: E) => void>()
  return { on: (h: (event: E) => void) => void handlers.add(h), off: (h: (event: E) => void) => void handlers.delete(h), emit: (event: E) => handlers.forEach((h) => h(event)) }
}

// Only the BLE assistant uses Bluetooth, so the Web Bluetooth code is fetched with the first
// operation instead of with the first screen (again with the next one if that fetch failed).
// Handlers registered before that are kept here and fed by the real facility once it is there. A
// browser without Web Bluetooth has no facility at all, so the assistant says so up front instead
// of failing on the first scan.
export function createLazyBluetooth(): BluetoothCentral | undefined {
  if (!hasWebBluetooth()) return undefined
  const found = relay<BluetoothDevice[]>()
  const connection = relay<ConnectionStateEvent>()
  const adapter = relay<AdapterStateEvent>()
  const values = relay<ValueChangeEvent>()
  const load = () =>
    import('./bluetooth').then(({ createWebBluetooth }) => {
      const real = createWebBluetooth()
      real.onDeviceFound?.(found.emit)
      real.onConnectionStateChange?.(connection.emit)
      real.onAdapterStateChange?.(adapter.emit)
      real.onValueChange?.(values.emit)
      return real
    })
  const operations = ['openAdapter', 'closeAdapter', 'startDiscovery', 'stopDiscovery', 'createConnection', 'closeConnection', 'getServices', 'getCharacteristics', 'setNotification', 'writeValue'] as const
  return {
    ...lazily<BluetoothCentral, (typeof operations)[number]>(load, operations),
    onDeviceFound: found.on,
    offDeviceFound: found.off,
    onConnectionStateChange: connection.on,
    offConnectionStateChange: connection.off,
    onAdapterStateChange: adapter.on,
    offAdapterStateChange: adapter.off,
    onValueChange: values.on,
    offValueChange: values.off,
  }
}

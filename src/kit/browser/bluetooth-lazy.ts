import type { AdapterStateEvent, BluetoothCentral, BluetoothDevice, ConnectionStateEvent, ValueChangeEvent } from '../bluetooth'

function hasWebBluetooth(): boolean {
  // Absent in browsers without Web Bluetooth and on pages that are not a secure context.
  return typeof navigator !== 'undefined' && Boolean((navigator as { bluetooth?: unknown }).bluetooth)
}

// Only the BLE assistant uses Bluetooth, so the Web Bluetooth code is fetched with the first
// operation instead of with the first screen. Handlers registered before that are kept here and
// fed by the real facility once it is there. A browser without Web Bluetooth has no facility at
// all, so the assistant says so up front instead of failing on the first scan.
export function createLazyBluetooth(): BluetoothCentral | undefined {
  if (!hasWebBluetooth()) return undefined
  const found = new Set<(devices: BluetoothDevice[]) => void>()
  const connection = new Set<(event: ConnectionStateEvent) => void>()
  const adapter = new Set<(event: AdapterStateEvent) => void>()
  const values = new Set<(event: ValueChangeEvent) => void>()
  let loading: Promise<BluetoothCentral> | null = null

  const load = () =>
    (loading ??= import('./bluetooth').then(({ createWebBluetooth }) => {
      const real = createWebBluetooth()
      real.onDeviceFound?.((d) => found.forEach((h) => h(d)))
      real.onConnectionStateChange?.((e) => connection.forEach((h) => h(e)))
      real.onAdapterStateChange?.((e) => adapter.forEach((h) => h(e)))
      real.onValueChange?.((e) => values.forEach((h) => h(e)))
      return real
    }))

  return {
    openAdapter: () => load().then((b) => b.openAdapter()),
    closeAdapter: () => load().then((b) => b.closeAdapter()),
    startDiscovery: (o) => load().then((b) => b.startDiscovery(o)),
    stopDiscovery: () => load().then((b) => b.stopDiscovery()),
    createConnection: (o) => load().then((b) => b.createConnection(o)),
    closeConnection: (o) => load().then((b) => b.closeConnection(o)),
    getServices: (o) => load().then((b) => b.getServices(o)),
    getCharacteristics: (o) => load().then((b) => b.getCharacteristics(o)),
    setNotification: (o) => load().then((b) => b.setNotification(o)),
    writeValue: (o) => load().then((b) => b.writeValue(o)),
    onDeviceFound: (h) => void found.add(h),
    offDeviceFound: (h) => void found.delete(h),
    onConnectionStateChange: (h) => void connection.add(h),
    offConnectionStateChange: (h) => void connection.delete(h),
    onAdapterStateChange: (h) => void adapter.add(h),
    offAdapterStateChange: (h) => void adapter.delete(h),
    onValueChange: (h) => void values.add(h),
    offValueChange: (h) => void values.delete(h),
  }
}

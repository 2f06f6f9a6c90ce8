// Bluetooth Low Energy in the central role, as the gateway command client uses it.
//
// Every operation resolves or rejects with a BluetoothFailure; callbacks run on the app's one
// thread. Identifiers are the platform's own text: a device id is opaque, service and
// characteristic UUIDs come back in whatever form the platform reports them.

/** What a failed operation rejects with. Known codes: 10001 adapter unavailable, 10003
 *  connection failed, 10006 not connected, 10009 not supported here, 10012 time-out,
 *  12 permission refused. Either field may be absent. */
export interface BluetoothFailure {
  code?: number
  errMsg?: string
}

/** An advertising peer. Hosts may report more fields; they are kept as reported. */
export interface BluetoothDevice {
  deviceId: string
  name?: string
  /** The advertised local name. */
  localName?: string
  /** Signal strength in dBm. */
  RSSI?: number
  [field: string]: unknown
}

export interface BluetoothService {
  uuid: string
  isPrimary?: boolean
}

export interface CharacteristicProperties {
  read?: boolean
  write?: boolean
  writeNoResponse?: boolean
  notify?: boolean
  indicate?: boolean
}

export interface BluetoothCharacteristic {
  uuid: string
  properties: CharacteristicProperties
}

export type WriteType = 'write' | 'writeNoResponse'

export interface CharacteristicAddress {
  deviceId: string
  serviceId: string
  characteristicId: string
}

export interface ConnectionStateEvent {
  deviceId: string
  connected: boolean
}

export interface AdapterStateEvent {
  available: boolean
  discovering: boolean
}

export interface ValueChangeEvent extends CharacteristicAddress {
  value: Uint8Array
}

/** iOS: the app's Bluetooth authorisation. */
export type BluetoothAuthorization = 'authorized' | 'denied' | 'restricted' | 'notDetermined'

/** Android: the outcome of one runtime permission request. */
export interface PermissionRequestResult {
  /** Refused this time. */
  denied: string[]
  /** Refused with "don't ask again"; only the system settings can grant them now. */
  deniedForever: string[]
}

/** The operations of the facility that act on the radio (as opposed to event subscriptions). */
export type BluetoothOperationName =
  | 'openAdapter'
  | 'closeAdapter'
  | 'startDiscovery'
  | 'stopDiscovery'
  | 'createConnection'
  | 'closeConnection'
  | 'getServices'
  | 'getCharacteristics'
  | 'setNotification'
  | 'writeValue'

export interface BluetoothCentral {
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  /** With duplicates allowed, every new advertisement of a known peer is reported again. */
  startDiscovery(options: { allowDuplicates: boolean }): Promise<void>
  stopDiscovery(): Promise<void>
  /** `timeout` in ms; the connection attempt fails with code 10012 after it. */
  createConnection(options: { deviceId: string; timeout: number }): Promise<void>
  closeConnection(options: { deviceId: string }): Promise<void>
  getServices(options: { deviceId: string }): Promise<BluetoothService[]>
  getCharacteristics(options: { deviceId: string; serviceId: string }): Promise<BluetoothCharacteristic[]>
  setNotification(options: CharacteristicAddress & { enable: boolean }): Promise<void>
  /** One write at a time; `value` is at most 20 bytes. */
  writeValue(options: CharacteristicAddress & { writeType: WriteType; value: Uint8Array }): Promise<void>

  // Subscriptions, each where the host offers it.
  onDeviceFound?(handler: (devices: BluetoothDevice[]) => void): void
  offDeviceFound?(handler: (devices: BluetoothDevice[]) => void): void
  onConnectionStateChange?(handler: (event: ConnectionStateEvent) => void): void
  offConnectionStateChange?(handler: (event: ConnectionStateEvent) => void): void
  onAdapterStateChange?(handler: (event: AdapterStateEvent) => void): void
  offAdapterStateChange?(handler: (event: AdapterStateEvent) => void): void
  onValueChange?(handler: (event: ValueChangeEvent) => void): void
  offValueChange?(handler: (event: ValueChangeEvent) => void): void

  // Permissions, on hosts that expose them. A browser asks the user itself.
  /** iOS only. */
  getAuthorization?(): Promise<BluetoothAuthorization>
  /** Android only: the system's SDK level. */
  getSdkLevel?(): Promise<number>
  /** Android only: asks for runtime permissions; rejects with a BluetoothFailure when the request itself fails. */
  requestPermissions?(permissions: string[]): Promise<PermissionRequestResult>
}

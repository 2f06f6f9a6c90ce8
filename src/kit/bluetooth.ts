// Bluetooth Low Energy central, as the gateway command client uses it.
export interface BluetoothCentral {
  readonly kind: string
}

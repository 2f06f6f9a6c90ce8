// A stand-in for the browser's navigator.bluetooth with one gateway, for tests of the Web Bluetooth
// facility and of the client on top of it.
import type { WebBluetooth, WebBluetoothCharacteristic, WebBluetoothDevice, WebBluetoothServer, WebBluetoothService } from './bluetooth'

export const SERVICE = '0000180a-0000-1000-8000-00805f9b34fb'
export const COMMAND = '11fac9e0-c111-11e3-9246-0002a5d5c51b'
export const RESULT = '11fac9e1-c111-11e3-9246-0002a5d5c51b'

/**
 * Records writes and lets a test send notifications through push. startNotifications only sets a
 * flag; push dispatches whether or not it is set.
 */
export class FakeCharacteristic extends EventTarget implements WebBluetoothCharacteristic {
  value: DataView | null = null
  writes: { type: string; bytes: number[] }[] = []
  notifying = false
  constructor(
    readonly uuid: string,
    readonly properties: WebBluetoothCharacteristic['properties'],
  ) {
    super()
  }
  async startNotifications() {
    this.notifying = true
    return this
  }
  async stopNotifications() {
    this.notifying = false
    return this
  }
  async writeValueWithResponse(value: BufferSource) {
    // Spreading copies the bytes, so a caller that reuses its buffer cannot change what was
    // recorded.
    this.writes.push({ type: 'with', bytes: [...new Uint8Array(value as Uint8Array)] })
  }
  async writeValueWithoutResponse(value: BufferSource) {
    this.writes.push({ type: 'without', bytes: [...new Uint8Array(value as Uint8Array)] })
  }
  push(text: string) {
    // The text sits two bytes into a larger buffer: 'ok' gives 6 bytes with a view at offset 2,
    // length 2. A reader that takes value.buffer whole and ignores byteOffset gets the zero
    // padding too. Each character becomes one byte, so only codes up to 255 survive.
    const buffer = new Uint8Array(text.length + 4)
    buffer.set(Uint8Array.from(text, (c) => c.charCodeAt(0)), 2)
    this.value = new DataView(buffer.buffer, 2, text.length)
    this.dispatchEvent(new Event('characteristicvaluechanged'))
  }
}

export function gatewayDevice() {
  const command = new FakeCharacteristic(COMMAND, { write: true, writeWithoutResponse: true })
  const result = new FakeCharacteristic(RESULT, { notify: true })
  const service: WebBluetoothService = { uuid: SERVICE, isPrimary: true, getCharacteristics: async () => [command, result] }
  const device = new EventTarget() as WebBluetoothDevice & EventTarget
  const gatt: WebBluetoothServer & { connectImpl: () => Promise<void> } = {
    connected: false,
    // A test can replace this to delay or fail a connection; if it rejects, connect never sets
    // connected.
    connectImpl: async () => {},
    async connect() {
      await this.connectImpl()
      this.connected = true
      return this
    },
    disconnect() {
      if (!this.connected) return
      // Cleared before the event goes out, so a listener already sees the link as down; a repeated
      // call dispatches nothing.
      this.connected = false
      device.dispatchEvent(new Event('gattserverdisconnected'))
    },
    getPrimaryServices: async () => [service],
  }
  Object.assign(device, { id: 'dev-1', name: 'QV-GW-3A7F', gatt })
  return { device, gatt, command, result }
}

export function fakeBluetooth(choose: () => Promise<WebBluetoothDevice>) {
  const bt = new EventTarget() as WebBluetooth & EventTarget & { available: boolean; requests: unknown[] }
  Object.assign(bt, {
    available: true,
    requests: [],
    getAvailability: async () => bt.available,
    requestDevice: (options: unknown) => {
      // Recorded before choose runs, so a request that is then refused still shows up.
      bt.requests.push(options)
      return choose()
    },
  })
  return bt
}

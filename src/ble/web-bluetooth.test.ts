// The client on the Web Bluetooth facility, over a stand-in navigator.bluetooth: the browser's
// chooser, its UUID forms and its value events must fit what the client expects.
import { expect, it } from 'vitest'
import { createWebBluetooth } from '../kit/browser/bluetooth'
import { fakeBluetooth, gatewayDevice } from '../kit/browser/fake-web-bluetooth'
import { BleGatewayClient } from './client'
import { createBleState } from './state'

it('picks a gateway in the chooser, sends a command and follows its result', async () => {
  const gateway = gatewayDevice()
  const state = createBleState()
  const client = new BleGatewayClient({ api: createWebBluetooth(() => fakeBluetooth(async () => gateway.device)), state, platform: 'android' })
  await client.scan()
  expect(state.devices).toEqual([{ deviceId: 'dev-1', name: 'QV-GW-3A7F' }])
  expect(state).toMatchObject({ scanning: false, busy: false, error: '' })

  await client.connect(state.devices[0])
  expect(state).toMatchObject({ writeType: 'writeNoResponse', error: '' })
  state.pincode = '123456'
  await client.send('openWiFiAP')
  expect(gateway.command.writes.map((w) => String.fromCharCode(...w.bytes)).join('')).toBe('123456-openWiFiAP\n')
  gateway.result.push('{"id":"e1","command":"openWiFiAP",')
  gateway.result.push('"status":"succeeded","message":"ok"}\n')
  expect(state.result).toMatchObject({ status: 'succeeded', message: 'ok' })

  gateway.gatt.disconnect()
  expect(state).toMatchObject({ device: null, pincode: '' })
  expect(state.logs[0].key).toBe('disconnected')
  await client.dispose()
})

it('a cancelled chooser ends the scan without an error', async () => {
  const state = createBleState()
  const cancel = () => Promise.reject(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'))
  const client = new BleGatewayClient({ api: createWebBluetooth(() => fakeBluetooth(cancel)), state })
  await client.scan()
  expect(state).toMatchObject({ scanning: false, busy: false, error: '', devices: [] })
  await client.dispose()
})

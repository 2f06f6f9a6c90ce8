// The client on the Web Bluetooth facility, over a stand-in navigator.bluetooth: the browser's
// chooser, its UUID forms and its value events must fit what the client expects.
import { expect, it, vi } from 'vitest'
import { createWebBluetooth } from '../kit/browser/bluetooth'
import { fakeBluetooth, gatewayDevice } from '../kit/browser/fake-web-bluetooth'
import { BleGatewayClient, SCAN_DURATION_MS } from './client'
import { deferred, type Deferred } from './fake-central'
import { createBleState } from './state'

it('picks a gateway in the chooser, sends a command and follows its result', async () => {
  const gateway = gatewayDevice()
  const state = createBleState()
  // This chooser resolves at once with the gateway, so the test runs on real timers.
  const client = new BleGatewayClient({ api: createWebBluetooth(() => fakeBluetooth(async () => gateway.device)), state, platform: 'android' })
  await client.scan()
  expect(state.devices).toEqual([{ deviceId: 'dev-1', name: 'QV-GW-3A7F' }])
  expect(state).toMatchObject({ scanning: false, busy: false, error: '' })

  await client.connect(state.devices[0])
  expect(state).toMatchObject({ writeType: 'writeNoResponse', error: '' })
  state.pincode = '123456'
  await client.send('openWiFiAP')
  // Joined before comparing, so the check holds for the whole frame however many writes carried
  // it.
  expect(gateway.command.writes.map((w) => String.fromCharCode(...w.bytes)).join('')).toBe('123456-openWiFiAP\n')
  // The cut falls inside the JSON, so neither push parses alone. The line is complete only with
  // the line feed that ends the second, and the result must be there as soon as that push returns.
  gateway.result.push('{"id":"e1","command":"openWiFiAP",')
  gateway.result.push('"status":"succeeded","message":"ok"}\n')
  expect(state.result).toMatchObject({ status: 'succeeded', message: 'ok' })

  // Losing the link from the device side must also clear the PIN and put the newest log entry at
  // index 0.
  gateway.gatt.disconnect()
  expect(state).toMatchObject({ device: null, pincode: '' })
  expect(state.logs[0].key).toBe('disconnected')
  await client.dispose()
})

it('a cancelled chooser ends the scan without an error', async () => {
  const state = createBleState()
  // The browser reports a dismissed chooser as a NotFoundError rejection. The client has to treat
  // it as a normal end of the scan, so `scan` resolves and `error` stays empty.
  const cancel = () => Promise.reject(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'))
  const client = new BleGatewayClient({ api: createWebBluetooth(() => fakeBluetooth(cancel)), state })
  await client.scan()
  expect(state).toMatchObject({ scanning: false, busy: false, error: '', devices: [] })
  await client.dispose()
})

// Timeline: the first scan starts at 0 s and is cancelled at 1 s, the second starts at 5 s. A
// timer left over from the first would fire at 15 s, in the middle of the second.
it('a gateway picked in a second scan is kept after the first scan\'s 15 s have run', async () => {
  vi.useFakeTimers()
  try {
    const gateway = gatewayDevice()
    const choosers: Deferred<typeof gateway.device>[] = []
    // Every call leaves its chooser open until the test settles it, so `choosers[0]` belongs to
    // the first scan and `choosers[1]` to the second.
    const chooser = () => {
      const open = deferred<typeof gateway.device>()
      choosers.push(open)
      return open.promise
    }
    const state = createBleState()
    const client = new BleGatewayClient({ api: createWebBluetooth(() => fakeBluetooth(chooser)), state })
    const first = client.scan()
    await vi.advanceTimersByTimeAsync(1_000)
    choosers[0].reject(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'))
    await first
    await vi.advanceTimersByTimeAsync(4_000)

    const second = client.scan()
    // Advancing by zero lets pending promise steps run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(state.scanning).toBe(true)
    await vi.advanceTimersByTimeAsync(SCAN_DURATION_MS)
    // Now at 20 s: even the second scan's own duration has passed, but an open chooser keeps it
    // going until the user picks.
    expect(state.scanning).toBe(true)
    choosers[1].resolve(gateway.device)
    await second
    expect(state.devices).toEqual([{ deviceId: 'dev-1', name: 'QV-GW-3A7F' }])
    // One more full duration, to 35 s, shows that no late timer drops the picked device or sets an
    // error.
    await vi.advanceTimersByTimeAsync(SCAN_DURATION_MS)
    expect(state).toMatchObject({ scanning: false, error: '' })
    expect(state.devices).toHaveLength(1)
    await client.dispose()
  } finally {
    // In `finally`, so a failed expectation can't leave fake timers on for later tests.
    vi.useRealTimers()
  }
})

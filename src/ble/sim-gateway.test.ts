// The simulated gateway driven by the real client: what the demo build offers must behave as the
// gateways do, or the assistant would be tried against something else than it meets on site.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimulatedGateways, type SimulatedGatewayOptions } from '../kit/sim-gateway'
import { BleGatewayClient } from './client'
import { createBleState } from './state'

// Fake time has to be in place before a test builds its gateway and client, so that the timers
// they start are ones the test can advance.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Leaves a client that has scanned and then tried to connect to the one gateway. The order
 * matters, since `state.devices[0]` exists only after the scan. The PIN is left for the test to
 * set, and a refused connection shows up in the state, not as a rejection.
 */
async function connectedTo(gateway: SimulatedGatewayOptions = {}) {
  const sim = createSimulatedGateways({ gateways: [gateway] })
  const state = createBleState()
  const client = new BleGatewayClient({ api: sim, state, platform: 'web' })
  await runFor(client.scan(), 1_500)
  await runFor(client.connect(state.devices[0]), 2_000)
  return { sim, state, client, gateway: sim.gateways[0] }
}

/**
 * The work is already running when it is passed in. Time moves first and the await comes last:
 * awaited first, work that waits on a fake timer would never finish.
 */
async function runFor(work: Promise<void>, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await work
}

it('scans, connects and runs a command to success', async () => {
  const sim = createSimulatedGateways({ gateways: [{ rssi: -70 }, { name: 'QV-GW-0B12', rssi: -50 }] })
  const state = createBleState()
  const client = new BleGatewayClient({ api: sim, state, platform: 'web' })
  await runFor(client.scan(), 2_500)
  // The -70 gateway stays ahead of the -50 one, so the list is not ordered by signal strength. The
  // first name is the default, as that gateway sets none.
  expect(state.devices.map((d) => d.name)).toEqual(['QV-GW-3A7F', 'QV-GW-0B12'])
  expect(state.devices.every((d) => typeof d.RSSI === 'number')).toBe(true)

  await runFor(client.connect(state.devices[1]), 2_000)
  expect(state).toMatchObject({ scanning: false, busy: false, writeType: 'writeNoResponse', error: '' })
  expect(state.resultChannel).not.toBeNull()

  state.pincode = '123456'
  // The waits add up from the send: waiting at 200 ms, accepted by 600 ms, succeeded by 2,700 ms.
  await runFor(client.send('openWiFiAP'), 200)
  expect(state.result?.status).toBe('waiting')
  await vi.advanceTimersByTimeAsync(400)
  expect(state.result).toMatchObject({ status: 'accepted', message: 'Opening WiFi AP' })
  await vi.advanceTimersByTimeAsync(2_100)
  expect(state.result).toMatchObject({ status: 'succeeded', message: 'WiFi AP is open', reason: '' })
  // Newest entry first, so the list reads backwards in time.
  expect(state.logs.map((l) => l.key)).toEqual(['result_succeeded', 'result_accepted', 'sent', 'connected'])
  const gateway = sim.gateways[1]
  // 6 PIN characters + hyphen + 10 command characters + line feed = 18 bytes, which fits one
  // 20-byte piece.
  expect(gateway.frames).toEqual([{ pinAccepted: true, command: 'openWiFiAP', length: 18 }])
  // Each result line went out over several notifications and was joined again.
  expect(gateway.lines.every((l) => l.length + 1 > 20)).toBe(true)
})

describe('the gateway checks the PIN from the reassembled frame', () => {
  it('a 64-character PIN with hyphens arrives in four pieces and is accepted', async () => {
    // 31 + 1 + 30 + 1 + 1 = 64 characters, the longest PIN `isValidPin` allows. With the
    // separator, the 14-character command and the line feed the frame is 80 bytes, hence four full
    // pieces. Its own two hyphens come before the separator, so cutting at the first hyphen would
    // split the PIN.
    const pin = `${'7'.repeat(31)}-${'a'.repeat(30)}-x`
    const { state, client, gateway } = await connectedTo({ pin })
    state.pincode = pin
    await runFor(client.send('resetWiFiProto'), 3_000)
    expect(gateway.pieces).toEqual([20, 20, 20, 20])
    expect(gateway.frames).toEqual([{ pinAccepted: true, command: 'resetWiFiProto', length: 80 }])
    expect(state.result).toMatchObject({ status: 'succeeded', message: 'WiFi protocol reset to WPA2' })
  })

  it('a wrong PIN fails the command', async () => {
    const { state, client, gateway } = await connectedTo()
    state.pincode = '654321'
    await runFor(client.send('openWiFiAP'), 1_000)
    expect(gateway.frames[0].pinAccepted).toBe(false)
    expect(state.result).toMatchObject({ status: 'failed', message: 'PIN incorrect' })
    // A refused PIN is an ordinary failed result and keeps the connection.
    expect(state.device).not.toBeNull()
  })
})

describe('gateway behaviours', () => {
  // The number is how much fake time passes before the result is checked. The silent gateway needs
  // 316 s because the client must first give up waiting by itself.
  it.each<[string, SimulatedGatewayOptions, number, Record<string, unknown>]>([
    ['legacy gateway', { legacy: true }, 1_000, { status: 'sent', reason: 'legacyResult' }],
    ['failing outcome', { outcome: 'failed' }, 3_000, { status: 'failed', message: 'WiFi AP could not be opened' }],
    ['failing write', { behaviour: 'failWrite' }, 1_000, { status: 'unknown', reason: 'resultWriteError' }],
    ['silent gateway', { behaviour: 'silent' }, 316_000, { status: 'unknown', reason: 'resultTimeout' }],
    ['dropped link', { behaviour: 'dropConnection' }, 1_000, { status: 'unknown', reason: 'resultDisconnected' }],
  ])('%s', async (_name, options, wait, result) => {
    const { state, client } = await connectedTo(options)
    state.pincode = '123456'
    await runFor(client.send('openWiFiAP'), wait)
    expect(state.result).toMatchObject(result)
    expect(state.sending).toBe(false)
    // In these rows "unknown" goes together with a lost link, which also clears the PIN. The
    // legacy and failed rows got a definite end and stay connected.
    const linkEnded = result.status === 'unknown'
    expect(state.device === null).toBe(linkEnded)
    if (linkEnded) expect(state.pincode).toBe('')
  })

  it('a gateway without the gateway service is refused', async () => {
    const { state } = await connectedTo({ incompatible: true })
    expect(state).toMatchObject({ error: 'incompatible', device: null, channel: null })
  })

  it('with only write on the command characteristic the write type is write', async () => {
    // Default gateways yield writeNoResponse, so "write" here is the fallback.
    const { state } = await connectedTo({ writeNoResponse: false })
    expect(state.writeType).toBe('write')
  })

  it('the adapter going off ends the connection; a scan with it off fails', async () => {
    const { sim, state, client } = await connectedTo()
    sim.setAdapterAvailable(false)
    // No time is advanced before this check, so the state must change within the
    // `setAdapterAvailable` call itself. The later scan resolves too, reporting its failure
    // through `error`.
    expect(state).toMatchObject({ available: false, error: 'unavailable', device: null })
    await runFor(client.scan(), 500)
    expect(state).toMatchObject({ scanning: false, error: 'unavailable' })
  })
})

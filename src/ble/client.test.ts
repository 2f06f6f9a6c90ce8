/*
 * Drives the gateway client against a fake Bluetooth central under fake timers and checks the
 * shared state record, the log and the calls that reach the platform. Tests replace single
 * platform answers, often with a deferred promise, to stop the client halfway and let an event in.
 * Most start from a helper that connects first and then enters a PIN, as the client empties the
 * PIN when a connection goes. The groups follow the life of a connection: scan, connect, send,
 * disconnect and dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, reactive } from 'vue'
import type { BluetoothCharacteristic, BluetoothDevice, BluetoothService } from '../kit/bluetooth'
import { BleGatewayClient } from './client'
import { COMMAND_ID, GATEWAY, RESULT_ID, SERVICE_ID, createFakeCentral, deferred, type FakeCentral } from './fake-central'
import { createBleState, type BleState } from './state'

/**
 * The length matters to the tests that count writes. A frame is PIN, dash, command and newline,
 * cut into pieces of 20 bytes: openWiFiAP gives 6 + 1 + 10 + 1 = 18, one piece, while
 * resetWiFiProto gives 22, two pieces.
 */
const PIN = 'Pin-42'

/**
 * The default state is created anew on each call, so tests share no record unless they pass one
 * in.
 */
function setup(platform = 'android', state: BleState = createBleState()) {
  const fake = createFakeCentral()
  const client = new BleGatewayClient({ api: fake, state, permission: async () => {}, platform })
  return { fake, state, client }
}

/**
 * `configure` runs before connect, because services, characteristics and the write type are
 * settled while connecting; changing the fake afterwards would come too late for them.
 */
async function connected(options: { platform?: string; state?: BleState; configure?: (fake: FakeCentral) => void } = {}) {
  const env = setup(options.platform, options.state)
  options.configure?.(env.fake)
  await env.client.connect(GATEWAY)
  env.state.pincode = PIN
  return env
}

/**
 * One message as the gateway sends it: the newline is what completes it, and without it the client
 * goes on waiting for the rest.
 */
const line = (fields: Record<string, unknown>): string => `${JSON.stringify(fields)}\n`
const text = (piece: Uint8Array): string => String.fromCharCode(...piece)
const ops = (fake: FakeCentral): string[] => fake.calls.map((c) => c.op)
/**
 * The log is newest first, so index 0 is the latest entry and expected sequences read backwards in
 * time.
 */
const logKeys = (state: BleState): string[] => state.logs.map((l) => l.key)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('scan', () => {
  it('lists only gateways named QV…, merges repeated reports in place, and stops after 15 s', async () => {
    const { fake, state, client } = setup()
    await client.scan()
    expect(state).toMatchObject({ available: true, scanning: true, busy: false })
    expect(fake.calls.find((c) => c.op === 'startDiscovery')?.options).toEqual({ allowDuplicates: true })

    // The prefix may stand in either name, so "b" passes through its localName. It is
    // case-sensitive and has to come first, which rules out "c" and "d"; a report without an id is
    // dropped.
    fake.found([
      { deviceId: 'a', name: 'QV-GW-0001', RSSI: -70 },
      { deviceId: 'b', name: 'Phone', localName: 'QVHD5' },
      { deviceId: 'c', name: 'qv-lower' },
      { deviceId: 'd', name: 'X-QV' },
      { name: 'QV-no-id' } as BluetoothDevice,
    ])
    // The second report of "a" brings a new signal strength but keeps its place, so the list does
    // not jump under the user's finger. "e" is new and goes to the end.
    fake.found([{ deviceId: 'a', name: 'QV-GW-0001', RSSI: -48 }, { deviceId: 'e', localName: 'QV-E' }])
    expect(state.devices).toEqual([
      { deviceId: 'a', name: 'QV-GW-0001', RSSI: -48 },
      { deviceId: 'b', name: 'Phone', localName: 'QVHD5' },
      { deviceId: 'e', localName: 'QV-E' },
    ])

    // One millisecond before the limit the scan still runs, and the next one ends it, which pins
    // the limit to exactly 15 s.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(state.scanning).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.scanning).toBe(false)
    expect(ops(fake)).toContain('stopDiscovery')
    // A report that arrives after the stop must not be added, so the count stays at three.
    fake.found([{ deviceId: 'z', name: 'QV-late' }])
    expect(state.devices).toHaveLength(3)
  })

  it('a new scan empties the list once the adapter opens; a failed open keeps it', async () => {
    const { fake, state, client } = setup()
    state.devices.push({ deviceId: 'old', name: 'QV-old' })
    // The failure comes before the list is emptied, so the user keeps the devices found earlier.
    // Code 10001 becomes "unavailable", and the platform's own message goes into the log.
    fake.answer.openAdapter = () => Promise.reject({ code: 10001, errMsg: 'openBluetoothAdapter:fail not available' })
    await client.scan()
    expect(state).toMatchObject({ scanning: false, busy: false, error: 'unavailable', available: false })
    expect(state.devices).toHaveLength(1)
    expect(state.logs[0]).toMatchObject({ key: 'unavailable', value: 'openBluetoothAdapter:fail not available' })

    // Removing the override brings back the fake's normal answer, so the next scan opens the
    // adapter, clears the error and empties the list.
    delete fake.answer.openAdapter
    await client.scan()
    expect(state.error).toBe('')
    expect(state.devices).toEqual([])
  })

  it('a refused permission stops the scan before the adapter is opened', async () => {
    const fake = createFakeCentral()
    const state = createBleState()
    // The permission step rejects with a key instead of a platform code, and that key turns up
    // unchanged as the error.
    const client = new BleGatewayClient({ api: fake, state, permission: () => Promise.reject({ key: 'permission' }), platform: 'android' })
    await client.scan()
    expect(state.error).toBe('permission')
    expect(ops(fake)).toEqual([])
  })

  it('an operation the host lacks fails as "unsupported"', async () => {
    const { fake, state, client } = setup()
    ;(fake as Partial<FakeCentral>).openAdapter = undefined
    await client.scan()
    expect(state.error).toBe('unsupported')
  })

  // Discovery may still be running after a failed stop, so `scanning` has to stay true. Someone
  // calling stopScan gets the rejection itself, while the timer has no caller to tell and must put
  // it into the state.
  it('a failed stop keeps scanning true and reaches the caller; the timer passes it to error', async () => {
    const { fake, state, client } = setup()
    await client.scan()
    fake.answer.stopDiscovery = () => Promise.reject({ code: 10001, errMsg: 'stop' })
    await expect(client.stopScan()).rejects.toEqual({ code: 10001, errMsg: 'stop' })
    expect(state.scanning).toBe(true)
    // The stop above cleared the timer; a fresh scan cannot start while scanning, so arm through stop + scan.
    delete fake.answer.stopDiscovery
    await client.stopScan()
    await client.scan()
    // Now the stop fails when the timer makes it: code 10012 appears as "timeout" in the state
    // instead of being lost as an unhandled rejection.
    fake.answer.stopDiscovery = () => Promise.reject({ code: 10012, errMsg: 'late' })
    await vi.advanceTimersByTimeAsync(15_000)
    expect(state).toMatchObject({ scanning: true, error: 'timeout' })
  })

  // The first scan starts at 0 s and the second at 10 s. A timer left over from the first would
  // fire at 15 s and end the second early; at 20 s it must still run, and it stops at 25 s.
  it('a scan whose discovery the adapter ended does not leave a timer that cuts the next scan short', async () => {
    const { fake, state, client } = setup()
    await client.scan()
    fake.adapter({ available: true, discovering: false })
    expect(state.scanning).toBe(false)
    await vi.advanceTimersByTimeAsync(10_000)
    await client.scan()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(state.scanning).toBe(true)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(state.scanning).toBe(false)
  })
})

describe('connect', () => {
  const command = (properties: BluetoothCharacteristic['properties']): BluetoothCharacteristic => ({ uuid: COMMAND_ID, properties })
  const result = (properties: BluetoothCharacteristic['properties']): BluetoothCharacteristic => ({ uuid: RESULT_ID, properties })

  // Service ids match in short or full form and in either case. A usable command characteristic
  // decides whether the gateway works at all, while one that can notify results separates "full"
  // from "legacy".
  it.each<[string, BluetoothService[], BluetoothCharacteristic[], 'full' | 'legacy' | 'incompatible']>([
    ['short service form, upper case', [{ uuid: '180A' }], [command({ write: true }), result({ notify: true })], 'full'],
    ['short service form, lower case', [{ uuid: '180a' }], [command({ writeNoResponse: true }), result({ notify: true })], 'full'],
    ['full form in upper case', [{ uuid: SERVICE_ID }], [command({ write: true }), result({ notify: true })], 'full'],
    ['no result characteristic', [{ uuid: SERVICE_ID }], [command({ write: true })], 'legacy'],
    ['result characteristic that cannot notify', [{ uuid: SERVICE_ID }], [command({ write: true }), result({ read: true })], 'legacy'],
    ['no gateway service', [{ uuid: '0000180f-0000-1000-8000-00805f9b34fb' }], [command({ write: true })], 'incompatible'],
    ['no command characteristic', [{ uuid: SERVICE_ID }], [result({ notify: true })], 'incompatible'],
    ['command characteristic without a write flag', [{ uuid: SERVICE_ID }], [command({ read: true, notify: true })], 'incompatible'],
  ])('%s', async (_name, services, characteristics, outcome) => {
    const { fake, state } = await connected({
      configure: (f) => {
        f.services = services
        f.characteristics = characteristics
      },
    })
    // The link is already up when the services turn out not to fit, so the client has to close it
    // again and not just report the error.
    if (outcome === 'incompatible') {
      expect(state).toMatchObject({ error: 'incompatible', device: null, channel: null, resultChannel: null, busy: false })
      expect(fake.calls.at(-1)).toEqual({ op: 'closeConnection', options: { deviceId: GATEWAY.deviceId } })
      return
    }
    expect(state.device).toEqual(GATEWAY)
    // The channel keeps the service id as the device reported it, short or upper case, since later
    // calls to the platform use that spelling.
    expect(state.channel).toEqual({ serviceId: services[0].uuid, characteristicId: COMMAND_ID, properties: characteristics[0].properties })
    expect(state.resultChannel).toEqual(outcome === 'full' ? { serviceId: services[0].uuid, characteristicId: RESULT_ID } : null)
    // Notifications are switched on only when there is a characteristic to deliver results.
    expect(ops(fake).includes('setNotification')).toBe(outcome === 'full')
    expect(state.logs[0]).toMatchObject({ key: 'connected', value: 'QV-GW-3A7F' })
  })

  // The platform matters only when both flags are set: iOS then takes the write with a response,
  // Android the one without. With a single flag, that flag decides.
  it.each([
    ['ios', { write: true, writeNoResponse: true }, 'write'],
    ['android', { write: true, writeNoResponse: true }, 'writeNoResponse'],
    ['ios', { write: true }, 'write'],
    ['android', { write: true }, 'write'],
    ['ios', { writeNoResponse: true }, 'writeNoResponse'],
  ])('on %s with %o the write type is %s', async (platform, properties, writeType) => {
    const { state } = await connected({ platform, configure: (f) => (f.characteristics = [command(properties)]) })
    expect(state.writeType).toBe(writeType)
  })

  it('stops a running scan first, and a failed connection leaves nothing behind', async () => {
    const { fake, state, client } = setup()
    await client.scan()
    // The connection is closed even though creating it failed, so that no half-open link stays
    // behind on the platform.
    fake.answer.createConnection = () => Promise.reject({ code: 10003, errMsg: 'createBLEConnection:fail' })
    await client.connect(GATEWAY)
    expect(state).toMatchObject({ scanning: false, error: 'connectFailed', device: null, busy: false })
    expect(ops(fake).slice(-3)).toEqual(['stopDiscovery', 'createConnection', 'closeConnection'])
    expect(client.pendingDevice).toBe('')
  })

  // The drop arrives while getServices is still open. When the list comes in after all, the
  // attempt must see that its connection is gone and not ask for characteristics.
  it('a peer that drops while its services are listed ends the attempt', async () => {
    const { fake, state, client } = setup()
    const services = deferred<BluetoothService[]>()
    fake.answer.getServices = () => services.promise
    const connecting = client.connect(GATEWAY)
    // Advancing by 0 ms moves no time but lets pending promises run, which brings connect as far
    // as the parked getServices call.
    await vi.advanceTimersByTimeAsync(0)
    fake.connection({ deviceId: GATEWAY.deviceId, connected: false })
    services.resolve(fake.services)
    await connecting
    expect(state).toMatchObject({ device: null, channel: null, busy: false, error: '' })
    expect(ops(fake)).not.toContain('getCharacteristics')
    expect(logKeys(state)).toEqual(['disconnected'])
  })
})

describe('send', () => {
  it('writes an 80-byte frame as four 20-byte pieces, one after another', async () => {
    const { fake, state, client } = await connected()
    // 64 characters, the longest PIN accepted. With the dash, 14 characters of command and the
    // newline the frame has 80 bytes, exactly four full pieces. The dashes inside show that the
    // PIN goes out unescaped.
    state.pincode = 'P'.repeat(60) + '-9-x'
    const first = deferred()
    // While the first write is unanswered, no second piece may go out: the gateway puts the
    // command together from the pieces in order.
    fake.answer.writeValue = () => first.promise
    const sending = client.send('resetWiFiProto')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.written).toHaveLength(1)
    // Removed before the first write is answered, so the remaining three pieces get the normal
    // answer at once.
    delete fake.answer.writeValue
    first.resolve()
    await sending

    expect(fake.written.map((p) => p.length)).toEqual([20, 20, 20, 20])
    expect(fake.written.map(text).join('')).toBe(`${'P'.repeat(60)}-9-x-resetWiFiProto\n`)
    const writes = fake.calls.filter((c) => c.op === 'writeValue').map((c) => c.options)
    expect(writes[0]).toMatchObject({ deviceId: GATEWAY.deviceId, serviceId: SERVICE_ID, characteristicId: COMMAND_ID, writeType: 'writeNoResponse' })
    expect(state.result).toMatchObject({ status: 'waiting', command: 'resetWiFiProto', serverId: '', reason: '' })
    // This id is made by the client. The gateway's own id, `serverId`, stays empty until its first
    // matching line arrives.
    expect(state.result?.id).toMatch(/^[0-9a-f]{4}$/)
    expect(state.logs[0]).toEqual(expect.objectContaining({ key: 'sent', value: 'resetWiFiProto' }))
    // The PIN starts with 60 times "P", so even a fragment of it in the log would show up here.
    expect(JSON.stringify(state.logs)).not.toContain('PPPP')
  })

  it.each([
    ['empty', ''],
    ['65 characters', 'x'.repeat(65)],
    ['a space', '12 34'],
    ['a colon', '12:34'],
    ['a non-ASCII character', '12é4'],
    ['a control character', '12\t4'],
  ])('a PIN with %s is refused and nothing is written', async (_name, pin) => {
    const { fake, state, client } = await connected()
    // Completes one command first, so there is an earlier result that a refused send could damage.
    // The check with toBe wants the very same object, not an equal one.
    await client.send('openWiFiAP')
    fake.notify(line({ id: 'g1', command: 'openWiFiAP', status: 'succeeded', message: 'ok' }))
    const previous = state.result
    state.pincode = pin
    await client.send('openWiFiAP')
    expect(state.error).toBe('pincodeRequired')
    expect(state.result).toBe(previous)
    // The one write belongs to the first command, whose frame fits in a single piece.
    expect(fake.written).toHaveLength(1)
  })

  it('accepted then succeeded: the result moves on and both are logged, newest first', async () => {
    const { fake, state, client } = await connected()
    await client.send('openWiFiAP')
    fake.notify(line({ id: 'g7', command: 'openWiFiAP', status: 'accepted', message: 'Opening AP' }))
    expect(state.result).toMatchObject({ status: 'accepted', serverId: 'g7', message: 'Opening AP' })
    expect(state.sending).toBe(true)
    // Has an empty message, so the log entry falls back to the name of the command.
    fake.notify(line({ id: 'g7', command: 'openWiFiAP', status: 'succeeded', message: '' }))
    expect(state.result).toMatchObject({ status: 'succeeded', message: '' })
    expect(state.sending).toBe(false)
    expect(logKeys(state).slice(0, 3)).toEqual(['result_succeeded', 'result_accepted', 'sent'])
    expect(state.logs[0].value).toBe('openWiFiAP')
    // A final status must also cancel the result time-out, or it would later close a connection
    // that works.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('takes two lines in one notification, and joins a line over three notifications', async () => {
    const { fake, state, client } = await connected()
    await client.send('openWiFiAP')
    fake.notify(
      line({ id: 'g1', command: 'openWiFiAP', status: 'accepted', message: 'one' }) +
        line({ id: 'g1', command: 'openWiFiAP', status: 'accepted', message: 'two' }),
    )
    // Both lines of one notification are handled in their order, so the later one stands first in
    // the log.
    expect(state.logs.slice(0, 2).map((l) => l.value)).toEqual(['two', 'one'])

    // Ends in a carriage return and newline, so the client has to cope with both. The cuts at 9
    // and 30 fall inside the line; until the last part brings the newline, the status must not
    // move.
    const whole = `${JSON.stringify({ id: 'g1', command: 'openWiFiAP', status: 'failed', message: 'busy radio' })}\r\n`
    fake.notify(whole.slice(0, 9))
    fake.notify(whole.slice(9, 30))
    expect(state.result?.status).toBe('accepted')
    fake.notify(whole.slice(30))
    expect(state.result).toMatchObject({ status: 'failed', message: 'busy radio' })
  })

  it('ignores lines that are not for this execution', async () => {
    const { fake, state, client } = await connected()
    await client.send('openWiFiAP')
    // Ends the first execution and leaves "old" as a completed id. The second execution sends the
    // same command, so a late line of the first could only be told apart by that id.
    fake.notify(line({ id: 'old', command: 'openWiFiAP', status: 'succeeded', message: '' }))
    await client.send('openWiFiAP')
    // Compared as text, because the result may be changed in place and holding on to the object
    // would hide that.
    const before = JSON.stringify(state.result)
    const ignored = [
      line({ id: 'old', command: 'openWiFiAP', status: 'accepted', message: 'a completed id' }),
      line({ id: 'g2', command: 'resetWiFiProto', status: 'accepted', message: 'another command' }),
      line({ id: 'g2', command: 'openWiFiAP', status: 'sending', message: 'not a result status' }),
      line({ id: 'g2', command: 'openWiFiAP', status: 'accepted', message: 7 }),
      line({ id: '', command: 'openWiFiAP', status: 'accepted', message: 'empty id' }),
      '["g2","openWiFiAP","accepted"]\n',
      'not json\n',
    ]
    for (const l of ignored) fake.notify(l)
    // Perfectly valid lines, but from another device and on another characteristic; the source is
    // checked as well as the content.
    fake.notify(line({ id: 'g2', command: 'openWiFiAP', status: 'succeeded', message: 'x' }), { deviceId: 'other' })
    fake.notify(line({ id: 'g2', command: 'openWiFiAP', status: 'succeeded', message: 'x' }), { characteristicId: COMMAND_ID })
    expect(JSON.stringify(state.result)).toBe(before)

    // The first valid line binds the execution to the gateway's id "g2". From then on a line with
    // another id is ignored, even if its command fits and its status is final.
    fake.notify(line({ id: 'g2', command: 'openWiFiAP', status: 'accepted', message: 'bound' }))
    fake.notify(line({ id: 'g3', command: 'openWiFiAP', status: 'succeeded', message: 'another id' }))
    expect(state.result).toMatchObject({ serverId: 'g2', status: 'accepted' })
  })

  it('drops a pending line longer than 8192 characters', async () => {
    const { fake, state, client } = await connected()
    await client.send('openWiFiAP')
    // One character over the limit and no newline. If it stayed pending, it would be glued to the
    // front of the next line, which could then not be parsed, and the result would be missed.
    fake.notify('x'.repeat(8193))
    fake.notify(line({ id: 'g1', command: 'openWiFiAP', status: 'succeeded', message: '' }))
    expect(state.result?.status).toBe('succeeded')
  })

  it('a final line before the last piece is written stays final, and "sent" is still logged', async () => {
    const { fake, state, client } = await connected()
    const second = deferred()
    let n = 0
    // Holds back the second of the two pieces, so the gateway's final answer arrives while the
    // client is still writing.
    fake.answer.writeValue = () => (++n === 2 ? second.promise : Promise.resolve())
    const sending = client.send('resetWiFiProto')
    await vi.advanceTimersByTimeAsync(0)
    fake.notify(line({ id: 'g1', command: 'resetWiFiProto', status: 'succeeded', message: 'done' }))
    second.resolve()
    await sending
    // Finishing the write normally moves the result on to "waiting"; here it must not overwrite a
    // status that is already final.
    expect(state.result?.status).toBe('succeeded')
    expect(logKeys(state).slice(0, 2)).toEqual(['sent', 'result_succeeded'])
  })

  it('a legacy gateway ends at "sent" without a time-out', async () => {
    // Keeps just the command characteristic. Nothing can report an outcome then, so the client
    // stops at "sent", starts no timer and leaves the connection open.
    const { state, client } = await connected({ configure: (f) => (f.characteristics = [f.characteristics[0]]) })
    await client.send('openWiFiAP')
    expect(state.result).toMatchObject({ status: 'sent', reason: 'legacyResult' })
    expect(state.sending).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    expect(state.device).not.toBeNull()
  })

  // An "accepted" line is not an end, so the time-out still applies. Afterwards the true outcome
  // cannot be known, and closing the link keeps a late answer from being taken for that of the
  // next command.
  it('no final line within 315 s: unknown, the connection closed and the PIN emptied', async () => {
    const { fake, state, client } = await connected()
    await client.send('openWiFiAP')
    fake.notify(line({ id: 'g1', command: 'openWiFiAP', status: 'accepted', message: '' }))
    await vi.advanceTimersByTimeAsync(314_999)
    expect(state.sending).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.result).toMatchObject({ status: 'unknown', reason: 'resultTimeout' })
    expect(state).toMatchObject({ sending: false, device: null, channel: null, pincode: '', writeType: '' })
    expect(fake.calls.at(-1)).toEqual({ op: 'closeConnection', options: { deviceId: GATEWAY.deviceId } })
  })

  it('the gateway dropping the link while waiting ends the result as unknown', async () => {
    const { fake, state, client } = await connected()
    await client.send('openWiFiAP')
    fake.connection({ deviceId: GATEWAY.deviceId, connected: false })
    expect(state.result).toMatchObject({ status: 'unknown', reason: 'resultDisconnected' })
    // Read backwards: the open result is ended first, and the disconnection is logged after it.
    expect(logKeys(state).slice(0, 2)).toEqual(['disconnected', 'result_unknown'])
    expect(state).toMatchObject({ device: null, pincode: '', sending: false })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a failed write ends the result as unknown and closes the connection', async () => {
    const { fake, state, client } = await connected()
    let n = 0
    // Fails the second piece of the 22-byte frame. Part of the command has reached the gateway by
    // then, so its outcome is unknown rather than failed.
    fake.answer.writeValue = () => (++n === 2 ? Promise.reject({ code: 10008, errMsg: 'writeBLECharacteristicValue:fail' }) : Promise.resolve())
    await client.send('resetWiFiProto')
    await vi.advanceTimersByTimeAsync(0)
    // The fake counts the rejected piece too; what matters is that nothing follows it.
    expect(fake.written).toHaveLength(2)
    expect(state.error).toBe('failed')
    expect(state.result).toMatchObject({ status: 'unknown', reason: 'resultWriteError' })
    expect(state).toMatchObject({ device: null, pincode: '', sending: false })
    expect(ops(fake).at(-1)).toBe('closeConnection')
    // The write error is logged first and the ended result after it, so the list shows them the
    // other way round.
    expect(logKeys(state).slice(0, 2)).toEqual(['result_unknown', 'failed'])
  })

  it('a teardown during the writes stops them at the next piece', async () => {
    const { fake, state, client } = await connected()
    // The frame is 30 + 1 + 10 + 1 = 42 bytes, so three pieces are due and two are still to come
    // when the adapter goes away.
    state.pincode = 'P'.repeat(30)
    const first = deferred()
    fake.answer.writeValue = () => first.promise
    const sending = client.send('openWiFiAP')
    await vi.advanceTimersByTimeAsync(0)
    fake.adapter({ available: false, discovering: false })
    // The parked write succeeds after the teardown. The client must look at the connection again
    // before the next piece, or it would write to a device it has already let go.
    first.resolve()
    await sending
    expect(fake.written).toHaveLength(1)
    expect(state).toMatchObject({ error: 'unavailable', available: false, device: null })
    expect(state.result).toMatchObject({ status: 'unknown', reason: 'resultDisconnected' })
    expect(logKeys(state)).not.toContain('sent')
  })
})

describe('disconnect and dispose', () => {
  it('disconnect is refused while sending; afterwards it closes and forgets the connection', async () => {
    const { fake, state, client } = await connected()
    await client.send('openWiFiAP')
    // Refused without an error while a result is open; the device simply stays connected.
    await client.disconnect()
    expect(state.device).not.toBeNull()
    fake.notify(line({ id: 'g1', command: 'openWiFiAP', status: 'succeeded', message: '' }))

    // The close fails, so the link may still exist. Device and PIN are kept, which lets the user
    // try again; forgetting them would leave a connection that nothing in the state refers to.
    fake.answer.closeConnection = () => Promise.reject({ code: 10006, errMsg: 'closeBLEConnection:fail' })
    await client.disconnect()
    expect(state).toMatchObject({ error: 'disconnected', pincode: PIN, busy: false })
    expect(state.device).not.toBeNull()

    delete fake.answer.closeConnection
    await client.disconnect()
    expect(state).toMatchObject({ device: null, channel: null, pincode: '', busy: false })
    // The last result outlives the connection, so the user can still read how the command ended.
    expect(state.result?.status).toBe('succeeded')
  })

  it('disposing while a connection is set up closes it; the connect stops and logs nothing', async () => {
    const { fake, state, client } = setup()
    const connecting = deferred()
    fake.answer.createConnection = () => connecting.promise
    const attempt = client.connect(GATEWAY)
    await vi.advanceTimersByTimeAsync(0)
    // Dispose does not wait for the open createConnection. It stops discovery, closes the device
    // being connected and then the adapter, and takes its event handlers off the platform.
    await client.dispose()
    expect(fake.calls.filter((c) => c.op === 'closeConnection').map((c) => c.options)).toEqual([{ deviceId: GATEWAY.deviceId }])
    expect(ops(fake).slice(-3)).toEqual(['stopDiscovery', 'closeConnection', 'closeAdapter'])
    expect(fake.handlerCount()).toBe(0)
    // The platform reports success after the dispose. That fresh link belongs to nobody, so the
    // stopped attempt has to close it once more and ask for no services.
    connecting.resolve()
    await attempt
    expect(ops(fake)).not.toContain('getServices')
    expect(ops(fake).at(-1)).toBe('closeConnection')
    expect(state).toMatchObject({ device: null, busy: false, logs: [] })
  })

  it('disposing while waiting for a result writes and logs nothing more', async () => {
    const { fake, state, client } = await connected()
    await client.send('openWiFiAP')
    const logged = state.logs.length
    await client.dispose()
    expect(state.result).toMatchObject({ status: 'unknown', reason: 'resultDisconnected' })
    // Puts back a valid PIN, so that the send below is not turned down merely because the PIN is
    // missing.
    state.pincode = PIN
    await client.send('openWiFiAP')
    await client.scan()
    client.error({ code: 10001 })
    // Well beyond the 315 s limit for a result, so a timer that survived the dispose would have
    // fired and left its trace in the log.
    await vi.advanceTimersByTimeAsync(400_000)
    expect(state.logs).toHaveLength(logged)
    expect(fake.written).toHaveLength(1)
  })
})

it('keeps at most 100 log entries, dropping the oldest', () => {
  const { state, client } = setup()
  // Writes "0" to "100", one more than fits: "0" falls out, the newest "100" is at index 0 and "1"
  // at index 99.
  for (let i = 0; i < 101; i++) client.log('sent', String(i))
  expect(state.logs).toHaveLength(100)
  expect(state.logs[0].value).toBe('100')
  expect(state.logs[99].value).toBe('1')
  expect(state.logs[0].time).not.toBe('')
})

// Screens read the record they handed in, so the client has to write to that very object. If it
// worked on a copy or on the raw object behind the proxy, the computed text would keep its first
// value.
it('drives a reactive record in place', async () => {
  const state = reactive(createBleState())
  const status = computed(() => `${state.result?.status ?? '-'}/${state.device ? 'on' : 'off'}`)
  const { fake, client } = await connected({ state })
  expect(status.value).toBe('-/on')
  await client.send('openWiFiAP')
  expect(status.value).toBe('waiting/on')
  fake.notify(line({ id: 'g1', command: 'openWiFiAP', status: 'succeeded', message: '' }))
  expect(status.value).toBe('succeeded/on')
  // Dropping the link changes only the second half of the text: a result that is already final is
  // not turned into "unknown".
  fake.connection({ deviceId: GATEWAY.deviceId, connected: false })
  expect(status.value).toBe('succeeded/off')
  expect(client.state).toBe(state)
})

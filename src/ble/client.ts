/*
 * Runs a session with one Bluetooth gateway: find it, connect, write a PIN-framed command in
 * pieces and follow the result lines it notifies back. User actions and platform events write into
 * one shared `state` record, whose `busy`, `sending`, `scanning` and `device` fields also decide
 * whether an action may start. Events can arrive while an action awaits the platform, so scan,
 * connect and send keep a copy of `generation` and stop when it has moved on. A send needs a
 * finished connect, which fills `device` and `channel`. After `dispose` the client cannot be used
 * again.
 */
import type {
  AdapterStateEvent,
  BluetoothCentral,
  BluetoothOperationName,
  BluetoothDevice,
  CharacteristicProperties,
  ConnectionStateEvent,
  ValueChangeEvent,
  WriteType,
} from '../kit/bluetooth'
import { gatewayCommands } from './commands'
import { classifyFailure, toFailure, type BleFailure } from './failure'
import { buildFrame, isValidPin, parseResultLine, splitPieces } from './frame'
import { ensureBlePermission, type PermissionStep } from './permission'
import type { BleState, ResultReason } from './state'
import { COMMAND_CHARACTERISTIC_UUID, GATEWAY_SERVICE_UUID, RESULT_CHARACTERISTIC_UUID, sameUuid } from './uuid'

export const SCAN_DURATION_MS = 15_000
export const CONNECT_TIMEOUT_MS = 10_000
/** Long enough for a gateway to restart its WiFi and report back. */
export const RESULT_TIMEOUT_MS = 315_000
export const LOG_LIMIT = 100
/** A longer unfinished line is not a result line; dropping it bounds the memory a peer can take. */
export const RESULT_BUFFER_LIMIT = 8192

type Operation = BluetoothOperationName

type TimerId = ReturnType<typeof setTimeout>

export interface BleGatewayClientOptions {
  api: BluetoothCentral
  /** Pass the record the screen shows (a reactive proxy, if it is one): the client writes into it. */
  state: BleState
  permission?: PermissionStep
  /** The device's platform name as the system reports it ("ios", "android", ...). */
  platform?: string
}

/**
 * Swallows rejections on clean-up paths, where a failed stop or close leaves nothing more to do.
 */
const ignore = (): void => {}

/**
 * Case-sensitive, and a missing name simply fails: "QV-GW-3A7F" passes, "qv-1" does not.
 */
function beginsWithQV(name: unknown): boolean {
  return typeof name === 'string' && name.startsWith('QV')
}

/** Fields a report leaves out keep the value of an earlier sighting. */
function overlay(old: BluetoothDevice, update: BluetoothDevice): BluetoothDevice {
  // Works on a copy, so neither argument changes. For example, { name: 'QV-1', RSSI: -61 } updated
  // by { name: undefined, RSSI: -70 } keeps the name and takes -70.
  const merged: BluetoothDevice = { ...old }
  for (const [field, value] of Object.entries(update)) if (value !== undefined) merged[field] = value
  return merged
}

/**
 * With both kinds offered, "ios" gets 'write' and any other platform gets 'writeNoResponse'.
 * connect() has already refused a characteristic with neither, so the final 'write' is one the
 * peer offers.
 */
function chooseWriteType(platform: string, properties: CharacteristicProperties): WriteType {
  if (platform === 'ios' && properties.write) return 'write'
  return properties.writeNoResponse ? 'writeNoResponse' : 'write'
}

/** Talks to one gateway at a time over the platform's Bluetooth and reports everything into `state`. */
export class BleGatewayClient {
  readonly api: BluetoothCentral
  readonly state: BleState
  readonly permission: PermissionStep
  readonly platform: string
  /** Gateway execution ids that ended on the current connection; late lines for them are dropped. */
  readonly completedResults = new Set<string>()
  /**
   * Characters received since the last newline. It outlives a single notification because a line
   * may be split over several.
   */
  resultBuffer = ''
  resultTimer: TimerId | null = null
  /**
   * Starts anywhere from 0 to 65535 and keeps growing; send() wraps it when it forms the id.
   */
  sequence = Math.floor(Math.random() * 65536)
  disposed = false
  /** Raised on every connection set-up or tear-down; an operation that sees it change stops. */
  generation = 0
  scanTimer: TimerId | null = null
  /**
   * Id of the device being connected, otherwise empty. It lets a disconnect event or dispose()
   * recognise a link that `state.device` does not name yet.
   */
  pendingDevice = ''

  /**
   * Arrow fields keep `this` bound and give each handler one lasting identity, which dispose()
   * needs to unregister the same functions.
   */
  private readonly onValueChange = (event: ValueChangeEvent): void => this.receive(event)
  private readonly onDeviceFound = (devices: BluetoothDevice[]): void => this.deviceFound(devices)
  private readonly onConnectionState = (event: ConnectionStateEvent): void => this.connectionStateChanged(event)
  private readonly onAdapterState = (event: AdapterStateEvent): void => this.adapterStateChanged(event)

  constructor(options: BleGatewayClientOptions) {
    this.api = options.api
    this.state = options.state
    this.permission = options.permission ?? ensureBlePermission
    this.platform = options.platform ?? ''
    // Handlers stay registered for the client's whole life, not per connection, so each one
    // filters out events that don't concern the current state. A host lacking a registration
    // method is tolerated.
    this.api.onValueChange?.(this.onValueChange)
    this.api.onDeviceFound?.(this.onDeviceFound)
    this.api.onConnectionStateChange?.(this.onConnectionState)
    this.api.onAdapterStateChange?.(this.onAdapterState)
  }

  /** One platform operation; it rejects with a failure record, "unsupported" where the host lacks it. */
  async call<K extends Operation>(
    operation: K,
    ...params: Parameters<BluetoothCentral[K]>
  ): Promise<Awaited<ReturnType<BluetoothCentral[K]>>> {
    const fn: unknown = this.api[operation]
    if (typeof fn !== 'function') throw { key: 'unsupported' } satisfies BleFailure
    try {
      // The `await` matters: returning the bare promise would let a rejection bypass the catch and
      // reach callers unconverted. `apply` restores the receiver that was lost when the method was
      // read into a variable.
      return await (fn as (...args: unknown[]) => Promise<Awaited<ReturnType<BluetoothCentral[K]>>>).apply(this.api, params)
    } catch (err) {
      throw toFailure(err)
    }
  }

  /**
   * Returns once discovery is running, so `busy` covers only the set-up while `scanning` lasts
   * until the timer, a connect or an adapter event ends it.
   */
  async scan(): Promise<void> {
    const s = this.state
    if (this.disposed || s.busy || s.device || s.scanning) return
    s.busy = true
    s.error = ''
    // A scan's timer belongs to that scan alone: one left by an earlier scan would end this one.
    this.clearScanTimer()
    // Scanning only compares the generation and doesn't raise it. With `busy` set, a change here
    // comes from a lost adapter or from dispose().
    const generation = this.generation
    try {
      await this.permission({ api: this.api, platform: this.platform })
      if (this.disposed || generation !== this.generation) return
      await this.call('openAdapter')
      // dispose() may have closed the adapter before this opening finished, so it is closed once
      // more.
      if (this.disposed) {
        await this.call('closeAdapter').catch(ignore)
        return
      }
      if (generation !== this.generation) return
      s.available = true
      // Emptied in place, so whoever holds the array sees the change.
      s.devices.splice(0)
      // Set before discovery starts, because deviceFound() drops reports while this is false and
      // the first may arrive before the call resolves.
      s.scanning = true
      await this.call('startDiscovery', { allowDuplicates: true })
      // An overtaken set-up must not leave a discovery running with no timer to end it.
      if (this.disposed || generation !== this.generation) {
        await this.stopScan()
        return
      }
      // A discovery the adapter already ended (a chooser that closed) needs no timer.
      if (!s.scanning) return
      this.scanTimer = setTimeout(() => {
        this.scanTimer = null
        this.stopScan().catch((err: unknown) => this.error(err))
      }, SCAN_DURATION_MS)
    } catch (err) {
      s.scanning = false
      this.error(err)
    } finally {
      s.busy = false
    }
  }

  /** A failure of the platform's stop reaches the caller and leaves `scanning` as it was. */
  async stopScan(): Promise<void> {
    this.clearScanTimer()
    await this.call('stopDiscovery')
    this.state.scanning = false
  }

  /**
   * Opens the link, then finds the service and its characteristics, filling `state` as each step
   * succeeds. Failures don't reject; they end in `state.error` with the connection fields cleared.
   */
  async connect(device: BluetoothDevice): Promise<void> {
    const s = this.state
    if (this.disposed || s.busy || s.device) return
    const deviceId = device.deviceId
    s.busy = true
    s.error = ''
    this.pendingDevice = deviceId
    // Raising the number makes this attempt the current one; a later change means a disconnect, a
    // lost adapter or dispose() has overtaken it.
    const generation = ++this.generation
    const current = (): boolean => !this.disposed && this.generation === generation
    try {
      if (s.scanning) await this.stopScan()
      await this.call('createConnection', { deviceId, timeout: CONNECT_TIMEOUT_MS })
      // The link opened after the attempt was overtaken, and `state.device` never named it, so it
      // has to be closed here.
      if (!current()) {
        await this.closeQuietly(deviceId)
        return
      }
      s.device = device
      const services = await this.call('getServices', { deviceId })
      // No close is needed from here on: dispose() closes the recorded device itself, and the
      // other causes mean that the link is already gone.
      if (!current()) return
      const service = services.find((x) => sameUuid(x.uuid, GATEWAY_SERVICE_UUID))
      if (!service) throw { key: 'incompatible' } satisfies BleFailure
      const characteristics = await this.call('getCharacteristics', { deviceId, serviceId: service.uuid })
      if (!current()) return
      const command = characteristics.find((x) => sameUuid(x.uuid, COMMAND_CHARACTERISTIC_UUID))
      // Spreading undefined gives an empty object, so a missing characteristic or missing
      // properties both reach the check below without throwing.
      const properties = { ...command?.properties }
      if (!command || !(properties.write || properties.writeNoResponse)) throw { key: 'incompatible' } satisfies BleFailure
      s.channel = { serviceId: service.uuid, characteristicId: command.uuid, properties }
      const result = characteristics.find((x) => sameUuid(x.uuid, RESULT_CHARACTERISTIC_UUID))
      // Notification is optional. Without it `resultChannel` stays null and send() finishes at
      // 'sent', with no confirmation.
      if (result?.properties?.notify) {
        // Recorded before notifications are enabled, since receive() ignores events while there is
        // no result channel.
        s.resultChannel = { serviceId: service.uuid, characteristicId: result.uuid }
        await this.call('setNotification', { deviceId, serviceId: service.uuid, characteristicId: result.uuid, enable: true })
        if (!current()) return
      }
      s.writeType = chooseWriteType(this.platform, properties)
      this.log('connected', device.name || device.localName || deviceId)
    } catch (err) {
      // An overtaken attempt leaves `state` alone, because whoever overtook it has already cleared
      // it.
      if (current()) {
        this.clearConnection()
        this.error(err)
      }
      await this.closeQuietly(deviceId)
    } finally {
      this.pendingDevice = ''
      s.busy = false
    }
  }

  async disconnect(): Promise<void> {
    const s = this.state
    if (this.disposed || s.busy || s.sending || !s.device) return
    s.busy = true
    try {
      // State is cleared only after the platform has closed the link, so a failure leaves the
      // device connected on screen. A disconnect event during the call may clear it first;
      // clearing twice does no harm.
      await this.call('closeConnection', { deviceId: s.device.deviceId })
      this.generation++
      this.clearConnection()
    } catch (err) {
      this.error(err)
    } finally {
      s.busy = false
    }
  }

  /**
   * Writes the framed command piece by piece. With a result channel, `sending` stays true after
   * this returns, until a final line, the timeout or a lost connection ends it.
   */
  async send(commandId: string): Promise<void> {
    const s = this.state
    const command = gatewayCommands.find((c) => c.id === commandId)
    if (this.disposed || s.busy || s.sending || !s.device || !s.channel || !command) return
    // Checked before anything is reset, so a rejected PIN leaves the previous result in place.
    if (!isValidPin(s.pincode)) {
      this.error({ key: 'pincodeRequired' })
      return
    }
    const generation = this.generation
    this.sequence += 1
    // Four hex digits that tell this send from a later one: 255 gives "00ff", and 65536 wraps to
    // "0000".
    const localId = (this.sequence % 65536).toString(16).padStart(4, '0')
    const hasResultChannel = s.resultChannel !== null
    const deviceId = s.device.deviceId
    // Copied out because a teardown during the writes sets `state.channel` to null.
    const { serviceId, characteristicId } = s.channel
    const writeType: WriteType = s.writeType || 'write'
    const pieces = splitPieces(buildFrame(s.pincode, command.value))

    s.sending = true
    s.error = ''
    // Leftovers of an earlier line would otherwise be glued to the front of this command's first
    // line.
    this.resultBuffer = ''
    s.result = { id: localId, serverId: '', command: command.value, status: 'sending', message: '', reason: '' }
    // Compares ids rather than objects, since a reactive `state` may hand back a proxy instead of
    // the object assigned.
    const isThisSend = (): boolean => s.result?.id === localId
    const stale = (): boolean => this.disposed || this.generation !== generation
    // Ends an unconfirmed send and closes the link, so that the gateway's state is never guessed.
    const abandon = (reason: ResultReason): void => {
      // Must come before clearConnection(), which would otherwise find `sending` still set and
      // record 'resultDisconnected' instead of this reason.
      this.finishResult('unknown', '', reason)
      this.generation++
      this.clearConnection()
      void this.closeQuietly(deviceId)
    }

    // Started before the first write, so the limit covers the writes as well as the wait.
    if (hasResultChannel) {
      this.clearResultTimer()
      this.resultTimer = setTimeout(() => {
        this.resultTimer = null
        if (s.sending && isThisSend()) abandon('resultTimeout')
      }, RESULT_TIMEOUT_MS)
    }

    try {
      for (const value of pieces) {
        // Checked before each piece: if the link drops during the second of three, the third is
        // not written.
        if (stale()) return
        await this.call('writeValue', { deviceId, serviceId, characteristicId, writeType, value })
      }
    } catch (err) {
      if (!stale() && isThisSend() && s.sending) {
        // Leaves out the platform code, so 10012 shows as 'failed' here rather than 'timeout';
        // only the privacy text still outranks the key.
        this.error({ errMsg: toFailure(err).errMsg, key: 'failed' })
        abandon('resultWriteError')
      }
      return
    }
    const result = s.result
    if (stale() || !result || !isThisSend()) return
    this.log('sent', command.value)
    if (hasResultChannel) {
      // A line that arrived during the writes has already moved the status on.
      if (result.status === 'sending') result.status = 'waiting'
    } else {
      result.status = 'sent'
      result.reason = 'legacyResult'
      s.sending = false
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return
    // Read first, because clearConnection() below sets the device to null.
    const deviceId = this.state.device?.deviceId || this.pendingDevice
    // Set before the clean-up, so that waiting operations stop and the clean-up adds no log
    // entries. call() doesn't look at this flag, so the closing operations still run.
    this.disposed = true
    this.generation++
    this.clearScanTimer()
    this.clearResultTimer()
    this.clearConnection()
    this.api.offValueChange?.(this.onValueChange)
    this.api.offDeviceFound?.(this.onDeviceFound)
    this.api.offConnectionStateChange?.(this.onConnectionState)
    this.api.offAdapterStateChange?.(this.onAdapterState)
    await this.call('stopDiscovery').catch(ignore)
    if (deviceId) await this.closeQuietly(deviceId)
    await this.call('closeAdapter').catch(ignore)
  }

  /** Classifies a failure into a `ble` key, shows it and logs it with the platform's text. */
  error(failure: unknown): void {
    if (this.disposed) return
    const record = toFailure(failure)
    const key = classifyFailure(record)
    this.state.error = key
    this.log(key, record.errMsg ?? '')
  }

  log(key: string, value = ''): void {
    if (this.disposed) return
    const logs = this.state.logs
    // Newest first, so trimming past the limit drops the oldest entries.
    logs.unshift({ key, value, time: new Date().toLocaleTimeString() })
    if (logs.length > LOG_LIMIT) logs.splice(LOG_LIMIT)
  }

  /**
   * Ends the pending result and frees `sending` for the next command. The gateway's id is
   * remembered first, so a repeated final line cannot touch a later send.
   */
  finishResult(status: 'succeeded' | 'failed' | 'unknown', message = '', reason: ResultReason = ''): void {
    this.clearResultTimer()
    const result = this.state.result
    if (!result) return
    if (result.serverId) this.completedResults.add(result.serverId)
    result.status = status
    result.message = message
    result.reason = reason
    this.state.sending = false
    this.log(`result_${status}`, message || result.command)
  }

  receive(event: ValueChangeEvent): void {
    const s = this.state
    const channel = s.resultChannel
    if (this.disposed || !channel || !s.device || event.deviceId !== s.device.deviceId) return
    if (!sameUuid(event.serviceId, channel.serviceId) || !sameUuid(event.characteristicId, channel.characteristicId)) return
    // Lines are rebuilt across notifications: "ab" followed by "c\nd" yields the line "abc" and
    // leaves "d" waiting.
    for (const byte of event.value) {
      if (byte !== 0x0a) {
        // One character per byte: the gateway speaks ASCII, and nothing here decodes UTF-8.
        this.resultBuffer += String.fromCharCode(byte)
        continue
      }
      const line = this.resultBuffer
      this.resultBuffer = ''
      this.takeLine(line)
    }
    // Only the unfinished tail is measured: 8192 characters are kept, 8193 are dropped.
    if (this.resultBuffer.length > RESULT_BUFFER_LIMIT) this.resultBuffer = ''
  }

  /**
   * Resets connection data only; raising `generation` and closing the link are up to the caller.
   * `state.result` stays so its outcome remains visible, while the PIN is wiped and must be
   * entered again.
   */
  clearConnection(): void {
    const s = this.state
    if (s.sending) this.finishResult('unknown', '', 'resultDisconnected')
    this.clearResultTimer()
    this.resultBuffer = ''
    this.completedResults.clear()
    s.pincode = ''
    s.device = null
    s.channel = null
    s.resultChannel = null
    s.writeType = ''
  }

  private takeLine(text: string): void {
    const s = this.state
    const line = parseResultLine(text)
    const result = s.result
    if (!line || !result || !s.sending) return
    if (this.completedResults.has(line.id)) return
    // The first matching line ties the result to its id. If "7" was accepted, a line with id "8"
    // is ignored and only "7" can finish it.
    if (result.serverId !== '' && result.serverId !== line.id) return
    if (line.command !== result.command) return
    result.serverId = line.id
    // Acceptance is an interim step: `sending` stays set and the timer keeps its original
    // deadline.
    if (line.status === 'accepted') {
      result.status = 'accepted'
      result.message = line.message
      this.log('result_accepted', line.message)
    } else {
      this.finishResult(line.status, line.message)
    }
  }

  private deviceFound(devices: BluetoothDevice[]): void {
    if (this.disposed || !this.state.scanning) return
    const list = this.state.devices
    for (const device of devices ?? []) {
      if (!device || typeof device.deviceId !== 'string' || device.deviceId === '') continue
      if (!beginsWithQV(device.name) && !beginsWithQV(device.localName)) continue
      const index = list.findIndex((x) => x.deviceId === device.deviceId)
      // Replaced at the same index, so a repeated sighting doesn't move the device in the list.
      if (index >= 0) list.splice(index, 1, overlay(list[index], device))
      else list.push({ ...device })
    }
  }

  private connectionStateChanged(event: ConnectionStateEvent): void {
    if (this.disposed || event.connected || !event.deviceId) return
    // The pending id covers a drop while connect() is still waiting; events for other devices are
    // ignored.
    if (event.deviceId !== this.state.device?.deviceId && event.deviceId !== this.pendingDevice) return
    this.generation++
    this.clearConnection()
    this.log('disconnected')
  }

  private adapterStateChanged(event: AdapterStateEvent): void {
    if (this.disposed) return
    const s = this.state
    s.available = event.available
    if (event.available) {
      // The adapter has ended discovery by itself, so only the flag and the timer need clearing,
      // without a stop call.
      if (!event.discovering) {
        s.scanning = false
        this.clearScanTimer()
      }
      return
    }
    // Losing the adapter ends the scan and the connection together, and any operation in progress
    // sees the new number and stops.
    this.generation++
    this.clearConnection()
    s.scanning = false
    this.clearScanTimer()
    s.error = 'unavailable'
  }

  private closeQuietly(deviceId: string): Promise<void> {
    return this.call('closeConnection', { deviceId }).catch(ignore)
  }

  private clearScanTimer(): void {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer)
    this.scanTimer = null
  }

  private clearResultTimer(): void {
    if (this.resultTimer !== null) clearTimeout(this.resultTimer)
    this.resultTimer = null
  }
}

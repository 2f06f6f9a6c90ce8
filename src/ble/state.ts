import type { BluetoothDevice, CharacteristicProperties, WriteType } from '../kit/bluetooth'

export type ResultStatus = 'sending' | 'waiting' | 'accepted' | 'succeeded' | 'failed' | 'unknown' | 'sent'

/** Why a command ended without the gateway confirming it. */
export type ResultReason = '' | 'legacyResult' | 'resultTimeout' | 'resultDisconnected' | 'resultWriteError'

export type BleErrorKey =
  | 'permission'
  | 'unavailable'
  | 'connectFailed'
  | 'disconnected'
  | 'unsupported'
  | 'timeout'
  | 'failed'
  | 'incompatible'
  | 'privacyNotDeclared'
  | 'pincodeRequired'

export interface CommandChannel {
  serviceId: string
  characteristicId: string
  properties: CharacteristicProperties
}

export interface ResultChannel {
  serviceId: string
  characteristicId: string
}

export interface CommandResult {
  /** Our own id of this send; never sent to the gateway. */
  id: string
  /** The gateway's id of the execution, bound by its first accepted line. */
  serverId: string
  command: string
  status: ResultStatus
  message: string
  reason: ResultReason
}

export interface LogEntry {
  /** A key of the ble message namespace. */
  key: string
  value: string
  time: string
}

/** Everything the client learns, in one record the screen shows. The client writes its fields in
 *  place and never replaces the record, so the screen may pass a reactive proxy of it. */
export interface BleState {
  available: boolean
  scanning: boolean
  busy: boolean
  sending: boolean
  devices: BluetoothDevice[]
  device: BluetoothDevice | null
  channel: CommandChannel | null
  writeType: WriteType | ''
  pincode: string
  resultChannel: ResultChannel | null
  result: CommandResult | null
  logs: LogEntry[]
  /** Key (without namespace) of the last error, "" when none. */
  error: BleErrorKey | ''
}

export function createBleState(): BleState {
  return {
    available: false,
    scanning: false,
    busy: false,
    sending: false,
    devices: [],
    device: null,
    channel: null,
    writeType: '',
    pincode: '',
    resultChannel: null,
    result: null,
    logs: [],
    error: '',
  }
}

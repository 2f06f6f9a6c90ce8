// The frame header of a LoRaWAN 1.0.x PHY payload, as rows for the detail sheet. Multi-byte fields
// are little-endian on the air and shown big-endian, as EUIs and addresses are written. Nothing is
// decrypted: FRMPayload and join accepts need session or root keys that the app does not have.

export type FrameLabel =
  | 'network.frameMType'
  | 'network.frameMajor'
  | 'network.frameDevAddr'
  | 'network.frameAdr'
  | 'network.frameAdrAckReq'
  | 'network.frameAck'
  | 'network.frameFPending'
  | 'network.frameClassB'
  | 'network.frameFOptsLen'
  | 'network.frameFCnt'
  | 'network.frameMacCommand'
  | 'network.frameFPort'
  | 'network.frameJoinEui'
  | 'network.frameDevEui'
  | 'network.frameDevNonce'
  | 'network.frameMic'

export interface FrameRow {
  label: FrameLabel
  value: string
}

export interface DecodedFrame {
  rows: FrameRow[]
  /** A join accept: its fields are encrypted with the device's root key. */
  encrypted: boolean
  /** Bytes missing, or not as the message type requires; the rows show what could be read. */
  malformed: boolean
}

export const MESSAGE_TYPES = ['JoinRequest', 'JoinAccept', 'UnconfirmedDataUp', 'UnconfirmedDataDown', 'ConfirmedDataUp', 'ConfirmedDataDown', 'RFU', 'Proprietary'] as const

interface MacCommand {
  name: string
  /** Bytes after the CID. */
  size: number
}

// 1.0.4 command sets, with the class B commands of 1.0.3; CIDs of later versions are unknown here.
const UPLINK_COMMANDS: Record<number, MacCommand> = {
  0x02: { name: 'LinkCheckReq', size: 0 },
  0x03: { name: 'LinkADRAns', size: 1 },
  0x04: { name: 'DutyCycleAns', size: 0 },
  0x05: { name: 'RXParamSetupAns', size: 1 },
  0x06: { name: 'DevStatusAns', size: 2 },
  0x07: { name: 'NewChannelAns', size: 1 },
  0x08: { name: 'RXTimingSetupAns', size: 0 },
  0x09: { name: 'TxParamSetupAns', size: 0 },
  0x0a: { name: 'DlChannelAns', size: 1 },
  0x0d: { name: 'DeviceTimeReq', size: 0 },
  0x10: { name: 'PingSlotInfoReq', size: 1 },
  0x11: { name: 'PingSlotChannelAns', size: 1 },
  0x12: { name: 'BeaconTimingReq', size: 0 },
  0x13: { name: 'BeaconFreqAns', size: 1 },
}

const DOWNLINK_COMMANDS: Record<number, MacCommand> = {
  0x02: { name: 'LinkCheckAns', size: 2 },
  0x03: { name: 'LinkADRReq', size: 4 },
  0x04: { name: 'DutyCycleReq', size: 1 },
  0x05: { name: 'RXParamSetupReq', size: 4 },
  0x06: { name: 'DevStatusReq', size: 0 },
  0x07: { name: 'NewChannelReq', size: 5 },
  0x08: { name: 'RXTimingSetupReq', size: 1 },
  0x09: { name: 'TxParamSetupReq', size: 1 },
  0x0a: { name: 'DlChannelReq', size: 4 },
  0x0d: { name: 'DeviceTimeAns', size: 5 },
  0x10: { name: 'PingSlotInfoAns', size: 0 },
  0x11: { name: 'PingSlotChannelReq', size: 4 },
  0x12: { name: 'BeaconTimingAns', size: 3 },
  0x13: { name: 'BeaconFreqReq', size: 3 },
}

export function macCommandSet(uplink: boolean): Readonly<Record<number, MacCommand>> {
  return uplink ? UPLINK_COMMANDS : DOWNLINK_COMMANDS
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('')
/** Little-endian on the air, shown most significant byte first. */
const bigEndian = (bytes: Uint8Array) => hex(Uint8Array.from(bytes).reverse())
const flag = (byte: number, mask: number) => String((byte & mask) !== 0)

/** The commands of FOpts by name, each with its argument bytes; an unknown CID ends the reading. */
function macCommands(fopts: Uint8Array, uplink: boolean): { values: string[]; complete: boolean } {
  const set = macCommandSet(uplink)
  const values: string[] = []
  let i = 0
  while (i < fopts.length) {
    const cid = fopts[i]
    const known = Object.hasOwn(set, cid) ? set[cid] : undefined
    if (!known) {
      // Proprietary commands (0x80 and up) have lengths only their maker knows: the rest is theirs.
      const rest = fopts.subarray(i + 1)
      const name = cid >= 0x80 ? 'Proprietary' : 'Unknown'
      values.push(`${name} 0x${hex(fopts.subarray(i, i + 1))}${rest.length > 0 ? ` ${hex(rest)}` : ''}`)
      return { values, complete: cid >= 0x80 }
    }
    const args = fopts.subarray(i + 1, i + 1 + known.size)
    values.push(args.length > 0 ? `${known.name} ${hex(args)}` : known.name)
    if (args.length < known.size) return { values, complete: false }
    i += 1 + known.size
  }
  return { values, complete: true }
}

function dataFrame(phy: Uint8Array, mtype: number, rows: FrameRow[]): boolean {
  const uplink = mtype % 2 === 0
  const add = (label: FrameLabel, value: string) => rows.push({ label, value })
  if (phy.length < 5) return false
  add('network.frameDevAddr', bigEndian(phy.subarray(1, 5)))
  if (phy.length < 6) return false
  const fctrl = phy[5]
  const foptsLen = fctrl & 0x0f
  add('network.frameAdr', flag(fctrl, 0x80))
  if (uplink) add('network.frameAdrAckReq', flag(fctrl, 0x40))
  add('network.frameAck', flag(fctrl, 0x20))
  add(uplink ? 'network.frameClassB' : 'network.frameFPending', flag(fctrl, 0x10))
  add('network.frameFOptsLen', String(foptsLen))
  if (phy.length < 8) return false
  add('network.frameFCnt', String(phy[6] | (phy[7] << 8)))
  const commands = macCommands(phy.subarray(8, Math.min(8 + foptsLen, phy.length)), uplink)
  for (const value of commands.values) add('network.frameMacCommand', value)
  const macEnd = 8 + foptsLen
  if (phy.length < macEnd + 4) return false
  let sound = commands.complete
  if (phy.length > macEnd + 4) {
    const fport = phy[macEnd]
    add('network.frameFPort', String(fport))
    // Port 0 carries MAC commands in FRMPayload: they may not come in FOpts as well.
    if (fport === 0 && foptsLen > 0) sound = false
  }
  add('network.frameMic', hex(phy.subarray(phy.length - 4)))
  return sound
}

function joinRequest(phy: Uint8Array, rows: FrameRow[]): boolean {
  const fields: [FrameLabel, number, number][] = [
    ['network.frameJoinEui', 1, 9],
    ['network.frameDevEui', 9, 17],
    ['network.frameDevNonce', 17, 19],
  ]
  for (const [label, start, end] of fields) {
    if (phy.length < end) return false
    rows.push({ label, value: bigEndian(phy.subarray(start, end)) })
  }
  if (phy.length !== 23) return false
  rows.push({ label: 'network.frameMic', value: hex(phy.subarray(19)) })
  return true
}

export function decodeFrame(phy: Uint8Array): DecodedFrame {
  if (phy.length === 0) return { rows: [], encrypted: false, malformed: true }
  const mtype = phy[0] >> 5
  const major = phy[0] & 0x03
  const rows: FrameRow[] = [{ label: 'network.frameMType', value: MESSAGE_TYPES[mtype] }]
  // Major 0 is LoRaWAN R1; the others are reserved and their layout is not ours to guess.
  if (major !== 0 && mtype !== 7) {
    rows.push({ label: 'network.frameMajor', value: String(major) })
    return { rows, encrypted: false, malformed: true }
  }
  switch (mtype) {
    case 0:
      return { rows, encrypted: false, malformed: !joinRequest(phy, rows) }
    case 1:
      // MHDR, then 12 or (with a CFList) 28 encrypted bytes and the encrypted MIC.
      return { rows, encrypted: true, malformed: phy.length !== 17 && phy.length !== 33 }
    case 6:
      return { rows, encrypted: false, malformed: true }
    case 7:
      return { rows, encrypted: false, malformed: false }
    default:
      return { rows, encrypted: false, malformed: !dataFrame(phy, mtype, rows) }
  }
}

/** Bytes of a hex text such as "40 01 02" (the card's payload); null when it is not one. */
export function hexBytes(text: string): Uint8Array | null {
  const digits = text.replace(/\s+/g, '')
  if (digits.length % 2 !== 0 || !/^[0-9A-Fa-f]*$/.test(digits)) return null
  const out = new Uint8Array(digits.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16)
  return out
}

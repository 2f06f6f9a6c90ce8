// Just enough LoRaWAN to make traffic records that decode like real ones: regional channel plans, join
// frames and MAC frames (MHDR, FHDR with MAC commands, FPort, FRMPayload, MIC) in their wire layout. Encryption and MICs are not
// computed: the demo draws those bytes, which is what an observer without the session keys sees anyway.

export interface ChannelPlan {
  name: string
  lora_standard: string
  /** Uplink channels, MHz. */
  up: number[]
  /** RX1 downlink frequency for an uplink channel index, MHz. */
  down(channel: number): number
  txPower: number
}

const range = (start: number, step: number, count: number) =>
  Array.from({ length: count }, (_, i) => Math.round((start + step * i) * 10) / 10)

export const PLANS: ChannelPlan[] = [
  { name: 'CN470-510', lora_standard: 'LoRaWAN 1.0.3 · CN470', up: range(471.9, 0.2, 8), down: (c) => range(500.3, 0.2, 8)[c % 8], txPower: 17 },
  { name: 'EU863-870', lora_standard: 'LoRaWAN 1.0.3 · EU868', up: [868.1, 868.3, 868.5, 867.1, 867.3, 867.5, 867.7, 867.9], down: (c) => [868.1, 868.3, 868.5, 867.1, 867.3, 867.5, 867.7, 867.9][c % 8], txPower: 14 },
  { name: 'AS923-1', lora_standard: 'LoRaWAN 1.0.4 · AS923', up: [923.2, 923.4, 922.2, 922.4, 922.6, 922.8, 923.0, 922.0], down: (c) => [923.2, 923.4, 922.2, 922.4, 922.6, 922.8, 923.0, 922.0][c % 8], txPower: 16 },
]

export const MTYPES = ['JoinRequest', 'JoinAccept', 'UnconfirmedDataUp', 'UnconfirmedDataDown', 'ConfirmedDataUp', 'ConfirmedDataDown'] as const
export type MType = (typeof MTYPES)[number]

export interface FrameSpec {
  mtype: MType
  devAddr: string
  adr: boolean
  ack: boolean
  fcnt: number
  fport: number
  payload: Buffer
  fopts: Buffer
  /** Draws the bytes we do not compute (ciphertext, MIC). */
  draw: () => number
}

function drawBytes(count: number, draw: () => number): Buffer {
  const out = Buffer.alloc(count)
  for (let i = 0; i < count; i++) out[i] = Math.floor(draw() * 256)
  return out
}

/** PHYPayload bytes of a data frame. */
export function encodeFrame(f: FrameSpec): Buffer {
  const head = Buffer.alloc(8)
  head[0] = MTYPES.indexOf(f.mtype) << 5
  head.writeUInt32LE(parseInt(f.devAddr, 16) >>> 0, 1)
  head[5] = (f.adr ? 0x80 : 0) | (f.ack ? 0x20 : 0) | (f.fopts.length & 0x0f)
  head.writeUInt16LE(f.fcnt & 0xffff, 6)
  const body = f.payload.length > 0 ? Buffer.concat([Buffer.from([f.fport]), drawBytes(f.payload.length, f.draw)]) : Buffer.alloc(0)
  return Buffer.concat([head, f.fopts, body, drawBytes(4, f.draw)])
}

/** PHYPayload of a join request; EUIs and the nonce go little-endian on the air. */
export function encodeJoinRequest(joinEui: string, devEui: string, devNonce: number, draw: () => number): Buffer {
  const le = (hex: string) => Buffer.from(hex.padStart(16, '0').slice(-16), 'hex').reverse()
  const nonce = Buffer.alloc(2)
  nonce.writeUInt16LE(devNonce & 0xffff)
  return Buffer.concat([Buffer.from([0x00]), le(joinEui), le(devEui), nonce, drawBytes(4, draw)])
}

/** PHYPayload of a join accept: all but the MHDR is encrypted with the root key, so drawn. */
export function encodeJoinAccept(withChannels: boolean, draw: () => number): Buffer {
  return Buffer.concat([Buffer.from([0x20]), drawBytes(withChannels ? 32 : 16, draw)])
}

// MAC commands as devices and network servers send them in FOpts.
const u16 = (n: number) => [n & 0xff, (n >> 8) & 0xff]

export const MAC = {
  /** Device side. */
  linkCheckReq: () => [0x02],
  linkAdrAns: () => [0x03, 0x07],
  devStatusAns: (battery: number, margin: number) => [0x06, battery & 0xff, margin & 0x3f],
  rxTimingSetupAns: () => [0x08],
  deviceTimeReq: () => [0x0d],
  /** Network side. */
  linkCheckAns: (margin: number, gateways: number) => [0x02, margin & 0xff, gateways & 0xff],
  /** Data rate and TX power index, channels 0-7 on, one transmission. */
  linkAdrReq: (dataRate: number, txPower: number) => [0x03, ((dataRate & 0x0f) << 4) | (txPower & 0x0f), ...u16(0x00ff), 0x01],
  devStatusReq: () => [0x06],
  rxTimingSetupReq: (seconds: number) => [0x08, seconds & 0x0f],
  /** GPS time: whole seconds and 1/256 s. */
  deviceTimeAns: (gpsMs: number) => [0x0d, ...u16(Math.floor(gpsMs / 1000) & 0xffff), ...u16(Math.floor(gpsMs / 65_536_000) & 0xffff), Math.floor(((gpsMs % 1000) * 256) / 1000)],
}

/** GPS time started 1980-01-06 and is 18 s ahead of UTC. */
export const gpsMillis = (utcMs: number) => utcMs - Date.UTC(1980, 0, 6) + 18_000

/** The frame as the network server's parser reports it. */
export function parseFrame(phy: Buffer): Record<string, unknown> {
  const mtype = MTYPES[phy[0] >> 5]
  const head = { mType: mtype, major: 'LoRaWAN R1', fType: mtype }
  if (mtype === 'JoinRequest') {
    const be = (start: number, end: number) => Buffer.from(phy.subarray(start, end)).reverse().toString('hex').toUpperCase()
    return { ...head, joinEui: be(1, 9), devEui: be(9, 17), devNonce: be(17, 19), mic: phy.subarray(19).toString('hex').toUpperCase() }
  }
  if (mtype === 'JoinAccept') return { ...head, encrypted: true }
  const fctrl = phy[5]
  const foptsLen = fctrl & 0x0f
  const hasPort = phy.length > 8 + foptsLen + 4
  const uplink = phy[0] >> 5 === 2 || phy[0] >> 5 === 4
  return {
    ...head,
    devAddr: phy.readUInt32LE(1).toString(16).toUpperCase().padStart(8, '0'),
    fCtrl: { adr: (fctrl & 0x80) !== 0, ...(uplink ? { adrAckReq: (fctrl & 0x40) !== 0 } : {}), ack: (fctrl & 0x20) !== 0, fPending: !uplink && (fctrl & 0x10) !== 0, fOptsLen: foptsLen },
    fCnt: phy.readUInt16LE(6),
    fOpts: phy.subarray(8, 8 + foptsLen).toString('hex').toUpperCase(),
    ...(hasPort ? { fPort: phy[8 + foptsLen], frmPayload: phy.subarray(9 + foptsLen, phy.length - 4).toString('hex').toUpperCase() } : {}),
    mic: phy.subarray(phy.length - 4).toString('hex').toUpperCase(),
  }
}

export function dataRate(sf: number): string {
  return `SF${sf}BW125`
}

/** LoRa time on air is the reason far devices send rarely; RSSI decides the spreading factor ADR settles on. */
export function spreadingFor(rssi: number): number {
  if (rssi > -95) return 7
  if (rssi > -102) return 8
  if (rssi > -108) return 9
  if (rssi > -113) return 10
  if (rssi > -118) return 11
  return 12
}

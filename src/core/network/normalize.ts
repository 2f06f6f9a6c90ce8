// One normaliser per traffic source: a server record of any shape becomes the card model that the
// network screen draws. They never throw: missing, null or oddly typed fields give empty parts.
import { base64ToHex, formatTime } from '../display'
import type { MessageKey } from '../i18n'
import { NEUTRAL_BADGE, typeEntry, type BadgeStyle, type NetSource } from './sources'
import { at, dataText, isSet, jsonText, own, valueText } from './values'

export interface NetRow {
  k: string
  v: string
}

export interface JsonSection {
  label: MessageKey
  text: string
}

export interface NetCard {
  source: NetSource
  badge: string
  badgeStyle: BadgeStyle
  /** The record's `update_time` when it is a number or a text, else "" (nothing to format). */
  time: number | string
  /** Signal summary "RSSI / SNR"; "" shows nothing. */
  rs: string
  primary: string
  /** Parts joined by " · "; "" hides the line. */
  sub: string
  /** "" when there is none. */
  payload: string
  /** Title of the sheet's payload section; absent: the fixed "Payload (HEX)". */
  payloadLabel?: MessageKey
  /** `payload` is the hex of a LoRaWAN PHY payload, whose frame the sheet decodes. */
  phy: boolean
  /** In display order, none with an empty value. */
  rows: NetRow[]
  jsons: JsonSection[]
}

export const SUB_SEPARATOR = ' · '

/**
 * Passed on unformatted; `netSheet` runs it through `formatTime`. The number 0 is kept, while a
 * boolean, an object or null gives "".
 */
function timeOf(record: unknown): number | string {
  const v = own(record, 'update_time')
  return typeof v === 'number' || typeof v === 'string' ? v : ''
}

/**
 * The test is on the text, not on the value: 0 and false become "0" and "false" and keep their
 * rows, while undefined, null and "" drop out.
 */
function rowsOf(pairs: [string, unknown][]): NetRow[] {
  const rows: NetRow[] = []
  for (const [k, value] of pairs) {
    const v = typeof value === 'string' ? value : valueText(value)
    if (v !== '') rows.push({ k, v })
  }
  return rows
}

/** `prefix` + text when the value has a text, else nothing. */
function part(prefix: string, value: unknown): string[] {
  // A list of no or one part lets callers spread it into the parts they join, so a missing field
  // leaves no stray separator: port 0 gives "Port 0", port null gives nothing.
  const v = valueText(value)
  return v === '' ? [] : [prefix + v]
}

const orDash = (value: unknown) => valueText(value) || '-'
/**
 * Set means truthy here, so 0, "" and false are passed over like null. With nothing set the result
 * is undefined, which is why callers add `?? {}` before reading on.
 */
const firstSet = (...values: unknown[]) => values.find(isSet)
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

/**
 * The type must match strictly: for the `as` source the number 1 finds the "up" entry, but the
 * text "1" finds none and takes the fallback. The neutral colours are copied, so cards do not
 * share the constant object.
 */
function badgeOf(source: NetSource, value: unknown, fallback: string): { badge: string; badgeStyle: BadgeStyle } {
  const entry = typeEntry(source, value)
  return entry ? { badge: entry.label, badgeStyle: { color: entry.color, bg: entry.bg } } : { badge: fallback, badgeStyle: { ...NEUTRAL_BADGE } }
}

export function normalizeAs(record: unknown): NetCard {
  const content = firstSet(own(record, 'content')) ?? {}
  const dn = own(content, 'dn')
  // User data may sit in the content itself or one level down under `dn`; the content's own wins
  // when both are set.
  const userdata = firstSet(own(content, 'userdata'), own(dn, 'userdata')) ?? {}
  const gwrx = list(own(content, 'gwrx'))
  const gateways = list(own(record, 'gw_eui')).map(valueText)
  const moteTx = firstSet(own(content, 'moteTx')) ?? {}
  // Gateways a, b and c show as "a +2"; the GW-EUI row lists them in full.
  const gateway = gateways.length === 0 ? '-' : gateways.length === 1 ? gateways[0] : `${gateways[0]} +${gateways.length - 1}`
  // One text per `gwrx` entry, in order, so the n-th RSSI and the n-th SNR belong together. An
  // entry without a value leaves an empty place: rssi -80 and -95 with only a first lsnr of 7 give
  // "-80,-95 / 7,".
  const rssi = gwrx.map((g) => valueText(own(g, 'rssi')))
  const snr = gwrx.map((g) => valueText(own(g, 'lsnr')))
  return {
    source: 'as',
    ...badgeOf('as', own(record, 'msg_type'), 'unknown'),
    time: timeOf(record),
    rs: gwrx.length > 0 ? `${rssi.join(',')} / ${snr.join(',')}` : '',
    primary: `Dev ${orDash(own(record, 'dev_eui'))}`,
    sub: [`Gw ${gateway}`, ...part('Port ', own(record, 'port')), ...part('#', own(record, 'seq_num'))].join(SUB_SEPARATOR),
    payload: base64ToHex(own(userdata, 'payload')),
    phy: false,
    rows: rowsOf([
      ['DevEui', own(record, 'dev_eui')],
      ['GW-EUI', gateways.join(', ')],
      ['Seq', own(record, 'seq_num')],
      ['Port', own(record, 'port')],
      ['class', own(userdata, 'class')],
      ['confirmed', own(userdata, 'confirmed')],
      ['freq', own(moteTx, 'freq')],
      ['datr', own(moteTx, 'datr')],
      ['RSSI', gwrx.length > 0 ? rssi.join(', ') : ''],
      ['SNR', gwrx.length > 0 ? snr.join(', ') : ''],
      ['adr', own(userdata, 'adr')],
      ['Token', firstSet(own(content, 'token'), own(dn, 'token'), at(content, 'ackSeq', 'token'))],
    ]),
    jsons: [{ label: 'network.rawContent', text: jsonText(content) }],
  }
}

/** The packet of an NS record; a forwarder's list of packets counts by its first. */
function packetOf(record: unknown): unknown {
  // `rxpk` is taken before `txpk`. An empty list still counts as set, so it is chosen and its
  // first element is undefined; `own` then yields undefined for each field, and the card's packet
  // parts stay empty.
  const payload = at(record, 'content', 'payload')
  const packet = firstSet(own(payload, 'rxpk'), own(payload, 'txpk')) ?? {}
  return Array.isArray(packet) ? packet[0] : packet
}

export function normalizeNs(record: unknown): NetCard {
  const type = own(record, 'type')
  const packet = packetOf(record)
  const parsed = firstSet(own(record, 'parsed_content')) ?? {}
  // Kept as texts so that presence means "not empty": an lsnr of 0 still counts. An rssi of -80
  // without lsnr gives "-80 / -".
  const rssi = valueText(own(packet, 'rssi'))
  const snr = valueText(own(packet, 'lsnr'))
  const payload = base64ToHex(own(packet, 'data'))
  return {
    source: 'ns',
    ...badgeOf('ns', type, valueText(type) || 'unknown'),
    time: timeOf(record),
    rs: rssi !== '' || snr !== '' ? `${rssi || '-'} / ${snr || '-'}` : '',
    primary: `Gw ${orDash(own(record, 'gw_eui'))}`,
    sub: [...part('Dev ', own(record, 'dev_eui')), ...part('Addr ', own(record, 'dev_addr')), ...part('fPort ', own(record, 'fport'))].join(SUB_SEPARATOR),
    payload,
    phy: payload !== '',
    rows: rowsOf([
      ['GwEui', own(record, 'gw_eui')],
      ['DevEui', own(record, 'dev_eui')],
      ['DevAddr', own(record, 'dev_addr')],
      ['fPort', own(record, 'fport')],
      ['fType', own(parsed, 'fType')],
      ['fOptsLen', at(parsed, 'fCtrl', 'fOptsLen')],
      ['datr', own(packet, 'datr')],
      ['freq', own(packet, 'freq')],
      ['RSSI', rssi],
      ['SNR', snr],
      ['codr', own(packet, 'codr')],
      ['modu', own(packet, 'modu')],
      ['rfch', own(packet, 'rfch')],
      ['tmst', own(packet, 'tmst')],
    ]),
    jsons: [
      { label: 'network.rawContent', text: jsonText(own(record, 'content')) },
      { label: 'network.parsedData', text: jsonText(own(record, 'parsed_content')) },
    ],
  }
}

/**
 * The furthest instant a JavaScript Date can hold, in milliseconds either side of the epoch.
 * `tokenText` leaves larger numbers as plain text, since no date can be made of them.
 */
const MAX_INSTANT = 8.64e15

/** A token of epoch milliseconds (a number, or a text of decimal digits) reads as a clock time. */
function tokenText(token: unknown): string {
  // Compared one by one rather than by truthiness, because a token of 0 is a valid instant and
  // still gets formatted.
  if (token === undefined || token === null || token === '') return ''
  // `Number` alone accepts more than decimal digits: a text of blanks would read as 0 and "0x10"
  // as 16. Texts that fail the pattern become NaN and are shown as they came.
  const ms = typeof token === 'number' ? token : typeof token === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(token) ? Number(token) : NaN
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_INSTANT ? formatTime(ms) : valueText(token)
}

export function normalizeIp(record: unknown): NetCard {
  const direction = own(record, 'direction')
  const content = firstSet(own(record, 'content')) ?? {}
  // Text stays as it came instead of being turned into hex as for the other two sources, and an
  // object becomes compact JSON. An empty object gives "{}", which the card counts as no payload.
  const data = dataText(own(content, 'data'))
  return {
    source: 'ip',
    ...badgeOf('ip', direction, valueText(direction) || 'unknown'),
    time: timeOf(record),
    rs: '',
    primary: `Dev ${orDash(own(record, 'dev_eui'))}`,
    sub: [
      `Gw ${orDash(own(record, 'gw_eui'))}`,
      ...part('', own(record, 'action')),
      ...part('', own(record, 'mode')),
      ...part('#', own(record, 'seq_num')),
    ].join(SUB_SEPARATOR),
    payload: data === '{}' ? '' : data,
    payloadLabel: 'network.contentData',
    phy: false,
    rows: rowsOf([
      ['DevEui', own(record, 'dev_eui')],
      ['GwEui', own(record, 'gw_eui')],
      ['direction', direction],
      ['action', own(record, 'action')],
      ['mode', own(record, 'mode')],
      ['seqno', own(record, 'seq_num')],
      ['token', tokenText(own(record, 'token'))],
      ['version', own(record, 'version')],
      ['if', own(record, 'if')],
    ]),
    jsons: [{ label: 'network.rawContent', text: jsonText(content) }],
  }
}

/**
 * The `Record` type makes the compiler ask for a normaliser for each `NetSource`, so a source
 * added there cannot be forgotten here.
 */
export const NORMALIZERS: Record<NetSource, (record: unknown) => NetCard> = { as: normalizeAs, ns: normalizeNs, ip: normalizeIp }

// The detail sheet of one traffic record: its card's rows, payload and JSON sections, and the
// LoRaWAN frame when the payload is a PHY payload.
import { formatTime } from '../display'
import type { MessageKey } from '../i18n'
import { decodeFrame, hexBytes, type DecodedFrame } from './lorawan'
import type { JsonSection, NetCard, NetRow } from './normalize'
import type { BadgeStyle } from './sources'

/** The payload title when the card names none; a fixed text, not translated. */
export const PAYLOAD_HEX_TITLE = 'Payload (HEX)'

export interface NetSheet {
  badge: string
  badgeStyle: BadgeStyle
  /** Local HH:mm:ss, "" when the record's time cannot be read. */
  time: string
  rows: NetRow[]
  /** The rows as "key: value" lines, for copying them at once. */
  rowsText: string
  frame: DecodedFrame | null
  /** "" when there is none: `network.noPayload` shows and the copy control is disabled. */
  payload: string
  /** A catalogue key, or null for the fixed `PAYLOAD_HEX_TITLE`. */
  payloadTitleKey: MessageKey | null
  jsons: JsonSection[]
}

export function netSheet(card: NetCard): NetSheet {
  const bytes = card.phy ? hexBytes(card.payload) : null
  return {
    badge: card.badge,
    badgeStyle: card.badgeStyle,
    time: formatTime(card.time),
    rows: card.rows,
    rowsText: card.rows.map((r) => `${r.k}: ${r.v}`).join('\n'),
    frame: bytes && bytes.length > 0 ? decodeFrame(bytes) : null,
    payload: card.payload,
    payloadTitleKey: card.payloadLabel ?? null,
    jsons: card.jsons,
  }
}

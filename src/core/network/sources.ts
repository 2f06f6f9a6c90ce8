// The three traffic sources, their record types and the time ranges of the network screen.
import type { MessageKey } from '../i18n'

export type NetSource = 'as' | 'ns' | 'ip'
export type NetRange = 'all' | 'today' | '7d' | '30d'
export type TypeValue = string | number

/** A badge's colours as CSS values: its text and its ground. */
export interface BadgeStyle {
  color: string
  bg: string
}

/** The tones of src/app/base.css the record types are drawn in. */
export type NetTone = 'blue' | 'violet' | 'amber' | 'green' | 'red' | 'grey'

const tone = (name: NetTone): BadgeStyle => ({ color: `var(--c-net-${name}-text)`, bg: `var(--c-net-${name}-bg)` })

export interface TypeEntry extends BadgeStyle {
  /** Compared with the record's field strictly: the number 1 is not the text "1". */
  value: TypeValue
  label: string
}

export const NEUTRAL_BADGE: BadgeStyle = tone('grey')

const AS_TYPES: TypeEntry[] = [
  { value: 1, label: 'up', ...tone('blue') },
  { value: 2, label: 'dn', ...tone('violet') },
  { value: 3, label: 'ack seq', ...tone('amber') },
  { value: 4, label: 'ack suc', ...tone('green') },
  { value: 5, label: 'ack fail', ...tone('red') },
]

const NS_TYPES: TypeEntry[] = [
  { value: 'rxpk', label: 'rxpk', ...tone('blue') },
  { value: 'txpk', label: 'txpk', ...tone('violet') },
  { value: 'stat', label: 'stat', ...tone('grey') },
  { value: 'txpk_ack', label: 'txpk_ack', ...tone('red') },
]

const IP_TYPES: TypeEntry[] = [
  { value: 'up', label: 'up', ...tone('green') },
  { value: 'dn', label: 'dn', ...tone('amber') },
]

export interface SourceInfo {
  key: NetSource
  label: MessageKey
  /** Query field of the type filter, also the record field the types are read from. */
  typeField: 'msg_type' | 'type' | 'direction'
  types: readonly TypeEntry[]
}

/** In tab order. */
export const SOURCES: readonly SourceInfo[] = [
  { key: 'as', label: 'network.tabAs', typeField: 'msg_type', types: AS_TYPES },
  { key: 'ns', label: 'network.tabNs', typeField: 'type', types: NS_TYPES },
  { key: 'ip', label: 'network.tabIp', typeField: 'direction', types: IP_TYPES },
]

export function sourceInfo(key: NetSource): SourceInfo {
  return SOURCES.find((s) => s.key === key) ?? SOURCES[0]
}

/** In pill order. */
export const RANGES: readonly { key: NetRange; label: MessageKey }[] = [
  { key: 'all', label: 'network.rangeAll' },
  { key: 'today', label: 'network.rangeToday' },
  { key: '7d', label: 'network.range7d' },
  { key: '30d', label: 'network.range30d' },
]

export function typeEntry(source: NetSource, value: unknown): TypeEntry | undefined {
  return sourceInfo(source).types.find((e) => e.value === value)
}

// The three traffic sources, their record types and the time ranges of the network screen.
import type { MessageKey } from '../i18n'

export type NetSource = 'as' | 'ns' | 'ip'
export type NetRange = 'all' | 'today' | '7d' | '30d'
export type TypeValue = string | number

export interface BadgeStyle {
  color: string
  bg: string
}

export interface TypeEntry extends BadgeStyle {
  /** Compared with the record's field strictly: the number 1 is not the text "1". */
  value: TypeValue
  label: string
}

export const NEUTRAL_BADGE: BadgeStyle = { color: '#6b7280', bg: '#f1f3f5' }

const AS_TYPES: TypeEntry[] = [
  { value: 1, label: 'up', color: '#2563eb', bg: '#eaf1fe' },
  { value: 2, label: 'dn', color: '#7c3aed', bg: '#f1ebfe' },
  { value: 3, label: 'ack seq', color: '#b45309', bg: '#fdf0db' },
  { value: 4, label: 'ack suc', color: '#16a34a', bg: '#e9f7ee' },
  { value: 5, label: 'ack fail', color: '#dc2626', bg: '#fdecec' },
]

const NS_TYPES: TypeEntry[] = [
  { value: 'rxpk', label: 'rxpk', color: '#2563eb', bg: '#eaf1fe' },
  { value: 'txpk', label: 'txpk', color: '#7c3aed', bg: '#f1ebfe' },
  { value: 'stat', label: 'stat', color: '#6b7280', bg: '#f1f3f5' },
  { value: 'txpk_ack', label: 'txpk_ack', color: '#dc2626', bg: '#fdecec' },
]

const IP_TYPES: TypeEntry[] = [
  { value: 'up', label: 'up', color: '#16a34a', bg: '#e9f7ee' },
  { value: 'dn', label: 'dn', color: '#b45309', bg: '#fdf0db' },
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

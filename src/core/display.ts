import { hasKey, t, type Key } from './i18n'
import { isStructured } from './value-rules'
import { asText, isRecord, own } from './values'

/**
 * NaN stands for no time, because 0 is a valid one. Numbers pass unchanged, even infinite ones, so
 * callers must check the range themselves.
 */
export function toMillis(value: unknown): number {
  if (value === undefined || value === null || value === '') return NaN
  if (typeof value === 'number') return value
  if (value instanceof Date) return value.getTime()
  // Only a text is parsed: turning a record into one would call its own members.
  return typeof value === 'string' ? Date.parse(value) : NaN
}

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** The local date of a time value, or null when there is none or it lies beyond what a date holds. */
function localDate(value: unknown): Date | null {
  // A `Date` holds at most 8.64e15 milliseconds either side of 1970; beyond that its time is NaN,
  // as it is for a missing value.
  const d = new Date(toMillis(value))
  return Number.isNaN(d.getTime()) ? null : d
}

export function formatDate(value: unknown): string {
  const d = localDate(value)
  if (!d) return ''
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

export function formatTime(value: unknown): string {
  const d = localDate(value)
  if (!d) return ''
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/**
 * Goes up one unit at a time, rounding down: 3,700 seconds give 61 minutes, then 1 hour. From 30
 * days on the full date is given.
 */
export function relativeTime(value: unknown, now = Date.now()): string {
  const ms = toMillis(value)
  if (Number.isNaN(ms)) return ''
  // A time ahead of `now`, as when the clocks differ, counts as 0 seconds ago instead of giving a
  // negative number.
  const s = Math.max(0, Math.floor((now - ms) / 1000))
  if (s < 5) return t('time.justNow')
  if (s < 60) return t('time.secondsAgo', { n: s })
  const m = Math.floor(s / 60)
  if (m < 60) return t('time.minutesAgo', { n: m })
  const h = Math.floor(m / 60)
  if (h < 24) return t('time.hoursAgo', { n: h })
  const d = Math.floor(h / 24)
  if (d < 30) return t('time.daysAgo', { n: d })
  return formatDate(ms)
}

export interface OnlineStyle {
  color: string
  dot: string
  labelKey: Key
}

/**
 * Truthiness decides: 1 or true is online; 0, an empty text or a missing value is offline.
 */
export function statusStyle(online: unknown): OnlineStyle {
  return online
    ? { color: '#16a34a', dot: '#16a34a', labelKey: 'common.online' }
    : { color: '#8b929c', dot: '#c4c9d0', labelKey: 'common.offline' }
}

/**
 * An empty `labelKey` means the level is unknown and has no text to translate.
 */
export interface LevelStyle {
  color: string
  bg: string
  labelKey: Key | ''
}

const LEVELS: Record<string, LevelStyle> = {
  urgent: { color: '#dc2626', bg: '#fdeaea', labelKey: 'level.urgent' },
  high: { color: '#ea580c', bg: '#fff1e8', labelKey: 'level.high' },
  mid: { color: '#ca8a04', bg: '#fdf6e3', labelKey: 'level.mid' },
  low: { color: '#2563eb', bg: '#eaf1fe', labelKey: 'level.low' },
}

export function alarmLevelStyle(level: unknown): LevelStyle {
  return (typeof level === 'string' && Object.hasOwn(LEVELS, level) && LEVELS[level]) || { color: '#8b929c', bg: '#f1f3f5', labelKey: '' }
}

/** An alarm level's colours as CSS values of the app's palette: its mark, its text (darkened to read on its ground), its ground. */
export interface LevelColors {
  color: string
  text: string
  bg: string
  levelKey: Key | ''
}

export function alarmLevelColors(level: unknown): LevelColors {
  const { labelKey } = alarmLevelStyle(level)
  const name = labelKey ? (level as string) : 'none'
  return { color: `var(--c-level-${name})`, text: `var(--c-level-${name}-text)`, bg: `var(--c-level-${name}-bg)`, levelKey: labelKey }
}

export function sourceTypeText(type: unknown): string {
  const text = asText(type)
  if (!text) return ''
  const key = `sourceType.${text}` as const
  return hasKey(key) ? t(key) : text
}

// Past JSON (a cycle, a big integer), the plain form of a record is its kind, read without
// calling any member of its own.
function plainText(value: unknown): string {
  return isStructured(value) ? Object.prototype.toString.call(value) : asText(value)
}

function jsonOrText(value: unknown): string {
  try {
    // `JSON.stringify` returns undefined, without throwing, for a function or a symbol; `??`
    // covers that and the catch covers cycles and big integers.
    return JSON.stringify(value) ?? plainText(value)
  } catch {
    return plainText(value)
  }
}

export function displayValue(value: unknown): string {
  if (value === undefined || value === null) return '—'
  if (typeof value === 'number' || typeof value === 'string') return String(value)
  return jsonOrText(value)
}

export function splitList(value: unknown): unknown[] {
  // The caller gets the same array back, not a copy, and its entries are neither trimmed nor
  // filtered.
  if (Array.isArray(value)) return value
  if (typeof value !== 'string' || value === '') return []
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

export function base64ToHex(value: unknown): string {
  if (typeof value !== 'string') return ''
  const text = value.replace(/=+$/, '')
  const bytes: string[] = []
  let acc = 0
  let bits = 0
  for (const ch of text) {
    const v = B64.indexOf(ch)
    if (v < 0) continue
    // Each character adds six bits. At most six were waiting, so twelve is the most in use; the
    // mask drops bits already written out. For 'AQ' the values 0 and 16 make twelve bits, whose
    // top eight give 01.
    acc = ((acc << 6) | v) & 0x3fff
    bits += 6
    if (bits >= 8) {
      bits -= 8
      bytes.push(((acc >> bits) & 0xff).toString(16).toUpperCase().padStart(2, '0'))
    }
  }
  // Fewer than eight bits left at the end are padding and produce no byte.
  return bytes.join(' ')
}

export interface ThingModelField {
  field_name?: string
  [attr: string]: unknown
}

export type FieldRow = ThingModelField & { value: string }

export function fieldRows(model: { fields?: ThingModelField[] } | null | undefined, values: Record<string, unknown> | null | undefined): FieldRow[] {
  const fields = own(model, 'fields')
  return (Array.isArray(fields) ? fields : []).map((entry: unknown) => {
    // A broken entry from the server still gives a row, without a value.
    const field: ThingModelField = isRecord(entry) ? entry : {}
    const name = own(field, 'field_name')
    // Only the record's own entries: a field named like "constructor" has no inherited value.
    const v = typeof name === 'string' || typeof name === 'number' ? own(values, String(name)) : undefined
    // Only null and undefined become the dash, so 0 and false are still shown.
    const value = v === undefined || v === null ? '—' : isStructured(v) ? jsonOrText(v) : asText(v)
    // `value` comes after the spread so that it wins over an attribute of the same name; the
    // model's entry itself is not changed.
    return { ...field, value }
  })
}

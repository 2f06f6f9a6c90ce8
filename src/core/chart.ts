// Chart values: what a stored report becomes on a curve, the series colours, the texts of the
// statistics under a chart, and the option merge of the chart widget.
import { formatTime } from './display'
import { isStructured, toNumber } from './value-rules'
import { isRecord } from './values'

/** One stored report of a device. */
export interface HistoryRecord {
  /** Epoch ms or a date text. */
  update_time?: unknown
  /** Field name → reported value. */
  content?: unknown
  [field: string]: unknown
}

/** A curve: one number or null (no point) per category. */
export interface ChartSeries {
  name: string
  data: (number | null)[]
}

export const chartPalette: readonly string[] = ['#2563eb', '#16a34a', '#ea580c', '#dc2626', '#9333ea', '#0d9488', '#ca8a04', '#db2777']

export const seriesColor = (index: number): string => chartPalette[((index % chartPalette.length) + chartPalette.length) % chartPalette.length]

/** The chart number of a value, or of its field when it is a record; null where there is no point. */
export function toChartNumber(value: unknown, field?: string): number | null {
  let v = value
  if (isStructured(v) && field !== undefined) v = isRecord(v) && Object.prototype.hasOwnProperty.call(v, field) ? v[field] : null
  if (typeof v === 'boolean') return v ? 1 : 0
  if (typeof v === 'number') return Number.isNaN(v) ? null : v
  if (typeof v === 'string' && v.trim() !== '') {
    const n = toNumber(v)
    return Number.isNaN(n) ? null : n
  }
  return null
}

/** Shortest text that reads back as the same number; exponent form outside 1e-6 … 1e21. */
export const numberText = (n: number): string => (Object.is(n, -0) ? '0' : String(n))

/** Exactly one decimal, nearest to the exact value, halves away from zero (0.25 gives 0.3). */
export function oneDecimalText(n: number): string {
  if (!Number.isFinite(n)) return String(n)
  // Beyond 1e21 every double is a whole number, and toFixed would switch to exponent form.
  const text = Math.abs(n) >= 1e21 ? `${BigInt(n)}.0` : n.toFixed(1)
  return text === '-0.0' ? '0.0' : text
}

export interface ChartStats {
  max: string
  min: string
  avg: string
}

/** Max, Min and Avg of the points that are numbers; "—" for all three when there are none. */
export function chartStats(values: readonly (number | null)[]): ChartStats {
  const numbers = values.filter((v): v is number => typeof v === 'number' && !Number.isNaN(v))
  if (numbers.length === 0) return { max: '—', min: '—', avg: '—' }
  let max = -Infinity
  let min = Infinity
  let sum = 0
  for (const v of numbers) {
    if (v > max) max = v
    if (v < min) min = v
    sum += v
  }
  return { max: numberText(max), min: numberText(min), avg: oneDecimalText(sum / numbers.length) }
}

/** The x-axis labels: each report's local time of day. */
export const historyCategories = (records: readonly HistoryRecord[]): string[] => records.map((r) => formatTime(r.update_time))

/** One field of each report as chart numbers. */
export const historyValues = (records: readonly HistoryRecord[], field: string): (number | null)[] => records.map((r) => toChartNumber(r.content, field))

/** A thing model field as the history screen picks it. */
export interface HistoryField {
  field_name?: string
  name?: unknown
  unit?: unknown
  [attr: string]: unknown
}

export interface HistorySeries extends ChartSeries {
  field: string
  color: string
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** One series per chosen field, in the order chosen, named with its unit and coloured by position. */
export function historySeries(records: readonly HistoryRecord[], fields: readonly HistoryField[]): HistorySeries[] {
  return fields.map((def, i) => {
    const field = textOf(def.field_name)
    const unit = textOf(def.unit)
    return { field, name: (textOf(def.name) || field) + (unit ? `(${unit})` : ''), color: seriesColor(i), data: historyValues(records, field) }
  })
}

// Keys that would reach an object's prototype when written.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/** A copy of base with overlay written over it; records merge key by key, lists and scalars replace. */
export function deepMerge<T>(base: T, overlay: unknown): T {
  const out: Record<string, unknown> = Array.isArray(base) ? ([...base] as unknown as Record<string, unknown>) : isRecord(base) ? { ...base } : {}
  if (!isStructured(overlay)) return out as T
  const source = overlay as Record<string, unknown>
  for (const key of Object.keys(source)) {
    if (UNSAFE_KEYS.has(key)) continue
    const value = source[key]
    const current = Object.prototype.hasOwnProperty.call(out, key) ? out[key] : undefined
    out[key] = isRecord(value) && isRecord(current) ? deepMerge(current, value) : value
  }
  return out as T
}

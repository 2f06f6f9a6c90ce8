// Telemetry history made on demand. A stream (one thing and one thing model) reports on a fixed grid
// of slots (period and phase from the thing); the values of a slot are a pure function of the stream
// seed and the slot number. So any window, page or latest value is computed in time proportional to
// what is answered, and nothing but the clock decides how much history exists.
import { createRng } from '../core/rng'
import type { TelemetrySource, ThingModel } from './model'

export const HOUR = 3_600_000
export const DAY = 24 * HOUR
/** How much history the platform keeps. */
export const RETENTION = 7 * DAY

export interface HistoryRecord {
  update_time: number
  content: Record<string, unknown>
}

/** Inclusive slot numbers [first, last]; empty when first > last. */
export interface SlotSpan {
  first: number
  last: number
}

function mix(a: number, b: number, c: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x632be5ab, 0xc2b2ae35)
  h = Math.imul(h ^ (h >>> 13), 0x27d4eb2f) ^ c
  h = Math.imul(h ^ (h >>> 16), 0x165667b1)
  return (h ^ (h >>> 15)) >>> 0
}

function phase(src: TelemetrySource): number {
  return src.seed % src.reportPeriod
}

export function slotTime(src: TelemetrySource, slot: number): number {
  return slot * src.reportPeriod + phase(src)
}

/** The slots inside the retained history, the stream's life and the asked window. */
export function slotSpan(src: TelemetrySource, now: number, start?: number, end?: number): SlotSpan {
  const lo = Math.max(start ?? -Infinity, now - RETENTION)
  const hi = Math.min(end ?? Infinity, now, src.offlineSince ?? Infinity)
  const p = phase(src)
  return { first: Math.ceil((lo - p) / src.reportPeriod), last: Math.floor((hi - p) / src.reportPeriod) }
}

export function spanSize(span: SlotSpan): number {
  return Math.max(0, span.last - span.first + 1)
}

export function recordAt(src: TelemetrySource, model: ThingModel, slot: number): HistoryRecord {
  const at = slotTime(src, slot)
  const rng = createRng(mix(src.seed, model.id, slot))
  const content: Record<string, unknown> = {}
  for (const f of model.fields) content[f.field_name] = f.gen(rng.next, slot, at, src)
  return { update_time: at, content }
}

/**
 * A window for a chart, oldest first, at most `maxPoints` records: when the window holds more, the
 * records are taken at evenly spaced slots that always include the first and the last, so a curve
 * keeps its extent and its newest value.
 */
export function chartRecords(src: TelemetrySource, model: ThingModel, span: SlotSpan, maxPoints: number): HistoryRecord[] {
  const n = spanSize(span)
  if (n === 0) return []
  if (n <= maxPoints) {
    const out: HistoryRecord[] = []
    for (let slot = span.first; slot <= span.last; slot++) out.push(recordAt(src, model, slot))
    return out
  }
  if (maxPoints === 1) return [recordAt(src, model, span.last)]
  const out: HistoryRecord[] = []
  const step = (n - 1) / (maxPoints - 1)
  for (let i = 0; i < maxPoints; i++) out.push(recordAt(src, model, span.first + Math.round(i * step)))
  return out
}

/** The newest report of a stream, or null when it has none in the retained history. */
export function latestRecord(src: TelemetrySource, model: ThingModel, now: number): HistoryRecord | null {
  const span = slotSpan(src, now)
  return spanSize(span) === 0 ? null : recordAt(src, model, span.last)
}

/** When the thing last reported (any stream), or its going-offline time when it stopped long ago. */
export function lastActive(src: TelemetrySource, now: number): number {
  const span = slotSpan(src, now)
  return spanSize(span) === 0 ? (src.offlineSince ?? now) : slotTime(src, span.last)
}

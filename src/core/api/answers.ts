import { badAnswer } from '../http'
import { toNumber } from '../value-rules'
import { isRecord, own, recordsOf } from '../values'
import type { Paged } from './types'

// Answers are shaped here, once: screens get lists that are lists and records that are records.

/** The answer when it is a record, else null. */
export function recordOf(answer: unknown): Record<string, unknown> | null {
  return isRecord(answer) ? answer : null
}

/** A finite number from a number or numeric text; null for anything else (missing, a record). */
export function countOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null
  const n = toNumber(v)
  return Number.isFinite(n) ? n : null
}

/**
 * The records listed under `key`. A list is a list: a record or a text there means the answer
 * is not the endpoint's, which is a failure, not an empty list. Nothing there reads as empty.
 */
export function listOf(answer: unknown, key: string): Record<string, unknown>[] {
  const list = own(answer, key)
  if (list === undefined || list === null) return []
  if (!Array.isArray(list)) throw badAnswer()
  return recordsOf(list)
}

/**
 * A paged answer: its record items (each shaped by `item`, which may drop one by giving null)
 * and its `total` when that is a number. An entry that is not a record has nothing to show.
 */
export function pageOf<T>(answer: unknown, item: (record: Record<string, unknown>) => T | null): Paged<T> {
  const data: T[] = []
  for (const record of listOf(answer, 'data')) {
    const shaped = item(record)
    if (shaped !== null) data.push(shaped)
  }
  const total = countOf(own(answer, 'total'))
  return total === null ? { data } : { data, total }
}

/** A copy without an `id` that is neither a text nor a number: such an id names nothing. */
export function withId(record: Record<string, unknown>): Record<string, unknown> {
  const id = own(record, 'id')
  if (id === undefined || typeof id === 'string' || typeof id === 'number') return record
  const { id: _dropped, ...rest } = record
  return rest
}

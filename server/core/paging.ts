/*
 * Cuts one page out of a list, with page number and size read from the query by one shared check:
 * an absent or empty field takes its default, anything but digits or a zero answers 400, and a
 * size above the cap is lowered to it.
 */
import { HttpError } from './types'

function whole(query: URLSearchParams, name: string, fallback: number, max: number): number {
  const raw = query.get(name)
  if (raw === null || raw === '') return fallback
  if (!/^\d+$/.test(raw)) throw new HttpError(400, { message: `${name} must be a whole number` })
  const n = Number(raw)
  if (n < 1) throw new HttpError(400, { message: `${name} must be at least 1` })
  return Math.min(n, max)
}

/** One page of a list, by the `current` (1-based) and `pageSize` query fields. */
export function paginate<T>(
  items: T[],
  query: URLSearchParams,
  defaults: { pageSize?: number; maxPageSize?: number } = {},
): { data: T[]; total: number; current: number; pageSize: number } {
  const maxPageSize = defaults.maxPageSize ?? 200
  const current = whole(query, 'current', 1, Number.MAX_SAFE_INTEGER)
  const pageSize = whole(query, 'pageSize', defaults.pageSize ?? 20, maxPageSize)
  // Page 3 of size 20 covers indexes 40 to 59; a page past the end gives empty `data` with the
  // full `total`.
  const start = (current - 1) * pageSize
  return { data: items.slice(start, start + pageSize), total: items.length, current, pageSize }
}

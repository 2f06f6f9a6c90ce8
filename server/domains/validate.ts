// Input checks shared by the domain routes. Every failure is a 400 with a message that names the
// field, so a caller can fix the request without reading our code.
import { HttpError } from '../core/types'

export function badRequest(message: string): HttpError {
  return new HttpError(400, { message })
}

export function notFound(message: string): HttpError {
  return new HttpError(404, { message })
}

export type Json = Record<string, unknown>

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Longest search text taken. Searches are typed or come from scanned codes, which may hold a whole
 * URL; a long text is still a search that finds nothing, not a bad request.
 */
export const SEARCH_MAX = 1024

/** A numeric path identifier such as the `id` of /devices/:id. */
export function pathId(params: Record<string, string>, name = 'id'): number {
  const raw = params[name] ?? ''
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1) throw badRequest(`${name} must be a positive whole number`)
  return Number(raw)
}

/** The body as a record; an absent body counts as an empty one when `optional`. */
export function bodyRecord(body: unknown, optional = false): Json {
  if (body === undefined && optional) return {}
  if (!isRecord(body)) throw badRequest('The request body must be a JSON object')
  return body
}

/** A trimmed text of at most `max` characters; '' when absent and not required. */
export function text(
  source: Json | URLSearchParams,
  name: string,
  opts: { max: number; required?: boolean },
): string {
  const raw = source instanceof URLSearchParams ? source.get(name) : source[name]
  if (raw === undefined || raw === null) {
    if (opts.required) throw badRequest(`${name} is required`)
    return ''
  }
  if (typeof raw !== 'string') throw badRequest(`${name} must be a text`)
  const value = raw.trim()
  if (opts.required && value === '') throw badRequest(`${name} must not be empty`)
  if (value.length > opts.max) throw badRequest(`${name} must be at most ${opts.max} characters`)
  return value
}

/** An optional whole number from the query within [min, max]. */
export function queryWhole(query: URLSearchParams, name: string, min: number, max: number): number | undefined {
  const raw = query.get(name)
  if (raw === null || raw === '') return undefined
  if (!/^\d+$/.test(raw)) throw badRequest(`${name} must be a whole number`)
  const n = Number(raw)
  if (n < min || n > max) throw badRequest(`${name} must be between ${min} and ${max}`)
  return n
}

/** A time from the query: ISO 8601 text or epoch milliseconds. */
export function queryTime(query: URLSearchParams, name: string): number | undefined {
  const raw = query.get(name)
  if (raw === null || raw.trim() === '') return undefined
  const value = raw.trim()
  const ms = /^\d+$/.test(value) ? Number(value) : /^\d{4}-\d{2}-\d{2}/.test(value) ? Date.parse(value) : NaN
  if (!Number.isFinite(ms)) throw badRequest(`${name} must be an ISO 8601 time or epoch milliseconds`)
  return ms
}

/** A start/end pair where an inverted range is refused rather than silently empty. */
export function queryRange(query: URLSearchParams, startName: string, endName: string): { start?: number; end?: number } {
  const start = queryTime(query, startName)
  const end = queryTime(query, endName)
  if (start !== undefined && end !== undefined && start > end) throw badRequest(`${startName} must not be after ${endName}`)
  return { start, end }
}

/** A URLSearchParams view of body paging fields, so body-paged lists share `paginate`. */
export function pagingFromBody(body: Json): URLSearchParams {
  const query = new URLSearchParams()
  for (const name of ['current', 'pageSize']) {
    const value = body[name]
    if (value === undefined || value === null) continue
    if (typeof value !== 'number' && typeof value !== 'string') throw badRequest(`${name} must be a whole number`)
    query.set(name, String(value))
  }
  return query
}

import { HttpError } from '../core/types'

function bad(message: string): never {
  throw new HttpError(400, { message })
}

/** The body as a JSON object; a missing body reads as an empty one. */
export function bodyRecord(body: unknown): Record<string, unknown> {
  if (body === undefined) return {}
  if (body === null || typeof body !== 'object' || Array.isArray(body)) bad('The request body must be a JSON object')
  return body as Record<string, unknown>
}

export function nestedRecord(body: Record<string, unknown>, name: string): Record<string, unknown> {
  const value = body[name]
  if (value === null || typeof value !== 'object' || Array.isArray(value)) bad(`${name} must be an object`)
  return value as Record<string, unknown>
}

interface TextRule {
  /** Trim before checking (and return the trimmed text). */
  trim?: boolean
  max?: number
  optional?: boolean
}

/** A text field; with `optional`, a missing field or an empty text gives ''. */
export function textField(body: Record<string, unknown>, name: string, rule: TextRule = {}): string {
  const value = body[name]
  if (value === undefined || value === null) {
    if (rule.optional) return ''
    bad(`${name} is required`)
  }
  if (typeof value !== 'string') bad(`${name} must be a text`)
  const text = rule.trim ? value.trim() : value
  if (text === '' && !rule.optional) bad(`${name} must not be empty`)
  if (rule.max !== undefined && text.length > rule.max) bad(`${name} must be at most ${rule.max} characters`)
  return text
}

/** The address form the app itself checks: no blanks, one "@", and a "." with text on both sides after it. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

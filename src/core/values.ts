// Server records are data. Their keys are chosen by others (thing-model fields are named by
// platform users), so a record may carry `toString`, `valueOf`, `constructor` or `__proto__` as
// plain entries. Nothing here calls a member of a record or reads past its own keys.

/** A plain record: an object that is not a list (a JSON object as parsed). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false
  const proto: unknown = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** The record's own entry under `key`; nothing inherited (a field named "constructor" is just absent). */
export function own(record: unknown, key: string): unknown {
  return isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined
}

/** The text of a primitive (numbers, yes/no as written); anything else gives the fallback. */
export function asText(v: unknown, fallback = ''): string {
  switch (typeof v) {
    case 'string':
      return v
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(v)
    default:
      return fallback
  }
}

/** The records of a list; a value that is not a list has none. */
export function recordsOf(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isRecord) : []
}

/**
 * A copy of a record with the named entries, where present, made text: a record or list there
 * becomes "". Entries not named are kept as received.
 */
export function withTexts<K extends string>(record: Record<string, unknown>, keys: readonly K[]): Record<string, unknown> & Partial<Record<K, string>> {
  // Spread and fromEntries define own entries: a "__proto__" key stays an entry, never a prototype.
  const copy: Record<string, unknown> = { ...record }
  const texts = Object.fromEntries(keys.filter((k) => Object.hasOwn(record, k)).map((k) => [k, asText(record[k])]))
  return { ...copy, ...texts } as Record<string, unknown> & Partial<Record<K, string>>
}

/** A record or a list: a value with structure, written as JSON when shown. */
export function isStructured(v: unknown): v is object {
  return v !== null && typeof v === 'object'
}

type Scalar = string | number | boolean | null | undefined

function isScalar(v: unknown): v is Scalar {
  return v === null || v === undefined || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'
}

/**
 * Numeric conversion: a text is read with blanks ignored ("" is 0; decimal, 0x/0o/0b and
 * Infinity forms); yes/no give 1/0, null 0; anything else, records included, not-a-number.
 */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string') return Number(v)
  if (typeof v === 'boolean') return v ? 1 : 0
  if (v === null) return 0
  return NaN
}

/** false, 0, not-a-number, "", null and a missing value are false; all else is true. */
export function isTruthy(v: unknown): boolean {
  return Boolean(v)
}

/** Same kind and identical; records and lists only when they are the same one. */
export function strictEqual(a: unknown, b: unknown): boolean {
  return a === b
}

/** Loose equality of scalars (null and missing alike, yes/no as 1/0, numbers against texts as numbers). */
export function looseEqual(a: unknown, b: unknown): boolean {
  // A record is never converted: that would call its members.
  if (!isScalar(a) || !isScalar(b)) return a === b
  if (a === null || a === undefined || b === null || b === undefined) return (a === null || a === undefined) && (b === null || b === undefined)
  if (typeof a === 'boolean') return looseEqual(a ? 1 : 0, b)
  if (typeof b === 'boolean') return looseEqual(a, b ? 1 : 0)
  if (typeof a === typeof b) return a === b
  return toNumber(a) === toNumber(b)
}

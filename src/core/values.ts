// Server records are data. Their keys are chosen by others (thing-model fields are named by
// platform users), so a record may carry `toString`, `valueOf`, `constructor` or `__proto__` as
// plain entries. Nothing here calls a member of a record or reads past its own keys. Numbers
// are read with `toNumber` of value-rules, which converts primitives only.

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
  // A spread defines own entries: a "__proto__" key received stays an entry, never a prototype.
  // The keys are the caller's own names, set on the copy in one pass: every record of every page
  // read goes through here, in the frame that shows the page.
  const copy: Record<string, unknown> = { ...record }
  for (const k of keys) if (Object.hasOwn(record, k)) copy[k] = asText(record[k])
  return copy as Record<string, unknown> & Partial<Record<K, string>>
}

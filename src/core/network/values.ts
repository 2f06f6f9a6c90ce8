// Reading server records of any shape. Values are taken from own data properties only: a record's
// getters, inherited members and methods never run, and keys such as "__proto__" are plain data.

/** An object's own data value under `key`; undefined for anything else. */
export function own(value: unknown, key: string): unknown {
  if (value === null || typeof value !== 'object') return undefined
  const d = Object.getOwnPropertyDescriptor(value, key)
  return d && 'value' in d ? d.value : undefined
}

/** The nested own value along `path`. */
export function at(value: unknown, ...path: string[]): unknown {
  let v = value
  for (const key of path) v = own(v, key)
  return v
}

/** "Set" as the records mean it: not absent, null, "", 0, NaN or false. */
export const isSet = (v: unknown): boolean => Boolean(v)

/** JSON text, or undefined when the value cannot be written (cycles, BigInt, depth). */
function json(value: unknown, indent?: number): string | undefined {
  try {
    return JSON.stringify(value, null, indent)
  } catch {
    return undefined
  }
}

/** A row value: "" for absent, null or "" (the row is left out), compact JSON for objects and lists. */
export function valueText(v: unknown): string {
  switch (typeof v) {
    case 'undefined':
      return ''
    case 'string':
      return v
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(v)
    case 'object':
      return v === null ? '' : (json(v) ?? '')
    default:
      return ''
  }
}

/** A JSON section: indented by 2; absent or null shows "{}"; an unwritable value gives "". */
export function jsonText(v: unknown): string {
  if (v === undefined || v === null) return '{}'
  return json(v, 2) ?? ''
}

/** Compact JSON of a value that is not text, the text itself otherwise. */
export function dataText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  return json(v) ?? ''
}

// How the app reads numbers, truth and equality out of loosely typed server values. RPC forms,
// telemetry and charts all decide with these, so a device value means the same thing everywhere.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/
const PREFIXED = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/
const INFINITY = /^[+-]?Infinity$/

/** A record or a list: what JSON parameters and chart contents are made of. */
export const isStructured = (value: unknown): value is object => value !== null && typeof value === 'object'

/** Numeric conversion: a text by its written form, a boolean as 1 or 0, null as 0; anything else is NaN. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'boolean') return value ? 1 : 0
  if (value === null) return 0
  if (typeof value !== 'string') return NaN
  const text = value.trim()
  if (text === '') return 0
  return DECIMAL.test(text) || PREFIXED.test(text) || INFINITY.test(text) ? Number(text) : NaN
}

/** False for false, 0, NaN, "", null and missing; true for everything else, "0" and {} included. */
export const isTruthy = (value: unknown): boolean => Boolean(value)

type Scalar = string | number | boolean | null | undefined

const isScalar = (value: unknown): value is Scalar =>
  value === null || value === undefined || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'

/** Loose equality of scalars; a record or a list equals nothing. */
export function looseEqual(a: unknown, b: unknown): boolean {
  if (!isScalar(a) || !isScalar(b)) return false
  if (a === null || a === undefined || b === null || b === undefined) return (a === null || a === undefined) && (b === null || b === undefined)
  if (typeof a === 'boolean') return looseEqual(a ? 1 : 0, b)
  if (typeof b === 'boolean') return looseEqual(a, b ? 1 : 0)
  if (typeof a === typeof b) return a === b
  return toNumber(a) === toNumber(b)
}

/** Same kind and identical; a record or a list equals nothing. */
export const strictEqual = (a: unknown, b: unknown): boolean => isScalar(a) && isScalar(b) && a === b

// The parameter form of an RPC: from the template written on the platform to the fields a screen
// shows, and from what the user entered to the message the device receives. The RPC sheet, the RPC
// send screen and the construction dispatch all use this one model.
import { isStructured, isTruthy, looseEqual, strictEqual, toNumber } from './value-rules'
import { isRecord } from './values'

export type RpcFieldType = 'string' | 'number' | 'boolean' | 'object' | 'variant'

export interface RpcOption {
  value: unknown
  /** Shown as it stands; a choice without a label shows its value. */
  label: string
}

export interface RpcHidden {
  operator?: unknown
  field?: unknown
  value?: unknown
}

export interface RpcField {
  name: string
  label: string
  /** Any type the form has no widget for is a text. */
  type: RpcFieldType
  options?: RpcOption[]
  /** The default; undefined means none (a number field without default). */
  dft: unknown
  hidden?: RpcHidden
}

/** Field name → the value being edited: texts for inputs, booleans for switches, option values for choices. */
export type RpcValues = Record<string, unknown>

/** An RPC as the server lists it. */
export interface RpcRecord {
  id?: string | number
  name?: string
  id_name?: string
  remark?: string
  template?: unknown
  [field: string]: unknown
}

const TYPES: readonly string[] = ['number', 'boolean', 'object', 'variant']

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key)

/** A record without prototype, so a parameter named like "__proto__" is just a key. */
const emptyRecord = <T>(): Record<string, T> => Object.create(null) as Record<string, T>

const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

function optionLabel(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === undefined) return ''
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

function options(raw: unknown): RpcOption[] | undefined {
  if (!Array.isArray(raw)) return undefined
  const list = raw.filter(isRecord).map((o) => ({ value: o.value, label: optionLabel(o.label ?? o.value) }))
  return list.length > 0 ? list : undefined
}

function defaultOf(def: Record<string, unknown>, type: RpcFieldType): unknown {
  if (hasOwn(def, 'dftValue')) return def.dftValue
  if (hasOwn(def, 'default')) return def.default
  if (type === 'boolean') return false
  if (type === 'number') return undefined
  return ''
}

function orderOf(def: Record<string, unknown>): number {
  const n = toNumber(def.order ?? 0)
  return Number.isNaN(n) ? 0 : n
}

export function normalizeRpcFields(template: unknown): RpcField[] {
  const defs = Array.isArray(template) ? template : isRecord(template) ? Object.values(template) : []
  return defs
    .filter(isRecord)
    .map((def, index) => ({ def, index, order: orderOf(def) }))
    .sort((a, b) => a.order - b.order || a.index - b.index)
    .map(({ def }) => def)
    // One field per key: a second definition of a name would edit and send the same value.
    .filter((def, i, all) => asText(def.name) !== '' && all.findIndex((d) => asText(d.name) === asText(def.name)) === i)
    .map((def) => {
      const name = asText(def.name)
      const type = (TYPES.includes(def.type as string) ? def.type : 'string') as RpcFieldType
      const unit = asText(def.unit)
      const field: RpcField = { name, label: (asText(def.alias) || name) + (unit ? `(${unit})` : ''), type, dft: defaultOf(def, type) }
      const choices = options(def.options)
      if (choices) field.options = choices
      if (isRecord(def.hidden)) field.hidden = def.hidden
      return field
    })
}

const isJsonType = (field: RpcField) => field.type === 'object' || field.type === 'variant'

function jsonText(value: unknown): string {
  if (isStructured(value)) return JSON.stringify(value, null, 2)
  return value === null || value === undefined ? '' : String(value)
}

export function initialRpcValues(fields: RpcField[]): RpcValues {
  const values = emptyRecord<unknown>()
  for (const field of fields) {
    values[field.name] = isJsonType(field) ? jsonText(field.dft) : field.dft
  }
  return values
}

/** The value a hidden condition sees: the form value, else the field's default. */
export function rpcValueLookup(fields: RpcField[], values: RpcValues): (name: string) => unknown {
  return (name) => {
    const value = hasOwn(values, name) ? values[name] : undefined
    if (value !== undefined) return value
    return fields.find((f) => f.name === name)?.dft
  }
}

function holds<T extends string | number>(op: unknown, a: T, b: T): boolean {
  if (op === '>') return a > b
  if (op === '>=') return a >= b
  if (op === '<') return a < b
  return a <= b
}

/** Two texts by UTF-16 code unit, anything else as numbers (NaN orders with nothing). */
function ordered(op: unknown, left: unknown, right: unknown): boolean {
  if (typeof left === 'string' && typeof right === 'string') return holds(op, left, right)
  return holds(op, toNumber(left), toNumber(right))
}

export function isFieldHidden(hidden: RpcHidden | undefined, lookup: (name: string) => unknown): boolean {
  if (!isRecord(hidden)) return false
  const { operator, field } = hidden
  if (operator === undefined || operator === null || operator === '') return false
  if (operator === 'true') return true
  if (operator === 'false') return false
  const name = asText(field)
  if (name === '') return false
  const left = lookup(name)
  switch (operator) {
    case '==':
      return looseEqual(left, hidden.value)
    case '===':
      return strictEqual(left, hidden.value)
    case '!=':
      return !looseEqual(left, hidden.value)
    case '>':
    case '>=':
    case '<':
    case '<=':
      return ordered(operator, left, hidden.value)
    default:
      return false
  }
}

export function visibleRpcFields(fields: RpcField[], values: RpcValues): RpcField[] {
  const lookup = rpcValueLookup(fields, values)
  return fields.filter((f) => !isFieldHidden(f.hidden, lookup))
}

const valueOf = (values: RpcValues, name: string) => (hasOwn(values, name) ? values[name] : undefined)

const isBlankText = (value: unknown): value is string => typeof value === 'string' && value.trim() === ''

/** The first visible JSON field whose text is not a JSON record or list; blank texts pass. */
export function checkJsonFields(visible: RpcField[], values: RpcValues): RpcField | undefined {
  return visible.find((field) => {
    const value = valueOf(values, field.name)
    if (!isJsonType(field) || typeof value !== 'string' || isBlankText(value)) return false
    try {
      return !isStructured(JSON.parse(value))
    } catch {
      return true
    }
  })
}

/** The visible number fields holding a text that is not a finite number: they would reach the device as null. */
export function checkNumberFields(visible: RpcField[], values: RpcValues): RpcField[] {
  return visible.filter((field) => {
    const value = valueOf(values, field.name)
    return field.type === 'number' && typeof value === 'string' && !isBlankText(value) && !Number.isFinite(toNumber(value))
  })
}

/** The visible choice fields whose value is none of their options: the form shows "Select" there, so nothing may be sent. */
export function checkChoiceFields(visible: RpcField[], values: RpcValues): RpcField[] {
  return visible.filter((field) => field.options && !field.options.some((o) => sameOption(o.value, valueOf(values, field.name))))
}

function parsedJson(field: RpcField, value: unknown): unknown {
  if (typeof value !== 'string') return value
  const text = value.trim()
  if (text === '') return isStructured(field.dft) ? field.dft : undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return value
  }
}

function converted(field: RpcField, value: unknown): unknown {
  switch (field.type) {
    case 'number': {
      if (value === undefined || value === null || isBlankText(value)) return undefined
      const n = toNumber(value)
      // JSON would carry NaN and Infinity as null, a value nobody entered.
      return Number.isFinite(n) ? n : undefined
    }
    case 'boolean':
      return isTruthy(value)
    case 'object':
    case 'variant':
      return parsedJson(field, value)
    default:
      return value
  }
}

/** The message for the device, over all fields: a hidden one sends its default, never what was typed. */
export function buildRpcMessage(fields: RpcField[], values: RpcValues): Record<string, unknown> {
  const lookup = rpcValueLookup(fields, values)
  const message = emptyRecord<unknown>()
  for (const field of fields) {
    const typed = valueOf(values, field.name)
    const value = isFieldHidden(field.hidden, lookup) || typed === undefined ? field.dft : typed
    const out = converted(field, value)
    if (out !== undefined) message[field.name] = out
  }
  return message
}

/** The label of the option a choice field holds, or undefined when none matches. */
export function rpcOptionLabel(field: RpcField, value: unknown): string | undefined {
  return field.options?.find((o) => sameOption(o.value, value))?.label
}

/** Whether a choice field's value is this option's: a record or list by its JSON text, as the form may hold a copy. */
export const sameOption = (a: unknown, b: unknown) => strictEqual(a, b) || (isStructured(a) && isStructured(b) && JSON.stringify(a) === JSON.stringify(b))

/** Whether an RPC needs a form at all. */
export const rpcHasParams = (rpc: Pick<RpcRecord, 'template'>): boolean => normalizeRpcFields(rpc.template).length > 0

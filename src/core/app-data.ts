// The application data query: the filter form becomes the request's `wheres`, `sorts` and `tags`,
// and a form that cannot be sent is refused, naming the condition, before any request.
import type { AppDataBody, AppDevice, AppField, AppQuery, AppThingModel, FilterScalar, Operator, SortSpec, Where } from './api/app-data'
import { fieldRows, type FieldRow } from './display'
import type { MessageKey } from './i18n'
import { isRecord, own } from './values'

export const APP_PAGE_SIZE = 20
export const MAX_CONDITIONS = 30
export const MAX_SORTS = 10
export const MAX_TAGS = 50
export const MAX_IN_VALUES = 100
/** The EUI and device-name fields take at most this many characters. */
export const MAX_TEXT_LENGTH = 200
/** A condition's value takes at most this many characters. */
export const MAX_VALUE_LENGTH = 2000
export const OPERATORS: readonly Operator[] = ['=', '>', '<', '>=', '<=', 'in']

export interface Condition {
  key: number
  /** The field's `field_name`. */
  name: string
  label: string
  type: string
  opt: Operator
  input: string
}

export interface SortKey {
  name: string
  /** Text, or the catalogue key of the fixed candidates. */
  label: string | MessageKey
  isTelemetry: boolean
  sort: 'ASC' | 'DESC'
}

export interface FilterForm {
  eui: string
  deviceName: string
  selectedTags: readonly string[]
  conditions: readonly Condition[]
  sorts: readonly SortKey[]
}

export type Refusal = 'empty' | 'invalid' | 'tooLong' | 'unknownField' | 'unknownSort'

/** The form's one-line text fields. */
export type TextField = 'eui' | 'deviceName'

export type ApplyResult = { ok: true; query: AppQuery } | { ok: false; reason: Refusal; field?: TextField; condition?: Condition; sort?: SortKey }

/** Characters as the user sees them, not UTF-16 units: a Chinese name or an emoji counts once. */
const length = (text: string) => [...text].length

/** The text fields of the form that hold more than they take, in the order shown. */
export function longTextFields(form: Pick<FilterForm, TextField>): TextField[] {
  return (['eui', 'deviceName'] as const).filter((f) => length(form[f].trim()) > MAX_TEXT_LENGTH)
}

export function modelFields(model: AppThingModel | null | undefined): AppField[] {
  const fields = own(model, 'fields')
  return Array.isArray(fields) ? fields.filter((f): f is AppField => isRecord(f) && typeof f.field_name === 'string' && f.field_name !== '') : []
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

function item(raw: unknown, numeric: boolean): FilterScalar | null {
  if (raw === null || raw === undefined || typeof raw === 'object') return null
  const text = String(raw).trim()
  if (text === '') return null
  if (!numeric) return String(raw)
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null
  if (!DECIMAL.test(text)) return null
  const n = Number(text)
  return Number.isFinite(n) ? n : null
}

/**
 * A condition's value, or null when it cannot be sent. For "in", line feeds (a pasted column),
 * commas and full-width commas separate the values, unless the text is a JSON list.
 */
export function parseFilterValue(input: string, type: string | undefined, opt: Operator): FilterScalar | FilterScalar[] | null {
  const text = input.trim()
  if (text === '') return null
  let items: unknown[]
  if (opt !== 'in') items = [text]
  else if (text.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(text)
      if (!Array.isArray(parsed)) return null
      items = parsed
    } catch {
      return null
    }
  } else items = text.split(/[,，\n]/).map((s) => s.trim())
  if (items.length < 1 || items.length > MAX_IN_VALUES) return null
  const values: FilterScalar[] = []
  for (const raw of items) {
    const v = item(raw, type === 'number')
    if (v === null) return null
    values.push(v)
  }
  return opt === 'in' ? values : values[0]
}

/** The sort candidates still free: EUI, name, update time, then the model's fields. */
export function sortCandidates(model: AppThingModel | null | undefined, taken: readonly SortKey[]): Omit<SortKey, 'sort'>[] {
  const all: Omit<SortKey, 'sort'>[] = [
    { name: 'eui', label: 'EUI', isTelemetry: false },
    { name: 'name', label: 'applicationData.deviceName', isTelemetry: false },
    { name: 'update_time', label: 'applicationData.updateTime', isTelemetry: true },
    ...modelFields(model).map((f) => ({ name: f.field_name as string, label: typeof f.name === 'string' && f.name !== '' ? f.name : (f.field_name as string), isTelemetry: true })),
  ]
  return all.filter((c) => !taken.some((s) => s.name === c.name && s.isTelemetry === c.isTelemetry))
}

function sortKnown(model: AppThingModel | null | undefined, s: SortKey): boolean {
  if (!s.isTelemetry) return s.name === 'eui' || s.name === 'name'
  return s.name === 'update_time' || modelFields(model).some((f) => f.field_name === s.name)
}

function checkCondition(condition: Condition, fields: AppField[]): { ok: true; where: Where } | { ok: false; reason: Refusal } {
  const field = fields.find((f) => f.field_name === condition.name)
  if (!field) return { ok: false, reason: 'unknownField' }
  if (condition.input.trim() === '') return { ok: false, reason: 'empty' }
  if (length(condition.input.trim()) > MAX_VALUE_LENGTH) return { ok: false, reason: 'tooLong' }
  // The model's own type decides, whatever the form remembered.
  const value = parseFilterValue(condition.input, typeof field.type === 'string' ? field.type : undefined, condition.opt)
  if (value === null || !OPERATORS.includes(condition.opt)) return { ok: false, reason: 'invalid' }
  return { ok: true, where: { name: condition.name, opt: condition.opt, value } }
}

/** Why each condition that cannot be sent is refused, by condition key: the form shows them all at once. */
export function conditionRefusals(conditions: readonly Condition[], model: AppThingModel | null | undefined): Map<number, Refusal> {
  const fields = modelFields(model)
  const out = new Map<number, Refusal>()
  for (const condition of conditions) {
    const checked = checkCondition(condition, fields)
    if (!checked.ok) out.set(condition.key, checked.reason)
  }
  return out
}

/** The query of a filter form for `model`, or the first condition or sort key it cannot send. */
export function buildQuery(form: FilterForm, model: AppThingModel | null | undefined): ApplyResult {
  const [long] = longTextFields(form)
  if (long) return { ok: false, reason: 'tooLong', field: long }
  const fields = modelFields(model)
  const wheres: Where[] = []
  for (const condition of form.conditions) {
    const checked = checkCondition(condition, fields)
    if (!checked.ok) return { ok: false, reason: checked.reason, condition }
    wheres.push(checked.where)
  }
  const sorts: SortSpec[] = []
  for (const sort of form.sorts) {
    if (!sortKnown(model, sort)) return { ok: false, reason: 'unknownSort', sort }
    sorts.push({ name: sort.name, sort: sort.sort, isTelemetry: sort.isTelemetry })
  }
  return { ok: true, query: { eui: form.eui.trim(), name: form.deviceName.trim(), tags: [...form.selectedTags], wheres, sorts } }
}

/** The body of one page: the applied query, then the model, page and page size. */
export function queryBody(query: AppQuery, modelId: string | number, current: number): AppDataBody {
  return { ...query, thing_model_id: String(modelId), current, pageSize: APP_PAGE_SIZE }
}

export function filterCount(query: AppQuery): number {
  const n = (list: unknown) => (Array.isArray(list) ? list.length : 0)
  return (query.eui ? 1 : 0) + (query.name ? 1 : 0) + n(query.tags) + n(query.wheres) + n(query.sorts)
}

/** A selected tag is removed; a new one is added while fewer than the limit are selected. */
export function toggleTag(selected: readonly string[], tag: string): string[] {
  if (selected.includes(tag)) return selected.filter((t) => t !== tag)
  return selected.length < MAX_TAGS ? [...selected, tag] : [...selected]
}

export function filteredTags(tags: readonly string[], search: string): string[] {
  const needle = search.trim().toLowerCase()
  return tags.filter((t) => t.toLowerCase().includes(needle))
}

export function nextDirection(sort: SortKey['sort']): SortKey['sort'] {
  return sort === 'ASC' ? 'DESC' : 'ASC'
}

/** The device's latest values of the model; an empty record when it has none. */
export function telemetry(device: AppDevice, modelId: string | number): Record<string, unknown> {
  const entry = own(own(device, 'telemetry_data'), String(modelId))
  return isRecord(entry) ? entry : {}
}

export function fieldsFor(model: AppThingModel | null | undefined, device: AppDevice): FieldRow[] {
  return model && model.id !== undefined ? fieldRows(model, telemetry(device, model.id)) : []
}

// Application data: the latest telemetry of every device (and gateway) of one thing model, with
// filters, sorting and paging in the body.
//
// How we read the query (the app only sends it):
// - `eui` and `name` match part of the EUI or name, case-insensitively; `tags` must all be carried.
// - `wheres` compare the latest value of a model field: numbers for "number" fields (ordering and
//   equality by value), otherwise texts (a boolean reads as "true"/"false", an object as its JSON);
//   text ordering is by code unit. A device without a value for the field never matches.
// - `sorts` apply in order; `isTelemetry` false sorts by "eui" or "name", true by "update_time" or a
//   model field; devices without the value come last in both directions.
// - A filter we cannot apply is refused with the format "Invalid application data filter" and a
//   message naming the part; an unknown or missing `thing_model_id` with "Invalid Thing Model ID".
import { paginate } from '../core/paging'
import { HttpError, type Route } from '../core/types'
import type { Tenant, ThingModel } from './model'
import { createModelIndexes } from './model-index'
import { thingModelRecord } from './records'
import { tenantOf, type DomainState } from './state'
import { bodyRecord, isRecord, pagingFromBody, type Json } from './validate'

type Scalar = string | number
const OPERATORS = ['=', '>', '<', '>=', '<=', 'in'] as const
type Operator = (typeof OPERATORS)[number]

interface Where {
  field: string
  opt: Operator
  values: Scalar[]
  numeric: boolean
}

interface Sort {
  name: string
  desc: boolean
  telemetry: boolean
}

function invalidFilter(message: string): HttpError {
  return new HttpError(400, { format: 'Invalid application data filter', message })
}

function invalidModel(message: string): HttpError {
  return new HttpError(400, { format: 'Invalid Thing Model ID', message })
}

export function modelOf(t: Tenant, raw: unknown): ThingModel {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (text === '') throw invalidModel('thing_model_id is required')
  const model = /^\d{1,9}$/.test(text) ? t.thingModels.get(Number(text)) : undefined
  if (!model) throw invalidModel(`Thing model ${text} does not exist`)
  return model
}

function optionalText(body: Json, name: string): string {
  const value = body[name]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' || value.length > 200) throw invalidFilter(`${name} must be a text of at most 200 characters`)
  return value.trim().toLowerCase()
}

function parseTags(body: Json): string[] {
  const tags = body.tags
  if (tags === undefined || tags === null) return []
  if (!Array.isArray(tags) || tags.length > 50 || !tags.every((tag) => typeof tag === 'string')) throw invalidFilter('tags must be a list of at most 50 texts')
  return tags as string[]
}

function parseWheres(body: Json, model: ThingModel): Where[] {
  const raw = body.wheres
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw) || raw.length > 30) throw invalidFilter('wheres must be a list of at most 30 conditions')
  return raw.map((w, i) => {
    const at = `wheres[${i}]`
    if (!isRecord(w)) throw invalidFilter(`${at} must be an object`)
    const def = model.fields.find((f) => f.field_name === w.name)
    if (!def) throw invalidFilter(`${at}.name must be a field of thing model ${model.id_name}`)
    const opt = w.opt as Operator
    if (!OPERATORS.includes(opt)) throw invalidFilter(`${at}.opt must be one of ${OPERATORS.join(' ')}`)
    const list = opt === 'in' ? w.value : [w.value]
    if (!Array.isArray(list) || list.length < 1 || list.length > 100) throw invalidFilter(`${at}.value must be a list of 1 to 100 values for "in"`)
    const numeric = def.type === 'number'
    const values = list.map((v: unknown) => {
      if (numeric && (typeof v !== 'number' || !Number.isFinite(v))) throw invalidFilter(`${at}.value must be numbers for the number field ${def.field_name}`)
      if (!numeric && typeof v !== 'string' && typeof v !== 'number') throw invalidFilter(`${at}.value must be texts`)
      // An empty text would match only empty values, which no device reports: it is a form left blank.
      if (typeof v === 'string' && v.trim() === '') throw invalidFilter(`${at}.value must not be empty`)
      return numeric ? (v as number) : String(v)
    })
    return { field: def.field_name, opt, values, numeric }
  })
}

function parseSorts(body: Json, model: ThingModel): Sort[] {
  const raw = body.sorts
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw) || raw.length > 10) throw invalidFilter('sorts must be a list of at most 10 keys')
  return raw.map((s, i) => {
    const at = `sorts[${i}]`
    if (!isRecord(s) || typeof s.name !== 'string') throw invalidFilter(`${at} must name a sort key`)
    if (s.sort !== 'ASC' && s.sort !== 'DESC') throw invalidFilter(`${at}.sort must be ASC or DESC`)
    const telemetry = s.isTelemetry === true
    const known = telemetry ? s.name === 'update_time' || model.fields.some((f) => f.field_name === s.name) : s.name === 'eui' || s.name === 'name'
    if (!known) throw invalidFilter(`${at}.name ${s.name} is not a sort key${telemetry ? ` of thing model ${model.id_name}` : ''}`)
    return { name: s.name, desc: s.sort === 'DESC', telemetry }
  })
}

function comparable(value: unknown, numeric: boolean): Scalar | null {
  if (value === null || value === undefined) return null
  if (numeric) return typeof value === 'number' ? value : null
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

function holds(w: Where, value: Scalar | null): boolean {
  if (value === null) return false
  const v = w.values[0]
  switch (w.opt) {
    case '=':
      return value === v
    case '>':
      return value > v
    case '<':
      return value < v
    case '>=':
      return value >= v
    case '<=':
      return value <= v
    case 'in':
      return w.values.includes(value)
  }
}

function compare(a: Scalar | null, b: Scalar | null, desc: boolean): number {
  if (a === b) return 0
  if (a === null) return 1
  if (b === null) return -1
  const order = a < b ? -1 : 1
  return desc ? -order : order
}

export function applicationDataRoutes(state: DomainState): Route[] {
  const indexOf = createModelIndexes()

  return [
    {
      method: 'GET',
      path: '/application-data/options',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        const tags = new Set<string>()
        for (const d of t.devices) for (const tag of d.tags) tags.add(tag)
        const thingModels = [...t.thingModels.values()].filter((m) => t.byModel.has(m.id)).map(thingModelRecord)
        return { thingModels, tags: [...tags].sort() }
      },
    },
    {
      method: 'POST',
      path: '/application-data/query',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        const body = bodyRecord(ctx.body)
        const model = modelOf(t, body.thing_model_id)
        const eui = optionalText(body, 'eui')
        const name = optionalText(body, 'name')
        const tags = parseTags(body)
        const wheres = parseWheres(body, model)
        const sorts = parseSorts(body, model)
        const paging = pagingFromBody(body)
        const now = state.now()
        const index = indexOf(t, model)
        const { things } = index

        // Positions in the model's device list, filtered in id order.
        let matching: number[] = []
        for (let i = 0; i < things.length; i++) {
          const thing = things[i]
          if (eui !== '' && !thing.eui.toLowerCase().includes(eui)) continue
          if (name !== '' && !thing.name.toLowerCase().includes(name)) continue
          if (tags.length > 0 && !('tags' in thing && tags.every((tag) => thing.tags.includes(tag)))) continue
          if (wheres.length > 0) {
            const content = index.latest(i, now)?.content ?? {}
            if (!wheres.every((w) => holds(w, comparable(content[w.field], w.numeric)))) continue
          }
          matching.push(i)
        }
        if (sorts.length > 0) {
          const keys = sorts.map((s) => {
            if (!s.telemetry) {
              const ranks = index.rank(s.name as 'name' | 'eui')
              return (i: number): Scalar | null => ranks[i]
            }
            if (s.name === 'update_time') return (i: number) => index.latest(i, now)?.update_time ?? null
            const numeric = model.fields.find((f) => f.field_name === s.name)?.type === 'number'
            return (i: number) => comparable(index.latest(i, now)?.content[s.name], numeric)
          })
          // Keys by position, read once per device: the comparator then only indexes arrays.
          const columns = keys.map((key) => {
            const column: (Scalar | null)[] = new Array(things.length).fill(null)
            for (const i of matching) column[i] = key(i)
            return column
          })
          const desc = sorts.map((s) => s.desc)
          matching = matching.sort((a, b) => {
            for (let k = 0; k < columns.length; k++) {
              const c = compare(columns[k][a], columns[k][b], desc[k])
              if (c !== 0) return c
            }
            return a - b
          })
        }

        const page = paginate(matching, paging)
        return {
          ...page,
          data: page.data.map((i) => {
            const thing = things[i]
            const record = index.latest(i, now)
            return {
              id: thing.id,
              name: thing.name,
              eui: thing.eui,
              kind: 'kind' in thing ? thing.kind : 'GATEWAY',
              online: thing.offlineSince === null,
              tags: 'tags' in thing ? thing.tags : [],
              telemetry_data: record ? { [String(model.id)]: { ...record.content, update_time: record.update_time } } : {},
            }
          }),
        }
      },
    },
  ]
}

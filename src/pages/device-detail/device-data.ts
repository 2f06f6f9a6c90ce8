// What the device detail shows, made from the answers as they come: the live data groups, the
// thing model names, the overview rows, the alarm and relation rows. Pure functions: the screen
// state lives in device-detail.ts.
import type { AlarmRecord } from '../../core/api/alarms'
import type { DeviceRecord, DeviceRelations } from '../../core/api/devices'
import type { ThingModelRecord } from '../../core/api/telemetry'
import { alarmLevelStyle, displayValue, relativeTime, sourceTypeText } from '../../core/display'
import { t, type MessageKey } from '../../core/i18n'
import { asText, isRecord, own } from '../../core/values'

export interface TelemetryRow {
  field: string
  label: string
  value: string
  unit: string
}

export interface TelemetryGroup {
  tmId: string
  tmLabel: string
  /** The thing model's last report time as received, "" when none. */
  updateTime: unknown
  fields: TelemetryRow[]
}

const UPDATE_TIME = 'update_time'

/** A thing model's id as the live data keys write it. */
const idText = (model: ThingModelRecord) => asText(own(model, 'id'))

function groupLabel(key: string, model: ThingModelRecord | undefined): string {
  if (!model) return key
  const name = asText(own(model, 'name'))
  const idName = asText(own(model, 'id_name'))
  if (idName) return `${name || idName}(${idName})`
  return name || key
}

function definitions(model: ThingModelRecord | undefined): Record<string, unknown>[] {
  const fields = own(model, 'fields')
  return Array.isArray(fields) ? fields.filter(isRecord) : []
}

/**
 * One group per thing model key of the live data that has values: the model's defined fields
 * first, in definition order, then the other keys as they came. Key order is the answer's, with
 * whole-number keys first in ascending order (as a parsed record holds them).
 */
export function telemetryGroups(telemetry: unknown, thingModels: readonly ThingModelRecord[]): TelemetryGroup[] {
  if (!isRecord(telemetry)) return []
  const byId = new Map<string, ThingModelRecord>()
  for (const model of thingModels) {
    const id = idText(model)
    if (id !== '' && !byId.has(id)) byId.set(id, model)
  }
  const groups: TelemetryGroup[] = []
  for (const key of Object.keys(telemetry)) {
    const raw = telemetry[key]
    const values: Record<string, unknown> = isRecord(raw) ? raw : {}
    const model = byId.get(key)
    const rows: TelemetryRow[] = []
    const shown = new Set<string>([UPDATE_TIME])
    for (const def of definitions(model)) {
      const field = asText(own(def, 'field_name'))
      if (field === '' || shown.has(field) || !Object.hasOwn(values, field)) continue
      shown.add(field)
      const name = asText(own(def, 'name'))
      rows.push({ field, label: name ? `${name}(${field})` : field, value: displayValue(values[field]), unit: asText(own(def, 'unit')) })
    }
    for (const field of Object.keys(values)) {
      if (shown.has(field)) continue
      rows.push({ field, label: field, value: displayValue(values[field]), unit: '' })
    }
    if (rows.length === 0) continue
    const updateTime = own(values, UPDATE_TIME)
    groups.push({ tmId: key, tmLabel: groupLabel(key, model), updateTime: updateTime ?? '', fields: rows })
  }
  return groups
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    return ''
  }
}

/** The names of the device's thing models: the loaded ones, else what the device record names. */
export function thingModelNames(thingModels: readonly ThingModelRecord[], named: unknown): string[] {
  if (thingModels.length > 0) {
    return thingModels
      .map((m) => {
        const name = asText(own(m, 'name')) || asText(own(m, 'id_name'))
        const idName = asText(own(m, 'id_name'))
        return name && idName ? `${name}(${idName})` : name
      })
      .filter(Boolean)
  }
  if (Array.isArray(named)) {
    return named
      .map((entry: unknown) => (isRecord(entry) ? asText(own(entry, 'name')) || asText(own(entry, 'id_name')) || jsonText(entry) : asText(entry)))
      .filter(Boolean)
  }
  if (isRecord(named)) return [asText(own(named, 'name')) || jsonText(named)].filter(Boolean)
  const text = asText(named)
  return text ? [text] : []
}

export const VISIBLE_MODELS = 3

export function parentName(parent: unknown): string {
  if (parent === undefined || parent === null) return '—'
  if (isRecord(parent)) return asText(own(parent, 'name')) || asText(own(parent, 'eui')) || '—'
  return asText(parent) || '—'
}

export interface OverviewRow {
  key: string
  label: MessageKey
  /** One line each; the thing model row may hold several. */
  lines: string[]
}

const orDash = (v: unknown) => asText(v) || '—'

export function overviewRows(detail: DeviceRecord, names: readonly string[]): OverviewRow[] {
  return [
    { key: 'type', label: 'deviceDetail.ovDeviceType', lines: [orDash(detail.device_type)] },
    { key: 'parent', label: 'deviceDetail.ovParent', lines: [parentName(detail.parent)] },
    { key: 'location', label: 'deviceDetail.ovLocation', lines: [orDash(detail.location_code)] },
    { key: 'model', label: 'deviceDetail.ovThingModel', lines: names.length ? [...names] : ['—'] },
    { key: 'from', label: 'deviceDetail.ovDataFrom', lines: [orDash(detail.data_from)] },
  ]
}

export interface AlarmRow {
  id: string | number | undefined
  level: string
  lc: string
  lbg: string
  title: string
  source: string
  time: string
}

export function alarmRow(alarm: AlarmRecord, now = Date.now()): AlarmRow {
  const style = alarmLevelStyle(alarm.level)
  return {
    id: alarm.id,
    level: style.labelKey ? t(style.labelKey) : '',
    lc: style.color,
    lbg: style.bg,
    title: asText(alarm.title) || asText(alarm.alarm_name),
    source: sourceTypeText(alarm.source_type),
    time: relativeTime(alarm.update_time, now),
  }
}

export interface RelationRow {
  role: MessageKey
  id: string | number | undefined
  name: string
  eui: string
}

/** The parent first, then the children in the order received. */
export function relationRows(relations: DeviceRelations): RelationRow[] {
  const row = (role: MessageKey, d: DeviceRelations['children'][number]): RelationRow => ({ role, id: d.id, name: asText(d.name), eui: asText(d.eui) })
  return [...(relations.parent ? [row('deviceDetail.roleParent', relations.parent)] : []), ...relations.children.map((c) => row('deviceDetail.roleChild', c))]
}

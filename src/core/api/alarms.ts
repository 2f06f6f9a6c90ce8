import { platform } from '../../kit'
import { httpGet, httpPost, type RequestOptions } from '../http'
import { withTexts } from '../values'
import { pageOf, recordOf, withId } from './answers'

export interface AlarmRecord {
  id?: string | number
  level?: string
  alarm_name?: string
  title?: string
  desc?: string
  eui?: string
  source_type?: string
  update_time?: unknown
  type?: string
  /** "UNREAD" until read, then "READ". */
  status?: string
  /** The latest note. */
  remark?: string
  [field: string]: unknown
}

export interface AlarmQuery {
  current?: number
  pageSize?: number
  level?: string
  keyword?: string
}

export type AlarmId = string | number

/** App-wide notice that an alarm was read or cleared, so every screen showing it can follow. */
export const ALARM_CHANGED = 'alarm-changed'

export interface AlarmChange {
  id: AlarmId
  status?: 'READ'
  cleared?: true
}

const announce = (change: AlarmChange) => platform().events.emit(ALARM_CHANGED, change)

// Titles, notes and names are shown as text whatever the server put there.
const TEXTS = ['level', 'alarm_name', 'title', 'desc', 'eui', 'device_name', 'source_type', 'type', 'status', 'remark'] as const

const alarm = (r: Record<string, unknown>) => withTexts(withId(r), TEXTS) as AlarmRecord

const alarmPath = (id: AlarmId) => `/alarms/${encodeURIComponent(String(id))}`

export const listAlarms = (query: AlarmQuery) => httpGet<unknown>('/alarms', { ...query }).then((a) => pageOf(a, alarm))

/** The alarm record, or null when the answer holds none. */
export const getAlarm = (id: AlarmId) =>
  httpGet<unknown>(alarmPath(id)).then((a) => {
    const record = recordOf(a)
    return record ? alarm(record) : null
  })

export const markAlarmRead = (id: AlarmId) => httpPost<unknown>(`${alarmPath(id)}/read`, {}).then(() => announce({ id, status: 'READ' }))

/** The note is sent exactly as typed: blanks are text. */
export const addAlarmNote = (id: AlarmId, remark: string, options?: RequestOptions) =>
  httpPost<unknown>(`${alarmPath(id)}/notes`, { remark }, options).then(() => undefined)

export const dismissAlarm = (id: AlarmId, options?: RequestOptions) => httpPost<unknown>(`${alarmPath(id)}/dismiss`, {}, options).then(() => announce({ id, cleared: true }))

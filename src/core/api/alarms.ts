import { httpGet } from '../http'
import { withTexts } from '../values'
import { pageOf, withId } from './answers'

export interface AlarmRecord {
  id?: string | number
  level?: string
  title?: string
  source_type?: string
  update_time?: unknown
  [field: string]: unknown
}

export interface AlarmQuery {
  current?: number
  pageSize?: number
  level?: string
  keyword?: string
}

const alarm = (r: Record<string, unknown>) => withTexts(withId(r), ['level', 'title', 'source_type']) as AlarmRecord

export const listAlarms = (query: AlarmQuery) => httpGet<unknown>('/alarms', { ...query }).then((a) => pageOf(a, alarm))

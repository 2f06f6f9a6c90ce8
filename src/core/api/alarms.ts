import { httpGet } from '../http'
import type { Paged } from './types'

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

export const listAlarms = (query: AlarmQuery) => httpGet<Paged<AlarmRecord>>('/alarms', { ...query })

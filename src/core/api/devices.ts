import { httpGet } from '../http'
import type { Paged } from './types'

/** One entry of the device and gateway lists; both lists give the same fields. */
export interface DeviceListItem {
  id?: string | number
  name?: string
  eui?: string
  online?: unknown
  device_type?: string
  type?: string
  /** Epoch ms or a date text. */
  active_time?: unknown
  [field: string]: unknown
}

export type DeviceKind = 'NORMAL' | 'VIRTUAL' | 'SUB_DEVICE'

export interface DeviceListQuery {
  current: number
  pageSize: number
  /** Sent only when it is not blank. */
  keyword?: string
  device_type?: DeviceKind
}

function query(q: DeviceListQuery): Record<string, unknown> {
  const keyword = q.keyword?.trim() ?? ''
  return { current: q.current, pageSize: q.pageSize, keyword: keyword || undefined, device_type: q.device_type }
}

const isItem = (value: unknown): value is DeviceListItem => value !== null && typeof value === 'object' && !Array.isArray(value)

/** An entry that is not a record has nothing to show or open; one in the answer must not break the list. */
function items(answer: Paged<DeviceListItem> | null | undefined): Paged<DeviceListItem> | null | undefined {
  return answer && Array.isArray(answer.data) ? { ...answer, data: answer.data.filter(isItem) } : answer
}

export const listDevices = (q: DeviceListQuery) => httpGet<Paged<DeviceListItem> | null>('/devices', query(q)).then(items)

export const listGateways = (q: Omit<DeviceListQuery, 'device_type'>) => httpGet<Paged<DeviceListItem> | null>('/gateways', query(q)).then(items)

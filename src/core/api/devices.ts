import { httpGet } from '../http'
import { withTexts } from '../values'
import { pageOf, withId } from './answers'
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

const item = (r: Record<string, unknown>) => withTexts(withId(r), ['name', 'eui', 'device_type', 'type']) as DeviceListItem

const fetchPage = (path: string, q: Record<string, unknown>): Promise<Paged<DeviceListItem>> => httpGet<unknown>(path, q).then((a) => pageOf(a, item))

export const listDevices = (q: DeviceListQuery) => fetchPage('/devices', query(q))

export const listGateways = (q: Omit<DeviceListQuery, 'device_type'>) => fetchPage('/gateways', query(q))

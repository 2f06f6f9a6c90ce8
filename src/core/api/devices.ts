import { httpGet } from '../http'
import { own, recordsOf, withTexts } from '../values'
import { pageOf, recordOf, withId } from './answers'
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

/** The device record of the detail screen, used as a whole; the shapes of tags, parent and thing models vary. */
export interface DeviceRecord {
  id?: string | number
  eui?: string
  name?: string
  online?: unknown
  active_time?: unknown
  tags?: unknown
  device_type?: string
  parent?: unknown
  location_code?: string
  thing_model?: unknown
  data_from?: string
  [field: string]: unknown
}

export const devicePath = (id: string | number) => `/devices/${encodeURIComponent(String(id))}`

export const DEVICE_TEXTS = ['name', 'eui', 'device_type', 'location_code', 'data_from'] as const

/** The device, or an empty record when the answer holds none. */
export const getDevice = (id: string | number) =>
  httpGet<unknown>(devicePath(id)).then((a) => {
    const record = recordOf(a)
    return (record ? withTexts(withId(record), DEVICE_TEXTS) : {}) as DeviceRecord
  })

/** A related device as the relations answer gives it. */
export interface RelatedDevice {
  id?: string | number
  name?: string
  eui?: string
  [field: string]: unknown
}

export interface DeviceRelations {
  parent: RelatedDevice | null
  children: RelatedDevice[]
}

const related = (r: Record<string, unknown>) => withTexts(withId(r), ['name', 'eui']) as RelatedDevice

export const getDeviceRelations = (id: string | number): Promise<DeviceRelations> =>
  httpGet<unknown>(`${devicePath(id)}/relations`).then((a) => {
    const parent = recordOf(own(a, 'parent'))
    return { parent: parent ? related(parent) : null, children: recordsOf(own(a, 'children')).map(related) }
  })

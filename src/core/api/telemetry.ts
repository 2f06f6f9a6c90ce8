/*
 * Reads a device's thing models and its latest data with two GET requests under one device path.
 */
import { httpGet } from '../http'

/**
 * Encoding keeps an id with a slash in one path segment: a/b becomes /devices/a%2Fb.
 */
const devicePath = (id: string | number) => `/devices/${encodeURIComponent(String(id))}`

export interface ThingModelRecord {
  id?: string | number
  name?: string
  id_name?: string
  fields?: { field_name?: string; name?: string; unit?: string; [attr: string]: unknown }[]
  [attr: string]: unknown
}

export interface DeviceData {
  /** Thing model key → field name → value, with the model's `update_time`. */
  telemetry_data?: unknown
  [field: string]: unknown
}

export const listThingModels = (id: string | number) => httpGet<{ data?: ThingModelRecord[] } | null>(`${devicePath(id)}/thing-models`)

export const getDeviceData = (id: string | number) => httpGet<DeviceData | null>(`${devicePath(id)}/data`)

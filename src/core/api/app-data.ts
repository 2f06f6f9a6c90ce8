import type { ThingModelField } from '../display'
import { httpGet, httpPost } from '../http'
import { asText, isRecord, own } from '../values'
import { listOf, pageOf, withId } from './answers'
import type { Paged } from './types'

export interface AppField extends ThingModelField {
  name?: string
  unit?: string
  /** "number" makes filter values numeric; other types are texts. */
  type?: string
}

export interface AppThingModel {
  id?: string | number
  name?: string
  id_name?: string
  fields?: AppField[]
  [attr: string]: unknown
}

export interface AppDataOptions {
  thingModels?: AppThingModel[]
  tags?: string[]
}

export type Operator = '=' | '>' | '<' | '>=' | '<=' | 'in'
export type FilterScalar = string | number

export interface Where {
  name: string
  opt: Operator
  /** A list for "in", else a single value. */
  value: FilterScalar | FilterScalar[]
}

export interface SortSpec {
  name: string
  sort: 'ASC' | 'DESC'
  isTelemetry: boolean
}

/** The applied filters: the part of the body before `thing_model_id`; empty before the first apply. */
export interface AppQuery {
  eui?: string
  name?: string
  tags?: string[]
  wheres?: Where[]
  sorts?: SortSpec[]
}

export interface AppDataBody extends AppQuery {
  thing_model_id: string
  current: number
  pageSize: number
}

export interface AppDevice {
  id?: string | number
  name?: string
  eui?: string
  tags?: unknown
  /** Keyed by thing model id; each entry holds `update_time` and one value per field. */
  telemetry_data?: unknown
  [field: string]: unknown
}

export const getApplicationDataOptions = () => httpGet<AppDataOptions | null>('/application-data/options')

export const queryApplicationData = (body: AppDataBody) => httpPost<Paged<AppDevice> | null>('/application-data/query', body)

/** The options as the screen uses them: models with a text id (a model without one names nothing) and text tags. */
export const loadAppDataOptions = (): Promise<{ models: AppThingModel[]; tags: string[] }> =>
  getApplicationDataOptions().then((answer) => ({
    models: listOf(answer, 'thingModels').flatMap((m) => {
      const id = own(m, 'id')
      return typeof id === 'string' || typeof id === 'number' ? [{ ...m, id: asText(id) }] : []
    }),
    tags: (Array.isArray(own(answer, 'tags')) ? (own(answer, 'tags') as unknown[]) : []).filter((t): t is string => typeof t === 'string' && t !== ''),
  }))

/** One page of devices; entries that are not records are left out. */
export const queryAppDevices = (body: AppDataBody): Promise<Paged<AppDevice>> =>
  queryApplicationData(body).then((answer) => pageOf(answer, (r) => (isRecord(r) ? (withId(r) as AppDevice) : null)))

/*
 * Reads and changes scenes, their members and their device bindings over HTTP. Answers to reads
 * are shaped by `sceneOf`, `memberOf` or a small inline mapper, so callers find the same fields
 * whatever the server left out; writes hand back the raw answer. Binding builds on the application
 * data endpoints: `listBindableModels` supplies model ids, `listBindableDevices` looks up devices
 * under one of them, and `bindSceneDevices` sends EUIs together with a model id.
 */
import { httpDelete, httpGet, httpPost, httpPut } from '../http'
import { asText, isRecord, own, recordsOf, withTexts } from '../values'
import { getApplicationDataOptions, queryApplicationData } from './app-data'
import { countOf, pageOf, recordOf, withId } from './answers'
import type { Paged } from './types'

// Scenes, their members and the binding of devices to them.

export type SceneId = string | number

/** A scene as the screens draw it: texts are texts and every count is a number (0 when missing). */
export interface Scene {
  id?: SceneId
  name: string
  desc: string
  gateway: number
  device: number
  asset: number
  sub: number
  online: number
  offline: number
  alarm: number
  /** Last update: `time`, else `update_time`, as sent (epoch ms or a date text). */
  time: unknown
}

const COUNTS = ['gateway', 'device', 'asset', 'sub', 'online', 'offline', 'alarm'] as const

export function sceneOf(record: Record<string, unknown> | null): Scene {
  const r = record ?? {}
  // `withId` drops an id such as null or a record, so the scene then has no `id` key at all; 0 and
  // an empty text are kept.
  const id = own(withId(r), 'id')
  // A count of "3" becomes 3, while null, "x" or a missing field becomes 0, so the screens can do
  // arithmetic without checks.
  const counts = Object.fromEntries(COUNTS.map((k) => [k, countOf(own(r, k)) ?? 0])) as Record<(typeof COUNTS)[number], number>
  // Tested below against undefined, null and "" rather than for truthiness, so a `time` of 0 is
  // kept and does not fall back to `update_time`.
  const time = own(r, 'time')
  return {
    ...(id === undefined ? {} : { id: id as SceneId }),
    name: asText(own(r, 'name')),
    desc: asText(own(r, 'desc')),
    ...counts,
    time: time === undefined || time === null || time === '' ? own(r, 'update_time') : time,
  }
}

export type SceneCat = 'all' | 'gateway' | 'device' | 'asset' | 'sub'

export interface ThingModelField {
  field_name?: string
  name?: string
  unit?: string
  [attr: string]: unknown
}

/** One binding of a scene: a device or gateway EUI under one thing model. */
export interface SceneMember {
  binding_id?: string | number
  id?: string | number
  eui: string
  name: string
  kind: string
  online: unknown
  thing_model_id?: string | number
  thing_model: { name: string; fields: ThingModelField[] } | null
  telemetry: Record<string, unknown> | null
}

const idOf = (v: unknown): string | number | undefined => (typeof v === 'string' || typeof v === 'number' ? v : undefined)

function memberOf(r: Record<string, unknown>): SceneMember {
  const model = own(r, 'thing_model')
  const telemetry = own(r, 'telemetry')
  return {
    binding_id: idOf(own(r, 'binding_id')),
    id: idOf(own(r, 'id')),
    eui: asText(own(r, 'eui')),
    name: asText(own(r, 'name')),
    kind: asText(own(r, 'kind')),
    online: own(r, 'online'),
    thing_model_id: idOf(own(r, 'thing_model_id')),
    thing_model: isRecord(model)
      ? { name: asText(own(model, 'name')), fields: recordsOf(own(model, 'fields')).map((f) => withTexts(f, ['field_name', 'name', 'unit'])) }
      : null,
    telemetry: isRecord(telemetry) ? telemetry : null,
  }
}

/**
 * `sceneOf` never gives null, so `pageOf` drops no record here, not even a scene without an id.
 */
export const listScenes = (q: { current: number; pageSize: number }): Promise<Paged<Scene>> =>
  httpGet<unknown>('/scenes', q).then((a) => pageOf(a, sceneOf))

/**
 * An answer that is not a record still resolves, as a scene without an id and with every count 0.
 */
export const getScene = (id: SceneId): Promise<Scene> => httpGet<unknown>(`/scenes/${encodeURIComponent(id)}`).then((a) => sceneOf(recordOf(a)))

/** `remark` is null when the description is blank. */
export const createScene = (name: string, remark: string) => httpPost<unknown>('/scenes', { name: name.trim(), remark: remark.trim() || null })

export const renameScene = (id: SceneId, name: string) => httpPut<unknown>(`/scenes/${encodeURIComponent(id)}`, { name: name.trim() })

export const deleteScene = (id: SceneId) => httpDelete<unknown>(`/scenes/${encodeURIComponent(id)}`)

/**
 * `cat` is sent as it stands, "all" included; nothing is filtered on this side.
 */
export const listSceneMembers = (id: SceneId, q: { current: number; pageSize: number; cat: SceneCat }): Promise<Paged<SceneMember>> =>
  httpGet<unknown>(`/scenes/${encodeURIComponent(id)}/devices`, q).then((a) => pageOf(a, memberOf))

/**
 * A binding is an EUI under one thing model, so the EUI alone does not say which one to remove and
 * the model id goes along in the query. Encoding keeps an EUI containing "/" within one path
 * segment.
 */
export const removeSceneMember = (id: SceneId, eui: string, thingModelId: string | number | undefined) =>
  httpDelete<unknown>(`/scenes/${encodeURIComponent(id)}/devices/${encodeURIComponent(eui)}?thing_model_id=${encodeURIComponent(asText(thingModelId))}`)

export const bindSceneDevices = (id: SceneId, euis: string[], thingModelId: string) =>
  httpPost<unknown>(`/scenes/${encodeURIComponent(id)}/devices`, { euis, thing_model_id: thingModelId })

export interface BindableModel {
  id: string
  name: string
  id_name: string
}

/** The tenant's thing models that devices can be bound under; a model without an id names nothing. */
export const listBindableModels = (): Promise<BindableModel[]> =>
  getApplicationDataOptions().then((a) =>
    recordsOf(own(a, 'thingModels')).flatMap((m) => {
      // The id is made text because `listBindableDevices` and `bindSceneDevices` both take the
      // model id as text.
      const id = asText(own(m, 'id'))
      return id ? [{ id, name: asText(own(m, 'name')), id_name: asText(own(m, 'id_name')) }] : []
    }),
  )

export interface BindableDevice {
  id?: string | number
  eui: string
  name: string
}

/**
 * A device without a usable id stays listed with `id` undefined, since binding goes by EUI.
 */
export const listBindableDevices = (q: { thingModelId: string; eui: string; current: number; pageSize: number }): Promise<Paged<BindableDevice>> =>
  queryApplicationData({ thing_model_id: q.thingModelId, eui: q.eui, current: q.current, pageSize: q.pageSize }).then((a) =>
    pageOf(a, (r) => ({ id: idOf(own(r, 'id')), eui: asText(own(r, 'eui')), name: asText(own(r, 'name')) })),
  )

/*
 * Fills the caller's state with what the tabs of a device show: thing models, live data, commands,
 * alarms and relations. A load checks its loaded and loading flags, takes a ticket from the track
 * of its kind and passes its request through `guarded`, which reports busy, success or failure
 * back into the state. Live data depends on the thing models, so it waits for them first. Requests
 * can be answered from kept data, and `keptParts` records which parts were and from when.
 */
import { reactive } from 'vue'
import { platform } from '../../kit'
import { listAlarms } from '../../core/api/alarms'
import { getDeviceRelations } from '../../core/api/devices'
import { listDeviceRpcs } from '../../core/api/rpc'
import { getDeviceData, listThingModels, type ThingModelRecord } from '../../core/api/telemetry'
import { fetchOrKept } from '../../core/kept'
import type { RpcRecord } from '../../core/rpc-form'
import { own, recordsOf } from '../../core/values'
import { alarmRow, relationRows, telemetryGroups, type AlarmRow, type RelationRow, type TelemetryGroup } from './device-data'
import { createTrack, guarded } from './detail-requests'

// The loads of the device detail's tabs, each once until forced (the pull-down, the first
// answer of the record), each kind with its own newest-answer guard.

export const ALARM_PAGE_SIZE = 20

export type DetailTab = 'overview' | 'data' | 'rpc' | 'alarm' | 'relation' | 'photos'

/** The part of the detail's state that the tabs load. */
export interface TabsState {
  id: string
  thingModels: ThingModelRecord[]
  thingModelsLoaded: boolean
  deviceData: TelemetryGroup[]
  dataLoading: boolean
  dataLoaded: boolean
  /** When the live data last came in (epoch ms), 0 before. */
  dataRefreshedAt: number
  deviceAlarms: AlarmRow[]
  alarmLoading: boolean
  alarmLoaded: boolean
  relations: RelationRow[]
  relationLoading: boolean
  relationLoaded: boolean
  rpcs: RpcRecord[]
  rpcLoading: boolean
  rpcLoaded: boolean
}

/**
 * `state` is changed in place, so it must be the same reactive object the page shows. `eui` and
 * `isOpen` are functions because both can change after this call.
 */
export function useDetailTabs(state: TabsState, eui: () => string, isOpen: () => boolean) {
  const tracks = {
    models: createTrack(isOpen),
    data: createTrack(isOpen),
    alarms: createTrack(isOpen),
    relations: createTrack(isOpen),
    rpcs: createTrack(isOpen),
  }

  // The tabs shown from what was kept (no answer came), with their times: the offline bar gives the oldest.
  const keptParts = reactive(new Map<string, number>())
  // Returns a function, so nothing is sent and `state.id` is not read until `guarded` runs it. The
  // key holds device and part, which keeps one device's kept alarms apart from another's.
  function orKept<T>(part: string, fetch: () => Promise<T>): () => Promise<T> {
    return () =>
      fetchOrKept(`device ${state.id} ${part}`, fetch).then(({ value, keptAt }) => {
        // A fresh answer removes the part, so its old time no longer counts towards the oldest one
        // shown.
        if (keptAt === null) keptParts.delete(part)
        else keptParts.set(part, keptAt)
        return value
      })
  }

  let modelsPending: Promise<void> | null = null

  /** Once per refresh; the data tab and the overview share one request. */
  function loadThingModels(): Promise<void> {
    // There is no force parameter: to load the models again, `thingModelsLoaded` has to be set
    // back to false first.
    if (state.thingModelsLoaded || !state.id) return Promise.resolve()
    if (modelsPending) return modelsPending
    const ticket = tracks.models.start()
    const running = guarded(
      ticket,
      () => undefined,
      orKept('models', () => listThingModels(state.id)),
      (answer) => {
        state.thingModels = recordsOf(own(answer, 'data')) as ThingModelRecord[]
        state.thingModelsLoaded = true
      },
      () => {
        // A failure also counts as loaded, with an empty list, so the live data is still shown and
        // the models are not asked for on every periodic refresh.
        state.thingModels = []
        state.thingModelsLoaded = true
      },
    ).finally(() => {
      if (modelsPending === running) modelsPending = null
    })
    modelsPending = running
    return running
  }

  // Covers silent loads too, during which `dataLoading` stays false and cannot tell that a request
  // is under way.
  let dataBusy = false

  /** The live data groups; `silent` keeps the screen as it is (the periodic refresh). */
  async function loadData(force = false, silent = false): Promise<void> {
    if (!state.id || (state.dataLoaded && !force)) return
    if (state.dataLoading && !force) return
    const ticket = tracks.data.start()
    dataBusy = true
    await guarded(
      ticket,
      (on) => {
        if (!silent) state.dataLoading = on
        if (!on) dataBusy = false
      },
      async () => {
        // Must come first: the success step groups the values with `state.thingModels`, which
        // would otherwise still be empty on a first visit.
        await loadThingModels()
        return orKept('data', () => getDeviceData(state.id))()
      },
      (answer) => {
        state.deviceData = telemetryGroups(own(answer, 'telemetry_data'), state.thingModels)
        state.dataLoaded = true
        state.dataRefreshedAt = platform().timers.now()
      },
      () => {
        // A periodic refresh that fails keeps what is shown; the next one tries again.
        if (!silent) state.deviceData = []
      },
    )
  }

  // If the first load fails, `rpcLoaded` stays false and the next visit asks again. A forced load
  // goes out even while another is running, and takes a newer ticket.
  async function loadRpcs(force = false): Promise<void> {
    if (!state.id || (state.rpcLoaded && !force) || (state.rpcLoading && !force)) return
    await guarded(
      tracks.rpcs.start(),
      (on) => (state.rpcLoading = on),
      orKept('rpcs', () => listDeviceRpcs(state.id)),
      (answer) => {
        state.rpcs = recordsOf(own(answer, 'data')) as RpcRecord[]
        state.rpcLoaded = true
      },
      () => (state.rpcs = []),
    )
  }

  async function loadAlarms(force = false): Promise<void> {
    // Alarms are searched by EUI, not by device id, so nothing is loaded until the device has one.
    const deviceEui = eui()
    if (!deviceEui || (state.alarmLoaded && !force) || (state.alarmLoading && !force)) return
    await guarded(
      tracks.alarms.start(),
      (on) => (state.alarmLoading = on),
      orKept('alarms', () => listAlarms({ keyword: deviceEui, pageSize: ALARM_PAGE_SIZE })),
      (answer) => {
        // Read once, so that all rows are measured against the same moment.
        const now = platform().timers.now()
        state.deviceAlarms = (answer.data ?? []).map((a) => alarmRow(a, now))
        state.alarmLoaded = true
      },
      () => (state.deviceAlarms = []),
    )
  }

  async function loadRelations(force = false): Promise<void> {
    if (!state.id || (state.relationLoaded && !force) || (state.relationLoading && !force)) return
    await guarded(
      tracks.relations.start(),
      (on) => (state.relationLoading = on),
      orKept('relations', () => getDeviceRelations(state.id)),
      (answer) => {
        state.relations = relationRows(answer)
        state.relationLoaded = true
      },
      () => (state.relations = []),
    )
  }

  const loaders: Partial<Record<DetailTab, (force: boolean) => Promise<void>>> = {
    data: (force) => loadData(force),
    rpc: loadRpcs,
    alarm: loadAlarms,
    relation: loadRelations,
  }

  function loadTab(key: DetailTab, force = false): Promise<void> {
    // The overview and photos tabs have no entry in `loaders`, so for them this resolves at once
    // without a request.
    return loaders[key]?.(force) ?? Promise.resolve()
  }

  function drop(): void {
    for (const track of Object.values(tracks)) track.drop()
  }

  // `dataBusy` is handed out as a function, since a plain value would be frozen at what it was on
  // return.
  return { loadThingModels, loadData, loadRpcs, loadAlarms, loadRelations, loadTab, dataBusy: () => dataBusy, drop, keptParts }
}

import { computed, reactive } from 'vue'
import { platform, type TimerId } from '../../kit'
import { listAlarms } from '../../core/api/alarms'
import { getDevice, getDeviceRelations, type DeviceRecord } from '../../core/api/devices'
import { listHistory } from '../../core/api/history'
import { listDeviceRpcs } from '../../core/api/rpc'
import { getDeviceData, listThingModels, type ThingModelRecord } from '../../core/api/telemetry'
import { chartStats, toChartNumber } from '../../core/chart'
import { formatTime, splitList, statusStyle } from '../../core/display'
import { captureSession, createLatest, sessionStillValid } from '../../core/guards'
import { t, type MessageKey } from '../../core/i18n'
import { decodeParam, nav, type Params } from '../../core/nav'
import { useResource } from '../../core/resource'
import type { RpcRecord } from '../../core/rpc-form'
import { asText, own, recordsOf } from '../../core/values'
import {
  alarmRow,
  overviewRows,
  relationRows,
  telemetryGroups,
  thingModelNames,
  VISIBLE_MODELS,
  type AlarmRow,
  type RelationRow,
  type TelemetryGroup,
  type TelemetryRow,
} from './device-data'

/** How often the live data tab asks again while it is on screen. */
export const LIVE_REFRESH_MS = 15_000

export type DetailTab = 'overview' | 'data' | 'rpc' | 'alarm' | 'relation' | 'photos'

/** The tabs in display order; the photos tab joins with its panel. */
export const DETAIL_TABS: readonly { key: DetailTab; label: MessageKey }[] = [
  { key: 'overview', label: 'deviceDetail.tabOverview' },
  { key: 'data', label: 'deviceDetail.tabData' },
  { key: 'rpc', label: 'deviceDetail.tabRpc' },
  { key: 'alarm', label: 'deviceDetail.tabAlarm' },
  { key: 'relation', label: 'deviceDetail.tabRelation' },
  { key: 'photos', label: 'deviceDetail.tabPhotos' },
]

export const HISTORY_PAGE_SIZE = 100
export const ALARM_PAGE_SIZE = 20

export const chartKey = (group: Pick<TelemetryGroup, 'tmId'>, row: Pick<TelemetryRow, 'field'>) => `${group.tmId}::${row.field}`

/**
 * One kind of request of the screen: only the newest answer counts, and only while the session,
 * the server and the page are what they were when it was sent.
 */
function createTrack(isOpen: () => boolean) {
  const latest = createLatest()
  return {
    start() {
      const n = latest.next()
      const stamp = captureSession()
      return {
        /** Still the newest request of its kind: its loading flag is its own to end. */
        newest: () => latest.isLatest(n) && isOpen(),
        /** Its answer may be shown. */
        valid: () => latest.isLatest(n) && isOpen() && sessionStillValid(stamp),
      }
    },
    drop: latest.invalidate,
  }
}

type Ticket = ReturnType<ReturnType<typeof createTrack>['start']>

/** Runs one guarded request: the answer of a request overtaken or left behind is dropped. */
async function guarded<T>(ticket: Ticket, busy: (on: boolean) => void, fetch: () => Promise<T>, done: (answer: T) => void, failed: () => void): Promise<void> {
  busy(true)
  try {
    const answer = await fetch()
    if (ticket.valid()) done(answer)
    else if (ticket.newest()) failed()
  } catch {
    // The pipeline has shown the failure; the tab keeps its loaded flag off to try again.
    if (ticket.newest()) failed()
  } finally {
    if (ticket.newest()) busy(false)
  }
}

export function useDeviceDetail() {
  const state = reactive({
    id: '',
    deviceTab: 'overview' as DetailTab,
    thingModels: [] as ThingModelRecord[],
    thingModelsLoaded: false,
    tmExpanded: false,
    deviceData: [] as TelemetryGroup[],
    dataLoading: false,
    dataLoaded: false,
    /** When the live data last came in (epoch ms), 0 before. */
    dataRefreshedAt: 0,
    chartField: '',
    chartLoading: false,
    chartValues: [] as (number | null)[],
    chartTimes: [] as unknown[],
    chartLabel: '',
    deviceAlarms: [] as AlarmRow[],
    alarmLoading: false,
    alarmLoaded: false,
    relations: [] as RelationRow[],
    relationLoading: false,
    relationLoaded: false,
    rpcs: [] as RpcRecord[],
    rpcLoading: false,
    rpcLoaded: false,
    /** Raised by each pull-down; the photos tab loads again on it. */
    photoRefresh: 0,
  })

  let open = true
  let foreground = true
  const isOpen = () => open
  const tracks = {
    models: createTrack(isOpen),
    data: createTrack(isOpen),
    chart: createTrack(isOpen),
    alarms: createTrack(isOpen),
    relations: createTrack(isOpen),
    rpcs: createTrack(isOpen),
  }

  // A failed device request leaves the empty record on screen: title fallback, offline, dashes.
  // The answer that came in for the newest device request, to tell a success from a failure
  // while an earlier record stays on screen.
  let answered: DeviceRecord | null = null
  const resource = useResource(() =>
    getDevice(state.id).then((record) => {
      answered = record
      return record
    }),
  )
  const detail = computed<DeviceRecord>(() => resource.state.data ?? {})
  const eui = computed(() => asText(detail.value.eui))

  const title = computed(() => asText(detail.value.name) || t('deviceDetail.titleFallback'))
  const onlineStyle = computed(() => statusStyle(detail.value.online))
  const tags = computed(() => splitList(detail.value.tags).map((tag) => asText(tag)).filter(Boolean))
  const thingModelNamesList = computed(() => thingModelNames(state.thingModels, detail.value.thing_model))
  const visibleThingModels = computed(() => (state.tmExpanded ? thingModelNamesList.value : thingModelNamesList.value.slice(0, VISIBLE_MODELS)))
  const hiddenModelCount = computed(() => Math.max(0, thingModelNamesList.value.length - VISIBLE_MODELS))
  const rows = computed(() => overviewRows(detail.value, visibleThingModels.value))
  const inlineCats = computed(() => state.chartTimes.map((time) => formatTime(time)))
  const inlineSeries = computed(() => [{ name: state.chartLabel, data: state.chartValues }])
  const stats = computed(() => chartStats(state.chartValues))

  // ---- the device and its tabs

  let detailRun = 0

  /** The device record, then (when it came) the thing models and the active tab, forced. */
  async function loadDetail(): Promise<void> {
    if (!state.id) return
    const run = ++detailRun
    answered = null
    await (resource.state.data === null ? resource.load() : resource.reload())
    // Only an answer shown goes on: a failure, a newer load or another session stops here.
    if (run !== detailRun || !open || answered === null || resource.state.data !== answered) return
    void loadThingModels()
    await loadTab(state.deviceTab, true)
  }

  let modelsPending: Promise<void> | null = null

  /** Once per refresh; the data tab and the overview share one request. */
  function loadThingModels(): Promise<void> {
    if (state.thingModelsLoaded || !state.id) return Promise.resolve()
    if (modelsPending) return modelsPending
    const ticket = tracks.models.start()
    const running = guarded(
      ticket,
      () => undefined,
      () => listThingModels(state.id),
      (answer) => {
        state.thingModels = recordsOf(own(answer, 'data')) as ThingModelRecord[]
        state.thingModelsLoaded = true
      },
      () => {
        state.thingModels = []
        state.thingModelsLoaded = true
      },
    ).finally(() => {
      if (modelsPending === running) modelsPending = null
    })
    modelsPending = running
    return running
  }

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
        await loadThingModels()
        return getDeviceData(state.id)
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

  async function loadRpcs(force = false): Promise<void> {
    if (!state.id || (state.rpcLoaded && !force) || (state.rpcLoading && !force)) return
    await guarded(
      tracks.rpcs.start(),
      (on) => (state.rpcLoading = on),
      () => listDeviceRpcs(state.id),
      (answer) => {
        state.rpcs = recordsOf(own(answer, 'data')) as RpcRecord[]
        state.rpcLoaded = true
      },
      () => (state.rpcs = []),
    )
  }

  async function loadAlarms(force = false): Promise<void> {
    const deviceEui = eui.value
    if (!deviceEui || (state.alarmLoaded && !force) || (state.alarmLoading && !force)) return
    await guarded(
      tracks.alarms.start(),
      (on) => (state.alarmLoading = on),
      () => listAlarms({ keyword: deviceEui, pageSize: ALARM_PAGE_SIZE }),
      (answer) => {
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
      () => getDeviceRelations(state.id),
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
    return loaders[key]?.(force) ?? Promise.resolve()
  }

  function selectTab(key: DetailTab): void {
    if (key === state.deviceTab) return
    state.deviceTab = key
    void loadTab(key)
    scheduleLive()
  }

  // ---- live data that stays live

  let liveTimer: TimerId | undefined

  function stopLive(): void {
    if (liveTimer === undefined) return
    platform().timers.clearTimeout(liveTimer)
    liveTimer = undefined
  }

  const liveWanted = () => open && foreground && state.deviceTab === 'data' && state.id !== ''

  /** One timer at a time, armed only while the data tab is on screen; the next waits for the last answer. */
  function scheduleLive(): void {
    stopLive()
    if (!liveWanted()) return
    const timers = platform().timers
    const since = state.dataRefreshedAt ? timers.now() - state.dataRefreshedAt : 0
    liveTimer = timers.setTimeout(liveTick, Math.max(0, LIVE_REFRESH_MS - since))
  }

  async function liveTick(): Promise<void> {
    liveTimer = undefined
    if (!liveWanted()) return
    // A load already under way (the first visit, a pull) is the refresh.
    if (!dataBusy) await loadData(true, true)
    else state.dataRefreshedAt = platform().timers.now()
    scheduleLive()
  }

  // ---- the field trend

  function toggleChart(group: TelemetryGroup, row: TelemetryRow): void {
    const key = chartKey(group, row)
    if (state.chartField === key) {
      state.chartField = ''
      tracks.chart.drop()
      state.chartLoading = false
      return
    }
    state.chartField = key
    void loadFieldHistory(group, row)
  }

  async function loadFieldHistory(group: TelemetryGroup, row: TelemetryRow): Promise<void> {
    const key = chartKey(group, row)
    state.chartValues = []
    state.chartTimes = []
    state.chartLabel = row.label
    await guarded(
      tracks.chart.start(),
      (on) => (state.chartLoading = on),
      () => listHistory(state.id, { thing_model_id: group.tmId, pageSize: HISTORY_PAGE_SIZE }),
      (answer) => {
        if (state.chartField !== key) return
        const oldestFirst = [...(answer.data ?? [])].reverse()
        state.chartValues = oldestFirst.map((r) => toChartNumber(r.content, row.field))
        state.chartTimes = oldestFirst.map((r) => r.update_time)
      },
      () => {
        state.chartValues = []
        state.chartTimes = []
      },
    )
  }

  // ---- actions

  async function copyEui(): Promise<void> {
    const text = eui.value
    if (!text) return
    const { clipboard, dialogs } = platform()
    try {
      if (!clipboard) throw new Error('no clipboard')
      await clipboard.write(text)
      dialogs.toast({ title: t('deviceDetail.copied') })
    } catch {
      dialogs.toast({ title: t('deviceDetail.copyFail') })
    }
  }

  const deviceName = () => asText(detail.value.name)

  function goHistory(): void {
    if (state.id) nav('history', { id: state.id, name: deviceName() })
  }

  function goFullHistory(group: TelemetryGroup, row: TelemetryRow): void {
    if (state.id) nav('history', { id: state.id, name: deviceName(), field: row.field, thingModelId: group.tmId })
  }

  function goRpcLog(): void {
    nav('rpclog', { eui: eui.value })
  }

  const hasId = (id: unknown): id is string | number => (typeof id === 'string' && id !== '') || typeof id === 'number'

  function openAlarm(row: AlarmRow): void {
    if (hasId(row.id)) nav('alarmDetail', { id: row.id })
  }

  function openRelation(row: RelationRow): void {
    if (hasId(row.id)) nav('deviceDetail', { id: row.id })
  }

  /** The record the edit sheet saved; an answer that held none leaves what is shown. */
  function applySaved(record: DeviceRecord | null): void {
    if (record && open) resource.state.data = record
  }

  // ---- page hooks

  function onLoad(params: Params): void {
    state.id = decodeParam(asText(own(params, 'id')))
    void loadDetail()
  }

  /** Pull-down: everything loads again; other tabs load when next chosen. */
  function onPullDown(): Promise<void> {
    state.dataLoaded = false
    state.alarmLoaded = false
    state.relationLoaded = false
    state.thingModelsLoaded = false
    state.rpcLoaded = false
    state.photoRefresh++
    return loadDetail()
  }

  function onShow(): void {
    foreground = true
    scheduleLive()
  }

  function onHide(): void {
    foreground = false
    stopLive()
  }

  function onUnload(): void {
    open = false
    stopLive()
    resource.invalidate()
    for (const track of Object.values(tracks)) track.drop()
  }

  return {
    state,
    resource: resource.state,
    detail,
    eui,
    title,
    onlineStyle,
    tags,
    thingModelNames: thingModelNamesList,
    visibleThingModels,
    hiddenModelCount,
    overviewRows: rows,
    inlineCats,
    inlineSeries,
    chartStats: stats,
    loadDetail,
    loadTab,
    loadThingModels,
    loadData,
    loadRpcs,
    loadAlarms,
    loadRelations,
    selectTab,
    toggleChart,
    chartKey,
    copyEui,
    goHistory,
    goFullHistory,
    goRpcLog,
    openAlarm,
    openRelation,
    applySaved,
    onLoad,
    onPullDown,
    onShow,
    onHide,
    onUnload,
  }
}

export type DeviceDetail = ReturnType<typeof useDeviceDetail>

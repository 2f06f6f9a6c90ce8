import { computed, reactive } from 'vue'
import { platform } from '../../kit'
import { getDevice, type DeviceRecord } from '../../core/api/devices'
import type { ThingModelRecord } from '../../core/api/telemetry'
import { splitList, statusStyle } from '../../core/display'
import { t, type MessageKey } from '../../core/i18n'
import { decodeParam, nav, type Params } from '../../core/nav'
import { useResource } from '../../core/resource'
import type { RpcRecord } from '../../core/rpc-form'
import { asText, own } from '../../core/values'
import {
  overviewRows,
  thingModelNames,
  VISIBLE_MODELS,
  type AlarmRow,
  type RelationRow,
  type TelemetryGroup,
  type TelemetryRow,
} from './device-data'
import { createTrack } from './detail-requests'
import { useDetailTabs, type DetailTab } from './device-tabs'
import { useLiveData } from './device-live'
import { useFieldTrend } from './device-trend'

export { LIVE_REFRESH_MS } from './device-live'
export { chartKey } from './device-trend'
export type { DetailTab } from './device-tabs'

// The device detail: the record, its tabs and their loads, the actions and the page hooks. The
// field trend, the live refresh, the edit sheet, the RPC sheet and the photos are parts of their own.

/** The tabs in display order; the photos tab joins with its panel. */
export const DETAIL_TABS: readonly { key: DetailTab; label: MessageKey }[] = [
  { key: 'overview', label: 'deviceDetail.tabOverview' },
  { key: 'data', label: 'deviceDetail.tabData' },
  { key: 'rpc', label: 'deviceDetail.tabRpc' },
  { key: 'alarm', label: 'deviceDetail.tabAlarm' },
  { key: 'relation', label: 'deviceDetail.tabRelation' },
  { key: 'photos', label: 'deviceDetail.tabPhotos' },
]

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
  const chartTrack = createTrack(isOpen)

  // A failed device request leaves the empty record on screen: title fallback, offline, dashes.
  // The answer that came in for the newest device request, to tell a success from a failure
  // while an earlier record stays on screen.
  let answered: DeviceRecord | null = null
  const resource = useResource(
    () =>
      getDevice(state.id).then((record) => {
        answered = record
        return record
      }),
    { keep: () => `device ${state.id}`, onNetworkBack: () => void onPullDown() },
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
  const trend = useFieldTrend(state, chartTrack)
  const tabs = useDetailTabs(state, () => eui.value, isOpen)
  const { loadThingModels, loadData, loadRpcs, loadAlarms, loadRelations, loadTab } = tabs
  const keptAt = computed(() => {
    const times = [...tabs.keptParts.values(), ...(resource.state.keptAt === null ? [] : [resource.state.keptAt])]
    return times.length ? Math.min(...times) : null
  })

  // ---- the device and its tabs

  let detailRun = 0

  /** The device record, then (when it came) the thing models and the active tab, forced. */
  async function loadDetail(): Promise<void> {
    if (!state.id) return
    const run = ++detailRun
    answered = null
    await (resource.state.data === null ? resource.load() : resource.reload())
    // Only an answer shown goes on: a failure, a newer load or another session stops here.
    const shownKept = resource.state.keptAt !== null && resource.state.data !== null
    if (run !== detailRun || !open || (!shownKept && (answered === null || resource.state.data !== answered))) return
    void loadThingModels()
    await loadTab(state.deviceTab, true)
  }

  function selectTab(key: DetailTab): void {
    if (key === state.deviceTab) return
    state.deviceTab = key
    void loadTab(key)
    live.schedule()
  }

  // ---- live data that stays live

  const live = useLiveData({
    wanted: () => open && foreground && state.deviceTab === 'data' && state.id !== '',
    refreshedAt: () => state.dataRefreshedAt,
    busy: tabs.dataBusy,
    refresh: () => loadData(true, true),
    touch: () => (state.dataRefreshedAt = platform().timers.now()),
  })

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
    live.schedule()
  }

  function onHide(): void {
    foreground = false
    live.stop()
  }

  function onUnload(): void {
    open = false
    live.stop()
    resource.invalidate()
    chartTrack.drop()
    tabs.drop()
  }

  return {
    state,
    resource: resource.state,
    keptAt,
    /** The live data shown is kept, not refreshed: its refresh time would mislead. */
    dataKept: computed(() => tabs.keptParts.has('data')),
    detail,
    eui,
    title,
    onlineStyle,
    tags,
    thingModelNames: thingModelNamesList,
    visibleThingModels,
    hiddenModelCount,
    overviewRows: rows,
    inlineCats: trend.inlineCats,
    inlineSeries: trend.inlineSeries,
    chartStats: trend.stats,
    loadDetail,
    loadTab,
    loadThingModels,
    loadData,
    loadRpcs,
    loadAlarms,
    loadRelations,
    selectTab,
    toggleChart: trend.toggleChart,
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

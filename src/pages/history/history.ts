/*
 * Drives a screen that shows one device's records as curves and as a paged list. `onLoad` reads
 * the page's parameters, `loadThingModels` then settles on a model and a field, and `loadData`
 * asks the list for page 1, whose fetch brings the curves with it. The choices live in one
 * reactive `state`: the query and the name of the kept copy are built from it when they are
 * needed, and the curves, legend and statistics are computed from it. Changing the model or range
 * leads to a new load, while changing fields only redraws. After `onUnload` late answers no longer
 * touch the screen's state.
 */
import { computed, reactive, watch } from 'vue'
import { openPicker } from '../../components/x-picker/picker'
import { platform } from '../../kit'
import { listHistory, listHistoryChart, type HistoryRange } from '../../core/api/history'
import { listThingModels, type ThingModelRecord } from '../../core/api/telemetry'
import { chartStats, historyCategories, historySeries, numberText, type HistoryField, type HistoryRecord } from '../../core/chart'
import { pad2 } from '../../core/display'
import { captureSession, createLatest, sessionStillValid } from '../../core/guards'
import { t, type MessageKey } from '../../core/i18n'
import { fetchOrKept, keptSlot } from '../../core/kept'
import { decodeParam, type Params } from '../../core/nav'
import { usePagedList, type PageQuery } from '../../core/paged-list'
import { isStructured } from '../../core/value-rules'
import { asText, isRecord, own, recordsOf } from '../../core/values'

export const RANGES = [
  { key: 'today', label: 'history.today' },
  { key: '24h', label: 'history.h24' },
  { key: '7d', label: 'history.d7' },
  { key: 'custom', label: 'history.custom' },
] as const satisfies readonly { key: string; label: MessageKey }[]

export type RangeKey = (typeof RANGES)[number]['key']

export const LIST_PAGE_SIZE = 50
/**
 * A fixed 24 hours: '7d' reaches back 168 hours from the request, not to a midnight.
 */
const DAY_MS = 86_400_000

/** A local day as YYYY-MM-DD. */
export function dayText(ms: number): string {
  const d = new Date(ms)
  // `getMonth` counts from 0, so January needs the 1 added to come out as 01. Padding both parts
  // keeps the order of texts the same as the order of days, which `onCustomStart` relies on.
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** A YYYY-MM-DD text at the given local time of day, or null when it names no day. */
function localDayAt(day: string, h: number, m: number, s: number): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!match) return null
  const d = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), h, m, s, 0)
  return Number.isNaN(d.getTime()) ? null : d
}

/** The range fields of a request, as UTC texts, worked out at `now` (the time of that request). */
export function rangeQuery(range: RangeKey, customStart: string, customEnd: string, now: number): Pick<HistoryRange, 'start' | 'end'> {
  // Only 'custom' can carry an `end`; the other ranges leave it out and stay open towards the
  // present.
  switch (range) {
    case 'today': {
      const midnight = new Date(now)
      // Midnight is the phone's, and only then turned into UTC: at UTC+8 the request says 16:00 of
      // the day before.
      midnight.setHours(0, 0, 0, 0)
      return { start: midnight.toISOString() }
    }
    case '24h':
      return { start: new Date(now - DAY_MS).toISOString() }
    case '7d':
      return { start: new Date(now - 7 * DAY_MS).toISOString() }
    case 'custom': {
      const start = localDayAt(customStart, 0, 0, 0)
      const end = localDayAt(customEnd, 23, 59, 59)
      // A day that cannot be read leaves its key out instead of sending an empty one. The end is
      // taken at 23:59:59, so that the last day chosen is included.
      return { ...(start ? { start: start.toISOString() } : {}), ...(end ? { end: end.toISOString() } : {}) }
    }
  }
}

type Field = HistoryField & { field_name: string }

function modelFields(model: ThingModelRecord | undefined): Field[] {
  const fields = own(model, 'fields')
  // `field_name` is what selection and lookups go by, so an entry without one is dropped here. A
  // missing model, or `fields` that is no array, gives an empty list.
  return (Array.isArray(fields) ? fields : []).filter((f): f is Field => isRecord(f) && asText(own(f, 'field_name')) !== '')
}

const modelName = (model: ThingModelRecord | undefined) => asText(own(model, 'name')) || asText(own(model, 'id_name'))
const fieldName = (def: Field | undefined, name: string) => asText(own(def, 'name')) || name

function valueText(v: unknown): string {
  if (v === undefined || v === null) return '—'
  if (typeof v === 'number') return numberText(v)
  if (isStructured(v)) return jsonText(v)
  return asText(v, '—')
}

function jsonText(v: unknown): string {
  try {
    // `JSON.stringify` returns undefined for a value it cannot express, such as a function, and
    // throws on a circular one; both end as a dash.
    return JSON.stringify(v) ?? '—'
  } catch {
    return '—'
  }
}

/** The text of one list row for the fields chosen; a report without content shows a dash. */
export function cellValue(content: unknown, selected: readonly string[], fields: readonly Field[]): string {
  // Content that is not structured has no fields to pick from and is shown whole, whatever is
  // selected. Otherwise no selection gives the JSON, one field its bare value, and two fields give
  // two name:value pairs with two spaces between them.
  if (!isStructured(content)) return valueText(content)
  if (selected.length === 0) return jsonText(content)
  if (selected.length === 1) return valueText(own(content, selected[0]))
  return selected.map((name) => `${fieldName(fields.find((f) => f.field_name === name), name)}:${valueText(own(content, name))}`).join('  ')
}

export function useHistory() {
  const state = reactive({
    deviceId: '',
    devName: '',
    eui: '',
    thingModels: [] as ThingModelRecord[],
    tmId: '',
    tmFields: [] as Field[],
    selectedFields: [] as string[],
    booting: true,
    chartRows: [] as HistoryRecord[],
    range: '24h' as RangeKey,
    customStart: '',
    customEnd: '',
  })
  // What the page's parameters asked for, used when the models arrive. `pickThingModel` does not
  // pass it on, so a model picked by hand starts with its first field.
  let wished = { field: '', thingModelId: '' }
  // Goes false in `onUnload` and is never set back; code that resumes after an await checks it
  // before writing to `state`.
  let open = true
  const isOpen = () => open

  // The clock is read at each call, so a refresh of '24h' moves its start forward. Without a model
  // the id is left out of the query.
  const query = (): HistoryRange => ({
    ...rangeQuery(state.range, state.customStart, state.customEnd, platform().timers.now()),
    ...(state.tmId ? { thing_model_id: state.tmId } : {}),
  })

  // Holds the range's key, not its times: the start of '24h' differs at each request, and a name
  // made from it would never be found again.
  const keepName = () => `history ${state.deviceId} ${state.tmId} ${state.range} ${state.customStart} ${state.customEnd}`
  // The curves are kept beside the list's records, and shown with them when no answer comes.
  const keptCurves = () => keptSlot<HistoryRecord[]>(`${keepName()} curves`)

  // Page 1 comes with the curves; both answers count or neither does.
  const firstPages = createLatest()
  async function fetchPage({ current, pageSize }: PageQuery) {
    // Both are read before anything is awaited, so the two requests of page 1 ask about the same
    // device and range even if `state` changes meanwhile.
    const params = query()
    const id = state.deviceId
    // Later pages take no number from `firstPages`, so scrolling on does not make a page 1 still
    // under way count as outdated.
    if (current > 1) return listHistory(id, { ...params, current, pageSize })
    const n = firstPages.next()
    const stamp = captureSession()
    // If either request fails, the await throws: `chartRows` stays as it was and the list receives
    // the failure.
    const [chart, page] = await Promise.all([listHistoryChart(id, params), listHistory(id, { ...params, current, pageSize })])
    // The curves are dropped when a newer page 1 was asked for, the screen closed or the session
    // changed. The page itself is returned in any case.
    if (firstPages.isLatest(n) && open && sessionStillValid(stamp)) {
      state.chartRows = chart.data ?? []
      void keptCurves()?.keep(state.chartRows)
      state.eui = chart.eui || page.eui || state.eui
      // Fills the title only while it is empty, so a name passed to the page stays.
      if (!state.devName) state.devName = state.eui
    }
    return page
  }

  const list = usePagedList<HistoryRecord>({
    fetch: fetchPage,
    pageSize: LIST_PAGE_SIZE,
    withTotal: false,
    revision: { isOpen },
    // The records and curves shown stay when a pull-down refresh fails.
    refreshFailure: 'keep',
    keep: keepName,
  })
  watch(
    () => list.state.keptAt,
    async (at) => {
      if (at === null) return
      const kept = await keptCurves()?.recall()
      // `keptAt` is looked at again because it can have become null during the recall; kept curves
      // must not cover fresh ones then.
      if (kept && Array.isArray(kept.value) && list.state.keptAt !== null && open) state.chartRows = kept.value
    },
  )

  const today = computed(() => dayText(platform().timers.now()))
  const tmName = computed(() => modelName(state.thingModels.find((m) => asText(own(m, 'id')) === state.tmId)) || '—')
  // A selected name without a definition still gets a bare one, so the definitions match the
  // selection in number and order.
  const selectedDefs = computed(() => state.selectedFields.map((name) => state.tmFields.find((f) => f.field_name === name) ?? { field_name: name }))
  const seriesList = computed(() => historySeries(state.chartRows, selectedDefs.value))
  const chartCategories = computed(() => historyCategories(state.chartRows))
  const chartSeries = computed(() => seriesList.value.map((s) => ({ name: s.name, data: s.data })))
  // The figures describe a single curve, so with two or more fields, or none, there are no
  // statistics.
  const stats = computed(() => (seriesList.value.length === 1 ? chartStats(seriesList.value[0].data) : null))

  function choose(model: ThingModelRecord | undefined, wishedField = ''): void {
    state.tmId = model ? asText(own(model, 'id')) : ''
    state.tmFields = modelFields(model)
    const first = state.tmFields[0]?.field_name
    // With fields temp and hum, a wish for hum selects hum, and a wish for co2, which the model
    // lacks, falls back to temp. A model without fields selects nothing.
    state.selectedFields = wishedField && state.tmFields.some((f) => f.field_name === wishedField) ? [wishedField] : first ? [first] : []
  }

  /** Ends with a chosen model (the wished one when the device has it) and its data loading. */
  async function loadThingModels(): Promise<void> {
    if (!state.deviceId) {
      // No device to ask about: the empty view, and nothing sent.
      state.booting = false
      list.showGuestState()
      return
    }
    const stamp = captureSession()
    let models: ThingModelRecord[] = []
    try {
      // Kept too: without them an offline visit would ask for another query than the one kept.
      const { value } = await fetchOrKept(`history models ${state.deviceId}`, () => listThingModels(state.deviceId))
      models = recordsOf(own(value, 'data')) as ThingModelRecord[]
    } catch {
      // Without thing models the screen goes on: no model in the query, no chips, no curves.
    }
    if (!open) return
    // Models asked for under another session are discarded, yet the method goes on, so that
    // `booting` still ends.
    if (!sessionStillValid(stamp)) models = []
    state.thingModels = models
    const wishedModel = wished.thingModelId ? models.find((m) => asText(own(m, 'id')) === wished.thingModelId) : undefined
    // A wished model the device lacks gives way to the first one. The wished field is still tried
    // there.
    choose(wishedModel ?? models[0], wished.field)
    state.booting = false
    await loadData()
  }

  async function pickThingModel(): Promise<void> {
    if (state.thingModels.length === 0) return
    const current = state.thingModels.findIndex((m) => asText(own(m, 'id')) === state.tmId)
    const index = await openPicker({ title: t('history.selectTm'), itemList: state.thingModels.map(modelName), current })
    // An index below 0 counts as no choice, and picking the model already shown asks for nothing.
    if (index < 0 || index === current || !open) return
    choose(state.thingModels[index])
    await loadData()
  }

  /** The curves, legend, statistics and list redraw from what is loaded; nothing is asked. */
  function toggleField(def: Field): void {
    const name = def.field_name
    const at = state.selectedFields.indexOf(name)
    // The last selected field cannot be switched off: from [a], toggling a changes nothing, and
    // toggling b gives [a, b].
    if (at < 0) state.selectedFields = [...state.selectedFields, name]
    else if (state.selectedFields.length > 1) state.selectedFields = state.selectedFields.filter((f) => f !== name)
  }

  function setRange(range: RangeKey): void {
    if (range === state.range) return
    state.range = range
    // Switching to 'custom' loads only when both days are set; until then the rows of the former
    // range stay.
    if (range !== 'custom' || (state.customStart && state.customEnd)) void loadData()
  }

  function onCustomStart(day: string): void {
    state.customStart = day
    // Compared as texts, which works for YYYY-MM-DD. A start on the 10th clears an end on the 3rd
    // of the same month, and nothing is sent until a new end is chosen.
    if (state.customEnd && state.customEnd < day) state.customEnd = ''
    tryCustomReload()
  }

  function onCustomEnd(day: string): void {
    state.customEnd = day
    tryCustomReload()
  }

  function tryCustomReload(): void {
    if (state.range === 'custom' && state.customStart && state.customEnd) void loadData()
  }

  /** The curves and page 1 again; `silent` keeps what is shown until they come. */
  function loadData(silent = false): Promise<void> {
    return silent ? list.refresh() : list.load()
  }

  function onRefresh(): Promise<void> {
    return loadData(true)
  }

  function onLoad(params: Params): void {
    // Set before `loadThingModels` runs, which reads the id at once and shows the guest view when
    // it is empty.
    state.deviceId = decodeParam(asText(own(params, 'id')))
    state.devName = decodeParam(asText(own(params, 'name')))
    wished = { field: decodeParam(asText(own(params, 'field'))), thingModelId: decodeParam(asText(own(params, 'thingModelId'))) }
    void loadThingModels()
  }

  function onUnload(): void {
    open = false
    // Page 1 answers still under way lose their number here, so they can no longer write the
    // curves or the kept copy.
    firstPages.invalidate()
    list.invalidate()
  }

  return {
    state,
    list: list.state,
    today,
    tmName,
    seriesList,
    chartCategories,
    chartSeries,
    stats,
    cell: (content: unknown) => cellValue(content, state.selectedFields, state.tmFields),
    loadThingModels,
    pickThingModel,
    toggleField,
    setRange,
    onCustomStart,
    onCustomEnd,
    loadData,
    onRefresh,
    loadMore: list.loadMore,
    onLoad,
    onUnload,
  }
}

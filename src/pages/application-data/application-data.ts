/*
 * Holds the state behind a screen that lists devices of one thing model, filtered and sorted by a
 * form. Opening it loads the models and tags, selects the first model and loads page 1. The form
 * and the applied query are kept apart: edits change nothing on the list until applying checks the
 * form, builds a query from it and reloads, and later pages are read with that applied query. Each
 * start takes a new ticket, and work that waited for the options or a picker compares its ticket
 * before it changes the state, so results from before a session change are dropped.
 */
import { computed, reactive } from 'vue'
import { platform } from '../../kit'
import { closePicker, openPicker } from '../../components/x-picker/picker'
import { fieldProblem, refuseSend } from '../../components/x-field/refusal'
import { loadAppDataOptions, queryAppDevices, type AppDevice, type AppQuery, type AppThingModel } from '../../core/api/app-data'
import {
  APP_PAGE_SIZE,
  buildQuery,
  conditionRefusals,
  fieldsFor,
  filterCount,
  filteredTags,
  longTextFields,
  MAX_CONDITIONS,
  MAX_SORTS,
  MAX_TAGS,
  MAX_TEXT_LENGTH,
  MAX_VALUE_LENGTH,
  modelFields,
  nextDirection,
  queryBody,
  sortCandidates,
  telemetry,
  toggleTag,
  type Condition,
  type Refusal,
  type SortKey,
  type TextField,
} from '../../core/app-data'
import { formatDate } from '../../core/display'
import { useSessionScreen } from '../../core/guards'
import { t, type MessageKey } from '../../core/i18n'
import { relaunchPage } from '../../core/nav'
import { usePagedList } from '../../core/paged-list'
import { isLoggedIn } from '../../core/session'
import { asText, own } from '../../core/values'

const text = (v: unknown) => asText(v)

/**
 * Names the field in the message for a refused search, since the error text alone does not say
 * which field it is about.
 */
const TEXT_LABELS: Record<TextField, MessageKey> = { eui: 'applicationData.eui', deviceName: 'applicationData.deviceName' }

export const modelLabel = (m: AppThingModel) => text(m.name) || text(m.id_name)

/** The fixed sort candidates carry catalogue keys as labels; model fields carry their own names. */
export function sortLabel(s: Pick<SortKey, 'name' | 'label' | 'isTelemetry'>): string {
  // The name counts as fixed when it is not telemetry, the update time when it is. A model field
  // that happens to be called "name" is telemetry and so keeps its own label.
  const fixed = (!s.isTelemetry && s.name === 'name') || (s.isTelemetry && s.name === 'update_time')
  return fixed && s.label.startsWith('applicationData.') ? t(s.label as MessageKey) : s.label
}

export interface AppCard {
  title: string
  model: string
  eui: string
  tags: string[]
  updated: string
  cells: { key: string; label: string; value: string; unit: string }[]
}

/**
 * Without a model the card has no model name and its update time is a dash. Cell keys start with
 * the row's index, so two fields of the same name still get different keys, such as 0:mode and
 * 1:mode.
 */
export function appCard(device: AppDevice, model: AppThingModel | null): AppCard {
  // The tags come unchecked from the answer: a value that is no array gives no tags, and entries
  // that are not text, or are empty, are left out.
  const tags = Array.isArray(device.tags) ? device.tags.filter((x): x is string => typeof x === 'string' && x !== '') : []
  const updated = model?.id !== undefined ? formatDate(own(telemetry(device, model.id), 'update_time')) : ''
  return {
    title: text(device.name) || text(device.eui),
    model: model ? text(model.id_name) || text(model.name) : '',
    eui: text(device.eui),
    tags,
    updated: updated || '—',
    cells: fieldsFor(model, device).map((row, i) => ({
      key: `${i}:${text(row.field_name)}`,
      label: text(row.name) || text(row.field_name),
      value: row.value,
      unit: text(row.unit),
    })),
  }
}

/**
 * The operator is looked at before the type: "in" takes a list, so a bad entry in a number
 * condition gives the message about 1 to 100 numbers, while the same input under ">=" asks for one
 * number.
 */
function refusalText(reason: Refusal, condition: Condition): string {
  const numeric = condition.type === 'number'
  switch (reason) {
    case 'empty':
      return t('applicationData.valueRequired')
    case 'tooLong':
      return t('applicationData.tooLong', { max: MAX_VALUE_LENGTH })
    case 'unknownField':
      return t('applicationData.unknownField', { name: condition.label })
    default:
      if (condition.opt === 'in') return t(numeric ? 'applicationData.numbersInvalid' : 'applicationData.valuesInvalid', { n: 100 })
      return numeric ? t('applicationData.numberInvalid') : t('applicationData.invalidValue')
  }
}

export function useApplicationData() {
  const state = reactive({
    models: [] as AppThingModel[],
    tags: [] as string[],
    modelId: '',
    optionsLoading: false,
    /** The options could not be loaded. */
    error: false,
    /** What they were rejected with, for the error view. */
    failure: null as unknown,
    // The filter form; it counts only once applied.
    filtersOpen: false,
    eui: '',
    deviceName: '',
    selectedTags: [] as string[],
    /** The tag list of the form is open. */
    tagDropdownOpen: false,
    tagSearch: '',
    conditions: [] as Condition[],
    sorts: [] as SortKey[],
    /** Field errors of the conditions, by condition key. */
    errors: {} as Record<number, string>,
    /** Field errors of the EUI and name fields. */
    textErrors: {} as Partial<Record<TextField, string>>,
    /** The applied filters; empty until the user searches. */
    query: {} as AppQuery,
  })
  // Counts up for as long as the screen lives and is not reset with the form, so a removed
  // condition's key is not given to a later one and no old error can attach to it.
  let nextKey = 0
  // Both callbacks use the list declared further down, so neither may run before this function has
  // got past that declaration.
  const life = useSessionScreen(initialize, () => {
    list.invalidate()
    closePicker()
  })
  const { isOpen, guard } = life
  // Numbers the initialisations: the options, the pickers and the page loads belong to one of them.
  let context = guard.next()

  const list = usePagedList<AppDevice>({
    pageSize: APP_PAGE_SIZE,
    revision: { isOpen },
    refreshFailure: 'error',
    // Reads the applied query and the model anew for each page. Both must therefore change
    // together with a reload, or the next page would continue a different query than the one on
    // screen.
    fetch: ({ current }) => queryAppDevices(queryBody(state.query, state.modelId, current)),
  })

  // The comparison is strict and the selected id is text, so a model is found only if its own id
  // is text as well.
  const selectedModel = computed(() => state.models.find((m) => m.id === state.modelId) ?? null)
  const count = computed(() => filterCount(state.query))
  const tagsShown = computed(() => filteredTags(state.tags, state.tagSearch))
  const tagSummary = computed(() => (state.selectedTags.length ? state.selectedTags.join(', ') : t('applicationData.chooseTags')))
  const fields = computed(() => modelFields(selectedModel.value))

  // Empties the form alone. The applied query, the chosen model and the open or closed panel are
  // left to the caller.
  function emptyForm(): void {
    state.eui = ''
    state.deviceName = ''
    state.selectedTags = []
    state.tagSearch = ''
    state.tagDropdownOpen = false
    state.conditions = []
    state.sorts = []
    state.errors = {}
    state.textErrors = {}
  }

  // Starts the screen over, on opening, after a session change, or on a retry with no model
  // selected. Everything shown is emptied before the sign-in check, so nothing of the previous
  // session stays on screen while the app goes to the home page.
  async function initialize(): Promise<void> {
    context = guard.next()
    // A copy of its own, because a later start moves the shared context on; comparing the two
    // after the wait tells whether this run is still the current one.
    const ticket = context
    closePicker()
    list.invalidate()
    state.models = []
    state.tags = []
    state.modelId = ''
    state.error = false
    state.failure = null
    state.optionsLoading = false
    state.query = {}
    emptyForm()
    if (!isLoggedIn()) {
      relaunchPage('home')
      return
    }
    state.optionsLoading = true
    try {
      const options = await loadAppDataOptions()
      // A newer start or a closed screen owns the state by now, so this answer must not touch it.
      if (!guard.valid(ticket)) return
      state.models = options.models
      state.tags = options.tags
      // With no models this becomes empty text. The list is then not loaded, and retrying or
      // refreshing asks for the options again.
      state.modelId = asText(options.models[0]?.id)
      // Cleared before the list loads, not just in the finally block, since loading further pages
      // is refused while this flag is set.
      state.optionsLoading = false
      if (state.modelId) void list.load()
    } catch (failure) {
      if (guard.valid(ticket)) {
        state.error = true
        state.failure = failure
      }
    } finally {
      // The check matters here too: an outdated run would otherwise switch off the loading sign of
      // the run that replaced it.
      if (guard.valid(ticket)) state.optionsLoading = false
    }
  }

  /**
   * Applies the form: every field that cannot be sent gets its error, the first one is shown and
   * named, and nothing is sent; otherwise the query is taken, the panel closes and page 1 loads.
   */
  function applyFilters(): Promise<void> {
    if (!state.modelId) return Promise.resolve()
    // Filled in the order of the form, text fields first and then the conditions, so that the
    // first entry is the topmost field refused.
    const problems: string[] = []
    const textErrors: Partial<Record<TextField, string>> = {}
    for (const field of longTextFields(state)) {
      textErrors[field] = t('applicationData.tooLong', { max: MAX_TEXT_LENGTH })
      problems.push(fieldProblem(t(TEXT_LABELS[field]), textErrors[field]))
    }
    const refusals = conditionRefusals(state.conditions, selectedModel.value)
    const errors: Record<number, string> = {}
    // Goes through the conditions and not through the refusals, which keeps the messages in form
    // order whatever order the refusals come in.
    for (const c of state.conditions) {
      const reason = refusals.get(c.key)
      if (!reason) continue
      errors[c.key] = refusalText(reason, c)
      problems.push(fieldProblem(c.label, errors[c.key]))
    }
    // Set whether or not the form is accepted: both maps are new, so errors from the previous
    // attempt vanish once their fields are mended.
    state.textErrors = textErrors
    state.errors = errors
    // This result decides whether anything is sent; the problems collected above only explain a
    // refusal. Should it refuse with none collected, the general message is shown.
    const built = buildQuery(state, selectedModel.value)
    if (!built.ok) {
      void refuseSend(problems[0] ?? t('applicationData.invalidValue'))
      return Promise.resolve()
    }
    // From here on the count and further pages follow the new query. It has to be in place before
    // the load below, which reads it.
    state.query = built.query
    state.filtersOpen = false
    state.tagDropdownOpen = false
    return list.load()
  }

  // Applies the emptied form at once, so the list reloads unfiltered. With no model selected the
  // form is still emptied, but nothing is sent.
  function resetFilters(): Promise<void> {
    emptyForm()
    return applyFilters()
  }

  async function pickModel(): Promise<void> {
    if (!state.models.length) return
    const ticket = context
    // The picker answers with an index, so that index has to be looked up in the list that was
    // offered, even if the models are replaced while it is open.
    const models = [...state.models]
    const index = await openPicker({
      title: t('applicationData.thingModel'),
      itemList: models.map((m) => ({ label: modelLabel(m), sub: text(m.id_name) || text(m.id) })),
      search: true,
      current: models.findIndex((m) => m.id === state.modelId),
    })
    const chosen = models[index]
    // An index without an entry means nothing was chosen. Choosing the current model again also
    // ends here, which keeps its conditions and sort keys.
    if (!chosen || !guard.valid(ticket) || chosen.id === state.modelId) return
    state.modelId = asText(chosen.id)
    // Conditions and sort keys name the old model's fields; EUI, name and tags carry over.
    state.conditions = []
    state.sorts = []
    // Applies the whole form, so an EUI, name or tag that was entered but not yet searched for
    // takes effect along with the new model.
    await applyFilters()
  }

  async function addFilter(): Promise<void> {
    const ticket = context
    const available = fields.value
    if (state.conditions.length >= MAX_CONDITIONS || !available.length) return
    const index = await openPicker({
      title: t('applicationData.fieldFilters'),
      itemList: available.map((f) => ({ label: text(f.name) || text(f.field_name), sub: text(f.unit) })),
      search: true,
    })
    const field = available[index]
    // The limit is checked again because the number of conditions may have changed while the
    // picker was open.
    if (!field || !guard.valid(ticket) || state.conditions.length >= MAX_CONDITIONS) return
    nextKey += 1
    // Starts with an empty input, which is refused as missing until something is entered. The
    // label and type are copied, so the condition can be named and checked without looking the
    // field up.
    state.conditions = [
      ...state.conditions,
      { key: nextKey, name: text(field.field_name), label: text(field.name) || text(field.field_name), type: text(field.type), opt: '>=', input: '' },
    ]
  }

  function removeCondition(key: number): void {
    // Matched by key and not by field name, as the same field may stand in several conditions.
    state.conditions = state.conditions.filter((c) => c.key !== key)
    clearError(key)
  }

  /** An edited EUI or name field loses its error until the next search. */
  function clearTextError(field: TextField): void {
    // The entry stays in the map as undefined, so readers have to test its value and not whether
    // the key is there.
    if (state.textErrors[field]) state.textErrors = { ...state.textErrors, [field]: undefined }
  }

  /** An edited condition loses its error until the next search. */
  function clearError(key: number): void {
    if (!(key in state.errors)) return
    const { [key]: _gone, ...rest } = state.errors
    state.errors = rest
  }

  async function addSort(): Promise<void> {
    const ticket = context
    if (state.sorts.length >= MAX_SORTS) return
    // Leaves out the keys already chosen, so an empty result means there is nothing more to sort
    // by and no picker opens.
    const candidates = sortCandidates(selectedModel.value, state.sorts)
    if (!candidates.length) return
    const index = await openPicker({ title: t('applicationData.sort'), itemList: candidates.map(sortLabel), search: true })
    const chosen = candidates[index]
    if (!chosen || !guard.valid(ticket) || state.sorts.length >= MAX_SORTS) return
    // New keys go to the end, and the order of the array is the order of priority: a key added
    // second decides only among devices equal in the first.
    state.sorts = [...state.sorts, { ...chosen, sort: 'ASC' }]
  }

  function flipSort(index: number): void {
    // Changes the direction in place, so the key keeps its priority.
    state.sorts = state.sorts.map((s, i) => (i === index ? { ...s, sort: nextDirection(s.sort) } : s))
  }

  function removeSort(index: number): void {
    state.sorts = state.sorts.filter((_, i) => i !== index)
  }

  function onToggleTag(tag: string): void {
    // The limit applies to adding only; a selected tag can still be taken off when the maximum is
    // reached.
    if (!state.selectedTags.includes(tag) && state.selectedTags.length >= MAX_TAGS) {
      platform().dialogs.toast({ title: t('applicationData.tagLimit', { n: MAX_TAGS }) })
      return
    }
    state.selectedTags = toggleTag(state.selectedTags, tag)
  }

  function retry(): Promise<void> {
    // No selected model means the options failed or held none, so they are asked for again;
    // otherwise only the list is reloaded.
    return state.modelId ? list.load() : initialize()
  }

  function onRefresh(): Promise<void> {
    // A second pull during a running refresh does nothing. Without a model there is no list to
    // refresh, so the screen starts over instead.
    if (list.state.refreshing) return Promise.resolve()
    return state.modelId ? list.refresh() : initialize()
  }

  function loadMore(): Promise<void> {
    // Reaching the end of the list before a model is known must not send a query, as its body
    // would name no model.
    return state.modelId && !state.optionsLoading ? list.loadMore() : Promise.resolve()
  }

  return {
    state,
    list: list.state,
    selectedModel,
    count,
    tagsShown,
    tagSummary,
    fields,
    limits: { conditions: MAX_CONDITIONS, sorts: MAX_SORTS },
    initialize,
    applyFilters,
    resetFilters,
    pickModel,
    addFilter,
    removeCondition,
    clearError,
    clearTextError,
    addSort,
    flipSort,
    removeSort,
    toggleTag: onToggleTag,
    // Changes the form only, like the other edits; the list keeps its tags until the form is
    // applied.
    clearTags: () => void (state.selectedTags = []),
    retry,
    onRefresh,
    loadMore,
    onLoad: life.onLoad,
    onReshow: life.onReshow,
    onUnload: life.onUnload,
  }
}

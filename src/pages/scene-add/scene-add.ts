/*
 * Backs the screen that binds devices to a scene. The thing models are fetched first, one is
 * picked in a sheet, and the devices of that model are then paged, ticked and sent in one bind.
 * Each initialisation takes a new ticket, and what arrives under an older one is dropped. The
 * route id must be stored before the first initialisation, which otherwise relaunches the home
 * page. Ticks belong to the chosen model, so changing the model clears them, while a new search
 * keeps them.
 */
import { computed, reactive } from 'vue'
import { platform } from '../../kit'
import { closePicker, openPicker } from '../../components/x-picker/picker'
import { bindSceneDevices, listBindableDevices, listBindableModels, type BindableDevice, type BindableModel } from '../../core/api/scenes'
import { useSessionScreen } from '../../core/guards'
import { t } from '../../core/i18n'
import { back, decodeParam, relaunchPage, type Params } from '../../core/nav'
import { usePagedList } from '../../core/paged-list'
import { isLoggedIn } from '../../core/session'

export const DEVICE_PAGE_SIZE = 20
/** The most EUIs one bind may carry. */
export const SELECT_LIMIT = 100

export const modelLabel = (m: BindableModel) => m.name || m.id_name

export function useSceneAdd() {
  const state = reactive({
    sceneId: '',
    models: [] as BindableModel[],
    modelId: '',
    /** The search box; kept across model changes and re-initialisation. */
    eui: '',
    /** The search of the list on screen. */
    searchEui: '',
    /** Ticked EUIs in the order of ticking. */
    selected: [] as string[],
    optionsLoading: false,
    error: false,
    /** What the thing models were rejected with, for the error view. */
    failure: null as unknown,
    submitting: false,
  })
  // `list` is declared further down, so this callback must not run until the setup has passed that
  // declaration.
  const life = useSessionScreen(initialize, () => {
    list.invalidate()
    closePicker()
  })
  const { isOpen, guard } = life
  // Numbers the initialisations: models, an open model sheet and a bind belong to one of them.
  let context = guard.next()

  const list = usePagedList<BindableDevice>({
    pageSize: DEVICE_PAGE_SIZE,
    revision: { isOpen },
    refreshFailure: 'error',
    // Reads the submitted search text and not the box, so typing between two page loads cannot mix
    // rows of two filters in one list.
    fetch: ({ current, pageSize }) => listBindableDevices({ thingModelId: state.modelId, eui: state.searchEui, current, pageSize }),
  })

  const selectedCount = computed(() => state.selected.length)
  const selectedModel = computed(() => state.models.find((m) => m.id === state.modelId) ?? null)
  const isSelected = (row: BindableDevice) => state.selected.includes(row.eui)

  async function initialize(): Promise<void> {
    context = guard.next()
    const own = context
    closePicker()
    list.invalidate()
    state.models = []
    state.modelId = ''
    state.selected = []
    state.error = false
    state.failure = null
    state.optionsLoading = false
    if (!isLoggedIn() || !state.sceneId) {
      relaunchPage('home')
      return
    }
    state.optionsLoading = true
    try {
      const models = await listBindableModels()
      // A newer initialisation has already reset the state, so a late answer must not overwrite
      // what that one loads.
      if (guard.valid(own)) state.models = models
    } catch (failure) {
      if (guard.valid(own)) {
        state.error = true
        state.failure = failure
      }
    } finally {
      // An outdated run leaves the flag alone, since a newer run may have switched it on for its
      // own request.
      if (guard.valid(own)) state.optionsLoading = false
    }
  }

  function search(): Promise<void> {
    if (state.submitting || !state.modelId || !isLoggedIn() || !isOpen()) return Promise.resolve()
    state.searchEui = state.eui.trim()
    return list.load()
  }

  async function pickModel(): Promise<void> {
    if (state.submitting || !state.models.length) return
    const own = context
    // The sheet answers with an index into this copy, so the index still fits if `state.models` is
    // replaced while the sheet is open.
    const models = [...state.models]
    const index = await openPicker({
      title: t('applicationData.thingModel'),
      itemList: models.map((m) => ({ label: modelLabel(m), sub: m.id_name || m.id })),
      search: true,
      current: models.findIndex((m) => m.id === state.modelId),
    })
    // An index outside the copy gives undefined and ends the pick on the next line. Choosing the
    // current model again also ends there, which keeps the ticks.
    const chosen = models[index]
    if (!chosen || !guard.valid(own) || chosen.id === state.modelId) return
    state.modelId = chosen.id
    state.selected = []
    await search()
  }

  function retry(): Promise<void> {
    // A chosen model means the models did load, so only the device search is repeated; without one
    // everything starts over.
    return state.modelId ? search() : initialize()
  }

  function refresh(): Promise<void> {
    if (list.state.refreshing || state.submitting) return Promise.resolve()
    // Unlike `search`, this does not take over the text in the box; the list is fetched again with
    // the last submitted search.
    return state.modelId ? list.refresh() : initialize()
  }

  function toggle(row: BindableDevice): void {
    if (!row.eui || state.submitting) return
    // Unticking is tested before the limit, so it still works when full: with 100 ticked, tapping
    // a ticked row leaves 99, while tapping another shows the toast.
    if (isSelected(row)) {
      state.selected = state.selected.filter((e) => e !== row.eui)
    } else if (state.selected.length >= SELECT_LIMIT) {
      // A full selection says so, rather than ignoring the tap.
      platform().dialogs.toast({ title: t('sceneAdd.limit', { n: SELECT_LIMIT }) })
    } else {
      state.selected = [...state.selected, row.eui]
    }
  }

  async function submit(): Promise<void> {
    if (!state.selected.length || !state.modelId || state.submitting || !guard.valid(context)) return
    const own = context
    const dialogs = platform().dialogs
    state.submitting = true
    dialogs.showLoading({ title: t('sceneAdd.adding') })
    try {
      await bindSceneDevices(state.sceneId, [...state.selected], state.modelId)
    } catch {
      // The pipeline has shown why; the selection stays for another try.
      return
    } finally {
      // Runs on the early return of the catch as well, and before the success toast below.
      dialogs.hideLoading()
      state.submitting = false
    }
    // The bind went through, but if the screen was initialised again meanwhile, `back()` would
    // leave a page the user has just reopened.
    if (!guard.valid(own)) return
    dialogs.toast({ title: t('sceneAdd.added') })
    back()
  }

  function onLoad(params: Params): void {
    // Must come before `life.onLoad()`, because `initialize` checks the scene id.
    state.sceneId = decodeParam(params.id)
    life.onLoad()
  }

  return {
    state,
    list: list.state,
    selectedCount,
    selectedModel,
    isSelected,
    initialize,
    pickModel,
    search,
    retry,
    refresh,
    loadMore: () => (state.modelId ? list.loadMore() : Promise.resolve()),
    toggle,
    submit,
    onLoad,
    onReshow: life.onReshow,
    onUnload: life.onUnload,
  }
}

/*
 * Drives the page of one scene: its record with the counters, and a paged member list filtered by
 * category. Loading, refreshing and changing the category all fetch page 1, which brings the
 * record along, while later pages bring members only. Record and list are guarded separately, so
 * whoever starts a load must take a new record ticket before calling the list. A successful
 * removal ends in a full load, because counters and members both change.
 */
import { reactive } from 'vue'
import { platform } from '../../kit'
import { closePicker, openPicker } from '../../components/x-picker/picker'
import { getScene, listSceneMembers, removeSceneMember, sceneOf, type Scene, type SceneCat, type SceneMember } from '../../core/api/scenes'
import { fieldRows, formatDate, statusStyle } from '../../core/display'
import { useSessionScreen, type RevisionTicket } from '../../core/guards'
import { t, type MessageKey } from '../../core/i18n'
import { decodeParam, nav, relaunchPage, type Params } from '../../core/nav'
import { keptSlot } from '../../core/kept'
import { usePagedList } from '../../core/paged-list'
import { isLoggedIn } from '../../core/session'
import { asText } from '../../core/values'

export const MEMBER_PAGE_SIZE = 50

export const CATS = [
  { key: 'all', label: 'sceneDetail.filterAll' },
  { key: 'gateway', label: 'stats.catGateway' },
  { key: 'device', label: 'stats.catDevice' },
  { key: 'asset', label: 'stats.catAsset' },
  { key: 'sub', label: 'stats.catSubDevice' },
] as const satisfies readonly { key: SceneCat; label: MessageKey }[]

export interface MemberCell {
  name: string
  /** The value and its unit; "—" alone when there is no value. */
  text: string
}

export interface MemberCard {
  title: string
  eui: string
  dot: string
  model: string
  cells: MemberCell[]
  updated: string
}

export function memberCard(m: SceneMember): MemberCard {
  const cells = fieldRows(m.thing_model, m.telemetry).map((row) => {
    const unit = asText(row.unit)
    // A value "21" with unit "V" reads "21 V", and without a unit just "21". The dash never gets a
    // unit, even when the field defines one.
    return { name: asText(row.name) || asText(row.field_name), text: row.value !== '—' && unit ? `${row.value} ${unit}` : row.value }
  })
  return {
    title: m.name || m.eui,
    eui: m.eui,
    dot: statusStyle(m.online).dot,
    model: m.thing_model ? m.thing_model.name : t('sceneDetail.modelUnavailable'),
    cells,
    updated: formatDate(m.telemetry?.update_time) || '—',
  }
}

const isGateway = (m: SceneMember) => m.kind === 'gateway'

export function useSceneDetail() {
  const state = reactive({ id: '', sceneName: '', detail: sceneOf(null), activeCat: 'all' as SceneCat })
  // `load` is a hoisted function, but `list` is a const declared below, so the callback must not
  // run before the setup has reached it.
  const life = useSessionScreen(load, () => {
    list.invalidate()
    closePicker()
  })
  const { isOpen, guard } = life
  // Numbers the loads of the scene record; the member pages have the list's own, alike.
  let ticket = guard.next()

  const list = usePagedList<SceneMember>({
    pageSize: MEMBER_PAGE_SIZE,
    revision: { isOpen },
    refreshFailure: 'error',
    // The category is part of the key, so each filter keeps its own pages: scene 7 under "gateway"
    // uses "scene 7 gateway", while its record is kept under "scene 7".
    keep: () => `scene ${state.id} ${state.activeCat}`,
    fetch: async ({ current, pageSize }) => {
      const query = { current, pageSize, cat: state.activeCat }
      if (current > 1) return listSceneMembers(state.id, query)
      // Page 1 comes with the scene record: the counters and the members of one moment.
      const own = ticket
      // If either request fails the whole page fails, so new counters never appear beside a member
      // page that did not arrive.
      const [scene, page] = await Promise.all([getScene(state.id), listSceneMembers(state.id, query)])
      // The ticket was copied before the wait; if another load has started since, this record is
      // outdated and is neither shown nor kept.
      if (guard.valid(own)) {
        state.detail = scene
        void recordSlot()?.keep(scene)
      }
      return page
    },
  })

  // Returns true when the caller has to stop. Both guards are invalidated first, so answers still
  // on their way cannot refill the page after it was emptied.
  function signedOut(): boolean {
    if (isLoggedIn()) return false
    guard.invalidate()
    list.invalidate()
    state.detail = sceneOf(null)
    list.showGuestState()
    relaunchPage('home')
    return true
  }

  // The scene record is kept beside the first pages of its members, and shows with them when
  // they are the ones kept (no answer came).
  const recordSlot = () => keptSlot<Scene>(`scene ${state.id}`)

  async function showKeptRecord(own: RevisionTicket): Promise<void> {
    if (!list.state.keptAt) return
    const kept = await recordSlot()?.recall()
    // Recalling takes time as well, so the ticket is checked again before the kept record replaces
    // the one on screen.
    if (kept && guard.valid(own)) state.detail = kept.value
  }

  async function load(): Promise<void> {
    // The ticket has to be renewed before `list.load()`, because the page 1 fetch copies it to
    // decide whether its record still counts.
    const own = (ticket = guard.next())
    if (signedOut() || !state.id) return
    await list.load()
    await showKeptRecord(own)
  }

  async function onRefresh(): Promise<void> {
    // Must stay ahead of the new ticket: renewing it during a running refresh would make that
    // refresh drop its own scene record.
    if (list.state.refreshing) return
    const own = (ticket = guard.next())
    if (signedOut()) return
    await list.refresh()
    await showKeptRecord(own)
  }

  function selectCat(cat: SceneCat): Promise<void> {
    if (cat === state.activeCat) return Promise.resolve()
    // Set before loading, since both the fetch and the key of the kept pages read the category
    // from the state.
    state.activeCat = cat
    return load()
  }

  function open(m: SceneMember): void {
    // Only a missing or empty id stops here; a numeric 0 would still open.
    if (m.id === undefined || m.id === '') return
    nav(isGateway(m) ? 'gateway' : 'deviceDetail', { id: m.id })
  }

  function openAdd(): void {
    if (state.id) nav('sceneAdd', { id: state.id })
  }

  async function onRemove(m: SceneMember): Promise<void> {
    // Removal names the member by EUI and thing model, not by its id, so a member without an EUI
    // cannot be removed.
    if (!m.eui) return
    // Shows the raw model id in the confirmation when the model itself did not come with the
    // member.
    const model = m.thing_model ? m.thing_model.name : asText(m.thing_model_id)
    const answer = await platform().dialogs.modal({
      title: t('sceneDetail.removeTitle'),
      content: t('sceneDetail.removeConfirm', { name: `${m.name || m.eui} / ${model}` }),
      confirmDanger: true,
      cancelText: t('common.cancel'),
      confirmText: t('sceneDetail.remove'),
    })
    if (!answer.confirm) return
    const dialogs = platform().dialogs
    dialogs.showLoading({ title: t('sceneDetail.removing') })
    try {
      await removeSceneMember(state.id, m.eui, m.thing_model_id)
    } catch {
      // The pipeline has shown why; the member stays.
      return
    } finally {
      dialogs.hideLoading()
    }
    dialogs.toast({ title: t('sceneDetail.removed') })
    // Not awaited, so the action ends with the toast and the page renews itself afterwards.
    void load()
  }

  async function showDeviceActions(m: SceneMember): Promise<void> {
    // A gateway offers removal alone, so index 0 removes it; for other members 0 is history, 1 is
    // the RPC page and 2 is removal.
    const actions: { label: string; run: () => unknown }[] = isGateway(m)
      ? []
      : [
          { label: t('sceneDetail.history'), run: () => nav('history', { id: m.id, name: m.name, thingModelId: m.thing_model_id }) },
          { label: t('sceneDetail.sendRpc'), run: () => nav('rpcSend', { id: m.id, eui: m.eui, name: m.name }) },
        ]
    actions.push({ label: t('sceneDetail.remove'), run: () => onRemove(m) })
    const index = await openPicker({ title: m.name || m.eui, itemList: actions.map((a) => a.label), search: false })
    // Labels and actions share one array, which keeps index and action in step. An index without
    // an action runs nothing.
    await actions[index]?.run()
  }

  function onLoad(params: Params): void {
    // Both values must be in the state before `life.onLoad()`, as `load` stops without an id.
    state.id = decodeParam(params.id)
    state.sceneName = decodeParam(params.name)
    life.onLoad()
  }

  return {
    state,
    list: list.state,
    // The name handed over by the route stands in until the record has one.
    title: () => state.detail.name || state.sceneName,
    load,
    onRefresh,
    loadMore: list.loadMore,
    selectCat,
    open,
    openAdd,
    onRemove,
    showDeviceActions,
    onLoad,
    onReshow: load,
    onUnload: life.onUnload,
  }
}

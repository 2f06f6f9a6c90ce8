/*
 * Runs the scene list screen: paging through the scenes and creating, renaming or deleting them.
 * The writes share one helper that shows the loading indicator and turns a failure into false;
 * after a success the callers show a toast and reload the list. Creating uses a sheet held in the
 * state, while renaming and deleting work through platform dialogs. Guest mode is fixed at
 * creation, and in it the first load is replaced by the empty state.
 */
import { reactive } from 'vue'
import { platform } from '../../kit'
import { openPicker } from '../../components/x-picker/picker'
import { requiredText } from '../../components/x-field/refusal'
import { createScene, deleteScene, listScenes, renameScene, type Scene } from '../../core/api/scenes'
import { relativeTime } from '../../core/display'
import { t } from '../../core/i18n'
import { nav, requireLogin } from '../../core/nav'
import { usePagedList } from '../../core/paged-list'
import { isLoggedIn } from '../../core/session'
import { asText } from '../../core/values'

export const SCENE_PAGE_SIZE = 20

export const SCENE_COUNTERS = [
  { key: 'gateway', label: 'stats.catGateway' },
  { key: 'device', label: 'stats.catDevice' },
  { key: 'asset', label: 'stats.catAsset' },
  { key: 'sub', label: 'stats.catSubDevice' },
] as const

/**
 * `now` can be passed in, which makes the text independent of the clock.
 */
export function sceneUpdated(scene: Scene, now = Date.now()): string {
  return t('scenes.updatedAt', { time: relativeTime(scene.time, now) })
}

export function useScenes() {
  // Decided once: signing in relaunches the pages, which creates this one anew.
  const guestPreview = !isLoggedIn()
  const state = reactive({
    guestPreview,
    addOpen: false,
    addName: '',
    addRemark: '',
    creating: false,
  })
  // Takes getters rather than values, so the check sees the current text and the message is
  // translated when needed.
  const addName = requiredText(
    () => state.addName,
    () => t('scenes.nameRequired'),
  )
  const list = usePagedList<Scene>({ guest: () => guestPreview, pageSize: SCENE_PAGE_SIZE, fetch: listScenes, refreshFailure: 'error', keep: () => 'scenes' })
  const dialogs = () => platform().dialogs

  /** Runs one write under the loading indicator; true when it went through. */
  async function write(title: string, run: () => Promise<unknown>): Promise<boolean> {
    dialogs().showLoading({ title })
    try {
      await run()
      return true
    } catch {
      // The pipeline has shown the server's message; nothing here changes.
      return false
    } finally {
      // Runs before the result reaches the caller, so the indicator is gone by the time a toast is
      // shown.
      dialogs().hideLoading()
    }
  }

  function onAdd(): void {
    if (!requireLogin()) return
    // Clears what an earlier, closed or refused attempt left in the fields.
    state.addName = ''
    state.addRemark = ''
    state.addOpen = true
  }

  function closeAdd(): void {
    // The sheet stays up while the request runs, because a refusal leaves it open for correcting
    // the text.
    if (state.creating) return
    state.addOpen = false
  }

  async function submitAdd(): Promise<void> {
    if (state.creating) return
    if (!addName.filled()) return
    const name = state.addName.trim()
    // Set before the first await; a second tap in the same moment therefore stops at the check
    // above.
    state.creating = true
    try {
      const ok = await write(t('scenes.creating'), () => createScene(name, state.addRemark))
      if (!ok) return
      state.addOpen = false
      dialogs().toast({ title: t('scenes.created') })
      // Not awaited, so `creating` is released without waiting for the list.
      void list.load()
    } finally {
      state.creating = false
    }
  }

  /** A refused name opens the dialog again with what was typed, so the user can mend it. */
  async function onRename(scene: Scene): Promise<void> {
    if (scene.id === undefined) return
    // A local const keeps the type narrowed from undefined inside the callback that sends the
    // rename.
    const id = scene.id
    let typed = scene.name
    // Three ways lead out: a cancel, a blank name, or an accepted write. If the user enters ' Dock
    // ' and 'Dock' is refused, the next round opens with ' Dock '.
    for (;;) {
      const answer = await dialogs().modal({
        title: t('scenes.renameTitle'),
        editable: true,
        content: typed,
        placeholderText: t('scenes.addPlaceholder'),
        cancelText: t('common.cancel'),
        confirmText: t('common.confirm'),
      })
      if (!answer.confirm) return
      // Makes a text of whatever the dialog gave back, so trimming works even without content.
      typed = asText(answer.content)
      const name = typed.trim()
      if (!name) {
        dialogs().toast({ title: t('scenes.nameRequired') })
        return
      }
      if (await write(t('scenes.saving'), () => renameScene(id, name))) break
    }
    dialogs().toast({ title: t('scenes.saved') })
    void list.load()
  }

  async function onDelete(scene: Scene): Promise<void> {
    const answer = await dialogs().modal({
      title: t('scenes.deleteTitle'),
      content: t('scenes.deleteConfirm', { name: scene.name }),
      confirmDanger: true,
      cancelText: t('common.cancel'),
      confirmText: t('common.delete'),
    })
    // The id is checked only after the dialog, so a scene without one still asks but sends
    // nothing.
    if (!answer.confirm || scene.id === undefined) return
    const id = scene.id
    if (!(await write(t('scenes.deleting'), () => deleteScene(id)))) return
    dialogs().toast({ title: t('scenes.deleted') })
    void list.load()
  }

  async function onManage(scene: Scene): Promise<void> {
    if (!requireLogin()) return
    const index = await openPicker({ title: scene.name || t('scenes.title'), itemList: [t('scenes.menuRename'), t('scenes.menuDelete')], search: false })
    // The numbers follow the order of the labels in `itemList`, so both must change together. Any
    // other index does nothing.
    if (index === 0) await onRename(scene)
    else if (index === 1) await onDelete(scene)
  }

  function go(scene: Scene): void {
    if (scene.id === undefined) return
    const id = scene.id
    // Navigation is handed over as a callback, leaving `requireLogin` to decide whether it
    // happens.
    requireLogin(() => nav('sceneDetail', { id }))
  }

  function onLoad(): void {
    if (guestPreview) list.showGuestState()
    else void list.load()
  }

  return {
    state,
    nameError: addName.error,
    list: list.state,
    load: list.load,
    onRefresh: list.refresh,
    loadMore: list.loadMore,
    onAdd,
    closeAdd,
    submitAdd,
    onManage,
    onRename,
    onDelete,
    go,
    onLoad,
    onUnload: list.invalidate,
  }
}

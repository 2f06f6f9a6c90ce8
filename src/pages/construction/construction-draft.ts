import { watch } from 'vue'
import { platform, type TimerId } from '../../kit'
import { clearDraft, readDraft, writeDraft, type ConstructionDraft } from '../../core/construction'
import { t } from '../../core/i18n'
import type { RpcRecord, RpcValues } from '../../core/rpc-form'
import { ownerNow, type Owner } from '../../core/owner'
import { AUTH_CHANGED, isLoggedIn } from '../../core/session'
import { asText } from '../../core/values'
import { dialogs, emptyValues, type ConstructionState } from './construction-state'

// The draft of the construction screen: what was entered is kept on the phone shortly after each
// change, and comes back when the screen opens again.

/** How long the draft waits after the last change before it is written. */
export const DRAFT_DEBOUNCE_MS = 400

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && asText(a) !== '' && asText(a) === asText(b)

export interface DraftSteps {
  selectRpc(rpc: RpcRecord): void
  searchDevice(): Promise<void>
  /** Back to the RPC list with nothing entered. */
  clearForm(): void
}

export function useConstructionDraft(state: ConstructionState, steps: DraftSteps) {
  /** Draft values waiting for the device check of the restored RPC, which would otherwise replace them by its prefill. */
  let restoreValues: RpcValues | null = null
  let checked = false
  let timer: TimerId | undefined
  /** Who typed what waits to be written: it is theirs even if the session ends before it is written. */
  let typedBy: Owner | null = null

  function cancelWrite(): void {
    if (timer === undefined) return
    platform().timers.clearTimeout(timer)
    timer = undefined
  }

  function save(): void {
    cancelWrite()
    const owner = typedBy ?? (isLoggedIn() ? ownerNow() : null)
    typedBy = null
    if (!owner) return
    const rpc = state.selected
    if (!rpc || rpc.id === undefined) {
      // Nothing is entered without an RPC: the draft would hold nothing.
      clearDraft(owner)
      return
    }
    writeDraft(
      {
        rpcId: rpc.id,
        eui: state.eui,
        searched: state.searched || restoreValues !== null,
        values: state.values,
        recognized: state.recognized,
        savedAt: platform().timers.now(),
      },
      owner,
    )
  }

  function schedule(): void {
    cancelWrite()
    if (!isLoggedIn()) return
    typedBy ??= ownerNow()
    timer = platform().timers.setTimeout(save, DRAFT_DEBOUNCE_MS)
  }

  // A session that ends (a 401 above all) keeps what was typed under it, written at once.
  const onAuthChanged = () => {
    if (timer !== undefined) save()
  }
  platform().events?.on(AUTH_CHANGED, onAuthChanged)

  watch(() => [state.selected, state.eui, state.values, state.recognized, state.searched], () => {
    if (checked) schedule()
  })

  function drop(): void {
    cancelWrite()
    typedBy = null
    restoreValues = null
    state.draftRestoredAt = null
    clearDraft()
  }

  function restore(draft: ConstructionDraft): Promise<void> {
    const rpc = state.rpcs.find((r) => sameId(r.id, draft.rpcId))
    // The RPC is gone from the tenant: nothing to put the values in. The draft stays until replaced.
    if (!rpc) return Promise.resolve()
    steps.selectRpc(rpc)
    state.eui = draft.eui
    state.values = Object.assign(emptyValues(), state.values, draft.values)
    state.recognized = draft.recognized.filter((name) => state.fields.some((f) => f.name === name))
    state.draftRestoredAt = draft.savedAt || platform().timers.now()
    if (!draft.searched || state.eui.trim() === '') return Promise.resolve()
    restoreValues = state.values
    return steps.searchDevice()
  }

  /** The draft is looked at once, when the RPCs it names can be found. */
  async function restoreOnce(): Promise<void> {
    if (checked) return
    const draft = readDraft()
    checked = true
    if (draft) await restore(draft)
  }

  async function discard(): Promise<void> {
    const answer = await dialogs().modal({ title: t('construction.draftDiscard'), content: t('construction.draftDiscardConfirm'), confirmDanger: true })
    if (!answer.confirm) return
    drop()
    steps.clearForm()
  }

  /** The restored values that a device check puts over its prefill, once. */
  function takeRestoreValues(): RpcValues | null {
    const values = restoreValues
    restoreValues = null
    return values
  }

  /** Hidden (another page over it, or the app in the background) or closed: what was typed is written now. */
  function flush(): void {
    if (timer !== undefined) save()
  }

  function dispose(): void {
    flush()
    platform().events?.off(AUTH_CHANGED, onAuthChanged)
  }

  return {
    restoreOnce,
    drop,
    discard,
    takeRestoreValues,
    forgetRestore: () => {
      restoreValues = null
    },
    dismissNotice: () => {
      state.draftRestoredAt = null
    },
    flush,
    dispose,
  }
}

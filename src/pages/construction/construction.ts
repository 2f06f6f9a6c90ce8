/*
 * Builds the state and actions of a page on which a user picks an RPC, finds a device by its EUI,
 * fills in the form and sends it. One state object is shared with the photos, draft and
 * recognition parts, so what one writes the others see. The steps depend on each other: choosing
 * an RPC creates the fields, a search fills their values from the server's prefill and sets
 * `searched`, and submitting is refused until that flag is set. Changing the EUI or the RPC takes
 * the flag back.
 */
import { computed } from 'vue'
import { platform } from '../../kit'
import { refuseSend, requiredText } from '../../components/x-field/refusal'
import { rpcRefusal } from '../../components/x-rpc-form/refusal'
import { checkConstructionDevice, dispatchConstruction, listConstructionRpcs, type DeviceCheck } from '../../core/api/construction'
import { buildValuesFromPrefill } from '../../core/construction'
import { extractEuiAsWritten } from '../../core/eui'
import { captureSession, sessionStillValid } from '../../core/guards'
import { t } from '../../core/i18n'
import { back } from '../../core/nav'
import { DEFAULT_PHOTO_MAX } from '../../core/photos'
import {
  buildRpcMessage,
  checkNumberFields,
  initialRpcValues,
  normalizeRpcFields,
  visibleRpcFields,
  type RpcField,
  type RpcRecord,
} from '../../core/rpc-form'
import { asText } from '../../core/values'
import { useConstructionDraft } from './construction-draft'
import { useConstructionPhotos } from './construction-photos'
import { useConstructionRecognition } from './construction-recognition'
import { createConstructionState, dialogs, emptyValues, toast } from './construction-state'

// The construction screen: the RPC list, the device search and the form, and the dispatch. The
// draft, the photos and recognition are parts of their own, over the same state.

export { DRAFT_DEBOUNCE_MS } from './construction-draft'
export { RECOGNIZE_MAX } from './construction-recognition'

/**
 * Reads an Error's message, then an `errMsg` property, then a plain string. Anything else gives
 * '', on which `scan` falls back to its message without a reason.
 */
function failureMessage(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object' && 'errMsg' in err) return asText((err as { errMsg: unknown }).errMsg)
  return typeof err === 'string' ? err : ''
}

export function useConstruction() {
  const state = createConstructionState()

  const visibleFields = computed(() => visibleRpcFields(state.fields, state.values))
  const recognizedLabels = computed(() => state.fields.filter((f) => state.recognized.includes(f.name)).map((f) => f.label))

  const photos = useConstructionPhotos(state)
  // The functions passed here are hoisted declarations, so they exist already, but they read
  // `draft` and `euiRequired`, constants set further down or by this very line. Calling one before
  // `useConstruction` has got past those would throw.
  const draft = useConstructionDraft(state, { selectRpc, searchDevice, clearForm })
  const recognition = useConstructionRecognition(state, { numberErrors })

  // --- The RPC list and the choice ---

  async function loadRpcs(): Promise<void> {
    state.loading = true
    state.error = false
    state.failure = null
    try {
      state.rpcs = await listConstructionRpcs()
    } catch (failure) {
      state.error = true
      state.failure = failure
    } finally {
      state.loading = false
    }
    // Runs only once the list has arrived, and outside the try, so a failing restore is not
    // recorded as a failure of the list.
    if (!state.error) await draft.restoreOnce()
  }

  // Rebuilds the form from the template. The fields must be set before the values, which are
  // derived from them. The EUI typed so far stays, but its search result does not.
  function selectRpc(rpc: RpcRecord): void {
    draft.forgetRestore()
    state.selected = rpc
    state.fields = normalizeRpcFields(rpc.template)
    state.values = initialRpcValues(state.fields)
    state.errors = {}
    state.recognized = []
    resetSearch()
  }

  // Forgets what was found out about the device and its photos while keeping the EUI, the RPC and
  // the values. With `searched` false, `submit` refuses until the next successful search.
  function resetSearch(): void {
    state.searched = false
    state.deviceInfo = null
    state.deviceBound = false
    state.euiHint = ''
    state.photos = []
    state.photoMax = DEFAULT_PHOTO_MAX
    state.photoLoadedEui = ''
    state.pickerShow = false
  }

  function clearForm(): void {
    state.selected = null
    state.eui = ''
    state.values = emptyValues()
    state.fields = []
    state.errors = {}
    state.recognized = []
    resetSearch()
  }

  // An edit makes an earlier result stale: after a search for "A1", typing "A12" clears the
  // device, so the form cannot be sent for an EUI that was not checked.
  function onEuiInput(text: string): void {
    state.eui = text
    if (state.searched || state.deviceInfo || state.euiHint) resetSearch()
  }

  /** Something typed, scanned or recognised that going back to the RPC list would throw away. */
  function hasEntries(): boolean {
    if (state.eui.trim() !== '' || state.recognized.length > 0) return true
    // Compares serialised text, so key order counts too: the same values in another order are
    // taken as entries, which costs one needless question.
    return JSON.stringify(state.values) !== JSON.stringify(initialRpcValues(state.fields))
  }

  // Works in two steps: with an RPC chosen it returns to the list, without one it leaves the page.
  // Fields and values are left in place, since `selectRpc` builds both anew.
  async function onBack(): Promise<void> {
    if (!state.selected) {
      back()
      return
    }
    // A stray tap on back must not cost the installer what was entered: ask first.
    if (hasEntries()) {
      const answer = await dialogs().modal({ title: t('construction.draftDiscard'), content: t('construction.draftDiscardConfirm'), confirmDanger: true })
      if (!answer.confirm) return
    }
    draft.forgetRestore()
    state.selected = null
    state.eui = ''
    resetSearch()
  }

  // --- The device ---

  async function scan(): Promise<void> {
    const scanner = platform().scanner
    if (!scanner) {
      toast(t('devices.scanFail'))
      return
    }
    let text: string
    try {
      const result = await scanner.scan()
      if (!result) return
      text = asText(result.text).trim()
    } catch (err) {
      const reason = failureMessage(err)
      // A cancelled scan is recognised by its text alone, in any letter case, and ends silently
      // like an empty result; other failures are shown.
      if (/cancel/i.test(reason)) return
      toast(reason ? t('devices.scanFailReason', { reason }) : t('devices.scanFail'))
      return
    }
    if (text === '') {
      toast(t('devices.scanEmpty'))
      return
    }
    state.eui = extractEuiAsWritten(text)
    // Reset here because `searchDevice` can return without asking, for example while another check
    // is running, and the previous device would then stay beside the new EUI.
    resetSearch()
    await searchDevice()
  }

  function applyCheck(answer: DeviceCheck, eui: string): void {
    state.deviceInfo = answer.device ?? { eui, name: '' }
    state.deviceBound = answer.has
    const prefilled = buildValuesFromPrefill(state.fields, answer.prefill)
    const restored = draft.takeRestoreValues()
    // Restored values win over the prefill: {a: '1', b: '2'} with a restored {b: '3'} becomes {a:
    // '1', b: '3'}. Without them, the recognised marks go as well, because the values they
    // described have just been replaced.
    state.values = restored ? Object.assign(prefilled, restored) : prefilled
    if (!restored) state.recognized = []
    state.errors = {}
    state.searched = true
    state.euiHint = ''
    state.photoLoadedEui = ''
  }

  const euiRequired = requiredText(
    () => state.eui,
    () => t('construction.euiRequired'),
  )

  // One check runs at a time; a call made meanwhile returns without queueing. Failures are caught
  // here, so callers that await it need no handling of their own.
  async function searchDevice(): Promise<void> {
    if (state.searching) return
    if (!euiRequired.filled()) return
    const eui = state.eui.trim()
    const rpc = state.selected
    if (!rpc) return
    const stamp = captureSession()
    state.searching = true
    state.euiHint = ''
    try {
      const answer = await checkConstructionDevice(eui, rpc.id)
      // The user can type, switch the RPC or sign out while the check is under way. An answer to
      // the earlier question is dropped, or it would fill the form with another device's values.
      if (state.eui.trim() !== eui || state.selected !== rpc || !sessionStillValid(stamp)) return
      if (!answer.exists) {
        resetSearch()
        // Set after the reset, which empties the hint.
        state.euiHint = t('construction.deviceNotFound')
        return
      }
      applyCheck(answer, eui)
      // Not awaited, so the search counts as finished while the photos are still loading.
      void photos.loadPhotos()
    } catch {
      if (state.eui.trim() === eui && state.selected === rpc) resetSearch()
    } finally {
      state.searching = false
    }
  }

  // --- The form ---

  /** A field was edited: its error goes, and it no longer holds what recognition read. */
  function onFieldChange(name: string): void {
    if (name in state.errors) {
      const { [name]: _gone, ...rest } = state.errors
      state.errors = rest
    }
    if (state.recognized.includes(name)) state.recognized = state.recognized.filter((n) => n !== name)
  }

  // Maps each field name with an invalid number to its message; no invalid numbers give an empty
  // object. Recognition receives this function and so checks against the current values.
  function numberErrors(fields: RpcField[]): Record<string, string> {
    return Object.fromEntries(checkNumberFields(fields, state.values).map((f) => [f.name, t('rpcSend.invalidNumber')]))
  }

  // Checks run from cheap to complete: no dispatch under way, an EUI, a finished search, then the
  // field values. `sending` is set before the first await, so a second tap cannot dispatch twice.
  async function submit(): Promise<void> {
    if (state.sending) return
    if (!euiRequired.filled()) return
    const eui = state.eui.trim()
    const rpc = state.selected
    if (!state.searched || !rpc) {
      toast(t('construction.searchFirst'))
      return
    }
    // Only visible fields are checked, so a hidden one cannot block sending with an error the user
    // has no way to see.
    const refused = rpcRefusal(visibleFields.value, state.values)
    if (refused) {
      state.errors = refused.errors
      void refuseSend(refused.message)
      return
    }
    state.sending = true
    dialogs().showLoading({ title: t('construction.dispatching') })
    try {
      await dispatchConstruction({ eui, rpc_id: rpc.id, msg: buildRpcMessage(state.fields, state.values) })
      dialogs().hideLoading()
      toast(t('construction.sent'))
      // Sent: the record is on the server, and a reload must not offer it again.
      draft.drop()
    } catch {
      // The form and the draft are left as they are, so the same entries can be sent again.
      dialogs().hideLoading()
    } finally {
      state.sending = false
    }
  }

  // --- The page ---

  function onLoad(): void {
    void loadRpcs()
  }

  return {
    state,
    euiError: euiRequired.error,
    visibleFields,
    recognizedLabels,
    loadRpcs,
    selectRpc,
    resetSearch,
    onEuiInput,
    onBack,
    scan,
    searchDevice,
    onFieldChange,
    submit,
    ...photos,
    ...recognition,
    discardDraft: draft.discard,
    dismissDraftNotice: draft.dismissNotice,
    onLoad,
    onHide: draft.flush,
    onUnload: () => {
      draft.dispose()
      photos.disposePhotos()
    },
  }
}

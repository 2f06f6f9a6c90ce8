/*
 * Holds the state and actions of the construction page: choose an RPC, check a device by its EUI,
 * fill the RPC's form, then dispatch it. The steps feed one reactive state: selectRpc builds the
 * form from the template, searchDevice lays the device's prefill into it, recognition may fill in
 * more, and submit sends the result. Submitting and recognition both need state.searched, which
 * resetSearch takes back when the EUI or the RPC changes. Requests run while the user can go on
 * editing, so answers are compared with the current EUI, RPC or session before they are applied.
 * Beside this, a watcher saves the entries as a draft after a pause, and the first successful load
 * of the RPC list restores it.
 */
import { computed, reactive, watch } from 'vue'
import { platform, type PickedImage, type PickedImages, type TimerId } from '../../kit'
import {
  checkConstructionDevice,
  dispatchConstruction,
  listConstructionRpcs,
  recognizeImages,
  recognizeUploaded,
  type DeviceCheck,
} from '../../core/api/construction'
import { getPhotos, removePhoto, uploadPhoto, type PhotoRecord } from '../../core/api/photos'
import { applyRecognized, buildValuesFromPrefill, clearDraft, readDraft, writeDraft, type ConstructionDraft } from '../../core/construction'
import { extractEuiAsWritten } from '../../core/eui'
import { captureSession, sessionStillValid } from '../../core/guards'
import { t } from '../../core/i18n'
import { back } from '../../core/nav'
import { DEFAULT_PHOTO_MAX, imageFailureText, inPhotoScope, photoMax, photoScope, resolvePhotoUrl } from '../../core/photos'
import {
  buildRpcMessage,
  checkJsonFields,
  checkNumberFields,
  initialRpcValues,
  normalizeRpcFields,
  visibleRpcFields,
  type RpcField,
  type RpcRecord,
  type RpcValues,
} from '../../core/rpc-form'
import { isLoggedIn } from '../../core/session'
import { uploadFailureText } from '../../core/upload'
import { asText } from '../../core/values'

/** How long the draft waits after the last change before it is written. */
export const DRAFT_DEBOUNCE_MS = 400
/** The most images sent for one recognition. */
export const RECOGNIZE_MAX = 9

type Source = 'camera' | 'album'
/**
 * The order matches the first two entries of the sheet in chooseSource: index 0 is the camera, 1
 * the album. Any other index gives undefined here, which callers take as no source chosen.
 */
const SOURCES: Source[] = ['camera', 'album']

/**
 * Compares ids by their text, so a draft's id can match even if its type differs from the list's.
 * Missing and empty ids match nothing, not even each other.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && asText(a) !== '' && asText(a) === asText(b)

/** A record without prototype, so a parameter named like "__proto__" is just a key. */
const emptyValues = (): RpcValues => Object.create(null) as RpcValues

/**
 * Gets the text from an Error, from an object with errMsg, or from a plain string. Anything else
 * gives an empty string, on which scan falls back to its general message.
 */
function failureMessage(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object' && 'errMsg' in err) return asText((err as { errMsg: unknown }).errMsg)
  return typeof err === 'string' ? err : ''
}

/**
 * State, draft timer and flags live in this closure, so two calls share nothing in memory, though
 * both go through the same draft functions.
 */
export function useConstruction() {
  const state = reactive({
    rpcs: [] as RpcRecord[],
    loading: true,
    error: false,
    selected: null as RpcRecord | null,
    eui: '',
    euiHint: '',
    searched: false,
    searching: false,
    deviceInfo: null as { eui: string; name: string } | null,
    deviceBound: false,
    fields: [] as RpcField[],
    values: emptyValues(),
    /** Field errors by name: number fields holding a text that is not a number. */
    errors: {} as Record<string, string>,
    /** The fields whose values came from recognition and were not edited since. */
    recognized: [] as string[],
    sending: false,
    recognizing: false,
    pickerShow: false,
    pickedPaths: [] as string[],
    photos: [] as PhotoRecord[],
    photoMax: DEFAULT_PHOTO_MAX,
    photoLoadedEui: '',
    /** When the draft shown was saved; null when no draft was restored. */
    draftRestoredAt: null as number | null,
  })

  // submit checks these fields for bad input, while the message is built from state.fields, so a
  // hidden field cannot block the dispatch.
  const visibleFields = computed(() => visibleRpcFields(state.fields, state.values))
  const recognizedLabels = computed(() => state.fields.filter((f) => state.recognized.includes(f.name)).map((f) => f.label))

  const dialogs = () => platform().dialogs
  const toast = (title: string) => dialogs().toast({ title })

  // --- The draft ---

  /** Draft values waiting for the device check of the restored RPC, which would otherwise replace them by its prefill. */
  let restoreValues: RpcValues | null = null
  // Becomes true once the stored draft has been read. Until then the watcher schedules no write,
  // so an early change cannot replace a draft that was not looked at yet.
  let draftChecked = false
  let draftTimer: TimerId | undefined

  // An undefined draftTimer means that no write is pending; flushDraft relies on this.
  function cancelDraftWrite(): void {
    if (draftTimer === undefined) return
    platform().timers.clearTimeout(draftTimer)
    draftTimer = undefined
  }

  function saveDraft(): void {
    // Also needed when the timer itself called: it sets draftTimer back to undefined, so a later
    // flush does not write the same draft again.
    cancelDraftWrite()
    // Without a login the stored draft is neither written nor cleared.
    if (!isLoggedIn()) return
    const rpc = state.selected
    if (!rpc || rpc.id === undefined) {
      // Nothing is entered without an RPC: the draft would hold nothing.
      clearDraft()
      return
    }
    // While the device check of a restored draft is under way, state.searched is still false but
    // restoreValues is set. Counting that as searched keeps the flag, so a reload in that moment
    // runs the check again.
    writeDraft({
      rpcId: rpc.id,
      eui: state.eui,
      searched: state.searched || restoreValues !== null,
      values: state.values,
      recognized: state.recognized,
      savedAt: platform().timers.now(),
    })
  }

  function scheduleDraft(): void {
    // Each change restarts the wait. With changes at 0, 300 and 600 ms there is a single write, at
    // about 1000 ms.
    cancelDraftWrite()
    draftTimer = platform().timers.setTimeout(saveDraft, DRAFT_DEBOUNCE_MS)
  }

  // The getter reads these five properties, so replacing one of them starts the wait, whichever
  // function did it.
  watch(() => [state.selected, state.eui, state.values, state.recognized, state.searched], () => {
    if (draftChecked) scheduleDraft()
  })

  function dropDraft(): void {
    // The pending write must go first, or it would store the draft again after clearDraft.
    cancelDraftWrite()
    restoreValues = null
    state.draftRestoredAt = null
    clearDraft()
  }

  function restoreDraft(draft: ConstructionDraft): Promise<void> {
    const rpc = state.rpcs.find((r) => sameId(r.id, draft.rpcId))
    // The RPC is gone from the tenant: nothing to put the values in. The draft stays until replaced.
    if (!rpc) return Promise.resolve()
    // Must come before the assignments below: selectRpc resets the values, the recognised names
    // and restoreValues.
    selectRpc(rpc)
    state.eui = draft.eui
    // The template's initial values lie underneath, so a field the draft does not know keeps its
    // initial value.
    state.values = Object.assign(emptyValues(), state.values, draft.values)
    // Names of fields that the template no longer has are dropped.
    state.recognized = draft.recognized.filter((name) => state.fields.some((f) => f.name === name))
    // A draft without a save time takes the current time, since null would mean that no draft was
    // restored.
    state.draftRestoredAt = draft.savedAt || platform().timers.now()
    if (!draft.searched || state.eui.trim() === '') return Promise.resolve()
    // Has to be set before the search, because applyCheck reads it. If the check fails or finds no
    // device it stays set, and the next successful check still puts these values over the prefill.
    restoreValues = state.values
    return searchDevice()
  }

  async function discardDraft(): Promise<void> {
    const answer = await dialogs().modal({ title: t('construction.draftDiscard'), content: t('construction.draftDiscardConfirm'), confirmDanger: true })
    if (!answer.confirm) return
    dropDraft()
    // These changes wake the watcher once more. The write it schedules finds no RPC selected and
    // just clears the draft again.
    state.selected = null
    state.eui = ''
    state.values = emptyValues()
    state.fields = []
    state.errors = {}
    state.recognized = []
    resetSearch()
  }

  const dismissDraftNotice = () => {
    state.draftRestoredAt = null
  }

  // --- The RPC list and the choice ---

  async function loadRpcs(): Promise<void> {
    state.loading = true
    state.error = false
    try {
      state.rpcs = await listConstructionRpcs()
    } catch {
      state.error = true
    } finally {
      state.loading = false
    }
    // After a failed load draftChecked stays false, so a successful retry still restores the
    // draft. Once it is true, reloading the list leaves the form alone.
    if (state.error || draftChecked) return
    // The draft is looked at once, when the RPCs it names can be found.
    const draft = readDraft()
    // Set before restoring, so changes made from here on are saved, and a second load cannot
    // restore over them.
    draftChecked = true
    if (draft) await restoreDraft(draft)
  }

  // Starts the form afresh for this RPC but keeps the EUI, which then has to be searched again.
  // Pending draft values go too, as they belong to the earlier choice.
  function selectRpc(rpc: RpcRecord): void {
    restoreValues = null
    state.selected = rpc
    state.fields = normalizeRpcFields(rpc.template)
    state.values = initialRpcValues(state.fields)
    state.errors = {}
    state.recognized = []
    resetSearch()
  }

  // Takes back what was learnt about the device. The EUI, the form values and the recognised names
  // stay. With searched false, submit and recognition refuse, and a photo list still on its way is
  // dropped.
  function resetSearch(): void {
    state.searched = false
    state.deviceInfo = null
    state.deviceBound = false
    state.euiHint = ''
    state.photos = []
    state.photoLoadedEui = ''
    state.pickerShow = false
  }

  function onEuiInput(text: string): void {
    state.eui = text
    // The device info, photos and hint belong to the EUI that was searched, so a single changed
    // character voids them.
    if (state.searched || state.deviceInfo || state.euiHint) resetSearch()
  }

  /** Something typed, scanned or recognised that going back to the RPC list would throw away. */
  function hasEntries(): boolean {
    if (state.eui.trim() !== '' || state.recognized.length > 0) return true
    // Compares with freshly built initial values as JSON text, so the order of the keys counts as
    // well.
    return JSON.stringify(state.values) !== JSON.stringify(initialRpcValues(state.fields))
  }

  // Goes back one step at a time: from the form to the RPC list, and from the list to the previous
  // page.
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
    restoreValues = null
    // This also removes the stored draft: the watcher schedules a write, and saveDraft clears the
    // draft when no RPC is selected.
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
      // Cancelling is not a failure, so a reason such as "scan:fail cancel" ends without a
      // message, just like an empty result above.
      if (/cancel/i.test(reason)) return
      toast(reason ? t('devices.scanFailReason', { reason }) : t('devices.scanFail'))
      return
    }
    if (text === '') {
      toast(t('devices.scanEmpty'))
      return
    }
    state.eui = extractEuiAsWritten(text)
    resetSearch()
    await searchDevice()
  }

  function applyCheck(answer: DeviceCheck, eui: string): void {
    state.deviceInfo = answer.device ?? { eui, name: '' }
    state.deviceBound = answer.has
    const prefilled = buildValuesFromPrefill(state.fields, answer.prefill)
    // Draft values win over the prefill. With a prefill of a=1, b=2 and a draft of b=5 the form
    // shows a=1, b=5.
    state.values = restoreValues ? Object.assign(prefilled, restoreValues) : prefilled
    // Without a draft the prefill replaced whatever recognition had read. With one, the restored
    // values include the recognised ones, so their marks stay.
    if (!restoreValues) state.recognized = []
    // Used up here, so that a later check of another device gets its plain prefill.
    restoreValues = null
    state.errors = {}
    state.searched = true
    state.euiHint = ''
    // Makes the next loadPhotos ask the server even if this EUI was loaded before.
    state.photoLoadedEui = ''
  }

  async function searchDevice(): Promise<void> {
    if (state.searching) return
    const eui = state.eui.trim()
    if (eui === '') {
      toast(t('construction.euiRequired'))
      return
    }
    const rpc = state.selected
    if (!rpc) return
    const stamp = captureSession()
    state.searching = true
    state.euiHint = ''
    try {
      const answer = await checkConstructionDevice(eui, rpc.id)
      // The answer counts only for the EUI, RPC and session it was asked for. If one of them
      // changed meanwhile, it is dropped; the finally block still ends the search.
      if (state.eui.trim() !== eui || state.selected !== rpc || !sessionStillValid(stamp)) return
      if (!answer.exists) {
        // resetSearch empties euiHint, so the hint has to be set after it.
        resetSearch()
        state.euiHint = t('construction.deviceNotFound')
        return
      }
      applyCheck(answer, eui)
      // Comes after applyCheck because loadPhotos drops its result unless searched is true. It is
      // not awaited, so the search ends without waiting for the photos.
      void loadPhotos()
    } catch {
      // A late failure must not reset the state of an EUI or RPC chosen since.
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

  // Gives one message per bad number field, keyed by field name. submit passes the visible fields,
  // afterRecognized just the number candidates it has filled.
  function numberErrors(fields: RpcField[]): Record<string, string> {
    return Object.fromEntries(checkNumberFields(fields, state.values).map((f) => [f.name, t('rpcSend.invalidNumber')]))
  }

  async function submit(): Promise<void> {
    if (state.sending) return
    const eui = state.eui.trim()
    if (eui === '') {
      toast(t('construction.euiRequired'))
      return
    }
    const rpc = state.selected
    if (!state.searched || !rpc) {
      toast(t('construction.searchFirst'))
      return
    }
    const visible = visibleFields.value
    const badJson = checkJsonFields(visible, state.values)
    if (badJson) {
      toast(t('rpcSend.invalidJson', { field: badJson.label }))
      return
    }
    const badNumbers = checkNumberFields(visible, state.values)
    if (badNumbers.length > 0) {
      // All bad number fields are marked in the form, while the toast names the first one.
      state.errors = numberErrors(visible)
      toast(t('construction.numberInvalid', { field: badNumbers[0].label }))
      return
    }
    state.sending = true
    dialogs().showLoading({ title: t('construction.dispatching') })
    try {
      // If this is rejected, dropDraft is skipped and the form stays filled, so the same entries
      // can be sent again.
      await dispatchConstruction({ eui, rpc_id: rpc.id, msg: buildRpcMessage(state.fields, state.values) })
      dialogs().hideLoading()
      toast(t('construction.sent'))
      // Sent: the record is on the server, and a reload must not offer it again.
      dropDraft()
    } catch {
      dialogs().hideLoading()
    } finally {
      state.sending = false
    }
  }

  // --- Photos ---

  async function loadPhotos(): Promise<void> {
    const eui = state.eui.trim()
    if (eui === '') {
      state.photos = []
      state.photoLoadedEui = ''
      return
    }
    // An empty list does not count as loaded, so it is asked for again. Callers that need a fresh
    // list clear photoLoadedEui first.
    if (eui === state.photoLoadedEui && state.photos.length > 0) return
    const scope = photoScope(eui)
    try {
      const list = await getPhotos(eui)
      // The EUI may have changed, or the search been reset, while the list was on its way; it
      // would then show another device's photos.
      if (!inPhotoScope(scope, state.eui) || !state.searched) return
      state.photos = list.data
      state.photoMax = photoMax(list, state.photoMax)
      state.photoLoadedEui = eui
    } catch {
      if (inPhotoScope(scope, state.eui)) state.photos = []
    }
  }

  const photosLeft = () => state.photoMax - state.photos.length

  /** Images from the picker; the files it could not use are told, the usable ones go on. */
  function picked(result: PickedImages): PickedImage[] {
    if (result.failures.length > 0) toast(imageFailureText(result.failures[0]))
    return result.images
  }

  // Callers run this once they are done with the picked images, also after a failed upload or
  // recognition.
  function releaseAll(images: PickedImage[]): void {
    const host = platform().images
    for (const image of images) host?.release(image)
  }

  async function chooseSource(withUploaded: boolean): Promise<number> {
    const items = [t('construction.photoCamera'), t('construction.photoAlbum')]
    // Must stay the third entry, since recognizeEntry takes index 2 for the uploaded photos.
    if (withUploaded) items.push(t('construction.aiFromUpload'))
    return dialogs().actionSheet({ itemList: items })
  }

  async function choosePhotos(): Promise<void> {
    // Read once and handed on, so the photos go to this EUI even if the field changes while the
    // sheet or picker is open.
    const eui = state.eui.trim()
    if (eui === '') {
      toast(t('construction.photoEuiFirst'))
      return
    }
    const room = photosLeft()
    if (room <= 0) {
      toast(t('construction.photoMaxReached', { max: state.photoMax }))
      return
    }
    const index = await chooseSource(false)
    const source = SOURCES[index]
    if (source) await pickAndUpload(source, eui, room)
  }

  async function pickAndUpload(source: Source, eui: string, room: number): Promise<void> {
    const images = platform().images
    if (!images) return
    const chosen = picked(await images.pick({ count: source === 'camera' ? 1 : room, source }))
    if (chosen.length === 0) return
    dialogs().showLoading({ title: t('construction.uploading') })
    let uploaded = 0
    let failure: unknown = null
    // Uploads run one after another and stop at the first failure. If the second of three fails,
    // the first stays uploaded, the third is not tried, and the failure is what gets reported.
    for (const image of chosen) {
      try {
        await uploadPhoto(image, eui)
        uploaded++
      } catch (err) {
        failure = err
        break
      }
    }
    dialogs().hideLoading()
    releaseAll(chosen)
    if (failure !== null) toast(uploadFailureText(failure, t('construction.uploadFail')))
    else if (uploaded > 0) toast(t('construction.uploaded'))
    // Without this loadPhotos could return early with the old list. It reloads after a failure
    // too, as some images may have arrived before it.
    state.photoLoadedEui = ''
    await loadPhotos()
  }

  async function deletePhoto(photo: PhotoRecord): Promise<void> {
    const answer = await dialogs().modal({ title: t('construction.deletePhoto'), content: t('construction.deletePhotoConfirm'), confirmDanger: true })
    if (!answer.confirm) return
    dialogs().showLoading({ title: t('construction.deleting') })
    try {
      await removePhoto(photo.id)
    } catch {
      dialogs().hideLoading()
      return
    }
    dialogs().hideLoading()
    toast(t('construction.deleted'))
    // A deleted photo must not remain among the paths chosen for recognition.
    state.pickedPaths = state.pickedPaths.filter((p) => p !== photo.path)
    state.photoLoadedEui = ''
    await loadPhotos()
  }

  const photoUrl = (photo: PhotoRecord) => resolvePhotoUrl(photo.url)

  function previewPhoto(photo: PhotoRecord): void {
    // Photos without a usable URL are removed before the index is taken, so it fits the list of
    // URLs. With A lacking one, tapping C in A, B, C previews B and C at index 1.
    const shown = state.photos.map((p) => ({ p, url: photoUrl(p) })).filter((x) => x.url !== '')
    const current = shown.findIndex((x) => x.p === photo)
    if (current < 0) return
    platform().images?.preview({ urls: shown.map((x) => x.url), current })
  }

  // --- Recognition ---

  function afterRecognized(recognized: Record<string, unknown> | null): void {
    const { values, filled } = applyRecognized(state.fields, state.values, recognized)
    state.values = values
    // Newly filled names move to the end without duplicates: a, b with a, c filled becomes b, a,
    // c.
    state.recognized = [...state.recognized.filter((n) => !filled.includes(n)), ...filled]
    // A word read into a number field is shown as read, and marked at once.
    const numberFields = state.fields.filter((f) => filled.includes(f.name))
    const errors = { ...state.errors }
    for (const name of filled) delete errors[name]
    // numberErrors reads state.values, so the new values have to be assigned before this. Errors
    // of fields that were not filled are kept.
    state.errors = { ...errors, ...numberErrors(numberFields) }
    toast(filled.length > 0 ? t('construction.aiFilled', { n: filled.length }) : t('construction.aiNoResult'))
  }

  async function recognizeEntry(): Promise<void> {
    if (state.recognizing) return
    if (!state.searched) {
      toast(t('construction.searchFirst'))
      return
    }
    const index = await chooseSource(true)
    if (index === 2) openUploadedPicker()
    else if (SOURCES[index]) await pickAndRecognize(SOURCES[index])
  }

  async function pickAndRecognize(source: Source): Promise<void> {
    const images = platform().images
    const rpc = state.selected
    if (!images || !rpc || state.recognizing) return
    const chosen = picked(await images.pick({ count: RECOGNIZE_MAX, source }))
    // Checked again because another recognition may have started while the picker was open. The
    // images are released here, since the finally block below is not reached.
    if (chosen.length === 0 || state.recognizing) {
      releaseAll(chosen)
      return
    }
    state.recognizing = true
    dialogs().showLoading({ title: t('construction.aiRecognizing') })
    try {
      const recognized = await recognizeImages(chosen, rpc.id)
      dialogs().hideLoading()
      // The answer fits the fields of the RPC it was asked for, so it is dropped if the choice
      // changed or the search was reset.
      if (state.selected === rpc && state.searched) afterRecognized(recognized)
    } catch (err) {
      dialogs().hideLoading()
      toast(uploadFailureText(err, t('construction.aiFail')))
    } finally {
      state.recognizing = false
      releaseAll(chosen)
    }
  }

  function openUploadedPicker(): void {
    if (state.photos.length === 0) {
      toast(t('construction.aiNoUploaded'))
      return
    }
    state.pickedPaths = []
    state.pickerShow = true
  }

  function closeUploadedPicker(): void {
    // Stays open during recognition; confirmPickedRecognize closes it on success.
    if (!state.recognizing) state.pickerShow = false
  }

  function togglePick(photo: PhotoRecord): void {
    const path = photo.path
    // Recognition of uploaded photos works by path, so a photo without one cannot be picked.
    if (typeof path !== 'string' || path === '') return
    state.pickedPaths = state.pickedPaths.includes(path) ? state.pickedPaths.filter((p) => p !== path) : [...state.pickedPaths, path]
  }

  async function confirmPickedRecognize(): Promise<void> {
    if (state.recognizing) return
    const rpc = state.selected
    if (!rpc) return
    if (state.pickedPaths.length === 0) {
      toast(t('construction.aiPickEmpty'))
      return
    }
    state.recognizing = true
    dialogs().showLoading({ title: t('construction.aiRecognizing') })
    try {
      const recognized = await recognizeUploaded(state.pickedPaths, rpc.id)
      dialogs().hideLoading()
      state.pickerShow = false
      if (state.selected === rpc && state.searched) afterRecognized(recognized)
    } catch {
      // The picker and its choice stay as they are, so the user can confirm again.
      dialogs().hideLoading()
    } finally {
      state.recognizing = false
    }
  }

  // --- The page ---

  function onLoad(): void {
    void loadRpcs()
  }

  /** Hidden (another page over it, or the app in the background) or closed: what was typed is written now. */
  function flushDraft(): void {
    // No pending timer means nothing has changed since the last write or drop, so hiding and then
    // closing the page does not write twice.
    if (draftTimer !== undefined) saveDraft()
  }

  return {
    state,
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
    loadPhotos,
    choosePhotos,
    pickAndUpload,
    deletePhoto,
    photoUrl,
    previewPhoto,
    recognizeEntry,
    pickAndRecognize,
    openUploadedPicker,
    closeUploadedPicker,
    togglePick,
    confirmPickedRecognize,
    discardDraft,
    dismissDraftNotice,
    onLoad,
    onHide: flushDraft,
    onUnload: flushDraft,
  }
}

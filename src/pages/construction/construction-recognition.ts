/*
 * Fills the construction form from what the server reads off photos. New images are chosen,
 * prepared and sent with the RPC's id; photos the device already has are sent by their paths. Both
 * ways hold state.recognizing while they run, so one recognition excludes another, and both end in
 * afterRecognized, which merges the values into the form. A result is applied only while the RPC
 * it was asked for is still selected and the device search still stands.
 */
import { platform } from '../../kit'
import { recognizeImages, recognizeUploaded } from '../../core/api/construction'
import type { PhotoRecord } from '../../core/api/photos'
import { applyRecognized } from '../../core/construction'
import { leftOutText } from '../../core/photo-uploads'
import { preparedImages } from '../../core/photos'
import { t } from '../../core/i18n'
import type { RpcField } from '../../core/rpc-form'
import { uploadFailureText } from '../../core/upload'
import { chooseSource, dialogs, pickedImages, releaseAll, SOURCES, toast, type ConstructionState, type Source } from './construction-state'

// Recognition: the server reads the form's values off new images or off photos already uploaded.

/** The most images sent for one recognition. */
export const RECOGNIZE_MAX = 9

export interface RecognitionSteps {
  /** The errors of number fields among these, by name. */
  numberErrors(fields: RpcField[]): Record<string, string>
}

export function useConstructionRecognition(state: ConstructionState, steps: RecognitionSteps) {
  function afterRecognized(recognized: Record<string, unknown> | null): void {
    const { values, filled } = applyRecognized(state.fields, state.values, recognized)
    state.values = values
    // Names filled again move to the end instead of appearing twice: ['reading', 'valve'] with
    // reading filled becomes ['valve', 'reading'].
    state.recognized = [...state.recognized.filter((n) => !filled.includes(n)), ...filled]
    // A word read into a number field is shown as read, and marked at once.
    const numberFields = state.fields.filter((f) => filled.includes(f.name))
    // A filled field loses its old error first; numberErrors then puts one back where the new text
    // is no number, so errors of fields not filled survive.
    const errors = { ...state.errors }
    for (const name of filled) delete errors[name]
    state.errors = { ...errors, ...steps.numberErrors(numberFields) }
    toast(filled.length > 0 ? t('construction.aiFilled', { n: filled.length }) : t('construction.aiNoResult'))
  }

  async function recognizeEntry(): Promise<void> {
    if (state.recognizing) return
    if (!state.searched) {
      toast(t('construction.searchFirst'))
      return
    }
    // With true, the sheet has a third entry, index 2, for uploaded photos. 0 and 1 are positions
    // in SOURCES; an index outside these does nothing.
    const index = await chooseSource(true)
    if (index === 2) openUploadedPicker()
    else if (SOURCES[index]) await pickAndRecognize(SOURCES[index])
  }

  async function pickAndRecognize(source: Source): Promise<void> {
    const images = platform().images
    const rpc = state.selected
    if (!images || !rpc || state.recognizing) return
    const choice = await images.choose({ count: RECOGNIZE_MAX, source })
    if (choice.skipped > 0) toast(leftOutText(RECOGNIZE_MAX, choice.skipped))
    // Checked again because another recognition may have started while the picker was open.
    if (choice.images.length === 0 || state.recognizing) return
    // Busy from the choice on: the images are prepared under the indicator, not behind a live screen.
    state.recognizing = true
    dialogs().showLoading({ title: t('construction.aiRecognizing') })
    const chosen = pickedImages(await preparedImages(choice.images))
    if (chosen.length === 0) {
      dialogs().hideLoading()
      state.recognizing = false
      return
    }
    try {
      const recognized = await recognizeImages(chosen, rpc.id)
      dialogs().hideLoading()
      // The RPC may have been changed or the EUI edited during the request; the values would then
      // land in a form they were not read for.
      if (state.selected === rpc && state.searched) afterRecognized(recognized)
    } catch (err) {
      dialogs().hideLoading()
      toast(uploadFailureText(err, t('construction.aiFail')))
    } finally {
      state.recognizing = false
      // The images are needed until the upload ends, so they are released here, after success and
      // failure alike.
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
    // The chooser cannot be closed while its request runs.
    if (!state.recognizing) state.pickerShow = false
  }

  function togglePick(photo: PhotoRecord): void {
    const path = photo.path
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
      // Reached only on success: after a failure the chooser stays open with its picks, ready for
      // another try.
      state.pickerShow = false
      if (state.selected === rpc && state.searched) afterRecognized(recognized)
    } catch {
      dialogs().hideLoading()
    } finally {
      state.recognizing = false
    }
  }

  return { recognizeEntry, pickAndRecognize, openUploadedPicker, closeUploadedPicker, togglePick, confirmPickedRecognize }
}

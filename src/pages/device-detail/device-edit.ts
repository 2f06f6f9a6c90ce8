import { reactive } from 'vue'
import { platform } from '../../kit'
import { refuseSend } from '../../components/x-field/refusal'
import { updateDevice, type DeviceEdit } from '../../core/api/device-edit'
import type { DeviceRecord } from '../../core/api/devices'
import { splitList } from '../../core/display'
import { captureSession, sessionStillValid } from '../../core/guards'
import { t, type MessageKey, type Values } from '../../core/i18n'
import { isTruthy, toNumber } from '../../core/value-rules'
import { asText } from '../../core/values'

// The edit sheet of the device detail: the form, its checks and the save. Only what every server
// refuses is checked here (an empty name, a heartbeat that is no positive number, a remark past
// the text area's length); other limits are each platform's own, and its refusal is shown as it says.

export interface EditForm {
  name: string
  tagsText: string
  location_code: string
  heart_period: string
  remark: string
  real_time_storage: boolean
}

export type EditField = Exclude<keyof EditForm, 'real_time_storage'>

/** The remark's length, after trimming. */
export const REMARK_MAX = 200

export interface FieldError {
  key: MessageKey
  values?: Values
}

export type EditErrors = Partial<Record<EditField, FieldError>>

/** Pieces between runs of commas (ASCII or full-width) and white space. */
export function splitTags(text: string): string[] {
  return text
    .split(/[,，\s]+/)
    .map((piece) => piece.trim())
    .filter(Boolean)
}

export function editFormOf(device: DeviceRecord): EditForm {
  const heart = device.heart_period
  return {
    name: asText(device.name),
    tagsText: splitList(device.tags)
      .map((tag) => asText(tag))
      .filter(Boolean)
      .join(', '),
    location_code: asText(device.location_code),
    heart_period: heart === null || heart === undefined ? '' : asText(heart),
    remark: asText(device.remark),
    real_time_storage: isTruthy(device.real_time_storage),
  }
}

/** The PUT body, or the errors of the fields that cannot be sent. */
export function checkEdit(form: EditForm): { body: DeviceEdit; errors?: undefined } | { errors: EditErrors; body?: undefined } {
  const errors: EditErrors = {}
  const name = form.name.trim()
  if (!name) errors.name = { key: 'deviceDetail.fNameRequired' }

  const tags = splitTags(form.tagsText)
  const location = form.location_code.trim()
  const remark = form.remark.trim()
  if (remark.length > REMARK_MAX) errors.remark = { key: 'deviceEdit.tooLong', values: { max: REMARK_MAX } }

  const heartText = form.heart_period.trim()
  const heart = heartText === '' ? undefined : toNumber(heartText)
  if (heart !== undefined) {
    if (!Number.isFinite(heart) || heart <= 0) errors.heart_period = { key: 'deviceDetail.fHeartInvalid' }
  }

  if (Object.keys(errors).length) return { errors }
  const body: DeviceEdit = {
    name,
    tags,
    location_code: location || null,
    remark: remark || null,
    real_time_storage: form.real_time_storage,
  }
  // Blank keeps the server's value.
  if (heart !== undefined) body.heart_period = heart
  return { body }
}

/** Errors in the order the fields are shown, so the first one named is the first on screen. */
export const FIELD_ORDER: readonly EditField[] = ['name', 'tagsText', 'location_code', 'heart_period', 'remark']

export interface DeviceEditOptions {
  /** The device as the detail shows it now. */
  device(): DeviceRecord
  /** The page parameter `id`. */
  id(): string
  /** The saved record, or null when the answer held none (the detail keeps what it shows). */
  onSaved(record: DeviceRecord | null): void
}

export function useDeviceEdit(options: DeviceEditOptions) {
  const state = reactive({
    editOpen: false,
    editSaving: false,
    editForm: editFormOf({}),
    errors: {} as EditErrors,
  })

  function openEdit(): void {
    if (state.editOpen) return
    state.editForm = editFormOf(options.device())
    state.errors = {}
    state.editOpen = true
  }

  function closeEdit(): void {
    if (state.editSaving) return
    state.editOpen = false
  }

  /** A field's error goes once the user changes that field. */
  function clearError(field: EditField): void {
    if (state.errors[field]) state.errors = { ...state.errors, [field]: undefined }
  }

  async function saveEdit(): Promise<void> {
    const id = options.id()
    if (state.editSaving || !state.editOpen || !id) return
    const checked = checkEdit(state.editForm)
    if (checked.errors) {
      state.errors = checked.errors
      const first = FIELD_ORDER.map((f) => checked.errors[f]).find(Boolean)
      if (first) void refuseSend(t(first.key, first.values))
      return
    }
    state.errors = {}
    state.editSaving = true
    const stamp = captureSession()
    try {
      const saved = await updateDevice(id, checked.body)
      // Signed out or moved to another tenant or server meanwhile: the record is not this screen's.
      if (!sessionStillValid(stamp)) return
      state.editOpen = false
      options.onSaved(saved)
      platform().dialogs.toast({ title: t('deviceDetail.saved') })
    } catch {
      // The pipeline has shown the failure; the sheet stays with what was typed.
    } finally {
      state.editSaving = false
    }
  }

  return { state, openEdit, closeEdit, saveEdit, clearError }
}

export type DeviceEditSheet = ReturnType<typeof useDeviceEdit>

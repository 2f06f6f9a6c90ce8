/*
 * Lists the RPCs of one device and sends the chosen one with values from a form built out of its
 * template. onLoad sets the device and loads the list, selectRpc fills the form, submit checks and
 * sends it, and onBack returns to the list. The selection decides which view applies: null means
 * the list, a record means its form.
 */
import { computed, reactive, shallowRef } from 'vue'
import { platform } from '../../kit'
import { deliveredToNone, listDeviceRpcs, sendDeviceRpc } from '../../core/api/rpc'
import { t } from '../../core/i18n'
import { back, decodeParam, type Params } from '../../core/nav'
import { useResource } from '../../core/resource'
import { buildRpcMessage, initialRpcValues, normalizeRpcFields, visibleRpcFields, type RpcField, type RpcRecord, type RpcValues } from '../../core/rpc-form'
import { refuseSend } from '../../components/x-field/refusal'
import { rpcRefusal } from '../../components/x-rpc-form/refusal'
import { asText } from '../../core/values'

export function useRpcSend() {
  const state = reactive({ deviceId: '', sending: false, errors: {} as Record<string, string> })
  const selected = shallowRef<RpcRecord | null>(null)
  const fields = shallowRef<RpcField[]>([])
  const values = shallowRef<RpcValues>({})
  // The device id is read when the load runs, so onLoad has to set it first.
  const resource = useResource(() => listDeviceRpcs(state.deviceId))
  const rpcs = computed(() => resource.state.data?.data ?? [])
  const visibleFields = computed(() => visibleRpcFields(fields.value, values.value))
  const title = computed(() => (selected.value ? asText(selected.value.name) : '') || t('rpcSend.title'))

  function loadRpcs(): Promise<void> {
    return resource.load()
  }

  // The initial values are derived from the normalized fields, so fields must be set before
  // values. Choosing again discards earlier input and errors.
  function selectRpc(rpc: RpcRecord): void {
    selected.value = rpc
    fields.value = normalizeRpcFields(rpc.template)
    values.value = initialRpcValues(fields.value)
    state.errors = {}
  }

  /** The form hands over each change; a field's error goes once it is edited. */
  function onChange(name: string): void {
    // Leaves the errors object alone when the edited field has none, which avoids a needless
    // update.
    if (!Object.hasOwn(state.errors, name)) return
    const { [name]: _gone, ...rest } = state.errors
    state.errors = rest
  }

  async function submit(): Promise<void> {
    const rpc = selected.value
    if (state.sending || !rpc) return
    // Checks the visible fields only, so a hidden field cannot block the send.
    const refused = rpcRefusal(visibleFields.value, values.value)
    if (refused) {
      state.errors = refused.errors
      void refuseSend(refused.message)
      return
    }
    state.errors = {}
    // Set before the first await, so a second tap in the meantime is turned away by the check at
    // the top.
    state.sending = true
    const dialogs = platform().dialogs
    dialogs.showLoading({ title: t('rpcSend.sending') })
    try {
      const method = rpc.id_name
      // The same id_name goes out under both method and rpc_method. The message is built from the
      // full field list plus the values, not from visibleFields.
      const answer = await sendDeviceRpc(state.deviceId, { method, rpc_method: method, rpc_id: rpc.id, params: buildRpcMessage(fields.value, values.value) })
      dialogs.hideLoading()
      // Accepted but not delivered is not "sent".
      dialogs.toast({ title: t(deliveredToNone(answer) ? 'deviceDetail.rpcSkipped' : 'rpcSend.sent') })
    } catch {
      // The banner has said why; the form keeps what was typed.
      dialogs.hideLoading()
    } finally {
      state.sending = false
    }
  }

  // Clearing the selection also drops the typed values and errors, so the next RPC starts with a
  // fresh form.
  function onBack(): void {
    if (!selected.value) {
      back()
      return
    }
    selected.value = null
    fields.value = []
    values.value = {}
    state.errors = {}
  }

  function onLoad(params: Params): void {
    // A missing id becomes '', which leads to the failed state below instead of a request without
    // a device.
    state.deviceId = decodeParam(asText(params.id))
    // Without a device there is nothing to ask for.
    if (state.deviceId) void loadRpcs()
    else resource.fail()
  }

  return {
    state,
    resource: resource.state,
    rpcs,
    selected,
    fields,
    values,
    visibleFields,
    title,
    loadRpcs,
    selectRpc,
    onChange,
    submit,
    onBack,
    onLoad,
    onUnload: resource.invalidate,
  }
}

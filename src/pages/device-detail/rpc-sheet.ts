import { computed, reactive } from 'vue'
import { platform } from '../../kit'
import { deliveredToNone, sendDeviceRpc } from '../../core/api/rpc'
import { t } from '../../core/i18n'
import { nav } from '../../core/nav'
import { buildRpcMessage, initialRpcValues, normalizeRpcFields, visibleRpcFields, type RpcField, type RpcRecord, type RpcValues } from '../../core/rpc-form'
import { refuseSend } from '../../components/x-field/refusal'
import { rpcRefusal } from '../../components/x-rpc-form/refusal'
import { asText } from '../../core/values'

export type RpcStep = 'params' | 'sending' | 'success'

// The RPC sheet of the device detail: the form of one RPC, its send and the answer. What was typed
// stays when a send fails; the next opening starts a fresh form.
export function useRpcSheet(deviceId: () => string, deviceEui: () => string) {
  const state = reactive({
    rpcOpen: false,
    rpcStep: 'params' as RpcStep,
    selectedRpc: null as RpcRecord | null,
    rpcFields: [] as RpcField[],
    rpcValues: {} as RpcValues,
    rpcSending: false,
    /** Field name → the message under it; set by a refused send, cleared as the field is edited. */
    fieldErrors: {} as Record<string, string>,
  })
  const rpcVisibleFields = computed(() => visibleRpcFields(state.rpcFields, state.rpcValues))
  let open = true

  function openRpc(rpc: RpcRecord): void {
    state.selectedRpc = rpc
    state.rpcFields = normalizeRpcFields(rpc.template)
    state.rpcValues = initialRpcValues(state.rpcFields)
    state.fieldErrors = {}
    state.rpcStep = 'params'
    state.rpcOpen = true
  }

  function closeRpc(): void {
    if (state.rpcSending) return
    state.rpcOpen = false
  }

  /** A field edited: its error goes (the form replaces the values itself). */
  function onFieldChange(name: string): void {
    if (Object.hasOwn(state.fieldErrors, name)) {
      const { [name]: _cleared, ...rest } = state.fieldErrors
      state.fieldErrors = rest
    }
  }

  async function rpcSend(): Promise<void> {
    const rpc = state.selectedRpc
    if (state.rpcSending || !rpc) return
    const refused = rpcRefusal(rpcVisibleFields.value, state.rpcValues)
    if (refused) {
      state.fieldErrors = refused.errors
      void refuseSend(refused.message)
      return
    }
    state.fieldErrors = {}
    state.rpcSending = true
    state.rpcStep = 'sending'
    try {
      const answer = await sendDeviceRpc(deviceId(), { rpc_id: rpc.id, method: asText(rpc.id_name) || undefined, msg: buildRpcMessage(state.rpcFields, state.rpcValues) })
      if (!open) return
      state.rpcStep = 'success'
      if (deliveredToNone(answer)) platform().dialogs.toast({ title: t('deviceDetail.rpcSkipped') })
    } catch {
      // The pipeline has shown the failure; the form is as the user left it.
      if (open) state.rpcStep = 'params'
    } finally {
      state.rpcSending = false
    }
  }

  function goLog(): void {
    nav('rpclog', { eui: deviceEui() })
    closeRpc()
  }

  function onUnload(): void {
    open = false
  }

  return { state, rpcVisibleFields, openRpc, closeRpc, onFieldChange, rpcSend, goLog, deviceEui, onUnload }
}

export type RpcSheet = ReturnType<typeof useRpcSheet>

/*
 * Loads the RPC log page by page, for one device or without a device filter, and turns records
 * into display cards. onLoad fixes the EUI and starts the first page, the paged list does the
 * rest, and onUnload ends it.
 */
import { reactive } from 'vue'
import { listRpcLogs, type RpcLogRecord } from '../../core/api/rpc'
import { formatTime } from '../../core/display'
import { decodeParam, type Params } from '../../core/nav'
import { usePagedList } from '../../core/paged-list'
import { asText } from '../../core/values'

/**
 * Looks for 'success' anywhere in the text, ignoring case, so 'rpc_success_ack' matches too.
 * Anything that is not a string gets the neutral style.
 */
export function statusStyleOf(msgType: unknown): { color: string; background: string } {
  return typeof msgType === 'string' && /success/i.test(msgType) ? { color: 'var(--c-online-text)', background: 'var(--c-success-soft)' } : { color: 'var(--c-text-3)', background: 'var(--c-fill)' }
}

export interface RpcLogCard {
  status: string
  chip: { color: string; background: string }
  action: string
  time: string
  eui: string
  source: string
  message: string
}

function messageText(v: unknown): string {
  if (typeof v === 'string') return v
  if (v === undefined || v === null) return ''
  try {
    // JSON.stringify returns undefined for a value such as a function, hence the fallback; a
    // cyclic record throws and also ends as ''.
    return JSON.stringify(v) ?? ''
  } catch {
    return ''
  }
}

export function rpcLogCard(r: RpcLogRecord): RpcLogCard {
  return {
    status: asText(r.msg_type),
    chip: statusStyleOf(r.msg_type),
    action: asText(r.action) || asText(r.action_type),
    time: formatTime(r.update_time),
    eui: asText(r.eui),
    source: asText(r.operator_name) || asText(r.source_type),
    message: messageText(r.message),
  }
}

export function useRpcLog() {
  const state = reactive({ eui: '' })
  // Read through the isOpen callback below, so the list sees the change made by onUnload.
  let open = true
  const list = usePagedList<RpcLogRecord>({
    fetch: ({ current, pageSize }) => listRpcLogs({ current, pageSize, eui: state.eui }),
    revision: { isOpen: () => open },
    refreshFailure: 'error',
    // A function, because the EUI is still empty when the list is created and is set in onLoad.
    keep: () => `rpclog ${state.eui}`,
  })

  function onLoad(params: Params): void {
    // Must come before load, since fetch reads state.eui. A missing EUI becomes ''.
    state.eui = decodeParam(asText(params.eui)).trim()
    void list.load()
  }

  function onUnload(): void {
    // Marked closed before the list is invalidated, so isOpen already answers false at that point.
    open = false
    list.invalidate()
  }

  return { state, list: list.state, load: list.load, onRefresh: list.refresh, loadMore: list.loadMore, onLoad, onUnload }
}

import { httpGet, httpPost } from '../http'
import type { RpcRecord } from '../rpc-form'
import type { Paged } from './types'

const devicePath = (id: string | number) => `/devices/${encodeURIComponent(String(id))}`

/** From the device detail's RPC sheet. */
export interface SheetRpcBody {
  rpc_id: RpcRecord['id']
  method: string | undefined
  msg: Record<string, unknown>
}

/** From the RPC send screen. */
export interface SendScreenRpcBody {
  method: string | undefined
  rpc_method: string | undefined
  rpc_id: RpcRecord['id']
  params: Record<string, unknown>
}

export interface RpcDispatch {
  /** Deliveries started. */
  dispatched?: number
  /** Deliveries the network cannot make yet. */
  skipped?: number
  [field: string]: unknown
}

export interface RpcLogRecord {
  id?: string | number
  msg_type?: string
  action?: string
  action_type?: string
  update_time?: unknown
  eui?: string
  operator_name?: string
  source_type?: string
  message?: unknown
  [field: string]: unknown
}

export interface RpcLogQuery {
  current: number
  pageSize: number
  eui?: string
}

export const listDeviceRpcs = (id: string | number) => httpGet<Paged<RpcRecord> | null>(`${devicePath(id)}/rpcs`)

export const sendDeviceRpc = (id: string | number, body: SheetRpcBody | SendScreenRpcBody) => httpPost<RpcDispatch | null>(`${devicePath(id)}/rpc`, body)

export const listRpcLogs = (q: RpcLogQuery) =>
  httpGet<Paged<RpcLogRecord> | null>('/rpc/logs', { current: q.current, pageSize: q.pageSize, eui: q.eui?.trim() || undefined })

import { httpGet, httpPost } from '../http'
import type { RpcRecord } from '../rpc-form'
import { withTexts } from '../values'
import { countOf, pageOf, recordOf, withId } from './answers'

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

const rpc = (r: Record<string, unknown>) => withTexts(withId(r), ['name', 'id_name', 'remark']) as RpcRecord

// Results and names are shown as text whatever they hold; `message` stays as received (a text or JSON).
const logRecord = (r: Record<string, unknown>) =>
  withTexts(withId(r), ['msg_type', 'action', 'action_type', 'eui', 'operator_name', 'source_type']) as RpcLogRecord

export const listDeviceRpcs = (id: string | number) => httpGet<unknown>(`${devicePath(id)}/rpcs`).then((a) => pageOf(a, rpc))

export const sendDeviceRpc = (id: string | number, body: SheetRpcBody | SendScreenRpcBody) => httpPost<RpcDispatch | null>(`${devicePath(id)}/rpc`, body, { command: true })

/** Whether the server took a command it could start to no device yet: none dispatched, some put off. */
export function deliveredToNone(answer: unknown): boolean {
  const r = recordOf(answer)
  return countOf(r?.dispatched) === 0 && (countOf(r?.skipped) ?? 0) > 0
}

export const listRpcLogs = (q: RpcLogQuery) =>
  httpGet<unknown>('/rpc/logs', { current: q.current, pageSize: q.pageSize, eui: q.eui?.trim() || undefined }).then((a) => pageOf(a, logRecord))

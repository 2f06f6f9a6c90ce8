// Device RPCs: the commands a device offers (by its thing models), sending one, and the RPC log.
//
// Choices of ours: the body's `msg` (device detail) or `params` (send screen) is checked against the
// template; `method` and `rpc_method`, when given, must name the RPC. Every send is logged, newest
// first: RPC_SENT for an online device, RPC_QUEUED for an offline one (a class A device takes its
// downlink at its next uplink), RPC_SKIPPED for actions the network cannot deliver yet, which answer
// `dispatched` 0 and `skipped` 1. The log's `eui` filter is an exact, case-insensitive match.
import { paginate } from '../core/paging'
import type { Route } from '../core/types'
import { findDevice } from './devices'
import type { Device, RpcDef, RpcLog, Tenant } from './model'
import { checkMessage, rpcIdOf } from './rpc-template'
import { offeredRpcs, rpcMessage } from './seed/tenant'
import { operatorOf, tenantOf, type DomainState } from './state'
import { badRequest, bodyRecord, notFound, text, type Json } from './validate'

export function rpcRecord(r: RpcDef) {
  return { id: r.id, name: r.name, id_name: r.id_name, remark: r.remark, ...(r.template ? { template: r.template } : {}) }
}

export function appendLog(t: Tenant, entry: Omit<RpcLog, 'id'>): RpcLog {
  const log = { id: t.next.rpcLog++, ...entry }
  t.rpcLogs.unshift(log)
  return log
}

function sameMethod(body: Json, rpc: RpcDef): void {
  for (const name of ['method', 'rpc_method']) {
    const value = body[name]
    if (value !== undefined && value !== rpc.id_name) throw badRequest(`${name} must be ${rpc.id_name} for RPC ${rpc.id}`)
  }
}

function dispatch(t: Tenant, device: Device, rpc: RpcDef, params: Json, operator: string, now: number) {
  const msg_type = !rpc.deliverable ? 'RPC_SKIPPED' : device.offlineSince === null ? 'RPC_SENT' : 'RPC_QUEUED'
  const log = appendLog(t, { msg_type, action: rpc.name, action_type: 'rpc', update_time: now, eui: device.eui, operator_name: operator, source_type: 'manual', message: rpcMessage(rpc, params) })
  return { success: true, dispatched: rpc.deliverable ? 1 : 0, skipped: rpc.deliverable ? 0 : 1, log_id: log.id, msg_type }
}

export function rpcRoutes(state: DomainState): Route[] {
  return [
    {
      method: 'GET',
      path: '/devices/:id/rpcs',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        return { data: offeredRpcs(t, findDevice(t, ctx.params)).map(rpcRecord) }
      },
    },
    {
      method: 'POST',
      path: '/devices/:id/rpc',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        const device = findDevice(t, ctx.params)
        const body = bodyRecord(ctx.body)
        const id = rpcIdOf(body)
        const rpc = offeredRpcs(t, device).find((r) => r.id === id)
        if (!rpc) throw notFound(`RPC ${id} is not offered by device ${device.id}`)
        sameMethod(body, rpc)
        if (body.msg !== undefined && body.params !== undefined) throw badRequest('Send the parameters as msg or as params, not both')
        const field = body.msg !== undefined ? 'msg' : 'params'
        const params = checkMessage(rpc, body[field], field)
        return dispatch(t, device, rpc, params, operatorOf(ctx), state.now())
      },
    },
    {
      method: 'GET',
      path: '/rpc/logs',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        const eui = text(ctx.query, 'eui', { max: 64 }).toUpperCase()
        const matching = eui === '' ? t.rpcLogs : t.rpcLogs.filter((l) => l.eui === eui)
        return paginate(matching, ctx.query)
      },
    },
  ]
}

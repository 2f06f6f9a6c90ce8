// Device RPCs: the commands a device offers (by its thing models), sending one, and the RPC log.
//
// Choices of ours: the body's `msg` (device detail) or `params` (send screen) is checked against the
// template; `method` and `rpc_method`, when given, must name the RPC. Every send is logged, newest
// first: RPC_SENT for an online device, RPC_QUEUED for an offline one (a class A device takes its
// downlink at its next uplink), RPC_SKIPPED for actions the network cannot deliver yet, which answer
// `dispatched` 0 and `skipped` 1. A sent command is answered later, as a device would: a few seconds
// on, most become RPC_SUCCESS and some RPC_FAILED, and some get no answer and become RPC_TIMEOUT
// after 30 s; a queued one times out after 10 minutes, since an offline device never takes it. The
// outcome is a pure function of the log id and the EUI. The log's `eui` filter is an exact,
// case-insensitive match.
import { paginate } from '../core/paging'
import { createRng, hashSeed } from '../core/rng'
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

const ANSWER_MS = 3_000
const ANSWER_SPREAD_MS = 6_000
const ANSWER_TIMEOUT_MS = 30_000
const QUEUE_EXPIRY_MS = 10 * 60_000

interface Outcome {
  log: RpcLog
  msg_type: string
  at: number
}

// Commands still waiting for their device, per tenant, oldest first.
const waiting = new WeakMap<Tenant, Outcome[]>()

function outcomeOf(log: RpcLog): Outcome {
  if (log.msg_type === 'RPC_QUEUED') return { log, msg_type: 'RPC_TIMEOUT', at: log.update_time + QUEUE_EXPIRY_MS }
  const rng = createRng(hashSeed(log.eui, log.id))
  const u = rng.next()
  if (u >= 0.9) return { log, msg_type: 'RPC_TIMEOUT', at: log.update_time + ANSWER_TIMEOUT_MS }
  return { log, msg_type: u < 0.8 ? 'RPC_SUCCESS' : 'RPC_FAILED', at: log.update_time + ANSWER_MS + Math.floor(rng.next() * ANSWER_SPREAD_MS) }
}

export function appendLog(t: Tenant, entry: Omit<RpcLog, 'id'>): RpcLog {
  const log = { id: t.next.rpcLog++, ...entry }
  t.rpcLogs.unshift(log)
  if (log.msg_type === 'RPC_SENT' || log.msg_type === 'RPC_QUEUED') {
    const list = waiting.get(t) ?? []
    list.push(outcomeOf(log))
    waiting.set(t, list)
  }
  return log
}

/** Gives the commands whose answer is due by now their result. */
export function settleLogs(t: Tenant, now: number): void {
  const list = waiting.get(t)
  if (!list) return
  const due = list.filter((o) => o.at <= now)
  for (const o of due) o.log.msg_type = o.msg_type
  waiting.set(t, list.filter((o) => o.at > now))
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
        settleLogs(t, state.now())
        const eui = text(ctx.query, 'eui', { max: 64 }).toUpperCase()
        const matching = eui === '' ? t.rpcLogs : t.rpcLogs.filter((l) => l.eui === eui)
        return paginate(matching, ctx.query)
      },
    },
  ]
}

// Checks a command message against its RPC's parameter template before it is dispatched, so a
// device never receives a parameter it does not know or a value of the wrong kind.
import type { RpcDef, TemplateDef } from './model'
import { badRequest, isRecord, type Json } from './validate'

export function templateDefs(rpc: RpcDef): TemplateDef[] {
  const defs = rpc.template ? Object.values(rpc.template) : []
  return defs.filter((d) => isRecord(d) && typeof d.name === 'string' && d.name !== '')
}

function sameOption(a: unknown, b: unknown): boolean {
  return a === b || (a !== null && b !== null && typeof a !== 'object' && typeof b !== 'object' && String(a) === String(b))
}

/** The message, checked: every key a parameter of the template, every value of the parameter's kind. */
export function checkMessage(rpc: RpcDef, message: unknown, field: string): Json {
  if (message === undefined || message === null) return {}
  if (!isRecord(message)) throw badRequest(`${field} must be a JSON object`)
  const defs = new Map(templateDefs(rpc).map((d) => [d.name as string, d]))
  for (const [key, value] of Object.entries(message)) {
    const def = defs.get(key)
    if (!def) throw badRequest(`${key} is not a parameter of ${rpc.id_name}`)
    const options = Array.isArray(def.options) ? (def.options as unknown[]) : []
    if (options.length > 0) {
      if (!options.some((o) => isRecord(o) && sameOption(o.value, value))) throw badRequest(`${key} must be one of the offered options`)
      continue
    }
    switch (def.type) {
      case 'number':
        if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`${key} must be a number`)
        break
      case 'boolean':
        if (typeof value !== 'boolean') throw badRequest(`${key} must be true or false`)
        break
      case 'object':
        if (typeof value !== 'object' || value === null) throw badRequest(`${key} must be a JSON object or list`)
        break
      case 'variant':
        break
      default:
        if (typeof value !== 'string' && value !== null) throw badRequest(`${key} must be a text`)
        if (typeof value === 'string' && value.length > 2000) throw badRequest(`${key} must be at most 2000 characters`)
    }
  }
  return message
}

/** An RPC id from a body: a number or a text of digits. */
export function rpcIdOf(body: Json, name = 'rpc_id'): number {
  const raw = body[name]
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,9}$/.test(raw.trim()) ? Number(raw.trim()) : NaN
  if (!Number.isInteger(id) || id < 1) throw badRequest(`${name} must be an RPC id`)
  return id
}

// The construction form beyond the shared RPC form model: values from the server's prefill, values
// read off photos, and the draft that keeps what the installer entered on the device.
import { baseUrl } from './server'
import { getUserInfo } from './session'
import { readRecord, remove, write } from './storage'
import { readCurrentCode } from './tenant'
import { initialRpcValues, sameOption, type RpcField, type RpcValues } from './rpc-form'
import { isStructured } from './value-rules'
import { asText, isRecord, own } from './values'

const isJsonType = (field: RpcField) => field.type === 'object' || field.type === 'variant'

/** A record without prototype, so a parameter named like "__proto__" is just a key. */
const emptyValues = (): RpcValues => Object.create(null) as RpcValues

/** A value as the installer reads it: texts as they stand, numbers in shortest form, the rest as JSON. */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (v === undefined) return ''
  try {
    return JSON.stringify(v) ?? String(v)
  } catch {
    return String(v)
  }
}

const jsonText = (v: unknown) => (isStructured(v) ? JSON.stringify(v, null, 2) : textOf(v))

/**
 * The form after a device search: what the prefill gives, and the template's default for every
 * field it does not give, so that what the form shows is what the dispatch sends.
 */
export function buildValuesFromPrefill(fields: RpcField[], prefill: unknown): RpcValues {
  const values = Object.assign(emptyValues(), initialRpcValues(fields))
  for (const field of fields) {
    const p = isRecord(prefill) ? own(prefill, field.name) : undefined
    if (p === undefined || p === null) continue
    values[field.name] = isJsonType(field) ? jsonText(p) : p
  }
  return values
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/** What a recognised value becomes in a field, or `skip` when it cannot fill the field. */
export type Converted = { skip: true } | { skip: false; value: unknown }

export function convertRecognized(field: RpcField, v: unknown): Converted {
  // Nothing read is not a value: the field keeps what it holds, whatever its type.
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return { skip: true }
  if (field.options) {
    const option = field.options.find((o) => sameOption(o.value, v)) ?? field.options.find((o) => textOf(o.value) === textOf(v))
    return option ? { skip: false, value: option.value } : { skip: true }
  }
  switch (field.type) {
    case 'boolean':
      return { skip: false, value: v === true || v === 1 || v === 'true' || v === '1' }
    case 'number': {
      if (typeof v === 'number') return { skip: false, value: v }
      if (typeof v === 'boolean') return { skip: false, value: v ? 1 : 0 }
      const text = textOf(v)
      // A word is kept as read, so the installer sees it; the number check then holds the dispatch.
      return { skip: false, value: DECIMAL.test(text.trim()) ? Number(text.trim()) : text }
    }
    case 'object':
    case 'variant':
      return { skip: false, value: jsonText(v) }
    default:
      return { skip: false, value: textOf(v) }
  }
}

export interface Recognized {
  values: RpcValues
  /** The names of the fields filled, in the answer's order. */
  filled: string[]
}

/** Writes recognised values over the form (hidden fields included); names the form lacks are skipped. */
export function applyRecognized(fields: RpcField[], values: RpcValues, recognized: unknown): Recognized {
  const next = Object.assign(emptyValues(), values)
  const filled: string[] = []
  if (!isRecord(recognized)) return { values: next, filled }
  const byName = new Map(fields.map((f) => [f.name, f]))
  for (const name of Object.keys(recognized)) {
    const field = byName.get(name)
    if (!field) continue
    const converted = convertRecognized(field, recognized[name])
    if (converted.skip) continue
    next[name] = converted.value
    if (!filled.includes(name)) filled.push(name)
  }
  return { values: next, filled }
}

// --- The draft ---

export const DRAFT_KEY = 'construction_draft'
const DRAFT_VERSION = 1

/** Whose draft it is: a draft is restored only under the same account, tenant and server. */
export interface DraftOwner {
  user: string
  tenant: string
  server: string
}

export interface ConstructionDraft {
  v: typeof DRAFT_VERSION
  owner: DraftOwner
  rpcId: string | number
  eui: string
  /** Whether the device had been confirmed: the screen then checks it again and puts the values back. */
  searched: boolean
  values: RpcValues
  recognized: string[]
  savedAt: number
}

export function draftOwner(): DraftOwner {
  const user = getUserInfo()
  return { user: asText(user?.account) || asText(user?.id), tenant: readCurrentCode(), server: baseUrl() }
}

const sameOwner = (a: unknown, b: DraftOwner) => isRecord(a) && a.user === b.user && a.tenant === b.tenant && a.server === b.server

/** What `values` may hold: texts, numbers, booleans, null and option values; nothing else was typed. */
function draftValues(v: unknown): RpcValues | null {
  if (!isRecord(v)) return null
  return Object.assign(emptyValues(), v)
}

/** The draft of the session signed in now, or null (none, unreadable, or another session's). */
export function readDraft(owner = draftOwner()): ConstructionDraft | null {
  const stored = readRecord<Record<string, unknown>>(DRAFT_KEY)
  if (!stored || stored.v !== DRAFT_VERSION || !sameOwner(stored.owner, owner)) return null
  const rpcId = stored.rpcId
  const values = draftValues(stored.values)
  if ((typeof rpcId !== 'string' && typeof rpcId !== 'number') || typeof stored.eui !== 'string' || !values) return null
  const recognized = Array.isArray(stored.recognized) ? stored.recognized.filter((n): n is string => typeof n === 'string') : []
  return {
    v: DRAFT_VERSION,
    owner,
    rpcId,
    eui: stored.eui,
    searched: stored.searched === true,
    values,
    recognized,
    savedAt: typeof stored.savedAt === 'number' ? stored.savedAt : 0,
  }
}

/** Keeps the draft; answers whether it was stored. Only form data goes in: never the token. */
export function writeDraft(draft: Omit<ConstructionDraft, 'v' | 'owner'>, owner = draftOwner()): boolean {
  return write(DRAFT_KEY, { v: DRAFT_VERSION, owner, ...draft, values: { ...draft.values }, recognized: [...draft.recognized] })
}

export function clearDraft(): void {
  remove(DRAFT_KEY)
}

// The construction form beyond the shared RPC form model: values from the server's prefill, values
// read off photos, and the draft that keeps what the installer entered on the device.
import { platform } from '../kit'
import { ownerNow, sameOwner, type Owner } from './owner'
import { readRaw, remove, write } from './storage'
import { initialRpcValues, sameOption, type RpcField, type RpcValues } from './rpc-form'
import { isStructured } from './value-rules'
import { isRecord, own } from './values'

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

// --- The drafts ---
//
// One draft per owner (account, tenant, server), so that nobody's unsent record is overwritten or
// cleared by another's. A session that ends by a 401 keeps its draft for the owner's next sign-in;
// only an explicit sign-out removes it (after asking), or a dispatch, or the installer's discard.

export const DRAFT_KEY = 'construction_draft'
const DRAFT_VERSION = 1
/** The store's own version: a list of drafts. A single draft of version 1 reads as a list of one. */
const STORE_VERSION = 2
/** The most owners whose drafts are kept; the oldest goes first. */
export const DRAFT_OWNERS_MAX = 5
/** A draft older than this is dropped when another is written. */
export const DRAFT_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000

export type DraftOwner = Owner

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

export const draftOwner = ownerNow

const isOwner = (v: unknown): v is Owner => isRecord(v) && typeof v.user === 'string' && typeof v.tenant === 'string' && typeof v.server === 'string'

/** A stored draft as the app can use it, or null. */
function draftOf(stored: unknown): ConstructionDraft | null {
  if (!isRecord(stored) || stored.v !== DRAFT_VERSION || !isOwner(stored.owner)) return null
  const rpcId = stored.rpcId
  const values = isRecord(stored.values) ? Object.assign(emptyValues(), stored.values) : null
  if ((typeof rpcId !== 'string' && typeof rpcId !== 'number') || typeof stored.eui !== 'string' || !values) return null
  const recognized = Array.isArray(stored.recognized) ? stored.recognized.filter((n): n is string => typeof n === 'string') : []
  const { user, tenant, server } = stored.owner
  return {
    v: DRAFT_VERSION,
    owner: { user, tenant, server },
    rpcId,
    eui: stored.eui,
    searched: stored.searched === true,
    values,
    recognized,
    savedAt: typeof stored.savedAt === 'number' ? stored.savedAt : 0,
  }
}

function readDrafts(): ConstructionDraft[] {
  const stored = readRaw(DRAFT_KEY)
  const list = isRecord(stored) && stored.v === STORE_VERSION && Array.isArray(stored.drafts) ? stored.drafts : [stored]
  return list.map(draftOf).filter((d): d is ConstructionDraft => d !== null)
}

const writeDrafts = (drafts: ConstructionDraft[]) => (drafts.length === 0 ? remove(DRAFT_KEY) : write(DRAFT_KEY, { v: STORE_VERSION, drafts }))

/** The owner's draft, or null (none, or unreadable). */
export function readDraft(owner = draftOwner()): ConstructionDraft | null {
  return readDrafts().find((d) => sameOwner(d.owner, owner)) ?? null
}

/**
 * Keeps the owner's draft beside the others'; answers whether it was stored. Drafts older than
 * 30 days go, then the oldest beyond five owners. Only form data goes in: never the token.
 */
export function writeDraft(draft: Omit<ConstructionDraft, 'v' | 'owner'>, owner = draftOwner(), now = platform().timers.now()): boolean {
  const mine: ConstructionDraft = { v: DRAFT_VERSION, owner: { ...owner }, ...draft, values: { ...draft.values }, recognized: [...draft.recognized] }
  const others = readDrafts().filter((d) => !sameOwner(d.owner, owner) && now - d.savedAt <= DRAFT_MAX_AGE_MS)
  const kept = others.sort((a, b) => b.savedAt - a.savedAt).slice(0, DRAFT_OWNERS_MAX - 1)
  return writeDrafts([mine, ...kept])
}

/** Removes the owner's draft only. */
export function clearDraft(owner = draftOwner()): void {
  const drafts = readDrafts()
  const rest = drafts.filter((d) => !sameOwner(d.owner, owner))
  if (rest.length !== drafts.length) writeDrafts(rest)
}

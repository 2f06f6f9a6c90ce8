import { platform, type RecordStore } from '../kit'
import { deviceOffline, TransportError } from './http'
import { ownerNow } from './owner'
import { getToken, getUserInfo, isLoggedIn } from './session'
import { isRecord } from './values'

// The last answers the screens showed, kept on the device per owner (server, account, tenant) so
// that a screen with no network can show what it showed last. Only what screens show goes in:
// a value that holds the token is refused. Every call is wrapped: a failing store keeps nothing
// and recalls nothing, and no error of it reaches a screen.

export const KEPT_MAX_BYTES = 5_000_000
export const KEPT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000

/** Where the store lists its entries: key, time written and size, for the bounds. */
const INDEX_KEY = 'kept-index'

interface IndexEntry {
  at: number
  size: number
}
type Index = Record<string, IndexEntry>

export interface Kept<T> {
  value: T
  /** When it was kept (ms). */
  at: number
}

/** The owner of what is kept now, or null when nobody is signed in. */
export function ownerId(): string | null {
  if (!isLoggedIn() || !getUserInfo()) return null
  const { server, user, tenant } = ownerNow()
  return JSON.stringify([server, user, tenant])
}

/** The key of one owner's entry; owner ids end in ']', so a prefix never spans two owners. */
export function ownerKey(owner: string, name: string): string {
  return `${owner} ${name}`
}

function store(): RecordStore | null {
  return platform().records ?? null
}

// One change of the store at a time, so the index never misses an entry written beside it.
let chain: Promise<unknown> = Promise.resolve()
export function serially<T>(step: () => Promise<T>): Promise<T> {
  const next = chain.then(step, step)
  chain = next.catch(() => undefined)
  return next
}

export async function readStored(key: string): Promise<unknown> {
  try {
    return (await store()?.get(key)) ?? null
  } catch {
    return null
  }
}

async function readIndex(records: RecordStore): Promise<Index> {
  const raw = await records.get(INDEX_KEY)
  const index: Index = {}
  if (!isRecord(raw)) return index
  for (const [key, entry] of Object.entries(raw)) {
    if (isRecord(entry) && typeof entry.at === 'number' && typeof entry.size === 'number') index[key] = { at: entry.at, size: entry.size }
  }
  return index
}

/** The entries to drop: those past their age, then the oldest until the rest fit. */
function evictions(index: Index, now: number): string[] {
  const entries = Object.entries(index).sort((a, b) => a[1].at - b[1].at)
  const out: string[] = []
  let total = entries.reduce((sum, [, e]) => sum + e.size, 0)
  for (const [key, entry] of entries) {
    if (now - entry.at <= KEPT_MAX_AGE_MS && total <= KEPT_MAX_BYTES) break
    out.push(key)
    total -= entry.size
  }
  return out
}

/** The value as stored text, or null when it cannot go in: not JSON, or holding the token. */
export function storableText(value: unknown): string | null {
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch {
    return null
  }
  const token = getToken()
  if (text === undefined || (token && text.includes(token))) return null
  return text
}

async function write(key: string, text: string): Promise<void> {
  const records = store()
  if (!records) return
  const now = platform().timers.now()
  const index = await readIndex(records)
  index[key] = { at: now, size: text.length }
  const drop = evictions(index, now)
  for (const gone of drop) delete index[gone]
  await records.set(key, { at: now, value: JSON.parse(text) as unknown })
  if (drop.length) await records.remove(drop)
  await records.set(INDEX_KEY, index)
}

/** One kept answer of the owner signed in when it was made; later keeps and recalls stay with that owner. */
export interface KeptSlot<T> {
  keep(value: T): Promise<void>
  recall(): Promise<Kept<T> | null>
}

export function keptSlot<T>(name: string | null | undefined): KeptSlot<T> | null {
  const owner = ownerId()
  if (!name || !owner) return null
  const key = ownerKey(owner, name)
  return {
    keep(value) {
      const text = storableText(value)
      // One answer bigger than the whole store is not kept, and pushes nothing else out.
      if (text === null || text.length > KEPT_MAX_BYTES) return Promise.resolve()
      return serially(() => write(key, text)).catch(() => undefined)
    },
    async recall() {
      const stored = await readStored(key)
      if (!isRecord(stored) || typeof stored.at !== 'number') return null
      if (platform().timers.now() - stored.at > KEPT_MAX_AGE_MS) return null
      return { value: stored.value as T, at: stored.at }
    },
  }
}

/** The name of an owner's actions waiting for the network: kept outside the bounds, never dropped for room. */
export const OUTBOX = 'outbox'

/** Everything kept for the owner signed in now, outbox included (an explicit sign-out). */
export function forgetOwner(): Promise<void> {
  const owner = ownerId()
  const records = store()
  if (!owner || !records) return Promise.resolve()
  const prefix = ownerKey(owner, '')
  return serially(async () => {
    const index = await readIndex(records)
    const mine = Object.keys(index).filter((key) => key.startsWith(prefix))
    for (const key of mine) delete index[key]
    await records.remove([...mine, ownerKey(owner, OUTBOX)])
    await records.set(INDEX_KEY, index)
  }).catch(() => undefined)
}

/** A request that failed because the phone has no network: an action that may go late waits for it. */
export function noNetwork(failure: unknown): boolean {
  return failure instanceof TransportError && failure.offline
}

/** No answer came (no network, time-out, unreachable host): what was kept may stand in. */
export function noAnswer(failure: unknown): boolean {
  return failure instanceof TransportError
}

/** Calls `fn` when the network comes back; answers the function that stops listening. */
export function onNetworkBack(fn: () => void): () => void {
  return platform().device.onOnline?.(fn) ?? (() => {})
}

/** Runs `refresh` once when the network comes back, after `arm`; `disarm` gives it up (the screen closed, fresh data came). */
export function refreshWhenBack(refresh: () => void) {
  let stop: (() => void) | null = null
  const disarm = () => {
    stop?.()
    stop = null
  }
  return {
    arm(): void {
      stop ??= onNetworkBack(() => {
        disarm()
        refresh()
      })
    },
    disarm,
  }
}

/**
 * Fetches and keeps the answer under `name`; when no answer can come (no network now, or none
 * came), what was kept stands in, with its time. Rejects as the fetch did when nothing is kept.
 */
export async function fetchOrKept<T>(name: string, fetch: () => Promise<T>): Promise<{ value: T; keptAt: number | null }> {
  const slot = keptSlot<T>(name)
  const kept = slot && deviceOffline() ? await slot.recall() : null
  if (kept) return { value: kept.value, keptAt: kept.at }
  try {
    const value = await fetch()
    void slot?.keep(value)
    return { value, keptAt: null }
  } catch (failure) {
    const stale = slot && noAnswer(failure) ? await slot.recall() : null
    if (!stale) throw failure
    return { value: stale.value, keptAt: stale.at }
  }
}

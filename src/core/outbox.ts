import { computed, reactive, shallowReactive, toRaw } from 'vue'
import { platform, type TimerId } from '../kit'
import { BadAnswerError, BizError, deviceOffline, handleRequestError, HttpStatusError, statusMessage } from './http'
import { t } from './i18n'
import { onNetworkBack, OUTBOX, ownerId, ownerKey, readStored, serially, storableText } from './kept'
import { AUTH_CHANGED } from './session'
import { isRecord } from './values'

// Actions that are safe to send late (an alarm's note, clearing an alarm), made with no network.
// They wait here, per owner and kept on the phone, and go out when the network is back: one at a
// time, in the order they were made. A refusal stays, in place, until the user retries or
// discards it; a server that cannot answer now is asked again later, waiting longer each time.
// A kind of action joins by registering how it is sent (registerOutboxSender).

export type OutboxState = 'waiting' | 'sending' | 'failed'

export interface OutboxItem {
  id: string
  kind: string
  /** What the action is on, for the screens that show it in place (an alarm's id). */
  target: string
  /** What the user knows the target as (the alarm's title), for the list of waiting items. */
  label: string
  /** The action's values, as plain data. */
  data: Record<string, unknown>
  state: OutboxState
  /** The server's reason for a refusal; "" otherwise. */
  message: string
  createdAt: number
}

export interface OutboxSender {
  /** Sends one item; rejects as the request did. Sent quietly: the item shows its own outcome. */
  send(item: OutboxItem): Promise<unknown>
  /** A refusal that means the action already took effect (an alarm cleared twice): a success. */
  alreadyDone?(failure: unknown): boolean
  /** What the item is, in the interface language: a title, and what it holds (a note's text). */
  describe(item: OutboxItem): { title: string; detail: string }
}

/** The first wait before asking again after a server error or no answer, and the longest. */
export const RETRY_FIRST_MS = 2000
export const RETRY_MAX_MS = 60_000

const senders = new Map<string, OutboxSender>()

/**
 * Another queue of actions that wait for the network (the photo uploads, which send themselves),
 * shown with the outbox's own: its items as the outbox shows them, and Retry and Discard.
 */
export interface OutboxSource {
  items(): OutboxItem[]
  /** Sends what it holds, if it may (the outbox sent what came before). */
  resume(): void
  describe(item: OutboxItem): { title: string; detail: string }
  retry(id: string): void
  discard(id: string): void
}

const sources = shallowReactive(new Map<string, OutboxSource>())

/** A source of a kind of its own joins the list of waiting actions. */
export function joinOutbox(kind: string, source: OutboxSource): void {
  sources.set(kind, source)
}

const unsent = (item: OutboxItem) => item.state === 'waiting' || item.state === 'sending'

/**
 * Whether an action made before `time` is still to go, here or in a source: actions go in the
 * order they were made across every queue, so a later one waits for it.
 */
export function earlierWaiting(time: number, where: 'outbox' | 'sources'): boolean {
  const items = where === 'outbox' ? outbox.items : [...sources.values()].flatMap((s) => s.items())
  return items.some((i) => unsent(i) && i.createdAt < time)
}

/** A source is done with one of its items (sent or refused): what waited behind it here may go. */
export function sourceSent(): void {
  void drain()
}

/** Every action of the owner signed in that is not on the server yet: the outbox's and its sources'. */
export const waitingActions = computed<OutboxItem[]>(() => [...outbox.items, ...[...sources.values()].flatMap((s) => s.items())])

export function registerOutboxSender(kind: string, sender: OutboxSender): void {
  senders.set(kind, sender)
}

/** The items of the owner signed in, oldest first; empty when nobody is. */
export const outbox = reactive({ items: [] as OutboxItem[] })

let owner: string | null = null
let draining = false
let retries = 0
let retryTimer: TimerId | undefined
let seq = 0

function isState(v: unknown): v is OutboxState {
  return v === 'waiting' || v === 'sending' || v === 'failed'
}

function asItem(v: unknown): OutboxItem | null {
  if (!isRecord(v) || typeof v.id !== 'string' || typeof v.kind !== 'string' || typeof v.target !== 'string' || !isRecord(v.data)) return null
  // One being sent when the app closed did not finish: it is sent again.
  const state = isState(v.state) && v.state !== 'sending' ? v.state : 'waiting'
  return {
    id: v.id,
    kind: v.kind,
    target: v.target,
    label: typeof v.label === 'string' ? v.label : '',
    data: v.data,
    state,
    message: typeof v.message === 'string' ? v.message : '',
    createdAt: typeof v.createdAt === 'number' ? v.createdAt : 0,
  }
}

function persist(): Promise<void> {
  const records = platform().records
  if (!owner || !records) return Promise.resolve()
  const key = ownerKey(owner, OUTBOX)
  const items = toRaw(outbox.items).map((item) => ({ ...toRaw(item), data: toRaw(item.data), state: item.state === 'sending' ? 'waiting' : item.state }))
  return serially(() => records.set(key, { items })).catch(() => undefined)
}

/**
 * Reads the items of the owner signed in now and sends what waits. Called after every change of
 * session, and by screens that show the outbox: a sign-in stores its user record after its token.
 */
export async function syncOutbox(): Promise<void> {
  const now = ownerId()
  if (now === owner) return
  owner = now
  outbox.items = []
  cancelRetry()
  if (!now) return
  const stored = await serially(() => readStored(ownerKey(now, OUTBOX)))
  if (owner !== now) return
  const items = isRecord(stored) && Array.isArray(stored.items) ? stored.items : []
  outbox.items = items.map(asItem).filter((item) => item !== null)
  void drain()
}

function cancelRetry(): void {
  if (retryTimer === undefined) return
  platform().timers.clearTimeout(retryTimer)
  retryTimer = undefined
}

function retryLater(): void {
  cancelRetry()
  const wait = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** retries)
  retries += 1
  retryTimer = platform().timers.setTimeout(() => {
    retryTimer = undefined
    void drain()
  }, wait)
}

type Outcome = { sent: true } | { sent: false; refusal: string | null }

function outcomeOf(failure: unknown, sender: OutboxSender): Outcome {
  if (sender.alreadyDone?.(failure)) return { sent: true }
  // The server took it (2xx) but its answer could not be read: sending it again would do it twice.
  if (failure instanceof BadAnswerError) return { sent: true }
  if (failure instanceof BizError) return { sent: false, refusal: failure.info.errorMessage || t('request.error') }
  if (failure instanceof HttpStatusError) {
    const status = failure.response.statusCode
    if (status === 401) {
      // The session ended: the pipeline signs out; the item waits for this owner's next sign-in.
      handleRequestError(failure)
      return { sent: false, refusal: null }
    }
    if (status >= 400 && status < 500) return { sent: false, refusal: statusMessage(failure.response) }
  }
  return { sent: false, refusal: null }
}

/** Sends the waiting items in order, one at a time, while the owner and the network stay. */
async function drain(): Promise<void> {
  if (draining) return
  draining = true
  try {
    for (;;) {
      const mine = owner
      if (mine !== ownerId()) return void syncOutbox()
      if (!mine || deviceOffline()) return
      const item = outbox.items.find((i) => i.state === 'waiting')
      const sender = item && senders.get(item.kind)
      if (!item || !sender || earlierWaiting(item.createdAt, 'sources')) return
      item.state = 'sending'
      let outcome: Outcome
      try {
        await sender.send(item)
        outcome = { sent: true }
      } catch (failure) {
        outcome = outcomeOf(failure, sender)
      }
      // Signed out or switched meanwhile: the list is another owner's now.
      if (owner !== mine) return
      if (outcome.sent) {
        outbox.items = outbox.items.filter((i) => i !== item)
        retries = 0
        for (const source of sources.values()) source.resume()
      } else if (outcome.refusal !== null) {
        item.state = 'failed'
        item.message = outcome.refusal
      } else {
        item.state = 'waiting'
        await persist()
        retryLater()
        return
      }
      await persist()
    }
  } finally {
    draining = false
  }
}

/** Puts an action in the outbox of the owner signed in; false when it cannot wait (nobody signed in, a value that cannot be kept). */
export async function enqueue(kind: string, target: string, label: string, data: Record<string, unknown>): Promise<boolean> {
  await syncOutbox()
  if (!owner || storableText(data) === null) return false
  const now = platform().timers.now()
  outbox.items = [...outbox.items, { id: `${now.toString(36)}-${(seq += 1)}`, kind, target, label, data, state: 'waiting', message: '', createdAt: now }]
  // Queued once kept: the app closed from then on finds it again.
  await persist()
  void drain()
  return true
}

/** The owner's actions leave the phone (an explicit sign-out): none of them is sent. */
export function forgetActions(): void {
  outbox.items = []
  cancelRetry()
}

/** A refused item is sent again, in its place in the order. */
export function retryItem(item: OutboxItem): void {
  const source = sources.get(item.kind)
  if (source) return source.retry(item.id)
  const found = outbox.items.find((i) => i.id === item.id)
  if (!found || found.state !== 'failed') return
  found.state = 'waiting'
  found.message = ''
  retries = 0
  cancelRetry()
  void persist().then(drain)
}

export function discardItem(item: OutboxItem): void {
  const source = sources.get(item.kind)
  if (source) return source.discard(item.id)
  outbox.items = outbox.items.filter((i) => i.id !== item.id)
  void persist()
}

export function describeItem(item: OutboxItem): { title: string; detail: string } {
  return (senders.get(item.kind) ?? sources.get(item.kind))?.describe(item) ?? { title: item.label, detail: '' }
}

/** The items on one target, in order, for the screen that shows it. */
export function itemsOn(kinds: readonly string[], target: string): OutboxItem[] {
  return outbox.items.filter((i) => kinds.includes(i.kind) && i.target === target)
}

let stop: (() => void) | null = null

/**
 * Starts the outbox for the app's life: reads the owner's items, follows sign-ins and sends
 * when the network comes back. Starting again (a test's new app) starts from what is stored.
 */
export function startOutbox(): Promise<void> {
  stop?.()
  owner = null
  retries = 0
  draining = false
  const events = platform().events
  // After the task that changed the session: its user record is stored after its token.
  const follow = () => void platform().timers.setTimeout(() => void syncOutbox(), 0)
  const stopNetwork = onNetworkBack(() => {
    retries = 0
    cancelRetry()
    void drain()
  })
  events.on(AUTH_CHANGED, follow)
  stop = () => {
    events.off(AUTH_CHANGED, follow)
    stopNetwork()
    cancelRetry()
  }
  return syncOutbox()
}

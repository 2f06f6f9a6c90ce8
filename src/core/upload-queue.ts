import { reactive, toRaw } from 'vue'
import { platform, type Platform, type PickedImage, type UploadProgress } from '../kit'
import { isOwnerNow, sameOwner, type Owner } from './owner'
import { AUTH_CHANGED } from './session'
import { sendUpload, uploadFailure } from './upload-send'
import { deviceOffline } from './http'
import { noNetwork, onNetworkBack } from './kept'
import { earlierWaiting, joinOutbox, sourceSent, type OutboxSource } from './outbox'
import { PHOTO_UPLOAD, photoOutboxSource } from './photo-outbox'
import { recordUploadStore } from './upload-store'

// Uploads that belong to the app, not to the screen that started them: a photo picked keeps
// going when its screen is left, and any screen that shows its target shows it with its state.
//
// An item is a plain record, so that a store that outlives the app can hold it as it stands. The
// queue sends one item at a time, in the order made, and only for the owner signed in now; what
// belongs to another owner waits for that owner's next sign-in.

export type UploadKind = 'photo'

/**
 * preparing: picked, being re-encoded (no bytes yet); waiting: to be sent; uploading: being sent;
 * failed: not sent, until the user retries or discards it; sent: on the server, shown until the
 * target's list has been read again.
 */
export type UploadState = 'preparing' | 'waiting' | 'uploading' | 'failed' | 'sent'

export interface UploadItem {
  id: string
  owner: Owner
  kind: UploadKind
  /** What the upload is for: a photo's device EUI. */
  target: string
  /** The re-encoded bytes; null while preparing. */
  blob: Blob | null
  name: string
  state: UploadState
  /** Why it was not sent; "" for one held back after an earlier one of its target failed. */
  message: string
  createdAt: number
  /** The queue's mark when it was sent; 0 before. */
  sentMark: number
}

/** Where items are kept. The queue keeps a copy in memory and writes every change through. */
export interface UploadStore {
  load(): Promise<UploadItem[]>
  put(item: UploadItem): Promise<void>
  remove(id: string): Promise<void>
}

export function memoryUploadStore(): UploadStore {
  const kept = new Map<string, UploadItem>()
  return {
    load: async () => [...kept.values()],
    put: async (item) => void kept.set(item.id, item),
    remove: async (id) => void kept.delete(id),
  }
}

/** Sends one item; rejects with what the upload rejected with. */
export type UploadSender = (item: UploadItem, onProgress: (progress: UploadProgress) => void) => Promise<unknown>

/** What a batch of a target came to, once nothing of it is left to send. */
export interface Drained {
  owner: Owner
  kind: UploadKind
  target: string
  sent: number
  /** The first failure's item, when one failed. */
  failed: UploadItem | null
}

export interface UploadQueueOptions {
  store?: UploadStore
  send: UploadSender
  /** The failure text for a rejection; the queue keeps it with the item. */
  failureText(err: unknown): string
}

/** Targets compare without case: an EUI typed in lower case names the same device. */
const sameTarget = (a: UploadItem, b: { owner: Owner; kind: UploadKind; target: string }) =>
  a.kind === b.kind && a.target.toUpperCase() === b.target.toUpperCase() && sameOwner(a.owner, b.owner)

const inFlight = (item: UploadItem) => item.state === 'preparing' || item.state === 'waiting' || item.state === 'uploading'

export function createUploadQueue(options: UploadQueueOptions) {
  const store = options.store ?? memoryUploadStore()
  const items = reactive<UploadItem[]>([])
  /** Share sent of the item being uploaded, 0 to 1; not kept. */
  const progress = reactive(new Map<string, number>())
  /** What the host keeps to show a picked image (its object address); not kept. */
  const images = new Map<string, PickedImage>()
  const listeners = new Set<(drained: Drained) => void>()
  const sentSince = new Map<string, number>()
  let seq = 0
  let mark = 0
  let running = false
  /** What the list of waiting actions sees of this queue, once joined (the app's queue). */
  let outboxSource: OutboxSource | null = null

  const keep = (item: UploadItem) => store.put({ ...toRaw(item), owner: { ...toRaw(item).owner } }).catch(() => undefined)
  const batchKey = (item: UploadItem) => JSON.stringify([item.owner.user, item.owner.tenant, item.owner.server, item.kind, item.target.toUpperCase()])

  function release(item: UploadItem): void {
    const image = images.get(item.id)
    images.delete(item.id)
    progress.delete(item.id)
    if (image) platform().images?.release(image)
  }

  function removeItem(item: UploadItem): void {
    const at = items.indexOf(item)
    if (at >= 0) items.splice(at, 1)
    release(item)
    void store.remove(item.id).catch(() => undefined)
  }

  /** Items of one target, in the order made. */
  function itemsFor(owner: Owner, kind: UploadKind, target: string): UploadItem[] {
    return items.filter((item) => sameTarget(item, { owner, kind, target }))
  }

  /** New items for a choice whose images are still being prepared; they count against the room at once. */
  function add(owner: Owner, kind: UploadKind, target: string, names: string[]): UploadItem[] {
    const made = names.map((name): UploadItem => ({
      id: `${platform().timers.now().toString(36)}-${++seq}`,
      owner: { ...owner },
      kind,
      target: target.trim(),
      blob: null,
      name,
      state: 'preparing',
      message: '',
      createdAt: platform().timers.now(),
      sentMark: 0,
    }))
    const start = items.length
    items.push(...made)
    // The queue's own (reactive) copies, which the screens watch.
    return made.map((_, i) => items[start + i])
  }

  /**
   * The item's image is ready: it waits its turn. Answers false for an image without its bytes,
   * which the queue cannot keep (a host that gives a file path only).
   */
  function prepared(item: UploadItem, image: PickedImage): boolean {
    const taken = items.includes(item) && item.state === 'preparing'
    if (!taken || !image.blob) {
      platform().images?.release(image)
      if (taken) removeItem(item)
      return !!image.blob
    }
    images.set(item.id, image)
    item.blob = image.blob
    item.state = 'waiting'
    void keep(item)
    void run()
    return true
  }

  /** The item's image could not be prepared: there is nothing to send. */
  const unprepared = (item: UploadItem) => removeItem(item)

  function drainedCheck(item: UploadItem): void {
    const key = batchKey(item)
    if (items.some((other) => batchKey(other) === key && inFlight(other))) return
    const failed = items.find((other) => batchKey(other) === key && other.state === 'failed' && other.message !== '') ?? null
    const sent = sentSince.get(key) ?? 0
    sentSince.delete(key)
    const drained: Drained = { owner: item.owner, kind: item.kind, target: item.target, sent, failed }
    for (const listener of [...listeners]) listener(drained)
  }

  async function run(): Promise<void> {
    if (running) return
    running = true
    try {
      for (;;) {
        const next = items.find((item) => item.state === 'waiting' && isOwnerNow(item.owner))
        // With no network the items wait; they go when it is back (see uploadQueue). An action
        // of the outbox made before this photo goes first.
        if (!next || deviceOffline() || (outboxSource && earlierWaiting(next.createdAt, 'outbox'))) break
        next.state = 'uploading'
        progress.set(next.id, 0)
        void keep(next)
        try {
          await options.send(next, ({ loaded, total }) => {
            if (total > 0 && progress.has(next.id)) progress.set(next.id, Math.min(1, loaded / total))
          })
        } catch (err) {
          if (!items.includes(next)) continue
          if (noNetwork(err)) {
            next.state = 'waiting'
            progress.delete(next.id)
            void keep(next)
            break
          }
          next.state = 'failed'
          next.message = options.failureText(err) || '—'
          progress.delete(next.id)
          // The rest of its target waits for the user: what failed this one (a full device, no
          // network) would most likely fail them too.
          for (const other of items) if (other.state === 'waiting' && sameTarget(other, next)) other.state = 'failed'
          for (const other of items) if (other.state === 'failed' && sameTarget(other, next)) void keep(other)
          drainedCheck(next)
          if (outboxSource) sourceSent()
          continue
        }
        if (!items.includes(next)) continue
        next.state = 'sent'
        next.sentMark = ++mark
        progress.set(next.id, 1)
        const key = batchKey(next)
        sentSince.set(key, (sentSince.get(key) ?? 0) + 1)
        // Sent: nothing of it is to be sent again, whatever happens to the app now.
        void store.remove(next.id).catch(() => undefined)
        drainedCheck(next)
        if (outboxSource) sourceSent()
      }
    } finally {
      running = false
    }
  }

  function retry(item: UploadItem): void {
    if (item.state !== 'failed' || !isOwnerNow(item.owner)) return
    item.state = 'waiting'
    item.message = ''
    void keep(item)
    void run()
  }

  /** Dropped by the user's choice: a failed item, or one waiting. */
  function discard(item: UploadItem): void {
    if (item.state === 'failed' || item.state === 'waiting') removeItem(item)
  }

  /**
   * The target's list has been read, after it was started at `readFrom` (a `now()` mark): what
   * was sent before then is in that list, and leaves the queue.
   */
  function listed(owner: Owner, kind: UploadKind, target: string, readFrom: number): void {
    for (const item of itemsFor(owner, kind, target)) if (item.state === 'sent' && item.sentMark <= readFrom) removeItem(item)
  }

  /** Everything of one owner leaves the phone (an explicit sign-out). */
  function removeOwner(owner: Owner): void {
    for (const item of items.filter((i) => sameOwner(i.owner, owner))) removeItem(item)
  }

  /** Items of the owner that are not on the server yet. */
  const unsent = (owner: Owner) => items.filter((item) => sameOwner(item.owner, owner) && item.state !== 'sent')

  function onDrained(listener: (drained: Drained) => void): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  }

  /** Takes up what a store kept from an earlier run; items caught mid-send are sent again. */
  async function restore(): Promise<void> {
    const kept = await store.load().catch(() => [] as UploadItem[])
    for (const item of kept.sort((a, b) => a.createdAt - b.createdAt)) {
      if (items.some((i) => i.id === item.id) || !item.blob) continue
      items.push({ ...item, state: item.state === 'uploading' ? 'waiting' : item.state })
      // Its tile shows the kept bytes, as it did before the app was closed.
      const image = platform().images?.fromBlob(item.blob, item.name)
      if (image) images.set(item.id, image)
    }
    void run()
  }

  return {
    items,
    progress,
    itemsFor,
    imageOf: (item: UploadItem) => images.get(item.id),
    add,
    prepared,
    unprepared,
    retry,
    discard,
    listed,
    removeOwner,
    unsent,
    onDrained,
    /** A mark to read a list from (see `listed`). */
    mark: () => mark,
    /**
     * The owner signed in may have changed: what is theirs may go now. Looked at after the change
     * has run to its end, as a tenant switch stores the new token before the new tenant's code.
     */
    resume: () => void Promise.resolve().then(run),
    restore,
    /** Joins the outbox's order: a photo goes after the actions made before it. */
    joinOutbox(kind: string, source: OutboxSource): void {
      outboxSource = source
      joinOutbox(kind, source)
    },
  }
}

export type UploadQueue = ReturnType<typeof createUploadQueue>

// One queue per platform, so that each test's platform starts with an empty one.
const queues = new WeakMap<Platform, UploadQueue>()
// On the phone where the host keeps records, so that photos not sent survive closing the app.
let makeStore: () => UploadStore = () => (platform().records ? recordUploadStore() : memoryUploadStore())

/** Where the app's queue keeps its items; set at start-up, before the queue is first used. */
export function provideUploadStore(make: () => UploadStore): void {
  makeStore = make
}

/** The app's queue, sending with `sendUpload`. */
export function uploadQueue(): UploadQueue {
  const host = platform()
  let queue = queues.get(host)
  if (!queue) {
    queue = createUploadQueue({ store: makeStore(), send: sendUpload, failureText: uploadFailure })
    queues.set(host, queue)
    host.events?.on(AUTH_CHANGED, queue.resume)
    onNetworkBack(queue.resume)
    queue.joinOutbox(PHOTO_UPLOAD, photoOutboxSource(queue))
    void queue.restore()
  }
  return queue
}

/*
 * Runs queues built directly with createUploadQueue, giving each a chosen store and a scripted
 * sender, so no request leaves the test. Adding a photo starts the sending loop at once, and a
 * zero-delay timer then lets the pending promise steps settle before states, send order and store
 * contents are checked. One case hands a store from an interrupted queue to a second one; the
 * other follows a refusal, a change of owner and a retry.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform } from '../kit/fake'
import { fakeImage } from '../kit/fake-media'
import { ownerNow } from './owner'
import { writeServerConfig } from './server'
import { setToken, setUserInfo } from './session'
import { createUploadQueue, memoryUploadStore, type UploadItem, type UploadStore } from './upload-queue'

// The queue against a store and a sender of the test's own: what a store that outlives the app
// would be given, and what it gives back.

const flush = () => new Promise((r) => setTimeout(r, 0))

/** A store that keeps what it is given as a store across a restart would: cloned, never a live object. */
function cloningStore(): UploadStore & { kept: Map<string, UploadItem> } {
  // Setting an existing key keeps its place in a Map, so rewriting an item's state does not change
  // the load order.
  const kept = new Map<string, UploadItem>()
  return {
    kept,
    load: async () => [...kept.values()].map((i) => structuredClone(i)),
    put: async (item) => void kept.set(item.id, structuredClone(item)),
    remove: async (id) => void kept.delete(id),
  }
}

function sender(outcomes: (() => Promise<unknown>)[]) {
  const sent: string[] = []
  return {
    sent,
    send: (item: UploadItem) => {
      sent.push(`${item.target}:${item.name}`)
      // Each call uses up one scripted outcome; once they run out, sends succeed.
      return (outcomes.shift() ?? (() => Promise.resolve()))()
    },
  }
}

beforeEach(() => {
  // The platform must be set first, since the writes below go to its storage.
  setPlatform(createFakePlatform())
  writeServerConfig({ proto: 'http', host: 'srv', port: '10500' })
  setToken('tok')
  setUserInfo({ account: 'demo', tcode: 'acme' })
})

function addPhoto(queue: ReturnType<typeof createUploadQueue>, target: string, name: string) {
  const [item] = queue.add(ownerNow(), 'photo', target, [name])
  queue.prepared(item, fakeImage(name, name))
  return item
}

describe('upload queue', () => {
  it('writes plain records through to its store, and a later run sends what was left, in the order made', async () => {
    const store = cloningStore()
    let hold!: () => void
    const first = sender([() => new Promise<void>((resolve) => (hold = resolve))])
    const queue = createUploadQueue({ store, send: first.send, failureText: () => 'failed' })
    addPhoto(queue, 'A1', 'a.jpg')
    addPhoto(queue, 'B2', 'b.jpg')
    await flush()
    expect([...store.kept.values()].map((i) => [i.target, i.state, i.blob instanceof Blob, i.owner])).toEqual([
      ['A1', 'uploading', true, ownerNow()],
      ['B2', 'waiting', true, ownerNow()],
    ])

    // The app closes mid-send; the next run takes up both, the one caught mid-send first.
    const next = sender([])
    const restarted = createUploadQueue({ store, send: next.send, failureText: () => 'failed' })
    await restarted.restore()
    // Their tiles show the kept bytes again.
    expect(restarted.items.map((i) => restarted.imageOf(i)?.path)).toEqual(['kept://a.jpg', 'kept://b.jpg'])
    await flush()
    expect(next.sent).toEqual(['A1:a.jpg', 'B2:b.jpg'])
    expect(store.kept.size).toBe(0)
    // Until now the first queue's send was pending, so the second queue alone emptied the store.
    hold()
  })

  it('keeps a refusal with its message, holds back the rest of that target only, and sends other owners\' items only under them', async () => {
    const store = memoryUploadStore()
    const { sent, send } = sender([() => Promise.reject(new Error('full'))])
    const queue = createUploadQueue({ store, send, failureText: (err) => (err instanceof Error ? err.message : '') })
    const drained: [string, number, string][] = []
    queue.onDrained((d) => drained.push([d.target, d.sent, d.failed?.message ?? '']))
    const a1 = addPhoto(queue, 'A1', '1.jpg')
    const a2 = addPhoto(queue, 'a1', '2.jpg')
    addPhoto(queue, 'B2', '3.jpg')
    // The rejection is handled only after all three adds, so a2 is already waiting and is failed
    // with a1, its message left empty.
    await flush()
    expect([a1.state, a1.message, a2.state, a2.message]).toEqual(['failed', 'full', 'failed', ''])
    expect(sent).toEqual(['A1:1.jpg', 'B2:3.jpg'])
    expect(drained).toEqual([
      ['A1', 0, 'full'],
      ['B2', 1, ''],
    ])

    const acme = ownerNow()
    setUserInfo({ account: 'demo', tcode: 'other' })
    const [c3] = queue.add(acme, 'photo', 'C3', ['4.jpg'])
    queue.prepared(c3, fakeImage('4', '4.jpg'))
    queue.retry(a1)
    await flush()
    expect([a1.state, c3.state, sent.length]).toEqual(['failed', 'waiting', 2])
    setUserInfo({ account: 'demo', tcode: 'acme' })
    // This queue is not subscribed to sign-in changes, so it is resumed by hand. Resuming is
    // deferred by a microtask, so the retry below starts the loop first and A1, earlier in the
    // list, goes before C3.
    queue.resume()
    queue.retry(a1)
    await flush()
    expect(sent).toEqual(['A1:1.jpg', 'B2:3.jpg', 'A1:1.jpg', 'C3:4.jpg'])
    // Only a2 is left: it was held back as failed and never retried, while sent items leave the
    // store.
    expect((await store.load()).map((i) => i.target)).toEqual(['a1'])
  })
})

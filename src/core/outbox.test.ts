/*
 * Drives the outbox with fake timers, a fake phone and a scripted server, and checks what gets
 * sent, in which order, and what stays listed. A test queues actions offline, then brings the
 * network back or changes the session; requests take their status from `answers`, and those that
 * got one are logged in `sent`. The outbox keeps its state at module level, so the setup before
 * each test restarts it. The photo test swaps in its own responders to show that uploads and
 * actions share one order.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform, json, type FakePlatform } from '../kit/fake'
import { httpPost, installPipeline } from './http'
import { serially } from './kept'
import { discardItem, enqueue, outbox, registerOutboxSender, retryItem, RETRY_FIRST_MS, startOutbox } from './outbox'
import { setToken, setUserInfo } from './session'

let kit: FakePlatform
/** What reached the server, in order. */
let sent: string[]
/** How the server answers the next requests; 200 once they are used up. */
let answers: (number | 'no-answer')[]

/**
 * Moves the clock by 0 ms, so promise chains and zero-delay timers run while a retry wait stays
 * pending. The empty task then goes through `serially`, as the outbox's own reads and writes do.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
  await serially(async () => undefined)
}

function serve(): void {
  kit.respond((config) => {
    const answer = answers.shift() ?? 200
    // Returns before logging: a request without an answer counts in `kit.requests` but leaves
    // nothing in `sent`.
    if (answer === 'no-answer') return { errMsg: 'request:fail timeout' }
    sent.push(`${config.url.replace(/.*\/cvn-mobile-server/, '')} ${answer}`)
    return answer === 200 ? json(200, { success: true }) : json(answer, { message: `refused ${answer}` })
  })
}

// Registered once, since the map of senders outlives a restart of the outbox. Skipping the error
// handler leaves the outbox to sort a failure into retry, refusal or success.
registerOutboxSender('test', {
  describe: (item) => ({ title: item.label, detail: '' }),
  send: (item) => httpPost(`/things/${item.target}`, item.data, { skipErrorHandler: true }),
  alreadyDone: (failure) => (failure as { response?: { statusCode: number } }).response?.statusCode === 409,
})

beforeAll(installPipeline)

// The session and the offline network must be in place before `startOutbox`, which reads the
// owner's items and then tries to send. It also forgets the previous owner: with the same account
// and tenant in each test, `syncOutbox` would otherwise return early and keep the old list.
beforeEach(async () => {
  vi.useFakeTimers()
  kit = createFakePlatform()
  setPlatform(kit)
  setToken('tok')
  setUserInfo({ account: 'ann', tcode: 'T1' })
  sent = []
  answers = []
  serve()
  kit.network.online = false
  await startOutbox()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the outbox', () => {
  it('says an action is queued only once it is kept on the phone', async () => {
    const set = kit.records!.set
    let write!: () => void
    // Holds the store write open until `write()` is called, so the test can look at the moment
    // between asking and keeping.
    kit.records!.set = (key, value) => new Promise<void>((resolve) => (write = resolve)).then(() => set(key, value))
    let queued = false
    void enqueue('test', 'a', 'a', { n: 1 }).then(() => (queued = true))
    await vi.advanceTimersByTimeAsync(0)
    expect([queued, [...kit.recordStore.keys()].some((k) => k.endsWith(' outbox'))]).toEqual([false, false])
    write()
    await flush()
    expect([queued, [...kit.recordStore.keys()].some((k) => k.endsWith(' outbox'))]).toEqual([true, true])
  })

  it('sends what waited in the order made, each once, when the network is back', async () => {
    for (const target of ['a', 'b', 'c']) await enqueue('test', target, target, { n: target })
    await flush()
    expect(sent).toEqual([])
    expect(outbox.items.map((i) => i.state)).toEqual(['waiting', 'waiting', 'waiting'])
    kit.goOnline()
    // A second signal while the first drain is under way returns on the `draining` flag, so
    // nothing goes twice.
    kit.goOnline()
    await flush()
    expect(sent).toEqual(['/things/a 200', '/things/b 200', '/things/c 200'])
    expect(outbox.items).toEqual([])
  })

  it('keeps the items when the app is closed in between, and sends them from the next start', async () => {
    await enqueue('test', 'a', 'a', {})
    await enqueue('test', 'b', 'b', {})
    await flush()
    // A new start of the app on the same phone: only the store is left.
    outbox.items = []
    kit.network.online = true
    await startOutbox()
    await flush()
    expect(sent).toEqual(['/things/a 200', '/things/b 200'])
  })

  it('leaves a refusal in place with the server message, goes on with the next, and retries or discards it on demand', async () => {
    // The third request finds the list used up and gets 200.
    answers = [422, 409]
    await enqueue('test', 'a', 'Pump', {})
    await enqueue('test', 'b', 'Valve', {})
    await enqueue('test', 'c', 'Meter', {})
    kit.goOnline()
    await flush()
    // 409 means it was done already: a success.
    expect(sent).toEqual(['/things/a 422', '/things/b 409', '/things/c 200'])
    expect(outbox.items).toMatchObject([{ target: 'a', state: 'failed', message: 'refused 422' }])
    retryItem(outbox.items[0])
    await flush()
    expect(sent).toHaveLength(4)
    expect(outbox.items).toEqual([])

    // The network is still up, so `enqueue` starts the sending itself, and the 400 leaves the item
    // failed until it is discarded.
    answers = [400]
    await enqueue('test', 'd', 'Gate', {})
    await flush()
    discardItem(outbox.items[0])
    await flush()
    expect(outbox.items).toEqual([])
  })

  it('waits longer after each server error or missing answer, and keeps the order', async () => {
    answers = [503, 'no-answer', 500]
    await enqueue('test', 'a', 'a', {})
    await enqueue('test', 'b', 'b', {})
    kit.goOnline()
    await flush()
    expect(sent).toEqual(['/things/a 503'])
    // The waits double from 2000 ms: 2000 after the 503, 4000 after the missing answer, 8000 after
    // the 500. Checking 10 ms before each of the first two ends shows that no request goes early.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS - 10)
    expect(kit.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10)
    expect(kit.requests).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 2 - 10)
    expect(kit.requests).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(10)
    await flush()
    expect(sent).toEqual(['/things/a 503', '/things/a 500'])
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 4)
    await flush()
    expect(sent).toEqual(['/things/a 503', '/things/a 500', '/things/a 200', '/things/b 200'])
  })

  it('is one owner\'s: another tenant neither sees nor sends it, and a 401 leaves it for the next sign-in', async () => {
    await enqueue('test', 'a', 'a', {})
    // Changing the session makes the outbox reload under the new owner's key; the item stays
    // stored under T1.
    setUserInfo({ account: 'ann', tcode: 'T2' })
    setToken('tok2')
    await flush()
    expect(outbox.items).toEqual([])
    kit.goOnline()
    await flush()
    expect(sent).toEqual([])

    answers = [401]
    setUserInfo({ account: 'ann', tcode: 'T1' })
    setToken('tok3')
    await flush()
    expect(sent).toEqual(['/things/a 401'])
    // The sender skips the error handler, so this one toast comes from the outbox passing the 401
    // on to `handleRequestError`.
    expect(kit.toasts.map((t) => t.title)).toHaveLength(1)

    setToken('tok4')
    setUserInfo({ account: 'ann', tcode: 'T1' })
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    await flush()
    expect(sent).toEqual(['/things/a 401', '/things/a 200'])
  })
})

describe('photo uploads with the outbox', () => {
  it('wait with no network, are listed with the waiting actions, are kept on the phone and go in the order made when the network is back', async () => {
    const { uploadQueue } = await import('./upload-queue')
    const { ownerNow } = await import('./owner')
    const { waitingActions } = await import('./outbox')
    kit.upload.respond(() => {
      if (!kit.network.online) return { errMsg: 'uploadFile:fail' }
      sent.push('upload')
      return json(200, { success: true })
    })
    // A slow server for the note: the photo made after it still waits its turn.
    kit.respond(async (config) => {
      await new Promise((r) => setTimeout(r, 500))
      sent.push(config.url.replace(/.*\/cvn-mobile-server/, ''))
      return json(200, { success: true })
    })
    await enqueue('test', 'a', 'a', {})
    // The photo must be made later than the note: `earlierWaiting` compares times strictly, so
    // with equal times neither would wait for the other.
    vi.advanceTimersByTime(1)
    const queue = uploadQueue()
    const [item] = queue.add(ownerNow(), 'photo', 'EUI-1', ['a.jpg'])
    queue.prepared(item, { path: 'blob:a', size: 3, name: 'a.jpg', type: 'image/jpeg', blob: new Blob(['abc'], { type: 'image/jpeg' }) })
    await flush()
    expect(kit.upload.calls).toHaveLength(0)
    expect(waitingActions.value).toMatchObject([{ kind: 'test', state: 'waiting' }, { kind: 'photo-upload', target: 'EUI-1', state: 'waiting' }])
    expect(kit.recordStore.get('uploads')).toEqual([item.id])

    kit.goOnline()
    // Long enough for the note's 500 ms answer; only then does the outbox drop the note and call
    // `resume` on the photo queue.
    await vi.advanceTimersByTimeAsync(600)
    await flush()
    expect(sent).toEqual(['/things/a', 'upload'])
    expect(kit.recordStore.get('uploads')).toEqual([])
  })
})

/*
 * Drives useResource through loads whose answers the test settles by hand, to check which answer
 * reaches the state and which flags a screen sees meanwhile. A held fetch records a resolver pair
 * per request, in the order the requests were made, and the test then settles them in whatever
 * order the case needs. Awaiting the promise of a load, or one timer turn, lets the state catch up
 * before it is compared. The token set before each test gives the loads a session to be stamped
 * with.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform } from '../kit/fake'
import { useResource } from './resource'
import { writeServerConfig } from './server'
import { clearSession, setToken } from './session'

interface Call {
  resolve(answer: string | null): void
  reject(): void
}

/** A fetch whose answers the test hands out, in any order. */
function heldFetch() {
  // An entry is there as soon as load() or reload() returns, because the resource calls fetch
  // before its first wait. The index is the request order, so calls[1] belongs to the second
  // request.
  const calls: Call[] = []
  const fetch = () => new Promise<string | null>((resolve, reject) => calls.push({ resolve, reject: () => reject(new Error('HTTP 504')) }))
  return { calls, fetch }
}

/**
 * A timer fires after the queued promise callbacks have run, so a load that was started with void
 * has written its state by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  setPlatform(createFakePlatform())
  setToken('t1')
})

describe('one loaded resource', () => {
  it('shows the skeleton, then the answer; a failure with nothing shown offers Reload', async () => {
    const server = heldFetch()
    const r = useResource(server.fetch)
    const first = r.load()
    expect(r.state).toMatchObject({ data: null, loading: true, error: false })
    server.calls[0].reject()
    await first
    expect(r.state).toMatchObject({ data: null, loading: false, error: true })
    const second = r.reload()
    // With no data shown, a pull-down sets both flags: loading for the skeleton and refreshing for
    // the pull indicator.
    expect(r.state).toMatchObject({ loading: true, error: false, refreshing: true })
    server.calls[1].resolve('device')
    await second
    expect(r.state).toMatchObject({ data: 'device', loading: false, error: false, refreshing: false })
  })

  it('a pull-down keeps the data on screen, also when it fails, and a second pull joins the first', async () => {
    const server = heldFetch()
    const r = useResource(server.fetch)
    const loaded = r.load()
    server.calls[0].resolve('v1')
    await loaded
    const pull = r.reload()
    // The very same promise comes back, and the count of two requests, the load and one pull,
    // shows that no third was made.
    expect(r.reload()).toBe(pull)
    expect(server.calls).toHaveLength(2)
    expect(r.state).toMatchObject({ data: 'v1', loading: false, refreshing: true })
    server.calls[1].reject()
    await pull
    // The data is still 'v1', and error is set only when there is nothing to show.
    expect(r.state).toMatchObject({ data: 'v1', loading: false, refreshing: false, error: false })
    const again = r.reload()
    server.calls[2].resolve('v2')
    await again
    expect(r.state.data).toBe('v2')
  })

  it('keeps what the newest failed load was rejected with until an answer comes', async () => {
    const server = heldFetch()
    const r = useResource(server.fetch)
    void r.load()
    server.calls[0].reject()
    await tick()
    expect(r.state).toMatchObject({ error: true, failure: new Error('HTTP 504') })
    void r.reload()
    // The old failure goes at once here because no data is shown. With data on screen it would
    // stay until the next answer.
    expect(r.state.failure).toBeNull()
    server.calls[1].resolve('device')
    await tick()
    // A failed pull-down over data shown keeps its failure too, but no error view.
    void r.reload()
    server.calls[2].reject()
    await tick()
    expect(r.state).toMatchObject({ data: 'device', error: false, failure: new Error('HTTP 504') })
    void r.reload()
    server.calls[3].resolve('device 2')
    await tick()
    expect(r.state).toMatchObject({ error: false, failure: null })
  })

  it('the newest load wins, whatever order the answers come in', async () => {
    const server = heldFetch()
    const r = useResource(server.fetch)
    void r.load()
    void r.load()
    // The second load is answered first and applies. The first then finds that it is no longer the
    // newest and leaves the state alone.
    server.calls[1].resolve('new')
    await tick()
    server.calls[0].resolve('old')
    await tick()
    expect(r.state.data).toBe('new')
    // a late failure of an overtaken load does not turn the screen into an error view either
    const pull = r.reload()
    // This load overtakes the pull and clears refreshing itself. When the pull's request,
    // calls[2], is rejected, it is neither the newest nor the pending one, so loading stays true
    // for calls[3].
    void r.load()
    server.calls[2].reject()
    await pull
    expect(r.state).toMatchObject({ loading: true, refreshing: false, error: false })
    server.calls[3].resolve('newest')
    await tick()
    expect(r.state).toMatchObject({ data: 'newest', loading: false })
  })

  it.each([
    ['another tenant', () => setToken('t2')],
    ['sign-out', () => clearSession()],
    ['another server', () => writeServerConfig({ proto: 'http', host: 'b', port: '1' })],
  ])('drops an answer that arrives after %s, and the data of the old session with it', async (_, change) => {
    const server = heldFetch()
    const r = useResource(server.fetch)
    const loaded = r.load()
    server.calls[0].resolve('old session')
    await loaded
    const pull = r.reload()
    // The change falls between request and answer. The request is still the newest, so only the
    // session check can reject 'late', and it clears 'old session' as well.
    change()
    server.calls[1].resolve('late')
    await pull
    expect(r.state).toMatchObject({ data: null, loading: false, error: true })
  })

  it('after invalidate no answer applies', async () => {
    const server = heldFetch()
    const r = useResource(server.fetch)
    void r.load()
    r.invalidate()
    server.calls[0].resolve('late')
    await tick()
    // Dropping the answer does not touch the flags, so loading stays as load() left it.
    expect(r.state).toMatchObject({ data: null, loading: true })
  })

  it('a resource that cannot be asked for shows its failure at once; an answer still under way does not replace it', async () => {
    const server = heldFetch()
    const r = useResource(server.fetch)
    void r.load()
    r.fail()
    expect(r.state).toMatchObject({ data: null, loading: false, refreshing: false, error: true })
    server.calls[0].resolve('late')
    await tick()
    expect(r.state).toMatchObject({ data: null, error: true })
  })
})

/*
 * Checks the store of kept answers, first directly through its slots and then through the resource
 * and paged list that fall back on it when no answer comes. A slot belongs to whoever is signed
 * in, so the tests move between owners by changing the session or the server. Writes are queued,
 * and a test that keeps something through a screen waits for `settled` before it relies on the
 * record. Each test starts with an empty fake platform, a fixed date and the same account signed
 * in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform, json, type FakePlatform } from '../kit/fake'
import { handleUnauthorized, httpGet, TransportError } from './http'
import { fetchOrKept, forgetOwner, KEPT_MAX_AGE_MS, keptSlot, OUTBOX, ownerId, ownerKey, serially } from './kept'
import { usePagedList } from './paged-list'
import { useResource } from './resource'
import { writeServerConfig } from './server'
import { clearSession, setToken, setUserInfo } from './session'

let kit: FakePlatform

function signIn(account: string, tenant: string, token = `tok-${account}-${tenant}`): void {
  setToken(token)
  setUserInfo({ account, tcode: tenant })
}

/** Waits until every store change asked for so far is written. */
const settled = () => serially(async () => undefined)
/**
 * Fails the way `request` does when the device is offline: a TransportError with `offline` set.
 */
const noNetwork = () => Promise.reject(new TransportError({ errMsg: 'request:fail' }, true))

beforeEach(() => {
  // Only Date is faked: the age of a record can be moved at will, while real timers keep running
  // for `vi.waitFor`.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2027, 0, 4, 10, 42))
  kit = createFakePlatform()
  setPlatform(kit)
  signIn('ann', 'T1')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the kept answers', () => {
  it('belong to one owner: another tenant, account or server finds nothing of it', async () => {
    await keptSlot('devices')?.keep({ items: ['a'] })
    const switches: [string, () => void][] = [
      ['tenant', () => signIn('ann', 'T2')],
      ['account', () => signIn('bob', 'T1')],
      ['server', () => writeServerConfig({ proto: 'http', host: '10.0.0.9', port: '10500' })],
    ]
    for (const [what, change] of switches) {
      change()
      expect(await keptSlot('devices')?.recall(), what).toBeNull()
      // The server is part of the owner as well, so it is reset along with the account before
      // looking again. Finding the value then shows that a switch hides the records without
      // deleting them.
      writeServerConfig(null)
      signIn('ann', 'T1')
      expect((await keptSlot('devices')?.recall())?.value, what).toEqual({ items: ['a'] })
    }
    clearSession()
    expect(keptSlot('devices')).toBeNull()
  })

  it('drop the oldest first beyond about 5 MB, and show nothing older than 7 days', async () => {
    const big = 'x'.repeat(2_000_000)
    for (const name of ['a', 'b', 'c']) {
      await keptSlot(name)?.keep(big)
      // A second between writes gives each record its own age, so "oldest" is clear. Three values
      // of 2,000,000 characters exceed the limit and `a` goes; the remaining two, 4,000,000
      // together, fit.
      vi.advanceTimersByTime(1000)
    }
    expect(await keptSlot('a')?.recall()).toBeNull()
    expect((await keptSlot('b')?.recall())?.value).toBe(big)
    expect((await keptSlot('c')?.recall())?.value).toBe(big)
    // Too big for the store on its own: not kept, and nothing else goes for it.
    await keptSlot('huge')?.keep('x'.repeat(5_100_000))
    expect(await keptSlot('huge')?.recall()).toBeNull()
    expect(await keptSlot('c')?.recall()).not.toBeNull()

    vi.advanceTimersByTime(KEPT_MAX_AGE_MS + 1)
    expect(await keptSlot('c')?.recall()).toBeNull()
    // The next write takes the expired ones off the phone.
    await keptSlot('d')?.keep(1)
    // Looks at the raw keys, because `recall` answers null for an expired record whether or not it
    // is still stored.
    expect([...kit.recordStore.keys()].filter((k) => k.endsWith(' b') || k.endsWith(' c'))).toEqual([])
  })

  it('never hold the token: a value that carries it is refused', async () => {
    signIn('ann', 'T1', 'secret-token-123')
    await keptSlot('echo')?.keep({ header: 'secret-token-123' })
    await keptSlot('plain')?.keep({ name: 'Pump 4' })
    expect(await keptSlot('echo')?.recall()).toBeNull()
    // Searches the whole raw store, since a null from `recall` alone would not prove that the
    // token was never written.
    expect(JSON.stringify([...kit.recordStore.entries()])).not.toContain('secret-token-123')
  })

  it('go with an explicit sign-out, of that owner only; a session ended by a 401 keeps them', async () => {
    await keptSlot('devices')?.keep([1])
    signIn('bob', 'T1')
    await keptSlot('devices')?.keep([2])
    // Puts an outbox record straight into the store under bob's key, so that the sign-out has
    // something other than a kept answer to remove.
    kit.recordStore.set(ownerKey(ownerId() ?? '', OUTBOX), { items: [] })

    handleUnauthorized()
    // The 401 handling cleared the session, and without an owner there is no slot to ask. Signing
    // in to the same account and tenant gives the same owner again.
    signIn('bob', 'T1')
    expect((await keptSlot('devices')?.recall())?.value).toEqual([2])

    await forgetOwner()
    expect(await keptSlot('devices')?.recall()).toBeNull()
    expect([...kit.recordStore.keys()].some((k) => k.includes('"bob"'))).toBe(false)
    signIn('ann', 'T1')
    expect((await keptSlot('devices')?.recall())?.value).toEqual([1])
  })

  it('read and write nothing, and fail nothing, when the store is broken', async () => {
    kit.recordsBroken = true
    await keptSlot('devices')?.keep([1])
    expect(await keptSlot('devices')?.recall()).toBeNull()
    // The caller must see the request's own failure, not one from the broken store.
    await expect(fetchOrKept('devices', noNetwork)).rejects.toBeInstanceOf(TransportError)
  })
})

describe('a screen with no network', () => {
  it('shows the kept record with its time, and loads again once when the network is back', async () => {
    kit.respond(() => json(200, { name: 'Pump 4' }))
    const first = useResource(() => httpGet('/devices/1'), { keep: () => 'device 1' })
    await first.load()
    await settled()
    // Moves the clock on so that `keptAt`, expected below to be 10:42, can only be the time of
    // keeping and not that of showing.
    vi.advanceTimersByTime(60_000)

    kit.network.online = false
    const second = useResource(() => httpGet('/devices/1'), { keep: () => 'device 1' })
    // Counted before the offline load; the count must stay the same until the network returns, and
    // then grow by exactly one.
    const before = kit.requests.length
    await second.load()
    expect(second.state).toMatchObject({ data: { name: 'Pump 4' }, error: false, keptAt: new Date(2027, 0, 4, 10, 42).getTime() })
    expect(kit.requests.length).toBe(before)

    kit.respond(() => json(200, { name: 'Pump 4b' }))
    kit.goOnline()
    // A second online signal straight after the first must not start another load.
    kit.goOnline()
    await vi.waitFor(() => expect(second.state.data).toEqual({ name: 'Pump 4b' }))
    expect(second.state.keptAt).toBeNull()
    expect(kit.requests.length).toBe(before + 1)
  })

  it('shows the kept first pages of a list, at most 100 records, when no answer comes', async () => {
    const pages = (current: number) => ({ data: Array.from({ length: 20 }, (_, i) => (current - 1) * 20 + i), total: 200 })
    const fetch = vi.fn(({ current }: { current: number }) => Promise.resolve(pages(current)))
    const list = usePagedList({ fetch, keep: () => 'list' })
    await list.load()
    // The first load and six more pages of 20 make 140 records, which is more than the 100 that
    // may be kept.
    for (let i = 0; i < 6; i++) await list.loadMore()
    expect(list.state.items).toHaveLength(140)
    await settled()

    const offline = usePagedList<number>({ fetch: noNetwork, keep: () => 'list' })
    await offline.load()
    // The 100 kept records are five whole pages, so `current` is 5 and loading could go on from
    // page 6. The list is not finished, as 100 is below the total of 200.
    expect(offline.state).toMatchObject({ error: false, current: 5, total: 200, finished: false })
    expect(offline.state.items).toEqual(Array.from({ length: 100 }, (_, i) => i))
    expect(offline.state.keptAt).not.toBeNull()

    // Nothing kept: the error view, as without the store.
    const other = usePagedList<number>({ fetch: noNetwork, keep: () => 'other' })
    await other.load()
    expect(other.state).toMatchObject({ error: true, keptAt: null })
  })
})

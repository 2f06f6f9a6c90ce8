/*
 * Exercises the list's paging state against fake fetches, without a server or a mounted screen.
 * One kind of fetch answers at once, for plain paging; the other holds its requests so that a test
 * can settle them late, out of order or with a failure. Tests with held requests start a load
 * without awaiting it, settle a call by its index, let a tick pass and then read the state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform } from '../kit/fake'
import type { Paged } from './api/types'
import { usePagedList, type PageQuery, type PagedListOptions } from './paged-list'
import { clearSession, setToken } from './session'

/**
 * One held request. Its index in `calls` is the order in which the list asked, so a missing or
 * extra request shows up as a wrong length or a shifted index.
 */
interface Call {
  query: PageQuery
  resolve(answer: Paged<number> | null): void
  reject(): void
}

/** A fetch whose answers the test hands out, in any order. */
function heldFetch() {
  const calls: Call[] = []
  // The promise stays pending until the test settles it, so a load must be started with `void`:
  // awaiting it before giving the answer would hang the test.
  const fetch = (query: PageQuery) =>
    new Promise<Paged<number> | null>((resolve, reject) => calls.push({ query, resolve, reject: () => reject(new Error('HTTP 504')) }))
  return { calls, fetch }
}

/** A server of `count` items (numbered from 1) that answers at once. */
function servedFetch(count: number, extra: Partial<Paged<number>> = {}) {
  const queries: PageQuery[] = []
  const fetch = async (query: PageQuery): Promise<Paged<number>> => {
    queries.push(query)
    const start = (query.current - 1) * query.pageSize
    // For 45 items and page 3 of 20, `start` is 40 and the length is min(20, 5) = 5, giving 41 to
    // 45. Past the end the difference is negative, and the max with 0 makes an empty page.
    const data = Array.from({ length: Math.max(0, Math.min(query.pageSize, count - start)) }, (_, i) => start + i + 1)
    return { data, total: count, ...extra }
  }
  return { queries, fetch }
}

/**
 * A timer runs only after the promise callbacks already queued, so after one tick the list has
 * handled the settled answer, its `finally` blocks included.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('paged list', () => {
  it('pages through 45 items in pages of 20 and then stops asking', async () => {
    // Pages of 20, 20 and 5 reach the total of 45, which sets `finished`. The last `loadMore` must
    // then return without a request, so three queries are expected.
    const server = servedFetch(45)
    const list = usePagedList({ fetch: server.fetch })
    expect(list.state.loading).toBe(true)
    await list.load()
    expect(list.state).toMatchObject({ loading: false, total: 45, finished: false })
    expect(list.state.items).toHaveLength(20)
    await list.loadMore()
    await list.loadMore()
    expect(list.state.items).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))
    expect(list.state.finished).toBe(true)
    await list.loadMore()
    expect(server.queries).toEqual([1, 2, 3].map((current) => ({ current, pageSize: 20 })))
  })

  // Without a usable total, `total` stays 0 and any page length reaches it, so the list ends: 3 >=
  // 0. With total 50, 3 items fall short and the list goes on. With `withTotal` off only the page
  // length counts: 19 < 20 ends the list, 20 does not, even though that answer carries a total of
  // 20.
  it.each<[string, Partial<PagedListOptions<number>>, Paged<number> | null, boolean]>([
    ['an empty page ends the list although total says more', {}, { data: [], total: 50 }, true],
    ['a short page with a larger total does not end it', {}, { data: [1, 2, 3], total: 50 }, false],
    ['an answer without total keeps total at 0 and ends after page 1', {}, { data: [1, 2, 3] }, true],
    ['a total that is not a number counts as missing', {}, { data: [1, 2, 3], total: 'many' as unknown as number }, true],
    ['an answer without data is an empty page', {}, null, true],
    ['without total, a short page ends the list', { withTotal: false }, { data: Array(19).fill(0) }, true],
    ['without total, a full page leaves more to load', { withTotal: false }, { data: Array(20).fill(0), total: 20 }, false],
  ])('%s', async (_name, options, answer, finished) => {
    const list = usePagedList<number>({ fetch: async () => answer, ...options })
    await list.load()
    expect(list.state.finished).toBe(finished)
  })

  it('honours another page size', async () => {
    const server = servedFetch(45)
    const list = usePagedList({ fetch: server.fetch, pageSize: 50 })
    await list.load()
    expect(server.queries).toEqual([{ current: 1, pageSize: 50 }])
    expect(list.state.finished).toBe(true)
  })

  it('a failed next page keeps the items and asks for the same page on the next notice', async () => {
    const { calls, fetch } = heldFetch()
    const list = usePagedList({ fetch })
    void list.load()
    calls[0].resolve({ data: Array(20).fill(1), total: 45 })
    await tick()
    // `loadMore` raises `current` to 2 before asking, and the failure takes it back to 1. Without
    // that step back the retry would ask for page 3 and leave a gap in the items.
    void list.loadMore()
    expect(list.state).toMatchObject({ current: 2, loadingMore: true })
    calls[1].reject()
    await tick()
    expect(list.state).toMatchObject({ current: 1, loadingMore: false, loadMoreError: true, error: false })
    expect(list.state.items).toHaveLength(20)
    void list.loadMore()
    expect(calls[2].query).toEqual({ current: 2, pageSize: 20 })
    expect(list.state.loadMoreError).toBe(false)
  })

  it('a failed first page or refresh shows the error; a successful refresh gives way to the list', async () => {
    const { calls, fetch } = heldFetch()
    const list = usePagedList({ fetch })
    void list.load()
    calls[0].reject()
    await tick()
    expect(list.state).toMatchObject({ error: true, loading: false, failure: new Error('HTTP 504') })
    // The error view stands in for the list: no next page behind it.
    await list.loadMore()
    expect(calls).toHaveLength(1)

    void list.refresh()
    // A refresh neither shows the skeleton nor clears the error in advance; the error view stays
    // until an answer succeeds.
    expect(list.state).toMatchObject({ refreshing: true, loading: false, error: true })
    calls[1].reject()
    await tick()
    expect(list.state).toMatchObject({ refreshing: false, error: true })

    void list.refresh()
    calls[2].resolve({ data: [1, 2], total: 2 })
    await tick()
    expect(list.state).toMatchObject({ refreshing: false, error: false, failure: null, finished: true, items: [1, 2] })
  })

  it('with refreshFailure keep, a failed refresh leaves the items, their paging and any earlier error as they were', async () => {
    const { calls, fetch } = heldFetch()
    const list = usePagedList({ fetch, refreshFailure: 'keep' })
    void list.load()
    calls[0].resolve({ data: Array(20).fill(1), total: 45 })
    await tick()
    void list.loadMore()
    calls[1].resolve({ data: Array(20).fill(2), total: 45 })
    await tick()

    // The refresh sets `current` to 1 and `total` to 0 before it asks. The failure must put back 2
    // and 45, or the next page would be page 2 again and repeat items already shown.
    void list.refresh()
    calls[2].reject()
    await tick()
    expect(list.state).toMatchObject({ refreshing: false, error: false, current: 2, total: 45, finished: false })
    expect(list.state.items).toHaveLength(40)
    // The next page follows on from the 40 shown, not from a page 1 that never came.
    void list.loadMore()
    expect(calls[3].query).toEqual({ current: 3, pageSize: 20 })

    void list.load()
    calls[4].reject()
    await tick()
    void list.refresh()
    calls[5].reject()
    await tick()
    // The error comes from the failed `load`, which had also emptied the items; the kept refresh
    // failure neither clears nor replaces it.
    expect(list.state).toMatchObject({ error: true, items: [] })
  })

  it('a refresh keeps the items until its answer and holds back next pages meanwhile', async () => {
    const { calls, fetch } = heldFetch()
    const list = usePagedList({ fetch })
    void list.load()
    calls[0].resolve({ data: Array(20).fill(1), total: 45 })
    await tick()
    void list.refresh()
    // The second refresh and the next page both return early while the first refresh is pending,
    // so the calls are the load and one refresh.
    void list.refresh()
    void list.loadMore()
    expect(calls).toHaveLength(2)
    expect(list.state.items).toHaveLength(20)
    calls[1].resolve({ data: Array(20).fill(2), total: 45 })
    await tick()
    expect(list.state.items).toEqual(Array(20).fill(2))
    expect(list.state.current).toBe(1)
  })

  it('drops answers overtaken by a newer load', async () => {
    const { calls, fetch } = heldFetch()
    const list = usePagedList({ fetch })
    void list.load()
    calls[0].resolve({ data: Array(20).fill(1), total: 45 })
    await tick()
    void list.loadMore() // page 2 of the old list, under way
    void list.load() // e.g. a new keyword
    void list.load() // and another
    // This late failure belongs to the old list. Were it not dropped, it would lower `current` to
    // 0 and set `loadMoreError` on the new one. The newest load then answers before the older one,
    // whose two items must not replace [3].
    calls[1].reject()
    calls[3].resolve({ data: [3], total: 1 })
    calls[2].resolve({ data: [2, 2], total: 2 })
    await tick()
    expect(list.state).toMatchObject({ items: [3], total: 1, current: 1, finished: true, loading: false, loadingMore: false, loadMoreError: false })
  })

  it('only the newest load clears the loading flags', async () => {
    const { calls, fetch } = heldFetch()
    const list = usePagedList({ fetch })
    void list.load()
    void list.load()
    calls[0].resolve({ data: [1], total: 1 })
    await tick()
    // The overtaken answer skips its clean-up as well, so the skeleton stays for the load still
    // pending.
    expect(list.state.loading).toBe(true)
    list.invalidate()
    calls[1].resolve({ data: [2], total: 1 })
    await tick()
    expect(list.state.items).toEqual([])
  })

  it('in guest mode shows the empty state and requests nothing', async () => {
    const server = servedFetch(45)
    const list = usePagedList({ fetch: server.fetch, guest: () => true })
    await list.load()
    await list.refresh()
    await list.loadMore()
    expect(server.queries).toEqual([])
    expect(list.state).toMatchObject({ items: [], total: 0, loading: false, error: false, finished: true, refreshing: false })
  })

  describe('with the revision guard', () => {
    beforeEach(() => {
      setPlatform(createFakePlatform())
      // Two of the cases change the session, so each starts again from the same token.
      setToken('t1')
    })

    it.each([
      ['the user signs out', (_: { open: boolean }) => clearSession()],
      ['the tenant changes', () => setToken('t2')],
      ['the screen closes', (screen: { open: boolean }) => void (screen.open = false)],
    ])('drops the answer when %s', async (_name, change) => {
      // An object rather than a plain boolean, so that a case can close the screen after the list
      // was made and `isOpen` sees the change.
      const screen = { open: true }
      const { calls, fetch } = heldFetch()
      const list = usePagedList({ fetch, revision: { isOpen: () => screen.open } })
      void list.load()
      change(screen)
      calls[0].resolve({ data: [1], total: 1 })
      await tick()
      expect(list.state.items).toEqual([])
    })
  })
})

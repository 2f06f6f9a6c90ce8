import { shallowReactive } from 'vue'
import type { Paged } from './api/types'
import { createLatest, createRevisionGuard, type RevisionTicket } from './guards'
import { deviceOffline } from './http'
import { keptSlot, noAnswer, refreshWhenBack, type KeptSlot } from './kept'

// The paging of every list screen: page 1 with a skeleton, a silent page 1 on pull-down refresh,
// the next page near the end of the scroll area, and the end of the list. Screens differ only in
// what they fetch and in the options below.

export interface PageQuery {
  current: number
  pageSize: number
}

export interface PagedListOptions<T> {
  /** Asks for one page; rejects when the request failed (the pipeline has reported it). */
  fetch(query: PageQuery): Promise<Paged<T> | null | undefined>
  pageSize?: number
  /**
   * Lists whose answers carry no `total` end on a page shorter than `pageSize`; the others end
   * once they hold `total` items or a page comes back empty.
   */
  withTotal?: boolean
  /** While true, every load ends in the empty state and nothing is requested. */
  guest?: () => boolean
  /**
   * Drops answers also when the session or the server changed, a user signed out or the screen
   * closed. Without it, only answers overtaken by a newer load are dropped.
   */
  revision?: { isOpen: () => boolean }
  /**
   * What a failed pull-down refresh leaves: the error view, as a failed first page does
   * (`'error'`, the default), or the items and paging shown before it (`'keep'`).
   */
  refreshFailure?: 'error' | 'keep'
  /** The name the list's first pages are kept under for this owner (per query), or null to keep none. */
  keep?: () => string | null
}

/** The most records a list keeps of its first pages. */
export const KEPT_RECORDS = 100

export interface PagedListState<T> {
  items: T[]
  /** A first page is loading: the skeleton shows. */
  loading: boolean
  /** The last first page (also a refresh) failed. */
  error: boolean
  /** What that page was rejected with, so the error view can say what happened. */
  failure: unknown
  /** The page last asked for, 1-based. */
  current: number
  pageSize: number
  total: number
  loadingMore: boolean
  /** The last next page failed; the next notice from the scroll area asks for it again. */
  loadMoreError: boolean
  finished: boolean
  refreshing: boolean
  /** The items are the ones kept from an earlier visit (ms), as no answer came: the offline bar shows. */
  keptAt?: number | null
}

type Mode = 'first' | 'refresh' | 'next'

/** The paging a refresh resets before it asks, put back when a kept refresh fails. */
type Paging = Pick<PagedListState<unknown>, 'current' | 'total' | 'finished' | 'loadMoreError'>

/** What a list keeps: its first pages, whole, and how its paging stood after them. */
type KeptPages<T> = Pick<PagedListState<T>, 'items' | 'current' | 'total' | 'finished'>

interface Tickets {
  next(): unknown
  valid(ticket: unknown): boolean
  invalidate(): void
}

function createTickets(revision: PagedListOptions<unknown>['revision']): Tickets {
  if (revision) {
    const guard = createRevisionGuard(revision.isOpen)
    return { next: () => guard.next(), valid: (t) => guard.valid(t as RevisionTicket), invalidate: () => guard.invalidate() }
  }
  const latest = createLatest()
  return { next: () => latest.next(), valid: (t) => latest.isLatest(t as number), invalidate: () => latest.invalidate() }
}

export function usePagedList<T>(options: PagedListOptions<T>) {
  const pageSize = options.pageSize ?? 20
  const withTotal = options.withTotal ?? true
  const isGuest = options.guest ?? (() => false)
  const keepOnRefreshFailure = options.refreshFailure === 'keep'
  // The items are replaced, never changed in place: a list of a thousand stays cheap to hold.
  const state = shallowReactive<PagedListState<T>>({
    items: [],
    loading: true,
    error: false,
    failure: null,
    current: 1,
    pageSize,
    total: 0,
    loadingMore: false,
    loadMoreError: false,
    finished: false,
    refreshing: false,
    keptAt: null,
  })
  const tickets = createTickets(options.revision)
  const back = refreshWhenBack(() => void refresh())
  let slot: KeptSlot<KeptPages<T>> | null = null

  function keepPages(): void {
    const pages = Math.min(state.current, Math.floor(KEPT_RECORDS / pageSize))
    if (!slot || pages < state.current) return
    const items = state.items.slice(0, pages * pageSize)
    void slot.keep({ items, current: pages, total: state.total, finished: state.finished && items.length === state.items.length })
  }

  /** Shows the kept pages in place of a first page that could not come; false when none are kept. */
  async function showKept(ticket: unknown): Promise<boolean> {
    const kept = await slot?.recall()
    if (!kept || !Array.isArray(kept.value.items) || !tickets.valid(ticket)) return false
    Object.assign(state, kept.value, { keptAt: kept.at, error: false, failure: null, loadMoreError: false })
    back.arm()
    return true
  }

  function showGuestState(): void {
    tickets.invalidate()
    state.items = []
    state.total = 0
    state.loading = false
    state.loadingMore = false
    state.error = false
    state.failure = null
    state.finished = true
  }

  async function fetchPage(mode: Mode, before?: Paging): Promise<void> {
    const ticket = tickets.next()
    if (mode !== 'next') slot = options.keep ? keptSlot(options.keep()) : null
    if (mode === 'next') {
      state.loadingMore = true
      state.loadMoreError = false
    } else {
      state.loadingMore = false
      if (mode === 'first') {
        state.loading = true
        state.error = false
        state.failure = null
      }
    }
    try {
      // Offline from the start: the kept pages show at once, with no request to fail first.
      if (mode === 'first' && slot && deviceOffline() && (await showKept(ticket))) return
      const answer = await options.fetch({ current: state.current, pageSize })
      if (!tickets.valid(ticket)) return
      const page = Array.isArray(answer?.data) ? answer.data : []
      const total = Number(answer?.total)
      if (withTotal && answer?.total !== undefined && answer?.total !== null && Number.isFinite(total)) state.total = total
      state.items = mode === 'next' ? [...state.items, ...page] : page
      state.finished = withTotal ? state.items.length >= state.total || page.length === 0 : page.length < pageSize
      // A refresh that succeeds gives way from an earlier error to the list it fetched.
      state.error = false
      state.failure = null
      if (mode !== 'next') {
        state.keptAt = null
        back.disarm()
      }
      keepPages()
    } catch (failure) {
      if (!tickets.valid(ticket)) return
      if (mode !== 'next' && slot && noAnswer(failure) && (await showKept(ticket))) return
      if (mode === 'next') {
        state.current -= 1
        state.loadMoreError = true
      } else if (mode === 'refresh' && keepOnRefreshFailure) {
        // The items shown stay, and so does their paging: the next page follows on from them.
        if (before) Object.assign(state, before)
      } else {
        state.error = true
        state.failure = failure
      }
    } finally {
      if (tickets.valid(ticket)) {
        state.loading = false
        state.loadingMore = false
      }
    }
  }

  /** The first page again, with the skeleton; earlier answers still under way are dropped. */
  function load(): Promise<void> {
    if (isGuest()) {
      showGuestState()
      return Promise.resolve()
    }
    state.current = 1
    state.total = 0
    state.finished = false
    state.loadMoreError = false
    // An empty list stays the same array: a new one would draw the list and its scroll area
    // again for nothing, in the task that first shows the screen.
    if (state.items.length) state.items = []
    return fetchPage('first')
  }

  /** Pull-down refresh: page 1 without the skeleton; the items shown stay until it answers. */
  async function refresh(): Promise<void> {
    if (state.refreshing) return
    if (isGuest()) {
      showGuestState()
      return
    }
    state.refreshing = true
    const before: Paging = { current: state.current, total: state.total, finished: state.finished, loadMoreError: state.loadMoreError }
    state.current = 1
    state.total = 0
    state.finished = false
    state.loadMoreError = false
    try {
      await fetchPage('refresh', before)
    } finally {
      state.refreshing = false
    }
  }

  /**
   * The scroll area came near its end. Waits while a refresh is under way (its page 1 comes
   * first) and while the error view stands in for the list.
   */
  function loadMore(): Promise<void> {
    if (isGuest() || state.loading || state.loadingMore || state.refreshing || state.finished || state.error) return Promise.resolve()
    state.current += 1
    return fetchPage('next')
  }

  /** Drops every answer still under way, e.g. when the screen closes. */
  function invalidate(): void {
    tickets.invalidate()
    back.disarm()
  }

  return { state, load, refresh, loadMore, showGuestState, invalidate }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>

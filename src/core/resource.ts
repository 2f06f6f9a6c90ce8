import { shallowReactive } from 'vue'
import { platform } from '../kit'
import { captureSession, createLatest, sessionStillValid } from './guards'
import { deviceOffline } from './http'
import { keptSlot, noAnswer, refreshWhenBack, type Kept } from './kept'

// One record a detail screen (or one of its tabs) loads: a device, a gateway, an alarm, a scene.
// The newest load wins; an answer that belongs to an earlier session or server is dropped.

export interface ResourceState<T> {
  /** The last answer applied; null before the first one. Replace it, do not change it in place. */
  data: T | null
  /** A load with nothing to show yet is under way: the skeleton shows. */
  loading: boolean
  /** A pull-down reload is under way while the data stays on screen. */
  refreshing: boolean
  /** The newest load failed (or its session ended) and there is no data to show: offer Reload. */
  error: boolean
  /** What the newest failed load was rejected with, so the error view can say what happened; null after an answer. */
  failure: unknown
  /** The data shown is not this moment's: when it was fetched (ms), as no answer came since. */
  keptAt: number | null
}

export interface ResourceOptions {
  /** The name its last answer is kept under for this owner, or null to keep none. */
  keep?: () => string | null
  /** What runs once when the network comes back after kept data was shown; `reload` by default. */
  onNetworkBack?: () => void
}

export function useResource<T>(fetch: () => Promise<T>, options: ResourceOptions = {}) {
  const state = shallowReactive<ResourceState<T>>({ data: null, loading: true, refreshing: false, error: false, failure: null, keptAt: null })
  const latest = createLatest()
  let pending: Promise<void> | null = null
  let shownAt = 0
  const back = refreshWhenBack(() => (options.onNetworkBack ?? reload)())

  function showKept(kept: Kept<T>): void {
    state.data = kept.value
    shownAt = kept.at
    state.keptAt = kept.at
    state.error = false
    state.loading = false
    back.arm()
  }

  async function run(): Promise<void> {
    const id = latest.next()
    const stamp = captureSession()
    const slot = options.keep ? keptSlot<T>(options.keep()) : null
    // Offline from the start: what was kept shows at once, with no request to fail first.
    if (slot && state.data === null && deviceOffline()) {
      const kept = await slot.recall()
      if (!latest.isLatest(id)) return
      if (kept && sessionStillValid(stamp)) return showKept(kept)
    }
    let answer: T
    try {
      answer = await fetch()
    } catch (failure) {
      // The pipeline has presented the failure; data already shown stays.
      if (!latest.isLatest(id)) return
      if (slot && noAnswer(failure)) {
        const kept = state.data === null ? await slot.recall() : null
        if (!latest.isLatest(id)) return
        if (kept && sessionStillValid(stamp)) return showKept(kept)
        if (state.data !== null) {
          state.keptAt = shownAt
          back.arm()
        }
      }
      state.error = state.data === null
      state.failure = failure
      state.loading = false
      return
    }
    if (!latest.isLatest(id)) return
    if (sessionStillValid(stamp)) {
      state.data = answer
      state.error = false
      state.failure = null
      state.keptAt = null
      shownAt = platform().timers.now()
      back.disarm()
      void slot?.keep(answer)
    } else {
      // The answer is of another tenant, user or server: nothing of it may show.
      state.data = null
      state.keptAt = null
      state.error = true
      state.failure = null
    }
    state.loading = false
  }

  /** Loads from scratch with the skeleton; answers of earlier loads still under way are dropped. */
  function load(): Promise<void> {
    pending = null
    state.refreshing = false
    state.data = null
    state.error = false
    state.failure = null
    state.keptAt = null
    state.loading = true
    return run()
  }

  /**
   * Pull-down: loads again, keeping what is shown (the skeleton only when nothing is). Resolves
   * when the answer is in, so the caller can end its pull indicator; a second pull joins the first.
   */
  function reload(): Promise<void> {
    if (pending) return pending
    if (state.data === null) {
      state.error = false
      state.failure = null
      state.loading = true
    }
    state.refreshing = true
    const current: Promise<void> = run().finally(() => {
      if (pending !== current) return
      pending = null
      state.refreshing = false
    })
    pending = current
    return current
  }

  /** Drops every answer still under way, e.g. when the screen closes. */
  function invalidate(): void {
    latest.invalidate()
    back.disarm()
  }

  /** Nothing can be asked for (a screen opened without its id): the failure shows at once, and no answer under way applies. */
  function fail(): void {
    latest.invalidate()
    pending = null
    state.data = null
    state.loading = false
    state.refreshing = false
    state.error = true
    state.failure = null
    state.keptAt = null
  }

  return { state, load, reload, invalidate, fail }
}

export type Resource<T> = ReturnType<typeof useResource<T>>

import { shallowReactive } from 'vue'
import { captureSession, createLatest, sessionStillValid } from './guards'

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
}

export function useResource<T>(fetch: () => Promise<T>) {
  const state = shallowReactive<ResourceState<T>>({ data: null, loading: true, refreshing: false, error: false, failure: null })
  const latest = createLatest()
  let pending: Promise<void> | null = null

  async function run(): Promise<void> {
    const id = latest.next()
    const stamp = captureSession()
    let answer: T
    try {
      answer = await fetch()
    } catch (failure) {
      // The pipeline has presented the failure; data already shown stays.
      if (!latest.isLatest(id)) return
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
    } else {
      // The answer is of another tenant, user or server: nothing of it may show.
      state.data = null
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
  }

  return { state, load, reload, invalidate, fail }
}

export type Resource<T> = ReturnType<typeof useResource<T>>

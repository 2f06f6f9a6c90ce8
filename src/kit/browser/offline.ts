/**
 * Keeps the built app on the device (a service worker), so that it starts with no network.
 * Only production builds served from a secure context have one. The build is kept in small steps,
 * each one only once the page's own requests have been quiet for a while, so keeping it never
 * competes with the first paint or with what the user is doing.
 */

import { lastRequestEnd, requestsInFlight } from './network-activity'

/** How long the page's network must have been quiet before the next step. */
export const QUIET_MS = 1500
/** How often a page with requests in flight is looked at again. */
export const BUSY_POLL_MS = 250

type Sleep = (ms: number) => Promise<void>

export interface NetworkActivity {
  inFlight(): number
  /** When the page's last request or file load ended. */
  lastEnd(): number
}

/** Resolves once no request of the page is in flight and none has ended for `quietMs`. */
export async function whenQuiet(activity: NetworkActivity, now: () => number, sleep: Sleep, quietMs = QUIET_MS): Promise<void> {
  for (;;) {
    if (activity.inFlight() > 0) {
      await sleep(BUSY_POLL_MS)
      continue
    }
    const wait = activity.lastEnd() + quietMs - now()
    if (wait <= 0) return
    await sleep(wait)
  }
}

/** Asks for steps, each after `idle`, until nothing is left or a step fails (offline: the next start
 *  goes on); true when the whole build is kept. */
export async function keepInSteps(step: () => Promise<number | null>, idle: () => Promise<void>): Promise<boolean> {
  for (;;) {
    await idle()
    const left = await step()
    if (left === null) return false
    if (left <= 0) return true
  }
}

/** The page's requests as the HTTP client counts them, and its file loads (scripts, styles,
 *  images) as the browser's resource timing reports them once they end. */
function watchNetwork(): NetworkActivity {
  let lastLoad = performance.now()
  try {
    new PerformanceObserver(() => (lastLoad = performance.now())).observe({ type: 'resource', buffered: true })
  } catch {
    // Without resource timing the requests and the quiet time after the start are all there is.
  }
  return { inFlight: requestsInFlight, lastEnd: () => Math.max(lastLoad, lastRequestEnd()) }
}

/** Sends `message` with a reply port; resolves with the worker's answer. */
function ask<T>(worker: ServiceWorker, message: unknown): Promise<T> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = (event: MessageEvent<T>) => resolve(event.data)
    worker.postMessage(message, [channel.port2])
  })
}

const askStep = (worker: ServiceWorker): Promise<number | null> => ask<{ left?: number }>(worker, 'keep-step').then((a) => (typeof a.left === 'number' ? a.left : null))

const sleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

const mainThreadIdle = (): Promise<void> =>
  new Promise((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 2000 }) : resolve()))

/** Given the way to take a newer build that is ready: the app offers it, and calls it only when the user asks. */
export type UpdateOffer = (reload: () => void) => void

/** A running app looks for a newer build this often, besides when it comes to the front or back online. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000

/** The file this page started from: a worker that keeps it is of this page's build. */
const entryScript = (): string => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? location.href

/** Read by the page's start script: a start of the build named here has its code at hand. */
const KEPT_KEY = 'kept_build'

/** Marks the build of `entry` kept whole, or (null) none: a file found missing takes the mark back. */
function markKept(entry: string | null): void {
  try {
    if (entry === null) localStorage.removeItem(KEPT_KEY)
    else localStorage.setItem(KEPT_KEY, JSON.stringify(entry))
  } catch {
    // Storage refused (full, private mode): starts draw the first frame, as before it was kept.
  }
}

export function keepForOffline(offer: UpdateOffer): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return
  const network = watchNetwork()
  const idle = async () => {
    await whenQuiet(network, () => performance.now(), sleep)
    await mainThreadIdle()
  }
  const sw = navigator.serviceWorker
  let reloading = false
  sw.addEventListener('controllerchange', () => {
    if (reloading) location.reload()
  })
  const reload = (registration: ServiceWorkerRegistration) => {
    reloading = true
    if (registration.waiting) registration.waiting.postMessage('take-over')
    else location.reload()
  }

  let keeping: Promise<void> | null = null
  // The build in charge keeps its files; a newer one waiting keeps its own before it is offered, so
  // that taking it never needs the network. A newer build that serves this very page (the page
  // was fetched after it came) takes over at once: nothing of the old one is running.
  const settle = async (registration: ServiceWorkerRegistration): Promise<void> => {
    const waiting = registration.waiting
    const ours = waiting !== null && (await ask<boolean>(waiting, { keeps: entryScript() }))
    if (ours) waiting.postMessage('take-over')
    const kept = await keepInSteps(async () => {
      const w = registration.waiting ?? registration.active
      const left = w ? await askStep(w) : null
      // Something of the build in charge is missing (the browser dropped it): until it is back, a
      // start draws the first frame rather than wait for its code from the network.
      if (left !== 0 && w === registration.active) markKept(null)
      return left
    }, idle)
    // Kept by the worker in charge, which keeps this page's build: the next start finds it whole.
    const active = registration.active
    if (kept && !registration.waiting && active && (await ask<boolean>(active, { keeps: entryScript() }))) markKept(entryScript())
    // A build that came while this one was being kept is settled by its own keep (it may be this
    // page's own build, which takes over rather than being offered).
    const next = registration.waiting
    if (kept && next && next === waiting && !ours) offer(() => reload(registration))
  }
  const keep = (registration: ServiceWorkerRegistration) => {
    const run = () => (keeping = settle(registration).finally(() => (keeping = null)))
    void (keeping ? keeping.then(run) : run()).catch(() => {})
  }

  const start = async () => {
    const registration = await sw.register('./sw.js')
    await sw.ready
    const installed = (next: ServiceWorker | null) => next?.addEventListener('statechange', () => next.state === 'installed' && keep(registration))
    registration.addEventListener('updatefound', () => installed(registration.installing))
    // one found by this very start may be installing already
    installed(registration.installing)
    const check = () => void registration.update().catch(() => {})
    document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && check())
    window.addEventListener('online', check)
    setInterval(check, UPDATE_CHECK_MS)
    keep(registration)
  }
  const begin = () => void start().catch(() => {})
  if (document.readyState === 'complete') begin()
  else window.addEventListener('load', begin, { once: true })
}

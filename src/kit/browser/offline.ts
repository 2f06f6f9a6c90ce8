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

/** Asks for steps, each after `idle`, until nothing is left or a step fails (offline: the next start goes on). */
export async function keepInSteps(step: () => Promise<number | null>, idle: () => Promise<void>): Promise<void> {
  for (;;) {
    await idle()
    const left = await step()
    if (left === null || left <= 0) return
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

function askStep(worker: ServiceWorker): Promise<number | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = (event: MessageEvent<{ left?: number }>) => resolve(typeof event.data.left === 'number' ? event.data.left : null)
    worker.postMessage('keep-step', [channel.port2])
  })
}

const sleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

const mainThreadIdle = (): Promise<void> =>
  new Promise((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 2000 }) : resolve()))

export function keepForOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return
  const network = watchNetwork()
  const idle = async () => {
    await whenQuiet(network, () => performance.now(), sleep)
    await mainThreadIdle()
  }
  const start = async () => {
    await navigator.serviceWorker.register('./sw.js')
    const registration = await navigator.serviceWorker.ready
    // The worker in charge at each step: a newer build's keeps its own files.
    await keepInSteps(() => (registration.active ? askStep(registration.active) : Promise.resolve(null)), idle)
  }
  const begin = () => void start().catch(() => {})
  if (document.readyState === 'complete') begin()
  else window.addEventListener('load', begin, { once: true })
}

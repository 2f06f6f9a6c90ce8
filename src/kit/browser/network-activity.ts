// The page's own requests (the HTTP client and uploads), so that work in the background, such as
// keeping the build on the device, waits until they are done instead of competing with them.

let inFlight = 0
let lastEnd = 0

/** Counts a request from now until it settles. */
export function trackRequest<T>(request: Promise<T>): Promise<T> {
  inFlight++
  return request.finally(() => {
    inFlight--
    lastEnd = performance.now()
  })
}

export const requestsInFlight = (): number => inFlight
/** When the last request settled, on the clock of `performance.now()`; 0 before any. */
export const lastRequestEnd = (): number => lastEnd

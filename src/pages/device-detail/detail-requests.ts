import { captureSession, createLatest, sessionStillValid } from '../../core/guards'

// The requests of the device detail's tabs: of each kind only the newest answer counts, and only
// while the session, the server and the page are what they were when it was sent.

export function createTrack(isOpen: () => boolean) {
  const latest = createLatest()
  return {
    start() {
      const n = latest.next()
      const stamp = captureSession()
      return {
        /** Still the newest request of its kind: its loading flag is its own to end. */
        newest: () => latest.isLatest(n) && isOpen(),
        /** Its answer may be shown. */
        valid: () => latest.isLatest(n) && isOpen() && sessionStillValid(stamp),
      }
    },
    drop: latest.invalidate,
  }
}

export type Track = ReturnType<typeof createTrack>
export type Ticket = ReturnType<Track['start']>

/** Runs one guarded request: the answer of a request overtaken or left behind is dropped. */
export async function guarded<T>(ticket: Ticket, busy: (on: boolean) => void, fetch: () => Promise<T>, done: (answer: T) => void, failed: () => void): Promise<void> {
  busy(true)
  try {
    const answer = await fetch()
    if (ticket.valid()) done(answer)
    else if (ticket.newest()) failed()
  } catch {
    // The pipeline has shown the failure; the tab keeps its loaded flag off to try again.
    if (ticket.newest()) failed()
  } finally {
    if (ticket.newest()) busy(false)
  }
}

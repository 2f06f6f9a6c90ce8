import { platform } from '../kit'
import { baseUrl } from './server'
import { AUTH_CHANGED, currentAuthVersion, getToken, isLoggedIn } from './session'

// Guards against answers that arrive after the session, the server or the screen moved on.

export interface SessionStamp {
  authVersion: string
  baseUrl: string
  token: string
}

/** Captured before a request: the answer counts only while the session and server are unchanged. */
export function captureSession(): SessionStamp {
  return { authVersion: currentAuthVersion(), baseUrl: baseUrl(), token: getToken() }
}

export function sessionStillValid(stamp: SessionStamp, options: { checkToken?: boolean } = {}): boolean {
  return (
    isLoggedIn() &&
    stamp.authVersion === currentAuthVersion() &&
    stamp.baseUrl === baseUrl() &&
    (!options.checkToken || stamp.token === getToken())
  )
}

export function fingerprint(): string {
  return `${currentAuthVersion()}|${baseUrl()}`
}

export interface RevisionTicket {
  revision: number
  fingerprint: string
}

/**
 * Numbers a screen's loads: an answer counts while its load is the newest, the fingerprint of
 * session and server matches, a user is signed in and the screen is open.
 */
export function createRevisionGuard(isOpen: () => boolean) {
  let revision = 0
  return {
    next(): RevisionTicket {
      revision += 1
      return { revision, fingerprint: fingerprint() }
    },
    /** Makes every earlier ticket stale. */
    invalidate(): void {
      revision += 1
    },
    valid(ticket: RevisionTicket): boolean {
      return ticket.revision === revision && ticket.fingerprint === fingerprint() && isLoggedIn() && isOpen()
    },
  }
}

/** A request counter: only the newest request's answer counts. */
export function createLatest() {
  let n = 0
  return {
    next: () => ++n,
    isLatest: (id: number) => id === n,
    invalidate: () => void ++n,
  }
}

/**
 * The life of a screen whose data belong to one session and server: `start` runs when the screen
 * opens, on every sign-in, sign-out or tenant change while it is open, and when it is shown again
 * after the session or the server changed elsewhere; `stop` runs when it closes.
 */
export function useSessionScreen(start: () => unknown, stop: () => void) {
  let open = true
  let startedUnder = ''
  const isOpen = () => open
  // The screen's own loads number themselves on it; closing the screen drops them all.
  const guard = createRevisionGuard(isOpen)
  const begin = () => {
    startedUnder = fingerprint()
    void start()
  }
  return {
    isOpen,
    guard,
    onLoad(): void {
      platform().events.on(AUTH_CHANGED, begin)
      begin()
    },
    onReshow(): void {
      if (startedUnder && startedUnder !== fingerprint()) begin()
    },
    onUnload(): void {
      open = false
      guard.invalidate()
      stop()
      platform().events.off(AUTH_CHANGED, begin)
    },
  }
}

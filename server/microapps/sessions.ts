import { digest, randomCredential } from '../accounts/secrets'

/** How long the one-time code of a launch may wait to be exchanged. */
export const LAUNCH_CODE_LIFETIME_MS = 2 * 60 * 1000
const WEB_SESSION_LIFETIME_MS = 12 * 3600 * 1000

export interface WebSession {
  launchId: string
  userId: number
  tenant: string
  appId: string
  /** Digest of the app token the launch was asked with: the web session ends with it. */
  parentToken: string
  expiresAt: number
}

interface Launch extends WebSession {
  code: string
  /** Digest of the web session's secret, once the code has been exchanged. */
  secret: string | null
}

/**
 * Web-view sessions of micro-apps. A launch hands out a one-time code and a launch id; the
 * bootstrap page exchanges the code (once) for a web session secret; the cleanup form ends the
 * launch by its id. Codes and secrets are kept only as digests.
 */
export class WebSessions {
  private readonly launches = new Map<string, Launch>()
  private readonly bySecret = new Map<string, string>()

  constructor(private readonly now: () => number) {}

  open(fields: Omit<WebSession, 'launchId' | 'expiresAt'>): { code: string; launch_id: string } {
    this.sweep()
    const code = randomCredential(32)
    const launchId = randomCredential(16)
    this.launches.set(launchId, {
      ...fields,
      launchId,
      code: digest(code),
      secret: null,
      expiresAt: this.now() + LAUNCH_CODE_LIFETIME_MS,
    })
    return { code, launch_id: launchId }
  }

  /** The web session's secret, or null when the code is unknown, expired, already used or of another launch. */
  exchange(code: string, launchId: string): { secret: string; session: WebSession } | null {
    const launch = this.launches.get(launchId)
    if (!launch || launch.secret !== null || launch.expiresAt <= this.now() || digest(code) !== launch.code) return null
    const secret = randomCredential(32)
    launch.secret = digest(secret)
    launch.expiresAt = this.now() + WEB_SESSION_LIFETIME_MS
    this.bySecret.set(launch.secret, launchId)
    return { secret, session: launch }
  }

  resolve(secret: string): WebSession | null {
    const launchId = this.bySecret.get(digest(secret))
    const launch = launchId === undefined ? undefined : this.launches.get(launchId)
    if (!launch || launch.expiresAt <= this.now()) return null
    return launch
  }

  /** Ends the launch and its web session; true when there was one. */
  end(launchId: string): boolean {
    const launch = this.launches.get(launchId)
    if (!launch) return false
    this.launches.delete(launchId)
    if (launch.secret !== null) this.bySecret.delete(launch.secret)
    return true
  }

  private sweep(): void {
    for (const launch of this.launches.values()) if (launch.expiresAt <= this.now()) this.end(launch.launchId)
  }
}

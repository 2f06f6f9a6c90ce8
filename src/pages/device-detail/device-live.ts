import { platform, type TimerId } from '../../kit'

// Live data that stays live: while the data tab is on screen it asks again every 15 s, one timer
// at a time, the next one counted from the last answer.

/** How often the live data tab asks again while it is on screen. */
export const LIVE_REFRESH_MS = 15_000

export interface LiveOptions {
  /** The data tab is on screen, in the foreground, for a device. */
  wanted(): boolean
  /** When the live data last came in (epoch ms), 0 before. */
  refreshedAt(): number
  /** A load of the live data is already under way. */
  busy(): boolean
  /** A silent load of the live data. */
  refresh(): Promise<void>
  /** Counts a load under way as the refresh. */
  touch(): void
}

export function useLiveData(options: LiveOptions) {
  let timer: TimerId | undefined

  function stop(): void {
    if (timer === undefined) return
    platform().timers.clearTimeout(timer)
    timer = undefined
  }

  /** Arms the timer while the data tab is on screen; disarms it otherwise. */
  function schedule(): void {
    stop()
    if (!options.wanted()) return
    const timers = platform().timers
    const last = options.refreshedAt()
    const since = last ? timers.now() - last : 0
    timer = timers.setTimeout(tick, Math.max(0, LIVE_REFRESH_MS - since))
  }

  async function tick(): Promise<void> {
    timer = undefined
    if (!options.wanted()) return
    // A load already under way (the first visit, a pull) is the refresh.
    if (!options.busy()) await options.refresh()
    else options.touch()
    schedule()
  }

  return { schedule, stop }
}

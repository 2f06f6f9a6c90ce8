// What home does signed in: its requests and what it makes of the answers. Signed out it needs
// none of it, so this comes in a file of its own, fetched beside the app's code when a session is
// stored and otherwise when someone signs in.
import { listAlarms } from '../../core/api/alarms'
import { getOverviewStats, type OverviewStats } from '../../core/api/overview'
import { listMicroApps, mobileApps, type MicroApp } from '../../core/api/micro-apps'
import { captureSession, createLatest, sessionStillValid } from '../../core/guards'
import { isOnTop, nav, topPage } from '../../core/nav'
import { prepareLaunch } from '../../core/micro-app'
import { isLoggedIn } from '../../core/session'
import type { Paged } from '../../core/api/types'
import { toNumber } from '../../core/value-rules'
import { deviceOffline } from '../../core/http'
import { showAlarmCount } from '../../core/app-badge'
import { CATEGORIES, dash, shown, type HomeState } from './home'

type HomeNumbers = [OverviewStats, Paged<unknown>]

// The kept numbers' code comes only when it is needed, after the answer (or its failure): the
// first screen does not carry it.
const kept = () => import('../../core/kept')

async function fetchHomeNumbers(): Promise<{ value: HomeNumbers; keptAt: number | null }> {
  const fetch = () => Promise.all([getOverviewStats(), listAlarms({ pageSize: 1 })])
  if (deviceOffline()) return (await kept()).fetchOrKept('home', fetch)
  try {
    return { value: await fetch(), keptAt: null }
  } catch (failure) {
    return (await kept()).fetchOrKept('home', () => Promise.reject(failure))
  }
}

export function createHomeData(state: HomeState) {
  const appsRequests = createLatest()
  let back: { arm(): void; disarm(): void } | null = null

  async function loadApps(): Promise<void> {
    if (!isLoggedIn()) {
      state.apps = []
      return
    }
    const id = appsRequests.next()
    const stamp = captureSession()
    state.appsLoading = true
    state.appsError = false
    state.appsFailure = null
    state.apps = []
    try {
      const answer = await listMicroApps()
      if (appsRequests.isLatest(id) && sessionStillValid(stamp)) state.apps = mobileApps(answer)
    } catch (failure) {
      if (appsRequests.isLatest(id) && sessionStillValid(stamp)) {
        state.appsError = true
        state.appsFailure = failure
      }
    } finally {
      if (appsRequests.isLatest(id)) state.appsLoading = false
    }
  }

  async function loadStats(): Promise<void> {
    // Signed out while this code was on its way: nothing to ask for.
    if (!isLoggedIn()) return
    const stamp = captureSession()
    let answers: HomeNumbers
    let keptAt: number | null
    try {
      ;({ value: answers, keptAt } = await fetchHomeNumbers())
    } catch {
      return
    }
    if (!sessionStillValid(stamp)) return
    state.keptAt = keptAt
    void kept().then((m) => {
      if (!sessionStillValid(stamp)) return
      if (keptAt !== null) return (back ??= m.refreshWhenBack(() => void loadStats())).arm()
      back?.disarm()
      void m.keptSlot('home')?.keep(answers)
    })
    const [stats, alarms] = answers
    for (const { key } of CATEGORIES) {
      if (!Object.hasOwn(stats, key)) continue
      const c = stats[key]
      state.stats[key] = c ? { total: shown(c.total), online: shown(c.online), offline: shown(c.offline) } : dash()
    }
    state.alarmCount = toNumber(alarms.total) || 0
    showAlarmCount(state.alarmCount)
  }

  async function openApp(app: MicroApp): Promise<void> {
    if (state.openingId) return
    state.openingId = app.id
    // The dashboard goes on top of this screen only: a launch that ends after the user moved on
    // to another page is dropped.
    const from = topPage()
    try {
      const params = await prepareLaunch(app)
      if (params && isOnTop(from)) nav('dashboard', { ...params })
    } catch {
      // the pipeline has shown the failure
    } finally {
      state.openingId = ''
    }
  }

  return { loadApps, loadStats, openApp, dropApps: () => appsRequests.invalidate(), dispose: () => back?.disarm() }
}

export type HomeData = ReturnType<typeof createHomeData>

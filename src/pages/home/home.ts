import { reactive } from 'vue'
import { listAlarms } from '../../core/api/alarms'
import { getOverviewStats, type OverviewStats } from '../../core/api/overview'
import { listMicroApps, mobileApps, type MicroApp } from '../../core/api/micro-apps'
import { captureSession, createLatest, sessionStillValid } from '../../core/guards'
import { isOnTop, nav, relaunchPage, requireLogin, topPage, type PageName } from '../../core/nav'
import { prepareLaunch } from '../../core/micro-app'
import { getUserInfo, isLoggedIn } from '../../core/session'
import type { Paged } from '../../core/api/types'
import { toNumber } from '../../core/value-rules'
import { deviceOffline } from '../../core/http'
import { showAlarmCount } from '../../core/app-badge'
import type { IconName } from '../../components/x-icon/icons'
import type { MessageKey } from '../../core/i18n'

export const CATEGORIES = [
  { key: 'gateway', label: 'stats.catGateway' },
  { key: 'device', label: 'stats.catDevice' },
  { key: 'asset', label: 'stats.catAsset' },
  { key: 'subDevice', label: 'stats.catSubDevice' },
] as const satisfies readonly { key: keyof OverviewStats; label: MessageKey }[]

export type CategoryKey = (typeof CATEGORIES)[number]['key']

export interface Feature {
  page: PageName
  label: MessageKey
  icon: IconName
  bg: string
  color: string
  needsLogin: boolean
  badge: string
}

export const FEATURES: readonly Feature[] = [
  { page: 'applicationData', label: 'applicationData.title', icon: 'layers', bg: '#edf0ff', color: '#5b5bdb', needsLogin: true, badge: '' },
  { page: 'devices', label: 'features.device', icon: 'tab-devices', bg: '#e8f7f5', color: '#0d9488', needsLogin: false, badge: '' },
  { page: 'rpclog', label: 'features.rpclog', icon: 'terminal', bg: '#eef0ff', color: '#4f46e5', needsLogin: true, badge: '' },
  { page: 'network', label: 'features.network', icon: 'share', bg: '#eaf1fe', color: '#2563eb', needsLogin: true, badge: '' },
  { page: 'construction', label: 'features.construction', icon: 'wrench', bg: '#fff1e8', color: '#ea580c', needsLogin: true, badge: '' },
  { page: 'ble', label: 'ble.title', icon: 'bluetooth', bg: '#eaf1fe', color: '#2563eb', needsLogin: false, badge: '' },
]

type Shown = number | '—'
export type CategoryView = { total: Shown; online: Shown; offline: Shown }

const dash = (): CategoryView => ({ total: '—', online: '—', offline: '—' })
const shown = (v: number | null): Shown => (v === null ? '—' : v)

export function alarmBadge(count: number): string {
  if (!count) return ''
  return count > 99 ? '99+' : String(count)
}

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

export function useHome() {
  const state = reactive({
    tenant: getUserInfo()?.tcode ?? '',
    apps: [] as MicroApp[],
    appsLoading: false,
    appsError: false,
    openingId: '',
    alarmCount: 0,
    /** The numbers shown are kept from an earlier visit (ms), as no answer came. */
    keptAt: null as number | null,
    stats: Object.fromEntries(CATEGORIES.map((c) => [c.key, dash()])) as Record<CategoryKey, CategoryView>,
  })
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
    state.apps = []
    try {
      const answer = await listMicroApps()
      if (appsRequests.isLatest(id) && sessionStillValid(stamp)) state.apps = mobileApps(answer)
    } catch {
      if (appsRequests.isLatest(id) && sessionStillValid(stamp)) state.appsError = true
    } finally {
      if (appsRequests.isLatest(id)) state.appsLoading = false
    }
  }

  async function loadStats(): Promise<void> {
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

  async function loadData(): Promise<void> {
    state.tenant = getUserInfo()?.tcode ?? ''
    if (isLoggedIn()) {
      await Promise.all([loadApps(), loadStats()])
      return
    }
    appsRequests.invalidate()
    state.apps = []
    state.appsLoading = false
    state.appsError = false
    state.alarmCount = 0
    state.keptAt = null
    for (const { key } of CATEGORIES) state.stats[key] = dash()
  }

  function go(page: PageName): void {
    requireLogin(() => nav(page))
  }

  function goFeature(feature: Feature): void {
    if (feature.page === 'devices') relaunchPage('devices')
    else if (!feature.needsLogin) nav(feature.page)
    else go(feature.page)
  }

  async function openApp(app: MicroApp): Promise<void> {
    if (!isLoggedIn()) {
      requireLogin()
      return
    }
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

  /** The screen closed: a refresh waiting for the network is given up. */
  function dispose(): void {
    back?.disarm()
  }

  return { state, loadData, loadApps, loadStats, go, goFeature, openApp, dispose }
}

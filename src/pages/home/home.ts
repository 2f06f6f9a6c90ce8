import { reactive } from 'vue'
import type { OverviewStats } from '../../core/api/overview'
import type { MicroApp } from '../../core/api/micro-apps'
import { nav, relaunchPage, requireLogin, type PageName } from '../../core/nav'
import { getUserInfo, isLoggedIn } from '../../core/session'
import type { IconName } from '../../components/x-icon/icons'
import type { MessageKey } from '../../core/i18n'
import type { HomeData } from './home-data'

/**
 * The satisfies check rejects a key that OverviewStats lacks, while as const keeps the literal
 * keys from which CategoryKey is built.
 */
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

/**
 * The dash stands for a figure that is not known, so a real 0 stays distinguishable from no data.
 */
type Shown = number | '—'
export type CategoryView = { total: Shown; online: Shown; offline: Shown }

export const dash = (): CategoryView => ({ total: '—', online: '—', offline: '—' })
export const shown = (v: number | null): Shown => (v === null ? '—' : v)

type HomeDataCode = typeof import('./home-data')
let dataCode: HomeDataCode | null = null
let dataLoading: Promise<HomeDataCode> | null = null

/** Fetches the code of home's signed-in part once; a fetch that failed is tried again next time. */
export function loadHomeData(): Promise<HomeDataCode> {
  if (dataCode) return Promise.resolve(dataCode)
  return (dataLoading ??= import('./home-data').then(
    (m) => (dataCode = m),
    (err: unknown) => {
      dataLoading = null
      throw err
    },
  ))
}

/**
 * Gives an empty text for 0 or NaN, "99" for 99 and "99+" from 100 on.
 */
export function alarmBadge(count: number): string {
  if (!count) return ''
  return count > 99 ? '99+' : String(count)
}

export type HomeState = ReturnType<typeof homeState>

function homeState() {
  return reactive({
    tenant: getUserInfo()?.tcode ?? '',
    apps: [] as MicroApp[],
    appsLoading: false,
    appsError: false,
    /** What the micro-app list was rejected with, for its error view. */
    appsFailure: null as unknown,
    openingId: '',
    alarmCount: 0,
    /** The numbers shown are kept from an earlier visit (ms), as no answer came. */
    keptAt: null as number | null,
    stats: Object.fromEntries(CATEGORIES.map((c) => [c.key, dash()])) as Record<CategoryKey, CategoryView>,
  })
}

export function useHome() {
  const state = homeState()
  let data: HomeData | null = null
  // Runs at once when the signed-in part's code is there, so a load's request leaves when it is
  // asked for; otherwise once it has come. Code that cannot be fetched (no network) is logged,
  // `failed` says so on the screen, and the next load asks for it again.
  function withSignedIn(run: (d: HomeData) => Promise<void>, failed = () => {}): Promise<void> {
    if (data) return run(data)
    if (dataCode) return run((data = dataCode.createHomeData(state)))
    return loadHomeData().then(
      (m) => run((data ??= m.createHomeData(state))),
      (err: unknown) => {
        console.error(err)
        failed()
      },
    )
  }

  function loadApps(): Promise<void> {
    if (!isLoggedIn()) {
      state.apps = []
      return Promise.resolve()
    }
    return withSignedIn(
      (d) => d.loadApps(),
      () => {
        if (isLoggedIn()) state.appsError = true
      },
    )
  }

  const loadStats = (): Promise<void> => withSignedIn((d) => d.loadStats())

  async function loadData(): Promise<void> {
    state.tenant = getUserInfo()?.tcode ?? ''
    if (isLoggedIn()) {
      await Promise.all([loadApps(), loadStats()])
      return
    }
    data?.dropApps()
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

  function openApp(app: MicroApp): Promise<void> {
    if (!isLoggedIn()) {
      requireLogin()
      return Promise.resolve()
    }
    return withSignedIn((d) => d.openApp(app))
  }

  /** The screen closed: a refresh waiting for the network is given up. */
  function dispose(): void {
    data?.dispose()
  }

  return { state, loadData, loadApps, loadStats, go, goFeature, openApp, dispose }
}

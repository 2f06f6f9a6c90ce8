// The pages of the app: names, paths and their declarations.
import type { MessageKey } from '../i18n'

/**
 * The keys are the names that `nav` accepts, and `PageName` is derived from them, so a new entry
 * here is enough to make a name known. `as const` keeps the literal keys and paths, while
 * `satisfies` still checks each entry, so a `titleKey` absent from the catalogue fails the type
 * check. Paths must differ from one another, because the search by path returns the first match.
 */
export const PAGES = {
  home: { path: '/pages/home/home', title: '首页', titleKey: 'tabbar.home', pullDown: true },
  ble: { path: '/pages/ble/ble', title: 'BLE助手', titleKey: 'ble.title', pullDown: false },
  applicationData: { path: '/pages/application-data/application-data', title: '应用数据', titleKey: 'applicationData.title', pullDown: false },
  login: { path: '/pages/login/login', title: '登录', titleKey: 'login.title', pullDown: false },
  scenes: { path: '/pages/scenes/scenes', title: '场景', titleKey: 'scenes.title', pullDown: false },
  sceneDetail: { path: '/pages/scene-detail/scene-detail', title: '场景详情', titleKey: 'sceneDetail.title', pullDown: false },
  devices: { path: '/pages/devices/devices', title: '设备', titleKey: 'devices.title', pullDown: false },
  deviceDetail: { path: '/pages/device-detail/device-detail', title: '设备详情', titleKey: 'deviceDetail.titleFallback', pullDown: true },
  history: { path: '/pages/history/history', title: '历史曲线', titleKey: 'history.title', pullDown: false },
  alarms: { path: '/pages/alarms/alarms', title: '告警', titleKey: 'alarms.title', pullDown: false },
  alarmDetail: { path: '/pages/alarm-detail/alarm-detail', title: '告警详情', titleKey: 'alarmDetail.title', pullDown: false },
  profile: { path: '/pages/profile/profile', title: '我的', titleKey: 'tabbar.profile', pullDown: false },
  rpclog: { path: '/pages/rpclog/rpclog', title: 'RPC 日志', titleKey: 'rpclog.title', pullDown: false },
  network: { path: '/pages/network/network', title: '网络数据', titleKey: 'network.title', pullDown: false },
  gateway: { path: '/pages/gateway/gateway', title: '网关详情', titleKey: 'gateway.title', pullDown: false },
  server: { path: '/pages/server/server', title: '服务器设置', titleKey: 'server.title', pullDown: false },
  security: { path: '/pages/security/security', title: '安全设置', titleKey: 'security.title', pullDown: false },
  orgInfo: { path: '/pages/org-info/org-info', title: '组织信息', titleKey: 'orgInfo.title', pullDown: true },
  orgManage: { path: '/pages/org-manage/org-manage', title: '组织管理', titleKey: 'orgManage.title', pullDown: true },
  orgCreate: { path: '/pages/org-create/org-create', title: '新建组织', titleKey: 'orgCreate.title', pullDown: false },
  sceneAdd: { path: '/pages/scene-add/scene-add', title: '添加设备', titleKey: 'sceneAdd.title', pullDown: false },
  rpcSend: { path: '/pages/rpc-send/rpc-send', title: '发送 RPC', titleKey: 'rpcSend.title', pullDown: false },
  dashboard: { path: '/pages/dashboard/dashboard', title: 'Dashboard', titleKey: 'dashboard.title', pullDown: false },
  construction: { path: '/pages/construction/construction', title: '施工段', titleKey: 'construction.title', pullDown: false },
} as const satisfies Record<string, PageDeclaration>

export interface PageDeclaration {
  /**
   * Written with a leading slash and without a query, since `pageByPath` compares the whole
   * string.
   */
  path: string
  /** The declared (zh-CN) title, for the system; pages draw their own localised header. */
  title: string
  /** The title in the interface language, where the shell draws the header (a page not loaded). */
  titleKey: MessageKey
  pullDown: boolean
}

/**
 * The union of the literal keys of `PAGES`; it follows the table without being edited.
 */
export type PageName = keyof typeof PAGES

/** The tab pages, in the bar's order, with their label and icon. */
export const TABS = [
  { key: 'home', label: 'tabbar.home', icon: 'tab-home' },
  { key: 'scenes', label: 'tabbar.scenes', icon: 'tab-scenes' },
  { key: 'devices', label: 'tabbar.devices', icon: 'tab-devices' },
  { key: 'profile', label: 'tabbar.profile', icon: 'tab-profile' },
] as const satisfies readonly { key: PageName; label: MessageKey; icon: string }[]
/**
 * Comes out as `'home' | 'scenes' | 'devices' | 'profile'`, because `as const` keeps the keys
 * literal.
 */
export type TabKey = (typeof TABS)[number]['key']

/**
 * Where `back` leads when only one page is left. On home itself that means a relaunch too: the old
 * instance is unloaded and a new one takes its place.
 */
export const ENTRY_PAGE: PageName = 'home'

/**
 * Tests own keys only, so inherited names such as `constructor` are not taken for pages. The stack
 * uses the answer to tell a page name from an address.
 */
export function isPageName(v: string): v is PageName {
  return Object.prototype.hasOwnProperty.call(PAGES, v)
}

/**
 * Finds the page for a path whose query has already been removed. A missing leading slash is
 * added, so `pages/ble/ble` gives `ble`; otherwise the match is exact, including case. For null,
 * the stack logs a warning and does not navigate.
 */
export function pageByPath(path: string): PageName | null {
  const clean = path.startsWith('/') ? path : `/${path}`
  for (const name of Object.keys(PAGES) as PageName[]) if (PAGES[name].path === clean) return name
  return null
}

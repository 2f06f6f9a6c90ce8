/*
 * Holds the state and actions behind the profile screen: user header, menu rows, versions, tenant
 * switch and sign-out. The state starts from the stored session, and onShow refreshes it from
 * storage and, when signed in, from the server. Menu taps go through onMenu, which opens a dialog
 * or a page. The tenant switch runs from list to picker to request, guarded by state.switching
 * against a second start and by alive against a page that has gone. The page has to call dispose
 * when it leaves, or a tenant sheet it opened stays open.
 */
import { reactive } from 'vue'
import { platform } from '../../kit'
import { getProfile, listTenants, logout as logoutRequest, type Tenant } from '../../core/api/auth'
import { getVersion } from '../../core/api/system'
import { chooseLang, currentLocaleLabel, t, type MessageKey } from '../../core/i18n'
import { nav, relaunchPage, requireLogin, type PageName } from '../../core/nav'
import { preset, readServerConfig } from '../../core/server'
import { clearSession, getUserInfo, isLoggedIn, type UserInfo } from '../../core/session'
import { switchTenant as moveToTenant } from '../../core/tenant'
import { closePicker, openPicker } from '../../components/x-picker/picker'
import type { IconName } from '../../components/x-icon/icons'
import { APP_VERSION } from '../../core/app-info'
import { asText } from '../../core/values'
import { ownerNow } from '../../core/owner'


export type MenuKey = 'profile' | 'org' | 'security' | 'server' | 'lang' | 'about'

export interface MenuRow {
  key: MenuKey
  label: MessageKey
  icon: IconName
  color: string
  /** Opened behind the login guard. */
  target?: PageName
}

export const profileMenu1: readonly MenuRow[] = [
  { key: 'profile', label: 'profile.menuProfile', icon: 'user-circle', color: '#2563eb' },
  { key: 'org', label: 'profile.menuOrg', icon: 'layers-2', color: '#4f46e5', target: 'orgInfo' },
  { key: 'security', label: 'profile.menuSecurity', icon: 'shield', color: '#16a34a', target: 'security' },
  { key: 'server', label: 'profile.menuServer', icon: 'server-2', color: '#0d9488' },
]

export const profileMenu2: readonly MenuRow[] = [
  { key: 'lang', label: 'profile.menuLang', icon: 'globe', color: '#4f46e5' },
  { key: 'about', label: 'profile.menuAbout', icon: 'info', color: '#6b7280' },
]

/**
 * Splits by code point, so a character made of two UTF-16 units, such as '𝒵', stays whole. Empty
 * or missing text gives ''.
 */
function firstChar(v: unknown): string {
  return Array.from(asText(v))[0] ?? ''
}

export function avatarText(user: UserInfo): string {
  return firstChar(user.name) || firstChar(user.account)
}

/** "{type} · ID {id}", or whichever half the profile has. */
export function userSubtitle(user: UserInfo): string {
  const type = asText(user.type)
  const id = asText(user.id)
  if (type && id) return `${type} · ID ${id}`
  if (id) return `ID ${id}`
  return type
}

/**
 * The code moves up to the label when the name is empty, and sub is then blank so that the code
 * does not appear twice: { code: 'b', name: '' } gives label 'b', sub ''.
 */
export function tenantEntry(tenant: Tenant): { label: string; sub: string } {
  const name = asText(tenant.name)
  const code = asText(tenant.code)
  return { label: name || code, sub: name ? code : '' }
}

/**
 * An empty stored host counts as none, so it falls back to the production preset just like a
 * missing configuration.
 */
function storedHost(): string {
  return asText(readServerConfig()?.host) || preset('prod').host
}

export function useProfile() {
  const state = reactive({
    authenticated: isLoggedIn(),
    user: (getUserInfo() ?? {}) as UserInfo,
    appVersion: APP_VERSION,
    serverVersion: '—',
    dbVersion: '—',
    switching: false,
    /** The stored server host, re-read on every show (the server page sits on top of this one). */
    serverHost: storedHost(),
  })

  /** Off once the page is gone; `picking` while its tenant sheet is open. */
  let alive = true
  let picking = false

  // Puts the server's profile into the page state without touching the session record.
  async function loadProfile(): Promise<void> {
    let answer: UserInfo | null
    try {
      answer = await getProfile()
    } catch {
      // The stored record replaces what is on the screen; without one, the screen keeps what it
      // has.
      state.user = getUserInfo() ?? state.user ?? {}
      return
    }
    // An empty answer would blank the header, so it is ignored.
    if (!answer || Object.keys(answer).length === 0) return
    const stored = getUserInfo()
    // The first value that is not empty wins, the fresh answer before the screen and the screen
    // before the session. With { name: 'N', tcode: 't' } the result is 't' even if the screen
    // showed 'a'.
    const tenant = [answer.last_login_tenant, answer.tcode, state.user.last_login_tenant, stored?.last_login_tenant, stored?.tcode].find(
      (v) => v !== undefined && v !== null && v !== '',
    )
    // Replaces the record instead of merging it: fields absent from the answer disappear, apart
    // from the tenant worked out above.
    state.user = { ...answer, last_login_tenant: asText(tenant) }
  }

  // The two versions are set independently, so an answer with one of them leaves the other at its
  // last value, at first the dash.
  async function loadServerVersion(): Promise<void> {
    try {
      const answer = await getVersion()
      if (!answer) return
      const server = answer.program_version || answer.version
      if (server) state.serverVersion = asText(server)
      if (answer.db_version) state.dbVersion = asText(answer.db_version)
    } catch {
      // the versions keep their last value
    }
  }

  // Login state and host are refreshed before the early return, because the server row is also
  // used signed out.
  function onShow(): void {
    state.authenticated = isLoggedIn()
    state.serverHost = storedHost()
    if (!state.authenticated) return
    // The two loads run side by side and catch their own failures, so neither can hold up the
    // other or leave an unhandled rejection.
    void loadProfile()
    void loadServerVersion()
  }

  function menuVal(row: MenuRow): string {
    switch (row.key) {
      case 'profile':
        return asText(state.user.account)
      case 'server':
        return state.serverHost
      case 'lang':
        return currentLocaleLabel()
      case 'about':
        return state.appVersion
      default:
        return ''
    }
  }

  function showAbout(): void {
    void platform().dialogs.modal({
      title: t('profile.aboutTitle'),
      content: [
        `${t('profile.aboutApp')}: ${state.appVersion}`,
        `${t('profile.aboutBackend')}: ${state.serverVersion}`,
        `${t('profile.aboutDb')}: ${state.dbVersion}`,
      ].join('\n'),
      showCancel: false,
      confirmText: t('common.confirm'),
    })
  }

  // The order matters little since keys are distinct, but a row with neither a branch here nor a
  // target, such as 'profile', does nothing when tapped.
  function onMenu(row: MenuRow): void {
    if (row.key === 'lang') void chooseLang()
    else if (row.key === 'about') showAbout()
    else if (row.key === 'server') nav('server', { from: 'profile' })
    else if (row.target) {
      // Copied to a constant because TypeScript does not keep the check on row.target inside the
      // callback.
      const target = row.target
      requireLogin(() => nav(target))
    }
  }

  async function switchTenant(): Promise<void> {
    if (!isLoggedIn()) {
      requireLogin()
      return
    }
    // A second tap while the list is on its way would open a second sheet.
    if (state.switching) return
    // Stays set until the pick and the request are over, not just while the list loads; finally
    // releases it on every way out.
    state.switching = true
    try {
      await pickAndSwitch()
    } finally {
      state.switching = false
    }
  }

  async function pickAndSwitch(): Promise<void> {
    let tenants: Tenant[] = []
    try {
      const answer = await listTenants()
      tenants = answer.data ?? []
    } catch {
      // counts as no tenant
    }
    // The page may have gone while the list was loading; a sheet opened now would have no dispose
    // left to close it.
    if (!alive) return
    if (!tenants.length) {
      platform().dialogs.toast({ title: t('profile.noTenants') })
      return
    }
    // Set right before the sheet opens and cleared right after it settles, so dispose closes the
    // shared picker only when this page is the one using it.
    picking = true
    const index = await openPicker({ title: t('profile.selectTenant'), itemList: tenants.map(tenantEntry), search: true })
    picking = false
    const chosen = tenants[index]
    // An index outside the list, as after a sheet closed without a choice, finds no tenant and
    // ends the switch silently.
    if (!chosen) return
    const code = asText(chosen.code)
    // Compared before the loading indicator appears, so picking the current tenant has no visible
    // effect.
    if (code === state.user.last_login_tenant) return
    const dialogs = platform().dialogs
    dialogs.showLoading({ title: t('profile.switching') })
    let switched = false
    try {
      switched = await moveToTenant(code)
    } catch {
      // the pipeline has shown the failure; nothing changed
    }
    // Reached after success, refusal and exception alike, because the catch above swallows the
    // error. This keeps showLoading and hideLoading paired.
    dialogs.hideLoading()
    if (!switched) return
    // Brings the page's own copy in line; the next pick is compared with this value.
    state.user = { ...state.user, last_login_tenant: code }
    dialogs.toast({ title: t('profile.switched') })
  }

  /** The sheet is shared by every page: left open, it would greet the next page that draws one. */
  function dispose(): void {
    alive = false
    if (picking) closePicker()
  }

  function goLogin(): void {
    nav('login')
  }

  /**
   * An explicit sign-out takes with it what the account left on this phone (an unsent
   * construction record, photos not uploaded yet), after saying so.
   */
  async function logout(): Promise<void> {
    if (!isLoggedIn()) {
      goLogin()
      return
    }
    // Fixed before the dialog, so the check and the removal concern the same account.
    const owner = ownerNow()
    const { leftOnPhone, nothingLeft, removeOwnerData } = await import('../../core/owner-data')
    const left = leftOnPhone(owner)
    if (!nothingLeft(left)) {
      // Parts with nothing left become '' and are filtered out below, so a lone draft gives a
      // single line of text.
      const lines = [
        left.draft ? t('profile.logoutDraft') : '',
        left.photos > 0 ? t('profile.logoutPhotos', { n: left.photos }) : '',
        left.actions > 0 ? t('profile.logoutActions', { n: left.actions }) : '',
      ]
      const answer = await platform().dialogs.modal({
        title: t('profile.logoutTitle'),
        content: lines.filter(Boolean).join('\n'),
        confirmText: t('profile.logout'),
        cancelText: t('common.cancel'),
        confirmDanger: true,
      })
      // A session that ended while the dialog was open also stops here, with nothing removed.
      if (!answer.confirm || !isLoggedIn()) return
    }
    removeOwnerData(owner)
    // Sent with the current token before it is dropped; its outcome does not matter.
    logoutRequest().catch(() => undefined)
    // The request above is not awaited, so a slow network does not delay the sign-out; it must
    // have taken its token by this point.
    clearSession()
    relaunchPage('login')
  }

  return { state, loadProfile, loadServerVersion, onShow, menuVal, onMenu, chooseLang, showAbout, switchTenant, logout, goLogin, dispose }
}

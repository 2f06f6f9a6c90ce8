import { reactive } from 'vue'
import { platform } from '../../kit'
import type { TimerId, WebViewHandle } from '../../kit'
import { t } from '../../core/i18n'
import { logAt } from '../../core/log'
import { cleanupUrl, launchIdOf, takeOpened } from '../../core/micro-app'
import { AUTH_CHANGED, currentAuthVersion, getToken } from '../../core/session'
import { baseUrl } from '../../core/server'
import { back, decodeParam, isOnTop, relaunchPage, stack, type PageInstance, type Params } from '../../core/nav'

const CLEANUP_MS = 5000
const FIND_RETRY_MS = 300
const FIND_TRIES = 6

const isWebAddress = (url: string) => /^https?:\/\//i.test(url)

/** The `url` parameter, percent-decoded when it looks encoded and is not already an address. */
export function decodeUrlParam(raw: string | undefined): string {
  const url = raw ?? ''
  if (!/%[0-9a-fA-F]{2}/.test(url) || isWebAddress(url)) return url
  try {
    return decodeURIComponent(url)
  } catch {
    return url
  }
}

export function useDashboard(page: PageInstance, findContainer: () => HTMLElement | null) {
  const state = reactive({
    url: '',
    errShown: false,
    managedApp: false,
    sessionToken: '',
    sessionAuthVersion: '',
    sessionBaseUrl: '',
    launchId: '',
    invalidating: false,
    /** An address that came by a reload or a link: offered to the system browser, not shown. */
    foreignUrl: '',
  })
  const kit = platform()
  let cleanupTimer: TimerId | undefined
  let webview: WebViewHandle | null = null
  let listening = false
  let appName = ''

  function goApps(): void {
    if (stack.length > 1 && stack[stack.length - 2].name === 'home') back()
    else relaunchPage('home')
  }

  function finishSessionCleanup(): void {
    kit.timers.clearTimeout(cleanupTimer)
    cleanupTimer = undefined
    state.url = ''
    state.sessionToken = ''
    if (isOnTop(page)) goApps()
  }

  function checkSession(): void {
    if (!state.managedApp) return
    if (state.invalidating) {
      if (!state.url) finishSessionCleanup()
      return
    }
    const token = getToken()
    if (state.sessionToken && state.sessionToken === token && state.sessionAuthVersion === currentAuthVersion() && state.sessionBaseUrl === baseUrl()) return
    state.invalidating = true
    if (!state.launchId) {
      finishSessionCleanup()
      return
    }
    state.url = cleanupUrl(state.sessionBaseUrl, state.launchId)
    webview?.navigate(state.url)
    cleanupTimer = kit.timers.setTimeout(finishSessionCleanup, CLEANUP_MS)
  }

  /** The cleanup page of this launch loaded: the server has seen the request, the page is left. */
  function onWebviewLoad(loaded: string | null): void {
    if (state.invalidating && loaded === state.url) finishSessionCleanup()
  }

  function openForeign(): void {
    if (state.foreignUrl) kit.browser?.open(state.foreignUrl)
  }

  function openExternal(): void {
    if (state.managedApp) goApps()
    else if (state.url) kit.browser?.open(state.url)
  }

  async function onWebviewError(): Promise<void> {
    if (state.invalidating) {
      finishSessionCleanup()
      return
    }
    if (state.errShown) return
    state.errShown = true
    if (state.managedApp) {
      await kit.dialogs.modal({ title: t('dashboard.loadFailTitle'), content: t('dashboard.sessionLoadFail'), showCancel: false, confirmText: t('common.back') })
      // The page may have been left while the dialog was up (a cleanup, a sign-out): then the
      // answer must not take the user anywhere.
      if (isOnTop(page)) goApps()
      return
    }
    const r = await kit.dialogs.modal({
      title: t('dashboard.loadFailTitle'),
      content: t('dashboard.loadFailDesc'),
      confirmText: t('dashboard.openExternal'),
      cancelText: t('common.back'),
    })
    if (!isOnTop(page)) return
    if (r.confirm) openExternal()
    else goApps()
  }

  // The frame's host element appears once the view has rendered the address.
  function watchAppWebview(attempt = 0): void {
    try {
      const container = findContainer()
      if (!container) {
        if (attempt < FIND_TRIES - 1) kit.timers.setTimeout(() => watchAppWebview(attempt + 1), FIND_RETRY_MS)
        return
      }
      if (!kit.webviews) throw new Error('no web view on this platform')
      webview = kit.webviews.open({
        container,
        url: state.url,
        title: appName || t('microApps.title'),
        onLoad: onWebviewLoad,
        onError: () => void onWebviewError(),
      })
    } catch (err) {
      logAt('warn', 'dashboard.watchAppWebview', '[dashboard] 取底层 webview 失败：', err)
    }
  }

  function load(params: Params): void {
    appName = decodeParam(params.name)
    const url = decodeUrlParam(params.url)
    // Taken in every case, so that an opening refused for another reason is not left for later.
    const openedHere = takeOpened(url)
    state.managedApp = !!params.appId
    if (state.managedApp) {
      state.sessionToken = getToken()
      state.sessionBaseUrl = baseUrl()
      state.sessionAuthVersion = currentAuthVersion()
      const valid =
        !!state.sessionToken &&
        decodeParam(params.authVersion) === state.sessionAuthVersion &&
        url.startsWith(`${state.sessionBaseUrl}/micro-apps/bootstrap?`) &&
        openedHere
      if (!valid) {
        // An address of an earlier process or sign-in, or one this process did not open, is refused.
        state.invalidating = true
        return
      }
      state.launchId = launchIdOf(url)
      kit.events.on(AUTH_CHANGED, checkSession)
      listening = true
    } else if (isWebAddress(url) && !openedHere) {
      // Only what the app opened itself shows inside it; a crafted link could dress any site as Corvane.
      state.foreignUrl = url
      return
    }
    state.url = isWebAddress(url) ? url : ''
    if (state.url) watchAppWebview()
  }

  function unload(): void {
    if (listening) kit.events.off(AUTH_CHANGED, checkSession)
    listening = false
    kit.timers.clearTimeout(cleanupTimer)
    cleanupTimer = undefined
    state.sessionToken = ''
    webview?.destroy()
    webview = null
  }

  return { state, load, checkSession, onWebviewLoad, onWebviewError, finishSessionCleanup, goApps, watchAppWebview, openExternal, openForeign, unload }
}

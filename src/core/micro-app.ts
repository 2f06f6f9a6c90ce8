import { createWebviewSession, type MicroApp } from './api/micro-apps'
import { captureSession } from './guards'
import { logAt } from './log'
import { getLocale } from './i18n'
import { currentAuthVersion, getToken } from './session'
import { baseUrl } from './server'

// Launching a micro-app: a one-time web-view session, then the server's bootstrap page with the
// code in the fragment, so the app's token never reaches the web page.

const CODE = /^[A-Za-z0-9_-]{43}$/
const LAUNCH = /^[A-Za-z0-9_-]{22}$/

export interface DashboardParams {
  url: string
  name: string
  appId: string
  authVersion: string
}

export function bootstrapUrl(base: string, code: string, launchId: string, lang: string = getLocale()): string {
  return `${base}/micro-apps/bootstrap?lang=${encodeURIComponent(lang)}#code=${encodeURIComponent(code)}&launch=${encodeURIComponent(launchId)}`
}

export function cleanupUrl(base: string, launchId: string): string {
  return `${base}/micro-apps/bootstrap?cleanup=${launchId}#clear=${launchId}`
}

/** The launch id in a bootstrap address: 22 characters after "#launch=" or "&launch=". */
export function launchIdOf(url: string): string {
  const m = /[#&]launch=([A-Za-z0-9_-]{22})(?=&|$)/.exec(url)
  return m ? m[1] : ''
}

// The addresses this process opened from a micro-app record, with the server they came from.
// The dashboard shows nothing else: an address arriving by a reload or a link is not in here.
const opened = new Map<string, string>()

/** Records an address that this process opens in the dashboard, from a micro-app of the current server. */
export function openFromMicroApp(url: string): void {
  opened.set(url, baseUrl())
}

/** Whether this process opened the address from a micro-app of the server now in use; each opening is taken once. */
export function takeOpened(url: string): boolean {
  const server = opened.get(url)
  opened.delete(url)
  return server !== undefined && server === baseUrl()
}

/**
 * Asks for a web-view session and gives the dashboard's parameters, or null when the answer is
 * of the wrong form or the session or server changed while it was on its way. A failed request
 * rejects (the pipeline has shown it).
 */
export async function prepareLaunch(app: MicroApp): Promise<DashboardParams | null> {
  const stamp = captureSession()
  const session = await createWebviewSession(app.id)
  if (!stamp.token || stamp.token !== getToken() || stamp.authVersion !== currentAuthVersion() || stamp.baseUrl !== baseUrl()) return null
  const { code, launch_id: launchId } = session ?? {}
  if (typeof code !== 'string' || typeof launchId !== 'string' || !CODE.test(code) || !LAUNCH.test(launchId)) {
    logAt('warn', 'micro-app.prepareLaunch', 'Invalid WebView code')
    return null
  }
  const url = bootstrapUrl(stamp.baseUrl, code, launchId)
  openFromMicroApp(url)
  return { url, name: app.name ?? '', appId: app.id, authVersion: stamp.authVersion }
}

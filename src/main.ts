import { createApp } from 'vue'
import { platform, setPlatform } from './kit'
import { createBrowserPlatform, keepForOffline, preloadKit } from './kit/browser'
import { installPipeline } from './core/http-interceptors'
import { bootTextsReady, currentLocaleLabel, getLocale, initLocale, setLocale, t, takeStartTexts, textsReady } from './core/i18n'
import { afterFirstPage, setDocumentVisible } from './core/nav'
import { AUTH_CHANGED, isLoggedIn } from './core/session'
import { startAddressSync } from './app/address'
import { takeFirstTap } from './app/first-tap'
import { startTexts } from './app/start-texts'
import App from './app/App.vue'
import { offerUpdate } from './app/update'
import { loadPageLoaders } from './app/pages'
import { loadIcons } from './components/x-icon/icons'
import './app/base.css'

setPlatform(
  createBrowserPlatform({
    dialogLabels: () => ({ cancel: t('common.cancel'), confirm: t('common.confirm') }),
    mediaLabels: () => ({
      viewer: t('media.viewer'),
      close: t('common.close'),
      previous: t('media.previous'),
      next: t('media.next'),
      photo: (n, total) => t('media.photoOf', { n, total }),
      date: t('media.date'),
    }),
  }),
)
installPipeline()

// The actions waiting for the network belong to a signed-in user: their code comes once one is.
function startWaitingWork(): void {
  const events = platform().events
  if (!isLoggedIn()) {
    const first = () => isLoggedIn() && (events.off(AUTH_CHANGED, first), startWaitingWork())
    events.on(AUTH_CHANGED, first)
    return
  }
  void import('./core/alarm-actions').then((m) => m.startAlarmOutbox()).catch(() => {})
  // Photos left waiting by an earlier run go without waiting for a photo screen to open.
  void import('./core/upload-store')
    .then(async (m) => (await m.uploadsStored()) && (await import('./core/upload-queue')).uploadQueue())
    .catch(() => {})
}

function start() {
  initLocale()
  const app = createApp(App)
  // Global properties, not a mixin: the build leaves the options API out.
  Object.assign(app.config.globalProperties, { t, $t: t, setLocale, getLocale, currentLocaleLabel })
  document.addEventListener('visibilitychange', () => setDocumentVisible(document.visibilityState === 'visible'))
  startAddressSync()
  // As soon as the first screen's texts are in (they come beside the app's code): mostly before it,
  // and then in this very task. A task of its own would wait behind the page's next frame, as long
  // again as the mount on a start from the kept build; a tap meanwhile is kept by the first frame.
  const mount = () => {
    const tapped = takeFirstTap()
    app.mount('#app')
    if (tapped) afterFirstPage(tapped)
  }
  // A start from the kept build runs this code as soon as it is in, which may be before the page
  // has been parsed down to the element the app mounts in (and the frame in it).
  const parsed =
    document.readyState === 'loading' ? new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true })) : undefined
  const code = getLocale()
  void Promise.resolve(startTexts(code))
    .then((texts) => (texts ? takeStartTexts(code, texts) : bootTextsReady()))
    .then(() => parsed)
    .then(mount)
  // What the first page does not draw with (the whole catalogue and the other icons for home, the
  // dialog layer, image picking and the clipboard, which chunk each screen is, keeping the build for
  // offline) follows once that page has painted, so on a slow link it never shares the line with
  // the page's own code. A page opened at its own address is first drawn when its code is in, not
  // when the app's is.
  afterFirstPage(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        void textsReady().catch(() => {})
        void loadIcons().catch(() => {})
        preloadKit()
        void loadPageLoaders().catch(() => {})
        keepForOffline(offerUpdate)
        startWaitingWork()
      }, 0),
    ),
  )
}

start()

import { createApp } from 'vue'
import { setPlatform } from './kit'
import { createBrowserPlatform, keepForOffline } from './kit/browser'
import { installPipeline } from './core/http'
import { currentLocaleLabel, getLocale, initLocale, setLocale, t, textsReady } from './core/i18n'
import { setDocumentVisible } from './core/nav'
import { startAddressSync } from './app/address'
import App from './app/App.vue'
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

function start() {
  initLocale()
  const app = createApp(App)
  app.mixin({ methods: { t, $t: t, setLocale, getLocale, currentLocaleLabel } })
  app.config.globalProperties.$t = t
  document.addEventListener('visibilitychange', () => setDocumentVisible(document.visibilityState === 'visible'))
  startAddressSync()
  app.mount('#app')
  // The whole catalogue follows once the first page has painted, so it never delays that paint.
  requestAnimationFrame(() => setTimeout(() => void textsReady().catch(() => {}), 0))
  keepForOffline()
}

start()

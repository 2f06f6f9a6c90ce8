import type { Platform } from '../types'
import { createEmitter } from '../emitter'
import { createLazyBluetooth } from './bluetooth-lazy'
import { createBrowserAddressBar } from './address'
import { createBrowserClipboard } from './clipboard'
import { createBrowserDatePicker } from './date-picker'
import { createBrowserDevice } from './device'
import { createFetchHttp } from './http'
import { createBrowserImages } from './images'
import { createOverlayDialogs } from './overlay'
import type { PreviewLabels } from './preview'
import { createBrowserScanner } from './scanner'
import { createSecureStorage } from './secure'
import { createLocalStorage } from './storage'
import { createFrameWebViews } from './webview'

export { default as OverlayHost } from './OverlayHost.vue'
export { keepForOffline } from './offline'

export interface BrowserPlatformOptions {
  /** Default button texts of the kit's dialogs, in the interface language. */
  dialogLabels: () => { cancel: string; confirm: string }
  /** Names in the photo viewer, and the date dialog's name when its caller gives none. */
  mediaLabels: () => PreviewLabels & { date: string }
}

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  return {
    storage: createLocalStorage(),
    secure: createSecureStorage(),
    http: createFetchHttp(),
    events: createEmitter((err) => console.error(err)),
    device: createBrowserDevice(),
    dialogs: createOverlayDialogs(options.dialogLabels),
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id),
      now: () => Date.now(),
    },
    log: {
      log: (level, ...values) => console[level](...values),
    },
    // The uploader loads with the first upload, outside the first screen's code.
    upload: { upload: (config) => import('./upload').then((m) => m.createXhrUploader().upload(config)) },
    images: createBrowserImages(options.mediaLabels),
    clipboard: createBrowserClipboard(),
    datePicker: createBrowserDatePicker(() => ({ ...options.dialogLabels(), title: options.mediaLabels().date })),
    scanner: createBrowserScanner(() => options.dialogLabels().cancel),
    webviews: createFrameWebViews(),
    browser: {
      open: (url) => {
        window.open(url, '_blank', 'noopener')
      },
    },
    oauth: {
      // A browser offers no OAuth provider of a phone's system.
      providers: async () => [],
    },
    bluetooth: createLazyBluetooth(),
    address: createBrowserAddressBar(),
  }
}

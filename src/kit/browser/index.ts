import { shallowRef, watch, type Component, type ShallowRef } from 'vue'
import type { Platform, WebViewHandle, WebViews } from '../types'
import { createEmitter } from '../emitter'
import { createLazyBluetooth } from './bluetooth-lazy'
import { createBrowserAddressBar } from './address'
import { createBrowserDevice } from './device'
import { lazily } from './lazy'
import { createOverlayDialogs, overlay } from './overlay'
import type { PreviewLabels } from './preview'
import type { UpdateOffer } from './offline'
import { createLocalStorage } from './storage'

// What the first screen does not use is fetched when first used. Image picking and the clipboard
// are also fetched ahead, once the first page has drawn: a browser opens a file chooser or writes
// the clipboard only within a moment of the user's tap, which a fetch on a slow link could outlast.
// Once they are in, a call reaches them in the tap's own task.

const overlayHost = shallowRef<Component | null>(null)
let hostLoading: Promise<void> | null = null

function loadOverlayHost(): void {
  hostLoading ??= import('./OverlayHost.vue').then(
    (m) => void (overlayHost.value = m.default),
    () => void (hostLoading = null),
  )
}

const loadImageChooser = () => import('./images').then((m) => m.imageChooser)
const loadClipboard = () => import('./clipboard').then((m) => m.createBrowserClipboard())

/** Fetches ahead (once the first page has drawn) the dialog layer and what must answer a tap at once. */
export function preloadKit(): void {
  loadOverlayHost()
  void loadImageChooser().catch(() => {})
  void loadClipboard().catch(() => {})
}

/**
 * The layer that draws the dialogs, for the app's root. Dialogs live in the overlay state from
 * the start; the layer's code comes with the first dialog or ahead of it (preloadKit) and
 * shows whatever was asked for before it came. One that could not be fetched is asked for again
 * with the next dialog.
 */
export function useOverlayHost(): ShallowRef<Component | null> {
  watch(
    () => Boolean(overlay.toast || overlay.modal || overlay.sheet || overlay.loading),
    (asked) => asked && loadOverlayHost(),
    { immediate: true },
  )
  return overlayHost
}

export type { UpdateOffer }

/** Keeps the build on the device (its code comes after the first paint) and offers a newer one once that is kept too. */
export function keepForOffline(offer: UpdateOffer): void {
  void import('./offline').then((m) => m.keepForOffline(offer)).catch(() => {})
}

// A frame asked for is opened once its code is there; an address given or a close asked for in
// the meantime is applied then.
function lazyWebViews(): WebViews {
  return {
    open(options) {
      let handle: WebViewHandle | null = null
      let url = options.url
      let destroyed = false
      import('./webview').then(
        ({ createFrameWebViews }) => {
          if (!destroyed) handle = createFrameWebViews().open({ ...options, url })
        },
        () => options.onError('load failed'),
      )
      return {
        navigate: (next) => (handle ? handle.navigate(next) : void (url = next)),
        destroy: () => {
          destroyed = true
          handle?.destroy()
        },
      }
    },
  }
}

export interface BrowserPlatformOptions {
  /** Default button texts of the kit's dialogs, in the interface language. */
  dialogLabels: () => { cancel: string; confirm: string }
  /** Names in the photo viewer, and the date dialog's name when its caller gives none. */
  mediaLabels: () => PreviewLabels & { date: string }
}

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  return {
    storage: createLocalStorage(),
    secure: lazily(() => import('./secure').then((m) => m.createSecureStorage()), ['get', 'set', 'remove']),
    records: lazily(() => import('./records').then((m) => m.createIndexedDbRecords()), ['get', 'set', 'remove']),
    // Comes with home's signed-in code (one file), and with any screen that asks a server.
    http: lazily(() => import('./http').then((m) => m.createFetchHttp()), ['request']),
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
    upload: lazily(() => import('./upload').then((m) => m.createXhrUploader()), ['upload']),
    images: {
      ...lazily(loadImageChooser, ['choose']),
      preview(preview) {
        void import('./preview').then(({ openPreview }) => openPreview(preview, options.mediaLabels()))
      },
      release(image) {
        if (image.path.startsWith('blob:')) URL.revokeObjectURL(image.path)
      },
      fromBlob: (blob, name) => ({ path: URL.createObjectURL(blob), size: blob.size, name, type: blob.type, blob }),
    },
    clipboard: lazily(loadClipboard, ['write']),
    datePicker: lazily(
      () => import('./date-picker').then((m) => m.createBrowserDatePicker(() => ({ ...options.dialogLabels(), title: options.mediaLabels().date }))),
      ['pick'],
    ),
    scanner: lazily(() => import('./scanner').then((m) => m.createBrowserScanner(() => options.dialogLabels().cancel)), ['scan']),
    webviews: lazyWebViews(),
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

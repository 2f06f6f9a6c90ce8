// The in-memory test double of the platform. Core and screen logic run against it without a
// browser; tests script HTTP answers and dialog choices and read back what the app did.
import { createEmitter } from './emitter'
import { createFakeAddressBar, type FakeAddressBar } from './fake-address'
import {
  createFakeClipboard,
  createFakeDatePicker,
  createFakeImages,
  createFakeUploader,
  type FakeClipboard,
  type FakeDatePicker,
  type FakeImages,
  type FakeUploader,
} from './fake-media'
import type {
  ActionSheetOptions,
  AppBaseInfo,
  HttpFailure,
  HttpRequestConfig,
  HttpResponse,
  ModalOptions,
  ModalResult,
  Platform,
  SystemInfo,
  WindowInfo,
} from './types'

/**
 * A failure may be returned as a plain value: `http.request` turns it into a rejection, so a
 * responder need not throw.
 */
export type Responder = (config: HttpRequestConfig) => HttpResponse | HttpFailure | Promise<HttpResponse | HttpFailure>

export interface FakePlatform extends Platform {
  /** Raw stored values; a test may put garbage here. */
  store: Map<string, unknown>
  secureStore: Map<string, unknown>
  /** When set, every key-value storage call throws. */
  storageBroken: { read: boolean; write: boolean }
  /**
   * Read from the fake on each call, so a test assigns it directly. `storageBroken` differs: the
   * storage methods hold that object itself, so its fields must be changed, not the object
   * replaced.
   */
  secureBroken: boolean
  requests: HttpRequestConfig[]
  respond(responder: Responder): void
  toasts: { title: string; duration?: number }[]
  modals: ModalOptions[]
  sheets: ActionSheetOptions[]
  /** Answers for the next modal dialogs and action sheets; a dialog without a scripted answer stays open. */
  modalAnswers: ModalResult[]
  /**
   * Taken from the front, one per sheet. 0 is a real answer, the first item.
   */
  sheetAnswers: number[]
  /**
   * `shown` and `hidden` count calls and do not nest: after two shows, one hide already sets
   * `title` to null. A mask shown without a title has '' here, so null means hidden.
   */
  loading: { shown: number; hidden: number; title: string | null }
  logs: { level: string; values: unknown[] }[]
  /**
   * Null makes `device.windowInfo()` throw.
   */
  windowInfo: WindowInfo | null
  systemInfo: SystemInfo
  appBaseInfo: AppBaseInfo | null
  address: FakeAddressBar
  upload: FakeUploader
  images: FakeImages
  clipboard: FakeClipboard
  datePicker: FakeDatePicker
  /** What the record store holds, as stored. */
  recordStore: Map<string, unknown>
  recordsBroken: boolean
  /** Every count put on the app's icon, in order. */
  badges: number[]
  /** The device's network; `goOnline` also tells the listeners, as the device would. */
  network: { online: boolean }
  goOnline(): void
}

/**
 * A status code wins: `{ statusCode: 500, errMsg: 'x' }` counts as a response, so the request
 * resolves and the caller has to look at the status.
 */
export function isFailure(v: HttpResponse | HttpFailure): v is HttpFailure {
  return 'errMsg' in v && !('statusCode' in v)
}

export function json(statusCode: number, data: unknown, header: Record<string, string> = {}): HttpResponse {
  return { statusCode, data, header }
}

/**
 * Each call builds separate state. The methods reach replaceable fields through `fake`, so a value
 * assigned later takes effect at the next call.
 */
export function createFakePlatform(): FakePlatform {
  const store = new Map<string, unknown>()
  const secureStore = new Map<string, unknown>()
  const storageBroken = { read: false, write: false }
  const recordStore = new Map<string, unknown>()
  // Being a set, it holds a listener registered twice only once, and a single unsubscribe removes
  // it.
  const onlineListeners = new Set<() => void>()
  // Until `respond` is called, every request rejects with this failure.
  let responder: Responder = () => ({ errMsg: 'request:fail no responder' })
  const fake: FakePlatform = {
    store,
    secureStore,
    storageBroken,
    secureBroken: false,
    requests: [],
    toasts: [],
    modals: [],
    sheets: [],
    modalAnswers: [],
    sheetAnswers: [],
    loading: { shown: 0, hidden: 0, title: null },
    logs: [],
    windowInfo: { windowWidth: 390, windowHeight: 844, statusBarHeight: 24, safeAreaInsets: { bottom: 34 } },
    systemInfo: { language: 'en-US', platform: 'android' },
    appBaseInfo: null,
    address: createFakeAddressBar(),
    upload: createFakeUploader(),
    images: createFakeImages(),
    clipboard: createFakeClipboard(),
    datePicker: createFakeDatePicker(),
    recordStore,
    recordsBroken: false,
    badges: [],
    network: { online: true },
    goOnline() {
      // Set before the listeners run, so one that asks `device.online()` already gets true.
      fake.network.online = true
      // The copy keeps the round fixed: a listener added during it waits for the next one, and one
      // removed during it is still called.
      for (const listener of [...onlineListeners]) listener()
    },
    respond(r) {
      responder = r
    },
    storage: {
      get(key) {
        if (storageBroken.read) throw new Error('storage unavailable')
        // Stored values go through JSON as in a real store, so a test cannot share references.
        const v = store.get(key)
        // Only undefined means absent; a stored null comes back as null.
        return v === undefined ? undefined : JSON.parse(JSON.stringify(v))
      },
      set(key, value) {
        if (storageBroken.write) throw new Error('storage full')
        // `JSON.stringify(undefined)` gives undefined, which `JSON.parse` would reject, so
        // undefined is kept as null and later read as null.
        store.set(key, value === undefined ? null : JSON.parse(JSON.stringify(value)))
      },
      remove(key) {
        if (storageBroken.write) throw new Error('storage unavailable')
        store.delete(key)
      },
    },
    secure: {
      async get(key) {
        if (fake.secureBroken) throw new Error('keystore locked')
        return secureStore.get(key)
      },
      async set(key, value) {
        if (fake.secureBroken) throw new Error('keystore locked')
        secureStore.set(key, JSON.parse(JSON.stringify(value ?? null)))
      },
      async remove(key) {
        if (fake.secureBroken) throw new Error('keystore locked')
        secureStore.delete(key)
      },
    },
    records: {
      async get(key) {
        if (fake.recordsBroken) throw new Error('records unavailable')
        // Structured cloning, as IndexedDB does it, keeps Dates, Maps and Blobs that a JSON copy
        // would lose. A missing key gives undefined.
        return structuredClone(recordStore.get(key))
      },
      async set(key, value) {
        if (fake.recordsBroken) throw new Error('records full')
        recordStore.set(key, structuredClone(value))
      },
      async remove(keys) {
        if (fake.recordsBroken) throw new Error('records unavailable')
        for (const key of keys) recordStore.delete(key)
      },
    },
    http: {
      async request(config) {
        // Recorded before the responder runs, so failed requests are listed too.
        fake.requests.push(config)
        const answer = await responder(config)
        // The rejection is the failure object itself, not an Error, so callers read `errMsg`.
        if (isFailure(answer)) throw answer
        return answer
      },
    },
    events: createEmitter((err) => {
      // Thrown from inside the emitter's catch, this leaves `emit` at once: the test sees the
      // error, and the handlers after the failing one do not run.
      throw err
    }),
    device: {
      windowInfo: () => {
        if (!fake.windowInfo) throw new Error('no window information')
        return fake.windowInfo
      },
      systemInfo: () => fake.systemInfo,
      online: () => fake.network.online,
      setBadge: (count) => void fake.badges.push(count),
      onOnline: (listener) => {
        onlineListeners.add(listener)
        return () => onlineListeners.delete(listener)
      },
      appBaseInfo: () => {
        if (!fake.appBaseInfo) throw new Error('no app base information')
        return fake.appBaseInfo
      },
    },
    dialogs: {
      toast(options) {
        fake.toasts.push(options)
      },
      modal(options) {
        fake.modals.push(options)
        const answer = fake.modalAnswers.shift()
        return answer ? Promise.resolve(answer) : new Promise(() => {})
      },
      actionSheet(options) {
        fake.sheets.push(options)
        const answer = fake.sheetAnswers.shift()
        // Compared with undefined because a plain truth test would take index 0 for a missing
        // answer and leave the sheet open.
        return answer === undefined ? new Promise(() => {}) : Promise.resolve(answer)
      },
      showLoading(options) {
        fake.loading.shown++
        fake.loading.title = options?.title ?? ''
      },
      hideLoading() {
        fake.loading.hidden++
        fake.loading.title = null
      },
    },
    // Global timers, so that a test's fake clock drives the app.
    timers: {
      // The wrapper looks up the global at call time, so a fake clock installed after the platform
      // was created still applies; a stored reference would keep the real timer.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id),
      now: () => Date.now(),
    },
    log: {
      log(level, ...values) {
        fake.logs.push({ level, values })
      },
    },
  }
  return fake
}

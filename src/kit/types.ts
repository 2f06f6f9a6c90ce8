// The platform the app runs on. Everything outside our own code (storage, network, dialogs,
// device facilities) is reached through this one interface, so that a browser, a native host
// or the in-memory test double can carry the same app.
//
// Facilities marked optional may be missing on a host; callers fall back as the app requires.

/** Synchronous key-value storage. Implementations may throw; core wraps every call. */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** The phone's secure credential storage. Values are JSON-serialisable records. */
export interface SecureStorage {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

/**
 * Records kept on the device across launches, larger than the key-value storage holds (IndexedDB
 * in a browser). Values are plain records (structured-cloneable; Blobs allowed). Implementations
 * may reject; core wraps every call.
 */
export interface RecordStore {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(keys: readonly string[]): Promise<void>
}

export type Headers = Record<string, string>

export interface HttpRequestConfig {
  url: string
  method: string
  data?: unknown
  header: Headers
  timeout: number
  responseType?: string
  dataType?: string
}

export interface HttpResponse {
  data: unknown
  statusCode: number
  header: Headers
}

/** What a request rejects with when no answer came (network error, time-out, refused). */
export interface HttpFailure {
  errMsg: string
}

export interface HttpClient {
  request(config: HttpRequestConfig): Promise<HttpResponse>
}

export interface UploadFile {
  /** Form part name. */
  name: string
  /** What image picking returned for the file. */
  file: PickedImage
}

export interface UploadProgress {
  /** Bytes of the body sent so far. */
  loaded: number
  /** Bytes of the whole body; 0 when the host cannot tell. */
  total: number
}

export interface UploadConfig {
  url: string
  files: UploadFile[]
  formData: Record<string, string>
  /** The host sets the multipart content type with its boundary; a Content-Type here is dropped. */
  header: Headers
  /** ms; the kit's default is 60000. */
  timeout?: number
  onProgress?(progress: UploadProgress): void
}

export interface Uploader {
  /** Resolves with the raw answer; rejects with an HttpFailure when no answer came. */
  upload(config: UploadConfig): Promise<HttpResponse>
}

export type EventHandler = (payload?: unknown) => void

export interface EventBus {
  on(name: string, handler: EventHandler): void
  off(name: string, handler: EventHandler): void
  emit(name: string, payload?: unknown): void
}

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface WindowInfo {
  windowWidth?: number
  windowHeight?: number
  statusBarHeight?: number
  safeAreaInsets?: Partial<SafeAreaInsets>
}

export interface SystemInfo extends WindowInfo {
  language?: string
  platform?: string
}

export interface AppBaseInfo {
  hostLanguage?: string
  language?: string
  appName?: string
  appVersion?: string
}

export interface DeviceInfo {
  windowInfo?(): WindowInfo
  systemInfo(): SystemInfo
  appBaseInfo?(): AppBaseInfo
  /** False when the device knows it has no network at all; a host that cannot tell has none. */
  online?(): boolean
  /** Calls the listener each time the network comes back; answers the function that stops it. */
  onOnline?(listener: () => void): () => void
  /** A count on the installed app's icon; 0 takes it off. */
  setBadge?(count: number): void
}

export interface ToastOptions {
  title: string
  /** ms; the kit's default is 1500. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  /** Danger actions draw the confirm button in red. */
  confirmDanger?: boolean
  /** Shows a text field, filled with `content`; its text comes back in `content`. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface ActionSheetOptions {
  title?: string
  itemList: string[]
  cancelText?: string
}

export interface Dialogs {
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the chosen index, or -1 when dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number>
  showLoading(options?: { title?: string }): void
  hideLoading(): void
}

export interface DevLog {
  log(level: 'log' | 'info' | 'warn' | 'error', ...values: unknown[]): void
}

export type TimerId = ReturnType<typeof setTimeout>

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined): void
  now(): number
}

// --- Facilities the later screens implement; their shapes are fixed here. ---

export interface PickedImage {
  /** An address the app can show (object URL in the browser). */
  path: string
  size: number
  name?: string
  type?: string
  /** The bytes, where the host keeps them in memory. */
  blob?: Blob
  /** Pixel size, where the host knows it. */
  width?: number
  height?: number
}

/** Why a chosen file was left out: not an image, no bytes, or bytes that do not decode. */
export type ImageFailureKind = 'not-image' | 'empty' | 'unreadable'

export interface ImageFailure {
  kind: ImageFailureKind
  /** The file's own name, for the message. */
  name: string
}

export interface PickImageOptions {
  /** The most images taken from one choice; further files are left out. */
  count: number
  source: 'camera' | 'album'
  /** Longest side of the re-encoded image in px; the kit's default is 2048. */
  maxSide?: number
  /** JPEG quality from 0 to 1; the kit's default is 0.8. */
  quality?: number
}

export interface PickedImages {
  /** Re-encoded images, in the order chosen; empty when the user cancelled. */
  images: PickedImage[]
  /** Chosen files that could not be used; the caller tells the user. */
  failures: ImageFailure[]
  /** Files chosen beyond `count`, left out. */
  skipped: number
}

/** One file of a choice, known as soon as the user has chosen; `ready` settles once it is re-encoded. */
export interface ChosenImage {
  name: string
  ready: Promise<PickedImage | ImageFailure>
}

export interface ChosenImages {
  /** In the order chosen; empty when the user cancelled. Re-encoded one after another. */
  images: ChosenImage[]
  /** Files chosen beyond `count`, left out. */
  skipped: number
}

export interface Images {
  /** Resolves as soon as the user has chosen, before the images are re-encoded. */
  choose(options: PickImageOptions): Promise<ChosenImages>
  /** Full-screen viewer over the app; `current` is the index shown first. */
  preview(options: { urls: string[]; current: number }): void
  /** Frees what the host keeps for a picked image (its object URL) once it is no longer shown. */
  release(image: PickedImage): void
  /** An image to show again from bytes kept on the phone, as a picked one; freed by `release`. */
  fromBlob(blob: Blob, name: string): PickedImage
}

export interface ScanResult {
  text: string
  format?: string
}

export interface Scanner {
  /** Resolves with null when the user cancels. */
  scan(options?: { onlyFromCamera?: boolean }): Promise<ScanResult | null>
}

export interface Clipboard {
  write(text: string): Promise<void>
}

export interface WebViewHandle {
  /** Points the frame at a new address. */
  navigate(url: string): void
  destroy(): void
}

export interface WebViewOptions {
  container: HTMLElement
  url: string
  /** What the frame shows, for assistive technology. */
  title: string
  /**
   * The frame finished loading a document: `url` is the address it was pointed at, whose own load
   * this is (a late load of an earlier address is never reported), or null for a later document
   * the page moved to by itself, which cannot be read.
   */
  onLoad(url: string | null): void
  /** The document could not be loaded: the frame's own error, or no network when it loaded. */
  onError(message: string): void
}

export interface WebViews {
  open(options: WebViewOptions): WebViewHandle
}

export interface SystemBrowser {
  open(url: string): void
}

/** The origin that served the app: scheme without ':', host name, port ('' for the default). */
export interface AppOrigin {
  protocol: string
  hostname: string
  port: string
}

/**
 * The app's address and its history entries. A host without an address bar (a native shell)
 * leaves it out; the app then keeps its own stack only.
 */
export interface AddressBar {
  /** Null when the app was not served over http(s). */
  origin(): AppOrigin | null
  /** The fragment of the current address, without its '#'. */
  fragment(): string
  /** The state of the current history entry, as stored (null for one the user typed). */
  state(): unknown
  replace(state: unknown, fragment: string): void
  push(state: unknown, fragment: string): void
  go(delta: number): void
  /** The user moved through the history or changed the address; with the entry's state. */
  onPop(listener: (state: unknown) => void): void
}

export interface DatePicker {
  /**
   * Resolves with YYYY-MM-DD, or null when cancelled. `start` and `end` (YYYY-MM-DD) bound the
   * choice; `title` names the dialog (the field's label).
   */
  pick(options: { value?: string; start?: string; end?: string; title?: string }): Promise<string | null>
}

export interface OAuthProvider {
  id: string
  login(): Promise<{ code: string }>
}

export interface OAuth {
  providers(): Promise<OAuthProvider[]>
}

/** Bluetooth Low Energy central. Its shape is owned by the gateway client's needs. */
export type { BluetoothCentral } from './bluetooth'

import type { BluetoothCentral } from './bluetooth'

export interface Platform {
  storage: KeyValueStorage
  secure: SecureStorage
  records?: RecordStore
  http: HttpClient
  events: EventBus
  device: DeviceInfo
  dialogs: Dialogs
  timers: Timers
  log?: DevLog
  upload?: Uploader
  images?: Images
  scanner?: Scanner
  clipboard?: Clipboard
  webviews?: WebViews
  browser?: SystemBrowser
  address?: AddressBar
  datePicker?: DatePicker
  oauth?: OAuth
  bluetooth?: BluetoothCentral
}

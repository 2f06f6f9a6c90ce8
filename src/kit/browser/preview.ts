import { createApp, type App } from 'vue'
import PreviewViewer from './preview-viewer.vue'

// The full-screen photo viewer, mounted over the app in a host of its own while it is open.

export interface PreviewLabels {
  /** The viewer's name for assistive technology. */
  viewer: string
  close: string
  previous: string
  next: string
  /** The name of the photo at 1-based `n` of `total`. */
  photo(n: number, total: number): string
}

let open: { app: App; host: HTMLElement; restore: Element | null } | null = null

function closePreview(): void {
  if (!open) return
  const { app, host, restore } = open
  open = null
  app.unmount()
  host.remove()
  if (restore instanceof HTMLElement) restore.focus()
}

/** Opens the viewer; a second one replaces the first. Nothing opens without a photo. */
export function openPreview(options: { urls: string[]; current: number }, labels: PreviewLabels): void {
  const restore = open ? open.restore : document.activeElement
  closePreview()
  // Photos without an address are left out; the one asked for stays the one shown first.
  const kept = options.urls.map((url, i) => ({ url, i })).filter((k) => typeof k.url === 'string' && k.url !== '')
  if (kept.length === 0) return
  const urls = kept.map((k) => k.url)
  const at = kept.findIndex((k) => k.i >= (Math.floor(options.current) || 0))
  const current = at < 0 ? urls.length - 1 : at
  const host = document.createElement('div')
  document.body.append(host)
  const app = createApp(PreviewViewer, { urls, current, labels, onClose: closePreview })
  open = { app, host, restore }
  app.mount(host)
}

import type { WebViewHandle, WebViewOptions, WebViews } from '../types'

// The web view is an <iframe>. A frame served from the app's own origin gets no same-origin
// right, so a page inside it cannot reach the app's storage (the token) or its DOM.
function sandboxFor(url: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads'
  try {
    return new URL(url, location.href).origin === location.origin ? base : `${base} allow-same-origin`
  } catch {
    return base
  }
}

// A frame reports "load" even for the browser's own error page, so reachability is probed with
// an opaque request: it fails only when no answer came (unreachable host, refused, offline).
async function probe(url: string, onError: (message: string) => void): Promise<void> {
  try {
    await fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store' })
  } catch (err) {
    onError(err instanceof Error ? err.message : 'load failed')
  }
}

export function createFrameWebViews(): WebViews {
  return {
    open({ container, url, title, onLoad, onError }: WebViewOptions): WebViewHandle {
      const frame = document.createElement('iframe')
      frame.className = 'kit-webview'
      frame.title = title
      frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#ffffff'
      frame.setAttribute('referrerpolicy', 'no-referrer')
      let current = url
      frame.addEventListener('load', () => onLoad(current))
      frame.addEventListener('error', () => onError('load failed'))
      const go = (next: string) => {
        current = next
        frame.setAttribute('sandbox', sandboxFor(next))
        frame.src = next
        void probe(next, onError)
      }
      go(url)
      container.appendChild(frame)
      return {
        navigate: go,
        destroy: () => frame.remove(),
      }
    },
  }
}

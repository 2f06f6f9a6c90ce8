import type { WebViewHandle, WebViewOptions, WebViews } from '../types'

const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads'

// The web view is an <iframe>. A frame served from the app's own origin gets no same-origin
// right, so a page inside it cannot reach the app's storage (the token) or its DOM; its
// documents then have an opaque origin, which posts its messages as "null".
function frameOrigin(url: string): { sandbox: string; origin: string | null } {
  try {
    const origin = new URL(url, location.href).origin
    return origin === location.origin ? { sandbox: SANDBOX, origin: 'null' } : { sandbox: `${SANDBOX} allow-same-origin`, origin }
  } catch {
    return { sandbox: SANDBOX, origin: null }
  }
}

export function createFrameWebViews(): WebViews {
  return {
    open({ container, url, title, onLoad, onMessage, onError }: WebViewOptions): WebViewHandle {
      const frame = document.createElement('iframe')
      frame.className = 'kit-webview'
      frame.title = title
      frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#ffffff'
      frame.setAttribute('referrerpolicy', 'no-referrer')
      let origin: string | null = null
      // A frame tells nothing of what it loaded (a load fires for the browser's error page too);
      // what a page says of itself is only heard from this frame and the expected origin.
      const listen = (event: MessageEvent) => {
        if (event.source === frame.contentWindow && origin !== null && event.origin === origin) onMessage(event.data)
      }
      frame.addEventListener('load', () => onLoad())
      frame.addEventListener('error', () => onError('load failed'))
      window.addEventListener('message', listen)
      const go = (next: string) => {
        const target = frameOrigin(next)
        origin = target.origin
        frame.setAttribute('sandbox', target.sandbox)
        frame.src = next
        // Offline, the frame would show the browser's error page and still report a load.
        if (navigator.onLine === false) setTimeout(() => onError('offline'), 0)
      }
      go(url)
      container.appendChild(frame)
      return {
        navigate: go,
        destroy: () => {
          window.removeEventListener('message', listen)
          frame.remove()
        },
      }
    },
  }
}

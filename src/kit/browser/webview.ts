import type { WebViewHandle, WebViewOptions, WebViews } from '../types'

const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads'

// The web view is an <iframe>. A frame served from the app's own origin gets no same-origin
// right, so a page inside it cannot reach the app's storage (the token) or its DOM.
function sandboxFor(url: string): string {
  try {
    return new URL(url, location.href).origin === location.origin ? SANDBOX : `${SANDBOX} allow-same-origin`
  } catch {
    return SANDBOX
  }
}

export function createFrameWebViews(): WebViews {
  return {
    open({ container, url, title, onLoad, onError }: WebViewOptions): WebViewHandle {
      let frame: HTMLIFrameElement | null = null
      // No document in the frame can be read from here (the app's own origin runs without its
      // origin, any other is foreign), so each address gets a frame of its own: then a load is
      // that address's, and an earlier address still on its way can no longer report one.
      const go = (next: string) => {
        frame?.remove()
        const own = document.createElement('iframe')
        own.className = 'kit-webview'
        own.title = title
        own.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#ffffff'
        own.setAttribute('referrerpolicy', 'no-referrer')
        own.setAttribute('sandbox', sandboxFor(next))
        let loads = 0
        own.addEventListener('load', () => {
          if (frame !== own) return
          // Offline, the frame shows the browser's error page and still reports a load.
          if (navigator.onLine === false) onError('offline')
          else onLoad(loads++ === 0 ? next : null)
        })
        own.addEventListener('error', () => {
          if (frame === own) onError('load failed')
        })
        own.src = next
        frame = own
        container.appendChild(own)
      }
      go(url)
      return {
        navigate: go,
        destroy: () => {
          frame?.remove()
          frame = null
        },
      }
    },
  }
}

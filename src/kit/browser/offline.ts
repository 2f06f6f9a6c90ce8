/**
 * Keeps the built app on the device (a service worker), so that it starts with no network.
 * Only production builds served from a secure context have one; registering waits until the
 * page has loaded, so it never competes with the first paint.
 */
export function keepForOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return
  const register = () => void navigator.serviceWorker.register('./sw.js').catch(() => {})
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

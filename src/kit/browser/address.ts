/*
 * Adapts the browser's `location` and `history` to the address bar interface, working on the URL
 * fragment so that moving between entries needs no page load.
 */
import type { AddressBar } from '../types'

export function createBrowserAddressBar(): AddressBar {
  return {
    origin() {
      // Pages on another scheme, such as file:, report null as their origin.
      if (!/^https?:$/.test(location.protocol)) return null
      return { protocol: location.protocol.slice(0, -1), hostname: location.hostname, port: location.port }
    },
    fragment: () => location.hash.replace(/^#/, ''),
    state: () => history.state as unknown,
    replace: (state, fragment) => history.replaceState(state, '', `#${fragment}`),
    push: (state, fragment) => history.pushState(state, '', `#${fragment}`),
    go: (delta) => history.go(delta),
    onPop(listener) {
      // `pushState` and `replaceState` fire no popstate, so `push` and `replace` do not reach the
      // listener.
      window.addEventListener('popstate', (e) => listener(e.state as unknown))
    },
  }
}

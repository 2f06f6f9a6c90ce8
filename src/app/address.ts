import { ENTRY_PAGE, back, onStackChange, pageByPath, parsePageUrl, relaunchPage, stack, topPage } from '../core/nav'

// The address bar mirrors the top page (#/pages/<kebab>/<kebab>?…). The history holds two
// entries of ours: a base and the top. The browser's back lands on the base, which we answer
// with our own `back` and then arm the top entry again.
const BASE = { corvane: 'base' }
const TOP = { corvane: 'top' }

function hashUrl(): string {
  return `#${topPage()?.url ?? ''}`
}

/** Opens the page in the address as the only page, or the entry page. */
export function openFromAddress(hash = location.hash): void {
  const url = hash.replace(/^#/, '')
  const { path } = parsePageUrl(url)
  if (url && pageByPath(path)) relaunchPage(url.startsWith('/') ? url : `/${url}`)
  else relaunchPage(ENTRY_PAGE)
}

export function startAddressSync(): void {
  openFromAddress()
  history.replaceState(BASE, '', hashUrl())
  // Adding a history entry costs the browser tens of milliseconds on a slow phone, so the entry
  // that catches the back button is added once the first page has painted.
  let armed = false
  requestAnimationFrame(() =>
    setTimeout(() => {
      history.pushState(TOP, '', hashUrl())
      armed = true
    }, 0),
  )
  onStackChange(() => history.replaceState(armed ? TOP : BASE, '', hashUrl()))
  window.addEventListener('popstate', (e) => {
    const state = e.state as { corvane?: string } | null
    if (state?.corvane === 'base') {
      // The entry page alone on the stack: its back leaves the app.
      if (stack.length === 1 && topPage()?.name === ENTRY_PAGE) {
        history.back()
        return
      }
      back()
    } else if (!state) {
      // An address typed or followed by the user.
      openFromAddress()
    } else return
    history.pushState(TOP, '', hashUrl())
  })
}

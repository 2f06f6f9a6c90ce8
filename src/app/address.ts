import { platform, type AddressBar } from '../kit'
import { ENTRY_PAGE, back, onStackChange, pageByPath, parsePageUrl, relaunchPage, stack, topPage } from '../core/nav'

// The address bar mirrors the top page (#/pages/<kebab>/<kebab>?…). Below the entry we are on
// (the top) lies a base entry; the browser's back lands on it, we answer with our own `back` and
// push the top again, so the history neither grows nor runs out. Each entry knows its position,
// which tells a back (a lower position) from a forward and finds the way out of the app.
interface Entry {
  corvane: 'base' | 'top'
  pos: number
}

function isEntry(v: unknown): v is Entry {
  const e = v as Partial<Entry> | null
  return !!e && (e.corvane === 'base' || e.corvane === 'top') && typeof e.pos === 'number' && Number.isInteger(e.pos) && e.pos >= 0
}

function topUrl(): string {
  return topPage()?.url ?? ''
}

/** Opens the page in the address as the only page, or the entry page. */
export function openFromAddress(fragment: string): void {
  const { path } = parsePageUrl(fragment)
  if (fragment && pageByPath(path)) relaunchPage(fragment.startsWith('/') ? fragment : `/${fragment}`)
  else relaunchPage(ENTRY_PAGE)
}

function entryPageAlone(): boolean {
  return stack.length === 1 && topPage()?.name === ENTRY_PAGE
}

export function startAddressSync(bar: AddressBar | undefined = platform().address): void {
  if (!bar) {
    relaunchPage(ENTRY_PAGE)
    return
  }
  const fragment = bar.fragment()
  openFromAddress(fragment)
  // A reload keeps the entry it happened on: a top stays the top, anything else becomes a base.
  const kept = bar.state()
  let here: Entry = isEntry(kept) && kept.corvane === 'top' ? kept : { corvane: 'base', pos: isEntry(kept) ? kept.pos : 0 }
  let ready = here.corvane === 'top'

  // The address follows the top page; on a base, the top entry is added above it.
  const sync = () => {
    bar.replace(here, topUrl())
    if (ready && here.corvane === 'base') {
      here = { corvane: 'top', pos: here.pos + 1 }
      bar.push(here, topUrl())
    }
  }
  // Writing the history costs the browser milliseconds, and adding an entry tens of them, on a slow
  // phone: the address and the entry that catches the back button follow once the first page has
  // painted. Only an address that named another page than the one opened is set right at once.
  const named = fragment ? pageByPath(parsePageUrl(fragment).path) : ENTRY_PAGE
  if (named !== topPage()?.name) sync()
  requestAnimationFrame(() =>
    platform().timers.setTimeout(() => {
      ready = true
      sync()
    }, 0),
  )

  onStackChange(sync)
  bar.onPop((state) => {
    if (!isEntry(state)) {
      // An address typed or followed by the user: a new entry after the one we were on.
      here = { corvane: 'top', pos: here.pos + 1 }
      openFromAddress(bar.fragment())
      return
    }
    if (state.pos >= here.pos) {
      // Forward again (or the same entry): the page on screen stays.
      here = state
      sync()
      return
    }
    // Whatever lies below the top is the base from now on.
    here = { corvane: 'base', pos: state.pos }
    if (entryPageAlone()) {
      // Its back leaves the app: past our first entry.
      bar.go(-(state.pos + 1))
      return
    }
    back()
  })
}

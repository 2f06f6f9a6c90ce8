import type { AddressBar, AppOrigin } from './types'

export interface FakeAddressBar extends AddressBar {
  /** The session history as the browser keeps it; entries before `index` are behind. */
  entries: { state: unknown; fragment: string }[]
  index: number
  /** Set once the history went back past its first entry: the app was left. */
  left: boolean
  served: AppOrigin | null
  /** The phone's back button: as in a browser, the pop is reported in a later task. */
  pressBack(): Promise<void>
  /** An address typed into the address bar: a new entry without state. */
  type(fragment: string): Promise<void>
  /** The page is loaded again: the history stays, the old app's listeners are gone. */
  reload(): void
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** A browser history with its asynchronous popstate, for the address sync's tests. */
export function createFakeAddressBar(start = ''): FakeAddressBar {
  const listeners: ((state: unknown) => void)[] = []
  const pop = () => {
    const entry = bar.entries[bar.index]
    for (const l of [...listeners]) l(entry.state)
  }
  const bar: FakeAddressBar = {
    entries: [{ state: null, fragment: start }],
    index: 0,
    left: false,
    served: { protocol: 'http', hostname: '127.0.0.1', port: '10500' },
    origin: () => bar.served,
    fragment: () => bar.entries[bar.index].fragment,
    state: () => bar.entries[bar.index].state,
    replace(state, fragment) {
      bar.entries[bar.index] = { state: structuredClone(state), fragment }
    },
    push(state, fragment) {
      bar.entries.splice(bar.index + 1, bar.entries.length, { state: structuredClone(state), fragment })
      bar.index++
    },
    go(delta) {
      const to = bar.index + delta
      if (delta === 0 || to >= bar.entries.length) return
      setTimeout(() => {
        if (to < 0) {
          bar.left = true
          return
        }
        bar.index = to
        pop()
      }, 0)
    },
    onPop(listener) {
      listeners.push(listener)
    },
    async pressBack() {
      bar.go(-1)
      await tick()
      await tick()
    },
    reload() {
      listeners.length = 0
    },
    async type(fragment) {
      bar.entries.splice(bar.index + 1, bar.entries.length, { state: null, fragment })
      bar.index++
      await tick()
      pop()
      await tick()
    },
  }
  return bar
}

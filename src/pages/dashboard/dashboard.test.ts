/*
 * Drives the dashboard page against a fake platform, a real page stack and fake timers. `open`
 * pushes the page and wires its hooks, the fake web view records a `Frame` for each one opened,
 * and the tests then report loads and errors through that frame by hand. Results are read from the
 * page stack, the addresses a frame was sent to, and the dialogs shown. Platform, frames, server
 * and token are set anew before each test, so addresses and auth versions must be computed inside
 * a test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform, type FakePlatform } from '../../kit/fake'
import type { WebViewOptions } from '../../kit'
import { loadCatalogue } from '../../core/i18n'
import { nav, pageReady, relaunchPage, stack, topPage } from '../../core/nav'
import { baseUrl, writeServerConfig } from '../../core/server'
import { currentAuthVersion, setToken } from '../../core/session'
import { openFromMicroApp } from '../../core/micro-app'
import { useDashboard } from './dashboard'

/**
 * Shared by the bootstrap and cleanup addresses, so a test can check that the cleanup names the
 * launch that was opened.
 */
const LAUNCH = 'L'.repeat(22)
let kit: FakePlatform
const container = {} as HTMLElement

/**
 * A frame double whose pages say nothing: it reports loads only, of the address it was last
 * pointed at unless the test makes an earlier one arrive late, or a page the frame moved to itself.
 */
interface Frame {
  options: WebViewOptions
  urls: string[]
  destroyed: boolean
  load(url?: string | null): void
}
let frames: Frame[]

// Titles and button texts are compared in English, so the catalogue has to be there before the
// first test.
beforeAll(() => loadCatalogue('en'))
beforeEach(() => {
  vi.useFakeTimers()
  kit = createFakePlatform()
  frames = []
  kit.webviews = {
    open(options) {
      const f: Frame = {
        options,
        urls: [options.url],
        destroyed: false,
        // The default applies to undefined only: `load()` reports the last address the frame was
        // sent to, while `load(null)` passes null on, as for a page that moved by itself.
        load(url = f.urls.at(-1)) {
          options.onLoad(url ?? null)
        },
      }
      frames.push(f)
      // Navigating just records the address. No load follows until the test calls `load`, which
      // lets it place a late load in between.
      return { navigate: (u) => f.urls.push(u), destroy: () => (f.destroyed = true) }
    },
  }
  setPlatform(kit)
  writeServerConfig({ proto: 'http', host: 'srv', port: '1' })
  setToken('tok')
})
afterEach(() => vi.useRealTimers())

function bootstrap() {
  return `${baseUrl()}/micro-apps/bootstrap?lang=en#code=${'c'.repeat(43)}&launch=${LAUNCH}`
}

/**
 * Reads the auth version at the time of the call, so a `setToken` afterwards makes these
 * parameters belong to an earlier sign-in.
 */
const managed = () => ({ url: bootstrap(), appId: 'a1', authVersion: currentAuthVersion() })
const cleanup = () => `${baseUrl()}/micro-apps/bootstrap?cleanup=${LAUNCH}#clear=${LAUNCH}`

/** Opens the dashboard the way the app does: an address it opened itself, pushed on top of home. */
function open(params: Record<string, string>, below: 'home' | 'none' = 'home', openedHere = true) {
  if (openedHere) openFromMicroApp(params.url)
  if (below === 'home') {
    relaunchPage('home')
    nav('dashboard', params)
  } else relaunchPage('dashboard', params)
  const page = topPage()!
  const d = useDashboard(page, () => container)
  page.hooks.load.push(d.load)
  page.hooks.show.push(d.checkSession)
  page.hooks.unload.push(d.unload)
  pageReady(page)
  return d
}

describe('dashboard', () => {
  it('opens a valid launch and, on a session change, leaves when the cleanup address loads, not on a late load of the launch', () => {
    const d = open(managed())
    expect(d.state.url).toBe(bootstrap())
    expect(frames[0].urls).toEqual([bootstrap()])
    frames[0].load()
    // Neither this null nor the ones below may be mistaken for the cleanup page having loaded.
    frames[0].load(null) // the micro-app moving on inside its frame
    setToken('other') // another sign-in
    // The token change is noticed straight away, without a show hook, and the same frame is sent
    // on to the cleanup address.
    expect(d.state.invalidating).toBe(true)
    expect(frames[0].urls).toEqual([bootstrap(), cleanup()])
    frames[0].load(bootstrap()) // a late load of the launch page
    frames[0].load(null)
    expect(topPage()?.name).toBe('dashboard')
    // The last recorded address is now the cleanup one, so this load is what closes the page and
    // destroys the frame.
    frames[0].load()
    expect(stack.map((p) => p.name)).toEqual(['home'])
    expect(frames[0].destroyed).toBe(true)
  })

  it('leaves after 5 s when the cleanup page never loads', () => {
    open(managed())
    writeServerConfig({ proto: 'http', host: 'elsewhere', port: '1' })
    // a server change is noticed at the next show
    topPage()!.hooks.show.forEach((f) => f())
    expect(topPage()?.name).toBe('dashboard')
    // Checks both sides of the limit: still open at 4999 ms, gone at 5000 ms.
    vi.advanceTimersByTime(4999)
    expect(topPage()?.name).toBe('dashboard')
    vi.advanceTimersByTime(1)
    expect(stack.map((p) => p.name)).toEqual(['home'])
  })

  it('leaves at once when the cleanup page fails to load', () => {
    open(managed())
    frames[0].load()
    setToken('')
    frames[0].options.onError('offline')
    expect(stack.map((p) => p.name)).toEqual(['home'])
    // A failure during cleanup brings up no dialog, unlike one while the app itself is loading.
    expect(kit.modals).toEqual([])
  })

  it.each([
    ['an auth version of an earlier sign-in', { authVersion: 'old:0' }, true],
    ['an address of another server', { url: 'http://evil.example/cvn-mobile-server/micro-apps/bootstrap?x' }, true],
    ['a launch this process did not open (a reload, a link)', {}, false],
  ])('refuses %s and relaunches home at the first show', (_, change, openedHere) => {
    // The change is spread last, so it replaces just the named parameter. The third row changes
    // nothing and differs only in not being registered. With no page below, home can be reached
    // only by a relaunch.
    const d = open({ ...managed(), ...change }, 'none', openedHere)
    expect(frames).toEqual([])
    expect(d.state.url).toBe('')
    // A refused managed launch is not offered as a foreign address either.
    expect(d.state.foreignUrl).toBe('')
    expect(stack.map((p) => p.name)).toEqual(['home'])
  })

  it('takes a page that loads and says nothing as loaded, however long it stays', async () => {
    open(managed())
    frames[0].load()
    // Far beyond the 5 s of the cleanup wait, so a timer left running after the load would show up
    // here.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(kit.modals).toEqual([])
    expect(topPage()?.name).toBe('dashboard')
  })

  it('shows the load failure of a managed app once, and its Back goes home', async () => {
    // The answer is queued before the dialog appears. Advancing by 0 ms further down lets the
    // pending promises settle, so that the answer takes effect.
    kit.modalAnswers.push({ confirm: true, cancel: false })
    open(managed())
    frames[0].options.onError('offline')
    frames[0].options.onError('load failed')
    await vi.advanceTimersByTimeAsync(0)
    expect(kit.modals).toHaveLength(1)
    expect(kit.modals[0]).toMatchObject({ title: 'Failed to load', showCancel: false, confirmText: 'Back' })
    expect(stack.map((p) => p.name)).toEqual(['home'])
  })

  // The rows hold functions rather than ready parameters, because the table is built before the
  // server and token are set.
  it.each([
    ['a managed app', managed],
    ['a plain address', () => ({ url: 'https://docs.example/x' })],
  ])('an answer to the load-failure dialog of %s after the page was left goes nowhere', async (_, params) => {
    kit.modalAnswers.push({ confirm: false, cancel: true })
    open(params())
    frames[0].options.onError('offline')
    // Placed between the failure and the flush, so the dialog's answer arrives when another page
    // is on top. Going back or home then would take the user off the login page.
    relaunchPage('login') // signed out meanwhile
    await vi.advanceTimersByTimeAsync(0)
    expect(stack.map((p) => p.name)).toEqual(['login'])
  })

  it('offers a plain address to the system browser after a failure, but never a micro-app address', async () => {
    const opened: string[] = []
    kit.browser = { open: (u) => opened.push(u) }
    kit.modalAnswers.push({ confirm: true, cancel: false })
    const d = open({ url: 'https://docs.example/x' })
    frames[0].options.onError('x')
    await vi.advanceTimersByTimeAsync(0)
    expect(opened).toEqual(['https://docs.example/x'])
    expect(d.state.managedApp).toBe(false)
    const m = open(managed())
    // The one address recorded comes from the plain page; the call for the managed app must add
    // none.
    m.openExternal()
    expect(opened).toHaveLength(1)
  })

  it('does not show an address it did not open itself, and offers it to the system browser instead', () => {
    const opened: string[] = []
    kit.browser = { open: (u) => opened.push(u) }
    // Unregistered and not a managed launch: no frame opens, and the address is kept in
    // `foreignUrl` until the user asks for it to be opened.
    const d = open({ url: 'https://look-alike.example/login' }, 'none', false)
    expect(frames).toEqual([])
    expect(d.state.url).toBe('')
    expect(d.state.foreignUrl).toBe('https://look-alike.example/login')
    d.openForeign()
    expect(opened).toEqual(['https://look-alike.example/login'])
    d.goApps()
    expect(stack.map((p) => p.name)).toEqual(['home'])
  })

  it('shows each address it opened once: the same address again is a link like any other', () => {
    open({ url: 'https://docs.example/x' })
    expect(frames).toHaveLength(1)
    // Not registered a second time, so this passes only if the first opening used the registration
    // up.
    const again = open({ url: 'https://docs.example/x' }, 'home', false)
    expect(frames).toHaveLength(1)
    expect(again.state.foreignUrl).toBe('https://docs.example/x')
  })
})

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform, type FakePlatform } from '../../kit/fake'
import type { WebViewOptions } from '../../kit'
import { loadCatalogue } from '../../core/i18n'
import { nav, pageReady, relaunchPage, stack, topPage } from '../../core/nav'
import { baseUrl, writeServerConfig } from '../../core/server'
import { currentAuthVersion, setToken } from '../../core/session'
import { useDashboard } from './dashboard'

const LAUNCH = 'L'.repeat(22)
let kit: FakePlatform
let frames: { options: WebViewOptions; urls: string[]; destroyed: boolean }[]
const container = {} as HTMLElement

beforeAll(() => loadCatalogue('en'))
beforeEach(() => {
  vi.useFakeTimers()
  kit = createFakePlatform()
  frames = []
  kit.webviews = {
    open(options) {
      const f = { options, urls: [options.url], destroyed: false }
      frames.push(f)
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

/** Opens the dashboard the way the app does: pushed on top of home. */
function open(params: Record<string, string>, below: 'home' | 'none' = 'home') {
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
  it('opens a valid launch in the web view and leaves after the cleanup page loads on a session change', () => {
    const d = open({ url: bootstrap(), appId: 'a1', authVersion: currentAuthVersion() })
    expect(d.state.url).toBe(bootstrap())
    expect(frames[0].urls).toEqual([bootstrap()])
    setToken('other') // another sign-in
    const cleanup = `${baseUrl()}/micro-apps/bootstrap?cleanup=${LAUNCH}#clear=${LAUNCH}`
    expect(d.state.invalidating).toBe(true)
    expect(frames[0].urls.at(-1)).toBe(cleanup)
    frames[0].options.onLoad(bootstrap()) // a late load of the old address does not count
    expect(topPage()?.name).toBe('dashboard')
    frames[0].options.onLoad(cleanup)
    expect(stack.map((p) => p.name)).toEqual(['home'])
    expect(frames[0].destroyed).toBe(true)
  })

  it('leaves after 5 s when the cleanup page never reports', () => {
    open({ url: bootstrap(), appId: 'a1', authVersion: currentAuthVersion() })
    writeServerConfig({ proto: 'http', host: 'elsewhere', port: '1' })
    // a server change is noticed at the next show
    topPage()!.hooks.show.forEach((f) => f())
    expect(topPage()?.name).toBe('dashboard')
    vi.advanceTimersByTime(5000)
    expect(stack.map((p) => p.name)).toEqual(['home'])
  })

  it.each([
    ['an auth version of an earlier sign-in', { authVersion: 'old:0' }],
    ['an address of another server', { url: 'http://evil.example/cvn-mobile-server/micro-apps/bootstrap?x' }],
  ])('refuses %s and relaunches home at the first show', (_, change) => {
    const d = open({ url: bootstrap(), appId: 'a1', authVersion: currentAuthVersion(), ...change }, 'none')
    expect(frames).toEqual([])
    expect(d.state.url).toBe('')
    expect(stack.map((p) => p.name)).toEqual(['home'])
  })

  it('shows the load failure of a managed app once and then goes back', async () => {
    kit.modalAnswers.push({ confirm: true, cancel: false })
    open({ url: bootstrap(), appId: 'a1', authVersion: currentAuthVersion() })
    frames[0].options.onError('offline')
    frames[0].options.onError('offline')
    await vi.advanceTimersByTimeAsync(0)
    expect(kit.modals).toHaveLength(1)
    expect(kit.modals[0]).toMatchObject({ title: 'Failed to load', showCancel: false, confirmText: 'Back' })
    expect(stack.map((p) => p.name)).toEqual(['home'])
  })

  it.each([
    ['a managed app', () => ({ url: bootstrap(), appId: 'a1', authVersion: currentAuthVersion() })],
    ['a plain address', () => ({ url: 'https://docs.example/x' })],
  ])('an answer to the load-failure dialog of %s after the page was left goes nowhere', async (_, params) => {
    kit.modalAnswers.push({ confirm: false, cancel: true })
    open(params())
    frames[0].options.onError('offline')
    relaunchPage('login') // signed out meanwhile
    await vi.advanceTimersByTimeAsync(0)
    expect(stack.map((p) => p.name)).toEqual(['login'])
  })

  it('offers a plain address to the system browser, but never a micro-app address', async () => {
    const opened: string[] = []
    kit.browser = { open: (u) => opened.push(u) }
    kit.modalAnswers.push({ confirm: true, cancel: false })
    const d = open({ url: 'https://docs.example/x' })
    frames[0].options.onError('x')
    await vi.advanceTimersByTimeAsync(0)
    expect(opened).toEqual(['https://docs.example/x'])
    expect(d.state.managedApp).toBe(false)
    const m = open({ url: bootstrap(), appId: 'a1', authVersion: currentAuthVersion() })
    m.openExternal()
    expect(opened).toHaveLength(1)
  })
})

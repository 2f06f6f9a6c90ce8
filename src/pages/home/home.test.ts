/*
 * Runs home against a fake platform and checks what it shows, what it sends and which late answers
 * it drops. `routes` sets the server's answers for a test; paths named in its second argument stay
 * unanswered until the test calls a resolver from `held`, which lets it sign out, change server or
 * leave the page in between. The platform, `held` and the page stack are renewed before each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform, json, type FakePlatform } from '../../kit/fake'
import type { HttpRequestConfig, HttpResponse } from '../../kit'
import { loadCatalogue } from '../../core/i18n'
import { nav, relaunchPage, stack } from '../../core/nav'
import { writeServerConfig } from '../../core/server'
import { setToken, setUserInfo } from '../../core/session'
import { alarmBadge, loadHomeData, useHome } from './home'

let kit: FakePlatform
/**
 * Resolvers of the held requests, in the order they were sent; `held[0]` answers the first.
 */
let held: ((r: HttpResponse) => void)[]
// The signed-in part's code is in, as it is once home has loaded signed in.
beforeAll(() => Promise.all([loadCatalogue('en'), loadHomeData()]))
beforeEach(() => {
  kit = createFakePlatform()
  setPlatform(kit)
  held = []
  relaunchPage('home')
})

const code = 'A'.repeat(43)
const launch = 'b'.repeat(22)

/**
 * Each call replaces the answers set before. A held path waits even when the table has it, and a
 * path in neither gets a 404.
 */
function routes(table: Record<string, unknown>, hold: string[] = []) {
  kit.respond((cfg: HttpRequestConfig) => {
    const path = new URL(cfg.url).pathname.replace('/cvn-mobile-server', '')
    if (hold.includes(path)) return new Promise<HttpResponse>((resolve) => held.push(resolve))
    return path in table ? json(200, table[path]) : json(404, { message: 'no' })
  })
}

describe('home', () => {
  it('signed out shows placeholders and sends nothing', async () => {
    const h = useHome()
    await h.loadData()
    expect(kit.requests).toEqual([])
    expect(h.state.stats.device).toEqual({ total: '—', online: '—', offline: '—' })
    expect(h.state.apps).toEqual([])
  })

  it('loads statistics, the alarm count and only mobile micro-apps', async () => {
    setToken('t')
    setUserInfo({ tcode: 'T-01' })
    routes({
      '/overview/stats': { device: { total: 10, online: null, offline: 3 }, gateway: { total: 2, online: 2, offline: 0 } },
      '/alarms': { total: 100, data: [] },
      '/micro-apps': { data: [{ id: '1', type: ['mobile'] }, { id: '2', type: 'mobile' }, { id: '3' }, { id: '4', type: ['web'] }, { id: '5', type: ['web', 'mobile'] }] },
    })
    const h = useHome()
    await h.loadData()
    expect(h.state.tenant).toBe('T-01')
    // A null count becomes a dash, while a category absent from the answer, like asset below,
    // keeps its placeholder.
    expect(h.state.stats.device).toEqual({ total: 10, online: '—', offline: 3 })
    expect(h.state.stats.asset).toEqual({ total: '—', online: '—', offline: '—' })
    // The type has to be a list containing 'mobile': app 2 has it as plain text and is left out,
    // app 5 passes with two types.
    expect(h.state.apps.map((a) => a.id)).toEqual(['1', '5'])
    expect(alarmBadge(h.state.alarmCount)).toBe('99+')
    // 99 is the last count written out, and zero gives no badge.
    expect([alarmBadge(99), alarmBadge(0)]).toEqual(['99', ''])
    expect(kit.requests.find((r) => r.url.includes('/alarms'))?.url).toMatch(/\/alarms\?pageSize=1$/)
  })

  it('puts each alarm count on the app icon, and with no network shows the numbers kept, once more fresh when it is back', async () => {
    setToken('tok-home-1')
    setUserInfo({ account: 'ann', tcode: 'T-01' })
    routes({ '/overview/stats': { device: { total: 10, online: 7, offline: 3 } }, '/alarms': { total: 4, data: [] }, '/micro-apps': { data: [] } })
    await useHome().loadData()
    // `loadData` does not wait for the numbers to be stored, so the test must, before it cuts the
    // network.
    await vi.waitFor(() => expect(kit.recordStore.size).toBeGreaterThan(1))
    expect(kit.badges).toEqual([4])

    kit.network.online = false
    const before = kit.requests.length
    const h = useHome()
    await h.loadStats()
    expect(h.state.stats.device).toEqual({ total: 10, online: 7, offline: 3 })
    expect(h.state.keptAt).not.toBeNull()
    // Offline, the numbers come from the store without a request being tried.
    expect(kit.requests.length).toBe(before)

    routes({ '/overview/stats': { device: { total: 11, online: 8, offline: 3 } }, '/alarms': { total: 0, data: [] } })
    // The kept numbers' code is fetched after they show; the wait for the network is armed then.
    await new Promise((r) => setTimeout(r, 10))
    kit.goOnline()
    await vi.waitFor(() => expect(h.state.stats.device.total).toBe(11))
    expect(h.state.keptAt).toBeNull()
    // One entry for each showing: the first answer, the same count from the store, then the fresh
    // zero, which is reported too.
    expect(kit.badges).toEqual([4, 4, 0])
  })

  it('drops a micro-app answer of an old server but still ends the loading', async () => {
    setToken('t')
    routes({ '/micro-apps': { data: [{ id: '1', type: ['mobile'] }] } }, ['/micro-apps'])
    const h = useHome()
    const loading = h.loadApps()
    // Holds without an await because the signed-in code is already loaded, so `loadApps` reaches
    // its request within the call.
    expect(h.state.appsLoading).toBe(true)
    // Changing the server ends the session the request was stamped with. The request is still the
    // latest one, which is why its loading flag is cleared.
    writeServerConfig({ proto: 'http', host: 'other', port: '1' })
    held[0](json(200, { data: [{ id: '1', type: ['mobile'] }] }))
    await loading
    expect(h.state.apps).toEqual([])
    expect(h.state.appsLoading).toBe(false)
  })

  it('empties the list at once on sign-out even while a load is on its way', async () => {
    setToken('t')
    routes({}, ['/micro-apps'])
    const h = useHome()
    const loading = h.loadApps()
    setToken('')
    // Signed out, this sends nothing: it invalidates the request under way, empties the list and
    // clears the flag itself, as the outdated request no longer may.
    await h.loadData()
    expect(h.state.appsLoading).toBe(false)
    held[0](json(200, { data: [{ id: '1', type: ['mobile'] }] }))
    await loading
    expect(h.state.apps).toEqual([])
  })

  it('opens a micro-app once at a time, and ignores a session answer of the wrong form', async () => {
    setToken('t')
    routes({}, ['/micro-apps/a/webview-session'])
    const h = useHome()
    const first = h.openApp({ id: 'a', name: 'Ops' })
    // Returns at once, since `openingId` was set by the first call before its first await; hence
    // the single request below.
    await h.openApp({ id: 'b' })
    expect(h.state.openingId).toBe('a')
    expect(kit.requests).toHaveLength(1)
    // 42 letters, one fewer than the `code` with which the last test opens the dashboard; this
    // answer leaves the stack at home.
    held[0](json(200, { code: 'A'.repeat(42), launch_id: launch }))
    await first
    expect(h.state.openingId).toBe('')
    expect(stack.map((p) => p.name)).toEqual(['home'])
  })

  it.each([
    ['the bell', () => nav('alarms')],
    ['another tab', () => relaunchPage('devices')],
  ])('drops a launch that ends after the user left home through %s', async (_, leave) => {
    setToken('t')
    routes({}, ['/micro-apps/a/webview-session'])
    const h = useHome()
    const opening = h.openApp({ id: 'a', name: 'Ops' })
    leave()
    // Taken after leaving and before the answer, so the comparison shows that the late launch
    // added no page.
    const left = stack.map((p) => p.name)
    held[0](json(200, { code, launch_id: launch }))
    await opening
    expect(stack.map((p) => p.name)).toEqual(left)
    expect(h.state.openingId).toBe('')
  })

  it('pushes the dashboard with the bootstrap address and the captured auth version', async () => {
    setToken('t')
    writeServerConfig({ proto: 'http', host: 'srv', port: '1' })
    // The slash in the id 'a/b' has to travel as %2F, otherwise it would split the path and miss
    // this entry.
    routes({ '/micro-apps/a%2Fb/webview-session': { code, launch_id: launch } })
    const h = useHome()
    await h.openApp({ id: 'a/b', name: 'Ops' })
    expect(stack.map((p) => p.name)).toEqual(['home', 'dashboard'])
    const params = stack[1].params
    expect(decodeURIComponent(params.url)).toBe(`http://srv:1/cvn-mobile-server/micro-apps/bootstrap?lang=en#code=${code}&launch=${launch}`)
    expect(params.appId).toBe('a%2Fb')
  })
})

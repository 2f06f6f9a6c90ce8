/*
 * Runs the device list composable against a fake platform and checks the requests it sends, the
 * list state, the page stack, the toasts and the sign-in prompts. Each test starts with a new kit
 * and no token, so a test that needs a user goes through `signedIn`, which must set the token
 * before `useDevices` reads the login state. `serve` answers requests at once from a numbered
 * pool, while `hold` parks them in `held` so that a test can settle them in an order of its
 * choice. `sent` reduces the recorded requests to path and query for comparison. The card mapping
 * is tested apart from the list, with a fixed clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse, ScanResult } from '../../kit'
import { json, type FakePlatform } from '../../kit/fake'
import { loadCatalogue } from '../../core/i18n'
import { relaunchPage, stack } from '../../core/nav'
import { setToken } from '../../core/session'
import { deviceCard, SEARCH_DEBOUNCE_MS, useDevices } from './devices'
import { flush, screenKit } from '../test-setup'

let kit: FakePlatform
let held: { url: URL; resolve: (r: HttpResponse) => void }[]

beforeAll(() => loadCatalogue('en'))
beforeEach(() => {
  kit = screenKit('devices', { token: null })
  held = []
})
afterEach(() => {
  // The search tests switch to fake timers; left in place they would freeze the timers of the
  // tests that follow.
  vi.useRealTimers()
})

/** Answers every list request from a pool of `count` items named after the request. */
function serve(count = 45) {
  kit.respond((cfg) => {
    const url = new URL(cfg.url)
    const current = Number(url.searchParams.get('current'))
    const size = Number(url.searchParams.get('pageSize'))
    const start = (current - 1) * size
    // The clamp gives a short last page and empty pages after it. With 45 items and size 20, page
    // 3 starts at 40 and holds 5; page 4 starts at 60, where 45 - 60 is negative and becomes 0.
    const n = Math.max(0, Math.min(size, count - start))
    // Ids run on across pages, so page 2 of size 20 begins with id 21.
    const data = Array.from({ length: n }, (_, i) => ({ id: start + i + 1, name: `${url.pathname.split('/').pop()} ${start + i + 1}` }))
    return json(200, { data, total: count })
  })
}

function hold() {
  // Requests are parked in the order they were sent: `held[0]` is the oldest. Nothing settles
  // until the test calls `resolve`.
  kit.respond((cfg) => new Promise<HttpResponse>((resolve) => held.push({ url: new URL(cfg.url), resolve })))
}

function sent() {
  return kit.requests.map((r) => {
    const url = new URL(r.url)
    // The query becomes a plain object, so `toEqual` also fails on a parameter too many, such as
    // an empty `keyword`.
    return { path: url.pathname.replace('/cvn-mobile-server', ''), query: Object.fromEntries(url.searchParams) }
  })
}

function signedIn() {
  setToken('token-1')
  return useDevices()
}

describe('device list', () => {
  it('loads page 1 of ordinary devices on page load, and each sub-tab from its endpoint', async () => {
    serve(3)
    const d = signedIn()
    d.onLoad()
    await flush()
    // This sub-tab is already active, so the call sends nothing; that is why five steps give four
    // requests.
    await d.switchTab('device')
    for (const tab of ['asset', 'sub', 'gateway'] as const) await d.switchTab(tab)
    expect(sent()).toEqual([
      { path: '/devices', query: { current: '1', pageSize: '20', device_type: 'NORMAL' } },
      { path: '/devices', query: { current: '1', pageSize: '20', device_type: 'VIRTUAL' } },
      { path: '/devices', query: { current: '1', pageSize: '20', device_type: 'SUB_DEVICE' } },
      { path: '/gateways', query: { current: '1', pageSize: '20' } },
    ])
    expect(d.list.items).toHaveLength(3)
    expect(d.list.finished).toBe(true)
  })

  it('pages 45 devices in three requests and ends', async () => {
    serve(45)
    const d = signedIn()
    await d.loadDevices()
    await d.loadMore()
    await d.loadMore()
    // The pages hold 20, 20 and 5 devices, so the list is complete before this call and it must
    // not ask for page 4.
    await d.loadMore()
    expect(sent().map((r) => r.query.current)).toEqual(['1', '2', '3'])
    expect(d.list).toMatchObject({ finished: true, total: 45 })
    expect(d.list.items).toHaveLength(45)
  })

  describe('search', () => {
    beforeEach(() => vi.useFakeTimers())

    it('sends one request 350 ms after the last keystroke, trimmed', async () => {
      serve()
      const d = signedIn()
      d.onSearchInput(' 7')
      vi.advanceTimersByTime(200)
      d.onSearchInput(' 70')
      vi.advanceTimersByTime(200)
      d.onSearchInput(' 70b ')
      // The last keystroke came at 400 ms and restarted the wait. The clock now stands at 749 ms,
      // one short of the 750 ms at which the search is due.
      vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1)
      expect(kit.requests).toHaveLength(0)
      vi.advanceTimersByTime(1)
      // Checked without awaiting anything, so the timer callback has to reach the platform
      // synchronously.
      expect(sent()).toEqual([{ path: '/devices', query: { current: '1', pageSize: '20', keyword: '70b', device_type: 'NORMAL' } }])
    })

    it('clear and the confirm key search at once and cancel the pending search', async () => {
      serve()
      const d = signedIn()
      d.onSearchInput('abc')
      void d.loadDevices() // confirm key
      d.onSearchInput('abcd')
      void d.clearKeyword()
      // Two full waits pass, so a timer left over from "abc" or "abcd" would show up as a third
      // request.
      vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2)
      expect(sent().map((r) => r.query.keyword)).toEqual(['abc', undefined])
      expect(d.state.keyword).toBe('')
    })

    it('a search text of spaces sends no keyword', async () => {
      serve()
      const d = signedIn()
      d.onSearchInput('   ')
      vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS)
      expect(sent()[0].query).not.toHaveProperty('keyword')
    })
  })

  it('next pages continue the list on screen, not a text typed since', async () => {
    serve()
    const d = signedIn()
    d.state.keyword = 'ab'
    await d.loadDevices()
    // Set directly instead of through `onSearchInput`, so no timer runs and the list on screen
    // still belongs to "ab".
    d.state.keyword = 'abc' // typed, debounce still pending
    await d.loadMore()
    expect(sent()[1].query).toMatchObject({ current: '2', keyword: 'ab' })
  })

  it('drops the answer of a sub-tab left before it came', async () => {
    hold()
    const d = signedIn()
    void d.loadDevices()
    void d.switchTab('gateway')
    // The answers arrive in reverse: first the gateway list now wanted, then the device list that
    // was left. The late one must neither replace the items nor disturb the loading flag.
    held[1].resolve(json(200, { data: [{ id: 'g1' }], total: 1 }))
    held[0].resolve(json(200, { data: [{ id: 'd1' }, { id: 'd2' }], total: 2 }))
    await flush()
    expect(d.list.items).toEqual([{ id: 'g1' }])
    expect(d.list.loading).toBe(false)
  })

  it('leaves out entries that are not records, so a bad answer cannot break the cards', async () => {
    // Null, a string, a number and an array each stand for an entry that is no record; the two
    // objects must survive in their order.
    kit.respond(() => json(200, { data: [null, { id: 1 }, 'x', 7, [], { id: 2 }], total: 6 }))
    const d = signedIn()
    await d.loadDevices()
    expect(d.list.items).toEqual([{ id: 1 }, { id: 2 }])
  })

  it('a failed first page shows the error; Reload clears it', async () => {
    kit.respond(() => json(504, { message: 'Gateway Timeout' }))
    const d = signedIn()
    await d.loadDevices()
    expect(d.list).toMatchObject({ error: true, loading: false })
    // Replaces the failing responder, so the same instance recovers by loading again.
    serve(2)
    await d.loadDevices()
    expect(d.list).toMatchObject({ error: false, loading: false })
  })

  it('opens a gateway card as a gateway and a device card as a device', async () => {
    serve(1)
    const d = signedIn()
    await d.loadDevices()
    d.openItem({ id: 7 })
    expect(stack.at(-1)).toMatchObject({ name: 'deviceDetail', params: { id: '7' } })
    relaunchPage('devices')
    await d.switchTab('gateway')
    d.openItem({ id: 'GW 1' })
    // The space in the id is percent-encoded on its way into the page parameters; the gateway page
    // decodes it again.
    expect(stack.at(-1)).toMatchObject({ name: 'gateway', params: { id: 'GW%201' } })
  })

  it('shown again, starts over from page 1 with the skeleton', async () => {
    serve(45)
    const d = signedIn()
    d.onLoad()
    await flush()
    await d.loadMore()
    expect(d.list.items).toHaveLength(40)
    d.onReshow()
    // Checked before any answer can arrive: the 40 old items must be gone as soon as the page is
    // shown, not once the new page 1 lands.
    expect(d.list).toMatchObject({ loading: true, items: [], current: 1 })
    await flush()
    expect(sent().map((r) => r.query.current)).toEqual(['1', '2', '1'])
    expect(d.list.items).toHaveLength(20)
  })

  describe('scan', () => {
    function scanner(outcome: () => Promise<ScanResult | null>) {
      kit.scanner = { scan: outcome }
    }

    // The first two texts have an EUI inside other characters, which is cut out, in capitals in
    // the first case. "hello" has none and is searched as it stands.
    it.each([
      ['EUI:70b3d5e75e001234 V2', '70B3D5E75E001234'],
      ['id=ABCDEF12-x', 'ABCDEF12'],
      ['hello', 'hello'],
    ])('fills the search with what %j holds and searches', async (text, keyword) => {
      serve()
      scanner(async () => ({ text, format: 'qr_code' }))
      const d = signedIn()
      await d.scan()
      expect(d.state.keyword).toBe(keyword)
      expect(sent()[0].query.keyword).toBe(keyword)
      expect(kit.toasts).toEqual([])
    })

    // Each row names an outcome and the toasts it may cause. A cancel stays silent whether it
    // comes as null or as a rejection, and the word is matched in either case. An error with an
    // empty message falls back to the text without a reason.
    it.each<[string, () => Promise<ScanResult | null>, string[]]>([
      ['a result of blanks', async () => ({ text: '  ' }), ['No EUI recognized']],
      ['a cancel', async () => null, []],
      ['a failure that says cancel', () => Promise.reject({ errMsg: 'scanCode:fail Cancel' }), []],
      ['a failure with a reason', () => Promise.reject(new Error('camera busy')), ['Scan failed: camera busy']],
      ['a failure without a reason', () => Promise.reject(new Error('')), ['Scan failed']],
    ])('%s', async (_name, outcome, toasts) => {
      serve()
      scanner(outcome)
      const d = signedIn()
      await d.scan()
      expect(kit.toasts.map((x) => x.title)).toEqual(toasts)
      expect(kit.requests).toHaveLength(0)
      // An unsuccessful scan must leave the search text alone as well as send nothing.
      expect(d.state.keyword).toBe('')
    })

    // The kit has no scanner unless a test sets one, so this takes the branch before any scan
    // starts.
    it('without a scanner on the platform says it failed', async () => {
      const d = signedIn()
      await d.scan()
      expect(kit.toasts.map((x) => x.title)).toEqual(['Scan failed'])
    })
  })

  it('signed out shows the empty state, requests nothing and asks to sign in', async () => {
    serve()
    let scans = 0
    // The comma expression counts the call and then returns null, the cancel result.
    kit.scanner = { scan: async () => (scans++, null) }
    const d = useDevices()
    d.onLoad()
    await d.onRefresh()
    await d.loadMore()
    await d.switchTab('gateway')
    d.onReshow()
    await d.scan()
    d.openItem({ id: 1 })
    expect(kit.requests).toEqual([])
    // The login check comes before the scanner is touched, so the camera must not open for a
    // guest.
    expect(scans).toBe(0)
    // The scan button and the card each offer the sign-in page.
    expect(kit.modals).toHaveLength(2)
    expect(d.list).toMatchObject({ items: [], loading: false, error: false, finished: true })
    // The prompts are still unanswered, so the page stack has not moved.
    expect(stack.at(-1)?.name).toBe('devices')
  })
})

describe('deviceCard', () => {
  it('shows the device type, else the model type, and the status', () => {
    const now = Date.parse('2025-01-01T12:00:00Z')
    // Both types are present and `device_type` wins. The 90 seconds since the last activity are
    // cut down to one whole minute, not rounded up to two.
    expect(deviceCard({ id: 3, name: 'Meter', eui: '70B3', online: 1, device_type: 'NORMAL', type: 'CV-WM20', active_time: now - 90_000 }, now)).toMatchObject({
      model: 'NORMAL',
      time: '1m ago',
      online: true,
      statusKey: 'common.online',
    })
    // Missing name and time become empty strings, and with no `device_type` the model falls back
    // to `type`.
    expect(deviceCard({ online: 0, type: 'CV-GW8' }, now)).toMatchObject({ name: '', model: 'CV-GW8', time: '', online: false, dot: '#c4c9d0' })
  })
})

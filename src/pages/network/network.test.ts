/*
 * Drives the network screen's composable against a fake platform and checks both the requests it
 * sends and the list it then shows. A new kit is set before each test; it records requests,
 * clipboard writes and toasts, and its responder builds the answers. Records are named after their
 * own request, so an assertion can tell which request filled the list. For races the answers are
 * held back and released in an order the test picks.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform, type HttpRequestConfig } from '../../kit'
import { json, type FakePlatform } from '../../kit/fake'
import { loadCatalogue } from '../../core/i18n'
import { normalizeNs } from '../../core/network/normalize'
import { useNetwork } from './network'
import { flush, screenKit } from '../test-setup'

let kit: FakePlatform

// The copy tests compare English toast texts, so the catalogue has to be loaded first.
beforeAll(() => loadCatalogue('en'))
beforeEach(() => {
  kit = screenKit('network')
})

/**
 * Reduces the recorded requests to path and query. Query values come back as strings, which is why
 * the expectations say '1' and '20' rather than numbers.
 */
function sent() {
  return kit.requests.map((r) => {
    const url = new URL(r.url)
    return { path: url.pathname.replace('/cvn-mobile-server/network/', ''), query: Object.fromEntries(url.searchParams) }
  })
}

/** Records named after their request, so a test sees which answer is on screen. */
function records(cfg: HttpRequestConfig, count: number) {
  const url = new URL(cfg.url)
  // With path as-data and query current=1, the second record becomes as-data?current=1#1.
  const tag = `${url.pathname.split('/').pop()}?${url.searchParams}`
  return Array.from({ length: count }, (_, i) => ({ dev_eui: `${tag}#${i}`, type: 'rxpk', direction: 'up', msg_type: 1 }))
}

/** Holds every answer until the test releases it. */
function held() {
  // Entries stand in the order the requests were made, so an index picks the answer to a given
  // call.
  const waiting: { cfg: HttpRequestConfig; release: (count?: number) => void }[] = []
  kit.respond(
    (cfg) =>
      new Promise((resolve) => {
        waiting.push({ cfg, release: (count = 3) => resolve(json(200, { data: records(cfg, count) })) })
      }),
  )
  return waiting
}

describe('network screen', () => {
  it('builds each query from the source, the types in the order chosen, the range and the searched text', async () => {
    kit.respond((cfg) => json(200, { data: records(cfg, 2) }))
    const s = useNetwork()
    await s.load()
    await s.toggleType(5)
    await s.toggleType(1)
    s.state.keyword = '  70b3 '
    await s.applyFilter()
    await s.selectRange('7d')
    // Choosing the range or the source already set sends nothing, so the ten calls in this test
    // make eight requests.
    await s.selectRange('7d')
    await s.switchSource('ns')
    await s.switchSource('ns')
    await s.toggleType('stat')
    await s.toggleType('stat')
    // The start time becomes 'set' or undefined and the end time is blanked, so no exact clock
    // value is compared.
    const q = sent().map((r) => ({ path: r.path, ...r.query, startTime: r.query.startTime ? 'set' : undefined, endTime: undefined }))
    expect(q).toEqual([
      { path: 'as-data', current: '1', pageSize: '20', startTime: undefined, endTime: undefined },
      { path: 'as-data', current: '1', pageSize: '20', msg_type: '5', startTime: undefined, endTime: undefined },
      { path: 'as-data', current: '1', pageSize: '20', msg_type: '5,1', startTime: undefined, endTime: undefined },
      { path: 'as-data', current: '1', pageSize: '20', msg_type: '5,1', dev_eui: '70b3', startTime: undefined, endTime: undefined },
      { path: 'as-data', current: '1', pageSize: '20', msg_type: '5,1', dev_eui: '70b3', startTime: 'set', endTime: undefined },
      // Another source starts without types; the search and the range stay.
      { path: 'ns-data', current: '1', pageSize: '20', dev_eui: '70b3', startTime: 'set', endTime: undefined },
      { path: 'ns-data', current: '1', pageSize: '20', type: 'stat', dev_eui: '70b3', startTime: 'set', endTime: undefined },
      { path: 'ns-data', current: '1', pageSize: '20', dev_eui: '70b3', startTime: 'set', endTime: undefined },
    ])
  })

  it('pages on without a total: a full page asks for more, a short one ends; a next page keeps the searched text', async () => {
    // Page 1 returns 20 records, exactly the page size, and page 2 returns 19. The total of 9999
    // must not influence when the list ends.
    kit.respond((cfg) => json(200, { data: records(cfg, new URL(cfg.url).searchParams.get('current') === '1' ? 20 : 19), total: 9999 }))
    const s = useNetwork()
    s.state.keyword = 'AB'
    await s.applyFilter()
    expect(s.list).toMatchObject({ finished: false })
    // Typed, not searched: the next page still belongs to the list on screen.
    s.state.keyword = 'CD'
    await s.loadMore()
    // The 19 records have already ended the list, so this call must not add a third request.
    await s.loadMore()
    expect(sent().map((r) => [r.query.current, r.query.dev_eui])).toEqual([
      ['1', 'AB'],
      ['2', 'AB'],
    ])
    expect(s.list.items).toHaveLength(39)
    expect(s.list.finished).toBe(true)
  })

  it('drops the answer of a source, a type set or a range the user has left', async () => {
    const waiting = held()
    const s = useNetwork()
    // These calls are not awaited, because their answers are held and the test would hang. Entries
    // 0 to 3 belong to as, ip, ip with dn, and ip with dn for today.
    void s.load()
    void s.switchSource('ip')
    void s.toggleType('dn')
    void s.selectRange('today')
    expect(waiting).toHaveLength(4)
    // The newest answers first, then the older ones arrive late.
    waiting[3].release(2)
    await flush()
    // Five records against two make a late answer visible in the count, even the one that differs
    // from the newest in its range alone.
    for (const w of waiting.slice(0, 3)) w.release(5)
    await flush()
    expect(s.list.items).toHaveLength(2)
    expect(s.list.items.every((c) => c.source === 'ip' && c.primary.includes('direction=dn'))).toBe(true)
    expect(s.list.loading).toBe(false)
  })

  it('drops what arrives after the screen closed', async () => {
    const waiting = held()
    const s = useNetwork()
    void s.load()
    // Unloading happens while the request is still pending, so the three records released next
    // must not reach the list.
    s.onUnload()
    waiting[0].release()
    await flush()
    expect(s.list.items).toHaveLength(0)
  })

  describe('copy', () => {
    it.each([
      ['copies and says so', 'AB CD', false, ['AB CD'], 'Copied'],
      ['says when the clipboard refused', 'AB CD', true, [], 'Copy failed'],
      ['copies nothing without a payload', '', false, [], undefined],
    ])('%s', async (_name, text, broken, written, toast) => {
      // A broken clipboard makes the write fail, which leaves written empty and takes copy to its
      // failure toast. The row with the empty text returns before the clipboard is touched, so it
      // expects no toast either.
      kit.clipboard.broken = broken
      const s = useNetwork()
      await s.copy(text)
      expect(kit.clipboard.written).toEqual(written)
      expect(kit.toasts.map((x) => x.title)).toEqual(toast ? [toast] : [])
    })

    it('says it failed where there is no clipboard', async () => {
      // The spread keeps the rest of the platform, so the toast can still be read from kit.
      setPlatform({ ...kit, clipboard: undefined })
      await useNetwork().copy('AB')
      expect(kit.toasts.map((x) => x.title)).toEqual(['Copy failed'])
    })
  })

  it('opens a record with its decoded frame and closes it', () => {
    const s = useNetwork()
    // An unconfirmed uplink: DevAddr 26011BDA, FCnt 1, FPort 1.
    s.openDetail(normalizeNs({ type: 'rxpk', content: { payload: { rxpk: { data: 'QNobASaAAQABpqrk8wBIqPs=' } } } }))
    // The payload shows the bytes in frame order, with the address as DA 1B 01 26; the DevAddr row
    // below reads them reversed, as 26011BDA.
    expect(s.state.detail?.payload).toMatch(/^40 DA 1B 01 26/)
    expect(s.state.detail?.frame?.rows).toContainEqual({ label: 'network.frameDevAddr', value: '26011BDA' })
    s.closeDetail()
    expect(s.state.detail).toBeNull()
  })
})

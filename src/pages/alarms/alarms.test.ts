/*
 * Drives the alarm list's state against a fake platform, with a shared pool of alarms standing in
 * for the server's table. A successful dismiss request takes its alarm out of the pool, so pages
 * asked for later shift just as the list has to cope with. The tests read the outcome in two
 * places: the cards left in the list, and the requests the platform recorded. The kit, the pool
 * and the failure switch are set afresh before each test, and a test that needs another pool
 * replaces it before it loads the list.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { HttpResponse } from '../../kit'
import { json, type FakePlatform } from '../../kit/fake'
import { dismissAlarm } from '../../core/api/alarms'
import { loadCatalogue } from '../../core/i18n'
import { useAlarms } from './alarms'
import { flush, screenKit } from '../test-setup'

let kit: FakePlatform
let pool: { id: number; level: string }[]
let failDismiss: boolean

beforeAll(() => loadCatalogue('en'))
beforeEach(() => {
  kit = screenKit('alarms')
  failDismiss = false
  // Ids run from 1 to 45 and levels repeat every four, so alarm 1 is urgent and alarm 5 is urgent
  // again. At 20 a page this makes pages of 20, 20 and 5.
  pool = Array.from({ length: 45 }, (_, i) => ({ id: i + 1, level: ['urgent', 'high', 'mid', 'low'][i % 4] }))
})

/** A small server: pending alarms newest first, filtered by level, cleared ones gone. */
function serve() {
  kit.respond((cfg) => {
    const url = new URL(cfg.url)
    const path = url.pathname.replace('/cvn-mobile-server', '')
    const dismiss = /^\/alarms\/(\d+)\/dismiss$/.exec(path)
    if (dismiss) {
      if (failDismiss) return json(500, {})
      pool = pool.filter((a) => a.id !== Number(dismiss[1]))
      return json(200, { success: true })
    }
    const level = url.searchParams.get('level')
    const current = Number(url.searchParams.get('current'))
    const size = Number(url.searchParams.get('pageSize'))
    const matching = pool.filter((a) => !level || a.level === level)
    // The total counts the matches after filtering. Page 2 of size 20 takes the matches at index
    // 20 to 39.
    return json(200, { data: matching.slice((current - 1) * size, current * size), total: matching.length })
  })
}

function lists() {
  return kit.requests
    .map((r) => new URL(r.url))
    .filter((u) => u.pathname.endsWith('/alarms'))
    .map((u) => Object.fromEntries(u.searchParams))
}

describe('alarm list', () => {
  it('filters by level from page 1 and pages through that level only', async () => {
    pool = Array.from({ length: 100 }, (_, i) => ({ id: i + 1, level: ['urgent', 'high', 'mid', 'low'][i % 4] }))
    serve()
    const a = useAlarms()
    a.onLoad()
    await flush()
    await a.selectLevel('high')
    await a.loadMore()
    // This level is already active, so the call returns without a request; that is why four
    // requests are expected from five steps.
    await a.selectLevel('high')
    await a.selectLevel('')
    expect(lists()).toEqual([
      { current: '1', pageSize: '20' },
      { current: '1', pageSize: '20', level: 'high' },
      { current: '2', pageSize: '20', level: 'high' },
      { current: '1', pageSize: '20' },
    ])
    expect(a.list.items).toHaveLength(20)
  })

  it('drops an answer of a level the user has already left', async () => {
    const held: ((r: HttpResponse) => void)[] = []
    kit.respond(() => new Promise<HttpResponse>((resolve) => held.push(resolve)))
    const a = useAlarms()
    a.onLoad()
    void a.selectLevel('urgent')
    // The answers arrive in reverse: the newer request is answered first, then the one for the
    // level already left.
    held[1](json(200, { data: [{ id: 2, level: 'urgent' }], total: 1 }))
    held[0](json(200, { data: [{ id: 1, level: 'low' }], total: 1 }))
    await flush()
    expect(a.list.items.map((x) => x.id)).toEqual([2])
  })

  it('clears an alarm in place, keeping the others and the end of the list', async () => {
    pool = pool.slice(0, 3)
    serve()
    const a = useAlarms()
    await a.loadAlarms()
    expect(a.list.finished).toBe(true)
    await a.onDismiss(a.list.items[1])
    // The card goes because its id is removed from the items; the total is not counted down, so it
    // stays 3 below.
    expect(a.list.items.map((x) => x.id)).toEqual([1, 3])
    expect(a.list).toMatchObject({ finished: true, total: 3 })
  })

  it('sends one request for a double tap, and a failed clearing keeps the card for another try', async () => {
    serve()
    const a = useAlarms()
    await a.loadAlarms()
    failDismiss = true
    const first = a.list.items[0]
    // Both calls start before the first answer, so the second finds the id in the clearing set and
    // returns.
    await Promise.all([a.onDismiss(first), a.onDismiss(first)])
    expect(kit.requests.filter((r) => r.url.endsWith('/dismiss'))).toHaveLength(1)
    expect(a.list.items[0].id).toBe(1)
    failDismiss = false
    await a.onDismiss(first)
    expect(a.list.items[0].id).toBe(2)
  })

  it('skips no alarm and shows none twice after clearing, and keeps cleared ones out of late answers', async () => {
    serve()
    const a = useAlarms()
    a.onLoad()
    await flush()
    // Cleared here and in the detail (the notice reaches the list the same way).
    await a.onDismiss(a.list.items[0])
    // The id is text here while the list holds the number 5; the two match because ids are
    // compared as text.
    await dismissAlarm('5')
    // The rest of page 1 (its two alarms not shown), then pages 2 and 3: one server page each.
    await a.loadMore()
    // Two clearings leave 18 cards, so the next read starts at index 18 of the server's new page 1
    // and adds alarms 21 and 22.
    expect(a.list.items).toHaveLength(20)
    await a.loadMore()
    await a.loadMore()
    const ids = a.list.items.map((x) => x.id)
    expect(ids).toEqual(pool.map((x) => x.id))
    expect(new Set(ids).size).toBe(ids.length)
    expect(a.list.finished).toBe(true)
    expect(lists().map((q) => q.current)).toEqual(['1', '1', '2', '3'])
  })
})

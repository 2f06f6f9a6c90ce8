/*
 * Tests how network queries are built and how their answers are read. The first group calls
 * `buildParams` and `rangeParams` with a fixed `now`, so no result depends on the clock; the
 * second sends real `listNetRecords` calls through a fake platform and inspects the request it
 * recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform, json, type FakePlatform } from '../../kit/fake'
import { buildParams, listNetRecords, rangeParams, type NetQuery } from './network'

const base: NetQuery = { source: 'as', current: 1, keyword: '', types: [], range: 'all' }
/**
 * Months count from zero, so this is 15 June 2024, 14:30 local time.
 */
const now = new Date(2024, 5, 15, 14, 30, 0).getTime()

describe('network query', () => {
  it.each<[string, Partial<NetQuery>, Record<string, unknown>]>([
    ['nothing chosen', {}, { current: 1, pageSize: 20 }],
    ['AS types up and ack fail, in that order', { types: [1, 5] }, { current: 1, pageSize: 20, msg_type: '1,5' }],
    ['NS types in the order chosen', { source: 'ns', types: ['stat', 'rxpk'] }, { current: 1, pageSize: 20, type: 'stat,rxpk' }],
    ['an IP direction and a keyword to trim', { source: 'ip', types: ['dn'], keyword: '  70B3 ', current: 3 }, { current: 3, pageSize: 20, dev_eui: '70B3', direction: 'dn' }],
    ['a blank keyword', { keyword: '   ' }, { current: 1, pageSize: 20 }],
    ['the last 7 days', { range: '7d' }, { current: 1, pageSize: 20, startTime: new Date(now - 604_800_000).toISOString(), endTime: new Date(now).toISOString() }],
  ])('holds the fields of %s, in order', (_, q, expected) => {
    const params = buildParams({ ...base, ...q }, now)
    expect(params).toEqual(expected)
    // `toEqual` ignores key order and keys holding undefined, so comparing the key lists is what
    // proves the order and that empty filters are absent.
    expect(Object.keys(params)).toEqual(Object.keys(expected))
  })

  it('sends today as the local midnight and 24 hours later, in UTC ISO form', () => {
    const midnight = new Date(2024, 5, 15).getTime()
    expect(rangeParams('today', now)).toEqual({ startTime: new Date(midnight).toISOString(), endTime: new Date(midnight + 86_400_000).toISOString() })
    // 30 days of 86,400,000 ms make 2,592,000,000; this range counts back from `now`, not from
    // midnight.
    expect(rangeParams('30d', now).startTime).toBe(new Date(now - 2_592_000_000).toISOString())
    expect(rangeParams('all', now)).toEqual({})
    expect(rangeParams('today', now).startTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
  })
})

describe('network requests', () => {
  let kit: FakePlatform
  beforeEach(() => {
    kit = createFakePlatform()
    // A new fake for each test keeps `requests[0]` the test's own first request.
    setPlatform(kit)
  })

  it.each([
    ['as', '/network/as-data'],
    ['ns', '/network/ns-data'],
    ['ip', '/network/ip-data'],
  ] as const)('asks %s at %s and gives its records', async (source, path) => {
    kit.respond(() => json(200, { data: [{ a: 1 }, 'odd'] }))
    // The text entry "odd" must survive: this list hands entries on unfiltered, unlike `pageOf`.
    expect(await listNetRecords({ ...base, source, types: source === 'as' ? [2] : [] })).toEqual([{ a: 1 }, 'odd'])
    expect(kit.requests[0].url).toContain(`${path}?current=1&pageSize=20`)
  })

  it.each([[{}], [{ data: 'x' }], [null]])('reads the answer %j as an empty page', async (body) => {
    kit.respond(() => json(200, body))
    expect(await listNetRecords(base)).toEqual([])
  })
})

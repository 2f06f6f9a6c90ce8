/*
 * Checks the history list and chart of a device against each other and against the time window,
 * then the kinds of values the reports carry. The list runs newest first and the chart oldest
 * first, so the tests reverse one or swap the ends before comparing. Window limits are computed
 * from `TEST_NOW`, which must be the time the server under test runs at. The last group reads a
 * week of reports from devices found by keyword and looks for values that a screen has to cope
 * with.
 */
import { describe, expect, it } from 'vitest'
import { harness, TEST_NOW, failure } from './test-harness'

type Rec = { update_time: number; content: Record<string, unknown> }
type History = { data: Rec[]; total: number; eui: string }

const DAY = 86_400_000
/**
 * The result ends in `Z`, with no `+` offset that a query string would decode as a space, so it
 * goes into URLs unencoded.
 */
const iso = (ms: number) => new Date(ms).toISOString()

describe('history list', () => {
  it('pages 7 days of reports newest first, without gaps or overlaps', async () => {
    const h = harness()
    const first = await h.get<History>('/devices/4/history?thing_model_id=101&pageSize=50')
    const second = await h.get<History>('/devices/4/history?thing_model_id=101&pageSize=50&current=2')
    const times = [...first.data, ...second.data].map((r) => r.update_time)
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // Two pages of 50 must give 100 different times; a record repeated on the second page would
    // lower the count.
    expect(new Set(times).size).toBe(100)
    expect(times[0]).toBeLessThanOrEqual(TEST_NOW)
    expect(first.total).toBeGreaterThan(100)
    // With one record per page, the page number equal to `total` holds the oldest record.
    const oldest = (await h.get<History>(`/devices/4/history?thing_model_id=101&pageSize=1&current=${first.total}`)).data[0]
    expect(oldest.update_time).toBeGreaterThanOrEqual(TEST_NOW - 7 * DAY)
    expect(first.eui).toMatch(/^[0-9A-F]{16}$/)
  })

  it('keeps to the start and end of the window', async () => {
    const h = harness()
    const start = TEST_NOW - DAY
    const end = TEST_NOW - DAY / 2
    const page = await h.get<History>(`/devices/4/history?thing_model_id=101&pageSize=200&start=${iso(start)}&end=${iso(end)}`)
    // Without this, an empty page would pass the `every` check below.
    expect(page.total).toBeGreaterThan(0)
    expect(page.data.every((r) => r.update_time >= start && r.update_time <= end)).toBe(true)
  })

  // The last column is the `format` of the error body. Errors about the thing model carry one;
  // window errors have none, hence undefined.
  it.each([
    ['an inverted window', `start=${iso(TEST_NOW)}&end=${iso(TEST_NOW - DAY)}`, undefined],
    ['an unreadable start', 'start=yesterday', undefined],
    ['a model the device lacks', 'thing_model_id=103', 'Invalid Thing Model ID'],
    ['a malformed model id', 'thing_model_id=abc', 'Invalid Thing Model ID'],
  ])('refuses %s with 400', async (_, query, format) => {
    const h = harness()
    const err = await failure(h.get(`/devices/4/history?${query}`))
    expect(err.status).toBe(400)
    expect(err.body.message).not.toBe('')
    expect(err.body.format).toBe(format)
  })
})

describe('history chart', () => {
  it('down-samples to maxPoints, oldest first, keeping the first and the newest record', async () => {
    const h = harness()
    // A single request gives both the newest record and the total needed to reach the oldest one.
    const list = await h.get<History>('/devices/4/history?thing_model_id=101&pageSize=1')
    const last = await h.get<History>(`/devices/4/history?thing_model_id=101&pageSize=1&current=${list.total}`)
    const chart = await h.get<History>('/devices/4/history/chart?thing_model_id=101&maxPoints=7')
    // `total` counts the window before down-sampling, so it equals the list's total although 7
    // points come back.
    expect(chart.total).toBe(list.total)
    expect(chart.data).toHaveLength(7)
    const times = chart.data.map((r) => r.update_time)
    expect(times).toEqual([...times].sort((a, b) => a - b))
    expect(chart.data[0]).toEqual(last.data[0])
    // Index 6 is the last of the 7 points. The chart runs oldest first, so it must equal the first
    // record of the list.
    expect(chart.data[6]).toEqual(list.data[0])
  })

  it('answers the whole window when it holds fewer records than maxPoints', async () => {
    const h = harness()
    const start = iso(TEST_NOW - 3 * 3_600_000)
    // The page must hold the whole three hours: with more than 200 records the list would be cut
    // and differ from the chart.
    const list = await h.get<History>(`/devices/4/history?thing_model_id=101&pageSize=200&start=${start}`)
    const chart = await h.get<History>(`/devices/4/history/chart?thing_model_id=101&start=${start}`)
    expect(chart.data).toEqual([...list.data].reverse())
  })

  it('refuses a maxPoints that is not a whole number from 1 to 5000', async () => {
    const h = harness()
    // 0 and 5001 lie just outside the range, 2.5 is not whole and `all` is not a number. No model
    // is given, so the device's first one is used and `maxPoints` is the only fault.
    for (const value of ['0', '5001', '2.5', 'all']) {
      expect((await failure(h.get(`/devices/4/history/chart?maxPoints=${value}`))).status).toBe(400)
    }
  })
})

describe('telemetry values of every kind', () => {
  // A week of one stream, as the history screen would page it.
  async function week(h: ReturnType<typeof harness>, keyword: string, model: number) {
    // Takes an online device, since the reports of an offline one stop at `offlineSince` and might
    // not reach into the week.
    const device = (await h.get<{ data: { id: number; online: boolean }[] }>(`/devices?keyword=${encodeURIComponent(keyword)}&pageSize=200`)).data.find((d) => d.online)
    if (!device) throw new Error(`no online ${keyword}`)
    // One page has to hold the week: 5000 records are enough for reports a little over two minutes
    // apart, as 7 days have 10080 minutes.
    return (await h.get<History>(`/devices/${device.id}/history?thing_model_id=${model}&pageSize=5000`)).data.map((r) => r.content)
  }

  it('has nulls, records, lists, booleans and numbers written as text among the reports', async () => {
    const h = harness()
    const meters = await week(h, 'water meter', 103)
    // `some` is used for shapes that only part of the reports take, `every` for those that each
    // report must have.
    expect(meters.some((c) => typeof c.pressure === 'string' && Number.isFinite(Number(c.pressure)))).toBe(true)
    expect(meters.some((c) => c.pressure === null)).toBe(true)
    expect(meters.every((c) => typeof c.valve_open === 'boolean')).toBe(true)
    const feeders = await week(h, 'feeder meter', 110)
    expect(feeders.some((c) => Array.isArray(c.harmonics) && (c.harmonics as unknown[]).every((v) => typeof v === 'number'))).toBe(true)
    expect(feeders.some((c) => c.harmonics === null)).toBe(true)
    const trackers = await week(h, 'forklift tracker', 105)
    // `typeof` gives `object` for null and for arrays as well, so both are excluded to leave a
    // plain record.
    expect(trackers.every((c) => typeof c.location === 'object' && c.location !== null && !Array.isArray(c.location))).toBe(true)
    const rooms = await week(h, 'cold room', 102)
    expect(rooms.some((c) => c.temperature === null)).toBe(true)
  })

  it('defines a field without a display name, as platform users leave some', async () => {
    const h = harness()
    const probe = (await h.get<{ data: { id: number }[] }>('/devices?keyword=soil%20probe&pageSize=1')).data[0]
    const models = await h.get<{ data: { id: number; fields: { field_name: string; name: string }[] }[] }>(`/devices/${probe.id}/thing-models`)
    // If the model or its `ph` field were missing, the optional chaining would give undefined,
    // which fails the comparison too.
    expect(models.data.find((m) => m.id === 109)?.fields.find((f) => f.field_name === 'ph')?.name).toBe('')
  })
})

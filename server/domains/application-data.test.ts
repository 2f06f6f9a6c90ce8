/*
 * Checks the application data endpoints through the test harness: the options offered for
 * filtering, then the query with its filters, sorting and refusals. Most tests fetch an unfiltered
 * page of one thing model first and work out from it what a narrower or sorted query must return,
 * so expectations follow the seeded data and not fixed records. The refusal tables send one faulty
 * field at a time and check both the status and the error body.
 */
import { describe, expect, it } from 'vitest'
import { harness, failure } from './test-harness'

type Item = Record<string, any>
type Page = { data: Item[]; total: number }

const ENV = '102'
/**
 * Telemetry is keyed by thing model id, then by field. The result is undefined when the device has
 * no entry for the model, and null when the entry holds no reading for the field.
 */
const value = (d: Item, field: string) => d.telemetry_data[ENV]?.[field]

describe('application data', () => {
  it('offers the thing models in use, with typed fields, and the tags', async () => {
    const h = harness()
    const options = await h.get<{ thingModels: Item[]; tags: string[] }>('/application-data/options')
    const types = new Set(options.thingModels.flatMap((m) => m.fields.map((f: Item) => f.type)))
    // Set equality ignores order but is exact: each of the four types must occur in some model,
    // and no other type may.
    expect(types).toEqual(new Set(['number', 'string', 'boolean', 'object']))
    expect(options.tags).toContain('cold-chain')
  })

  it('lists the latest telemetry of every device of a model, 20 a page', async () => {
    const h = harness()
    const first = await h.post<Page>('/application-data/query', { thing_model_id: ENV, current: 1, pageSize: 20 })
    expect(first.data).toHaveLength(20)
    expect(first.total).toBeGreaterThan(20)
    // Devices without a reading stay in the list with null, so null is as valid here as a number.
    expect(first.data.every((d) => typeof value(d, 'temperature') === 'number' || value(d, 'temperature') === null)).toBe(true)
    expect(first.data[0].telemetry_data[ENV].update_time).toEqual(expect.any(Number))
  })

  it('applies eui, name, tags and conditions together', async () => {
    const h = harness()
    const all = await h.post<Page>('/application-data/query', { thing_model_id: ENV, pageSize: 200 })
    // Proves that the single page of 200 holds every device; the counts worked out from `all.data`
    // below depend on it.
    expect(all.data).toHaveLength(all.total)
    const tagged = await h.post<Page>('/application-data/query', { thing_model_id: ENV, tags: ['cold-chain', 'indoor'], pageSize: 200 })
    // Several tags narrow the result: a device must carry both, not just one.
    expect(tagged.data.every((d) => d.tags.includes('cold-chain') && d.tags.includes('indoor'))).toBe(true)
    expect(tagged.total).toBeLessThan(all.total)

    const warm = await h.post<Page>('/application-data/query', { thing_model_id: ENV, wheres: [{ name: 'temperature', opt: '>=', value: 5 }], pageSize: 200 })
    // A null reading compares as 0 in `>=`, so it fails the threshold of 5 and is not counted.
    // With a threshold of 0 or less this expression would count such devices.
    expect(warm.total).toBe(all.data.filter((d) => value(d, 'temperature') >= 5).length)

    const picked = all.data.slice(0, 3).map((d) => value(d, 'humidity'))
    const inList = await h.post<Page>('/application-data/query', { thing_model_id: ENV, wheres: [{ name: 'humidity', opt: 'in', value: picked }], pageSize: 200 })
    expect(inList.data.every((d) => picked.includes(value(d, 'humidity')))).toBe(true)

    const one = all.data[5]
    // The end of the EUI in lower case and the name in upper case show that the EUI matches on a
    // part and both ignore case. Together they must leave just the one device.
    const byEui = await h.post<Page>('/application-data/query', { thing_model_id: ENV, eui: one.eui.slice(-6).toLowerCase(), name: one.name.toUpperCase(), pageSize: 20 })
    expect(byEui.data.map((d) => d.id)).toEqual([one.id])
  })

  it('sorts by several keys, devices without the value last', async () => {
    const h = harness()
    // Temperature is the first key; the name only decides between devices that are equal on it.
    const sorted = await h.post<Page>('/application-data/query', {
      thing_model_id: ENV,
      sorts: [{ name: 'temperature', sort: 'DESC', isTelemetry: true }, { name: 'name', sort: 'ASC', isTelemetry: false }],
      pageSize: 200,
    })
    const temps = sorted.data.map((d) => value(d, 'temperature'))
    const present = temps.filter((t) => t !== null)
    expect(present).toEqual([...present].sort((a, b) => b - a))
    // Everything after the first `present.length` rows must be null, so no reading may follow a
    // gap even in descending order.
    expect(temps.slice(present.length).every((t) => t === null)).toBe(true)
    const byName = await h.post<Page>('/application-data/query', { thing_model_id: ENV, sorts: [{ name: 'name', sort: 'DESC', isTelemetry: false }], pageSize: 200 })
    const names = byName.data.map((d) => d.name)
    // The default `sort` compares UTF-16 code units, not by locale, so the endpoint has to order
    // names the same way.
    expect(names).toEqual([...names].sort().reverse())
  })

  it('sorts by name again after a rename', async () => {
    const h = harness()
    const query = { thing_model_id: ENV, sorts: [{ name: 'name', sort: 'ASC', isTelemetry: false }], pageSize: 1 }
    // The later `sorts` overrides the ascending one from `query`, so this one-row page holds the
    // device whose name comes last.
    const last = (await h.post<Page>('/application-data/query', { ...query, sorts: [{ name: 'name', sort: 'DESC', isTelemetry: false }] })).data[0]
    // Runs the ascending query once before the rename and drops the answer, so that an order kept
    // from this call would show up as a stale result below.
    await h.post<Page>('/application-data/query', query)
    await h.put(`/devices/${last.id}`, { name: 'AAA first sensor' })
    expect((await h.post<Page>('/application-data/query', query)).data[0].id).toBe(last.id)
  })

  it.each([
    ['an unknown field', { wheres: [{ name: 'colour', opt: '=', value: 'red' }] }],
    ['an unknown operator', { wheres: [{ name: 'temperature', opt: '!=', value: 3 }] }],
    ['a text for a number field', { wheres: [{ name: 'temperature', opt: '>', value: 'warm' }] }],
    ['an empty "in" list', { wheres: [{ name: 'humidity', opt: 'in', value: [] }] }],
    ['a single value for "in"', { wheres: [{ name: 'humidity', opt: 'in', value: 60 }] }],
    ['a sort direction', { sorts: [{ name: 'eui', sort: 'UP', isTelemetry: false }] }],
    ['a telemetry sort on eui', { sorts: [{ name: 'eui', sort: 'ASC', isTelemetry: true }] }],
    ['tags that are not texts', { tags: [1] }],
  ])('refuses %s as an invalid application data filter', async (_, filter) => {
    // The model id is valid, so the refusal can only come from the filter spread in after it.
    const err = await failure(harness().post('/application-data/query', { thing_model_id: ENV, ...filter }))
    expect(err.status).toBe(400)
    // `format` is the English template, the same for every case in the table; the message is only
    // required to have some text.
    expect(err.body.format).toBe('Invalid application data filter')
    expect(err.body.message.length).toBeGreaterThan(0)
  })

  it.each([
    ['an empty text', '  '],
    ['an empty text in a list', ['normal', '']],
  ])('refuses %s as a value of a text field', async (_, value) => {
    // A list goes with `in` and a single text with `=`, so the operator fits the value and only
    // the emptiness is at fault. Two blanks count as empty as well.
    const err = await failure(harness().post('/application-data/query', { thing_model_id: '111', wheres: [{ name: 'status', opt: Array.isArray(value) ? 'in' : '=', value }] }))
    expect(err.status).toBe(400)
    expect(err.body.message).toBe('wheres[0].value must not be empty')
    // The same field with a real value is accepted, which shows that the refusal above was about
    // the value and not the field.
    const fine = await harness().post<Page>('/application-data/query', { thing_model_id: '111', wheres: [{ name: 'status', opt: 'in', value: ['normal'] }] })
    expect(fine.total).toBeGreaterThan(0)
    expect(fine.data.every((d) => d.telemetry_data['111'].status === 'normal')).toBe(true)
  })

  // Each case sits in its own array because `it.each` spreads a row into the arguments of the
  // test. A missing, empty, unknown or non-numeric id must all give the same error.
  it.each([[undefined], [''], ['999'], ['abc']])('refuses thing_model_id %j as an invalid thing model', async (id) => {
    const err = await failure(harness().post('/application-data/query', { thing_model_id: id }))
    expect(err.status).toBe(400)
    expect(err.body.format).toBe('Invalid Thing Model ID')
  })
})

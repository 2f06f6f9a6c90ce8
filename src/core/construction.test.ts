/*
 * Checks how recognised and prefilled values become form values, mostly against one list of
 * normalised fields. The table sends single values through `convertRecognized`; the later tests
 * send whole records through `applyRecognized` and `buildValuesFromPrefill`. No test changes the
 * list, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { applyRecognized, buildValuesFromPrefill, convertRecognized } from './construction'
import { normalizeRpcFields, type RpcField } from './rpc-form'

/**
 * The prefill test expects none of the defaults 3, true and `{ lat: 0 }` in its result, so they
 * must stay different from the empty values.
 */
const fields = normalizeRpcFields([
  { name: 'meter_no', alias: 'Meter number' },
  { name: 'reading', type: 'number', dftValue: 3 },
  { name: 'valve', type: 'boolean', dftValue: true },
  { name: 'diameter', type: 'number', options: [{ value: 15, label: 'DN15' }, { value: 20, label: 'DN20' }] },
  { name: 'position', options: [{ value: 'well', label: 'Meter well' }, { value: 'indoor', label: 'Indoor' }] },
  { name: 'gps', type: 'object', dftValue: { lat: 0 } },
  { name: 'depth', type: 'number', hidden: { operator: '!=', field: 'position', value: 'well' } },
])
const field = (name: string) => fields.find((f) => f.name === name) as RpcField

describe('recognised values by field type', () => {
  it.each([
    // field, recognised, value written (undefined: skipped, not counted)
    ['diameter', 20, 20],
    ['diameter', '20', 20],
    ['diameter', 40, undefined],
    ['position', 'well', 'well'],
    ['position', 'basement', undefined],
    ['valve', true, true],
    ['valve', 'true', true],
    ['valve', 1, true],
    ['valve', '1', true],
    ['valve', 'yes', false],
    ['valve', 0, false],
    ['reading', 12.5, 12.5],
    ['reading', ' 12.50 ', 12.5],
    ['reading', true, 1],
    ['reading', 'twelve', 'twelve'],
    ['reading', '0x1F', '0x1F'],
    ['reading', '', undefined],
    ['reading', null, undefined],
    ['reading', { v: 1 }, '{"v":1}'],
    ['gps', { lat: 1.5, lng: 2 }, '{\n  "lat": 1.5,\n  "lng": 2\n}'],
    ['gps', [1, 2], '[\n  1,\n  2\n]'],
    ['gps', 'north wall', 'north wall'],
    ['meter_no', 'WM001', 'WM001'],
    ['meter_no', 1e21, '1e+21'],
    ['meter_no', 0.1, '0.1'],
    ['meter_no', false, 'false'],
    ['meter_no', null, 'null'],
    ['meter_no', { a: 1 }, '{"a":1}'],
  ])('%s ← %j gives %j', (name, recognised, expected) => {
    // For numbers, ' 12.50 ' is trimmed and becomes 12.5, while '0x1F' fails the decimal pattern
    // and stays text, although `Number` alone would make it 31.
    const converted = convertRecognized(field(name), recognised)
    if (expected === undefined) expect(converted.skip).toBe(true)
    else expect(converted).toEqual({ skip: false, value: expected })
  })

  it('fills hidden fields, skips unknown names and options, and keeps the rest of the form', () => {
    const before = { meter_no: 'typed', reading: '7', valve: true, position: 'indoor' }
    // `JSON.parse` makes `__proto__` an own key that `Object.keys` lists; in an object literal it
    // would address the prototype and never reach the name lookup.
    const { values, filled } = applyRecognized(fields, before, JSON.parse('{"depth":1.2,"nope":1,"diameter":99,"reading":"abc","__proto__":5}'))
    // The order is that of the answer, not of the form, where `reading` comes before `depth`.
    expect(filled).toEqual(['depth', 'reading'])
    expect({ ...values }).toEqual({ meter_no: 'typed', reading: 'abc', valve: true, position: 'indoor', depth: 1.2 })
    expect(before.reading).toBe('7')
    expect(applyRecognized(fields, before, 'not a record').filled).toEqual([])
  })
})

describe('values from the prefill', () => {
  it('holds only what the prefill gives, by type; template defaults do not survive', () => {
    // 25 is not among the diameter options, yet it stays: the prefill path does not check options.
    // A null reading counts as absent.
    const values = buildValuesFromPrefill(fields, { meter_no: 'WM9', diameter: 25, gps: { lat: 1 }, reading: null })
    expect({ ...values }).toEqual({ meter_no: 'WM9', reading: undefined, valve: false, diameter: 25, position: '', gps: '{\n  "lat": 1\n}', depth: undefined })
    expect(buildValuesFromPrefill(fields, undefined).gps).toBe('')
    expect(buildValuesFromPrefill(normalizeRpcFields([{ name: 'extra', type: 'variant' }]), { extra: 5 }).extra).toBe('5')
  })
})

import { describe, expect, it } from 'vitest'
import { applyRecognized, buildValuesFromPrefill, convertRecognized } from './construction'
import { buildRpcMessage, checkChoiceFields, normalizeRpcFields, rpcOptionLabel, type RpcField } from './rpc-form'
import { isTruthy } from './value-rules'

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
    // Nothing read leaves a field as it is, whatever its type.
    ['meter_no', null, undefined],
    ['meter_no', '  ', undefined],
    ['valve', null, undefined],
    ['position', null, undefined],
    ['gps', null, undefined],
    ['meter_no', { a: 1 }, '{"a":1}'],
  ])('%s ← %j gives %j', (name, recognised, expected) => {
    const converted = convertRecognized(field(name), recognised)
    if (expected === undefined) expect(converted.skip).toBe(true)
    else expect(converted).toEqual({ skip: false, value: expected })
  })

  it('fills hidden fields, skips unknown names and options, and keeps the rest of the form', () => {
    const before = { meter_no: 'typed', reading: '7', valve: true, position: 'indoor' }
    const { values, filled } = applyRecognized(fields, before, JSON.parse('{"depth":1.2,"nope":1,"diameter":99,"reading":"abc","__proto__":5}'))
    expect(filled).toEqual(['depth', 'reading'])
    expect({ ...values }).toEqual({ meter_no: 'typed', reading: 'abc', valve: true, position: 'indoor', depth: 1.2 })
    expect(before.reading).toBe('7')
    expect(applyRecognized(fields, before, 'not a record').filled).toEqual([])
  })
})

describe('values from the prefill', () => {
  const template = normalizeRpcFields([
    { name: 'meter_no', alias: 'Meter number', dftValue: 'WM-0' },
    { name: 'note', alias: 'Note' },
    { name: 'reading', alias: 'Reading', type: 'number', dftValue: 3 },
    { name: 'depth', alias: 'Depth', type: 'number' },
    { name: 'valve', alias: 'Valve', type: 'boolean', dftValue: true },
    { name: 'diameter', alias: 'Diameter', type: 'number', options: [{ value: 15, label: 'DN15' }, { value: 20, label: 'DN20' }], dftValue: 20 },
    { name: 'position', alias: 'Position', options: [{ value: 'well', label: 'Meter well' }, { value: 'indoor', label: 'Indoor' }] },
    { name: 'gps', alias: 'GPS', type: 'object', dftValue: { lat: 0 } },
  ])
  const prefill = { note: 'north wall', depth: null, valve: false, gps: { lat: 1 } }
  const values = buildValuesFromPrefill(template, prefill)
  const sent = buildRpcMessage(template, values)
  const unchosen = checkChoiceFields(template, values).map((f) => f.name)

  /** What the form shows for a field, as its widget reads the value. */
  function shown(f: RpcField): unknown {
    const v = values[f.name]
    if (f.options) return rpcOptionLabel(f, v) ?? 'Select'
    if (f.type === 'boolean') return isTruthy(v)
    return v === undefined ? '' : v
  }

  it.each([
    // field, shown, sent (undefined: not sent)
    ['meter_no', 'WM-0', 'WM-0'],
    ['note', 'north wall', 'north wall'],
    ['reading', 3, 3],
    ['depth', '', undefined],
    ['valve', false, false],
    ['diameter', 'DN20', 20],
    ['gps', '{\n  "lat": 1\n}', { lat: 1 }],
  ])('%s after a partial prefill shows %j and sends %j', (name, shows, sends) => {
    const f = template.find((x) => x.name === name) as RpcField
    expect(shown(f)).toEqual(shows)
    expect(sent[name]).toEqual(sends)
    expect(unchosen).not.toContain(name)
  })

  it('holds back a choice that shows "Select": a required field without default or prefill', () => {
    expect(shown(template.find((x) => x.name === 'position') as RpcField)).toBe('Select')
    expect(unchosen).toEqual(['position'])
    expect(checkChoiceFields(template, buildValuesFromPrefill(template, { position: 'well', diameter: 40 })).map((f) => f.name)).toEqual(['diameter'])
  })

  it('writes a prefilled record or list as indented JSON, anything else as its text', () => {
    expect(buildValuesFromPrefill(fields, undefined).gps).toBe('{\n  "lat": 0\n}')
    expect(buildValuesFromPrefill(normalizeRpcFields([{ name: 'extra', type: 'variant' }]), { extra: 5 }).extra).toBe('5')
  })
})

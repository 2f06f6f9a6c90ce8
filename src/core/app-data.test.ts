/*
 * Pins how a filter form becomes a request: the typed text is read into a value, the form is
 * checked against a thing model, and the resulting query is joined with the model id and page.
 * Building a query gives either `ok` with the query, or a reason plus the entry or text field at
 * fault, so callers have to test `ok` before reading `query`. The last group covers the helpers
 * for sort candidates, tags and displayed telemetry values. Cases share one model and small
 * builders that fill in whatever a case leaves out.
 */
import { describe, expect, it } from 'vitest'
import type { AppThingModel } from './api/app-data'
import { buildQuery, fieldsFor, filterCount, filteredTags, parseFilterValue, queryBody, sortCandidates, toggleTag, type Condition, type FilterForm, type SortKey } from './app-data'

/**
 * The field `constructor` shares its name with a member every object inherits, so a field lookup
 * has to tell the model's own fields from inherited ones. It also has no display name, unlike the
 * other two.
 */
const model: AppThingModel = {
  id: 102,
  name: 'Environment',
  id_name: 'env',
  fields: [
    { field_name: 'temperature', name: 'Temperature', unit: '°C', type: 'number' },
    { field_name: 'status', name: 'Status', type: 'string' },
    { field_name: 'constructor', type: 'string' },
  ],
}

let key = 0
/**
 * `type` is what the form believes about the field and may disagree with the model; one refusal
 * below depends on that.
 */
const cond = (name: string, opt: Condition['opt'], input: string, type = 'number'): Condition => ({ key: ++key, name, label: name, type, opt, input })
const sort = (name: string, isTelemetry: boolean, dir: SortKey['sort'] = 'ASC'): SortKey => ({ name, label: name, isTelemetry, sort: dir })
const form = (f: Partial<FilterForm>): FilterForm => ({ eui: '', deviceName: '', selectedTags: [], conditions: [], sorts: [], ...f })

describe('filter values', () => {
  // Columns are title, input, field type, operator and expected value, where null means the input
  // is refused. One bad item refuses the whole list: "1,,2" gives null, not [1, 2]. A line feed at
  // the end of a column is dropped, but a blank line inside it is refused. Separators count only
  // for `in`, so "a,b" with `=` stays one text.
  it.each<[string, string, string, Condition['opt'], unknown]>([
    ['four numbers split at comma, full-width comma and line feed', ' 1, 2，3\n4 ', 'number', 'in', [1, 2, 3, 4]],
    ['a JSON list of a number and a number text', '[1, "2"]', 'number', 'in', [1, 2]],
    ['a JSON list of texts and a number on a text field', '["a", 5]', 'string', 'in', ['a', '5']],
    ['a pasted column of texts', 'NONE\nLEAK\nBURST\n', 'string', 'in', ['NONE', 'LEAK', 'BURST']],
    ['a column pasted with carriage returns and blanks around', ' NONE \r\n LEAK\r\n', 'string', 'in', ['NONE', 'LEAK']],
    ['a full-width comma on a text field', '北区，南区', 'string', 'in', ['北区', '南区']],
    ['a blank line inside a column', 'NONE\n\nLEAK', 'string', 'in', null],
    ['a line feed in a value of another operator', 'a\nb', 'string', '=', 'a\nb'],
    ['two commas in a row', '1,,2', 'number', 'in', null],
    ['101 items', Array.from({ length: 101 }, (_, i) => i).join(','), 'number', 'in', null],
    ['100 items', Array.from({ length: 100 }, (_, i) => i).join(','), 'number', 'in', Array.from({ length: 100 }, (_, i) => i)],
    ['an empty JSON list', '[]', 'number', 'in', null],
    ['a broken JSON list', '[1, 2', 'number', 'in', null],
    ['a JSON list holding null, a list or an object', '[1, null]', 'string', 'in', null],
    ['a JSON list holding an empty text', '[" "]', 'string', 'in', null],
    ['a JSON list holding true on a number field', '[true]', 'number', 'in', null],
    ['abc on a number field', 'abc', 'number', '>=', null],
    ['12 on a number field', ' 12 ', 'number', '>=', 12],
    ['12 on a text field', '12', 'string', '>=', '12'],
    ['a hex text on a number field', '0x10', 'number', '=', null],
    ['Infinity on a number field', 'Infinity', 'number', '<', null],
    ['a comma kept in one value', 'a,b', 'string', '=', 'a,b'],
  ])('reads %s', (_, input, type, opt, expected) => {
    expect(parseFilterValue(input, type, opt)).toEqual(expected)
  })

  it.each(['=', '>', '<', '>=', '<=', 'in'] as const)('refuses an input of only spaces for %s', (opt) => {
    expect(parseFilterValue('   ', 'string', opt)).toBeNull()
  })
})

describe('query building', () => {
  // Expected objects are partial, but their arrays must match in length and order, so a condition
  // or sort key that is dropped or moved fails the case.
  it.each<[string, Partial<FilterForm>, object]>([
    ['an empty form', {}, { eui: '', name: '', tags: [], wheres: [], sorts: [] }],
    ['eui, name and tags, trimmed and copied', { eui: ' 70B3 ', deviceName: ' Cold room ', selectedTags: ['indoor', 'cold-chain'] }, { eui: '70B3', name: 'Cold room', tags: ['indoor', 'cold-chain'] }],
    [
      'conditions in order, typed by the model',
      { conditions: [cond('temperature', '>=', '5'), cond('status', 'in', 'ok, fault', 'string'), cond('temperature', '<', '30.5')] },
      { wheres: [{ name: 'temperature', opt: '>=', value: 5 }, { name: 'status', opt: 'in', value: ['ok', 'fault'] }, { name: 'temperature', opt: '<', value: 30.5 }] },
    ],
    ['a field named like a member', { conditions: [cond('constructor', '=', 'x', 'string')] }, { wheres: [{ name: 'constructor', opt: '=', value: 'x' }] }],
    [
      'sort keys in priority order',
      { sorts: [sort('temperature', true, 'DESC'), sort('name', false), sort('update_time', true), sort('eui', false, 'DESC')] },
      { sorts: [{ name: 'temperature', sort: 'DESC', isTelemetry: true }, { name: 'name', sort: 'ASC', isTelemetry: false }, { name: 'update_time', sort: 'ASC', isTelemetry: true }, { name: 'eui', sort: 'DESC', isTelemetry: false }] },
    ],
  ])('builds the query of %s', (_, f, expected) => {
    // The assertion on `ok` has to come first: the `if` below only narrows the type and would
    // otherwise skip the comparison silently on a refusal.
    const result = buildQuery(form(f), model)
    expect(result.ok).toBe(true)
    if (result.ok) expect(result.query).toMatchObject(expected)
  })

  // These entries are constants because the refusal cases check that the very same object comes
  // back.
  const blank = cond('status', '=', '  ', 'string')
  const humidity = cond('humidity', '>', '1')
  // `toString` exists on every object but is no field of the model, so it must be unknown, while
  // `constructor` above is accepted.
  const inherited = cond('toString', '=', 'x', 'string')
  const warm = cond('temperature', '>', 'warm')
  // The form says text but the model says number, and "abc" is refused: the model's type decides.
  const mistyped = cond('temperature', '=', 'abc', 'string')
  const long = cond('status', 'in', 'x'.repeat(2001), 'string')
  // `eui` sorts only as a device property; the same name flagged as telemetry is refused.
  const euiSort = sort('eui', true)
  const foreignSort = sort('humidity', true)
  it.each<[string, Partial<FilterForm>, string, Condition | SortKey]>([
    ['a condition with an empty value', { conditions: [cond('temperature', '>', '1'), blank] }, 'empty', blank],
    ['a field the model does not have', { conditions: [humidity] }, 'unknownField', humidity],
    ['a field inherited by every object', { conditions: [inherited] }, 'unknownField', inherited],
    ['a text on a number field', { conditions: [warm] }, 'invalid', warm],
    ['a number field the form took for text', { conditions: [mistyped] }, 'invalid', mistyped],
    ['a value over 2,000 characters', { conditions: [long] }, 'tooLong', long],
    ['a telemetry sort on eui', { sorts: [euiSort] }, 'unknownSort', euiSort],
    ['a sort on a field of another model', { sorts: [sort('name', false), foreignSort] }, 'unknownSort', foreignSort],
  ])('refuses %s, naming it', (_, f, reason, named) => {
    const result = buildQuery(form(f), model)
    expect(result).toMatchObject({ ok: false, reason })
    // `toBe` compares identity, so returning a copy of the refused entry would fail.
    if (!result.ok) expect(result.condition ?? result.sort).toBe(named)
  })

  // The last column is the field refused as too long, or null when the form passes. The last value
  // has 2,002 characters as typed and 2,000 once trimmed, so it fits.
  it.each<[string, Partial<FilterForm>, string | null]>([
    ['an EUI of 200 characters and a name of 200 Chinese characters', { eui: 'A'.repeat(200), deviceName: '泵'.repeat(200) }, null],
    ['an EUI of 201 characters', { eui: 'A'.repeat(201) }, 'eui'],
    ['a name of 201 emoji, each one character', { deviceName: '🙂'.repeat(201) }, 'deviceName'],
    ['a value of 2,000 characters, spaces around it not counted', { conditions: [cond('status', '=', ` ${'x'.repeat(2000)} `, 'string')] }, null],
  ])('keeps the text limits: %s', (_, f, field) => {
    const result = buildQuery(form(f), model)
    if (field === null) expect(result.ok).toBe(true)
    else expect(result).toMatchObject({ ok: false, reason: 'tooLong', field })
  })

  it('sends only the model, page and size before any apply, and the applied query first after it', () => {
    // The numeric model id is sent as text.
    expect(queryBody({}, 102, 1)).toEqual({ thing_model_id: '102', current: 1, pageSize: 20 })
    const result = buildQuery(form({ eui: 'A' }), model)
    if (!result.ok) throw new Error('refused')
    const body = queryBody(result.query, 102, 2)
    // Key order is checked separately because `toEqual` ignores it.
    expect(Object.keys(body)).toEqual(['eui', 'name', 'tags', 'wheres', 'sorts', 'thing_model_id', 'current', 'pageSize'])
    expect(filterCount(result.query)).toBe(1)
    // Each tag counts by itself: 1 EUI + 1 name + 2 tags + 1 condition = 5.
    expect(filterCount({ eui: 'a', name: 'b', tags: ['x', 'y'], wheres: [{ name: 'status', opt: '=', value: 'ok' }], sorts: [] })).toBe(5)
  })
})

describe('form helpers', () => {
  it('offers the sort candidates not taken with the same telemetry flag', () => {
    const names = (taken: SortKey[]) => sortCandidates(model, taken).map((c) => `${c.name}:${c.isTelemetry}`)
    // Three fixed candidates come first, then the model's fields in their own order.
    expect(names([])).toEqual(['eui:false', 'name:false', 'update_time:true', 'temperature:true', 'status:true', 'constructor:true'])
    expect(names([sort('temperature', true), sort('name', false)])).toEqual(['eui:false', 'update_time:true', 'status:true', 'constructor:true'])
    expect(sortCandidates(model, [])[3].label).toBe('Temperature')
  })

  it('toggles tags up to 50 and filters them by a trimmed, case-blind search', () => {
    const fifty = Array.from({ length: 50 }, (_, i) => `t${i}`)
    // At 50 tags a new one is ignored, but one already chosen can still be removed.
    expect(toggleTag(fifty, 'extra')).toHaveLength(50)
    expect(toggleTag(fifty, 't3')).toHaveLength(49)
    expect(toggleTag(['a'], 'b')).toEqual(['a', 'b'])
    expect(filteredTags(['Cold-chain', 'indoor'], ' COLD ')).toEqual(['Cold-chain'])
  })

  it('gives one value text per model field from the entry of the selected model', () => {
    // The number 0 is a real reading and shows as "0"; null and a missing field both show a dash.
    // Entry "7" belongs to another model, and `update_time` gets no row because the model does not
    // list it.
    const device = { telemetry_data: { '102': { temperature: 0, status: null, update_time: 1 }, '7': { temperature: 9 } } }
    expect(fieldsFor(model, device).map((r) => r.value)).toEqual(['0', '—', '—'])
    expect(fieldsFor(model, { telemetry_data: 'junk' }).map((r) => r.value)).toEqual(['—', '—', '—'])
  })
})

/*
 * Checks the RPC form model from a raw template to the message sent to a device. Templates are
 * normalized into fields, the fields give starting values, a test overlays what a user would
 * enter, and visibility, the checks or the message are computed from both. Tables fix the
 * comparison and conversion rules case by case, and a property test then runs arbitrary templates
 * and values through the same path. Only the last test needs the fake platform, since the others
 * call plain functions.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform, json } from '../kit/fake'
import { sendDeviceRpc } from './api/rpc'
import {
  buildRpcMessage,
  checkJsonFields,
  checkNumberFields,
  initialRpcValues,
  isFieldHidden,
  normalizeRpcFields,
  rpcHasParams,
  rpcOptionLabel,
  visibleRpcFields,
  type RpcValues,
} from './rpc-form'

/** Form values as a screen holds them: a plain record it writes into. */
const edited = (template: unknown, changes: RpcValues = {}) => {
  const fields = normalizeRpcFields(template)
  // Changes are laid over the starting values, so a field that is not mentioned keeps its default.
  // Spreading defines own keys, so even "__proto__" survives the copy as an ordinary one.
  return { fields, values: { ...initialRpcValues(fields), ...changes } }
}
/**
 * Takes the whole path in one step: template, starting values, edits, message.
 */
const send = (template: unknown, changes: RpcValues = {}) => {
  const { fields, values } = edited(template, changes)
  return buildRpcMessage(fields, values)
}

describe('normalizeRpcFields', () => {
  it('orders by order, then template order, and drops what has no name', () => {
    // A missing order and the text 'abc' both count as 0, so x, y and z tie and keep their
    // template order, ahead of rate at 1 and mode at 2. The entry without a name and the bare text
    // are dropped. The second x goes too, which is why the type of x stays 'string' below.
    const fields = normalizeRpcFields({
      b: { name: 'mode', order: 2 },
      a: { name: 'rate', order: 1 },
      c: { name: 'x' },
      d: { name: 'y', order: 0 },
      e: { alias: 'nameless', order: -1 },
      f: 'not a definition',
      g: { name: 'z', order: 'abc' },
      h: { name: 'x', type: 'number' },
    })
    expect(fields.map((f) => f.name)).toEqual(['x', 'y', 'z', 'rate', 'mode'])
    expect(fields[0].type).toBe('string')
    expect(normalizeRpcFields([{ name: 'second', order: 1 }, { name: 'first' }]).map((f) => f.name)).toEqual(['first', 'second'])
    expect(normalizeRpcFields(undefined)).toEqual([])
    expect(normalizeRpcFields('junk')).toEqual([])
  })

  it('builds labels, types, options and defaults', () => {
    // The key dftValue wins over default whenever it is present, even holding null: interval gets
    // 5 rather than 9, and nulled gets null. Without either key the default follows the type:
    // false for a boolean, undefined for a number, otherwise an empty text.
    const [interval, plain, choice, odd, nulled, flag, count, obj] = normalizeRpcFields([
      { name: 'interval', alias: 'Interval', unit: 's', type: 'number', dftValue: 5, default: 9 },
      { name: 'plain', alias: '' },
      { name: 'choice', options: [{ value: 1, label: 'One' }, { value: { a: 1 } }, { value: 'x', label: null }, 'junk'] },
      { name: 'odd', type: 'datetime', default: 'now' },
      { name: 'nulled', dftValue: null, default: 'ignored' },
      { name: 'flag', type: 'boolean' },
      { name: 'count', type: 'number' },
      { name: 'obj', type: 'object', options: [] },
    ])
    expect(interval).toMatchObject({ label: 'Interval(s)', type: 'number', dft: 5 })
    expect(plain).toMatchObject({ label: 'plain', type: 'string', dft: '' })
    // A null label falls back to the value, written as JSON when it is not a text. The entry that
    // is no record is skipped.
    expect(choice.options).toEqual([
      { value: 1, label: 'One' },
      { value: { a: 1 }, label: '{"a":1}' },
      { value: 'x', label: 'x' },
    ])
    expect(odd).toMatchObject({ type: 'string', dft: 'now' })
    expect(nulled.dft).toBeNull()
    expect(flag.dft).toBe(false)
    expect(count.dft).toBeUndefined()
    expect(obj).toMatchObject({ dft: '' })
    // An empty option list counts as no list, so the field is not treated as a choice without
    // choices.
    expect(obj.options).toBeUndefined()
    expect(rpcHasParams({ template: { a: { alias: 'no name' } } })).toBe(false)
    expect(rpcHasParams({ template: [{ name: 'a' }] })).toBe(true)
  })
})

describe('initialRpcValues', () => {
  it('writes JSON defaults as indented text and keeps the others', () => {
    const values = initialRpcValues(
      normalizeRpcFields([
        { name: 'o', type: 'object', default: { a: 1 } },
        { name: 'v', type: 'variant', default: 5 },
        { name: 'n', type: 'variant', dftValue: null },
        { name: 's', dftValue: null },
        { name: 'b', type: 'boolean', default: 'false' },
        { name: 'c', type: 'number' },
      ]),
    )
    // Only the object and variant fields are turned into text, null becoming an empty one. The
    // boolean keeps the text 'false' and the string keeps its null, as conversion waits until the
    // message is built.
    expect(values).toEqual({ o: '{\n  "a": 1\n}', v: '5', n: '', s: null, b: 'false', c: undefined })
  })

  it('keeps a parameter named __proto__ as a plain key', () => {
    const { fields, values } = edited([{ name: '__proto__', default: 'x' }])
    // On an ordinary object, assigning a text to "__proto__" would be silently ignored. The key
    // appears here because the values are collected in a record without a prototype.
    expect(Object.keys(values)).toEqual(['__proto__'])
    expect(JSON.stringify(buildRpcMessage(fields, values))).toBe('{"__proto__":"x"}')
  })
})

describe('isFieldHidden', () => {
  // Answers for 'mode' alone, so a condition that asked for another name would see undefined.
  const lookup = (left: unknown) => (name: string) => (name === 'mode' ? left : undefined)
  // The last column is whether the field is hidden. Two texts are ordered by character, so '10' is
  // not greater than '9', but against the number 9 it is compared as 10. For ordering, null counts
  // as 0, while undefined, 'abc' and a list give no number and never satisfy a comparison. Two
  // separate records are not equal even with the same content. An unknown operator such as '~'
  // leaves the field visible.
  it.each<[string, unknown, unknown, boolean]>([
    ['==', 1, 1, true],
    ['==', '1', 1, true],
    ['==', 2, 1, false],
    ['==', true, '1', true],
    ['==', null, undefined, true],
    ['==', { a: 1 }, { a: 1 }, false],
    ['===', 1, 1, true],
    ['===', '1', 1, false],
    ['===', null, null, true],
    ['===', undefined, null, false],
    ['!=', '1', 1, false],
    ['!=', 'a', 'b', true],
    ['!=', 'x', null, true],
    ['>', '10', '9', false],
    ['>', '10', 9, true],
    ['>', 'b', 'a', true],
    ['>=', 3, '3', true],
    ['<', true, 2, true],
    ['<=', null, 0, true],
    ['>=', 'abc', 1, false],
    ['<=', 'abc', 1, false],
    ['>', undefined, -1, false],
    ['<', [1], 2, false],
    ['~', 1, 1, false],
  ])('%s with %j against %j: %s', (operator, left, value, hidden) => {
    expect(isFieldHidden({ operator, field: 'mode', value }, lookup(left))).toBe(hidden)
  })

  it('reads the fixed operators and incomplete conditions', () => {
    // Returns 1 for whatever name is asked, so the last case would hide the field if a condition
    // without a field name were evaluated at all.
    const any = () => 1
    expect(isFieldHidden(undefined, any)).toBe(false)
    expect(isFieldHidden({ field: 'mode', value: 1 }, any)).toBe(false)
    expect(isFieldHidden({ operator: 'true' }, any)).toBe(true)
    expect(isFieldHidden({ operator: 'false', field: 'mode' }, any)).toBe(false)
    expect(isFieldHidden({ operator: '==', value: 1 }, any)).toBe(false)
  })
})

describe('visible fields and the message', () => {
  // With the default mode of 1 the condition on rate holds, so an untouched form shows only mode.
  const template = {
    a: { name: 'mode', type: 'number', default: 1 },
    b: { name: 'rate', type: 'number', default: 10, hidden: { operator: '==', field: 'mode', value: 1 } },
  }

  it('hides while the condition holds, on the form value or else the default', () => {
    const names = (changes: RpcValues) => {
      const { fields, values } = edited(template, changes)
      return visibleRpcFields(fields, values).map((f) => f.name)
    }
    expect(names({})).toEqual(['mode'])
    expect(names({ mode: '1' })).toEqual(['mode'])
    expect(names({ mode: '2' })).toEqual(['mode', 'rate'])
    // An explicit undefined counts as not entered, so the condition falls back to the default 1
    // and rate stays hidden.
    expect(names({ mode: undefined })).toEqual(['mode'])
  })

  it('sends a hidden field with its default, not what was typed before it hid', () => {
    // Both fields are shown as mode is 2, so the typed '99' goes out as the number 99. On the next
    // line mode is 1, rate is hidden, and its default 10 is sent although '99' is still in the
    // values.
    expect(send(template, { mode: '2', rate: '99' })).toEqual({ mode: 2, rate: 99 })
    expect(send(template, { mode: '1', rate: '99' })).toEqual({ mode: 1, rate: 10 })
  })

  // The columns are the case, the template, the edits and the expected message. A number that is
  // blank, null or not finite is left out, since JSON would turn NaN or Infinity into null. A
  // boolean goes by truthiness, so the non-empty text 'false' is sent as true until the switch
  // writes a real false. A cleared JSON field falls back to its default only when that is a record
  // or list. Text that does not parse is sent exactly as typed, spaces included.
  it.each<[string, unknown, RpcValues, Record<string, unknown>]>([
    ['string with null default untouched', [{ name: 's', dftValue: null }], {}, { s: null }],
    ['string without default', [{ name: 's' }], {}, { s: '' }],
    ['unknown type goes as typed', [{ name: 's', type: 'date' }], { s: ' 2026 ' }, { s: ' 2026 ' }],
    ['empty number', [{ name: 'n', type: 'number' }], {}, {}],
    ['number typed', [{ name: 'n', type: 'number' }], { n: '12.50' }, { n: 12.5 }],
    ['number in hex', [{ name: 'n', type: 'number' }], { n: '0x10' }, { n: 16 }],
    ['number cleared', [{ name: 'n', type: 'number', default: 3 }], { n: '' }, {}],
    ['number blank', [{ name: 'n', type: 'number' }], { n: '  ' }, {}],
    ['number null', [{ name: 'n', type: 'number', dftValue: null }], {}, {}],
    ['number not a number is left out', [{ name: 'n', type: 'number' }], { n: 'abc' }, {}],
    ['number Infinity is left out', [{ name: 'n', type: 'number' }], { n: 'Infinity' }, {}],
    ['boolean from a text default', [{ name: 'b', type: 'boolean', default: 'false' }], {}, { b: true }],
    ['boolean switched off', [{ name: 'b', type: 'boolean', default: 'false' }], { b: false }, { b: false }],
    ['boolean without default', [{ name: 'b', type: 'boolean' }], {}, { b: false }],
    ['object default as edited', [{ name: 'o', type: 'object', default: { a: 1 } }], {}, { o: { a: 1 } }],
    ['object cleared gives its default', [{ name: 'o', type: 'object', default: { a: 1 } }], { o: '' }, { o: { a: 1 } }],
    ['object typed list', [{ name: 'o', type: 'object', default: { a: 1 } }], { o: ' [1,2] ' }, { o: [1, 2] }],
    ['object cleared without default', [{ name: 'o', type: 'object' }], { o: '   ' }, {}],
    ['object bad JSON stays as typed', [{ name: 'o', type: 'object' }], { o: ' {a ' }, { o: ' {a ' }],
    ['variant scalar JSON', [{ name: 'v', type: 'variant' }], { v: '5' }, { v: 5 }],
    ['variant non-text value', [{ name: 'v', type: 'variant' }], { v: 7 }, { v: 7 }],
    ['option value unchanged', [{ name: 'c', options: [{ value: { k: 1 } }] }], { c: { k: 1 } }, { c: { k: 1 } }],
  ])('%s', (_name, tmpl, changes, message) => {
    expect(send(tmpl, changes)).toEqual(message)
  })
})

describe('checks before sending', () => {
  const { fields } = edited([
    { name: 'o', alias: 'Config', type: 'object' },
    { name: 'v', type: 'variant' },
    { name: 'n', type: 'number' },
    { name: 'm', type: 'number' },
    { name: 's' },
  ])
  it('names the first JSON field that is not a record or list', () => {
    const first = (values: RpcValues) => checkJsonFields(fields, values)?.name
    expect(first({ o: '', v: '  ' })).toBeUndefined()
    expect(first({ o: '[1,2]', v: '{"a":1}' })).toBeUndefined()
    // Both texts are wrong, the first being valid JSON but a bare number and the second being
    // broken. The field that comes first in the form is the one named.
    expect(first({ o: '5', v: '{' })).toBe('o')
    for (const bad of ['null', '"x"', 'true', '{a:1}']) expect(first({ o: '{}', v: bad })).toBe('v')
    // A text field may hold anything, so a lone brace in it is no error.
    expect(first({ s: '{' })).toBeUndefined()
  })

  it('lists every number field whose text is not a finite number', () => {
    const bad = (values: RpcValues) => checkNumberFields(fields, values).map((f) => f.name)
    // A blank text passes because it means no value, and ' 1e3 ' reads as 1000 despite its spaces.
    expect(bad({ n: '', m: ' 1e3 ' })).toEqual([])
    expect(bad({ n: 'abc', m: 'Infinity', s: 'abc' })).toEqual(['n', 'm'])
  })

  it('shows the label of the option that strictly equals the value', () => {
    // The number 1 and the text '1' are separate choices, so a loose comparison would return 'One'
    // for both. The list passed below is a new array, which matches because records and lists are
    // compared by their JSON text.
    const [field] = normalizeRpcFields([{ name: 'c', options: [{ value: 1, label: 'One' }, { value: '1', label: 'Text one' }, { value: [1], label: 'List' }] }])
    expect(rpcOptionLabel(field, '1')).toBe('Text one')
    expect(rpcOptionLabel(field, 1)).toBe('One')
    expect(rpcOptionLabel(field, [1])).toBe('List')
    expect(rpcOptionLabel(field, true)).toBeUndefined()
  })
})

describe('buildRpcMessage over any input', () => {
  const jsonValue = fc.jsonValue()
  const anyValue = fc.oneof(jsonValue, fc.constant(undefined), fc.string())
  // The names come from a short list so that duplicates and conditions pointing at existing fields
  // turn up often. With no required keys, a definition may lack any of its parts, including the
  // name.
  const definition = fc.record(
    {
      name: fc.constantFrom('a', 'b', 'c', '__proto__', 'constructor'),
      type: fc.constantFrom('string', 'number', 'boolean', 'object', 'variant', '', 'other'),
      default: jsonValue,
      dftValue: jsonValue,
      options: fc.array(fc.record({ value: jsonValue, label: fc.oneof(fc.string(), fc.constant(null)) }), { maxLength: 3 }),
      hidden: fc.record({ operator: fc.constantFrom('==', '===', '!=', '>', '>=', '<', '<=', 'true', 'false', '?'), field: fc.constantFrom('a', 'b', 'c'), value: jsonValue }, { requiredKeys: [] }),
      order: fc.oneof(fc.integer({ min: -3, max: 3 }), fc.string()),
    },
    { requiredKeys: [] },
  )
  // Typed values are drawn without regard to field types, so a number field may receive a record,
  // or a key may have no field at all.
  const typed = fc.dictionary(fc.constantFrom('a', 'b', 'c', '__proto__', 'constructor'), anyValue)

  it('never throws, sends only finite numbers, and sends hidden fields with their defaults', () => {
    fc.assert(
      fc.property(fc.array(definition, { maxLength: 6 }), typed, (defs, changes) => {
        const fields = normalizeRpcFields(defs)
        // The target is the record without prototype from initialRpcValues, so a generated
        // "__proto__" is stored as a key and does not change the object's prototype.
        const values = Object.assign(initialRpcValues(fields), changes)
        const message = buildRpcMessage(fields, values)
        expect(() => JSON.stringify(message)).not.toThrow()
        // A number field may be absent from the message, but whatever is sent for it must be
        // finite.
        for (const f of fields) if (f.type === 'number' && f.name in message) expect(Number.isFinite(message[f.name])).toBe(true)
        // Names are unique after normalizing, so a set of names is enough to tell shown fields
        // from hidden ones.
        const shown = new Set(visibleRpcFields(fields, values).map((f) => f.name))
        // For a hidden field, the expected value comes from the same builder, run with that field
        // alone, no condition and no typed values, which leaves only its default to convert.
        for (const field of fields) {
          if (shown.has(field.name)) continue
          // what the field sends with nothing typed and no condition: its default
          expect(message[field.name]).toEqual(buildRpcMessage([{ ...field, hidden: undefined }], {})[field.name])
        }
      }),
    )
  })
})

describe('sendDeviceRpc', () => {
  it('posts the body to the device and gives the answer', async () => {
    const fake = createFakePlatform()
    setPlatform(fake)
    fake.respond(() => json(200, { success: true, dispatched: 0, skipped: 1 }))
    const answer = await sendDeviceRpc('dev 1', { rpc_id: 4, method: 'reboot', msg: { delay: 5 } })
    // An answer with nothing dispatched is still returned to the caller, who can read from the
    // counts that the device was skipped.
    expect(answer).toMatchObject({ dispatched: 0, skipped: 1 })
    expect(fake.requests[0]).toMatchObject({ method: 'POST', data: { rpc_id: 4, method: 'reboot', msg: { delay: 5 } } })
    // The space in the device id must be encoded as %20 to stay within its path segment.
    expect(fake.requests[0].url).toMatch(/\/devices\/dev%201\/rpc$/)
  })
})

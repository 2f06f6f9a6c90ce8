/*
 * Tests how the construction form gets its values and keeps its drafts. The first group runs
 * single recognised values through the conversion by field type, then a whole recognised answer
 * over a form. The second builds one form from a partial prefill and compares what each field
 * shows with what the message carries. The last writes drafts to a fake platform, set up anew
 * before each test with a server and a signed-in user, because the draft functions fall back on
 * the current session's owner when none is passed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform, type FakePlatform } from '../kit/fake'
import { applyRecognized, buildValuesFromPrefill, clearDraft, convertRecognized, DRAFT_KEY, readDraft, writeDraft } from './construction'
import { ownerNow } from './owner'
import { leftOnPhone, removeOwnerData } from './owner-data'
import { writeServerConfig } from './server'
import { clearSession, setToken, setUserInfo } from './session'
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
/**
 * The cast hides a misspelled name: the conversion would then fail on reading the field's options,
 * except in rows with a blank value, which return before the field is looked at.
 */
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
    // Blank values are settled first, then options, then the type. So '20' for diameter yields the
    // option's own number 20, and 40 is skipped although it is a valid number. '0x1F' stays text
    // because only decimal notation is converted, though Number would accept it.
    const converted = convertRecognized(field(name), recognised)
    // A skipped result carries no value, so only the flag is compared.
    if (expected === undefined) expect(converted.skip).toBe(true)
    else expect(converted).toEqual({ skip: false, value: expected })
  })

  it('fills hidden fields, skips unknown names and options, and keeps the rest of the form', () => {
    const before = { meter_no: 'typed', reading: '7', valve: true, position: 'indoor' }
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not, so the
    // key really reaches the loop and is skipped there as a name the form lacks.
    const { values, filled } = applyRecognized(fields, before, JSON.parse('{"depth":1.2,"nope":1,"diameter":99,"reading":"abc","__proto__":5}'))
    // The order is that of the answer, not of the form, where reading comes before depth. The
    // diameter 99 matches no option and is left out of both the values and this list.
    expect(filled).toEqual(['depth', 'reading'])
    expect({ ...values }).toEqual({ meter_no: 'typed', reading: 'abc', valve: true, position: 'indoor', depth: 1.2 })
    // The values are written to a copy, so the form passed in still holds '7' after reading became
    // 'abc'.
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
  // Null counts as not given, while false is a given value: depth falls back to the template,
  // which has no default for it, but valve becomes false over its default true.
  const prefill = { note: 'north wall', depth: null, valve: false, gps: { lat: 1 } }
  // This runs while the tests are being collected, before any hook, and the rows below share the
  // result. They only read it, so their order does not matter.
  const values = buildValuesFromPrefill(template, prefill)
  const sent = buildRpcMessage(template, values)
  const unchosen = checkChoiceFields(template, values).map((f) => f.name)

  /** What the form shows for a field, as its widget reads the value. */
  function shown(f: RpcField): unknown {
    const v = values[f.name]
    // A value that matches no option has no label, and the form then shows the word "Select".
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
    // The gps field is held as indented text in the form and goes out as a record again. For
    // depth, undefined is what reading an absent key gives.
    expect(sent[name]).toEqual(sends)
    expect(unchosen).not.toContain(name)
  })

  it('holds back a choice that shows "Select": a required field without default or prefill', () => {
    expect(shown(template.find((x) => x.name === 'position') as RpcField)).toBe('Select')
    expect(unchosen).toEqual(['position'])
    // The prefill is copied without checking it against the options, so 40 replaces the default 20
    // and the choice check is what catches it. The position is now filled and no longer listed.
    expect(checkChoiceFields(template, buildValuesFromPrefill(template, { position: 'well', diameter: 40 })).map((f) => f.name)).toEqual(['diameter'])
  })

  it('writes a prefilled record or list as indented JSON, anything else as its text', () => {
    expect(buildValuesFromPrefill(fields, undefined).gps).toBe('{\n  "lat": 0\n}')
    // A variant holds JSON text in the form, so the number 5 arrives as the string '5'.
    expect(buildValuesFromPrefill(normalizeRpcFields([{ name: 'extra', type: 'variant' }]), { extra: 5 }).extra).toBe('5')
  })
})

describe('drafts per owner', () => {
  const DAY = 24 * 60 * 60 * 1000
  const owner = (user: string, tenant = 'acme', server = 'http://srv/cvn-mobile-server') => ({ user, tenant, server })
  // The default time is read from kit at the call, so this helper works only once the hook below
  // has assigned it. The EUI doubles as the mark by which a test recognises a draft.
  const draft = (eui: string, savedAt = kit.timers.now()) => ({ rpcId: 901, eui, searched: false, values: { meter_no: eui }, recognized: [], savedAt })
  let kit: FakePlatform

  // A new platform for each test keeps stored drafts from leaking into the next one. The server,
  // account and tenant set here match owner('ann'), which lets calls with and without an explicit
  // owner meet the same draft.
  beforeEach(() => {
    kit = createFakePlatform()
    setPlatform(kit)
    writeServerConfig({ proto: 'http', host: 'srv', port: '' })
    setToken('tok')
    setUserInfo({ account: 'ann', tcode: 'acme' })
  })

  it('keeps one draft per account, tenant and server, and writes or clears only its own', () => {
    writeDraft(draft('A'), owner('ann'))
    writeDraft(draft('B'), owner('ann', 'other'))
    writeDraft(draft('C'), owner('ann', 'acme', 'http://elsewhere/cvn-mobile-server'))
    // The same owner again: this replaces draft A and leaves B and C, whose tenant or server
    // differs, in place.
    writeDraft(draft('A2'), owner('ann'))
    expect([owner('ann'), owner('ann', 'other'), owner('bob')].map((o) => readDraft(o)?.eui ?? null)).toEqual(['A2', 'B', null])
    clearDraft(owner('ann', 'other'))
    expect([readDraft(owner('ann'))?.eui, readDraft(owner('ann', 'other'))]).toEqual(['A2', null])
    // The owner of the session now is the default.
    expect(readDraft()?.eui).toBe('A2')
  })

  it('outlives a session that ends by a 401, and goes with an explicit sign-out of its owner only', () => {
    writeDraft(draft('A'), owner('ann'))
    writeDraft(draft('B'), owner('bob'))
    // Ending the session leaves the drafts alone. The new token differs, but the owner consists of
    // account, tenant and server, so the draft is found again.
    clearSession()
    setToken('tok-again')
    setUserInfo({ account: 'ann', tcode: 'acme' })
    expect(readDraft()?.eui).toBe('A')
    expect(leftOnPhone(ownerNow())).toEqual({ draft: true, photos: 0, actions: 0 })
    removeOwnerData(ownerNow())
    expect([readDraft(owner('ann')), readDraft(owner('bob'))?.eui]).toEqual([null, 'B'])
  })

  it('keeps at most five owners, the newest, and drops drafts older than 30 days when another is written', () => {
    const now = 100 * DAY
    // The drafts are 9 down to 4 days old, so age removes none. At the sixth write the four newest
    // others, u2 to u5, stay beside u6, and u1 goes.
    for (let i = 1; i <= 6; i++) writeDraft(draft(`E${i}`, now - (10 - i) * DAY), owner(`u${i}`), now)
    expect([1, 2, 3, 4, 5, 6].map((i) => readDraft(owner(`u${i}`))?.eui ?? null)).toEqual([null, 'E2', 'E3', 'E4', 'E5', 'E6'])
    // The clock passed here is set back as well, so this draft is fresh when written. It is 31
    // days old by the next write, whose age check drops it.
    writeDraft(draft('old', now - 31 * DAY), owner('u2'), now - 31 * DAY)
    writeDraft(draft('new', now), owner('u7'), now)
    expect([readDraft(owner('u2')), readDraft(owner('u7'))?.eui]).toEqual([null, 'new'])
  })

  it('reads a single draft stored before drafts were kept per owner', () => {
    // Puts the older shape straight into the store: one bare draft with version 1, which the
    // reader treats as a list of one.
    kit.store.set(DRAFT_KEY, { v: 1, owner: owner('ann'), ...draft('A') })
    expect(readDraft(owner('ann'))?.eui).toBe('A')
    // Writing for another owner stores the list form and must carry ann's draft over into it.
    writeDraft(draft('B'), owner('bob'))
    expect([readDraft(owner('ann'))?.eui, readDraft(owner('bob'))?.eui]).toEqual(['A', 'B'])
  })
})

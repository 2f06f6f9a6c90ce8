// Server records are data: whatever keys and values an answer carries, every api function gives
// its typed shape and every screen helper that shows it gives texts, without calling a member of
// the record or reaching a prototype through a key.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform, json, type FakePlatform } from '../kit/fake'
import { listAlarms } from '../core/api/alarms'
import { changeTenant, clearTenant, emailLogin, getProfile, listTenants, login, logout, sendEmailCode, tokenOf, wechatAppLogin } from '../core/api/auth'
import { listDevices, listGateways } from '../core/api/devices'
import { createWebviewSession, listMicroApps, mobileApps } from '../core/api/micro-apps'
import { getCreatable, getCurrentOrganization, listOrganizations } from '../core/api/organization'
import { getOverviewStats } from '../core/api/overview'
import { getVersion, ping } from '../core/api/system'
import { BadAnswerError } from '../core/http'
import { displayValue, fieldRows, formatDate, relativeTime, sourceTypeText } from '../core/display'
import { loadCatalogue } from '../core/i18n'
import { relaunchPage } from '../core/nav'
import { getUserInfo, setToken } from '../core/session'
import { toNumber } from '../core/value-rules'
import { asText, isRecord, own, withTexts } from '../core/values'
import { deviceCard } from './devices/devices'
import { useHome } from './home/home'
import { orgRows, useOrgInfo } from './org-info/org-info'
import { filterOrganizations, useOrgManage } from './org-manage/org-manage'
import { avatarText, tenantEntry, useProfile, userSubtitle } from './profile/profile'

/**
 * Stands in for the members of a record. Code that converts such a value carelessly, for example
 * with `String(v)`, calls it and fails the test instead of passing unnoticed.
 */
const boom = () => {
  throw new Error('a member of a server record was called')
}

/** Values a server (or a user naming thing-model fields) may put where a text or number is due. */
const AWKWARD: [string, unknown][] = [
  ['an own toString text', { toString: 'x' }],
  ['an own toString and valueOf', { toString: boom, valueOf: boom }],
  ['an own valueOf number', { valueOf: 1 }],
  ['a primitive hook', { [Symbol.toPrimitive]: boom }],
  ['an own __proto__', JSON.parse('{"__proto__": {"polluted": 1}, "toString": "x"}')],
  ['a constructor key', { constructor: 'x', hasOwnProperty: 1 }],
  ['null', null],
  ['a list', [1, { toString: boom }]],
  ['a huge text', 'x'.repeat(1_000_000)],
]

/** Every field the app reads from an answer, all set to the value. */
const FIELDS = ['id', 'name', 'remark', 'type', 'is_main', 'code', 'eui', 'device_type', 'online', 'active_time', 'level', 'title', 'source_type',
  'token', 'expired_sec', 'account', 'last_login_tenant', 'tcode', 'owner_name', 'email', 'create_time', 'is_owner', 'result', 'total', 'online',
  'offline', 'program_version', 'version', 'db_version', 'launch_id', 'gateway', 'device', 'asset', 'subDevice']
/**
 * A name listed twice in `FIELDS` does no harm, as the later entry writes the same value again.
 */
const filled = (v: unknown) => Object.fromEntries(FIELDS.map((k) => [k, v]))

/** An answer with the value everywhere: as the whole answer, in its fields, in its list items. */
function answersWith(v: unknown): unknown[] {
  // This item has no dependable id or code, so a list function may drop it.
  const item = filled(v)
  // Has a proper id, code and type, so it passes filters on those while its remaining fields stay
  // awkward. Without it, a function that drops every bad row would leave nothing to check.
  const usable = { ...filled(v), id: 'a1', code: 'c1', type: ['mobile'] }
  // The last body mixes a wholly awkward row, a usable one and the bare value, so one list holds
  // records and non-records side by side.
  return [v, filled(v), { ...filled(v), data: v }, { ...filled(v), data: [item, usable, v] }]
}

let kit: FakePlatform
beforeAll(() => loadCatalogue('en'))
beforeEach(() => {
  kit = createFakePlatform()
  // The kit has to be installed before the session is touched, since the stored user record is
  // read from its store.
  setPlatform(kit)
  relaunchPage('home')
  setToken('tok')
})
afterEach(() => {
  // A new empty object shows anything written to `Object.prototype`, which is where the
  // `__proto__` record would leave its `polluted` key if it were merged carelessly.
  expect(({} as Record<string, unknown>).polluted).toBeUndefined()
})

/** Every text the record shows under these keys is a text or absent. */
function textsOnly(record: unknown, keys: string[]): void {
  expect(isRecord(record)).toBe(true)
  // `own` ignores inherited members, so a field that is absent gives undefined and passes.
  for (const k of keys) expect(['string', 'undefined']).toContain(typeof own(record, k))
}

/**
 * Each row holds a name for failure messages, the call, and a check of its shaped answer. The
 * sign-in and session calls near the end share one check: null or a record, from which `tokenOf`
 * must still give a text.
 */
const API: [string, () => Promise<unknown>, (answer: unknown) => void][] = [
  ['listAlarms', () => listAlarms({}), (a) => pageShape(a, ['level', 'title', 'source_type'])],
  ['listDevices', () => listDevices({ current: 1, pageSize: 20 }), (a) => pageShape(a, ['name', 'eui', 'device_type', 'type'])],
  ['listGateways', () => listGateways({ current: 1, pageSize: 20 }), (a) => pageShape(a, ['name', 'eui', 'device_type', 'type'])],
  ['listTenants', listTenants, (a) => pageShape(a, ['code', 'name'])],
  ['listMicroApps', listMicroApps, (a) => {
    pageShape(a, ['id', 'name', 'remark'])
    // The awkward rows carry ids of every kind, and an app with an empty id must not survive the
    // filter.
    for (const app of mobileApps(a as never)) expect(app.id).not.toBe('')
  }],
  ['listOrganizations', listOrganizations, (a) => {
    pageShape(a, ['code', 'name', 'owner_name'])
    // Stricter than the check above it: an organization without a code may not be in the list at
    // all.
    for (const o of (a as { data: unknown[] }).data) expect(typeof own(o, 'code')).toBe('string')
  }],
  ['getProfile', getProfile, (a) => a === null || textsOnly(a, ['account', 'name', 'type', 'last_login_tenant', 'tcode'])],
  ['getCurrentOrganization', getCurrentOrganization, (a) => a === null || textsOnly(a, ['code', 'name', 'owner_name', 'email', 'remark'])],
  ['getVersion', getVersion, (a) => a === null || textsOnly(a, ['program_version', 'version', 'db_version'])],
  ['getOverviewStats', getOverviewStats, (a) => {
    expect(isRecord(a)).toBe(true)
    for (const c of Object.values(a as object)) {
      // A group of counters may be missing as a whole; inside a group each counter is a finite
      // number or null.
      if (c === null) continue
      for (const n of Object.values(c as object)) expect(n === null || Number.isFinite(n)).toBe(true)
    }
  }],
  ...(
    [
      ['login', () => login('a', 'b')],
      ['wechatAppLogin', () => wechatAppLogin('c')],
      ['emailLogin', () => emailLogin('e', 'c')],
      ['changeTenant', () => changeTenant('t')],
      ['clearTenant', clearTenant],
      ['sendEmailCode', () => sendEmailCode('e')],
      ['getCreatable', getCreatable],
      ['createWebviewSession', () => createWebviewSession('a1')],
    ] as [string, () => Promise<unknown>][]
  ).map(([name, call]): [string, () => Promise<unknown>, (a: unknown) => void] => [name, call, (a) => {
    expect(a === null || isRecord(a)).toBe(true)
    expect(typeof tokenOf(a)).toBe('string')
  }]),
  ['ping', ping, () => {}],
  ['logout', logout, () => {}],
]

function pageShape(answer: unknown, texts: string[]): void {
  // The list must be an array even when the answer was null or had no `data`.
  const data = own(answer, 'data')
  expect(Array.isArray(data)).toBe(true)
  for (const item of data as unknown[]) textsOnly(item, texts)
  const total = own(answer, 'total')
  // A total that cannot be read as a number has to be left out, not passed on as NaN.
  expect(total === undefined || Number.isFinite(total)).toBe(true)
}

/**
 * Symbols cannot be confused with anything an api function returns, so the two kinds of failure
 * stay apart from real answers.
 */
const FAILED = Symbol('failed')
const BAD = Symbol('bad answer')

/** Not an answer of any endpoint: the whole is no record, or its list is no list. */
const malformed = (body: unknown) => (body !== null && !isRecord(body)) || !(own(body, 'data') == null || Array.isArray(own(body, 'data')))

describe('api functions shape every answer', () => {
  it.each(AWKWARD)('with %s anywhere in the answer', async (_, v) => {
    for (const body of answersWith(v)) {
      kit.respond(() => json(200, body))
      for (const [name, call, check] of API) {
        // a malformed answer may only fail as such; one that is no record always does
        const answer = await call().catch((e: unknown) => (e instanceof BadAnswerError && malformed(body) ? BAD : FAILED))
        expect(answer, name).not.toBe(FAILED)
        // A text or a list as the whole body must be rejected by every function in the table,
        // including those whose answer is not examined. Null is exempt and may give an ordinary
        // result.
        if (body !== null && !isRecord(body)) expect(answer, name).toBe(BAD)
        // A record whose `data` is no list may end either way, so its shape is checked only when
        // the call succeeded.
        if (answer !== BAD) check(answer)
      }
    }
  })

  it('keep what a good answer holds', async () => {
    kit.respond(() => json(200, { data: [{ id: 7, name: 'Pump', eui: 'AB', extra: { k: 1 } }], total: '3' }))
    // Shaping turns the total '3' into 3 but keeps the numeric id and the unknown `extra` entry as
    // they came.
    expect(await listDevices({ current: 1, pageSize: 20 })).toEqual({ data: [{ id: 7, name: 'Pump', eui: 'AB', extra: { k: 1 } }], total: 3 })
    kit.respond(() => json(200, { data: [{ id: 'm', name: 'Map', type: ['mobile'] }, { name: 'no id', type: ['mobile'] }, 'junk'] }))
    // The row without an id and the bare text 'junk' are both dropped, which leaves the one usable
    // app.
    expect(mobileApps(await listMicroApps())).toEqual([{ id: 'm', name: 'Map', type: ['mobile'] }])
  })
})

describe('screen helpers show awkward records as texts', () => {
  it.each(AWKWARD)('with %s in every field', (_, v) => {
    // The cast lets the awkward record pass as each helper's own parameter type.
    const record = filled(v) as never
    // The helpers are called directly, so one that throws fails the test before any type is
    // compared. The field definitions at the end also use the awkward value as a field name and as
    // a whole definition.
    const texts = [
      ...(({ name, eui, model, time }) => [name, eui, model, time])(deviceCard(record, 0)),
      ...orgRows(record).map((r) => r.value),
      avatarText(record),
      userSubtitle(record),
      ...Object.values(tenantEntry(record)),
      displayValue(v),
      sourceTypeText(v),
      formatDate(v),
      relativeTime(v),
      asText(v),
      ...fieldRows({ fields: [{ field_name: 'toString' }, { field_name: 'constructor' }, { field_name: '__proto__' }, { field_name: v } as never, v as never] }, { toString: v }).map((r) => r.value),
    ]
    for (const text of texts) expect(typeof text).toBe('string')
    // The search text is 'x' and the code 'c' does not contain it. Only the huge text, made of
    // x's, can match; an object in the name is no text to search, even if its `toString` holds
    // 'x'.
    expect(filterOrganizations([{ ...(record as object), code: 'c' }], 'x')).toHaveLength(typeof v === 'string' ? 1 : 0)
    // Covers `{ valueOf: 1 }` as well: an object is never converted to a number through its own
    // members.
    if (typeof v === 'object' && v !== null) expect(toNumber(v)).toBeNaN()
  })

  it('read only own entries: an inherited member is no value and __proto__ stays an entry', () => {
    // `JSON.parse` creates `__proto__` as an ordinary own entry, whereas writing it in an object
    // literal would set the prototype.
    const values = JSON.parse('{"__proto__": 5, "valueOf": "v"}')
    const rows = fieldRows({ fields: [{ field_name: '__proto__' }, { field_name: 'valueOf' }, { field_name: 'toString' }, { field_name: 'constructor' }] }, values)
    // The first two names are entries of the values and show as '5' and 'v'. The other two exist
    // only by inheritance and get the dash.
    expect(rows.map((r) => r.value)).toEqual(['5', 'v', '—', '—'])
    const copy = withTexts(JSON.parse('{"__proto__": {"x": 1}, "name": 3}'), ['name', '__proto__'])
    // Copying the `__proto__` entry by plain assignment would replace the prototype of the copy,
    // which this rules out.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
    // The entry is still there, but as a requested text key its object becomes the empty text,
    // just as the number 3 becomes '3' below.
    expect(own(copy, '__proto__')).toBe('')
    expect(copy.name).toBe('3')
    // Being an object is not enough to count as a record.
    expect(isRecord(new Date())).toBe(false)
  })
})

describe('screens stay usable with awkward answers', () => {
  it.each(AWKWARD)('with %s in every field', async (_, v) => {
    // One body serves every request of the three screens, so each reads awkward fields next to a
    // list with a single usable row.
    kit.respond(() => json(200, { ...filled(v), data: [{ ...filled(v), code: 'c1', id: 'a1', type: ['mobile'] }] }))
    const home = useHome()
    await home.loadData()
    expect(Number.isFinite(home.state.alarmCount)).toBe(true)
    // Each counter on the home screen is either a finite number or the dash, so NaN can never be
    // shown.
    for (const c of Object.values(home.state.stats)) for (const n of Object.values(c)) expect(n === '—' || Number.isFinite(n)).toBe(true)

    const info = useOrgInfo()
    await info.load()
    // Awkward fields are still an answer, so the error view must stay away.
    expect(info.state.error).toBe(false)
    for (const row of orgRows(info.state.info)) expect(typeof row.value).toBe('string')

    const manage = useOrgManage()
    await manage.load()
    // The row's code overrides the awkward one, so exactly this organization must remain in the
    // list.
    expect(manage.state.list.map((o) => o.code)).toEqual(['c1'])

    const profile = useProfile()
    await profile.loadProfile()
    await profile.loadServerVersion()
    textsOnly(profile.state.user, ['name', 'account', 'last_login_tenant'])
    // Nested objects are skipped here, the user record having been checked just above. Every other
    // entry must be a text or a boolean, so even a bare number would fail.
    for (const row of [...Object.values(profile.state)].filter((x) => typeof x !== 'object')) expect(['string', 'boolean']).toContain(typeof row)
  })

  it('a stored user record is read with its texts as texts', () => {
    // Written straight into the store, past any shaping on saving, so the texts can only come from
    // the reading side: the object becomes '' and 12 becomes '12'.
    kit.store.set('user_info', { name: { toString: 'x' }, tcode: 12, account: 'demo' })
    expect(getUserInfo()).toEqual({ name: '', tcode: '12', account: 'demo' })
  })
})

/*
 * Runs the steps after a sign-in against a fake platform: storing the token and user record, then
 * opening the main micro-app or home. `routes` answers requests by path and can hold one back, so
 * a test can change the token or server while a request is under way and then `release` the
 * answer. The outcome is read from the stored session and the page stack, which starts at a single
 * login page.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform, json, type FakePlatform } from '../kit/fake'
import type { HttpFailure, HttpRequestConfig, HttpResponse } from '../kit'
import { afterLogin, enterAfterLogin } from './entry'
import { installPipeline } from './http'
import { loadCatalogue, setLocale } from './i18n'
import { decodeParam, relaunchPage, stack } from './nav'
import { baseUrl, writeServerConfig } from './server'
import { currentAuthVersion, getToken, getUserInfo, setToken } from './session'

type Answer = HttpResponse | HttpFailure
let kit: FakePlatform
/**
 * The resolvers of requests held back, by path; a new map for each test keeps an old one from
 * being released by mistake.
 */
let held: Map<string, (a: Answer) => void>

beforeAll(async () => {
  installPipeline()
  await loadCatalogue('en')
})
beforeEach(() => {
  kit = createFakePlatform()
  // The new platform must be in place before the server settings are written and the page is
  // relaunched, so that nothing of this setup lands on the one before.
  setPlatform(kit)
  held = new Map()
  writeServerConfig({ proto: 'http', host: 'srv', port: '1' })
  relaunchPage('login')
})

/**
 * 43 characters, including both '_' and '-'. The failing cases below cut one character off the
 * code or put a '+' into the launch id.
 */
const code = 'A'.repeat(40) + '_-9'
const launch = 'b'.repeat(21) + '-'
/**
 * The path stays percent-encoded, so the app id 'm 1' has to be listed in the table as `m%201`.
 */
const path = (cfg: HttpRequestConfig) => new URL(cfg.url).pathname.replace('/cvn-mobile-server', '')

/** Answers by path; a path in `hold` waits until the test releases it. */
function routes(table: Record<string, Answer>, hold: string[] = []) {
  kit.respond((cfg) => {
    const p = path(cfg)
    if (hold.includes(p)) return new Promise<Answer>((resolve) => held.set(p, resolve))
    // A path missing from the table gets a 404, so a forgotten route shows up as a failed request
    // and not as a test that hangs.
    return table[p] ?? json(404, { message: 'no such route' })
  })
}

const release = async (p: string, answer: Answer) => {
  // Lets pending promise callbacks run first, so that the request has been made and its resolver
  // is in `held`. Without this wait the lookup could find nothing and the answer would be lost.
  await new Promise((r) => setTimeout(r))
  held.get(p)?.(answer)
}

/**
 * A count of 1 shows that the page was relaunched and not pushed on top of the login page.
 */
const page = () => ({ name: stack[0]?.name, count: stack.length })

describe('afterLogin', () => {
  it.each([
    ['the whole profile, with tcode from last_login_tenant', json(200, { account: 'srv-acc', name: 'Lin', id: 7, last_login_tenant: 'T1', tcode: 'old', extra: 1 }), { account: 'srv-acc', name: 'Lin', id: 7, last_login_tenant: 'T1', tcode: 'T1', extra: 1 }],
    ['the typed account when the profile has none', json(200, { account: '', last_login_tenant: 'T2' }), { account: 'typed', last_login_tenant: 'T2', tcode: 'T2' }],
    ['the base record when the profile fails', { errMsg: 'request:fail' }, { account: 'typed' }],
  ])('stores the token and %s', async (_, profile, expected) => {
    routes({ '/auth/profile': profile })
    expect(await afterLogin({ token: 'tok-1' }, { account: 'typed' })).toBe(true)
    expect(getToken()).toBe('tok-1')
    expect(getUserInfo()).toEqual(expected)
    // the profile was asked for with the new token
    expect(kit.requests[0].header.token).toBe('tok-1')
  })

  it('leaves the record of a sign-in that replaced this one alone', async () => {
    routes({}, ['/auth/profile'])
    // Not awaited: the call runs up to its profile request, so its token and auth version are
    // already taken when the next line replaces the token.
    const first = afterLogin({ token: 'first' }, { account: 'a' })
    setToken('second')
    await release('/auth/profile', json(200, { account: 'a', last_login_tenant: 'T1' }))
    expect(await first).toBe(false)
    // Null because neither sign-in wrote a record here: the first was overtaken and the second
    // only set its token.
    expect(getUserInfo()).toBeNull()
    expect(getToken()).toBe('second')
  })
})

describe('enterAfterLogin', () => {
  const session = json(200, { code, launch_id: launch })

  it('relaunches at the dashboard of the first main mobile app, with the bootstrap address', async () => {
    // A locale other than the suite's English proves that `lang` in the address follows the
    // current setting.
    await setLocale('zh-Hant')
    setToken('tok')
    const version = currentAuthVersion()
    // Three entries test the choice: 'web' is not for mobile, 'str' has the text 'true' where only
    // the boolean counts, and 'm 1' comes before 'm2'.
    routes({
      '/micro-apps': json(200, {
        data: [
          { id: 'web', name: 'Web main', type: ['web'], is_main: true },
          { id: 'str', name: 'Truthy only', type: ['mobile'], is_main: 'true' },
          { id: 'm 1', name: 'Field board', type: ['web', 'mobile'], is_main: true },
          { id: 'm2', name: 'Second', type: ['mobile'], is_main: true },
        ],
      }),
      '/micro-apps/m%201/webview-session': session,
    })
    await enterAfterLogin()
    // Set back before the assertions, so that a failing one does not leave the other locale to
    // later tests.
    await setLocale('en')
    expect(page()).toEqual({ name: 'dashboard', count: 1 })
    // Page params are kept encoded on the stack, so they are decoded before being compared.
    const params = Object.fromEntries(Object.entries(stack[0].params).map(([k, v]) => [k, decodeParam(v)]))
    expect(params).toEqual({
      url: `${baseUrl()}/micro-apps/bootstrap?lang=zh-Hant#code=${code}&launch=${launch}`,
      name: 'Field board',
      appId: 'm 1',
      authVersion: version,
    })
  })

  it.each([
    ['no main app', { '/micro-apps': json(200, { data: [{ id: 'a', type: ['mobile'] }] }) }],
    ['a main app that is not for mobile', { '/micro-apps': json(200, { data: [{ id: 'a', type: ['web'], is_main: true }] }) }],
    ['an answer without a list', { '/micro-apps': json(200, {}) }],
    ['a failing app list', { '/micro-apps': json(500, {}) }],
    ['a failing web-view session', { '/micro-apps': json(200, { data: [{ id: 'a', type: ['mobile'], is_main: true }] }), '/micro-apps/a/webview-session': { errMsg: 'request:fail' } }],
    ['a code of 42 characters', { '/micro-apps': json(200, { data: [{ id: 'a', type: ['mobile'], is_main: true }] }), '/micro-apps/a/webview-session': json(200, { code: code.slice(1), launch_id: launch }) }],
    ['a launch id with "+"', { '/micro-apps': json(200, { data: [{ id: 'a', type: ['mobile'], is_main: true }] }), '/micro-apps/a/webview-session': json(200, { code, launch_id: launch.slice(1) + '+' }) }],
  ])('goes home on %s', async (_, table) => {
    setToken('tok')
    routes(table)
    // No case may reject: a failed request and an unusable launch both end at home, even though
    // they take different branches.
    await enterAfterLogin()
    expect(page()).toEqual({ name: 'home', count: 1 })
  })

  // With these answers and no change of session the dashboard would open, so in the cases below
  // only the change can keep the login page.
  const main = { '/micro-apps': json(200, { data: [{ id: 'a', type: ['mobile'], is_main: true }] }), '/micro-apps/a/webview-session': session }
  it.each([
    ['the token changes', '/micro-apps', () => setToken('other')],
    ['the user signs out', '/micro-apps', () => setToken('')],
    ['the server changes', '/micro-apps', () => writeServerConfig({ proto: 'http', host: 'elsewhere', port: '1' })],
    ['the token changes during the session request', '/micro-apps/a/webview-session', () => setToken('other')],
    ['the server changes during the session request', '/micro-apps/a/webview-session', () => writeServerConfig({ proto: 'http', host: 'elsewhere', port: '1' })],
  ])('stays on the login screen when %s', async (_, hold, change) => {
    setToken('tok')
    routes(main, [hold])
    const entering = enterAfterLogin()
    // Lets the request reach the held route before the session changes; a change made earlier
    // would test the check before the request instead.
    await new Promise((r) => setTimeout(r))
    change()
    await release(hold, main[hold as keyof typeof main])
    await entering
    expect(page()).toEqual({ name: 'login', count: 1 })
  })

  it('a late failure of an old session does not go home either', async () => {
    setToken('tok')
    routes({}, ['/micro-apps'])
    const entering = enterAfterLogin()
    await new Promise((r) => setTimeout(r))
    setToken('other')
    // The failure goes to the catch block, which has to check the session again before going home.
    await release('/micro-apps', json(500, {}))
    await entering
    expect(page()).toEqual({ name: 'login', count: 1 })
  })

  it('without a token asks nothing and stays', async () => {
    setToken('')
    routes(main)
    await enterAfterLogin()
    // The empty request list matters as much as the page: the token is checked before the app list
    // is asked for.
    expect(kit.requests).toEqual([])
    expect(page()).toEqual({ name: 'login', count: 1 })
  })
})

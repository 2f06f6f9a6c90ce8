/*
 * Exercises useLogin end to end against a fake platform, with the real request pipeline,
 * navigation stack, banner and session store behind it. Before each test the platform is replaced
 * and the stack is brought back to the login page; server() then installs a table of canned
 * answers where requests are expected. Tests set the form state directly, call an action and check
 * what left the device (sent), what the user saw (toasts, banner) and where navigation ended
 * (stack). Several hold an answer back, or fake the interval timers, to look at the state in the
 * middle of an action.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform, json, type FakePlatform } from '../../kit/fake'
import type { HttpFailure, HttpRequestConfig, HttpResponse, OAuthProvider } from '../../kit'
import { banner, closeBanner } from '../../core/banner'
import { installPipeline } from '../../core/http'
import { loadCatalogue } from '../../core/i18n'
import { relaunchPage, stack } from '../../core/nav'
import { writeServerConfig } from '../../core/server'
import { getToken, getUserInfo } from '../../core/session'
import { codeWait, isEmail, useLogin } from './login'

type Answer = HttpResponse | HttpFailure
let kit: FakePlatform

// Done once for all tests. The English catalogue is needed because the expectations compare whole
// message texts.
beforeAll(async () => {
  installPipeline()
  await loadCatalogue('en')
})
// The new platform goes in first, so that whatever the later steps ask of platform() reaches this
// test's kit. Banner and stack are shared module state that outlives a test, hence the explicit
// reset.
beforeEach(() => {
  kit = createFakePlatform()
  setPlatform(kit)
  closeBanner()
  writeServerConfig({ proto: 'http', host: 'srv', port: '1' })
  relaunchPage('login')
})
// Runs after failed tests as well, so faked intervals cannot leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * Drops host, query and the server's path prefix, leaving the short route used as a key in the
 * answer table.
 */
const path = (cfg: HttpRequestConfig) => new URL(cfg.url).pathname.replace('/cvn-mobile-server', '')
const sent = (p: string) => kit.requests.filter((r) => path(r) === p)
const toasts = () => kit.toasts.map((x) => x.title)
/**
 * A failure reported in the body of a 200 answer. A sign-in answered this way counts as refused,
 * although its status is not in the 4xx range.
 */
const bizFail = (message: string) => json(200, { success: false, errorCode: 'X', errorMessage: message, showType: 2 })

/** A server whose sign-ins succeed and whose tenant has no main app, so entering lands home. */
function server(overrides: Record<string, Answer | ((cfg: HttpRequestConfig) => Answer | Promise<Answer>)> = {}) {
  // Overrides are spread last and so replace the default for the same route. An entry may also be
  // a function, which lets a test delay its answer; a route not in the table gets a 404.
  const table: Record<string, Answer | ((cfg: HttpRequestConfig) => Answer | Promise<Answer>)> = {
    '/auth/login': json(200, { token: 'tok' }),
    '/auth/email-login': json(200, { token: 'tok' }),
    '/auth/wechat-app-login': json(200, { token: 'tok' }),
    '/auth/send-email-code': json(200, { success: true, expired_sec: 60 }),
    '/auth/profile': json(200, { account: 'demo', last_login_tenant: 'T1' }),
    '/micro-apps': json(200, { data: [] }),
    ...overrides,
  }
  kit.respond((cfg) => {
    const entry = table[path(cfg)]
    if (!entry) return json(404, { message: 'no such route' })
    return typeof entry === 'function' ? entry(cfg) : entry
  })
}

/**
 * The default id is the one getWechatCode searches for; passing another makes the provider
 * invisible to it.
 */
function wechat(login: OAuthProvider['login'], id = 'weixin') {
  kit.oauth = { providers: async () => [{ id, login }] }
}

describe('opening the screen', () => {
  it('fills the form from the remembered login and ticks remember', async () => {
    // The spaces in the password show that it is filled in exactly as stored, without trimming.
    kit.secureStore.set('remember_login', { account: 'demo', password: ' p w ' })
    const l = useLogin()
    await l.load()
    expect([l.state.account, l.state.pwd, l.state.remember]).toEqual(['demo', ' p w ', true])
  })

  it('keeps what the user typed before the remembered login arrived, and stays empty without one', async () => {
    kit.secureStore.set('remember_login', { account: 'demo', password: 'x' })
    const typed = useLogin()
    // Deliberately not awaited: load is still reading the store when the account is typed. It
    // looks at the form again after that read and then fills in nothing, so the password stays
    // empty and the box unticked.
    const loading = typed.load()
    typed.state.account = 'mine'
    await loading
    expect([typed.state.account, typed.state.pwd, typed.state.remember]).toEqual(['mine', '', false])

    kit.secureStore.clear()
    const empty = useLogin()
    await empty.load()
    expect([empty.state.account, empty.state.remember]).toEqual(['', false])
  })
})

describe('password sign-in', () => {
  // The account is trimmed before the check, so three spaces count as empty.
  it.each([
    ['', 'pw'],
    ['   ', 'pw'],
    ['demo', ''],
  ])('asks for both fields (account %j, password %j) without a request', async (account, pwd) => {
    server()
    const l = useLogin()
    Object.assign(l.state, { account, pwd })
    await l.doLogin()
    expect(toasts()).toEqual(['Please enter account and password'])
    expect(kit.requests).toEqual([])
  })

  it('sends the trimmed account and the password as typed, remembers both, stores the sign-in and goes home', async () => {
    server()
    const l = useLogin()
    Object.assign(l.state, { account: '  demo ', pwd: ' secret ', remember: true })
    await l.doLogin()
    expect(sent('/auth/login')[0].data).toEqual({ account: 'demo', password: ' secret ' })
    expect(kit.secureStore.get('remember_login')).toEqual({ account: 'demo', password: ' secret ' })
    expect(getToken()).toBe('tok')
    // The profile answer has no tcode; the stored record gains one equal to last_login_tenant.
    expect(getUserInfo()).toEqual({ account: 'demo', last_login_tenant: 'T1', tcode: 'T1' })
    expect(stack.map((p) => p.name)).toEqual(['home'])
    expect(l.state.loginLoading).toBe(false)
    // the password never reaches the developer log
    expect(JSON.stringify(kit.logs)).not.toContain('secret')
  })

  // The old login is planted in both the secure and the plain store, and both copies have to be
  // gone afterwards.
  it('forgets a remembered login when signing in unticked', async () => {
    server()
    kit.secureStore.set('remember_login', { account: 'old', password: 'old' })
    kit.store.set('remember_login', { account: 'old', password: 'old' })
    const l = useLogin()
    Object.assign(l.state, { account: 'demo', pwd: 'pw', remember: false })
    await l.doLogin()
    expect(kit.secureStore.has('remember_login')).toBe(false)
    expect(kit.store.has('remember_login')).toBe(false)
  })

  it('a refused sign-in shows the server message once and the inline line, and changes nothing stored', async () => {
    server({ '/auth/login': bizFail('Wrong account or password') })
    kit.secureStore.set('remember_login', { account: 'old', password: 'old' })
    const l = useLogin()
    // The box is ticked on purpose: the remembered login is written only after the server accepts,
    // so the bad password must not overwrite the old entry.
    Object.assign(l.state, { account: 'demo', pwd: 'bad', remember: true })
    await l.doLogin()
    expect(l.state.loginErr).toBe(true)
    expect(banner.message).toBe('Wrong account or password')
    // Just the sign-in itself went out: no retry, and no profile request after the refusal.
    expect(kit.requests).toHaveLength(1)
    expect(kit.secureStore.get('remember_login')).toEqual({ account: 'old', password: 'old' })
    expect(getToken()).toBe('')
    expect(stack.map((p) => p.name)).toEqual(['login'])
    expect(l.state.loginLoading).toBe(false)
  })

  it('an unreachable server is not reported as a wrong password', async () => {
    // This failure carries no status, only a message, so doLogin does not treat it as a refusal:
    // the inline error stays off and the banner alone explains.
    server({ '/auth/login': { errMsg: 'request:fail timeout' } })
    const l = useLogin()
    Object.assign(l.state, { account: 'demo', pwd: 'pw' })
    await l.doLogin()
    expect(l.state.loginErr).toBe(false)
    expect(banner.message).toBe('No response from server, please retry')
  })

  it('ignores taps while a sign-in is on its way', async () => {
    // Assigned when the request reaches the server function below; calling it releases the held
    // answer. The exclamation mark tells TypeScript that this happens before use.
    let answer!: (a: Answer) => void
    server({ '/auth/login': () => new Promise<Answer>((r) => (answer = r)) })
    const l = useLogin()
    Object.assign(l.state, { account: 'demo', pwd: 'pw' })
    // doLogin raises loginLoading before its first await, so the flag is already up when the next
    // two calls start. Both return at once: the second doLogin and the WeChat sign-in, which
    // checks the password flag as well as its own.
    const first = l.doLogin()
    await l.doLogin()
    await l.doWechatLogin()
    expect(l.state.wechatLoading).toBe(false)
    answer(json(200, { token: 'tok' }))
    await first
    expect(sent('/auth/login')).toHaveLength(1)
  })
})

describe('WeChat sign-in', () => {
  // Builds a provider sign-in that rejects with the given value.
  const fail = (err: unknown) => () => Promise.reject(err)
  // Matching works on the lower-cased message, so "User CANCELLED" is found by "cancel". Where
  // errMsg and message are both present, errMsg wins. Failures that match no known word go to the
  // banner, with the detail in brackets only if there is one. A result without a code reports just
  // the names of its fields, not their values.
  it.each([
    ['privacy-denied', fail({ errMsg: 'login:fail Privacy-Denied' }), { toast: 'Privacy authorization is required for WeChat sign-in' }],
    ['"auth deny"', fail(new Error('auth deny')), { toast: 'WeChat authorization cancelled' }],
    ['a cancel in capitals', fail({ errMsg: 'login:fail User CANCELLED' }), { toast: 'WeChat authorization cancelled' }],
    ['a failure without any message', fail({}), { banner: 'WeChat authorization failed, please retry' }],
    ['another failure', fail({ errMsg: 'login:fail -8', message: 'ignored' }), { banner: 'WeChat authorization failed, please retry（login:fail -8）' }],
    ['a result without a code', async () => ({ state: 'x', scope: 'y' }) as unknown as { code: string }, { banner: 'WeChat authorization failed, please retry（no code: ["state","scope"]）' }],
  ])('%s shows one message and sends nothing', async (_, login, expected: { toast?: string; banner?: string }) => {
    server()
    wechat(login)
    const l = useLogin()
    await l.doWechatLogin()
    expect(toasts()).toEqual(expected.toast ? [expected.toast] : [])
    // A closed banner is read as undefined, which equals the missing banner entry of the toast
    // rows.
    expect(banner.show ? banner.message : undefined).toBe(expected.banner)
    expect(kit.requests).toEqual([])
    expect([l.state.wechatLoading, l.state.loginErr]).toEqual([false, false])
    // The log's last entry holds the tag, the extracted message, which may be empty, and the raw
    // error.
    expect(kit.logs.at(-1)).toMatchObject({ level: 'error', values: ['[wechat-login]', expect.any(String), expect.anything()] })
  })

  // All three setups leave getWechatCode without a matching provider. It then throws
  // "unsupported", and the word in that message selects the toast; a rejected provider query is
  // swallowed rather than reported as its own error.
  it.each([
    ['no OAuth facility', () => void delete kit.oauth],
    ['only other providers', () => wechat(async () => ({ code: 'c' }), 'apple')],
    ['a failing provider query', () => (kit.oauth = { providers: () => Promise.reject(new Error('boom')) })],
  ])('%s is the unsupported path', async (_, setup) => {
    setup()
    await useLogin().doWechatLogin()
    expect(toasts()).toEqual(['WeChat sign-in is not supported on this platform'])
  })

  it('signs in with the code and an empty base record, leaving the remembered login alone', async () => {
    // The profile request fails as well. WeChat sign-in hands afterLogin no base record, so the
    // stored user is an empty object and the typed account does not slip in; the user still gets
    // to the home page.
    server({ '/auth/profile': { errMsg: 'request:fail' } })
    kit.secureStore.set('remember_login', { account: 'old', password: 'old' })
    wechat(async () => ({ code: 'wx-code' }))
    const l = useLogin()
    l.state.account = 'typed'
    await l.doWechatLogin()
    expect(sent('/auth/wechat-app-login')[0].data).toEqual({ code: 'wx-code' })
    expect(getUserInfo()).toEqual({})
    expect(kit.secureStore.get('remember_login')).toEqual({ account: 'old', password: 'old' })
    expect(stack.map((p) => p.name)).toEqual(['home'])
  })

  it('a refused WeChat sign-in shows only the server message', async () => {
    // Unlike the password route, a refusal here leaves loginErr down, since that inline line
    // belongs to the password form.
    server({ '/auth/wechat-app-login': bizFail('This WeChat identity is not bound to any account') })
    wechat(async () => ({ code: 'wx-code' }))
    const l = useLogin()
    await l.doWechatLogin()
    expect(banner.message).toBe('This WeChat identity is not bound to any account')
    expect([l.state.wechatLoading, l.state.loginErr]).toEqual([false, false])
  })
})

describe('e-mail sign-in', () => {
  it.each([
    ['a@b.c', true],
    ['  first.last@mail.example.com ', true],
    ['a@b.c.', true],
    ['a@b', false],
    ['a@.c', false],
    ['a@b.', false],
    ['@b.c', false],
    ['a@@b.c', false],
    ['a b@c.d', false],
    ['a@b.c d', false],
    ['', false],
  ])('the address rule: %j is %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok)
  })

  // Only a finite number above 0 is used. Zero, a negative value, text that is no number, a
  // missing field and a null answer all give the default of 180.
  it.each([
    [{ expired_sec: 60 }, 60],
    [{ expired_sec: 0 }, 180],
    [{}, 180],
    [null, 180],
    [{ expired_sec: 'x' }, 180],
    [{ expired_sec: -5 }, 180],
  ])('waits %j → %i s', (answer, seconds) => {
    expect(codeWait(answer)).toBe(seconds)
  })

  it.each([
    ['', 'Please enter your email address'],
    ['  ', 'Please enter your email address'],
    ['not-an-address', 'Please enter a valid email address'],
  ])('a code request for %j is refused with a toast', async (addr, message) => {
    server()
    const l = useLogin()
    l.state.emailAddr = addr
    await l.sendCode()
    expect(toasts()).toEqual([message])
    expect(kit.requests).toEqual([])
  })

  it('counts down from the answer, ignores requests meanwhile, and allows a new one at 0', async () => {
    // Only the interval functions are faked; promises keep running normally, so awaiting the
    // requests still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    server()
    const l = useLogin()
    l.state.emailAddr = ' user@site.example '
    // Not awaited, so that the label can be read while the request is pending: sendCode sets
    // codeSending before its first await.
    const sending = l.sendCode()
    expect(l.codeBtnText()).toBe('Sending…')
    await sending
    expect(sent('/auth/send-email-code')[0].data).toEqual({ email: 'user@site.example', type: 'ACCOUNT' })
    expect(toasts()).toEqual(['Code sent, please check your inbox'])
    expect(l.codeBtnText()).toBe('Resend (60s)')
    vi.advanceTimersByTime(1000)
    expect(l.state.codeLeft).toBe(59)
    // With 59 seconds left sendCode returns immediately, so the count of sent requests stays at
    // one.
    await l.sendCode()
    expect(sent('/auth/send-email-code')).toHaveLength(1)
    // One second has passed, so 59 more bring the 60 down to 0. The tick that reaches 0 also
    // clears the interval, which is why no timer remains.
    vi.advanceTimersByTime(59_000)
    expect(l.state.codeLeft).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    expect(l.codeBtnText()).toBe('Get code')
    await l.sendCode()
    expect(sent('/auth/send-email-code')).toHaveLength(2)
  })

  it('a failed code request starts no countdown; leaving the screen stops a running one', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    server({ '/auth/send-email-code': bizFail('A code was sent already; try again in 30 s') })
    const l = useLogin()
    l.state.emailAddr = 'user@site.example'
    await l.sendCode()
    // The countdown starts only after a successful answer, while codeSending is lowered in either
    // case, so the user can try again at once.
    expect([l.state.codeLeft, l.state.codeSending, vi.getTimerCount()]).toEqual([0, false, 0])
    expect(banner.message).toBe('A code was sent already; try again in 30 s')

    // Started by hand, because the refused request above left no running interval for dispose to
    // stop.
    l.startCountdown(10)
    l.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })

  // The address is checked before the code. An empty address gets the "valid email" text here,
  // whereas sendCode has a separate message for it.
  it.each([
    ['', '123456', 'Please enter a valid email address'],
    ['bad@', '123456', 'Please enter a valid email address'],
    ['user@site.example', '  ', 'Please enter the verification code'],
  ])('signing in with %j and code %j is refused with a toast', async (addr, code, message) => {
    server()
    const l = useLogin()
    Object.assign(l.state, { emailAddr: addr, emailCode: code })
    await l.doEmailLogin()
    expect(toasts()).toEqual([message])
    expect(kit.requests).toEqual([])
  })

  it('signs in with the trimmed address and code, stops the countdown, closes the sheet and enters', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // The profile brings no account of its own, so the stored one is the trimmed address that
    // doEmailLogin passes to afterLogin as base record.
    server({ '/auth/profile': json(200, { account: '', last_login_tenant: '' }) })
    const l = useLogin()
    l.openEmailLogin()
    Object.assign(l.state, { emailAddr: ' new@site.example', emailCode: ' 123456 ' })
    // A long countdown is set running so that the timer count of 0 below proves the sign-in
    // stopped it.
    l.startCountdown(100)
    await l.doEmailLogin()
    expect(sent('/auth/email-login')[0].data).toEqual({ email: 'new@site.example', code: '123456' })
    expect(getUserInfo()).toMatchObject({ account: 'new@site.example', tcode: '' })
    expect(vi.getTimerCount()).toBe(0)
    expect(l.state.emailOpen).toBe(false)
    expect(stack.map((p) => p.name)).toEqual(['home'])
  })

  it('a sign-in that does not hold (no token) stays here with the code button usable again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // A 200 answer without a token: nothing is thrown, but afterLogin reports that the sign-in did
    // not hold, so no navigation follows.
    server({ '/auth/email-login': json(200, {}) })
    const l = useLogin()
    Object.assign(l.state, { emailAddr: 'user@site.example', emailCode: '123456' })
    await l.sendCode()
    // The countdown now stands at 57. Stopping the interval without also zeroing codeLeft would
    // freeze it there, and sendCode would refuse every later request.
    vi.advanceTimersByTime(3000)
    await l.doEmailLogin()
    expect(stack.map((p) => p.name)).toEqual(['login'])
    expect(l.codeBtnText()).toBe('Get code')
    await l.sendCode()
    expect(sent('/auth/send-email-code')).toHaveLength(2)
  })

  it('keeps the sheet open while signing in and after a refused code', async () => {
    let answer!: (a: Answer) => void
    server({ '/auth/email-login': () => new Promise<Answer>((r) => (answer = r)) })
    const l = useLogin()
    // Raised by hand to show that opening the e-mail sheet clears an error left by the password
    // form.
    l.state.loginErr = true
    l.openEmailLogin()
    expect(l.state.loginErr).toBe(false)
    Object.assign(l.state, { emailAddr: 'user@site.example', emailCode: '000000' })
    const signing = l.doEmailLogin()
    // Ignored because emailLoading is up. Once the refusal has lowered that flag, the same call
    // closes the sheet.
    l.closeEmailLogin()
    expect(l.state.emailOpen).toBe(true)
    answer(bizFail('Wrong verification code'))
    await signing
    expect([l.state.emailOpen, l.state.emailLoading]).toEqual([true, false])
    expect(banner.message).toBe('Wrong verification code')
    l.closeEmailLogin()
    expect(l.state.emailOpen).toBe(false)
  })
})

describe('other controls', () => {
  it('preview relaunches home, server settings is pushed from login', () => {
    const l = useLogin()
    l.goServer()
    // The settings page is pushed on top of login and carries its origin in the query, while
    // preview replaces the whole stack and needs no sign-in request.
    expect(stack.map((p) => p.url)).toEqual(['/pages/login/login', '/pages/server/server?from=login'])
    l.preview()
    expect(stack.map((p) => p.name)).toEqual(['home'])
    expect(kit.requests).toEqual([])
  })
})

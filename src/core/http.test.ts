/*
 * Drives the request functions against a fake platform that scripts the answers and records what
 * was sent. The tests compare the outgoing request, the resolved value or the kind of error, and
 * what a failure does to the banner, toasts, session and page stack. A test scripts its answer
 * with `kit.respond` before it asks. The last group exercises the banner on its own, under a fake
 * clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform, json, type FakePlatform } from '../kit/fake'
import { banner, closeBanner, showBanner } from './banner'
import { BadAnswerError, BizError, HttpStatusError, TransportError, httpDelete, httpGet, httpPost, installPipeline, request } from './http'
import { loadCatalogue, setLocale } from './i18n'
import { relaunchPage, stack, topPage } from './nav'
import { writeServerConfig } from './server'
import { getToken, getUserInfo, setToken, setUserInfo } from './session'

let kit: FakePlatform
beforeAll(async () => {
  // Done once for the file, whereas the platform, locale, banner and server address are set again
  // before each test. Tests that depend on being signed in or out set the token themselves.
  installPipeline()
  await loadCatalogue('zh-Hant')
})
beforeEach(async () => {
  kit = createFakePlatform()
  setPlatform(kit)
  await setLocale('en')
  closeBanner()
  writeServerConfig({ proto: 'http', host: 'srv', port: '10500' })
})
afterEach(() => {
  // Only some tests switch to fake timers; restoring them here also covers a test that fails
  // halfway.
  vi.useRealTimers()
})

/**
 * Turns a rejection into a plain `{ error }` record, so a test can inspect it. The handler is
 * attached at once, which keeps a promise that rejects while the fake clock is moved from counting
 * as unhandled.
 */
const settle = <T>(p: Promise<T>) => p.then(
  (value) => ({ value }),
  (error: unknown) => ({ error }),
)

describe('building requests', () => {
  it('prefixes the base URL, drops empty query values and sends JSON, token and lang headers', async () => {
    setToken('tok-1')
    kit.respond(() => json(200, { ok: 1 }))
    const header = { 'X-Trace': '1' }
    // The empty text and the null must vanish from the query, while 0 and false are real values
    // and stay. The path already has a `?`, so the parameters are joined on with `&`, and the `&`
    // inside `q` is escaped as `%26`.
    await request('/devices?x=1', { params: { current: 1, pageSize: 20, keyword: '', level: null, zero: 0, off: false, q: 'a b&c' }, header })
    const sent = kit.requests[0]
    expect(sent.url).toBe('http://srv:10500/cvn-mobile-server/devices?x=1&current=1&pageSize=20&zero=0&off=false&q=a%20b%26c')
    expect(sent.method).toBe('GET')
    expect(sent.timeout).toBe(20000)
    expect(sent.header).toEqual({ 'Content-Type': 'application/json', 'X-Trace': '1', token: 'tok-1', lang: 'en-US' })
    // The token and language went out with the request but must not appear in the caller's own
    // record.
    expect(header).toEqual({ 'X-Trace': '1' })
  })

  it('sends absolute addresses unchanged and leaves the token out when signed out', async () => {
    setToken('')
    await setLocale('zh-Hant')
    kit.respond(() => json(200, {}))
    // The options say `headers` here and `header` in the test above; both reach the request. The
    // given content type replaces the JSON default.
    await httpPost('https://other.example/x', { a: 1 }, { timeout: 5, headers: { 'Content-Type': 'text/plain' } })
    const sent = kit.requests[0]
    expect(sent).toMatchObject({ url: 'https://other.example/x', method: 'POST', data: { a: 1 }, timeout: 5 })
    expect(sent.header).toEqual({ 'Content-Type': 'text/plain', lang: 'zh-TW' })
  })

  it('resolves any 2xx record (or null) that is not a failed envelope unchanged', async () => {
    for (const body of [{ data: [] }, { success: true, v: 1 }, null]) {
      kit.respond(() => json(200, body))
      expect(await httpGet('/x')).toEqual(body)
    }
    kit.respond(() => json(201, { a: 1 }))
    // `getResponse` resolves with the whole record instead of its body, which is how the 201
    // becomes visible. The lower-case method goes out in capitals.
    const whole = await request<{ statusCode: number }>('/x', { getResponse: true, method: 'delete' })
    expect(whole.statusCode).toBe(201)
    expect(kit.requests.at(-1)?.method).toBe('DELETE')
  })
})

describe('failures', () => {
  it('a 2xx body that is not a JSON object is a failure, said once, unless it was not asked for as JSON', async () => {
    // a cut-off body or a proxy's page reaches the pipeline as text
    for (const body of ['<html>502 Bad Gateway</html>{"success":tr', [1, 2], 42]) {
      // Closed first, so the message checked below comes from this round's body and not from the
      // previous one.
      closeBanner()
      kit.respond(() => json(200, body))
      const r = await settle(httpGet('/x'))
      expect((r as { error: unknown }).error).toBeInstanceOf(BadAnswerError)
      expect(banner.message).toBe('The server sent an answer that could not be read, please retry')
      closeBanner()
      // `skipErrorHandler` silences the banner only; the promise still rejects with the same kind
      // of error.
      expect(await settle(httpGet('/x', undefined, { skipErrorHandler: true }))).toMatchObject({ error: expect.any(BadAnswerError) })
      expect(banner.show).toBe(false)
    }
    kit.respond(() => json(200, 'a,b\n1,2'))
    expect(await httpGet('/x.csv', undefined, { dataType: 'text' })).toBe('a,b\n1,2')
  })

  // A missing `showType` and the unlisted 7 are shown like 1 to 3; only 0 and 9 keep the failure
  // silent.
  it.each([
    [1, true],
    [2, true],
    [3, true],
    [undefined, true],
    [7, true],
    [0, false],
    [9, false],
  ])('a business failure with showType %s shows a banner: %s', async (showType, shown) => {
    kit.respond(() => json(200, { success: false, errorCode: 'E1', errorMessage: 'Nope', showType }))
    const r = await settle(httpGet('/x'))
    expect(r).toMatchObject({ error: expect.any(BizError) })
    const err = (r as { error: BizError }).error
    expect(err.name).toBe('BizError')
    expect(err.message).toBe('Nope')
    expect(err.info).toMatchObject({ errorCode: 'E1', errorMessage: 'Nope', showType })
    expect(banner.show).toBe(shown)
  })

  it('names an empty business failure and shows nothing', async () => {
    // A missing `showType` alone would show a banner, as the table above has it. Here there is no
    // message to show, and the error's default text stays out of the banner.
    kit.respond(() => json(200, { success: false }))
    const r = (await settle(httpGet('/x'))) as { error: BizError }
    expect(r.error.message).toBe('Business error')
    expect(banner.show).toBe(false)
  })

  // A known `format` wins over the raw `message`, and an unknown one falls back to it, as does one
  // with a full stop inside. A body with neither, or one that is not JSON, leaves only the status
  // to report.
  it.each([
    [{ format: 'Invalid Thing Model ID', message: 'raw' }, 400, 'Thing model unavailable or access denied'],
    [{ format: 'Unknown template', message: 'Server says no' }, 400, 'Server says no'],
    [{ format: 'Has a full stop. Inside', message: 'fallback' }, 400, 'fallback'],
    [{}, 500, 'Response status: 500'],
    ['<html>bad gateway</html>', 502, 'Response status: 502'],
  ])('a status failure body %j shows its message', async (body, status, text) => {
    kit.respond(() => json(status, body))
    const r = (await settle(httpGet('/x'))) as { error: HttpStatusError }
    expect(r.error).toBeInstanceOf(HttpStatusError)
    // The error keeps the bare status as its message; the readable text goes to the banner alone.
    expect(r.error.message).toBe(`HTTP ${status}`)
    expect(r.error.response.statusCode).toBe(status)
    expect(banner.message).toBe(text)
  })

  it('translates the server template in the current language with its values', async () => {
    await setLocale('zh-Hant')
    kit.respond(() => json(403, { format: 'Tenant is required', values: {} }))
    // The catalogue for this language was loaded before the first test, so switching the locale is
    // enough.
    await settle(httpGet('/x'))
    expect(banner.message).toBe('請先加入或選擇組織')
  })

  it.each([
    ['online', true, 'No response from server, please retry'],
    ['offline', false, 'No network. Check your connection and retry'],
  ])('reports a transport failure with the platform message, %s', async (_name, online, text) => {
    // Both rows fail with the same platform message, so the different wording can only come from
    // the device's online state.
    kit.device.online = () => online
    kit.respond(() => ({ errMsg: 'request:fail timeout' }))
    const r = (await settle(httpGet('/x'))) as { error: TransportError }
    expect(r.error).toBeInstanceOf(TransportError)
    expect(r.error.message).toBe('request:fail timeout')
    expect(r.error.request).toEqual({ errMsg: 'request:fail timeout' })
    expect(r.error.offline).toBe(!online)
    expect(banner.message).toBe(text)
  })

  it('never sends a command with no network, and says it was not sent', async () => {
    kit.respond(() => (kit.network.online ? json(200, {}) : { errMsg: 'request:fail' }))
    kit.network.online = false
    const r = (await settle(httpPost('/devices/1/rpc', { m: 1 }, { command: true }))) as { error: TransportError }
    expect(r.error).toMatchObject({ offline: true, unsent: true })
    // The fake records failed requests too, as the read below shows, so an empty list means the
    // command was stopped before it reached the platform.
    expect(kit.requests).toEqual([])
    expect(banner.message).toBe('No network: not sent')
    // A read with no network is still asked for, and told as before.
    await settle(httpGet('/x'))
    // The single entry is the read, since the command left none.
    expect(kit.requests).toHaveLength(1)
    expect(banner.message).toBe('No network. Check your connection and retry')
  })

  it('rejects silently with skipErrorHandler', async () => {
    setToken('tok')
    kit.respond(() => json(401, { message: 'x' }))
    const r = await settle(request('/x', { skipErrorHandler: true }))
    expect(r).toHaveProperty('error')
    expect(banner.show).toBe(false)
    // Ending the session is part of the handling that was skipped, so the token survives this 401.
    expect(getToken()).toBe('tok')
  })

  it('shows a 401 without a token like any status failure and stays on the page', async () => {
    // With no token there is no session to expire: the 401 is a refused sign-in, and its message
    // goes to the banner instead of the expiry toast.
    setToken('')
    kit.respond(() => json(401, { message: 'Wrong password' }))
    await settle(httpPost('/auth/login', {}))
    expect(banner.message).toBe('Wrong password')
    expect(kit.toasts).toEqual([])
  })
})

describe('unauthorised answers', () => {
  it.each([0, 300])('end a session once when six answers come %i ms apart: one toast, one relaunch', async (gap) => {
    vi.useFakeTimers()
    relaunchPage('home')
    setToken('tok')
    setUserInfo({ account: 'a' })
    let bumps = 0
    // Registered after the token and user are stored, so the count covers only what the 401
    // answers cause.
    kit.events.on('auth-changed', () => bumps++)
    let sent = 0
    // a scripted server that answers the n-th request n × gap ms after it came
    kit.respond(() => {
      // With a gap of 300 the answers come after 0, 300, 600, 900, 1200 and 1500 ms; with a gap of
      // 0 they come together.
      const delay = gap * sent++
      return new Promise((resolve) => setTimeout(() => resolve(json(401, {})), delay))
    })
    const all = Promise.all([1, 2, 3, 4, 5, 6].map(() => settle(httpDelete('/x'))))
    expect(kit.requests.every((r) => r.header.token === 'tok')).toBe(true)
    // Moving the clock by 0 ms delivers the first answer. The token and the user must be gone
    // right then, before the login page is looked for.
    await vi.advanceTimersByTimeAsync(0)
    expect(getToken()).toBe('')
    expect(getUserInfo()).toBeNull()
    await vi.advanceTimersByTimeAsync(600)
    const login = topPage()
    expect(login?.name).toBe('login')
    // These 2400 ms reach past the last answer at 1500 ms and leave time for a second relaunch to
    // show, if a late answer caused one.
    await vi.advanceTimersByTimeAsync(6 * 300 + 600)
    expect((await all).every((r) => 'error' in r)).toBe(true)
    expect(kit.toasts).toEqual([{ title: 'Session expired, please sign in again', duration: 2500 }])
    expect(bumps).toBe(1)
    expect(banner.show).toBe(false)
    // One entry, equal to the login page seen earlier: the later answers opened nothing more.
    expect(stack).toEqual([login])
    // a later session that expires is announced again
    setToken('tok2')
    kit.respond(() => json(401, {}))
    await settle(httpGet('/z'))
    // The count includes the toast of the first session, so 2 means one more.
    expect(kit.toasts.length).toBe(2)
    await vi.advanceTimersByTimeAsync(600) // no pending relaunch left for the next test
  })

  it('leave a session alone that a new sign-in started while the old request was out', async () => {
    vi.useFakeTimers()
    relaunchPage('home')
    setToken('old')
    // A placeholder until the request runs; then it holds that request's `resolve`, so the test
    // decides when the answer comes.
    let answer: (r: ReturnType<typeof json>) => void = () => {}
    kit.respond(() => new Promise((resolve) => (answer = resolve)))
    const late = settle(httpGet('/devices'))
    // The order matters: the request leaves under `old`, the token is replaced, and only then does
    // the 401 arrive. It speaks for a session that is already over, so it must not touch the new
    // one.
    setToken('new')
    answer(json(401, { message: 'token expired' }))
    expect(await late).toHaveProperty('error')
    // The same wait after which the expiry test finds the login page, so a wrong relaunch would
    // have shown by now.
    await vi.advanceTimersByTimeAsync(600)
    expect(getToken()).toBe('new')
    expect(kit.toasts).toEqual([])
    expect(banner.show).toBe(false)
    expect(topPage()?.name).not.toBe('login')
  })
})

describe('banner', () => {
  it('ignores blank messages and keeps showing until 5 s after the last one', () => {
    vi.useFakeTimers()
    showBanner('   ')
    showBanner(undefined)
    expect(banner.show).toBe(false)
    showBanner(' first ')
    expect(banner.message).toBe('first')
    vi.advanceTimersByTime(3000)
    // The second message restarts the 5 s at 3000 ms, so the banner must last until 8000 ms. The
    // blank message after it neither replaces the text nor closes the banner.
    showBanner('second')
    showBanner('')
    // This brings the clock to 7900 ms, well past the 5000 ms at which the first message would
    // have ended.
    vi.advanceTimersByTime(4900)
    expect(banner).toMatchObject({ show: true, message: 'second' })
    vi.advanceTimersByTime(100)
    expect(banner.show).toBe(false)
  })

  it('closes at once and cancels the timer', () => {
    vi.useFakeTimers()
    showBanner('a')
    closeBanner()
    expect(banner.show).toBe(false)
    showBanner('b')
    // The clock has not moved since the first banner, so this is 1 ms short of the full 5 s.
    vi.advanceTimersByTime(4999)
    expect(banner.show).toBe(true)
  })
})

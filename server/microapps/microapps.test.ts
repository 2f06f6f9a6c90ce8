/*
 * Drives the micro-app routes over real HTTP: the app list, a web-view session from launch through
 * exchange to summary and its end, the bootstrap page, and the switch that silences it. The first
 * three groups share one server, whose time comes from a variable here, and one signed-in token.
 * Session tests go through the same chain: launch an app, trade its code for a secret, then read
 * the summary with that secret. Because the clock and the token change along the way and are not
 * put back, the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { LAUNCH_CODE_LIFETIME_MS } from './sessions'

/**
 * The server reads this through a closure, so adding to it moves the server's time at once,
 * without waiting.
 */
let clock = Date.UTC(2025, 0, 6, 8, 0, 0)
let s: TestServer
let token = ''

beforeAll(async () => {
  s = await startTestServer({ now: () => clock })
  token = await s.signIn('demo')
})
afterAll(() => s.close())

interface App {
  id: string
  name: string
  type: string[]
  is_main: boolean
}

/**
 * The default is evaluated at each call, so these helpers pick up a token that a test has
 * replaced.
 */
async function apps(t = token): Promise<App[]> {
  return (await s.call('GET', '/micro-apps', { token: t })).body.data
}

async function launch(t = token): Promise<{ code: string; launch_id: string }> {
  const main = (await apps(t)).find((a) => a.is_main)!
  return (await s.call('POST', `/micro-apps/${encodeURIComponent(main.id)}/webview-session`, { token: t, body: {} })).body
}

/**
 * No app token goes along: the code and launch id alone must be enough, as the page in the web
 * view has nothing else.
 */
const exchange = (code: string, launchId: string) => s.call('POST', '/micro-apps/bootstrap/exchange', { body: { code, launch: launchId } })
const summary = (secret: string) => s.call('GET', '/micro-apps/bootstrap/summary', { headers: { Authorization: `Bearer ${secret}` } })

describe('the micro-app list', () => {
  it('holds mobile and other apps, with one main mobile app', async () => {
    const list = await apps()
    expect(list.length).toBeGreaterThan(2)
    expect(list.some((a) => !a.type.includes('mobile'))).toBe(true)
    // Comparing the filtered list with a one-element array checks both that there is a single main
    // app and that it is made for phones.
    expect(list.filter((a) => a.is_main)).toEqual([expect.objectContaining({ type: expect.arrayContaining(['mobile']) })])
  })

  it('gives a tenant whose main app is not for phones a web-only main app', async () => {
    // Signs in afresh, so that switching tenant leaves the shared token alone.
    const t = (await s.call('POST', '/auth/change-tenant', { token: await s.signIn('demo'), body: { tcode: 'metro_parking' } })).body.token
    const main = (await apps(t)).find((a) => a.is_main)!
    expect(main.type).not.toContain('mobile')
  })
})

describe('a web-view session', () => {
  it('gives a one-time code and a launch id of the forms the app checks', async () => {
    const a = await launch()
    // Unpadded base64url carries 6 bits a character: 32 bytes are 256 bits, so 43 characters, and
    // 16 bytes are 128 bits, so 22.
    expect(a.code).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(a.launch_id).toMatch(/^[A-Za-z0-9_-]{22}$/)
  })

  it('refuses an app of another tenant with 404', async () => {
    const a = await s.call('POST', '/micro-apps/ma_unknown/webview-session', { token, body: {} })
    expect(a.status).toBe(404)
  })

  it('exchanges the code once for a session that reads the dashboard', async () => {
    const { code, launch_id } = await launch()
    const first = await exchange(code, launch_id)
    expect(first.body).toMatchObject({ success: true, session: expect.any(String) })
    const second = await exchange(code, launch_id)
    expect(second.body).toMatchObject({ success: false, errorCode: 'WEBVIEW_CODE_INVALID' })
    // The refused second exchange must not harm the session won by the first, so the summary is
    // read after it.
    const board = await summary(first.body.session)
    expect(board.body).toMatchObject({
      tenant: { code: 'harbor_water', name: 'Harbor City Water Utility' },
      app: { name: 'Site Dashboard' },
      user: { name: 'Lin Wei' },
      app_count: expect.any(Number),
    })
    expect(board.body.stats).toMatchObject({ gateway: { total: expect.any(Number) }, device: { online: expect.any(Number) } })
    expect(board.body.alarm_total).toEqual(expect.any(Number))
  })

  // The pairs are functions because the table is built while tests are collected, before beforeAll
  // has set the token. The made-up code has the right length, so it passes the field checks and is
  // refused by the digest comparison.
  it.each([
    ['the code of another launch', async () => [(await launch()).code, (await launch()).launch_id]],
    ['a made-up code', async () => ['A'.repeat(43), (await launch()).launch_id]],
  ])('refuses %s', async (_, pair) => {
    const [code, launchId] = await pair()
    expect((await exchange(code, launchId)).body.success).toBe(false)
  })

  it('refuses a code after two minutes', async () => {
    const { code, launch_id } = await launch()
    // A code is already refused when its age equals the lifetime; this goes one millisecond past,
    // to 120001 ms. The clock stays there for the tests that follow.
    clock += LAUNCH_CODE_LIFETIME_MS + 1
    expect((await exchange(code, launch_id)).body.success).toBe(false)
  })

  it('ends with the cleanup form, which still loads as a page', async () => {
    const { code, launch_id } = await launch()
    const secret = (await exchange(code, launch_id)).body.session
    // Fetching runs no page script, so the 401 below shows that serving the page ended the
    // session.
    const page = await fetch(`${s.url}/cvn-mobile-server/micro-apps/bootstrap?cleanup=${launch_id}`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('data-mode="cleanup"')
    expect((await summary(secret)).status).toBe(401)
  })

  it('ends when the app token that opened it is revoked', async () => {
    // A sign-in of its own, since logging out the shared token would break the launch further
    // down.
    const t = await s.signIn('demo')
    const { code, launch_id } = await launch(t)
    const secret = (await exchange(code, launch_id)).body.session
    await s.call('POST', '/auth/logout', { token: t, body: {} })
    expect((await summary(secret)).status).toBe(401)
    // The second half revokes the token while the code is still unspent. The exchange checks the
    // parent token too, so it gives no session. The replacement token is kept, which leaves the
    // shared token in greenfield_farm from here on.
    const next = await launch(token)
    await s.call('POST', '/auth/change-tenant', { token, body: { tcode: 'greenfield_farm' } }).then((a) => (token = a.body.token))
    expect((await exchange(next.code, next.launch_id)).body.success).toBe(false)
  })
})

describe('the bootstrap page', () => {
  it('runs under a strict policy of its own, with its script and style as separate files', async () => {
    const res = await fetch(`${s.url}/cvn-mobile-server/micro-apps/bootstrap?lang=zh-Hant`)
    const html = await res.text()
    const policy = res.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("default-src 'none'")
    expect(policy).toContain("script-src 'self'")
    expect(policy).not.toContain('unsafe-inline')
    expect(policy).toMatch(/frame-ancestors 'self' http:\/\/127\.0\.0\.1:5173 http:\/\/localhost:5173/)
    expect(html).toContain('<html lang="zh-Hant">')
    // Every script element is either the external file or a data block.
    const scripts = html.match(/<script[^>]*>/g) ?? []
    // An exact match, so an added script element or a changed attribute fails here. The JSON block
    // is data, which the browser does not execute.
    expect(scripts).toEqual(['<script src="bootstrap.js" defer>', '<script type="application/json" id="texts">'])
    for (const [file, type] of [
      ['bootstrap.js', 'text/javascript'],
      ['bootstrap.css', 'text/css'],
    ]) {
      const asset = await fetch(`${s.url}/cvn-mobile-server/micro-apps/${file}`)
      expect(asset.status).toBe(200)
      expect(asset.headers.get('content-type')).toContain(type)
    }
  })

  it.each([
    ['en-GB,en;q=0.8', 'en'],
    ['zh-TW', 'zh-Hant'],
    ['fr', 'zh-CN'],
  ])('takes the language of the cleanup form from the browser (%s)', async (accept, lang) => {
    // "x" does not have the form of a launch id, so nothing is ended, yet the cleanup form is
    // still served.
    const res = await fetch(`${s.url}/cvn-mobile-server/micro-apps/bootstrap?cleanup=x`, { headers: { 'Accept-Language': accept } })
    expect(await res.text()).toContain(`<html lang="${lang}">`)
  })

  it('takes nothing from the address into the page but a known language', async () => {
    // The value decodes to a quote, a bracket and a script tag. A lang that is present but unknown
    // gives zh-CN without consulting Accept-Language.
    const html = await (await fetch(`${s.url}/cvn-mobile-server/micro-apps/bootstrap?lang=%22%3E%3Cscript%3E`)).text()
    expect(html).toContain('<html lang="zh-CN">')
    expect(html).not.toContain('"><script>')
  })
})

describe('the silent bootstrap switch', () => {
  const marked = async (url: string, query: string) =>
    (await (await fetch(`${url}/cvn-mobile-server/micro-apps/bootstrap?${query}`)).text()).includes(' data-announce')

  it('leaves the announcing mark out of both forms, from the start or through the control interface, and a reset keeps it', async () => {
    const silent = await startTestServer({ silentBootstrap: true })
    const talking = await startTestServer({ control: true })
    try {
      for (const query of ['lang=en', `cleanup=${'L'.repeat(22)}`]) {
        expect(await marked(silent.url, query)).toBe(false)
        expect(await marked(talking.url, query)).toBe(true)
      }
      const set = (body: unknown) => fetch(`${talking.url}/__control/bootstrap`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      // A text in place of a boolean is refused.
      expect((await set({ silent: 'yes' })).status).toBe(400)
      expect((await set({ silent: true })).status).toBe(200)
      await talking.control.reset()
      // The mark is still missing after the reset, so the switch has to be turned back explicitly.
      expect(await marked(talking.url, 'lang=en')).toBe(false)
      talking.control.setSilentBootstrap(false)
      expect(await marked(talking.url, 'lang=en')).toBe(true)
    } finally {
      // Both servers are closed even when an expectation above fails.
      await Promise.all([silent.close(), talking.close()])
    }
  })
})

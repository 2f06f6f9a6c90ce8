/*
 * Exercises the control interface against a running server, both in process through s.control and
 * through its HTTP form below /__control. One server with control on is shared by every group
 * except the last, so changes outlive the test that made them: afterEach removes faults and
 * latency, but tokens, data and the photo base stay as they were left. Tests that need a token
 * therefore sign in themselves. The last group starts and closes a second server without the
 * interface.
 */
import { tmpdir } from 'node:os'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer({ control: true })
})
afterAll(() => s.close())
// Runs after a failed test too, so a fault left by a broken expectation cannot spoil the tests
// that follow. clearFaults drops the random rules as well.
afterEach(() => {
  s.control.clearFaults()
  s.control.clearLatency()
})

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now()
  await run()
  return performance.now() - started
}

const ping = () => s.call('GET', '/ping')

describe('latency', () => {
  it('delays every answer, or one route more than the rest', async () => {
    s.control.setLatency(120)
    // The lower bounds sit 10 ms under the delay set, leaving room for timer and clock rounding.
    expect(await timed(ping)).toBeGreaterThanOrEqual(110)
    s.control.setLatency(300, 'GET /version')
    expect(await timed(() => s.call('GET', '/version'))).toBeGreaterThanOrEqual(290)
    // A route's own latency replaces the global one instead of adding to it: /version waits 300 ms
    // while /ping still waits 120.
    expect(await timed(ping)).toBeLessThan(290)
    // Without a route this removes just the global entry; the one for GET /version stays until
    // afterEach.
    s.control.setLatency(0)
    expect(await timed(ping)).toBeLessThan(100)
  })
})

describe('faults', () => {
  it('answers a status with a body for the next N calls, then the route works again', async () => {
    // The rule counts down with each matching call and is dropped when it reaches 0, so the third
    // ping gets the real answer.
    s.control.injectFault('/ping', { kind: 'status', status: 503, body: { message: 'Maintenance' } }, 2)
    for (let i = 0; i < 2; i++) {
      const a = await ping()
      expect([a.status, a.body]).toEqual([503, { message: 'Maintenance' }])
    }
    expect((await ping()).status).toBe(200)
  })

  it('matches a route by its declared path or by the path requested, and by method', async () => {
    const token = await s.signIn('demo')
    const appId = (await s.call('GET', '/micro-apps', { token })).body.data[0].id
    // Chosen by the declared path, placeholder included, although the call below requests a real
    // id.
    s.control.injectFault('POST /micro-apps/:appId/webview-session', { kind: 'status', status: 500 })
    expect((await s.call('POST', `/micro-apps/${appId}/webview-session`, { token, body: {} })).status).toBe(500)
    s.control.clearFaults()
    // Selectors compare whole paths, not prefixes, and the method too, so the POST below this path
    // still works.
    s.control.injectFault('GET /micro-apps', { kind: 'status', status: 502 })
    expect((await s.call('GET', '/micro-apps', { token })).status).toBe(502)
    expect((await s.call('POST', `/micro-apps/${appId}/webview-session`, { token, body: {} })).status).toBe(200)
  })

  it('sends a body that is not JSON, until cleared', async () => {
    // With no count given, the rule holds until clearFaults.
    s.control.injectFault('*', { kind: 'garbage' })
    for (const path of ['/ping', '/version']) {
      const a = await s.call('GET', path)
      expect(a.status).toBe(200)
      expect(a.body).toBeUndefined()
    }
    s.control.clearFaults()
    expect((await ping()).body.pong).toBe(true)
  })

  it('sends garbage as a body that is not JSON, a proxy error page or JSON of the wrong shape', async () => {
    // A count of 1 uses up each rule before the next is added. Rules are searched in the order
    // they were injected, so a lasting one would hide the later ones.
    s.control.injectFault('/ping', { kind: 'garbage', as: 'html' }, 1)
    const html = await ping()
    expect([html.status, html.headers.get('content-type')]).toEqual([502, 'text/html; charset=utf-8'])
    expect(html.text).toContain('<h1>502 Bad Gateway</h1>')
    s.control.injectFault('/ping', { kind: 'garbage', as: 'shape' }, 1)
    const shaped = await ping()
    expect(shaped.status).toBe(200)
    // The wrong shapes are served in rotation, so the test checks only what holds for each of
    // them: valid JSON without "pong".
    expect(shaped.text).not.toContain('pong')
    expect(() => JSON.parse(shaped.text)).not.toThrow()
    // The cast gets past the type checker to reach the check at run time, which throws before a
    // rule is stored.
    expect(() => s.control.injectFault('/ping', { kind: 'garbage', as: 'xml' as 'text' })).toThrow(/as must be/)
  })

  it('drops the connection without an answer', async () => {
    s.control.injectFault('/ping', { kind: 'drop' }, 1)
    await expect(ping()).rejects.toThrow()
    expect((await ping()).status).toBe(200)
  })

  it('takes the same settings over HTTP', async () => {
    const post = (path: string, body: unknown) =>
      fetch(`${s.url}/__control${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    expect((await post('/faults', { route: 'GET /ping', kind: 'status', status: 418, times: 1 })).status).toBe(200)
    expect((await ping()).status).toBe(418)
    // A refused fault leaves no rule behind, so the latency below is measured on a normal answer.
    expect((await post('/faults', { route: 'GET /ping', kind: 'bogus' })).status).toBe(400)
    expect((await post('/latency', { ms: 150, route: '/ping' })).status).toBe(200)
    expect(await timed(ping)).toBeGreaterThanOrEqual(140)
    await fetch(`${s.url}/__control/latency`, { method: 'DELETE' })
    expect(await timed(ping)).toBeLessThan(140)
  })
})

describe('random faults', () => {
  /** Which of the next `n` calls of each path failed (503), as a string of 0 and 1. */
  async function pattern(paths: string[], n: number): Promise<string[]> {
    const out = paths.map(() => '')
    for (let i = 0; i < n; i++) {
      // interleaved differently each round: the choice must not depend on the order
      const order = i % 2 ? [...paths.keys()].reverse() : [...paths.keys()]
      // k is the index of the path, so each result lands in its own string whichever order the
      // round uses.
      for (const k of order) {
        out[k] += (await s.call('GET', paths[k])).status === 200 ? '0' : '1'
      }
    }
    return out
  }

  it('fails about the share asked, the same calls for the same seed, whatever the interleaving', async () => {
    const faults = [{ kind: 'status', status: 503 }] as const
    s.control.injectRandomFaults('*', { share: 0.3, seed: 7, faults: [...faults] })
    const first = await pattern(['/ping', '/version'], 60)
    s.control.clearFaults()
    // A new rule starts its call counts at 0. Without the clear above, the first rule would still
    // match first and go on from call 60.
    s.control.injectRandomFaults('*', { share: 0.3, seed: 7, faults: [...faults] })
    // The paths are passed in the opposite order, so the expected list is reversed too. It is
    // copied first because reverse works in place and first is compared again below.
    expect(await pattern(['/version', '/ping'], 60)).toEqual([...first].reverse())
    // Splitting at "1" gives one piece more than there are failures: "0110" gives 3 pieces, so 2.
    // For 120 calls at a share of 0.3 about 36 are expected, and 21 to 55 pass.
    const failed = first.join('').split('1').length - 1
    expect(failed).toBeGreaterThan(20)
    expect(failed).toBeLessThan(56)
    s.control.clearFaults()
    s.control.injectRandomFaults('*', { share: 0.3, seed: 8, faults: [...faults] })
    expect(await pattern(['/ping', '/version'], 60)).not.toEqual(first)
  })

  it('draws every kind from the default mix, and stops on clearFaults', async () => {
    // The draw is always below 1, so a share of 1 replaces every answer and "ok" must not appear
    // in the set.
    s.control.injectRandomFaults('/ping', { share: 1, seed: 1 })
    const seen = new Set<string>()
    for (let i = 0; i < 60; i++) {
      // A dropped connection rejects the call; null keeps it apart from any real answer.
      const a = await ping().catch(() => null)
      seen.add(a === null ? 'drop' : a.body === undefined ? `${a.status} not JSON` : a.body?.pong === true ? 'ok' : `${a.status} JSON`)
    }
    // One label for each entry of the default mix. The fixed seed makes the 60 draws the same on
    // every run.
    expect([...seen].sort()).toEqual(['200 JSON', '200 not JSON', '500 JSON', '502 not JSON', '503 JSON', 'drop'])
    s.control.clearFaults()
    expect((await ping()).body.pong).toBe(true)
  })

  it('takes the same settings over HTTP and refuses bad ones', async () => {
    const post = (body: unknown) => fetch(`${s.url}/__control/random-faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    // Each body breaks a different rule: share above 1, fractional seed, empty list, unknown kind,
    // and a text in place of a list.
    for (const bad of [{ share: 2 }, { share: 0.5, seed: 1.5 }, { share: 0.5, faults: [] }, { share: 0.5, faults: [{ kind: 'nope' }] }, { share: 0.5, faults: 'drop' }]) {
      expect((await post(bad)).status).toBe(400)
    }
    expect((await post({ route: '/ping', share: 1, seed: 3, faults: [{ kind: 'status', status: 418 }] })).status).toBe(200)
    expect((await ping()).status).toBe(418)
    expect((await s.call('GET', '/version')).status).toBe(200)
    await fetch(`${s.url}/__control/faults`, { method: 'DELETE' })
    expect((await ping()).status).toBe(200)
  })
})

describe('data', () => {
  it('revokes the tokens of one account, or all', async () => {
    const demo = await s.signIn('demo')
    const field = await s.signIn('field')
    // At least 1 rather than exactly 1, as earlier tests on the shared server may have left demo
    // tokens of their own.
    expect(s.control.revokeTokens('demo')).toBeGreaterThanOrEqual(1)
    expect((await s.call('GET', '/auth/profile', { token: demo })).status).toBe(401)
    expect((await s.call('GET', '/auth/profile', { token: field })).status).toBe(200)
    // A body without an account revokes the tokens of everyone, including field, which the call
    // above spared.
    const res = await fetch(`${s.url}/__control/revoke`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
    expect((await res.json()).revoked).toBeGreaterThanOrEqual(1)
    expect((await s.call('GET', '/auth/profile', { token: field })).status).toBe(401)
  })

  it('resets users, tenants and sessions to the seed', async () => {
    const token = await s.signIn('demo')
    const body = { tenant: { code: 'temp', name: 'Temp' }, mqttUser: { username: 'temp', password_hash: 'x' } }
    await s.call('POST', '/organization/create', { token, body })
    await s.call('POST', '/auth/send-email-code', { body: { email: 'r@example.org', type: 'ACCOUNT' } })
    expect(s.control.lastEmailCode('r@example.org')).toMatch(/^\d{6}$/)
    await s.control.reset()
    expect((await s.call('GET', '/auth/profile', { token })).status).toBe(401)
    // The reset also ended the token used so far, so reading the list takes a new sign-in.
    const fresh = await s.signIn('demo')
    // The tenant created above would raise this count if it survived the reset.
    expect((await s.call('GET', '/organization/list', { token: fresh })).body.total).toBe(3)
    expect(s.control.lastEmailCode('r@example.org')).toBeNull()
  })
})

describe('photo addresses', () => {
  it('gives them below another base over HTTP, refuses one that is no address, and goes back to paths', async () => {
    const token = await s.signIn('demo')
    const eui = (await s.call('GET', '/devices?current=1&pageSize=1', { token })).body.data[0].dev_eui
    const form = new FormData()
    form.append('eui', eui)
    form.append('file', new Blob([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')], { type: 'image/png' }), 'a.png')
    await fetch(`${s.url}/cvn-mobile-server/construction/photos`, { method: 'POST', headers: { token }, body: form })
    const urls = async () => (await s.call('GET', `/construction/photos?eui=${eui}`, { token })).body.data.map((p: { url: string }) => p.url)
    const set = (base: unknown) => fetch(`${s.url}/__control/photo-base`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ base }) })
    // The trailing slash of the base is cut before it is stored, which is why a single slash
    // follows /t in the address expected below.
    expect((await set('https://photos.example/t/')).status).toBe(200)
    expect(await urls()).toEqual([expect.stringMatching(/^https:\/\/photos\.example\/t\/construction\/photo-files\/[0-9a-f]+\.png$/)])
    expect((await set('javascript:alert(1)')).status).toBe(400)
    // An empty base brings back plain paths. It also restores the shared server, since afterEach
    // does not touch this setting.
    expect((await set('')).status).toBe(200)
    expect(await urls()).toEqual([expect.stringMatching(/^\/construction\/photo-files\//)])
  })
})

describe('when off', () => {
  it('has no HTTP form and refuses in-process calls', async () => {
    const off = await startTestServer({ staticDir: tmpdir() })
    try {
      const res = await fetch(`${off.url}/__control/reset`, { method: 'POST' })
      expect(res.status).toBe(404)
      expect(() => off.control.injectFault('*', { kind: 'drop' })).toThrow(/control interface is off/)
      // The async wrapper turns a synchronous throw into a rejection, so the check holds whichever
      // way reset refuses.
      await expect(async () => off.control.reset()).rejects.toThrow(/off/)
    } finally {
      await off.close()
    }
  })
})

import { tmpdir } from 'node:os'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer({ control: true })
})
afterAll(() => s.close())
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
    expect(await timed(ping)).toBeGreaterThanOrEqual(110)
    s.control.setLatency(300, 'GET /version')
    expect(await timed(() => s.call('GET', '/version'))).toBeGreaterThanOrEqual(290)
    expect(await timed(ping)).toBeLessThan(290)
    s.control.setLatency(0)
    expect(await timed(ping)).toBeLessThan(100)
  })
})

describe('faults', () => {
  it('answers a status with a body for the next N calls, then the route works again', async () => {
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
    s.control.injectFault('POST /micro-apps/:appId/webview-session', { kind: 'status', status: 500 })
    expect((await s.call('POST', `/micro-apps/${appId}/webview-session`, { token, body: {} })).status).toBe(500)
    s.control.clearFaults()
    s.control.injectFault('GET /micro-apps', { kind: 'status', status: 502 })
    expect((await s.call('GET', '/micro-apps', { token })).status).toBe(502)
    expect((await s.call('POST', `/micro-apps/${appId}/webview-session`, { token, body: {} })).status).toBe(200)
  })

  it('sends a body that is not JSON, until cleared', async () => {
    s.control.injectFault('*', { kind: 'garbage' })
    for (const path of ['/ping', '/version']) {
      const a = await s.call('GET', path)
      expect(a.status).toBe(200)
      expect(a.body).toBeUndefined()
    }
    s.control.clearFaults()
    expect((await ping()).body.pong).toBe(true)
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
    expect((await post('/faults', { route: 'GET /ping', kind: 'bogus' })).status).toBe(400)
    expect((await post('/latency', { ms: 150, route: '/ping' })).status).toBe(200)
    expect(await timed(ping)).toBeGreaterThanOrEqual(140)
    await fetch(`${s.url}/__control/latency`, { method: 'DELETE' })
    expect(await timed(ping)).toBeLessThan(140)
  })
})

describe('data', () => {
  it('revokes the tokens of one account, or all', async () => {
    const demo = await s.signIn('demo')
    const field = await s.signIn('field')
    expect(s.control.revokeTokens('demo')).toBeGreaterThanOrEqual(1)
    expect((await s.call('GET', '/auth/profile', { token: demo })).status).toBe(401)
    expect((await s.call('GET', '/auth/profile', { token: field })).status).toBe(200)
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
    const fresh = await s.signIn('demo')
    expect((await s.call('GET', '/organization/list', { token: fresh })).body.total).toBe(3)
    expect(s.control.lastEmailCode('r@example.org')).toBeNull()
  })
})

describe('when off', () => {
  it('has no HTTP form and refuses in-process calls', async () => {
    const off = await startTestServer({ staticDir: tmpdir() })
    try {
      const res = await fetch(`${off.url}/__control/reset`, { method: 'POST' })
      expect(res.status).toBe(404)
      expect(() => off.control.injectFault('*', { kind: 'drop' })).toThrow(/control interface is off/)
      await expect(async () => off.control.reset()).rejects.toThrow(/off/)
    } finally {
      await off.close()
    }
  })
})

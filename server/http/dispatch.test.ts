/*
 * Runs the dispatcher, router, body reader and answer writers end to end over real HTTP on
 * loopback. One server is started before the tests and closed after them, and its hand-written
 * routes echo back parts of the context, so a test can see what the handler received. The setup
 * fills `base`, which the tests' requests are built on, so no request can be made before it has
 * run. Server, routes and captured log lines are shared by the tests and not reset between them.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paginate } from '../core/paging'
import { BizError, HttpError, RawAnswer, type Caller, type Route } from '../core/types'
import { createDispatcher } from './dispatch'
import { createRouter } from './router'

// The HTTP conventions, on a server with routes made for the purpose.

const callers: Record<string, Caller> = {
  'with-tenant': { userId: '1', account: 'a', tenant: 't1', token: 'with-tenant' },
  'no-tenant': { userId: '2', account: 'b', tenant: '', token: 'no-tenant' },
}

/**
 * 45 items at 20 a page make pages of 20, 20 and 5, so page 3 shows how a partly filled last page
 * is answered.
 */
const items = Array.from({ length: 45 }, (_, i) => i + 1)

/**
 * `/things/:id` stands before `/things/special` on purpose: a router that took the first match in
 * table order would fail the static-segment test. `/open` turns an undefined body into null
 * because JSON drops undefined keys, while `/echo` leaves it undefined, so the key is missing from
 * its answer.
 */
const routes: Route[] = [
  { method: 'GET', path: '/open', auth: 'none', handler: (ctx) => ({ lang: ctx.lang, body: ctx.body ?? null }) },
  { method: 'DELETE', path: '/open', auth: 'none', handler: () => undefined },
  { method: 'POST', path: '/echo', auth: 'none', handler: (ctx) => ({ body: ctx.body, raw: ctx.rawBody.length }) },
  { method: 'GET', path: '/things/:id', auth: 'none', handler: (ctx) => ({ id: ctx.params.id }) },
  { method: 'GET', path: '/things/special', auth: 'none', handler: () => ({ special: true }) },
  { method: 'GET', path: '/user', auth: 'user', handler: (ctx) => ({ tenant: ctx.caller?.tenant }) },
  { method: 'GET', path: '/tenant', auth: 'tenant', handler: (ctx) => ({ tenant: ctx.caller?.tenant }) },
  { method: 'GET', path: '/list', auth: 'none', handler: (ctx) => paginate(items, ctx.query) },
  {
    method: 'GET',
    path: '/biz',
    auth: 'none',
    handler: () => {
      throw new BizError('E42', { 'zh-CN': '出错了', 'zh-TW': '出錯了', 'en-US': 'It went wrong' }, 9, { hint: 1 })
    },
  },
  {
    method: 'GET',
    path: '/http',
    auth: 'none',
    handler: () => {
      throw new HttpError(400, { format: 'Invalid Thing Model ID', values: { id: 'x' }, message: 'Invalid Thing Model ID' })
    },
  },
  {
    method: 'GET',
    path: '/boom',
    auth: 'none',
    // A plain Error, neither HttpError nor BizError, so it takes the path for unexpected failures.
    // Its text must reach the log but not the client.
    handler: () => {
      throw new Error('secret detail at /srv/app.ts:12')
    },
  },
  {
    method: 'GET',
    path: '/raw',
    auth: 'none',
    handler: () => new RawAnswer(201, { 'Content-Type': 'image/png', 'cache-control': 'private, max-age=60' }, Buffer.from([1, 2, 3])),
  },
]

let server: Server
let base = ''
const logged: string[] = []

beforeAll(async () => {
  const router = createRouter(routes)
  // No `intercept` is given, so a matched request goes straight on to the sign-in check. The small
  // limits let short bodies cross them.
  const dispatch = createDispatcher({
    router: () => router,
    resolveToken: (t) => callers[t] ?? null,
    limits: { json: 1000, multipart: 5000 },
    // Read through a function because `base` is still empty here; it gets its value only once the
    // server is listening.
    fallbackOrigin: () => base,
    log: (l) => logged.push(l),
  })
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    void dispatch(req, res, url.pathname, url.searchParams)
  })
  // Port 0 lets the system pick a free port, which can be read from `address()` only after
  // listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise<void>((ok) => server.close(() => ok())))

/**
 * Caller headers are spread last, so a test can replace the JSON content type. Answers are parsed
 * as JSON unless empty, so `/raw` needs a plain `fetch`; so does a multipart upload, whose
 * generated boundary the preset content type would overwrite.
 */
async function call(path: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  const res = await fetch(base + path, { ...init, headers: { 'Content-Type': 'application/json', ...init.headers } })
  const text = await res.text()
  return { status: res.status, headers: res.headers, text, body: text ? JSON.parse(text) : undefined }
}

describe('answers', () => {
  it.each([
    ['en-US', 'It went wrong'],
    ['zh-CN', '出错了'],
    ['zh-TW', '出錯了'],
    ['fr-FR', '出错了'],
  ])('a business failure answers 200 with the envelope, in lang %s', async (lang, text) => {
    const a = await call('/biz', { headers: { lang } })
    expect(a.status).toBe(200)
    expect(a.body).toEqual({ success: false, errorCode: 'E42', errorMessage: text, showType: 9, data: { hint: 1 } })
  })

  it('an HTTP failure answers its status and its format body', async () => {
    const a = await call('/http')
    expect(a.status).toBe(400)
    expect(a.body).toEqual({ format: 'Invalid Thing Model ID', values: { id: 'x' }, message: 'Invalid Thing Model ID' })
  })

  it('an unexpected failure answers 500 without any detail, and is logged', async () => {
    const a = await call('/boom')
    expect(a.status).toBe(500)
    expect(a.body).toEqual({ message: 'Internal server error' })
    expect(logged.some((l) => l.includes('secret detail'))).toBe(true)
  })

  it('a handler that returns nothing answers success; raw answers keep their status and headers', async () => {
    expect((await call('/open', { method: 'DELETE' })).body).toEqual({ success: true })
    const res = await fetch(base + '/raw')
    expect(res.status).toBe(201)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('cache-control')).toBe('private, max-age=60')
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([1, 2, 3])
  })

  it('unknown paths answer 404 and known paths with another method 405, both with a message', async () => {
    const none = await call('/nothing')
    expect(none.status).toBe(404)
    expect(none.body.message).toMatch(/No such endpoint/)
    const method = await call('/list', { method: 'POST' })
    expect(method.status).toBe(405)
    expect(method.headers.get('allow')).toBe('GET')
    expect(method.body.message).toBeTruthy()
  })
})

describe('routing', () => {
  it('decodes path parameters and prefers a static segment over a parameter', async () => {
    // The escaped slash must be decoded after the path is split: `a%2Fb%20c` stays one segment and
    // becomes `a/b c`. Decoded earlier, it would add a segment and miss `/things/:id`.
    expect((await call('/things/a%2Fb%20c')).body).toEqual({ id: 'a/b c' })
    expect((await call('/things/special')).body).toEqual({ special: true })
  })

  it('refuses a badly encoded parameter with 400', async () => {
    // The last escape, `%A`, has only one hex digit, so decoding fails; that must count as the
    // client's error, not a 500.
    const a = await call('/things/%E0%A4%A')
    expect(a.status).toBe(400)
    expect(a.body.message).toMatch(/percent-encoded/)
  })

  it('refuses two routes of the same method and shape', () => {
    // The paths differ only in the parameter name and so match the same URLs. The clash is raised
    // while the router is built, before any request.
    const handler = () => null
    expect(() =>
      createRouter([
        { method: 'GET', path: '/a/:x', auth: 'none', handler },
        { method: 'GET', path: '/a/:y', auth: 'none', handler },
      ]),
    ).toThrow(/Two routes/)
  })
})

describe('sign-in and tenant', () => {
  it.each([
    ['no token', {}, 401, 'Sign-in required'],
    ['an unknown token', { token: 'nope' }, 401, 'The token is invalid, expired or revoked'],
  ])('%s on a route that needs one answers 401 with a message', async (_, headers, status, message) => {
    const a = await call('/user', { headers })
    expect(a.status).toBe(status)
    expect(a.body).toEqual({ message })
  })

  it('a token without tenant passes user routes and is refused on tenant routes with the format body', async () => {
    expect((await call('/user', { headers: { token: 'no-tenant' } })).body).toEqual({ tenant: '' })
    const a = await call('/tenant', { headers: { token: 'no-tenant' } })
    expect(a.status).toBe(403)
    expect(a.body).toEqual({ format: 'Tenant is required', message: 'Tenant is required' })
    expect((await call('/tenant', { headers: { token: 'with-tenant' } })).body).toEqual({ tenant: 't1' })
  })
})

describe('bodies', () => {
  it('accepts the JSON content type with an empty body on GET, and reads a JSON body', async () => {
    expect((await call('/open', { headers: { lang: 'zh-TW' } })).body).toEqual({ lang: 'zh-TW', body: null })
    expect((await call('/echo', { method: 'POST', body: '{"a":[1,2]}' })).body).toEqual({ body: { a: [1, 2] }, raw: 11 })
  })

  // The oversized body is 2008 bytes: over the limit of 1000 but under four times it, so it is
  // drained and the 413 can still be read. Beyond 4000 the connection would be destroyed. The
  // unsupported type needs a non-empty body, since an empty one is let through.
  it.each([
    ['not JSON', '{"a":', {}, 400, /not valid JSON/],
    ['over the JSON limit', JSON.stringify({ a: 'x'.repeat(2000) }), {}, 413, /larger than/],
    ['of an unsupported type', 'a=1', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415, /content type/],
  ])('refuses a body %s', async (_, body, headers, status, message) => {
    const a = await call('/echo', { method: 'POST', body, headers })
    expect(a.status).toBe(status)
    expect(a.body.message).toMatch(message)
  })

  it('keeps a multipart body raw, within its own larger limit', async () => {
    const form = new FormData()
    // 3000 bytes exceed the JSON limit of 1000 but fit the multipart limit of 5000. Boundaries and
    // part headers count too, hence a raw length above 3000.
    form.append('file', new Blob([new Uint8Array(3000)]), 'a.jpg')
    const res = await fetch(base + '/echo', { method: 'POST', body: form })
    const body = await res.json()
    expect(body.body).toBeUndefined()
    expect(body.raw).toBeGreaterThan(3000)
  })
})

describe('paging', () => {
  it('pages by current and pageSize', async () => {
    // Two full pages cover 1 to 40, leaving 41 to 45, while `total` still counts the whole list.
    const a = await call('/list?current=3&pageSize=20')
    expect(a.body).toEqual({ data: [41, 42, 43, 44, 45], total: 45, current: 3, pageSize: 20 })
    expect((await call('/list')).body.data).toHaveLength(20)
  })

  it.each(['0', '-1', 'x', '1.5'])('refuses pageSize %s with 400', async (size) => {
    const a = await call(`/list?pageSize=${size}`)
    expect(a.status).toBe(400)
    expect(a.body.message).toMatch(/pageSize/)
  })
})

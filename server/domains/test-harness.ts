// Calls domain routes the way the HTTP layer does, without a server: find the route by method and
// path, build the RouteContext, run the handler. Failures surface as the thrown HttpError/BizError.
import { HttpError, type DomainOptions, type Route, type RouteContext, type RouteResult } from '../core/types'
import { createDomains } from './index'

export const TEST_TENANTS = ['acme', 'harbour', 'greenfield']
/** A fixed clock, so every test sees the same data. */
export const TEST_NOW = Date.UTC(2025, 4, 12, 9, 30)

export interface CallOptions {
  body?: unknown
  rawBody?: Buffer
  headers?: Record<string, string>
  tenant?: string
}

function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/').filter(Boolean)
  const got = path.split('/').filter(Boolean)
  if (want.length !== got.length) return null
  const params: Record<string, string> = {}
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) params[want[i].slice(1)] = decodeURIComponent(got[i])
    else if (want[i] !== got[i]) return null
  }
  return params
}

export function harness(options: Partial<DomainOptions> = {}, clock: () => number = () => TEST_NOW) {
  const { routes } = createDomains({ seed: 42, tenants: TEST_TENANTS, size: 'normal', ...options }, clock)

  function find(method: Route['method'], path: string): { route: Route; params: Record<string, string> } {
    // Static segments win over parameters, as in the router.
    const hits = routes.flatMap((route) => {
      const params = route.method === method ? matchPath(route.path, path) : null
      return params ? [{ route, params, statics: route.path.split('/').filter((s) => s && !s.startsWith(':')).length }] : []
    })
    hits.sort((a, b) => b.statics - a.statics)
    if (hits.length === 0) throw new Error(`No route for ${method} ${path}`)
    return hits[0]
  }

  async function call<T = Record<string, unknown>>(method: Route['method'], url: string, opts: CallOptions = {}): Promise<T> {
    const [path, search = ''] = url.split('?')
    const { route, params } = find(method, path)
    const tenant = opts.tenant ?? TEST_TENANTS[0]
    const ctx: RouteContext = {
      params,
      query: new URLSearchParams(search),
      body: opts.body,
      rawBody: opts.rawBody ?? Buffer.alloc(0),
      headers: opts.headers ?? {},
      lang: 'en-US',
      caller: route.auth === 'none' ? null : { userId: 'u1', account: 'tester@corvane.test', tenant, token: 't' },
      origin: 'http://127.0.0.1:10500',
    }
    return (await route.handler(ctx)) as T & RouteResult
  }

  const get = <T = Record<string, unknown>>(url: string, opts?: CallOptions) => call<T>('GET', url, opts)
  const post = <T = Record<string, unknown>>(url: string, body?: unknown, opts?: CallOptions) => call<T>('POST', url, { ...opts, body })
  const put = <T = Record<string, unknown>>(url: string, body?: unknown, opts?: CallOptions) => call<T>('PUT', url, { ...opts, body })
  const del = <T = Record<string, unknown>>(url: string, opts?: CallOptions) => call<T>('DELETE', url, opts)
  return { routes, call, get, post, put, del }
}

/** A multipart body the way a browser's FormData sends it. */
export function multipartBody(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) {
  const boundary = '----corvaneTestBoundary7MA4YWxkTrZu0gW'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`))
    chunks.push(typeof p.value === 'string' ? Buffer.from(p.value) : p.value, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { rawBody: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The status a route answers with: 200, or that of the HttpError it throws. */
export async function status(p: Promise<unknown>): Promise<number> {
  try {
    await p
  } catch (e) {
    if (e instanceof HttpError) return e.status
    throw e
  }
  return 200
}

/** The HttpError a route throws; fails when it answers instead. */
export async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p
  } catch (e) {
    if (e instanceof HttpError) return e
    throw e
  }
  throw new Error('expected a failure')
}

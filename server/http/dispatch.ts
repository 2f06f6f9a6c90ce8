import type { IncomingMessage, ServerResponse } from 'node:http'
import { HttpError, type Caller, type Route, type RouteContext } from '../core/types'
import { SIGN_IN_REQUIRED, TENANT_REQUIRED, TOKEN_INVALID, tokenHeader } from './auth'
import { readBody, type BodyLimits } from './body'
import { parseLang } from './lang'
import { sendError, sendJson, sendResult } from './respond'
import type { Router } from './router'

/** What a route may be made to do instead of answering: decided before the route runs. */
export type Intercept = { kind: 'status'; status: number; body: unknown } | { kind: 'garbage'; as?: 'text' | 'html' } | { kind: 'drop' }

export interface DispatchOptions {
  /** Read on every request: a reset swaps the routes. */
  router(): Router
  resolveToken(token: string): Caller | null
  limits: BodyLimits
  /** The server's own origin, used when the Host header is unusable. */
  fallbackOrigin(): string
  /** Waits out any latency set for the route and tells whether a fault replaces its answer. */
  intercept?(route: Route, path: string): Promise<Intercept | null>
  log?: (line: string) => void
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

function originOf(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host
  return host && HOST.test(host) ? `http://${host}` : fallback
}

/** The failure of a route that needs a signed-in caller, or null when the caller may go on. */
function refuse(route: Route, caller: Caller | null, token: string): HttpError | null {
  if (route.auth === 'none') return null
  if (!caller) return new HttpError(401, { message: token === '' ? SIGN_IN_REQUIRED : TOKEN_INVALID })
  if (route.auth === 'tenant' && caller.tenant === '') {
    return new HttpError(403, { format: TENANT_REQUIRED, message: TENANT_REQUIRED })
  }
  return null
}

function applyIntercept(res: ServerResponse, req: IncomingMessage, fault: Intercept): void {
  if (fault.kind === 'drop') {
    req.socket.destroy()
  } else if (fault.kind === 'garbage' && fault.as === 'html') {
    // what a proxy in front of the server sends when the server is down
    res.writeHead(502, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
    res.end('<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>')
  } else if (fault.kind === 'garbage') {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
    res.end('<html><body>502 Bad Gateway</body></html>{"success":tr')
  } else {
    sendJson(res, fault.status, fault.body)
  }
}

/** Runs one request against the routes: match, interception, sign-in, body, handler, answer. */
export function createDispatcher(o: DispatchOptions) {
  return async (req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> => {
    const lang = parseLang(req.headers.lang)
    try {
      const match = o.router().match(req.method ?? 'GET', path)
      if (match.kind === 'none') throw new HttpError(404, { message: `No such endpoint: ${req.method} ${path}` })
      if (match.kind === 'method') {
        res.setHeader('Allow', match.allowed.join(', '))
        throw new HttpError(405, { message: `${req.method} is not allowed here; use ${match.allowed.join(' or ')}` })
      }
      const { route, params } = match

      const fault = o.intercept ? await o.intercept(route, path) : null
      if (fault) return applyIntercept(res, req, fault)

      const token = tokenHeader(req.headers)
      const caller = route.auth === 'none' || token === '' ? null : o.resolveToken(token)
      const refusal = refuse(route, caller, token)
      if (refusal) throw refusal

      const { body, rawBody } = await readBody(req, o.limits)
      const ctx: RouteContext = {
        params,
        query,
        body,
        rawBody,
        headers: req.headers,
        lang,
        caller,
        origin: originOf(req, o.fallbackOrigin()),
      }
      sendResult(res, await route.handler(ctx))
    } catch (err) {
      if (!res.headersSent) sendError(res, err, lang, o.log)
      else res.destroy()
    }
  }
}

// The control interface for tests: latency, injected faults, token revocation and a data reset.
// It exists only when the server is started with it; otherwise its methods refuse and its HTTP
// form answers 404 like any unknown address.

import type { Route } from '../core/types'
import { HttpError } from '../core/types'
import type { Intercept } from '../http/dispatch'
import { bodyRecord, textField } from '../http/validate'

/**
 * A failure that replaces a route's answer. Garbage is a 200 body that is not JSON (`text`, the
 * default), a proxy's HTML error page (`html`, 502) or JSON of the wrong shape (`shape`, 200).
 */
export type Fault = { kind: 'status'; status: number; body?: unknown } | { kind: 'garbage'; as?: Garbage } | { kind: 'drop' }
export type Garbage = 'text' | 'html' | 'shape'

/** A share of answers replaced by faults drawn in turn from a list; the same seed makes the same choices. */
export interface RandomFaults {
  /** From 0 to 1. */
  share: number
  seed: number
  /** Defaults to a mix of every kind. */
  faults?: Fault[]
}

/**
 * Routes are chosen by a selector: "*" for all, or an optional method and a path below
 * /cvn-mobile-server, either as the route declares it ("GET /devices/:id") or as requested
 * ("/devices/42").
 */
export interface ControlApi {
  /** Delays every answer, or those of one route, by `ms` (0 removes it). */
  setLatency(ms: number, route?: string): void
  clearLatency(): void
  /** Replaces the answer of the route for the next `times` calls, or until cleared. */
  injectFault(route: string, fault: Fault, times?: number): void
  /**
   * Replaces a share of the route's answers. The choice for a call depends only on the seed, the
   * method and path requested and how many such calls came before, not on how calls interleave.
   */
  injectRandomFaults(route: string, options: RandomFaults): void
  /** Removes every fault, the random ones too. */
  clearFaults(): void
  /** Revokes every token, or those of one account; gives the number revoked. */
  revokeTokens(account?: string): number
  /** Recreates users, tenants and every domain's data; every token is gone afterwards. */
  reset(): Promise<void>
  /** The last sign-in code mailed to an address, as the demo mailbox holds it. */
  lastEmailCode(email: string): string | null
  /** Makes the server know a WeChat authorisation code, for the given WeChat identity. */
  addWechatCode(code: string, unionId: string): void
  /** Makes the bootstrap and cleanup pages post nothing to the app (true) or announce themselves. */
  setSilentBootstrap(silent: boolean): void
  /**
   * Gives photo addresses absolute below `base` (this server reached under another name, as a
   * storage service of another origin would be), or as paths below the API base when it is "".
   */
  setPhotoBase(base: string): void
}

interface Selector {
  method: string | null
  path: string | null
}

interface FaultRule {
  selector: Selector
  fault: Fault
  remaining: number | null
}

interface RandomRule {
  selector: Selector
  share: number
  seed: number
  faults: Fault[]
  calls: Map<string, number>
}

export const MIXED_FAULTS: Fault[] = [
  { kind: 'status', status: 500 },
  { kind: 'status', status: 503 },
  { kind: 'drop' },
  { kind: 'garbage', as: 'text' },
  { kind: 'garbage', as: 'html' },
  { kind: 'garbage', as: 'shape' },
]

// Bodies that are JSON but not what any endpoint answers: a list for a record, records for
// texts, a text for a list, texts for numbers.
const WRONG_SHAPES: unknown[] = [
  [1, 'two', null, { id: {} }],
  { success: true, data: { data: 'none' }, total: 'many', id: { id: 1 }, name: ['x'] },
  'ok',
  { data: [null, 7, 'x', { id: [], name: {}, status: {}, time: 'never' }], total: {} },
  null,
]

/** A number from 0 to 1, the same for the same text (FNV-1a, then spread). */
function draw(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193)
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b)
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35)
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 32
}

function parseSelector(text: string): Selector {
  const trimmed = text.trim()
  if (trimmed === '*' || trimmed === '') return { method: null, path: null }
  const m = /^(?:(GET|POST|PUT|DELETE)\s+)?(\/\S*)$/i.exec(trimmed)
  if (!m) throw new HttpError(400, { message: `Not a route selector: ${text}` })
  return { method: m[1]?.toUpperCase() ?? null, path: m[2] }
}

function selects(s: Selector, route: Route, path: string): boolean {
  if (s.method !== null && s.method !== route.method) return false
  return s.path === null || s.path === route.path || s.path === path
}

function checkFault(fault: Fault): Fault {
  if (fault.kind === 'status' && !(Number.isInteger(fault.status) && fault.status >= 200 && fault.status <= 599)) {
    throw new HttpError(400, { message: 'status must be a whole number from 200 to 599' })
  }
  if (fault.kind === 'garbage' && fault.as !== undefined && !['text', 'html', 'shape'].includes(fault.as)) {
    throw new HttpError(400, { message: 'as must be text, html or shape' })
  }
  return fault
}

export interface ControlDeps {
  revokeTokens(account?: string): number
  reset(): Promise<void>
  lastEmailCode(email: string): string | null
  addWechatCode(code: string, unionId: string): void
  setSilentBootstrap(silent: boolean): void
  setPhotoBase(base: string): void
}

/** Latency and faults, and the ControlApi over them and the given data operations. */
export function createControl(deps: ControlDeps) {
  let latency: { selector: Selector; ms: number }[] = []
  let faults: FaultRule[] = []
  let random: RandomRule[] = []
  let shapes = 0

  const api: ControlApi = {
    setLatency(ms, route = '*') {
      if (!Number.isFinite(ms) || ms < 0 || ms > 120_000) throw new HttpError(400, { message: 'ms must be from 0 to 120000' })
      const selector = parseSelector(route)
      latency = latency.filter((l) => l.selector.method !== selector.method || l.selector.path !== selector.path)
      if (ms > 0) latency.push({ selector, ms })
    },
    clearLatency() {
      latency = []
    },
    injectFault(route, fault, times) {
      if (times !== undefined && !(Number.isInteger(times) && times > 0)) {
        throw new HttpError(400, { message: 'times must be a whole number of at least 1' })
      }
      faults.push({ selector: parseSelector(route), fault: checkFault(fault), remaining: times ?? null })
    },
    injectRandomFaults(route, { share, seed, faults: kinds = MIXED_FAULTS }) {
      if (!(typeof share === 'number' && share >= 0 && share <= 1)) throw new HttpError(400, { message: 'share must be from 0 to 1' })
      if (!Number.isSafeInteger(seed)) throw new HttpError(400, { message: 'seed must be a whole number' })
      if (!Array.isArray(kinds) || kinds.length === 0) throw new HttpError(400, { message: 'faults must list at least one fault' })
      random.push({ selector: parseSelector(route), share, seed, faults: kinds.map(checkFault), calls: new Map() })
    },
    clearFaults() {
      faults = []
      random = []
    },
    revokeTokens: (account) => deps.revokeTokens(account),
    reset: () => deps.reset(),
    lastEmailCode: (email) => deps.lastEmailCode(email),
    addWechatCode: (code, unionId) => deps.addWechatCode(code, unionId),
    setSilentBootstrap: (silent) => deps.setSilentBootstrap(silent),
    setPhotoBase(base) {
      if (base !== '' && !/^https?:\/\/[^/?#]+(\/[^?#]*)?$/i.test(base)) throw new HttpError(400, { message: 'base must be an http(s) address or ""' })
      deps.setPhotoBase(base.replace(/\/+$/, ''))
    },
  }

  /** The most specific latency wins: a route's own over the global one. */
  function delayFor(route: Route, path: string): number {
    const own = latency.filter((l) => l.selector.path !== null && selects(l.selector, route, path))
    const pick = own.length > 0 ? own : latency.filter((l) => l.selector.path === null && selects(l.selector, route, path))
    return pick.reduce((max, l) => Math.max(max, l.ms), 0)
  }

  function randomFault(route: Route, path: string): Fault | null {
    const rule = random.find((r) => selects(r.selector, route, path))
    if (!rule) return null
    const key = `${route.method} ${path}`
    const n = rule.calls.get(key) ?? 0
    rule.calls.set(key, n + 1)
    const at = `${rule.seed}|${key}|${n}`
    if (draw(at) >= rule.share) return null
    return rule.faults[Math.floor(draw(`${at}|kind`) * rule.faults.length)]
  }

  function pick(route: Route, path: string): Fault | null {
    const rule = faults.find((f) => selects(f.selector, route, path))
    if (!rule) return randomFault(route, path)
    if (rule.remaining !== null && --rule.remaining <= 0) faults = faults.filter((f) => f !== rule)
    return rule.fault
  }

  async function intercept(route: Route, path: string): Promise<Intercept | null> {
    const ms = delayFor(route, path)
    if (ms > 0) await new Promise((r) => setTimeout(r, ms))
    const f = pick(route, path)
    if (!f) return null
    if (f.kind === 'status') return { kind: 'status', status: f.status, body: f.body ?? { message: `Injected failure ${f.status}` } }
    if (f.kind === 'garbage' && f.as === 'shape') return { kind: 'status', status: 200, body: WRONG_SHAPES[shapes++ % WRONG_SHAPES.length] }
    if (f.kind === 'garbage') return { kind: 'garbage', as: f.as === 'html' ? 'html' : 'text' }
    return f
  }

  return { api, intercept, routes: controlRoutes(api) }
}

function faultOf(value: unknown): Fault {
  const body = bodyRecord(value)
  const kind = textField(body, 'kind')
  if (kind === 'drop') return { kind }
  if (kind === 'garbage') {
    const as = textField(body, 'as', { optional: true }) || undefined
    return checkFault({ kind, as: as as Garbage | undefined })
  }
  if (kind !== 'status') throw new HttpError(400, { message: 'kind must be status, garbage or drop' })
  return { kind, status: Number(body.status), body: body.body }
}

function optionalNumber(body: Record<string, unknown>, name: string): number | undefined {
  const value = body[name]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'number') throw new HttpError(400, { message: `${name} must be a number` })
  return value
}

/** The HTTP form, below /__control. */
function controlRoutes(api: ControlApi): Route[] {
  const route = (body: Record<string, unknown>) => textField(body, 'route', { optional: true }) || '*'
  return [
    {
      method: 'POST',
      path: '/latency',
      auth: 'none',
      handler(ctx) {
        const body = bodyRecord(ctx.body)
        api.setLatency(optionalNumber(body, 'ms') ?? 0, route(body))
      },
    },
    { method: 'DELETE', path: '/latency', auth: 'none', handler: () => api.clearLatency() },
    {
      method: 'POST',
      path: '/faults',
      auth: 'none',
      handler(ctx) {
        const body = bodyRecord(ctx.body)
        api.injectFault(route(body), faultOf(body), optionalNumber(body, 'times'))
      },
    },
    {
      method: 'POST',
      path: '/random-faults',
      auth: 'none',
      handler(ctx) {
        const body = bodyRecord(ctx.body)
        const listed = body.faults
        if (listed !== undefined && !Array.isArray(listed)) throw new HttpError(400, { message: 'faults must be a list' })
        const seed = optionalNumber(body, 'seed') ?? 0
        api.injectRandomFaults(route(body), { share: optionalNumber(body, 'share') ?? 0, seed, faults: listed?.map(faultOf) })
      },
    },
    { method: 'DELETE', path: '/faults', auth: 'none', handler: () => api.clearFaults() },
    {
      method: 'POST',
      path: '/revoke',
      auth: 'none',
      handler(ctx) {
        const account = textField(bodyRecord(ctx.body), 'account', { optional: true, trim: true })
        return { success: true, revoked: api.revokeTokens(account || undefined) }
      },
    },
    { method: 'POST', path: '/reset', auth: 'none', handler: () => api.reset() },
    {
      method: 'GET',
      path: '/email-code',
      auth: 'none',
      handler(ctx) {
        const code = api.lastEmailCode(ctx.query.get('email') ?? '')
        if (code === null) throw new HttpError(404, { message: 'No code was sent to this address' })
        return { code }
      },
    },
    {
      method: 'POST',
      path: '/wechat-codes',
      auth: 'none',
      handler(ctx) {
        const body = bodyRecord(ctx.body)
        api.addWechatCode(textField(body, 'code'), textField(body, 'union_id'))
      },
    },
    {
      method: 'POST',
      path: '/bootstrap',
      auth: 'none',
      handler(ctx) {
        const silent = bodyRecord(ctx.body).silent
        if (typeof silent !== 'boolean') throw new HttpError(400, { message: 'silent must be true or false' })
        api.setSilentBootstrap(silent)
      },
    },
    {
      method: 'POST',
      path: '/photo-base',
      auth: 'none',
      handler(ctx) {
        api.setPhotoBase(textField(bodyRecord(ctx.body), 'base', { optional: true }))
      },
    },
  ]
}

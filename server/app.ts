import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_DEMO_PASSWORD } from './accounts/seed'
import { createControl, type ControlApi } from './control/control'
import { DEFAULT_BODY_LIMITS } from './http/body'
import { applyCors, DEV_ORIGINS } from './http/cors'
import { createDispatcher } from './http/dispatch'
import { createRouter } from './http/router'
import { createStaticHandler } from './http/static'
import { createWorld, type World } from './world'

export const API_BASE = '/cvn-mobile-server'
const CONTROL_BASE = '/__control'
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface ServerOptions {
  /** Default 127.0.0.1. */
  host?: string
  /** Default 10500; 0 picks a free port. */
  port?: number
  /** Seed of all demo data. Default 1. */
  seed?: number
  /** 'large' builds tenants of 10,000 devices. Default 'normal'. */
  size?: 'normal' | 'large'
  /** The control interface for tests. Default off. */
  control?: boolean
  /** The built app to serve at /; null serves none. Default dist/ of the repository. */
  staticDir?: string | null
  /** One line per request, the demo mailbox and unexpected errors. Default silent. */
  log?: (line: string) => void
  /** The origin allowed to call across origins (with its twin name), default Vite's on port 5173. */
  devOrigin?: string
  /** The password of every seeded account. */
  demoPassword?: string
  /** Lifetime of an e-mail sign-in code, and the wait before another is sent. Default 180 s. */
  emailCodeTtlSec?: number
  /** The server's clock: tokens, codes and the time of the demo data (tests fix or move it). */
  now?: () => number
  /** The bootstrap and cleanup pages post nothing to the app, like a server that only serves them. */
  silentBootstrap?: boolean
  /** Photo addresses absolute below this address (this server under another name), as from a storage service. */
  photoBase?: string
}

export interface RunningServer {
  url: string
  port: number
  close(): Promise<void>
  control: ControlApi
}

/** The development origin and the same server under its other local name. */
function devOrigins(devOrigin: string | undefined): string[] {
  if (!devOrigin) return DEV_ORIGINS
  const twin = devOrigin.includes('://localhost')
    ? devOrigin.replace('://localhost', '://127.0.0.1')
    : devOrigin.replace('://127.0.0.1', '://localhost')
  return [...new Set([devOrigin, twin])]
}

function checkOptions(o: ServerOptions): void {
  if (o.port !== undefined && !(Number.isInteger(o.port) && o.port >= 0 && o.port <= 65535)) {
    throw new Error(`port must be a whole number from 0 to 65535, not ${o.port}`)
  }
  if (o.seed !== undefined && !Number.isSafeInteger(o.seed)) throw new Error(`seed must be a whole number, not ${o.seed}`)
  if (o.size !== undefined && o.size !== 'normal' && o.size !== 'large') throw new Error(`size must be normal or large, not ${o.size}`)
  if (o.emailCodeTtlSec !== undefined && !(Number.isInteger(o.emailCodeTtlSec) && o.emailCodeTtlSec > 0)) {
    throw new Error('emailCodeTtlSec must be a whole number of seconds')
  }
  if (o.demoPassword !== undefined && o.demoPassword === '') throw new Error('demoPassword must not be empty')
}

function disabledControl(): ControlApi {
  const refuse = (): never => {
    throw new Error('The control interface is off; start the server with control: true')
  }
  return {
    setLatency: refuse,
    clearLatency: refuse,
    injectFault: refuse,
    injectRandomFaults: refuse,
    clearFaults: refuse,
    revokeTokens: refuse,
    reset: refuse,
    lastEmailCode: refuse,
    addWechatCode: refuse,
    setSilentBootstrap: refuse,
    setPhotoBase: refuse,
  }
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' })
  res.end('Not found')
}

function logRequests(req: IncomingMessage, res: ServerResponse, path: string, log: (line: string) => void): void {
  const started = performance.now()
  res.on('close', () => {
    const ms = Math.round(performance.now() - started)
    const status = res.writableFinished ? String(res.statusCode) : 'dropped'
    log(`${req.method} ${path} ${status} ${ms}ms`)
  })
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  checkOptions(options)
  const host = options.host ?? '127.0.0.1'
  const controlOn = options.control ?? false
  const log = options.log
  const now = options.now ?? Date.now
  const origins = devOrigins(options.devOrigin)
  const staticDir = options.staticDir === undefined ? resolve(REPO_ROOT, 'dist') : options.staticDir
  // A setting of the server, not data: a reset keeps it.
  let silentBootstrap = options.silentBootstrap ?? false
  let photoBase = options.photoBase ?? ''

  // The demo mailbox: codes go to the log, and are kept for the control interface when it is on.
  const outbox = new Map<string, string>()
  const mail = (email: string, code: string, lifetimeSec: number) => {
    log?.(`[mail] sign-in code for ${email}: ${code} (valid ${lifetimeSec} s)`)
    if (controlOn) outbox.set(email.toLowerCase(), code)
  }

  const build = () =>
    createWorld({
      seed: options.seed ?? 1,
      size: options.size ?? 'normal',
      demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      emailCodeTtlSec: options.emailCodeTtlSec ?? 180,
      now,
      mail,
      frameAncestors: origins,
      silentBootstrap: () => silentBootstrap,
      photoBase: () => photoBase,
    })
  let world: World = await build()

  const control = createControl({
    revokeTokens(account) {
      if (account === undefined) return world.accounts.revokeTokens()
      const user = world.accounts.findUser(account)
      return user ? world.accounts.revokeTokens(user.id) : 0
    },
    async reset() {
      world = await build()
      outbox.clear()
    },
    lastEmailCode: (email) => outbox.get(email.toLowerCase()) ?? null,
    addWechatCode: (code, unionId) => world.accounts.addWechatCode(code, unionId),
    setSilentBootstrap(silent) {
      silentBootstrap = silent
    },
    setPhotoBase(base) {
      photoBase = base
    },
  })

  let selfOrigin = ''
  const api = createDispatcher({
    router: () => world.router,
    resolveToken: (token) => world.accounts.resolveToken(token),
    limits: DEFAULT_BODY_LIMITS,
    fallbackOrigin: () => selfOrigin,
    intercept: controlOn ? control.intercept : undefined,
    log,
  })
  const controlRouter = createRouter(control.routes)
  const controlApi = createDispatcher({
    router: () => controlRouter,
    resolveToken: () => null,
    limits: DEFAULT_BODY_LIMITS,
    fallbackOrigin: () => selfOrigin,
    log,
  })
  const statics = staticDir === null ? null : createStaticHandler(staticDir)

  const server = createServer((req, res) => {
    const target = (req.url ?? '').split('#')[0]
    const q = target.indexOf('?')
    const path = q === -1 ? target : target.slice(0, q)
    const query = new URLSearchParams(q === -1 ? '' : target.slice(q + 1))
    if (log) logRequests(req, res, path, log)
    if (!path.startsWith('/')) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' })
      return void res.end('Bad request target')
    }
    if (path === API_BASE || path.startsWith(API_BASE + '/')) {
      const route = path.slice(API_BASE.length) || '/'
      // The app shows micro-apps in a frame without same-origin rights, whose origin is "null";
      // only the bootstrap page's own calls accept it (they carry no cookie, only the web session).
      if (applyCors(req, res, route.startsWith('/micro-apps/bootstrap/') ? [...origins, 'null'] : origins)) return
      void api(req, res, route, query)
    } else if (path.startsWith(CONTROL_BASE + '/')) {
      if (controlOn) void controlApi(req, res, path.slice(CONTROL_BASE.length), query)
      else notFound(res)
    } else if (statics) {
      void statics(req, res, path)
    } else {
      notFound(res)
    }
  })

  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(options.port ?? 10500, host, () => {
      server.off('error', fail)
      ok()
    })
  })
  const port = (server.address() as AddressInfo).port
  const shownHost = host.includes(':') ? `[${host}]` : host
  const url = `http://${shownHost}:${port}`
  selfOrigin = url

  return {
    url,
    port,
    control: controlOn ? control.api : disabledControl(),
    close: () =>
      new Promise<void>((ok, fail) => {
        server.close((err) => (err ? fail(err) : ok()))
        server.closeAllConnections()
      }),
  }
}

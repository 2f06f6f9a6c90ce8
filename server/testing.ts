// Helpers for the server's contract tests: a server on a free port and a small client for its API.

import { request as httpRequest } from 'node:http'
import { startServer, type RunningServer, type ServerOptions } from './app'
import { DEFAULT_DEMO_PASSWORD } from './accounts/seed'

export interface Answer {
  status: number
  headers: Headers
  text: string
  /** The parsed body, or undefined when it is not JSON; loosely typed, as tests read it field by field. */
  body: any
}

export interface CallOptions {
  token?: string
  body?: unknown
  lang?: string
  headers?: Record<string, string>
}

export interface TestServer extends RunningServer {
  /** Calls the API below /cvn-mobile-server as the app does: JSON content type on every request. */
  call(method: string, path: string, options?: CallOptions): Promise<Answer>
  /** Signs in with the demo password and gives the token. */
  signIn(account: string): Promise<string>
  /** Lines the server logged. */
  lines: string[]
}

async function read(res: Response): Promise<Answer> {
  const text = await res.text()
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    body = undefined
  }
  return { status: res.status, headers: res.headers, text, body }
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const lines: string[] = []
  const server = await startServer({ port: 0, staticDir: null, log: (l) => lines.push(l), ...options })
  const call = async (method: string, path: string, o: CallOptions = {}) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', lang: o.lang ?? 'en-US', ...o.headers }
    if (o.token) headers.token = o.token
    const res = await fetch(`${server.url}/cvn-mobile-server${path}`, {
      method,
      headers,
      body: o.body === undefined ? undefined : JSON.stringify(o.body),
    })
    return read(res)
  }
  const signIn = async (account: string) => {
    const answer = await call('POST', '/auth/login', {
      body: { account, password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD },
    })
    if (typeof answer.body?.token !== 'string') throw new Error(`sign-in of ${account} failed: ${answer.text}`)
    return answer.body.token as string
  }
  return { ...server, call, signIn, lines }
}

/** A request exactly as written, path included: fetch would tidy "..", raw requests do not. */
export function rawGet(url: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; text: string; body: Buffer }> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const body = Buffer.concat(chunks)
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: body.toString('utf8'), body })
      })
    })
    req.on('error', reject)
    req.end()
  })
}

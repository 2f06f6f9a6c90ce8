import type { IncomingMessage, ServerResponse } from 'node:http'

/** Vite's development server, under both of its usual names. */
export const DEV_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173']

const ALLOWED_HEADERS = 'Content-Type, token, lang, Authorization'
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS'

/**
 * Cross-origin access only for the development origins. Returns true when the request was a
 * preflight and has been answered.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, allowed: readonly string[]): boolean {
  const origin = req.headers.origin
  const permitted = typeof origin === 'string' && allowed.includes(origin)
  if (permitted) {
    res.setHeader('Access-Control-Allow-Origin', origin)
    res.setHeader('Vary', 'Origin')
  }
  if (req.method !== 'OPTIONS') return false
  if (permitted) {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': ALLOWED_METHODS,
      'Access-Control-Allow-Headers': ALLOWED_HEADERS,
      'Access-Control-Max-Age': '600',
    })
  } else {
    res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8' })
  }
  res.end(permitted ? undefined : JSON.stringify({ message: 'Cross-origin requests are not allowed from this origin' }))
  return true
}
